// The "Kotak Keluar" screen's state holder: the unsent items, which of them are being sent, whose
// they are, and the officer's actions on an item.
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
    };

export function stateOf(s: OutboxSnapshot): OutboxState {
  if (!s.loaded) return { kind: 'loading' };
  if (s.error !== null && s.items.length === 0) return { kind: 'failed', message: s.error };
  return { kind: 'ready', items: s.items, sending: s.sending, others: s.others, expired: s.expired };
}

export class OutboxBloc extends Bloc<OutboxEvent, OutboxState> {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly outbox: Outbox,
    private readonly notify: (text: string) => void,
  ) {
    super(stateOf(outbox.getSnapshot()));
    this.unsubscribe = outbox.subscribe(() => this.emit(stateOf(outbox.getSnapshot())));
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
    this.unsubscribe();
    super.close();
  }
}
