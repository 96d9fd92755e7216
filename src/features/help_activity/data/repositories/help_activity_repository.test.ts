/*
 * Checks how the activity list is requested, decoded and served, both from the network and from
 * the device. Requests run through the real repository against a stubbed global fetch, with an
 * in-process reader and an in-memory store, so a test controls the reply and the kept copies but
 * nothing between them. The first groups cover the path, the headers and failures of a fresh
 * reply; the next covers which kept copy stands in when a filtered request fails. The last group
 * runs the hand-written reader and the valibot schema on the same replies and demands the same
 * outcome. Stores keep replies per token, so the token handed to the repository, the one used to
 * seed copies and the store's current one are all "tok".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import { errorText, NO_CONNECTION_TEXT } from '../../../../core/http/errors';
import { SqliteKeptReplies } from '../../../../core/offline/kept_replies';
import { MemorySqlDriver } from '../../../../core/sql/testing/memory_driver';
import { HelpActivityListReplySchema } from '../models/help_activity';
import { activityJson, activityListReply } from '../../testing/help_activity_fixture';
import { inProcessListReader } from '../../testing/in_process_list_worker';
import { allRecords, FIRST_PART } from '../models/help_activity_list_reader';
import { unfiltered, type ListFilters } from '../models/list_filters';
import {
  decodeHelpActivities,
  helpActivitiesPath,
  HelpActivityRepository,
  keptListKey,
  ListFailedLate,
} from './help_activity_repository';
import { nth } from '../../../../../test/support/items';

/**
 * Starts from a menu without filters, so each case names only the terms it is about, and a term
 * that leaks into the path shows up as a difference.
 */
const filters = (over: Partial<ListFilters> = {}): ListFilters => ({
  ...unfiltered('menu_verifikasi'),
  ...over,
});

describe('list request path', () => {
  it.each<[string, Partial<ListFilters>, string]>([
    ['no filter', {}, '/api/v2/zev/menu_verifikasi'],
    ['only the aspirator', { aspiratorId: 5 }, '/api/v2/zev/menu_verifikasi?filter_aspirator_id=5'],
    [
      'all four, in the fixed order',
      { aspiratorId: 7, kecamatanId: 4, kelurahanId: 53, tahun: '2024' },
      '/api/v2/zev/menu_verifikasi?filter_kecamatan_id=4&filter_kelurahan_id=53&filter_tahun=2024&filter_aspirator_id=7',
    ],
    [
      'district and year',
      { kecamatanId: 3, tahun: '2024' },
      '/api/v2/zev/menu_verifikasi?filter_kecamatan_id=3&filter_tahun=2024',
    ],
    [
      'id 0 is a value, not an absence',
      { aspiratorId: 0 },
      '/api/v2/zev/menu_verifikasi?filter_aspirator_id=0',
    ],
  ])('%s', (_, over, expected) => {
    // The whole string is compared, so order, separators and the absence of a bare "?" are all
    // fixed. The aspirator comes first in the input object of the four-term case and last in the
    // path: the order is the function's, not the caller's.
    expect(helpActivitiesPath(filters(over))).toBe(expected);
  });
});

/** What the app sends, as fetch got it; the reply given. */
function network(reply: () => Response | Promise<Response>) {
  // Returned before any request is made and filled by the stub as requests go out, so a test reads
  // it after awaiting the repository call.
  const sent: { url: string; headers: [string, string][] }[] = [];
  // `reply` is called once per request because a Response body can be read only once; a shared
  // Response would fail on a second fetch.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, headers: [...new Headers(init.headers).entries()] });
    return Promise.resolve(reply());
  });
  return sent;
}

/**
 * The driver is created outside the callback, so however often the store asks for it, the same
 * in-memory database comes back and kept copies stay readable. Each call of `kept` starts with an
 * empty one.
 */
const kept = () => {
  const driver = new MemorySqlDriver();
  return new SqliteKeptReplies(() => Promise.resolve(driver), {
    currentToken: () => Promise.resolve('tok'),
  });
};
/**
 * The in-process reader matters here: a stub on this thread's global fetch would not reach a
 * request sent from a real worker. Pass a store when the test must seed it or look into it
 * afterwards.
 */
