// The detail screen's state: one load of the activity's record, from the network or, when that
// fails, from the copy kept on the device.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import type { Served } from '../../../../core/offline/kept_replies';
import type { HelpActivityDetail } from '../../data/models/help_activity_detail';

/** A copy from the device: why the request failed and when the copy was kept. */
export interface KeptCopy {
  readonly failure: string;
  readonly keptAt: number;
}

export type HelpActivityDetailState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly value: HelpActivityDetail; readonly kept?: KeptCopy }
  /** The reply said "error": true ("No data found"). */
  | { readonly kind: 'none'; readonly kept?: KeptCopy };

export type HelpActivityDetailEvent = { readonly type: 'DetailOpenedEvent' };

/** Network first, then the kept copy; fails when neither answers. */
export type LoadDetail = (activityId: number) => Promise<Served<HelpActivityDetail | null>>;

export class HelpActivityDetailBloc extends Bloc<HelpActivityDetailEvent, HelpActivityDetailState> {
  private started = false;

  constructor(
    private readonly activityId: number,
    private readonly load: LoadDetail,
  ) {
    super({ kind: 'loading' });
  }

  protected async onEvent(event: HelpActivityDetailEvent): Promise<void> {
    // The screen keeps no state of its own: one load per screen, whatever asks again.
    if (event.type !== 'DetailOpenedEvent' || this.started) return;
    this.started = true;
    let next: HelpActivityDetailState;
    try {
      const { value, keptAt, failure } = await this.load(this.activityId);
      const kept = keptAt === null ? undefined : { failure: errorText(failure), keptAt };
      next = value ? { kind: 'ready', value, kept } : { kind: 'none', kept };
    } catch (e) {
      next = { kind: 'failed', message: errorText(e) };
    }
    this.emit(next);
  }
}
