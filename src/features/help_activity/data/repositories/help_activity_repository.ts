// The activity list request: one path per menu key, up to four filter terms in a fixed order. One
// path for every caller: the list worker sends the request through core's request helper and reads
// the reply; the page gets its records in parts.
import { ConnectionFailure } from '../../../../core/http/errors';
import { bearer } from '../../../../core/http/request';
import type { KeptReplies, KeptText, Served } from '../../../../core/offline/kept_replies';
import type { HelpActivity } from '../models/help_activity';
import { readHelpActivityList } from '../models/help_activity_decoder';
import {
  allRecords,
  pageListReader,
  type ListInParts,
  type ListReader,
  type ReadList,
} from '../models/help_activity_list_reader';
import { hasFilter, unfiltered, type ListFilters } from '../models/list_filters';

const FETCH_HELP_ACTIVITIES_FAILED = 'Failed to fetch help activities';

/**
 * Path and query of a list request. Terms appear only when their value is present, always in the
 * order district, village, year, aspirator, unencoded; no "?" without a term.
 */
export function helpActivitiesPath(filters: ListFilters): string {
  const { menu, kecamatanId, kelurahanId, tahun, aspiratorId } = filters;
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

/**
 * The rest of a fresh reply did not read after its first records were handed out. `instead` gives
 * what stands in for the reply, as for one that failed at once (the copy kept for its filters), or
 * null when nothing does.
 */
export class ListFailedLate extends Error {
  constructor(
    readonly failure: unknown,
    readonly instead: () => Promise<Served<ListInParts> | null>,
  ) {
    super(`List failed after its first records: ${String(failure)}`);
    this.name = 'ListFailedLate';
  }
}

/** Where a list is kept on the device: one copy per menu key and filter combination. */
export function keptListKey(path: string): string {
  return `list:${path}`;
}

export class HelpActivityRepository {
  /**
   * `kept`: where replies are kept for offline reading; `reader`: the list worker (the page's own
   * unless another is given, as tests give one that runs the same code in-process).
   */
  constructor(
    private readonly kept: KeptReplies,
    private readonly reader: ListReader = pageListReader(),
  ) {}

  /** The list alone, every record in reply order, or the first failure (request or reply). */
  async fetchHelpActivities(
    token: string,
    menu: string,
    aspiratorId?: number | null,
    kecamatanId?: number | null,
    kelurahanId?: number | null,
    tahun?: string | null,
  ): Promise<HelpActivity[]> {
    const filters: ListFilters = {
      menu,
      kecamatanId: kecamatanId ?? null,
      kelurahanId: kelurahanId ?? null,
      tahun: tahun ?? null,
      aspiratorId: aspiratorId ?? null,
    };
    const list = await this.read(token, helpActivitiesPath(filters));
    list.text.catch(() => undefined);
    return allRecords(list);
  }

  /**
   * The list, network first; when the request or its reply fails, the copy kept for these
   * filters, with that failure. When the request reached no server at all, the menu's whole list,
   * if kept more recently, filtered on the device. With no usable copy the failure is raised.
   */
  async fetchServedList(token: string, filters: ListFilters): Promise<Served<ListInParts>> {
    const path = helpActivitiesPath(filters);
    const key = keptListKey(path);
    let list: ReadList;
    try {
      list = await this.read(token, path);
    } catch (failure) {
      return this.fromDevice(token, filters, failure);
    }
    // Kept once the worker hands the text over (after the first cards are up), never parsed on the
    // page; the keep holds its place in the store's queue from now.
    // A reply whose rest does not read is not kept (its text never comes).
    this.kept.keepText(token, key, list.text).catch((e: unknown) => {
      console.warn(`Reply not kept for offline use: ${String(e)}`);
    });
    const rest = async function* (repo: HelpActivityRepository) {
      try {
        yield* list.rest();
      } catch (failure) {
        throw new ListFailedLate(failure, () => repo.fromDevice(token, filters, failure).catch(() => null));
      }
    };
    return { value: { ...list, rest: () => rest(this) }, keptAt: null, failure: null };
  }

  /**
   * The kept copy for a request that failed. A reply that came (a refusal, a bad body) is the
   * server's word on these filters: only their own copy stands in for it. A request that reached
   * no server says nothing, and the menu's whole list holds these filters' records as well: the
   * newer of the two copies is shown. Both are read off the page's thread, in the list worker.
   */
  private async fromDevice(
    token: string,
    filters: ListFilters,
    failure: unknown,
  ): Promise<Served<ListInParts>> {
    const stored = (f: ListFilters) =>
      this.kept.readText(token, keptListKey(helpActivitiesPath(f))).catch(() => null);
    const own = await stored(filters);
    const whole =
      hasFilter(filters) && failure instanceof ConnectionFailure
        ? await stored(unfiltered(filters.menu))
        : null;
    // Newest first; of two kept at once, the filters' own copy.
    const copies: { copy: KeptText; filtered: boolean }[] = [];
    if (own) copies.push({ copy: own, filtered: false });
    if (whole) copies.push({ copy: whole, filtered: true });
    copies.sort((a, b) => b.copy.keptAt - a.copy.keptAt);
    for (const { copy, filtered } of copies) {
      try {
        const list = await this.reader.read(copy.text, filtered ? filters : null);
        const value: ListInParts = filtered ? { ...list, filteredFrom: list.of } : list;
        return { value, keptAt: copy.keptAt, failure };
      } catch {
        // A copy the current reader refuses is as good as none.
      }
    }
    throw failure;
  }

  private read(token: string, path: string): Promise<ReadList> {
    return this.reader.fetch({
      path,
      headers: [bearer(token), ['Content-Type', 'application/json'], ['X-Requested-With', 'XMLHttpRequest']],
      failure: FETCH_HELP_ACTIVITIES_FAILED,
    });
  }
}
