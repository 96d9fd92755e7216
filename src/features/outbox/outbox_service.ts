// The outbox as the rest of the app holds it: a small handle whose outbox (its store, its rounds,
// its senders) loads on first use, so the start path carries none of it. The composition root makes
// one handle and delivery through it; the drawer and the "Kotak Keluar" screen get the handle by
// `OutboxContext`.
import { createContext, useContext } from 'react';
import type { Deliver } from '../../core/submission/delivery';
import type { Outbox } from './domain/outbox';
import type { OutboxStart } from './domain/outbox_instance';

export type { OutboxStart };

export interface OutboxService {
  // Plain functions (no `this`), handed around as they are.
  /** The outbox, loaded and started on the first call (its first round runs at once). */
  readonly get: () => Promise<Outbox>;
  /** The outbox once started; null before. */
  readonly current: () => Outbox | null;
  /** Called once, when the outbox has started. */
  readonly subscribe: (listener: () => void) => () => void;
}

export function createOutboxService(
  start: OutboxStart,
  load: () => Promise<typeof import('./domain/outbox_instance')> = () => import('./domain/outbox_instance'),
): OutboxService {
  let instance: Outbox | null = null;
  let loading: Promise<Outbox> | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () =>
      (loading ??= load().then(
        (m) => {
          instance = m.startOutbox(start);
          for (const l of [...listeners]) l();
          return instance;
        },
        (e: unknown) => {
          // A failed load (a dropped connection) is tried again by the next submission.
          loading = null;
          throw e;
        },
      )),
    current: () => instance,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Delivery through the outbox: each submission is written down, then sent. When the outbox's code
 * cannot be loaded the submission is still sent, once, by `direct`.
 */
export function createOutboxDelivery(outbox: OutboxService, direct: Deliver): Deliver {
  return async (submission, options) => {
    let box: Outbox;
    try {
      box = await outbox.get();
    } catch (e) {
      console.warn(`Outbox not loaded: ${String(e)}`);
      return direct(submission, options);
    }
    return box.deliver(submission, options);
  };
}

export const OutboxContext = createContext<OutboxService | null>(null);

/** The app's outbox handle; the app provides it at its root. */
export function useOutboxService(): OutboxService {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('The outbox is not provided');
  return outbox;
}
