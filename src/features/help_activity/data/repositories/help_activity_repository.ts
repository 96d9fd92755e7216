// The activity list request: one path per menu key, up to four filter terms in a fixed order.
import { bearer, sendJson, type ApiRequest } from '../../../../core/http/request';
import {
  keptReplies,
  networkFirst,
  type KeptReplies,
  type Served,
} from '../../../../core/offline/kept_replies';
import type { HelpActivity } from '../models/help_activity';
import { readHelpActivityList } from '../models/help_activity_decoder';

const FETCH_HELP_ACTIVITIES_FAILED = 'Failed to fetch help activities';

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

/** Where a list is kept on the device: one copy per menu key and filter combination. */
export function keptListKey(path: string): string {
  return `list:${path}`;
}

export class HelpActivityRepository {
  constructor(
    private readonly client: JsonClient = { sendJson },
    private readonly kept?: KeptReplies,
  ) {}

  async fetchHelpActivities(
    token: string,
    menu: string,
    aspiratorId?: number | null,
    kecamatanId?: number | null,
    kelurahanId?: number | null,
    tahun?: string | null,
  ): Promise<HelpActivity[]> {
    return decodeHelpActivities(
      await this.request(token, helpActivitiesPath(menu, aspiratorId, kecamatanId, kelurahanId, tahun)),
    );
  }

  /** The same list, network first; when the request fails, the copy kept for these filters. */
  fetchServedHelpActivities(
    token: string,
    menu: string,
    aspiratorId?: number | null,
    kecamatanId?: number | null,
    kelurahanId?: number | null,
    tahun?: string | null,
  ): Promise<Served<HelpActivity[]>> {
    const path = helpActivitiesPath(menu, aspiratorId, kecamatanId, kelurahanId, tahun);
    return networkFirst(
      this.kept ?? keptReplies(),
      token,
      keptListKey(path),
      () => this.request(token, path),
      decodeHelpActivities,
    );
  }

  private request(token: string, path: string): Promise<unknown> {
    return this.client.sendJson({
      method: 'GET',
      path,
      headers: [bearer(token), ['Content-Type', 'application/json'], ['X-Requested-With', 'XMLHttpRequest']],
      failure: FETCH_HELP_ACTIVITIES_FAILED,
    });
  }
}
