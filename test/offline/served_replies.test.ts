// The repositories and holders over a real kept store (sqlite-wasm in memory) and a real HTTP
// server on loopback: a reply that decodes is kept per officer; a failed request serves the copy
// with its failure; nothing is served across officers or across filters.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../fixtures/scripted_server';
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';
import { activityJson } from '../../src/features/help_activity/testing/help_activity_fixture';
import type { KeptReplies } from '../../src/core/offline/kept_replies';
import { unfiltered, type ListFilters } from '../../src/features/help_activity/data/models/list_filters';
import { nth } from '../support/items';

let srv: ScriptedServer;
let kept: typeof import('../../src/core/offline/kept_replies');
let detailBloc: typeof import('../../src/features/dashboard/presentation/bloc/user_detail_bloc');
let teamBloc: typeof import('../../src/features/dashboard/presentation/bloc/user_team_bloc');
let userRepo: typeof import('../../src/features/dashboard/data/repositories/user_repository');
let teamRepo: typeof import('../../src/features/dashboard/data/repositories/user_team_repository');
let listRepo: typeof import('../../src/features/help_activity/data/repositories/help_activity_repository');
let listWorker: typeof import('../../src/features/help_activity/testing/in_process_list_worker');
let detailReq: typeof import('../../src/features/help_activity/data/repositories/help_activity_detail_request');
let detailUc: typeof import('../../src/features/dashboard/domain/usecases/get_user_detail_usecase');
let teamUc: typeof import('../../src/features/dashboard/domain/usecases/get_user_team_usecase');

let session: string | null;
let store: KeptReplies;
const readSession = () => Promise.resolve(session);

beforeAll(async () => {
  srv = await startScriptedServer();
  vi.stubEnv('VITE_API_BASE_URL', srv.url);
  vi.resetModules();
  kept = await import('../../src/core/offline/kept_replies');
  detailBloc = await import('../../src/features/dashboard/presentation/bloc/user_detail_bloc');
  teamBloc = await import('../../src/features/dashboard/presentation/bloc/user_team_bloc');
  userRepo = await import('../../src/features/dashboard/data/repositories/user_repository');
  teamRepo = await import('../../src/features/dashboard/data/repositories/user_team_repository');
  listRepo = await import('../../src/features/help_activity/data/repositories/help_activity_repository');
  // The worker's code reads the server's address when loaded: after the address is set.
  listWorker = await import('../../src/features/help_activity/testing/in_process_list_worker');
  detailReq = await import('../../src/features/help_activity/data/repositories/help_activity_detail_request');
  detailUc = await import('../../src/features/dashboard/domain/usecases/get_user_detail_usecase');
  teamUc = await import('../../src/features/dashboard/domain/usecases/get_user_team_usecase');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});
beforeEach(() => {
  session = 'token-a';
  const driver = new MemorySqlDriver();
  store = new kept.SqliteKeptReplies(() => Promise.resolve(driver), {
    currentToken: () => Promise.resolve(session),
  });
});

type Loaded = import('../../src/core/bloc/load_state').LoadState<unknown>;
async function settle<S extends Loaded>(
  bloc: { state: S; subscribe(l: () => void): () => void; add(e: unknown): void },
  event: unknown,
): Promise<S> {
  const done = new Promise<void>((resolve) => {
    const off = bloc.subscribe(() => {
      if (bloc.state.kind === 'ready' || bloc.state.kind === 'failed') {
        off();
        resolve();
      }
    });
  });
  bloc.add(event);
  await done;
  return bloc.state;
}

describe('dashboard holders', () => {
  const cases = [
    {
      name: 'user detail',
      body: '{"data":{"name":"Sri Wahyuni","email":"sri@example.id"}}',
      failure: 'Exception: Failed to fetch user details',
      load: (token: string) =>
        settle(
          new detailBloc.UserDetailBloc(
            new detailUc.GetUserDetailUseCase(new userRepo.UserRepository(store)),
          ),
          new detailBloc.FetchUserDetailEvent(token),
        ),
      shown: (s: Loaded) =>
        s.kind === 'ready'
          ? (
              s.value as import('../../src/features/dashboard/data/models/user_detail_response').UserDetailResponse
            ).data.name
          : undefined,
      expected: 'Sri Wahyuni',
    },
    {
      name: 'team',
      body: '{"data":[{"name":"Budi","fasilitator":{"status_fasilitator":"lead"}}]}',
      failure: 'Exception: Failed to fetch team details: 500',
      load: (token: string) =>
        settle(
          new teamBloc.UserTeamBloc(new teamUc.GetUserTeamUseCase(new teamRepo.UserTeamRepository(store))),
          new teamBloc.FetchUserTeamEvent(token),
        ),
      shown: (s: Loaded) =>
        s.kind === 'ready'
          ? (
              s.value as import('../../src/features/dashboard/data/models/user_team_response').UserTeamResponse
            ).data[0]?.name
          : undefined,
      expected: 'Budi',
    },
  ];

  it.each(cases)('$name: fresh, then kept with the failure, never for another officer', async (c) => {
    srv.reply({ body: c.body });
    const fresh = await c.load('token-a');
    expect(fresh).toMatchObject({ kind: 'ready', kept: null });

    srv.reply({ status: 500, body: '' });
    const served = await c.load('token-a');
    expect(served).toMatchObject({ kind: 'ready', kept: { failure: c.failure } });
    expect(served.kind === 'ready' && typeof served.kept?.keptAt).toBe('number');
    expect(c.shown(served)).toBe(c.expected);

    session = 'token-b';
    const other = await c.load('token-b');
    expect(other).toEqual({ kind: 'failed', message: c.failure });
    expect(c.shown(other)).toBeUndefined();
  });

  it('a reply that does not decode is served from the copy, with the decoding failure', async () => {
    srv.reply({ body: '{"data":{"name":"Sri"}}' });
    await nth(cases, 0).load('token-a');
    srv.reply({ body: '[]' });
    const served = await nth(cases, 0).load('token-a');
    expect(served).toMatchObject({
      kind: 'ready',
      kept: { failure: 'TypeError: Expected a JSON object, got an array' },
    });
    expect(nth(cases, 0).shown(served)).toBe('Sri');
  });
});

