/*
 * Passes a request for help activities to the repository and returns its promise as it is, so a
 * rejection reaches the caller unchanged.
 */
import type { Served } from '../../../../core/offline/kept_replies';
import type { HelpActivity } from '../../data/models/help_activity';
import type { HelpActivityRepository } from '../../data/repositories/help_activity_repository';

export class GetHelpActivities {
  constructor(private readonly repository: HelpActivityRepository) {}

  /**
   * Here aspiratorId comes before the area ids, while FetchHelpActivityEvent takes it last.
   */
  call(
    token: string,
    menu: string,
    aspiratorId?: number | null,
    kecamatanId?: number | null,
    kelurahanId?: number | null,
    tahun?: string | null,
  ): Promise<Served<HelpActivity[]>> {
    return this.repository.fetchServedHelpActivities(
      token,
      menu,
      aspiratorId,
      kecamatanId,
      kelurahanId,
      tahun,
    );
  }
}
