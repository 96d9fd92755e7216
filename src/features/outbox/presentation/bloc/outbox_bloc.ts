// The "Kotak Keluar" screen's state holder: the unsent items, which of them are being sent, and
// the officer's two actions on an item.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import type { OutboxItem } from '../../data/outbox_repository';
import type { Outbox, OutboxSnapshot } from '../../domain/outbox';

export const SENT_NOW_TEXT = 'Terkirim dari Kotak Keluar';

export class LoadOutboxEvent {
  readonly type = 'load';
}
export class SendOutboxItemEvent {
  readonly type = 'send';
  constructor(readonly id: number) {}
}
export class RemoveOutboxItemEvent {
  readonly type = 'remove';
  constructor(readonly id: number) {}
}
export type OutboxEvent = LoadOutboxEvent | SendOutboxItemEvent | RemoveOutboxItemEvent;

/**
 * Before the first read, a read that failed with nothing to show, or the items (the last ones read
 * stay on screen when a later read fails).
 */
export type OutboxState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly items: readonly OutboxItem[]; readonly sending: ReadonlySet<number> };

export function stateOf(s: OutboxSnapshot): OutboxState {
  if (!s.loaded) return { kind: 'loading' };
  if (s.error !== null && s.items.length === 0) return { kind: 'failed', message: s.error };
  return { kind: 'ready', items: s.items, sending: s.sending };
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
      else if (event.type === 'send') {
        const r = await this.outbox.sendNow(event.id);
        if (r.status === 'no-token') this.notify('Token tidak tersedia. Silakan login kembali.');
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
