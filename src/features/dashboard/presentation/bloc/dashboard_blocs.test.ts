/*
 * Runs the user-detail and team blocs against a scripted local HTTP server, so that request
 * headers, decoding and failure texts are checked together from event to final state. The second
 * group covers a user-detail request sent ahead of the load: who may take its reply, how often,
 * and that its failures read the same. Many checks compare the server's request count before and
 * after, which shows whether a load sent a request or used a waiting reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../../../../test/fixtures/scripted_server';
import { untilState } from '../../../../../test/support/waits';
import type { LoadState } from '../../../../core/bloc/load_state';
import { noKeptReplies } from '../../../../core/offline/kept_replies';

let srv: ScriptedServer;
/**
 * Only the types are imported statically; the modules themselves are loaded in beforeAll, once the
 * server's address is known.
 */
let detail: typeof import('./user_detail_bloc');
let team: typeof import('./user_team_bloc');
let repo: typeof import('../../data/repositories/user_detail_request');

beforeAll(async () => {
  srv = await startScriptedServer();
  vi.stubEnv('VITE_API_BASE_URL', srv.url);
  // The order matters: stub the address, clear the module cache, then import. A copy evaluated
  // earlier could have been set up with another base address.
  vi.resetModules();
  detail = await import('./user_detail_bloc');
  team = await import('./user_team_bloc');
  repo = await import('../../data/repositories/user_detail_request');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});

/**
 * Sends one event and returns every state the bloc announced, in order, up to "ready" or "failed".
 * The first entry is therefore "loading" and the last is the outcome.
 */
async function settle<S extends LoadState<unknown>>(
  bloc: {
    state: S;
    subscribe(l: () => void): () => void;
    add(e: unknown): void;
  },
  event: unknown,
): Promise<S[]> {
  const states: S[] = [];
  bloc.subscribe(() => states.push(bloc.state));
  // The wait and the subscription both begin before the event is added, so no early state is
  // missed.
  const settled = untilState(bloc, (s) => s.kind === 'ready' || s.kind === 'failed', 'settled load');
  bloc.add(event);
  await settled;
  return states;
}

/** The reply a settled state holds (null for a failure). */
function valueOf<T>(s: LoadState<T> | undefined): T | null {
  return s?.kind === 'ready' ? s.value : null;
}

/** The failure a settled state holds (null for a reply). */
function failureOf(s: LoadState<unknown> | undefined): string | null {
  return s?.kind === 'failed' ? s.message : null;
}

// fetch sends header names lower-cased in its own order, so compare by name.
const lastHeaders = () =>
  Object.fromEntries(srv.received.at(-1)!.rawHeaders.map(([k, v]) => [k.toLowerCase(), v]));

describe('user detail and team loads', () => {
  it('user detail: GET with the bearer token and a JSON content type, "{}" reads as Unknown', async () => {
    srv.reply({ body: '{}' });
    // With no kept replies there is no copy to fall back on, so in these tests a failed request
    // surfaces as "failed".
    const states = await settle(
      detail.createUserDetailBloc(noKeptReplies),
      new detail.FetchUserDetailEvent('t1'),
    );
    expect(srv.received.at(-1)!.method).toBe('GET');
    expect(srv.received.at(-1)!.url).toBe('/api/v2/user/detail');
    expect(lastHeaders()).toMatchObject({ authorization: 'Bearer t1', 'content-type': 'application/json' });
    expect(states[0]).toEqual({ kind: 'loading' });
    expect(valueOf(states.at(-1))?.data).toMatchObject({ name: 'Unknown', email: 'Unknown' });
  });

  it('team: GET with the bearer token and Accept JSON', async () => {
    srv.reply({ body: '{"error":true,"data":[{"name":"A","fasilitator":{}}]}' });
    const states = await settle(team.createUserTeamBloc(noKeptReplies), new team.FetchUserTeamEvent('t2'));
    expect(srv.received.at(-1)!.url).toBe('/api/v2/user/get_team_detail');
    expect(lastHeaders()).toMatchObject({ authorization: 'Bearer t2', accept: 'application/json' });
    expect(lastHeaders()['content-type']).toBeUndefined();
    // "error" true is still a reply like any other.
    expect(valueOf(states.at(-1))?.data.map((m) => m.name)).toEqual(['A']);
  });

  // The team text carries the status and the detail text does not. A 204 counts as a failure for
  // the team even though it is a success code in HTTP.
  it.each([
    ['detail', 401, 'Exception: Failed to fetch user details'],
    ['team', 500, 'Exception: Failed to fetch team details: 500'],
    ['team', 204, 'Exception: Failed to fetch team details: 204'],
  ] as const)('%s refused with %i reads "%s"', async (which, status, text) => {
    srv.reply({ status, body: '' });
    const states =
      which === 'detail'
        ? await settle(detail.createUserDetailBloc(noKeptReplies), new detail.FetchUserDetailEvent('t'))
        : await settle(team.createUserTeamBloc(noKeptReplies), new team.FetchUserTeamEvent('t'));
    expect(states.at(-1)).toEqual({ kind: 'failed', message: text });
  });

  // The valid member A is lost along with B: a partial team is never shown.
  it('a team member without its facilitator fails the whole reply', async () => {
    srv.reply({ body: '{"data":[{"name":"A","fasilitator":{}},{"name":"B"}]}' });
    const states = await settle(team.createUserTeamBloc(noKeptReplies), new team.FetchUserTeamEvent('t'));
    expect(failureOf(states.at(-1))).toMatch(/^ValiError: /);
  });

  it('a list at the top level fails with a type error', async () => {
    srv.reply({ body: '[]' });
    const states = await settle(
      detail.createUserDetailBloc(noKeptReplies),
      new detail.FetchUserDetailEvent('t'),
    );
    expect(states.at(-1)).toEqual({
      kind: 'failed',
      message: 'TypeError: Expected a JSON object, got an array',
    });
  });
});

