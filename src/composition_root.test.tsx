// @vitest-environment jsdom
// The composition root over fakes of the platform's parts (a key-value store, the in-memory SQL
// engine, a sender, a shell module) and the returning start's hand-over against the scripted server.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { startScriptedServer, type ScriptedServer } from '../test/fixtures/scripted_server';
import { WAIT } from '../test/support/waits';
import type { AppRoot, RootParts } from './composition_root';
import type { Shell, ShellProps } from './app_shell';
import type { Navigator } from './core/navigation/nav';
import { createFirstScreen } from './core/session/first_screen';
import { createSessionStore, type KeyValueStore } from './core/session/token_store';
import { MemorySqlDriver } from './core/sql/testing/memory_driver';
import type { SqlDriver } from './core/sql/driver';
import type { Submission, SendOptions } from './core/submission/submission';
import type { DashboardHandoff } from './features/dashboard/presentation/bloc/dashboard_handoff';
import { keptDetailKey } from './features/help_activity/data/repositories/help_activity_detail_request';
import { nth } from '../test/support/items';

let srv: ScriptedServer;
/**
 * Held as variables with types alone, because the modules themselves must not load before
 * `beforeAll` has set the server's address.
 */
let rootModule: typeof import('./composition_root');
let returning: typeof import('./returning_start');
let services: typeof import('./core/app_services');

beforeAll(async () => {
  srv = await startScriptedServer();
  // The address is known once the server has started, and it must be in place before the imports
  // below, so that a module reading it while loading gets this one.
  vi.stubEnv('VITE_API_BASE_URL', srv.url);
  // Empties the module cache, so the three imports run afresh and share one set of instances.
  // `services` comes from that set too: a context object from an older instance would not match
  // the one that freshly loaded components read.
  vi.resetModules();
  rootModule = await import('./composition_root');
  returning = await import('./returning_start');
  services = await import('./core/app_services');
});
afterEach(cleanup);
afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});

/**
 * A null token leaves the map without an entry, so `get` gives null as for a key never written. A
 * string is stored as it is, and `??` returns it unchanged.
 */
function memoryStore(token: string | null): KeyValueStore {
  const values = new Map<string, string>(token === null ? [] : [['token', token]]);
  return {
    get: (k) => Promise.resolve(values.get(k) ?? null),
    set: (k, v) => Promise.resolve(void values.set(k, v)),
    remove: (k) => Promise.resolve(void values.delete(k)),
  };
}

/** A shell module whose App stands in for the page stack: it renders what its root page would. */
function fakeShellModule(App: ComponentType<ShellProps>) {
  // Keeps each shell made, so a test can count the calls of `createShell` and compare navigators
  // by identity.
  const made: Shell[] = [];
  const module = {
    createShell: () => {
      // The navigator answers `depth` alone, with 1: a stack holding just its root page. Code that
      // calls another of its methods needs a fuller fake.
      const shell: Shell = { App, nav: { depth: () => Promise.resolve(1) } as unknown as Navigator };
      made.push(shell);
      return shell;
    },
  };
  return { module, made };
}

/**
 * Builds a root over fakes. `over` is spread last, so a part given there replaces the default. The
 * token is compared with undefined rather than defaulted by `??`, because null has its own meaning
 * here: no stored token.
 */
function parts(over: Partial<RootParts> & { token?: string | null } = {}) {
  // The same driver answers every request for an engine, so a test can look up in `databases` what
  // the root wrote, by file name.
  const driver = new MemorySqlDriver();
  const engines: SqlDriver[] = [];
  const sent: { submission: Submission; options: SendOptions }[] = [];
  let show!: () => void;
  const shown = new Promise<void>((r) => (show = r));
  const root: AppRoot = rootModule.createAppRoot({
    session: createSessionStore(() =>
      Promise.resolve(memoryStore(over.token === undefined ? 'tok' : over.token)),
    ),
    sqlDriver: () => {
      engines.push(driver);
      return Promise.resolve(driver);
    },
    startSql: () => undefined,
    // By default a send succeeds at once and is recorded with its options, which is where the
    // idempotency key can be read.
    send: (submission, options) => {
      sent.push({ submission, options });
      return Promise.resolve();
    },
    firstScreen: createFirstScreen({ limitMs: 60_000, idle: (run) => run(), delay: () => undefined }),
    ...over,
  });
  void shown;
  return { root, driver, engines, sent, show };
}

