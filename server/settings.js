// The settings of one server instance, with their defaults.

export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
export const MAX_PHOTOS = 5;
/** The demo officer's teammates (seed users 2–6), who may log in when a team password is set. */
export const TEAM_LOGIN_IDS = [2, 3, 4, 5, 6];
export const MIN_TEAM_PASSWORD_LENGTH = 8;
/** A location upload is refused above either bound. */
export const MAX_LOCATION_POINTS = 100_000;
export const MAX_LOCATION_BYTES = 5 * 1024 * 1024;
/** Each field of a status submission; the recommendation is one line of free text. */
export const MAX_STATUS_FIELD_BYTES = 64 * 1024;

/**
 * @typedef {object} Settings
 * @property {number} port
 * @property {string} host
 * @property {string} dataDir
 * @property {string | undefined} staticDir
 * @property {string} demoEmail
 * @property {string} demoPassword
 * @property {string | null} teamPassword  the password of users 2–6; none (no login for them) by default
 * @property {string[]} corsOrigins
 * @property {boolean | { level: string }} logger
 * @property {number} tokenTtlDays  a token stops working this long after its login
 * @property {number} maxTokensPerUser  live tokens kept per officer; a login beyond drops the oldest
 * @property {number} loginMaxFailures  failed logins per e-mail and client address together ...
 * @property {number} loginWindowMinutes  ... within this window, before that pair is refused with 429;
 *   ten times as many from one address (any e-mails) refuse the address, and ten times as many for one
 *   e-mail (any addresses) slow every answer for it down instead
 * @property {number} loginDelaySeconds  the first of those slowed answers waits this long; each next twice as long ...
 * @property {number} loginDelayMaxSeconds  ... up to this
 * @property {number} loginRatePerMinute  login attempts of any outcome per client address
 * @property {number} hashConcurrency  password checks running at once; the rest wait their turn
 * @property {number} uploadConcurrency  upload bodies read at once; the rest wait, unread
 * @property {number} headersTimeoutSeconds  a request's headers must arrive within this
 * @property {number} uploadMinBytesPerSecond  an upload body, once its slot is taken, must arrive at
 *   least this fast ...
 * @property {number} uploadRateWindowSeconds  ... on average over every span of this length (else 408)
 * @property {number} readTimeoutSeconds  any other request is answered within this
 * @property {() => number} now  the clock, in ms since the epoch (tests move it)
 */

/** @typedef {Partial<Settings> & { dataDir: string }} ServerOptions */

/**
 * @param {unknown} value
 * @param {string} name
 * @param {number} fallback
 */
function positive(value, name, fallback) {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    throw new Error(`startServer: ${name} must be a positive number`);
  return value;
}

/** @param {string | null | undefined} value */
function teamPassword(value) {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length < MIN_TEAM_PASSWORD_LENGTH)
    throw new Error(`startServer: teamPassword must have at least ${MIN_TEAM_PASSWORD_LENGTH} characters`);
  return value;
}

/**
 * @param {Partial<Settings>} opts
 * @returns {Settings}
 */
export function resolveSettings(opts) {
  if (!opts.dataDir) throw new Error('startServer: dataDir is required');
  return {
    port: opts.port ?? 0,
    host: opts.host ?? 'localhost',
    dataDir: opts.dataDir,
    staticDir: opts.staticDir,
    demoEmail: opts.demoEmail ?? 'fasilitator@sendarupa.go.id',
    demoPassword: opts.demoPassword ?? 'zev-demo-2026',
    teamPassword: teamPassword(opts.teamPassword),
    corsOrigins: opts.corsOrigins ?? [],
    logger: opts.logger ?? false,
    tokenTtlDays: positive(opts.tokenTtlDays, 'tokenTtlDays', 30),
    maxTokensPerUser: Math.floor(positive(opts.maxTokensPerUser, 'maxTokensPerUser', 20)),
    loginMaxFailures: Math.floor(positive(opts.loginMaxFailures, 'loginMaxFailures', 10)),
    loginWindowMinutes: positive(opts.loginWindowMinutes, 'loginWindowMinutes', 10),
    loginRatePerMinute: Math.floor(positive(opts.loginRatePerMinute, 'loginRatePerMinute', 120)),
    hashConcurrency: Math.floor(positive(opts.hashConcurrency, 'hashConcurrency', 2)),
    uploadConcurrency: Math.floor(positive(opts.uploadConcurrency, 'uploadConcurrency', 8)),
    loginDelaySeconds: positive(opts.loginDelaySeconds, 'loginDelaySeconds', 1),
    loginDelayMaxSeconds: positive(opts.loginDelayMaxSeconds, 'loginDelayMaxSeconds', 30),
    headersTimeoutSeconds: positive(opts.headersTimeoutSeconds, 'headersTimeoutSeconds', 30),
    uploadMinBytesPerSecond: positive(opts.uploadMinBytesPerSecond, 'uploadMinBytesPerSecond', 1024),
    uploadRateWindowSeconds: positive(opts.uploadRateWindowSeconds, 'uploadRateWindowSeconds', 30),
    readTimeoutSeconds: positive(opts.readTimeoutSeconds, 'readTimeoutSeconds', 60),
    now: opts.now ?? Date.now,
  };
}

/**
 * Settings from the environment, for `main.js`; unset variables keep the defaults above.
 * @param {NodeJS.ProcessEnv} env
 * @returns {Partial<Settings>}
 */
export function settingsFromEnv(env) {
  /** @param {string} name */
  const num = (name) => {
    const text = env[name];
    if (text === undefined || text === '') return undefined;
    const n = Number(text);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`Invalid ${name}: ${text}`);
    return n;
  };
  // Keys now live as long as a token: a leftover setting would silently mean something else.
  if (env.IDEMPOTENCY_HOURS !== undefined && env.IDEMPOTENCY_HOURS !== '')
    throw new Error('IDEMPOTENCY_HOURS is no longer read: Idempotency-Keys are kept for TOKEN_TTL_DAYS');
  return {
    tokenTtlDays: num('TOKEN_TTL_DAYS'),
    maxTokensPerUser: num('MAX_TOKENS_PER_USER'),
    loginMaxFailures: num('LOGIN_MAX_FAILURES'),
    loginWindowMinutes: num('LOGIN_WINDOW_MINUTES'),
    loginRatePerMinute: num('LOGIN_RATE_PER_MINUTE'),
    hashConcurrency: num('HASH_CONCURRENCY'),
    uploadConcurrency: num('UPLOAD_CONCURRENCY'),
    loginDelaySeconds: num('LOGIN_DELAY_SECONDS'),
    loginDelayMaxSeconds: num('LOGIN_DELAY_MAX_SECONDS'),
    headersTimeoutSeconds: num('HEADERS_TIMEOUT_SECONDS'),
    uploadMinBytesPerSecond: num('UPLOAD_MIN_BYTES_PER_SECOND'),
    uploadRateWindowSeconds: num('UPLOAD_RATE_WINDOW_SECONDS'),
    readTimeoutSeconds: num('READ_TIMEOUT_SECONDS'),
    teamPassword: env.TEAM_PASSWORD || undefined,
  };
}