describe('the user-detail request started at launch', () => {
  // Made anew for each test, so a reply nobody took cannot leak into the next one. It comes from
  // the re-imported module, so it sends to the scripted server.
  let early: import('../../data/repositories/user_detail_request').EarlyUserDetail;
  beforeEach(() => {
    early = repo.createEarlyUserDetail();
  });
  // Each call creates a new bloc but passes the same early holder, so what one load takes is gone
  // for the next.
  const load = (token: string) =>
    settle(detail.createUserDetailBloc(noKeptReplies, { early }), new detail.FetchUserDetailEvent(token));

  it('is the one the first load with the same token uses; the next load asks again', async () => {
    let n = 0;
    // The counter numbers the replies, so the name shows which request a load was served by.
    srv.reply(() => ({ body: JSON.stringify({ data: { name: `Reply ${++n}` } }) }));
    const before = srv.received.length;
    early.start('early');
    const first = await load('early');
    // One request in total: the early start sent it and the load added none.
    expect(srv.received.length - before).toBe(1);
    expect(valueOf(first.at(-1))?.data.name).toBe('Reply 1');
    expect(lastHeaders()).toMatchObject({
      authorization: 'Bearer early',
      'content-type': 'application/json',
    });
    const second = await load('early');
    expect(srv.received.length - before).toBe(2);
    expect(valueOf(second.at(-1))?.data.name).toBe('Reply 2');
  });

  it('is not used for another token (a new login), and is dropped by that load', async () => {
    // The server echoes the Authorization header as the name, which reveals whose token the served
    // reply was fetched with.
    srv.reply((req) => ({
      body: JSON.stringify({
        data: { name: req.rawHeaders.find(([k]) => k.toLowerCase() === 'authorization')?.[1] },
      }),
    }));
    const before = srv.received.length;
    early.start('old');
    const states = await load('new');
    expect(valueOf(states.at(-1))?.data.name).toBe('Bearer new');
    // Two requests: the early one for "old" and the load's own for "new". Taking clears the holder
    // even when the tokens differ, so the following load for "old" has to send a third.
    expect(srv.received.length - before).toBe(2);
    expect(valueOf((await load('old')).at(-1))?.data.name).toBe('Bearer old');
    expect(srv.received.length - before).toBe(3);
  });

  it.each([
    [401, '', 'Exception: Failed to fetch user details'],
    [200, '[]', 'TypeError: Expected a JSON object, got an array'],
    [200, '<html>', /^SyntaxError: /],
  ])('a failed early reply (%i %j) reads as the same failure as a late one', async (status, body, text) => {
    srv.reply({ status, body });
    early.start('t');
    // The first load takes the early reply and the second sends its own request. Both meet the
    // same scripted answer, so their final states must be equal.
    const first = (await load('t')).at(-1)!;
    const late = (await load('t')).at(-1)!;
    expect(first).toEqual(late);
    // The expected text may be a pattern, because the wording of a JSON syntax error differs
    // between engines.
    expect(failureOf(first)).toMatch(text);
  });

  it.each([
    [200, JSON.stringify({ data: { name: 'From the page' } }), null],
    [500, '', 'Exception: Failed to fetch user details'],
  ])(
    "takes the reply the page's first script got for the same token (%i), read as its own",
    async (status, body, failure) => {
      const before = srv.received.length;
      // The page's script leaves its reply on a global, keyed by path and paired with its token.
      // It is a raw Response, so the status check and decoding still happen here, which is why the
      // 500 row fails with the usual text.
      (globalThis as { __zevEarly?: unknown }).__zevEarly = {
        '/api/v2/user/detail': {
          token: 't',
          reply: Promise.resolve(new Response(body, { status })),
        },
      };
      early.start('t');
      const last = (await load('t')).at(-1)!;
      // The count is unchanged: the early start picked up the page's reply instead of sending, and
      // the load then took it from the early holder.
      expect(srv.received.length).toBe(before);
      if (failure) expect(failureOf(last)).toBe(failure);
      else expect(valueOf(last)?.data.name).toBe('From the page');
    },
  );
});
