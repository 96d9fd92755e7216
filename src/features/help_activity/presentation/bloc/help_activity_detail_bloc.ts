// The detail screen's state: the activity's record, from the network or, when that fails, from
// the copy kept on the device; and what the outbox holds and sent for each of its cards while the
// screen is open.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import type {
  DetailOutbox,
  DetailUi,
  HelpActivityDetail,
  LoadDetail,
  Submission,
} from '../../domain/detail_ports';

export type { LoadDetail };

/** A copy from the device: why the request failed and when the copy was kept. */
export interface KeptCopy {
  readonly failure: string;
  readonly keptAt: number;
  /** The officer's own submission reached the server after the copy was kept. */
  readonly beforeSubmission?: boolean;
}

export type DetailRecord =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly value: HelpActivityDetail; readonly kept?: KeptCopy }
  /** The reply said "error": true ("No data found"). */
  | { readonly kind: 'none'; readonly kept?: KeptCopy };

/** The cards an item of the outbox belongs to, by their titles on the screen. */
export type DetailCard = 'Foto Sebelum' | 'Foto Sesudah' | 'Lokasi Sebelum' | 'Lokasi Setelah' | 'Status';

/** The card a submission belongs to; none for evidence of no kind. */
export function cardOf(s: Submission): DetailCard | null {
  if (s.kind === 'status') return 'Status';
  if (s.evidence === '') return null;
  if (s.kind === 'photo') return s.evidence === 'before' ? 'Foto Sebelum' : 'Foto Sesudah';
  return s.evidence === 'before' ? 'Lokasi Sebelum' : 'Lokasi Setelah';
}

export interface OutboxLines {
  /** Cards with a submission waiting in the outbox. */
  readonly waiting: ReadonlySet<DetailCard>;
  /** When the server took each card's latest submission, during this visit. */
  readonly sent: ReadonlyMap<DetailCard, number>;
}

export interface HelpActivityDetailState {
  readonly record: DetailRecord;
  readonly outbox: OutboxLines;
}

export type HelpActivityDetailEvent =
  | { readonly type: 'DetailOpenedEvent' }
  /** Pull to refresh: the record again from the server; `done` ends the gesture either way. */
  | { readonly type: 'RefreshRequestedEvent'; readonly done: () => void };

export interface HelpActivityDetailDeps {
  load: LoadDetail;
  outbox: DetailOutbox;
  ui: DetailUi;
}

export const REFRESH_FAILED_PREFIX = 'Gagal memuat ulang detail: ';

const NO_LINES: OutboxLines = { waiting: new Set(), sent: new Map() };

export class HelpActivityDetailBloc extends Bloc<HelpActivityDetailEvent, HelpActivityDetailState> {
  private started = false;
  /** Only the latest load's outcome is shown. */
  private loads = 0;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly activityId: number,
    private readonly deps: HelpActivityDetailDeps,
  ) {
    super({ record: { kind: 'loading' }, outbox: NO_LINES });
  }

  protected async onEvent(event: HelpActivityDetailEvent): Promise<void> {
    switch (event.type) {
      case 'DetailOpenedEvent':
        // One load per screen, whatever asks again; the pull reloads.
        if (this.started) return;
        this.started = true;
        this.watchOutbox();
        await this.load(false);
        return;
      case 'RefreshRequestedEvent':
        try {
          await this.load(true);
        } finally {
          event.done();
        }
        return;
    }
  }

  private async load(refresh: boolean): Promise<void> {
    const n = ++this.loads;
    let next: DetailRecord;
    let failure: string | null = null;
    try {
      const { value, keptAt, failure: why, beforeSubmission } = await this.deps.load(this.activityId);
      const kept =
        keptAt === null
          ? undefined
          : { failure: errorText(why), keptAt, ...(beforeSubmission ? { beforeSubmission: true } : {}) };
      if (kept) failure = kept.failure;
      next = value ? { kind: 'ready', value, kept } : { kind: 'none', kept };
    } catch (e) {
      failure = errorText(e);
      next = { kind: 'failed', message: failure };
      // A refresh that gets nothing keeps what the screen shows; the snack bar says why.
      const shown = this.state.record;
      if (refresh && (shown.kind === 'ready' || shown.kind === 'none')) next = shown;
    }
    if (n !== this.loads || this.isClosed) return;
    this.emit({ ...this.state, record: next });
    if (refresh && failure !== null) this.deps.ui.snack(`${REFRESH_FAILED_PREFIX}${failure}`, 'danger');
  }

  private watchOutbox(): void {
    this.stopWatching = this.deps.outbox.watch(this.activityId, {
      waiting: (submissions) => {
        const waiting = new Set<DetailCard>();
        for (const s of submissions) {
          const card = cardOf(s);
          if (card) waiting.add(card);
        }
        this.emit({ ...this.state, outbox: { ...this.state.outbox, waiting } });
      },
      sent: (submission, at) => {
        const card = cardOf(submission);
        if (!card) return;
        const sent = new Map(this.state.outbox.sent).set(card, at);
        // A copy from the device shown now is older than what the server just took.
        let record = this.state.record;
        if ((record.kind === 'ready' || record.kind === 'none') && record.kept && record.kept.keptAt <= at) {
          record = { ...record, kept: { ...record.kept, beforeSubmission: true } };
        }
        this.emit({ record, outbox: { ...this.state.outbox, sent } });
      },
    });
  }

  override close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    super.close();
  }
}
