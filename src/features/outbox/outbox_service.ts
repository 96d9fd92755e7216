// The outbox as the rest of the app holds it: a small handle whose outbox (its store, its rounds,
// its senders) loads on first use, so the start path carries none of it. The composition root makes
// one handle and delivery through it; the drawer and the "Kotak Keluar" screen get the handle by
// `OutboxContext`.
import { createContext, useContext } from 'react';
import type { OfficerNamedBy } from '../../core/session/token_store';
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
  /**
   * The server named the officer of a token (a login, or a fresh user-detail reply): the outbox
   * remembers it and sends what waits for that officer. Held until the outbox has started; a login
   * starts an outbox not running yet (once `loginStartsAfter` has settled).
   */
  readonly officerNamed: (token: string, officerId: number, by: OfficerNamedBy) => void;
  /**
   * How many of the logged-in officer's items wait to be sent by themselves (read afresh; the
   * outbox is loaded if need be); null when the outbox cannot tell.
   */
  readonly waitingForOfficer: () => Promise<number | null>;
  /** Logout: the outbox forgets what went out; waiting items stay. */
  readonly forgetHistory: () => Promise<void>;
}

function tell(outbox: Outbox, token: string, officerId: number, by: OfficerNamedBy): void {
  const told = by === 'login' ? outbox.signedIn(token, officerId) : outbox.officerSeen(token, officerId);
  told.catch((e: unknown) => console.warn(`Outbox did not take the officer: ${String(e)}`));
}

export function createOutboxService(
  start: OutboxStart,
  load: () => Promise<typeof import('./domain/outbox_instance')> = () => import('./domain/outbox_instance'),
  /** A login starts the outbox only after this (the first screen has shown). */
  loginStartsAfter: () => Promise<void> = () => Promise.resolve(),
): OutboxService {
  let instance: Outbox | null = null;
  let loading: Promise<Outbox> | null = null;
  const listeners = new Set<() => void>();
  // Officers named before the outbox started, in order.
  const named: [string, number, OfficerNamedBy][] = [];
  const get = (): Promise<Outbox> =>
    (loading ??= load().then(
      (m) => {
        instance = m.startOutbox(start);
        for (const [token, officerId, by] of named.splice(0)) tell(instance, token, officerId, by);
        for (const l of [...listeners]) l();
        return instance;
      },
      (e: unknown) => {
        // A failed load (a dropped connection) is tried again by the next submission or login.
        loading = null;
        throw e;
      },
    ));
  return {
    get,
    current: () => instance,
    officerNamed: (token, officerId, by) => {
      if (instance) {
        tell(instance, token, officerId, by);
        return;
      }
      named.push([token, officerId, by]);
      // A login is a moment to send what waits for the officer, so it needs a running outbox: one
      // whose start is still to come, or whose load failed, starts now. A user-detail reply is part
      // of a start and leaves the outbox to start with the rest of the deferred work.
      if (by === 'login') {
        void loginStartsAfter()
          .then(get)
          .catch((e: unknown) => console.warn(`Outbox not loaded: ${String(e)}`));
      }
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    waitingForOfficer: async () => {
      const box = await get();
      // Nobody logged in (another tab logged out): nothing waits for this session.
      if ((await start.session.read()) === null) return 0;
      await box.refresh();
      const s = box.getSnapshot();
      if (s.error !== null) return null;
      // Sent by themselves after the next login: the officer's own, still waiting, not too old for
      // their key (a stopped or expired item waits for the officer's choice instead).
      return s.items.filter((i) => i.state === 'waiting' && !s.others.has(i.id) && !s.expired.has(i.id))
        .length;
    },
    forgetHistory: async () => (await get()).forgetHistory(),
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
