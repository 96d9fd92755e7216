// Settings from the environment: every limit has its variable, and a retired one is refused.
import { describe, expect, it } from 'vitest';
import { resolveSettings, settingsFromEnv } from './settings.js';

describe('settings', () => {
  it('reads each limit from its variable and keeps the defaults for the rest', () => {
    // Each value differs from its default, so a variable that was not read would fail the match
    // below.
    const env = {
      LOGIN_DELAY_SECONDS: '2',
      LOGIN_DELAY_MAX_SECONDS: '20',
      HEADERS_TIMEOUT_SECONDS: '15',
      UPLOAD_MIN_BYTES_PER_SECOND: '2048',
      UPLOAD_RATE_WINDOW_SECONDS: '20',
      READ_TIMEOUT_SECONDS: '45',
    };
    // `dataDir` is given by hand because `settingsFromEnv` never returns it and `resolveSettings`
    // throws without it.
    const fromEnv = resolveSettings({ dataDir: '/tmp/x', ...settingsFromEnv(env) });
    expect(fromEnv).toMatchObject({
      loginDelaySeconds: 2,
      loginDelayMaxSeconds: 20,
      headersTimeoutSeconds: 15,
      uploadMinBytesPerSecond: 2048,
      uploadRateWindowSeconds: 20,
      readTimeoutSeconds: 45,
    });
    // With no variables set, every key is spread in as undefined, which `resolveSettings` replaces
    // with its default.
    expect(resolveSettings({ dataDir: '/tmp/x', ...settingsFromEnv({}) })).toMatchObject({
      tokenTtlDays: 30,
      loginMaxFailures: 10,
      loginDelaySeconds: 1,
      loginDelayMaxSeconds: 30,
      headersTimeoutSeconds: 30,
      uploadMinBytesPerSecond: 1024,
      uploadRateWindowSeconds: 30,
      readTimeoutSeconds: 60,
    });
  });

  // '48' is refused merely for being set, '0' for not being above zero, and 'soon' because
  // `Number` turns it into NaN.
  it.each([
    [{ IDEMPOTENCY_HOURS: '48' }, /TOKEN_TTL_DAYS/],
    [{ READ_TIMEOUT_SECONDS: '0' }, /READ_TIMEOUT_SECONDS/],
    [{ UPLOAD_RATE_WINDOW_SECONDS: 'soon' }, /UPLOAD_RATE_WINDOW_SECONDS/],
  ])('refuses %o', (env, message) => {
    // The error comes from `settingsFromEnv` itself, before any defaults are applied.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