const repository = (store = kept()) => new HelpActivityRepository(store, inProcessListReader());

describe('fetchHelpActivities', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends the three headers and returns the records in reply order', async () => {
    const sent = network(
      () => new Response(JSON.stringify({ data: [activityJson(9), activityJson(3)], meta: 'x' })),
    );
    // The filters are positional: the null is the aspirator and 4 the district, followed by
    // village and year. Swapping the first two would send filter_aspirator_id=4.
    const list = await repository().fetchHelpActivities('tok', 'menu_pengajuan', null, 4, null, null);
    expect(list.map((a) => a.id)).toEqual([9, 3]);
    // Anchored at the end only, so the host in front of the path may vary while nothing may follow
    // the last term.
    expect(nth(sent, 0).url).toMatch(/\/api\/v2\/zev\/menu_pengajuan\?filter_kecamatan_id=4$/);
    // Headers lists them sorted by name; their order on the wire is checked against a server on
    // loopback (test/offline/served_replies.test.ts).
    expect(nth(sent, 0).headers).toEqual([
      ['authorization', 'Bearer tok'],
      ['content-type', 'application/json'],
      ['x-requested-with', 'XMLHttpRequest'],
    ]);
  });

  // The quotes, the dash and the ½ each take more than one byte in UTF-8, so a single-byte reading
  // would turn them into other characters and fail the comparison.
  it('a reply that names no charset is read as UTF-8', async () => {
    const body = Buffer.from(
      JSON.stringify({ data: [activityJson(2, { uraian: 'Jembatan “Tengah” – Km 3½' })] }),
    );
    network(() => new Response(body, { headers: { 'Content-Type': 'application/json' } }));
    const a = nth(await repository().fetchHelpActivities('tok', 'menu_pengajuan'), 0);
    expect(a.uraian).toBe('Jembatan “Tengah” – Km 3½');
  });

  // 201 and 204 are success codes to fetch, yet count as failures here. The body is a valid empty
  // list, so the status alone must cause the refusal; 204 gets null because the Response
  // constructor throws when that status is given a body.
  it.each([201, 204, 500])('status %i is a failure with the fixed message', async (status) => {
    network(() => new Response(status === 204 ? null : '{"data":[]}', { status }));
    const failure: unknown = await repository()
      .fetchHelpActivities('tok', 'menu_pengajuan')
      .catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Exception: Failed to fetch help activities');
  });
});

