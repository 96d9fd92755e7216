import type { Served } from '../../../../core/offline/kept_replies';
import type { HelpActivity } from '../../data/models/help_activity';
import type { ListInParts } from '../../data/models/help_activity_list_reader';
import type { ListFilters } from '../../data/models/list_filters';
import type { HelpActivityRepository } from '../../data/repositories/help_activity_repository';

export class GetHelpActivities {
  constructor(private readonly repository: HelpActivityRepository) {}

  /** The list alone: its arguments go on to the repository unchanged. */
  call(
    token: string,
    menu: string,
    aspiratorId?: number | null,
    kecamatanId?: number | null,
    kelurahanId?: number | null,
    tahun?: string | null,
  ): Promise<HelpActivity[]> {
    return this.repository.fetchHelpActivities(token, menu, aspiratorId, kecamatanId, kelurahanId, tahun);
  }

  /** What the list screen shows: the fresh list in parts, or the kept copy with the failure. */
  served(token: string, filters: ListFilters): Promise<Served<ListInParts>> {
    return this.repository.fetchServedList(token, filters);
  }
}
