// When a send counts as silent. A send that hears nothing for the idle limit is ended, so a dead
// connection never holds a submission. Some platforms (Android's native HTTP stack) confirm the
// body's bytes only once all of it is gone: until a send has reported bytes under way, a body of
// known size gets the time a slow link needs for it on top of the idle limit.

/** The slowest link a large resend must still finish on: 8 KB/s. */
export const SLOW_LINK_BYTES_PER_S = 8 * 1024;

export interface SilenceWatch {
  /** The sender's report: `sent` of `total` body bytes are gone (0 of total as it starts). */
  heard(sent: number, total: number): void;
  stop(): void;
}

export type SetTimer = (run: () => void, ms: number) => () => void;

/** The limit of silence after a report of `sent` of `total` bytes. */
export function silenceLimitMs(idleMs: number, sent: number, total: number, progressSeen: boolean): number {
  if (progressSeen || sent >= total || total <= 0) return idleMs;
  return idleMs + Math.ceil(((total - sent) / SLOW_LINK_BYTES_PER_S) * 1000);
}

/**
 * Calls `silent` with the limit once nothing has been heard for it; armed at once for `idleMs`.
 */
export function watchSilence(
  idleMs: number,
  silent: (limitMs: number) => void,
  setTimer: SetTimer,
): SilenceWatch {
  let progressSeen = false;
  const arm = (ms: number) => setTimer(() => silent(ms), ms);
  let cancel = arm(idleMs);
  let stopped = false;
  return {
    heard(sent, total) {
      if (stopped) return;
      // Bytes confirmed part way: this platform reports progress, so plain idleness counts again.
      if (sent > 0 && sent < total) progressSeen = true;
      cancel();
      cancel = arm(silenceLimitMs(idleMs, sent, total, progressSeen));
    },
    stop() {
      stopped = true;
      cancel();
    },
  };
}

export const defaultTimer: SetTimer = (run, ms) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};