describe('the composition root', () => {
  it('builds each part once: one shell, one navigator, one outbox, one file per store', async () => {
    srv.reply({ body: JSON.stringify({ data: { id: 7, name: 'Rina' } }) });
    const { module, made } = fakeShellModule(() => null);
    let loads = 0;
    const { root, driver, sent } = parts({
      loadShell: () => {
        loads++;
        return Promise.resolve(module as unknown as typeof import('./app_shell'));
      },
    });
    root.firstScreen.shown();
    // Wrapped in a function because reading `nav` is itself what throws; read directly, the error
    // would escape before `expect` ran.
    expect(() => root.services.nav).toThrow('Navigation is not ready');
    // The second call is made before the first has settled, so it has to join the load under way.
    // A check for a finished shell alone would load the module twice.
    const [a, b] = await Promise.all([root.shell(), root.shell()]);
    expect(a).toBe(b);
    expect(loads).toBe(1);
    expect(made).toHaveLength(1);
    expect(root.services.nav).toBe(nth(made, 0).nav);

    const location: Submission = { kind: 'location', activityId: 3, evidence: 'before', location: '[]' };
    const status: Submission = {
      kind: 'status',
      activityId: 3,
      fields: { status_konfirmasi: 'ya', rekomendasi: '', sudah_perencanaan: 'ya', sudah_didanai: 'tidak' },
    };
    expect(await root.services.deliver(location)).toEqual({ status: 'sent' });
    expect(await root.services.deliver(status)).toEqual({ status: 'sent' });
    // Both went through the one outbox: written down first, each with its own key.
    const outbox = await root.outbox.get();
    expect(root.outbox.current()).toBe(outbox);
    expect(sent.map((s) => s.submission.kind)).toEqual(['location', 'status']);
    // A set drops duplicates, so a size of 2 means the keys differ; one key shared by both sends
    // would give 1.
    expect(new Set(sent.map((s) => s.options.idempotencyKey)).size).toBe(2);
    // Sent items keep their rows: both deliveries have already reported `sent`, and the count is
    // still 2.
    expect(driver.databases.get('outbox.db')!.selectValue('SELECT count(*) FROM outbox_items')).toBe(2);

    // The kept replies open their own file through the same engine, once.
    await root.services.kept.keep('tok', 'k', { a: 1 });
    expect((await root.services.kept.read('tok', 'k'))?.reply).toEqual({ a: 1 });
    // Sorted, so the check does not depend on which file was opened first.
    expect([...driver.databases.keys()].sort()).toEqual(['kept_replies.db', 'outbox.db']);
  });

  it('marks the kept detail of each activity the server took a submission for, from any send', async () => {
    const { root } = parts();
    root.firstScreen.shown();
    const { kept, deliver } = root.services;
    // Two activities are kept but a photo is sent for activity 3 alone; activity 4 shows that the
    // mark does not spread to other kept details.
    await kept.keep('tok', keptDetailKey(3), { data: { id: 3 } });
    await kept.keep('tok', keptDetailKey(4), { data: { id: 4 } });
    // Before the outbox has started: its listener is wired once it does.
    expect(root.outbox.current()).toBeNull();
    const photo: Submission = {
      kind: 'photo',
      activityId: 3,
      evidence: 'before',
      photos: [{ path: '/docs/1.jpg', name: '1.jpg' }],
    };
    expect(await deliver(photo)).toEqual({ status: 'sent' });
    // Polled, because the mark may be written after `deliver` has given its result.
    await vi.waitFor(
      async () => expect(await kept.read('tok', keptDetailKey(3))).toMatchObject({ beforeSubmission: true }),
      WAIT,
    );
    expect((await kept.read('tok', keptDetailKey(4)))?.beforeSubmission).toBeUndefined();
  });

  it("names the outbox's items by the activity's title the officer's kept detail holds", async () => {
    // Rejects with a TypeError, as `fetch` does on a network failure, so the items stay in the
    // outbox with their titles to be read.
    const { root } = parts({ send: () => Promise.reject(new TypeError('Failed to fetch')) });
    root.firstScreen.shown();
    await root.services.kept.keep('tok', keptDetailKey(3), {
      error: false,
      data: { id: 3, uraian: 'Jalan desa' },
    });
    const photo = (activityId: number): Submission => ({
      kind: 'photo',
      activityId,
      evidence: 'after',
      photos: [],
    });
    await root.services.deliver(photo(3));
    await root.services.deliver(photo(4));
    const outbox = await root.outbox.get();
    await outbox.refresh();
    // Activity 3 takes its title from `uraian` in the kept reply. Nothing was kept for activity 4,
    // so its title is null rather than a made-up text.
    expect(outbox.getSnapshot().items.map((i) => i.title)).toEqual(['Jalan desa', null]);
  });

  // Each row holds a name, the stored token, the start expected from it and the number of requests
  // that start may cause.
  it.each([
    ['a stored token', 'tok', { kind: 'dashboard', token: 'tok' }, 1],
    [
      'an empty token: the dashboard says so itself, nothing is asked',
      '',
      { kind: 'dashboard', token: '' },
      0,
    ],
    ['no token', null, { kind: 'login' }, 0],
  ] as const)('start with %s', async (_name, token, start, requests) => {
    srv.reply({ body: JSON.stringify({ data: { id: 7, name: 'Rina' } }) });
    // The server and its list of requests are shared by the tests, so requests are counted from
    // here on.
    const before = srv.received.length;
    const { root } = parts({ token });
    expect(await root.start()).toEqual(start);
    await vi.waitFor(() => expect(srv.received.length - before).toBe(requests), WAIT);
  });
});

