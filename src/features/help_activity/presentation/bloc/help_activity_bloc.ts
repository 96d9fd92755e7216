import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import type { HelpActivity } from '../../data/models/help_activity';
import type { GetHelpActivities } from '../../domain/usecases/help_activity_usecases';

export class FetchHelpActivityEvent {
  readonly type = 'FetchHelpActivityEvent';
  constructor(
    readonly token: string,
    readonly menu: string,
    readonly kecamatanId: number | null = null,
    readonly kelurahanId: number | null = null,
    readonly tahun: string | null = null,
    readonly aspiratorId: number | null = null,
  ) {}
}

/** Every event this holder takes. */
export type HelpActivityEvent = FetchHelpActivityEvent;

export interface HelpActivityState {
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly activities: readonly HelpActivity[] | null;
  /**
   * Present only when the list is the copy kept on the device (then `errorMessage` holds the
   * request's failure): when it was kept, milliseconds since the epoch.
   */
  readonly keptAt?: number;
}

export const initialHelpActivityState: HelpActivityState = {
  isLoading: false,
  errorMessage: null,
  activities: null,
};

export class HelpActivityBloc extends Bloc<HelpActivityEvent, HelpActivityState> {
  // Each request gets a number; only the newest one may publish, so a slow reply to an older
  // filter choice can never replace the list of the filters now shown.
  private latest = 0;

  constructor(private readonly getHelpActivities: GetHelpActivities) {
    super(initialHelpActivityState);
  }

  protected async onEvent(event: HelpActivityEvent): Promise<void> {
    if (!(event instanceof FetchHelpActivityEvent)) return;
    const ticket = ++this.latest;
    this.emit({ isLoading: true, errorMessage: null, activities: null });
    try {
      const served = await this.getHelpActivities.call(
        event.token,
        event.menu,
        event.aspiratorId,
        event.kecamatanId,
        event.kelurahanId,
        event.tahun,
      );
      if (ticket !== this.latest) return;
      if (served.keptAt === null) {
        this.emit({ isLoading: false, errorMessage: null, activities: served.value });
      } else {
        const errorMessage = errorText(served.failure);
        this.emit({ isLoading: false, errorMessage, activities: served.value, keptAt: served.keptAt });
      }
    } catch (e) {
      if (ticket === this.latest)
        this.emit({ isLoading: false, errorMessage: errorText(e), activities: null });
    }
  }
}
