// The settings of one server instance, with their defaults.

export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
export const MAX_PHOTOS = 5;

/**
 * @typedef {object} Settings
 * @property {number} port
 * @property {string} host
 * @property {string} dataDir
 * @property {string | undefined} staticDir
 * @property {string} demoEmail
 * @property {string} demoPassword
 * @property {string[]} corsOrigins
 * @property {boolean | { level: string }} logger
 */

/** @typedef {Partial<Settings> & { dataDir: string }} ServerOptions */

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
    corsOrigins: opts.corsOrigins ?? [],
    logger: opts.logger ?? false,
  };
}
