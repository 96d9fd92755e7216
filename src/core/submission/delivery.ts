// How a screen's submission reaches the server. The screens ask for delivery; the app decides at
// start-up what stands behind it (the outbox, which writes each submission down before sending it).
import { readToken } from '../session/token_store';
import { queueSnackBar } from '../ui/snackbar';
import { newIdempotencyKey, type Submission, type Submitter } from './submission';

export type DeliveryOutcome =
  | { status: 'sent' }
  /** No session token is stored: nothing was sent or kept. */
  | { status: 'no-token' }
  /** Not sent; `kept` when the submission waits to be sent again by itself. */
  | { status: 'failed'; error: unknown; kept: boolean };

export interface DeliveryOptions {
  onProgress?: (sent: number, total: number) => void;
}

export type Deliver = (submission: Submission, options?: DeliveryOptions) => Promise<DeliveryOutcome>;

/** Sends at once with a fresh key and keeps nothing: what stands behind delivery until the app sets it. */
export function directDelivery(send: Submitter): Deliver {
  return async (submission, options = {}) => {
    const token = await readToken();
    if (token === null) return { status: 'no-token' };
    try {
      await send(submission, { token, idempotencyKey: newIdempotencyKey(), onProgress: options.onProgress });
      return { status: 'sent' };
    } catch (error) {
      return { status: 'failed', error, kept: false };
    }
  };
}

let current: Deliver | null = null;

/** Set once at start-up by the app (and by tests). */
export function setDelivery(deliver: Deliver | null): void {
  current = deliver;
}

export function deliver(submission: Submission, options?: DeliveryOptions): Promise<DeliveryOutcome> {
  if (!current) return Promise.reject(new Error('No delivery is set up for submissions'));
  return current(submission, options);
}

export const KEPT_IN_OUTBOX_TEXT = 'Tersimpan di Kotak Keluar, akan dikirim otomatis';

/** After a screen's own failure text: tells the officer the submission waits to be sent again. */
export function announceKept(outcome: DeliveryOutcome): void {
  if (outcome.status === 'failed' && outcome.kept) queueSnackBar(KEPT_IN_OUTBOX_TEXT);
}