describe("a returning officer's first paint", () => {
  it('hands the same two holders to the root page, asks once, and goes when the page is up', async () => {
    // Numbers the replies: the first says `Rina 1`, a second would say `Rina 2`, so a repeated
    // request would show in the name as well as in the count.
    let n = 0;
    srv.reply((req) =>
      req.url === '/api/v2/user/detail'
        ? { body: JSON.stringify({ data: { id: 7, name: `Rina ${++n}`, email: 'r@x.id' } }) }
        : { body: '{"data":[]}' },
    );
    const before = srv.received.length;
    const given: DashboardHandoff[] = [];
    let up: (() => void) | null = null;
    // The root page as the shell builds it: it takes the hand-over and says when it is up.
    const { module } = fakeShellModule(({ handoff }) => {
      given.push(handoff!);
      // Taken off its object and later called bare, so `handOver` must work without `this`.
      up = handoff!.handOver;
      return <div>root page</div>;
    });
    const { root, show } = parts({
      loadShell: () => Promise.resolve(module as unknown as typeof import('./app_shell')),
    });
    const start = await root.start();
    expect(start).toMatchObject({ kind: 'dashboard' });
    const tree = await returning.returningStart(root, start.kind === 'dashboard' ? start.token : null);
    render(
      <services.AppServicesContext.Provider value={root.services}>
        {tree}
      </services.AppServicesContext.Provider>,
    );
    await screen.findByText('Name: Rina 1', undefined, WAIT);
    show();
    root.firstScreen.shown();
    // Once `up` is set, the root page has rendered with the hand-over. The first paint must still
    // be in the document then, since nothing has called `handOver` yet.
    await vi.waitFor(() => expect(up).not.toBeNull(), WAIT);
    expect(document.querySelector('.dashboard-first-paint')).not.toBeNull();

    // `act` flushes the updates that the hand-over causes, so the next lines can check the
    // document without waiting.
    act(() => up!());
    expect(document.querySelector('.dashboard-first-paint')).toBeNull();
    expect(screen.getByText('root page')).toBeTruthy();
    // Every render of the root page got the one hand-over, whose holders drew the first paint.
    expect(new Set(given).size).toBe(1);
    // The holder already carries the first reply when the root page receives it, which is why that
    // page need not ask again.
    expect(nth(given, 0).userDetailBloc.state).toMatchObject({
      kind: 'ready',
      value: { data: { name: 'Rina 1' } },
    });
    const details = srv.received.slice(before).filter((r) => r.url === '/api/v2/user/detail');
    expect(details).toHaveLength(1);
  });
});

describe('the root page is up when both have happened', () => {
  it.each([
    ['mounted, then shown by the page stack', ['mounted', 'shown']],
    ['shown by the page stack, then mounted', ['shown', 'mounted']],
  ] as const)('%s', async (_name, order) => {
    // The real shell module, unlike the fakes above, since `rootPage` itself is under test.
    const { rootPage } = await import('./app_shell');
    let handedOver = 0;
    const handoff = { handOver: () => handedOver++ } as unknown as DashboardHandoff;
    const page = rootPage(handoff);
    // Calling `Page` as a plain function returns its element without rendering it. The dashboard
    // never mounts, and the test decides when `onMounted` fires. This works as long as `Page` uses
    // no hooks.
    const element = page.Page() as { props: { onMounted: () => void } };
    const steps = { mounted: element.props.onMounted, shown: page.stackShown };
    steps[order[0]]();
    // With one flag set and the other still false, `check` does nothing, whichever came first.
    expect(handedOver).toBe(0);
    steps[order[1]]();
    // The page stack reports each later change too. `stackShown` returns early once `shown` is
    // set, so the count stays at 1.
    steps.shown();
    expect(handedOver).toBe(1);
  });
});
