/*
 * Drives the login holder through the real request code against a scripted server, and compares
 * what the server received, which states were published and what the session store holds. The
 * server and the imported module are shared by the whole run, while `session` and `stored` are
 * made anew before each test. The second group builds the holder by hand, to control when the use
 * case and the reply's reader become available.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../../../../test/fixtures/scripted_server';
import { untilState } from '../../../../../test/support/waits';
import {
  createSessionStore,
  type KeyValueStore,
  type SessionStore,
} from '../../../../core/session/token_store';

let srv: ScriptedServer;
let mod: typeof import('./authentication_bloc');
let session: SessionStore;
let stored: Map<string, string>;
const user = { id: 1, name: 'Rina', email: 'r@x.id' };

beforeAll(async () => {
  srv = await startScriptedServer();
  vi.stubEnv('VITE_API_BASE_URL', srv.url);
  // The order matters: the address is stubbed first, then cached modules are dropped, so the
  // import below evaluates the request code afresh with the stub in place. The `typeof import`
  // above is a type only and loads nothing.
  vi.resetModules();
  mod = await import('./authentication_bloc');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});
beforeEach(() => {
  stored = new Map();
  const store: KeyValueStore = {
    // A Map gives undefined for a missing key, while the store's contract here is null.
    get: (k) => Promise.resolve(stored.get(k) ?? null),
    set: (k, v) => Promise.resolve(void stored.set(k, v)),
    remove: (k) => Promise.resolve(void stored.delete(k)),
  };
  session = createSessionStore(() => Promise.resolve(store));
});

/** Sends one login and collects every state published until it settles. */
async function login(email = 'a b@x.id', password = 'p&ss=ø') {
  const bloc = mod.createAuthenticationBloc(session);
  const states: Array<import('./authentication_bloc').AuthenticationState> = [];
  bloc.subscribe(() => states.push(bloc.state));
  // The first login loads its request code on demand: wait for the settled state, however long.
  const settled = untilState(bloc, (s) => s.kind !== 'loading', 'settled login');
  // The subscription and the wait are both in place before the event goes in, so no state of this
  // login is missed.
  bloc.add(new mod.LoginEvent(email, password));
  await settled;
  return states;
}

describe('AuthenticationBloc over the real request', () => {
  it('posts the form fields in order and stores the token of a good reply', async () => {
    srv.reply({ body: JSON.stringify({ error: false, data: { user, token: 'tok' } }) });
    const states = await login();
    // Requests of earlier tests stay in `received`, so the latest one is read from the end.
    const req = srv.received.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/auth/login');
    expect(req.rawHeaders.find(([k]) => k.toLowerCase() === 'content-type')?.[1]).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // The default arguments are picked to exercise the form encoding: the space becomes "+", "@"
    // becomes %40, "&" and "=" become %26 and %3D, and "ø" becomes its two UTF-8 bytes, %C3%B8.
    expect(req.body).toBe('email=a+b%40x.id&password=p%26ss%3D%C3%B8');
    expect(states).toMatchObject([
      { kind: 'loading' },
      { kind: 'replied', reply: { error: false, user, token: 'tok' } },
    ]);
    expect(states).toHaveLength(2);
    expect(stored.get('token')).toBe('tok');
  });

  it('sends empty fields as they are', async () => {
    srv.reply({ status: 401, body: '' });
    // The 401 ends this login in a failure, which does not matter here: only the body that was
    // sent is checked.
    await login('', '');
    expect(srv.received.at(-1)!.body).toBe('email=&password=');
  });

  it('stores the token even when the reply says "error"', async () => {
    srv.reply({ body: JSON.stringify({ error: true, data: { user, token: 'tok2' } }) });
    const states = await login();
    expect(states.at(-1)).toMatchObject({ kind: 'replied', reply: { error: true } });
    // The holder refuses only an empty token; the reply's "error" flag does not stop the write.
    expect(stored.get('token')).toBe('tok2');
  });

  // The rows fail at different points: the empty token is refused by the holder after a good
  // parse, 401 and 201 fail as requests even though their bodies carry a token, and the text id
  // fails the schema check. A plain string is matched as a substring; the patterns pin only the
  // error's name, since the rest is the wording of the library or the engine.
  it.each([
    [
      'an empty token',
      { status: 200, body: JSON.stringify({ data: { user, token: '' } }) },
      'Token tidak tersedia.',
    ],
    ['a refusal', { status: 401, body: '{"data":{"token":"x"}}' }, 'Exception: Failed to login'],
    [
      'a 201',
      { status: 201, body: JSON.stringify({ data: { user, token: 'x' } }) },
      'Exception: Failed to login',
    ],
    [
      'a text id with a token',
      { status: 200, body: JSON.stringify({ data: { user: { ...user, id: '1' }, token: 'x' } }) },
      /^ValiError: /,
    ],
    ['a body that is not JSON', { status: 200, body: 'oops' }, /^SyntaxError: /],
  ])('%s ends in a failure state and stores nothing', async (_name, reply, text) => {
    srv.reply(reply);
    const states = await login();
    expect(states[0]).toEqual({ kind: 'loading' });
    const last = states.at(-1)!;
    expect(last.kind).toBe('failed');
    // The check on `kind` narrows the union so that `message` can be read; the line above has
    // already failed the test for any other kind.
    expect(last.kind === 'failed' && last.message).toMatch(text);
    expect(stored.size).toBe(0);
  });

  it('a store that refuses the token is a failure too', async () => {
    srv.reply({ body: JSON.stringify({ data: { user, token: 'tok' } }) });
    // `login` reads this variable when it is called, so the replacement takes effect here, and the
    // next `beforeEach` puts a working store back.
    session = createSessionStore(() =>
      Promise.resolve({
        get: () => Promise.resolve(null),
        // The reply itself is good; the rejection comes from the holder's `session.write`, which
        // it awaits before publishing `replied`, so that state is never reached.
        set: () => Promise.reject(new Error('store full')),
        remove: () => Promise.resolve(),
      }),
    );
    const states = await login();
    expect(states.at(-1)).toEqual({ kind: 'failed', message: 'Error: store full' });
  });
});

