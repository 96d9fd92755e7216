// The add-photo screen's own stream: the recording screen's gate and age rule decide which fix a
// photo is stamped with; a refusal only leaves photos without a location.
import { describe, expect, it } from 'vitest';
import { FakePhotoPositionSource, ManualClock } from '../testing/position_fakes';
import { CAMERA_FIX_HOLD_MS, CapturePosition, type CapturePositionStatus } from './capture_position';

const AT = { latitude: -7.80012, longitude: 110.30012 };

/**
 * Builds the position over a fake source and a hand-moved clock, with the age limit set to 10
 * seconds so that the numbers in the tests hold whatever the configuration says. No gate is
 * passed, so the real `FixGate` judges the fixes. `setup` runs before construction, and starting
 * is left to the test.
 */
function started(setup: (s: FakePhotoPositionSource) => void = () => undefined) {
  const clock = new ManualClock();
  const source = new FakePhotoPositionSource();
  setup(source);
  const statuses: CapturePositionStatus[] = [];
  const position = new CapturePosition({
    source,
    now: clock.now,
    maxFixAgeMs: 10_000,
    onStatus: (s) => statuses.push(s),
  });
  return { clock, source, position, statuses, start: () => position.start() };
}

/** Fixes a second apart, each as the service gives it. */
function walk(
  t: ReturnType<typeof started>,
  n: number,
  fix: Partial<typeof AT> & { accuracy?: number } = {},
) {
  for (let i = 0; i < n; i++) {
    // The clock moves first, so a fix's own time equals the moment it arrives. Values in `fix` are
    // spread last and win over the defaults.
    t.clock.advance(1000);
    t.source.fix({ ...AT, time: t.clock.now(), ...fix });
  }
}

describe('the fix a photo is stamped with', () => {
  it('is the latest that counted, only once the gate has confirmed it, and only while fresh', async () => {
    const t = started();
    await t.start();
    walk(t, 2);
    // Two agreeing fixes are not yet a position.
    expect(t.position.current()).toBeNull();
    walk(t, 1);
    expect(t.position.current()).toMatchObject(AT);
    // The first two fixes leave no status behind, because `onFix` returns before `setStatus` when
    // the gate turns a fix down.
    expect(t.statuses).toEqual(['starting', 'searching', 'fresh']);
    // A poor fix does not count, but the fix before it still stands while fresh.
    walk(t, 1, { accuracy: 80 });
    expect(t.position.current()).toMatchObject(AT);
    // The fix that counted is now 1,000 + 9,000 = 10,000 ms old, exactly the limit, which
    // `current()` still accepts.
    t.clock.advance(9_000);
    expect(t.position.current()).toMatchObject(AT);
    // At 11,001 ms the fix is past the limit. `current()` compares times from `now`, so this needs
    // no wait for the timer set in `onFix`.
    t.clock.advance(1_001);
    expect(t.position.current()).toBeNull();
  });

  it('never counts a simulated fix', async () => {
    const t = started();
    await t.start();
    for (let i = 0; i < 5; i++) {
      t.clock.advance(1000);
      // Five fixes are more than the three that made a position above, so a shortage of fixes is
      // not what keeps this null.
      t.source.fix({ ...AT, simulated: true });
    }
    expect(t.position.current()).toBeNull();
  });

  // The last column counts permission dialogs: an earlier refusal is final without asking, while
  // 'prompt' asks once and then takes the answer.
  it.each([
    ['refused before', 'denied' as const, 'denied' as const, 0],
    ['asked and refused', 'prompt' as const, 'denied' as const, 1],
  ])('%s: no stream and no dialog, and photos carry no location', async (_, before, after, requests) => {
    const t = started((s) => {
      s.permission = before;
      s.afterRequest = after;
    });
    await t.start();
    expect(t.source.requests).toBe(requests);
    expect(t.source.watches).toBe(0);
    expect(t.position.status).toBe('denied');
    expect(t.position.fixForPhoto()).toBeNull();
  });

  it('a refusal by the stream itself ends it and forgets the fix', async () => {
    const t = started();
    await t.start();
    walk(t, 3);
    // Code 1 is the geolocation standard's "permission denied".
    t.source.fail({ code: 1, message: 'User denied Geolocation' });
    expect(t.source.watching).toBe(false);
    expect(t.position.status).toBe('denied');
    // The fix had only just arrived, so null here means it was cleared, not that it aged.
    expect(t.position.current()).toBeNull();
  });

  it('passing errors of the stream only let the fix age', async () => {
    const t = started();
    await t.start();
    walk(t, 3);
    // Code 3 is a timeout, which the error callback in `start()` passes over, leaving both the
    // stream and the fix alone.
    t.source.fail({ code: 3, message: 'Timeout expired' });
    expect(t.source.watching).toBe(true);
    expect(t.position.current()).toMatchObject(AT);
  });

  it('no location service: unavailable, nothing thrown', async () => {
    const clock = new ManualClock();
    // The source may itself be a promise. `start()` awaits it inside its `try`, so this rejection
    // turns into a status.
    const position = new CapturePosition({
      source: Promise.reject(new Error('plugin missing')),
      now: clock.now,
    });
    const warn = console.warn;
    console.warn = () => undefined;
    await position.start();
    console.warn = warn;
    expect(position.status).toBe('unavailable');
    expect(position.fixForPhoto()).toBeNull();
  });

  it('the fix fresh when the camera opened stands for its photo, for a while', async () => {
    const t = started();
    await t.start();
    walk(t, 3);
    t.position.cameraOpened();
    // The camera covers the app: no fixes meanwhile.
    t.clock.advance(60_000);
    expect(t.position.current()).toBeNull();
    expect(t.position.fixForPhoto()).toMatchObject(AT);
    // Brings the time since the camera opened to 120,001 ms, one past the hold.
    t.clock.advance(CAMERA_FIX_HOLD_MS - 60_000 + 1);
    expect(t.position.fixForPhoto()).toBeNull();
    // A camera opened with no fresh fix has nothing to hold.
    t.position.cameraOpened();
    // The second `cameraOpened()` replaced the held fix with null and a new time, so the older fix
    // cannot come back.
    expect(t.position.fixForPhoto()).toBeNull();
  });

  it('a fresh fix when the photo comes back wins over the one from before', async () => {
    const t = started();
    await t.start();
    walk(t, 3);
    t.position.cameraOpened();
    // About a metre north: near enough to agree with the earlier fixes, yet far enough for the
    // eight-digit comparison to tell the two apart.
    walk(t, 1, { latitude: AT.latitude + 0.00001 });
    expect(t.position.fixForPhoto()?.latitude).toBeCloseTo(AT.latitude + 0.00001, 8);
  });

  it('stopping cancels the stream; a late permission answer starts nothing', async () => {
    const t = started();
    const starting = t.start();
    // Called while `start()` is still waiting for its source. The `stopped` flag is checked after
    // the permission answer and before `watch`, so no stream opens.
    t.position.stop();
    await starting;
    expect(t.source.watches).toBe(0);
    const u = started();
    await u.start();
    u.position.stop();
    expect(u.source.cancels).toBe(1);
    walk(u, 3);
    expect(u.position.current()).toBeNull();
  });
});
