// The status form's state: the officer's choices, the activity's detail (asked again on every
// change of the form, only the newest reply shown) and the verdict's submission.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import { KEPT_IN_OUTBOX_TEXT } from '../../../../core/submission/delivery';
import type {
  ChangeStatusUi,
  FetchStatusDetail,
  HelpActivityDetail,
  SendStatus,
} from '../../domain/change_status_ports';

export const STATUS_SENT_TEXT = 'Status berhasil dikirim';
export const STATUS_FAILED_TEXT = 'Gagal mengirim Status';

export type YesNo = 'ya' | 'tidak';

export function asYesNo(value: unknown): YesNo | null {
  return value === 'ya' || value === 'tidak' ? value : null;
}

/** What the officer chose in this visit; nothing is copied in from the stored record. */
export interface StatusChoices {
  readonly chosenStatus: YesNo | null;
  readonly rekomendasi: string;
  readonly planningAnswer: YesNo | null;
  readonly fundingAnswer: YesNo | null;
}

/** What the newest detail reply said, once a record has been shown. */
export type LatestReply =
  | { readonly kind: 'record' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'none' };

export type StatusDetail =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The reply said "error": true ("No data found"). */
  | { readonly kind: 'none' }
  /**
   * The last record received stays while a newer reply is awaited (`refreshing`) or after a newer
   * one failed (`latest`), so the officer's choices never disappear behind a spinner.
   */
  | {
      readonly kind: 'ready';
      readonly record: HelpActivityDetail;
      readonly refreshing: boolean;
      readonly latest: LatestReply;
    };

/** `sent` stays busy: the form is closing and nothing more may go out meanwhile. */
export type SubmitPhase = 'editing' | 'sending' | 'sent';

export interface ChangeStatusState {
  readonly detail: StatusDetail;
  readonly choices: StatusChoices;
  readonly phase: SubmitPhase;
}

export type ChangeStatusEvent =
  | { readonly type: 'FormOpenedEvent' }
  | { readonly type: 'StatusChosenEvent'; readonly value: YesNo }
  | { readonly type: 'RekomendasiChangedEvent'; readonly text: string }
  | { readonly type: 'PlanningAnsweredEvent'; readonly value: YesNo }
  | { readonly type: 'FundingAnsweredEvent'; readonly value: YesNo }
  | { readonly type: 'SubmitPressedEvent' };

export interface ChangeStatusDeps {
  activityId: number;
  fetchDetail: FetchStatusDetail;
  send: SendStatus;
  ui: ChangeStatusUi;
}

const noChoices: StatusChoices = {
  chosenStatus: null,
  rekomendasi: '',
  planningAnswer: null,
  fundingAnswer: null,
};

export class ChangeStatusBloc extends Bloc<ChangeStatusEvent, ChangeStatusState> {
  private readonly deps: ChangeStatusDeps;
  /** Counts the detail requests; a reply to any but the newest is dropped. */
  private requests = 0;

  constructor(deps: ChangeStatusDeps) {
    super({ detail: { kind: 'loading' }, choices: noChoices, phase: 'editing' });
    this.deps = deps;
  }

  protected async onEvent(event: ChangeStatusEvent): Promise<void> {
    const { choices } = this.state;
    switch (event.type) {
      case 'FormOpenedEvent':
        return this.reload();
      case 'StatusChosenEvent':
        // Accepting needs no recommendation: what was typed goes.
        this.emit({
          ...this.state,
          choices: {
            ...choices,
            chosenStatus: event.value,
            rekomendasi: event.value === 'ya' ? '' : choices.rekomendasi,
          },
        });
        return this.reload();
      case 'RekomendasiChangedEvent':
        // Typing does not ask for the detail again.
        this.emit({ ...this.state, choices: { ...choices, rekomendasi: event.text } });
        return;
      case 'PlanningAnsweredEvent':
        this.emit({ ...this.state, choices: { ...choices, planningAnswer: event.value } });
        return this.reload();
      case 'FundingAnsweredEvent':
        this.emit({ ...this.state, choices: { ...choices, fundingAnswer: event.value } });
        return this.reload();
      case 'SubmitPressedEvent':
        return this.submit();
    }
  }

  /** Asks for the detail again; the last record stays shown until the newest reply is in. */
  private async reload(): Promise<void> {
    const seq = ++this.requests;
    const before = this.state.detail;
    if (before.kind === 'ready' && !before.refreshing)
      this.emit({ ...this.state, detail: { ...before, refreshing: true } });
    let reply: LatestReply;
    let record: HelpActivityDetail | null = null;
    try {
      record = await this.deps.fetchDetail(this.deps.activityId);
      reply = record ? { kind: 'record' } : { kind: 'none' };
    } catch (e) {
      reply = { kind: 'failed', message: errorText(e) };
    }
    if (seq !== this.requests) return;
    const last = this.state.detail;
    let detail: StatusDetail;
    if (record) detail = { kind: 'ready', record, refreshing: false, latest: reply };
    else if (last.kind === 'ready') detail = { ...last, refreshing: false, latest: reply };
    else detail = reply.kind === 'failed' ? reply : { kind: 'none' };
    this.emit({ ...this.state, detail });
  }

  private async submit(): Promise<void> {
    if (this.state.phase !== 'editing') return;
    const { choices } = this.state;
    this.emit({ ...this.state, phase: 'sending' });
    void this.reload();
    const { ui } = this.deps;
    let sent = false;
    try {
      const outcome = await this.deps.send(this.deps.activityId, {
        // The status sent is the one chosen in this visit, not the stored one the list may show.
        status_konfirmasi: choices.chosenStatus ?? '',
        rekomendasi: choices.rekomendasi,
        sudah_perencanaan: choices.planningAnswer ?? '',
        sudah_didanai: choices.fundingAnswer ?? '',
      });
      // No stored token: nothing is sent and nothing is shown.
      sent = outcome.status === 'sent';
      if (outcome.status === 'failed' && !this.isClosed) {
        ui.snack(STATUS_FAILED_TEXT, 'danger');
        if (outcome.kept) ui.snackAfter(KEPT_IN_OUTBOX_TEXT);
      }
    } catch {
      if (!this.isClosed) ui.snack(STATUS_FAILED_TEXT, 'danger');
    }
    if (this.isClosed) return;
    if (sent) {
      this.emit({ ...this.state, phase: 'sent' });
      ui.snack(STATUS_SENT_TEXT);
      ui.close();
      return;
    }
    this.emit({ ...this.state, phase: 'editing' });
    void this.reload();
  }
}
