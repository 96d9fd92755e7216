// What a holder that loads one reply publishes. Views switch on `kind`; nothing is combined from flags.
import { errorText } from '../http/errors';
import type { Served } from '../offline/kept_replies';

/** The copy kept on the device, served because the request failed. */
export interface KeptCopy {
  /** When it was kept, milliseconds since the epoch. */
  readonly keptAt: number;
  /** Why the fresh reply is missing. */
  readonly failure: string;
}

export type LoadState<T> =
  /** Nothing asked for yet (or nothing could be asked: no session). */
  | { readonly kind: 'none' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  /** A fresh reply (`kept` null) or the kept copy. */
  | { readonly kind: 'ready'; readonly value: T; readonly kept: KeptCopy | null };

export const NOTHING_LOADED = { kind: 'none' } as const;
export const LOADING = { kind: 'loading' } as const;

export function servedState<T>({ value, keptAt, failure }: Served<T>): LoadState<T> {
  return {
    kind: 'ready',
    value,
    kept: keptAt === null ? null : { keptAt, failure: errorText(failure) },
  };
}

export function failedState(error: unknown): LoadState<never> {
  return { kind: 'failed', message: errorText(error) };
}
