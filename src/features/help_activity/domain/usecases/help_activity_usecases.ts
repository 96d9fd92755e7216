import type { HelpActivity } from '../../data/models/help_activity';
import type { HelpActivityRepository } from '../../data/repositories/help_activity_repository';

export class GetHelpActivities {
  constructor(private readonly repository: HelpActivityRepository) {}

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
}
