// Waits for the real signal a test depends on, with one generous limit so a loaded machine still passes.

/** How long a wait may take before the test reports what it was waiting for. */
export const WAIT_MS = 30_000;
/** For `vi.waitFor` / Playwright waits that must poll: the same generous limit. */
export const WAIT = { timeout: WAIT_MS } as const;

interface Observable<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/**
 * Resolves with the first state the holder publishes from now on that matches `done`.
 * Subscribes before the caller triggers anything, so no publication can be missed.
 */
export function untilState<S>(
  holder: Observable<S>,
  done: (state: S) => boolean,
  what = 'the expected state',
): Promise<S> {
  return new Promise<S>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`No ${what} within ${WAIT_MS} ms; last state: ${JSON.stringify(holder.state)}`));
    }, WAIT_MS);
    const stop = holder.subscribe(() => {
      const s = holder.state;
      if (!done(s)) return;
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}
