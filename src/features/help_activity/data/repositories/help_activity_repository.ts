// The activity list request: one path per menu key, up to four filter terms in a fixed order.
import { bearer, type ApiRequest } from '../../../../core/http/request';
import {
  keptReplies,
  networkFirst,
  type KeptReplies,
  type Served,
} from '../../../../core/offline/kept_replies';
import type { HelpActivity } from '../models/help_activity';
import { readHelpActivityList } from '../models/help_activity_decoder';
import { fetchHelpActivityList, type FetchedList } from '../models/help_activity_list_reader';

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
    private readonly client?: JsonClient,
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
    const req = this.request(token, helpActivitiesPath(menu, aspiratorId, kecamatanId, kelurahanId, tahun));
    if (!this.client) return (await fetchHelpActivityList(req)).list;
    return decodeHelpActivities(await this.client.sendJson(req));
  }

  /** The same list, network first; when the request fails, the copy kept for these filters. */
  async fetchServedHelpActivities(
    token: string,
    menu: string,
    aspiratorId?: number | null,
    kecamatanId?: number | null,
    kelurahanId?: number | null,
    tahun?: string | null,
  ): Promise<Served<HelpActivity[]>> {
    const path = helpActivitiesPath(menu, aspiratorId, kecamatanId, kelurahanId, tahun);
    const store = this.kept ?? keptReplies();
    const key = keptListKey(path);
    const req = this.request(token, path);
    const client = this.client;
    if (client) return networkFirst(store, token, key, () => client.sendJson(req), decodeHelpActivities);
    // The default client: the reply's bytes go to the list reader's worker, never through the page.
    let fetched: FetchedList;
    try {
      fetched = await fetchHelpActivityList(req);
    } catch (failure) {
      // The fallback copy is read on the page: it is only wanted when the network has failed.
      const failed = () => {
        throw failure;
      };
      return networkFirst(store, token, key, failed, decodeHelpActivities);
    }
    // Kept once the worker hands the text over (after the first cards are up); the keep holds its
    // place in the store's queue from now.
    store.keepText(token, key, fetched.text).catch((e: unknown) => {
      console.warn(`Reply not kept for offline use: ${String(e)}`);
    });
    return { value: fetched.list, keptAt: null, failure: null };
  }

  private request(token: string, path: string): ApiRequest {
    return {
      method: 'GET',
      path,
      headers: [bearer(token), ['Content-Type', 'application/json'], ['X-Requested-With', 'XMLHttpRequest']],
      failure: FETCH_HELP_ACTIVITIES_FAILED,
    };
  }
}
