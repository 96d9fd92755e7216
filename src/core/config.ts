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
export const minAccuracyM: number = positiveSetting(env.VITE_MIN_ACCURACY_M, 25);

/** A fix that arrived longer ago than this (seconds) no longer says where the officer is. */
export const maxFixAgeS: number = positiveSetting(env.VITE_MAX_FIX_AGE_S, 10);
/** With no fix for this long (seconds) the recording screen says the signal is lost. */
export const signalLostS: number = positiveSetting(env.VITE_SIGNAL_LOST_S, 10);
/** With no fix for this long (seconds) the position stream is started again, at most every 2× as long. */
export const streamRestartS: number = positiveSetting(env.VITE_STREAM_RESTART_S, 15);

function positiveSetting(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The outbox's timings (ms): the wait after a first failed round, doubled after each failed round
 * up to the longest.
 * Test builds shorten them so a journey never waits minutes for a timer.
 */
export const outboxFirstRetryMs: number = msSetting(env.VITE_OUTBOX_FIRST_RETRY_MS, 30_000);
export const outboxLongestRetryMs: number = Math.max(
  outboxFirstRetryMs,
  msSetting(env.VITE_OUTBOX_LONGEST_RETRY_MS, 600_000),
);

function msSetting(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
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