describe('lists and details', () => {
  it('keeps one copy per menu and filter combination', async () => {
    const repo = new listRepo.HelpActivityRepository(store, listWorker.inProcessListReader());
    const filters = (menu: string, kecamatanId: number | null): ListFilters => ({
      ...unfiltered(menu),
      kecamatanId,
    });
    srv.reply({ body: JSON.stringify({ data: [activityJson(4)] }) });
    await repo.fetchServedList('token-a', filters('menu_pengajuan', 4));
    const sent = srv.received.at(-1)!;
    expect(sent.url).toBe('/api/v2/zev/menu_pengajuan?filter_kecamatan_id=4');
    // The list's three headers, in their order on the wire.
    const names = ['authorization', 'content-type', 'x-requested-with'];
    expect(sent.rawHeaders.filter(([k]) => names.includes(k.toLowerCase()))).toEqual([
      ['Authorization', 'Bearer token-a'],
      ['Content-Type', 'application/json'],
      ['X-Requested-With', 'XMLHttpRequest'],
    ]);
    srv.reply({ status: 503, body: '' });
    const same = await repo.fetchServedList('token-a', filters('menu_pengajuan', 4));
    expect(same.value.first.map((a) => a.id)).toEqual([4]);
    expect(String(same.failure)).toBe('Exception: Failed to fetch help activities');
    for (const [menu, kec] of [
      ['menu_pengajuan', 6],
      ['menu_pengajuan', null],
      ['menu_verifikasi', 4],
    ] as const) {
      await expect(repo.fetchServedList('token-a', filters(menu, kec))).rejects.toThrow(
        'Failed to fetch help activities',
      );
    }
  });

  it('the detail: kept when it decodes, served with the failure, "error": true kept as such', async () => {
    const detail = (over: Record<string, unknown>) =>
      JSON.stringify({ data: { id: 9, apbd: '1000', ...over } });
    srv.reply({ body: detail({ uraian: 'Drainase' }) });
    expect((await detailReq.loadHelpActivityDetail(9, store, readSession)).value).toMatchObject({
      uraian: 'Drainase',
    });

    // A record the screen could not draw (an "id" that is not an integer) is not kept.
    srv.reply({ body: detail({ id: '9' }) });
    const served = await detailReq.loadHelpActivityDetail(9, store, readSession);
    expect(served.value).toMatchObject({ uraian: 'Drainase' });
    expect(String(served.failure)).toBe('TypeError: The detail "id" is not an integer');

    srv.reply({ body: '{"error":true}' });
    expect((await detailReq.loadHelpActivityDetail(9, store, readSession)).value).toBeNull();
    srv.reply({ status: 500, body: '' });
    expect(await detailReq.loadHelpActivityDetail(9, store, readSession)).toMatchObject({ value: null });
    expect(srv.received.at(-1)!.rawHeaders).toContainEqual(['Authorization', 'Bearer token-a']);
  });

  it("the detail's kept copy is read without a request, for its own officer only", async () => {
    const read = () => detailReq.readKeptHelpActivityDetail(9, store, readSession);
    expect(await read()).toBeNull();
    srv.reply({ body: JSON.stringify({ data: { id: 9, uraian: 'Talud' } }) });
    await detailReq.loadHelpActivityDetail(9, store, readSession);
    await store.flush();
    const asked = srv.received.length;
    const copy = await read();
    expect(copy?.record).toMatchObject({ id: 9, uraian: 'Talud' });
    expect(copy?.keptAt).toBeGreaterThan(0);
    expect(await detailReq.readKeptHelpActivityDetail(10, store, readSession)).toBeNull();
    session = 'token-b';
    expect(await read()).toBeNull();
    expect(srv.received).toHaveLength(asked);
  });
});
