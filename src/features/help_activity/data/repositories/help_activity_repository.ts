// The activity list request: one path per menu key, up to four filter terms in a fixed order.
import { bearer, send, type ApiRequest } from '../../../../core/http/request';
import type { HelpActivity } from '../models/help_activity';
import { readHelpActivityList } from '../models/help_activity_decoder';
import { readHelpActivityListBytes } from '../models/help_activity_list_reader';

export const FETCH_HELP_ACTIVITIES_FAILED = 'Failed to fetch help activities';

/** The part of the HTTP client the repository uses; the real one is core's request helper. */
export interface JsonClient {
  sendJson(req: ApiRequest): Promise<unknown>;
}

/**
 * Path and query of a list request. Terms appear only when their value is present, always in the
 * order district, village, year, aspirator, unencoded; no "?" without a term.
 */
export function helpActivitiesPath(
  menu: string,
  aspiratorId?: number | null,
  kecamatanId?: number | null,
  kelurahanId?: number | null,
  tahun?: string | null,
): string {
  const terms: string[] = [];
  if (kecamatanId != null) terms.push(`filter_kecamatan_id=${kecamatanId}`);
  if (kelurahanId != null) terms.push(`filter_kelurahan_id=${kelurahanId}`);
  if (tahun != null) terms.push(`filter_tahun=${tahun}`);
  if (aspiratorId != null) terms.push(`filter_aspirator_id=${aspiratorId}`);
  const path = `/api/v2/zev/${menu}`;
  return terms.length ? `${path}?${terms.join('&')}` : path;
}

/** Turns a decoded list reply into records, in reply order, or fails on the first bad value. */
export function decodeHelpActivities(reply: unknown): HelpActivity[] {
  return readHelpActivityList(reply);
}

/** The default client: the reply's bytes go to the list reader's worker, not through the page. */
const workerClient = {
  async fetchList(req: ApiRequest): Promise<HelpActivity[]> {
    const res = await send(req);
    return readHelpActivityListBytes(await res.arrayBuffer(), res.headers.get('Content-Type'));
  },
};

export class HelpActivityRepository {
  constructor(private readonly client?: JsonClient) {}

  async fetchHelpActivities(
    token: string,
    menu: string,
    aspiratorId?: number | null,
    kecamatanId?: number | null,
    kelurahanId?: number | null,
    tahun?: string | null,
  ): Promise<HelpActivity[]> {
    const req: ApiRequest = {
      method: 'GET',
      path: helpActivitiesPath(menu, aspiratorId, kecamatanId, kelurahanId, tahun),
      headers: [bearer(token), ['Content-Type', 'application/json'], ['X-Requested-With', 'XMLHttpRequest']],
      failure: FETCH_HELP_ACTIVITIES_FAILED,
    };
    if (!this.client) return workerClient.fetchList(req);
    return decodeHelpActivities(await this.client.sendJson(req));
  }
}
