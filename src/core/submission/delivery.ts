// How a screen's submission reaches the server. Screens hand a submission to the `Deliver` they
// are given; the composition root decides what stands behind it (the outbox, which writes each
// submission down before sending it, or sending at once when the outbox cannot be loaded).
import type { SessionStore } from '../session/token_store';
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

/** Whether this same evidence already went out (the outbox keeps what the server took). */
export type SentBefore = (submission: Submission) => Promise<boolean>;

/** Sends at once with a fresh key and keeps nothing: the fallback when the outbox cannot load. */
export function directDelivery(send: Submitter, session: SessionStore): Deliver {
  return async (submission, options = {}) => {
    const token = await session.read();
    if (token === null) return { status: 'no-token' };
    try {
      await send(submission, { token, idempotencyKey: newIdempotencyKey(), onProgress: options.onProgress });
      return { status: 'sent' };
    } catch (error) {
      return { status: 'failed', error, kept: false };
    }
  };
}

export const KEPT_IN_OUTBOX_TEXT = 'Tersimpan di Kotak Keluar, akan dikirim otomatis';

/**
 * A submission kept for later: the screen's own failure text and the outbox's in one message
 * ("Gagal mengunggah foto. Tersimpan di Kotak Keluar, akan dikirim otomatis.").
 */
export function keptMessage(failure: string): string {
  const f = failure.trimEnd();
  return `${f}${f.endsWith('.') ? '' : '.'} ${KEPT_IN_OUTBOX_TEXT}.`;
}

/** After a screen's own failure text: tells the officer the submission waits to be sent again. */
export function announceKept(outcome: DeliveryOutcome): void {
  if (outcome.status === 'failed' && outcome.kept) queueSnackBar(KEPT_IN_OUTBOX_TEXT);
}
