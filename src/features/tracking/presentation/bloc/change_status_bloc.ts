// The status form's state: the officer's choices, the activity's detail (asked again on every
// change of the form, only the newest reply shown; the copy kept on the device while the network
// cannot be reached) and the verdict's submission.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText, isRefusal } from '../../../../core/http/errors';
import { keptMessage } from '../../../../core/submission/delivery';
import type {
  ChangeStatusUi,
  FetchStatusDetail,
  HelpActivityDetail,
  ReadKeptStatusDetail,
  SendStatus,
} from '../../domain/change_status_ports';

export const STATUS_SENT_TEXT = 'Status berhasil dikirim';
export const STATUS_FAILED_TEXT = 'Gagal mengirim Status';
/** The verdict waits in the outbox: one calm message, not the failure's red one. */
export const STATUS_KEPT_TEXT = keptMessage(STATUS_FAILED_TEXT);
/** Asked before a verdict without a status goes out: the server would read it as a rejection. */
export const EMPTY_STATUS_QUESTION = {
  message: 'Status belum dipilih. Kirim tanpa status?',
  no: 'Batal',
  yes: 'Kirim',
};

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

/** A copy from the device: why the request failed and when the copy was kept. */
export interface KeptCopy {
  readonly failure: string;
  readonly keptAt: number;
  /** Kept before the officer's own submission for the activity reached the server. */
  readonly beforeSubmission?: boolean;
}

export type StatusDetail =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The reply said "error": true ("No data found"); `kept` when that reply is the kept copy. */
  | { readonly kind: 'none'; readonly kept?: KeptCopy }
  /**
   * The last record received stays while a newer reply is awaited (`refreshing`) or after a newer
   * one failed (`latest`), so the officer's choices never disappear behind a spinner. `kept` when
   * the record is the copy kept on the device (the network could not be reached).
   */
  | {
      readonly kind: 'ready';
      readonly record: HelpActivityDetail;
      readonly refreshing: boolean;
      readonly latest: LatestReply;
      readonly kept?: KeptCopy;
    };

/**
 * `asking`: the officer is asked whether a verdict without a status may go. `sent` stays busy: the
 * form is closing and nothing more may go out meanwhile.
 */
export type SubmitPhase = 'editing' | 'asking' | 'sending' | 'sent';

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
  readKept: ReadKeptStatusDetail;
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

  /**
   * Asks for the detail again; the last record stays shown until the newest reply is in. When the
   * network cannot be reached and nothing fresh came in this visit, the form stands on the copy
   * kept on the device. A refusal (a status other than 200) is the server's answer and keeps the
   * error, as does a failure with nothing kept.
   */
  private async reload(): Promise<void> {
    const seq = ++this.requests;
    const before = this.state.detail;
    if (before.kind === 'ready' && !before.refreshing)
      this.emit({ ...this.state, detail: { ...before, refreshing: true } });
    let detail: StatusDetail;
    try {
      const record = await this.deps.fetchDetail(this.deps.activityId);
      if (seq !== this.requests) return;
      detail = record
        ? { kind: 'ready', record, refreshing: false, latest: { kind: 'record' } }
        : this.afterReply({ kind: 'none' });
    } catch (e) {
      if (seq !== this.requests) return;
      const message = errorText(e);
      const last = this.state.detail;
      const fresh = (last.kind === 'ready' || last.kind === 'none') && !last.kept;
      const copy = fresh || isRefusal(e) ? null : await this.keptCopy();
      if (seq !== this.requests) return;
      if (copy?.record) {
        detail = {
          kind: 'ready',
          record: copy.record,
          refreshing: false,
          latest: { kind: 'record' },
          kept: { failure: message, keptAt: copy.keptAt, beforeSubmission: copy.beforeSubmission },
        };
      } else if (copy) {
        detail = {
          kind: 'none',
          kept: { failure: message, keptAt: copy.keptAt, beforeSubmission: copy.beforeSubmission },
        };
      } else {
        detail = this.afterReply({ kind: 'failed', message });
      }
    }
    this.emit({ ...this.state, detail });
  }

  /** A reply with no record to show: the last record stays with what the reply said above it. */
  private afterReply(reply: Exclude<LatestReply, { kind: 'record' }>): StatusDetail {
    const last = this.state.detail;
    if (last.kind === 'ready') return { ...last, refreshing: false, latest: reply };
    return reply.kind === 'failed' ? reply : { kind: 'none' };
  }

  private keptCopy() {
    return this.deps.readKept(this.deps.activityId).catch(() => null);
  }

  private async submit(): Promise<void> {
    if (this.state.phase !== 'editing') return;
    const { ui } = this.deps;
    if (this.state.choices.chosenStatus === null) {
      this.emit({ ...this.state, phase: 'asking' });
      const go = await ui.confirm(EMPTY_STATUS_QUESTION).catch(() => false);
      if (this.isClosed) return;
      if (!go) {
        this.emit({ ...this.state, phase: 'editing' });
        return;
      }
    }
    const { choices } = this.state;
    this.emit({ ...this.state, phase: 'sending' });
    void this.reload();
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
        if (outcome.kept) ui.snack(STATUS_KEPT_TEXT);
        else ui.snack(STATUS_FAILED_TEXT, 'danger');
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
