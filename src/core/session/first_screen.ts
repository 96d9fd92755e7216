// Work the first screen does not need (the outbox's start, opening the offline store) waits until
// the dashboard has shown the officer's name (or why it is missing), at launch or after the login,
// or until a start-up failure shows. A start that never gets there (an officer who stays on the
// login form, a request that hangs) releases the work after a while anyway.

export interface FirstScreen {
  /** The first screen has shown its content (or its failure); later calls change nothing. */
  shown(): void;
  /** Settles once shown, or after `limitMs` at most, then at the next idle moment. */
  settled(): Promise<void>;
  /** Settles once shown, however long that takes (never, if it never is). */
  whenShown(): Promise<void>;
}

export interface FirstScreenOptions {
  limitMs?: number;
  /** The next idle moment after the next paint (a plain task without idle callbacks). */
  idle?: (run: () => void) => void;
  delay?: (run: () => void, ms: number) => void;
}

/**
 * At the next idle moment after the next frame: a screen's content is painted before deferred work
 * competes with it. (A plain task where the browser has no idle callbacks.)
 */
export const idleAfterPaint = (run: () => void) => {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run, 0);
  };
  // A hidden page draws no frames.
  if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') {
    requestAnimationFrame(idle);
  } else idle();
};

export function createFirstScreen({
  limitMs = 10_000,
  idle = idleAfterPaint,
  delay = (run, ms) => void setTimeout(run, ms),
}: FirstScreenOptions = {}): FirstScreen {
  let release!: () => void;
  const shown = new Promise<void>((resolve) => {
    release = resolve;
  });
  let settled: Promise<void> | null = null;
  return {
    shown: () => release(),
    whenShown: () => shown,
    settled() {
      settled ??= new Promise<void>((resolve) => {
        let done = false;
        const go = () => {
          if (done) return;
          done = true;
          idle(resolve);
        };
        void shown.then(go);
        delay(go, limitMs);
      });
      return settled;
    },
  };
}

/** The app's one first screen. */
export const firstScreen: FirstScreen = createFirstScreen();