describe('fetchServedList', () => {
  afterEach(() => vi.unstubAllGlobals());
  const path = '/api/v2/zev/menu_pengajuan';

  it('serves the fresh list and keeps the reply for these filters, as it came', async () => {
    const body = JSON.stringify({ data: [activityJson(5), activityJson(2)] });
    network(() => new Response(body, { status: 200 }));
    const store = kept();
    const served = await repository(store).fetchServedList('tok', unfiltered('menu_pengajuan'));
    // A null `keptAt` marks a list that came from the network; a kept copy carries its time
    // instead.
    expect(served.keptAt).toBeNull();
    expect((await allRecords(served.value)).map((a) => a.id)).toEqual([5, 2]);
    // `fetchServedList` starts the keep without awaiting it, so the store has to settle before it
    // is read; otherwise the read could come too early.
    await store.flush();
    expect((await store.read('tok', keptListKey(path)))?.reply).toEqual(JSON.parse(body));
  });

  // Three ways for the first read to fail: by status, by a rejected fetch and by content. The bad
  // record in the third is the very first one, so the failure comes before any records are handed
  // out and `fetchServedList` itself turns to the kept copy.
  it.each([
    [
      'a refusal',
      () => Promise.resolve(new Response('', { status: 500 })),
      'Exception: Failed to fetch help activities',
    ],
    ['a dead network', () => Promise.reject(new TypeError('Failed to fetch')), NO_CONNECTION_TEXT],
    [
      'a reply that is not the list',
      () => Promise.resolve(new Response('{"data":[{"id":"x"}]}', { status: 200 })),
      'ValiError: Invalid type: Expected number but received "x"',
    ],
  ])('after %s the kept copy is served with the failure', async (_, reply, text) => {
    const store = kept();
    await store.keep('tok', keptListKey(path), { data: [activityJson(8)] });
    vi.stubGlobal('fetch', reply);
    const served = await repository(store).fetchServedList('tok', unfiltered('menu_pengajuan'));
    expect(await allRecords(served.value)).toMatchObject([{ id: 8 }]);
    expect(errorText(served.failure)).toBe(text);
    // The failed reply must leave the kept copy as it was, or the next offline start would have
    // nothing to show.
    expect((await store.read('tok', keptListKey(path)))?.reply).toEqual({ data: [activityJson(8)] });
  });

  it('a reply whose rest does not read after its first records: the kept copy stands in, the reply is not kept', async () => {
    const store = kept();
    await store.keep('tok', keptListKey(path), { data: [activityJson(8)] });
    // Sixty good records put the bad one at position 61, beyond the first part. The list is
    // therefore served as fresh, with its total still unknown, and the failure surfaces only when
    // the rest is drained.
    const good = activityListReply(60).data;
    network(() => new Response(JSON.stringify({ data: [...good, { id: 'x' }] })));
    const served = await repository(store).fetchServedList('tok', unfiltered('menu_pengajuan'));
    expect([served.value.first.length, served.value.total]).toEqual([FIRST_PART, null]);
    const late: unknown = await allRecords(served.value).catch((e: unknown) => e);
    expect(late).toBeInstanceOf(ListFailedLate);
    // `instead` is an arrow function stored on the error, so it can be taken off and called on its
    // own. The device is read only when it is called.
    const { failure, instead } = late as ListFailedLate;
    expect(errorText(failure)).toBe('ValiError: Invalid type: Expected number but received "x"');
    const copy = await instead();
    expect(await allRecords(copy!.value)).toMatchObject([{ id: 8 }]);
    expect(errorText(copy!.failure)).toBe(errorText(failure));
    // The keep was queued when the list was served and waits on a text that never comes; after the
    // flush, the read shows that it wrote nothing over the old copy.
    await store.flush();
    expect((await store.read('tok', keptListKey(path)))?.reply).toEqual({ data: [activityJson(8)] });
  });
});

