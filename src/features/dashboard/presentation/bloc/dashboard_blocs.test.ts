import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../../../../test/fixtures/scripted_server';
import { untilState } from '../../../../../test/support/waits';

let srv: ScriptedServer;
let detail: typeof import('./user_detail_bloc');
let team: typeof import('./user_team_bloc');

beforeAll(async () => {
  srv = await startScriptedServer();
  vi.stubEnv('VITE_API_BASE_URL', srv.url);
  vi.resetModules();
  detail = await import('./user_detail_bloc');
  team = await import('./user_team_bloc');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});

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
    expect(lastHeaders()['content-type']).toBeUndefined();
    // "error" true is still a reply like any other.
    expect(states.at(-1)!.userTeamResponse?.data.map((m) => m.name)).toEqual(['A']);
  });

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
