/*
 * Runs the user-detail and team blocs against a scripted HTTP server, from the event through
 * request and decoding to the published states. The environment is stubbed before the modules are
 * imported, as in any test that needs its own base URL. The second suite covers the request sent
 * at launch: one module-level slot holds it, the next user-detail load empties that slot, and the
 * reply is used only if the tokens match. Those tests count requests to tell a reused reply from a
 * new one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../../../../test/fixtures/scripted_server';
import { untilState } from '../../../../../test/support/waits';

let srv: ScriptedServer;
let detail: typeof import('./user_detail_bloc');
let team: typeof import('./user_team_bloc');
let repo: typeof import('../../data/repositories/user_detail_request');

beforeAll(async () => {
  srv = await startScriptedServer();
  vi.stubEnv('VITE_API_BASE_URL', srv.url);
  vi.resetModules();
  detail = await import('./user_detail_bloc');
  team = await import('./user_team_bloc');
  // Imported after the same reset as the blocs, so startUserDetailRequest fills the very slot
  // their repository reads; another module instance would have a slot of its own.
  repo = await import('../../data/repositories/user_detail_request');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});

/**
 * Typed by shape so that one helper serves both blocs. The returned list begins with the loading
 * state and ends with the settled one.
 */
async function settle<S extends { isLoading: boolean }>(
  bloc: {
    state: S;
    subscribe(l: () => void): () => void;
    add(e: unknown): void;
  },
  event: unknown,
): Promise<S[]> {
  const states: S[] = [];
  bloc.subscribe(() => states.push(bloc.state));
  // The wait is set up before the event is added, so a state published early is not missed.
  const settled = untilState(bloc, (s) => !s.isLoading, 'settled load');
  bloc.add(event);
  await settled;
  return states;
}

// fetch sends header names lower-cased in its own order, so compare by name.
const lastHeaders = () =>
  Object.fromEntries(srv.received.at(-1)!.rawHeaders.map(([k, v]) => [k.toLowerCase(), v]));

describe('user detail and team loads', () => {
  it('user detail: GET with the bearer token and a JSON content type, "{}" reads as Unknown', async () => {
    srv.reply({ body: '{}' });
    const states = await settle(detail.createUserDetailBloc(), new detail.FetchUserDetailEvent('t1'));
    expect(srv.received.at(-1)!.method).toBe('GET');
    expect(srv.received.at(-1)!.url).toBe('/api/v2/user/detail');
    expect(lastHeaders()).toMatchObject({ authorization: 'Bearer t1', 'content-type': 'application/json' });
    expect(states[0]).toEqual({ isLoading: true, errorMessage: null, userDetailResponse: null });
    expect(states.at(-1)!.userDetailResponse?.data).toMatchObject({ name: 'Unknown', email: 'Unknown' });
  });

  it('team: GET with the bearer token and Accept JSON', async () => {
    srv.reply({ body: '{"error":true,"data":[{"name":"A","fasilitator":{}}]}' });
    const states = await settle(team.createUserTeamBloc(), new team.FetchUserTeamEvent('t2'));
    expect(srv.received.at(-1)!.url).toBe('/api/v2/user/get_team_detail');
    expect(lastHeaders()).toMatchObject({ authorization: 'Bearer t2', accept: 'application/json' });
    // The team request names JSON in Accept only; the user-detail request sends it as Content-Type
    // instead.
    expect(lastHeaders()['content-type']).toBeUndefined();
    // "error" true is still a reply like any other.
    expect(states.at(-1)!.userTeamResponse?.data.map((m) => m.name)).toEqual(['A']);
  });

  // A 204 is refused although it is a 2xx status. Only the team's text carries the status number.
  it.each([
    ['detail', 401, 'Exception: Failed to fetch user details'],
    ['team', 500, 'Exception: Failed to fetch team details: 500'],
    ['team', 204, 'Exception: Failed to fetch team details: 204'],
  ] as const)('%s refused with %i reads "%s"', async (which, status, text) => {
    srv.reply({ status, body: '' });
    const states =
      which === 'detail'
        ? await settle(detail.createUserDetailBloc(), new detail.FetchUserDetailEvent('t'))
        : await settle(team.createUserTeamBloc(), new team.FetchUserTeamEvent('t'));
    expect(states.at(-1)).toMatchObject({ isLoading: false, errorMessage: text });
  });

  it('a team member without its facilitator fails the whole reply', async () => {
    // Member A is valid on its own, yet the missing record of member B leaves no team at all.
    srv.reply({ body: '{"data":[{"name":"A","fasilitator":{}},{"name":"B"}]}' });
    const states = await settle(team.createUserTeamBloc(), new team.FetchUserTeamEvent('t'));
    expect(states.at(-1)!.errorMessage).toMatch(/^ValiError: /);
    expect(states.at(-1)!.userTeamResponse).toBeNull();
  });

  it('a list at the top level fails with a type error', async () => {
    srv.reply({ body: '[]' });
    const states = await settle(detail.createUserDetailBloc(), new detail.FetchUserDetailEvent('t'));
    expect(states.at(-1)!.errorMessage).toBe('TypeError: Expected a JSON object, got an array');
  });
});