describe('a filtered list with no network', () => {
  afterEach(() => vi.unstubAllGlobals());
  const whole = keptListKey('/api/v2/zev/menu_pengajuan');
  const district4 = keptListKey('/api/v2/zev/menu_pengajuan?filter_kecamatan_id=4');
  // Villages 53 and 223 lie in district 4, 24 in district 1; one record names no village.
  const records = { data: [53, 24, null, 223].map((v, i) => activityJson(i + 1, { kelurahan_id: v })) };

  /** A store whose copies are kept at the times given; every request fails as `reply` says. */
  async function offline(copies: [string, unknown, number][], reply: () => Promise<Response>) {
    // The store reads this variable through `now` on each keep, which lets a test decide which
    // copy is newer without waiting.
    let clock = 0;
    const driver = new MemorySqlDriver();
    const store = new SqliteKeptReplies(() => Promise.resolve(driver), {
      currentToken: () => Promise.resolve('tok'),
      now: () => clock,
    });
    // Kept one after another: the clock is set before each keep, and awaiting it stops the next
    // copy's time from being stamped on this one.
    for (const [key, body, at] of copies) {
      clock = at;
      await store.keep('tok', key, body);
    }
    vi.stubGlobal('fetch', reply);
    return repository(store);
  }
  // A rejected fetch means no server was reached, the one kind of failure for which the repository
  // also looks at the menu's whole list.
  const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
  const district = (kecamatanId: number) => ({ ...unfiltered('menu_pengajuan'), kecamatanId });

  it('is filtered on the device from the kept whole list, and says from how many', async () => {
    const repo = await offline([[whole, records, 50]], noNetwork);
    const served = await repo.fetchServedList('tok', district(4));
    // Ids are index + 1, so villages 53, 24, none and 223 have ids 1 to 4. District 4 holds 53 and
    // 223, which leaves 1 and 4; the record without a village is dropped. `filteredFrom` is the 4
    // records of the whole list, not the 2 shown.
    expect((await allRecords(served.value)).map((a) => a.id)).toEqual([1, 4]);
    expect(served.value.filteredFrom).toBe(4);
    expect(served.keptAt).toBe(50);
    expect(errorText(served.failure)).toBe(NO_CONNECTION_TEXT);
    // A district with none of the records gives an empty list, not a failure.
    expect((await repo.fetchServedList('tok', district(9))).value.total).toBe(0);
  });

  // Each case lists the copies with the time they were kept. At 60 against 50 the later one wins;
  // at 50 against 50 the sort is stable and the filters' own copy was put in first, so it stays
  // ahead. In the last case the copy from 60 is tried first, refused, and the loop goes on to the
  // one from 50.
  it.each<[string, [string, unknown, number][], number[], number | undefined]>([
    [
      'its own copy, newer than the whole list',
      [
        [whole, records, 50],
        [district4, { data: [activityJson(9)] }, 60],
      ],
      [9],
      undefined,
    ],
    [
      'the whole list, newer than its own copy',
      [
        [district4, { data: [activityJson(9)] }, 40],
        [whole, records, 50],
      ],
      [1, 4],
      4,
    ],
    [
      'its own copy, kept at the same time',
      [
        [whole, records, 50],
        [district4, { data: [activityJson(9)] }, 50],
      ],
      [9],
      undefined,
    ],
    [
      'the whole list, when its own copy is one the reader refuses',
      [
        [district4, { data: [{ id: 'x' }] }, 60],
        [whole, records, 50],
      ],
      [1, 4],
      4,
    ],
  ])('shows the newer copy: %s', async (_, copies, ids, filteredFrom) => {
    const repo = await offline(copies, noNetwork);
    const served = await repo.fetchServedList('tok', district(4));
    expect((await allRecords(served.value)).map((a) => a.id)).toEqual(ids);
    // Undefined when the filters' own copy is shown: nothing was filtered on the device, so there
    // is no larger count to report.
    expect(served.value.filteredFrom).toBe(filteredFrom);
  });

  it.each<[string, () => Promise<Response>, string]>([
    [
      'a refusal',
      () => Promise.resolve(new Response('', { status: 500 })),
      'Exception: Failed to fetch help activities',
    ],
    ['a bad body', () => Promise.resolve(new Response('<html>', { status: 200 })), 'SyntaxError'],
  ])(
    'after %s that did arrive keeps the failure: the server has spoken on these filters',
    async (_, reply, text) => {
      // Only the whole list is kept, and it would yield records for district 4. The failure must
      // still be raised, which shows that the whole list is not consulted once a reply has
      // arrived.
      const repo = await offline([[whole, records, 50]], reply);
      const failure = await repo.fetchServedList('tok', district(4)).catch((e: unknown) => e);
      // Only the start is matched, since the wording after "SyntaxError" depends on the JavaScript
      // engine.
      expect(errorText(failure)).toMatch(new RegExp(`^${text}`));
    },
  );

  it('with no whole list kept, fails as the request did', async () => {
    // The kept list is a whole one but belongs to another menu. Its key differs, so it must not
    // stand in for this menu's records.
    const repo = await offline([[keptListKey('/api/v2/zev/menu_verifikasi'), records, 50]], noNetwork);
    const failure = await repo.fetchServedList('tok', district(4)).catch((e: unknown) => e);
    expect(errorText(failure)).toBe(NO_CONNECTION_TEXT);
  });
});

// Both readers must take and refuse exactly the same replies, with the same failure text: the
// schemas are the reference, the hand-written reader is what the app runs.
function both(reply: unknown): { fast: string | number[]; schema: string | number[] } {
  // Folds both outcomes into one comparable value: the ids when the reply is taken, a text when it
  // is refused. A difference in acceptance, order or failure wording then shows up in a single
  // equality check.
  const run = (f: () => { id: number }[]) => {
    try {
      return f().map((a) => a.id);
    } catch (e) {
      return `refused: ${errorText(e)}`;
    }
  };
  return {
    fast: run(() => decodeHelpActivities(reply)),
    schema: run(() => v.parse(HelpActivityListReplySchema, reply).data),
  };
}

