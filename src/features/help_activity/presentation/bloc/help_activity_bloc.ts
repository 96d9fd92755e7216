import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import type { Served } from '../../../../core/offline/kept_replies';
import type { HelpActivity } from '../../data/models/help_activity';
import type { ListInParts } from '../../data/models/help_activity_list_reader';
import type { ListFilters } from '../../data/models/list_filters';
import { ListFailedLate } from '../../data/repositories/help_activity_repository';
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

  /** The event for these filters. */
  static of(token: string, f: ListFilters): FetchHelpActivityEvent {
    return new FetchHelpActivityEvent(token, f.menu, f.kecamatanId, f.kelurahanId, f.tahun, f.aspiratorId);
  }

  get filters(): ListFilters {
    const { menu, kecamatanId, kelurahanId, tahun, aspiratorId } = this;
    return { menu, kecamatanId, kelurahanId, tahun, aspiratorId };
  }
}

/** Every event this holder takes. */
export type HelpActivityEvent = FetchHelpActivityEvent;

/** The list is the copy kept on the device because the request failed. */
export interface KeptCopy {
  /** When it was kept, milliseconds since the epoch. */
  readonly keptAt: number;
  /** The request's failure, in its text form. */
  readonly failure: string;
  /**
   * Set when the list was filtered on the device from the menu's whole list kept there: how many
   * activities that list holds.
   */
  readonly filteredFrom?: number;
}

/**
 * What the list screen shows. A state is never changed once published: a long list that arrives in
 * parts is published again, as a new state with a new array, for each part. A reply whose rest does
 * not read after its first records were shown ends in `failed` (or in the copy kept for the same
 * filters, as a reply that failed at once would): a part of a list never stays as if it were all.
 */
export type HelpActivityState =
  /** Nothing asked for yet. */
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  /** The failure's text form; no list. */
  | { readonly kind: 'failed'; readonly message: string }
  | {
      readonly kind: 'ready';
      /** The records in so far, in reply order, with no gaps: the first `activities.length` of `total`. */
      readonly activities: readonly HelpActivity[];
      /** How many records the reply has; null while the rest of the reply is still being read. */
      readonly total: number | null;
      /** Which reply this is: every part of one reply carries the same number, the next reply another. */
      readonly reply: number;
      readonly kept?: KeptCopy;
    };

export type ReadyList = Extract<HelpActivityState, { kind: 'ready' }>;

/** The ids of the records in: a list still arriving offers only those, never a gap. */
export function listedIds(state: HelpActivityState): number[] {
  return state.kind === 'ready' ? state.activities.map((a) => a.id) : [];
}

export const initialHelpActivityState: HelpActivityState = { kind: 'idle' };

export class HelpActivityBloc extends Bloc<HelpActivityEvent, HelpActivityState> {
  // Each request gets a number; only the newest one may publish, so a slow reply to an older
  // filter choice can never replace the list of the filters now shown.
  private latest = 0;
  /** Numbers the replies shown, one for each (a kept copy standing in for a reply is another). */
  private replies = 0;

  constructor(private readonly getHelpActivities: GetHelpActivities) {
    super(initialHelpActivityState);
  }

  protected async onEvent(event: HelpActivityEvent): Promise<void> {
    if (!(event instanceof FetchHelpActivityEvent)) return;
    const ticket = ++this.latest;
    const current = () => ticket === this.latest && !this.isClosed;
    this.emit({ kind: 'loading' });
    let served;
    try {
      served = await this.getHelpActivities.served(event.token, event.filters);
    } catch (e) {
      if (current()) this.emit({ kind: 'failed', message: errorText(e) });
      return;
    }
    if (!current()) {
      served.value.drop();
      return;
    }
    await this.show(served, current);
  }

  /** Publishes a list's first records, then each part as it comes, while `current()` holds. */
  private async show(served: Served<ListInParts>, current: () => boolean): Promise<void> {
    const list = served.value;
    const kept: KeptCopy | undefined =
      served.keptAt === null
        ? undefined
        : {
            keptAt: served.keptAt,
            failure: errorText(served.failure),
            ...(list.filteredFrom !== undefined && { filteredFrom: list.filteredFrom }),
          };
    let shown: ReadyList = {
      kind: 'ready',
      activities: list.first,
      total: list.total,
      reply: ++this.replies,
      ...(kept && { kept }),
    };
    this.emit(shown);
    try {
      for await (const part of list.rest()) {
        if (!current()) break;
        shown = { ...shown, activities: shown.activities.concat(part.records), total: part.total };
        this.emit(shown);
      }
    } catch (e) {
      if (!current()) return;
      // The rest did not read: the records shown go with it, as if the reply had failed at once.
      const late = e instanceof ListFailedLate ? e : null;
      const instead = late ? await late.instead() : null;
      if (!current()) {
        instead?.value.drop();
        return;
      }
      if (instead) return this.show(instead, current);
      this.emit({ kind: 'failed', message: errorText(late ? late.failure : e) });
    }
  }
}
