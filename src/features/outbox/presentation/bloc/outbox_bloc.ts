// The "Kotak Keluar" screen's state holder: the unsent items, which of them are being sent, whose
// they are, what went out lately, and the officer's actions on an item.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import type { OutboxItem } from '../../data/outbox_repository';
import { NotSendableError, type Outbox, type OutboxSnapshot } from '../../domain/outbox';

export const SENT_NOW_TEXT = 'Terkirim dari Kotak Keluar';

export class LoadOutboxEvent {
  readonly type = 'load';
}
export class SendOutboxItemEvent {
  readonly type = 'send';
  constructor(readonly id: number) {}
}
/** "Kirim baru": an item too old for its key, sent as a new submission. */
export class SendOutboxItemAsNewEvent {
  readonly type = 'send-as-new';
  constructor(readonly id: number) {}
}
export class RemoveOutboxItemEvent {
  readonly type = 'remove';
  constructor(readonly id: number) {}
}
export type OutboxEvent =
  LoadOutboxEvent | SendOutboxItemEvent | SendOutboxItemAsNewEvent | RemoveOutboxItemEvent;

/**
 * Before the first read, a read that failed with nothing to show, or the items (the last ones read
 * stay on screen when a later read fails).
 */
export type OutboxState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | {
      readonly kind: 'ready';
      readonly items: readonly OutboxItem[];
      readonly sending: ReadonlySet<number>;
      /** Items of another officer: listed, never sent from here. */
      readonly others: ReadonlySet<number>;
      /** Items too old for their key: "Kirim baru" sends them afresh. */
      readonly expired: ReadonlySet<number>;
      /** Sent and superseded items, newest first. */
      readonly history: readonly OutboxItem[];
      /**
       * Nothing waits, and what left the outbox last was sent: not emptied by "Hapus" or by a
       * newer item that never went.
       */
      readonly allSent: boolean;
    };

/** `removedAt`: when an item was last removed unsent, if ever. */
export function stateOf(s: OutboxSnapshot, removedAt: number | null = null): OutboxState {
  if (!s.loaded) return { kind: 'loading' };
  // Superseded items are never sent: they are listed with what went out.
  const items = s.items.filter((i) => i.state !== 'superseded');
  if (s.error !== null && items.length === 0 && s.history.length === 0) {
    return { kind: 'failed', message: s.error };
  }
  const sentSince = s.history.some(
    (i) => i.state === 'sent' && (removedAt === null || i.updatedAt > removedAt),
  );
  return {
    kind: 'ready',
    items,
    sending: s.sending,
    others: s.others,
    expired: s.expired,
    history: s.history,
    allSent: items.length === 0 && sentSince,
  };
}

export class OutboxBloc extends Bloc<OutboxEvent, OutboxState> {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly outbox: Outbox,
    private readonly notify: (text: string) => void,
  ) {
    super(stateOf(outbox.getSnapshot(), outbox.removedAt));
    this.unsubscribe = outbox.subscribe(() => this.emit(stateOf(outbox.getSnapshot(), outbox.removedAt)));
  }

  protected async onEvent(event: OutboxEvent): Promise<void> {
    try {
      if (event.type === 'load') await this.outbox.refresh();
      else if (event.type === 'send' || event.type === 'send-as-new') {
        const r =
          event.type === 'send' ? await this.outbox.sendNow(event.id) : await this.outbox.sendAsNew(event.id);
        if (r.status === 'no-token') this.notify('Token tidak tersedia. Silakan login kembali.');
        else if (r.status === 'failed' && r.error instanceof NotSendableError) this.notify(r.error.message);
        else if (r.status === 'failed') this.notify(`Gagal mengirim: ${errorText(r.error)}`);
        else this.notify(SENT_NOW_TEXT);
      } else await this.outbox.remove(event.id);
    } catch (e) {
      this.notify(errorText(e));
    }
  }

  override close(): void {
    // Unsubscribing comes first so that a later change in the outbox cannot emit into a closed
    // bloc.
    this.unsubscribe();
    super.close();
  }
}