/**
 * A valid attachment taken from the fixture, so that a case breaks exactly one thing about it.
 */
const lampiran = (over: Record<string, unknown> = {}) => ({
  ...(activityJson(1).pivot_zev_lampiran as object[])[0],
  ...over,
});
/**
 * Removes the key from a shallow copy, leaving the argument intact. A missing key and a null one
 * are different inputs: `id` is refused either way, while other keys may be left out altogether.
 */
const without = (key: string, o: Record<string, unknown> = activityJson(1)) => {
  const copy = { ...o };
  delete copy[key];
  return copy;
};

describe('list reply type rules', () => {
  it.each<[string, unknown, 'ok' | 'refused']>([
    ['an empty data list', { data: [] }, 'ok'],
    [
      'master_tipe_kegiatan null and no pivot_zev_lokasi key',
      { data: [without('pivot_zev_lokasi', activityJson(1, { master_tipe_kegiatan: null }))] },
      'ok',
    ],
    ['every optional key missing', { data: [{ id: 1 }] }, 'ok'],
    ['id missing', { data: [without('id')] }, 'refused'],
    ['id null', { data: [activityJson(1, { id: null })] }, 'refused'],
    ['id with a fraction', { data: [activityJson(1, { id: 1.5 })] }, 'refused'],
    ['apbd a JSON number', { data: [activityJson(1, { apbd: 1500000 })] }, 'refused'],
    ['kelurahan_id as text', { data: [activityJson(1, { kelurahan_id: '53' })] }, 'refused'],
    ['pivot_zev_lampiran not a list', { data: [activityJson(1, { pivot_zev_lampiran: {} })] }, 'refused'],
    [
      'a lampiran without created_at',
      { data: [activityJson(1, { pivot_zev_lampiran: [without('created_at', lampiran())] })] },
      'refused',
    ],
    [
      'a lampiran element that is not an object',
      { data: [activityJson(1, { pivot_zev_lampiran: ['x'] })] },
      'refused',
    ],
    [
      'a lokasi whose koordinat is a list',
      { data: [activityJson(1, { pivot_zev_lokasi: [{ ...lampiran(), koordinat: [] }] })] },
      'refused',
    ],
    [
      'master_tipe_kegiatan without tipe_koordinat',
      {
        data: [
          activityJson(1, { master_tipe_kegiatan: { id: 1, nama: 'x', created_at: '', updated_at: '' } }),
        ],
      },
      'refused',
    ],
    [
      'one bad record among good ones',
      { data: [activityJson(1), activityJson(2, { tahun: 2024 }), activityJson(3)] },
      'refused',
    ],
    ['an element that is not an object', { data: [activityJson(1), null] }, 'refused'],
    ['data not a list', { data: {} }, 'refused'],
    ['no data member', { error: false }, 'refused'],
    ['a reply that is a list', [], 'refused'],
  ])('%s', (_, reply, outcome) => {
    const r = both(reply);
    expect(r.fast).toEqual(r.schema);
    // Agreement alone is not enough, since two readers that both refused a good reply would also
    // be equal. The expected outcome is checked on one result, which the line above has shown to
    // equal the other.
    if (outcome === 'refused') expect(r.fast).toMatch(/^refused: ValiError: Invalid /);
    else expect(Array.isArray(r.fast)).toBe(true);
  });

  it('maps keys to fields and names the first bad value', () => {
    const [a] = decodeHelpActivities({
      data: [activityJson(4, { p_apbd: '2750000.75', tanggal_konfirmasi: null })],
    });
    // Amounts stay text, so "2750000.75" keeps its exact digits. `toMatchObject` compares only the
    // fields named here.
    expect(a).toMatchObject({
      id: 4,
      pApbd: '2750000.75',
      tanggalKonfirmasi: null,
      masterTipeKegiatan: { id: 1 },
    });
    // The first record is good and the second is not: the decoder throws instead of returning the
    // part that did read.
    expect(() => decodeHelpActivities({ data: [activityJson(1), activityJson(2, { apbd: 5 })] })).toThrow(
      'Invalid type: Expected string but received 5',
    );
  });
});
