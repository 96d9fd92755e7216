// Waiting on a holder in tests: for the state to reach a condition, never for a fixed time.
import type { Bloc } from '../bloc';

/** Resolves with the first state (the current one included) that satisfies `ok`. */
export function untilState<S>(bloc: Bloc<never, S>, ok: (s: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    if (ok(bloc.state)) return resolve(bloc.state);
    const off = bloc.subscribe(() => {
      if (ok(bloc.state)) {
        off();
        resolve(bloc.state);
      }
    });
  });
}

/** A promise the test settles by hand. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}