describe('AuthenticationBloc with its request code loaded on first use', () => {
  it('reports a failed load as a failure after loading, and the next login loads again', async () => {
    srv.reply({ body: JSON.stringify({ data: { user, token: 'tok3' } }) });
    // Imported inside the test, not at the top, so that these modules load after the address is
    // stubbed and the registry reset.
    const { AuthenticationRepository } = await import('../../data/repositories/authentication_repository');
    const { LoginUseCase } = await import('../../domain/usecases/login_usecase');
    const load = vi
      .fn<() => Promise<import('../../domain/usecases/login_usecase').LoginUseCase>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(() => Promise.resolve(new LoginUseCase(new AuthenticationRepository())));
    // Given a function instead of a use case, the holder calls it during the login, inside the
    // same try as the request, so a failed load ends as a `failed` state.
    const bloc = new mod.AuthenticationBloc(load, session);
    const states: Array<import('./authentication_bloc').AuthenticationState> = [];
    bloc.subscribe(() => states.push(bloc.state));

    let settled = untilState(bloc, (s) => s.kind !== 'loading', 'failed load');
    bloc.add(new mod.LoginEvent('a@b.c', 'x'));
    await settled;
    expect(states).toEqual([
      { kind: 'loading' },
      { kind: 'failed', message: 'TypeError: Failed to fetch dynamically imported module' },
    ]);

    // A new wait is needed for each login, as the first promise has already settled.
    settled = untilState(bloc, (s) => s.kind !== 'loading', 'second login');
    bloc.add(new mod.LoginEvent('a@b.c', 'x'));
    await settled;
    // Two states for each login: loading and failed, then loading and replied.
    expect(states).toHaveLength(4);
    expect(states.at(-1)).toMatchObject({ kind: 'replied', reply: { token: 'tok3' } });
    expect(stored.get('token')).toBe('tok3');
    // The holder keeps no result of the loader, so each of the two logins calls it once.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('sends the request before the reply reader has loaded, and reads the reply once it has', async () => {
    srv.reply({ body: JSON.stringify({ data: { user, token: 'tok4' } }) });
    const { AuthenticationRepository, loadLoginReplyReader } =
      await import('../../data/repositories/authentication_repository');
    const { LoginUseCase } = await import('../../domain/usecases/login_usecase');
    let letLoad!: () => void;
    // The executor runs at once, so `letLoad` is set before it is used; the "!" above tells the
    // compiler so.
    const loaded = new Promise<void>((r) => (letLoad = r));
    // The reader is held back until `letLoad` is called, while the request has nothing to wait
    // for.
    const repo = new AuthenticationRepository(() => loaded.then(loadLoginReplyReader));
    const bloc = new mod.AuthenticationBloc(new LoginUseCase(repo), session);
    // Taken as a baseline because the server's list already holds requests of earlier tests.
    const before = srv.received.length;
    const settled = untilState(bloc, (s) => s.kind !== 'loading', 'login');
    bloc.add(new mod.LoginEvent('a@b.c', 'x'));
    // The request arrives while the reader is still held, which proves that `login` does not await
    // the reader before sending.
    await vi.waitFor(() => expect(srv.received.length).toBe(before + 1), { timeout: 30_000 });
    // Still loading, since the reply cannot be turned into a `LoginResponse` without the reader.
    expect(bloc.state).toEqual({ kind: 'loading' });
    letLoad();
    await settled;
    expect(bloc.state).toMatchObject({ kind: 'replied', reply: { token: 'tok4' } });
  });
});
