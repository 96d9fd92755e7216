// Build-time settings. The defaults point at the reference server so a plain start works offline.
const env = import.meta.env;

export const apiBaseUrl: string = stripSlash(env.VITE_API_BASE_URL || 'http://localhost:8080');
export const tileUrlTemplate: string =
  env.VITE_TILE_URL_TEMPLATE || 'http://{s}.localhost:8080/tiles/{z}/{x}/{y}.png';
export const tileSubdomains = ['a', 'b', 'c'];

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The worst accuracy (metres, 68 % radius) a fix may report and still count as evidence. A poorer
 * fix is shown on the map but never joins a route or the store.
 */
export const minAccuracyM: number = accuracySetting(env.VITE_MIN_ACCURACY_M);

function accuracySetting(raw: string | undefined): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(n) && n > 0 ? n : 25;
}

/**
 * A send that hears nothing (no reply, no bytes confirmed) for this long is ended: a screen's send
 * then shows its failure and leaves the submission to the outbox, which sends it again later.
 */
export const sendIdleMs: number = positiveSetting(env.VITE_SEND_IDLE_S, 60) * 1000;

/**
 * How long after it was made a waiting submission is still sent again by itself with its own key:
 * past this the server may no longer know the key, so the officer decides.
 */
export const outboxMaxAgeMs: number = positiveSetting(env.VITE_OUTBOX_MAX_AGE_DAYS, 30) * 86_400_000;

function positiveSetting(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}