describe('the user-detail request started at launch', () => {
  const load = (token: string) =>
    settle(detail.createUserDetailBloc(), new detail.FetchUserDetailEvent(token));

  it('is the one the first load with the same token uses; the next load asks again', async () => {
    // The counter goes up once per request, so the name in a reply tells which request produced
    // it.
    let n = 0;
    srv.reply(() => ({ body: JSON.stringify({ data: { name: `Reply ${++n}` } }) }));
    // The server is shared by the whole file, so requests are counted from here and not from zero.
    const before = srv.received.length;
    repo.startUserDetailRequest('early');
    const first = await load('early');
    // One request for the launch call and the load together: the load took the reply already under
    // way.
    expect(srv.received.length - before).toBe(1);
    expect(first.at(-1)!.userDetailResponse?.data.name).toBe('Reply 1');
    expect(lastHeaders()).toMatchObject({
      authorization: 'Bearer early',
      'content-type': 'application/json',
    });
    const second = await load('early');
    // The first load emptied the slot, so this one had to send its own request.
    expect(srv.received.length - before).toBe(2);
    expect(second.at(-1)!.userDetailResponse?.data.name).toBe('Reply 2');
  });

  it('is not used for another token (a new login), and is dropped by that load', async () => {
    // Echoes the Authorization header as the user's name, which shows the token each reply was
    // fetched with.
    srv.reply((req) => ({
      body: JSON.stringify({
        data: { name: req.rawHeaders.find(([k]) => k.toLowerCase() === 'authorization')?.[1] },
      }),
    }));
    const before = srv.received.length;
    repo.startUserDetailRequest('old');
    const states = await load('new');
    expect(states.at(-1)!.userDetailResponse?.data.name).toBe('Bearer new');
    // One request from the launch call with "old" and one from the load with "new", which could
    // not use it.
    expect(srv.received.length - before).toBe(2);
    // Back to the launch token, but the mismatched load had already cleared the slot, so a third
    // request goes out.
    expect((await load('old')).at(-1)!.userDetailResponse?.data.name).toBe('Bearer old');
    expect(srv.received.length - before).toBe(3);
  });

  // The 401 fails the request itself, whereas "[]" arrives as a good reply and fails only when the
  // load decodes it.
  it.each([
    [401, '', 'Exception: Failed to fetch user details'],
    [200, '[]', 'TypeError: Expected a JSON object, got an array'],
    [200, '<html>', /^SyntaxError: /],
  ])('a failed early reply (%i %j) reads as the same failure as a late one', async (status, body, text) => {
    srv.reply({ status, body });
    repo.startUserDetailRequest('t');
    // The first load takes the launch reply and the second sends its own; comparing whole states
    // shows that the path taken does not change what the screen sees.
    const early = (await load('t')).at(-1)!;
    const late = (await load('t')).at(-1)!;
    expect(early).toEqual(late);
    expect(early.errorMessage).toMatch(text);
  });
});
