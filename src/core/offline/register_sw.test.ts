/*
 * Checks the two exported steps of the offline shell against fakes driven by hand, with no browser
 * worker and no real waiting. The first group changes a field on a fake registration or container,
 * dispatches the event that followOfflineShell listens for, and reads the status it wrote. The
 * second group runs afterDashboard on fake timers, with the test itself reporting each finished
 * load, so the quiet second and the ten second limit can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineShellStatus } from './offline_shell';
import { PrecacheCount, PROGRESS_QUESTION } from './precache_progress';
import { afterDashboard, followOfflineShell, type ShellRegistration, type ShellWorker } from './register_sw';

class FakeWorker extends EventTarget implements ShellWorker {
  asked: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown) {
    this.asked.push(message);
  }
  /**
   * Sets the state before dispatching: dispatchEvent runs its listeners synchronously, so they
   * must already find the new one.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements ShellRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  update() {
    this.updates++;
    return Promise.resolve();
  }
}

class FakeContainer extends EventTarget {
  controller: unknown = null;
  say(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /**
   * The controller has to be in place before the event. The listener reads it during the dispatch
   * and would otherwise report the page as still preparing.
   */
  control() {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * `setUp` runs before the following starts, because followOfflineShell ends with a check of its
 * own: whatever is placed here is seen without any event.
 */
function follow(setUp: (reg: FakeRegistration, container: FakeContainer) => void = () => undefined) {
  const reg = new FakeRegistration();
  const container = new FakeContainer();
  const net = new EventTarget();
  const status = new OfflineShellStatus();
  setUp(reg, container);
  followOfflineShell(reg, container, status, net);
  return { reg, container, net, status };
}

describe('following the offline shell', () => {
  it('a first install counts up, and the page is ready once the worker controls it', () => {
    const worker = new FakeWorker('installing');
    const { container, status } = follow((reg) => (reg.installing = worker));
    expect(status.state).toEqual({ kind: 'preparing', percent: 0 });
    // The page asks how far the worker is: it may have opened part way through.
    expect(worker.asked).toEqual([PROGRESS_QUESTION]);
    const count = new PrecacheCount(93);
    // 46 of 93 files is 49.46 percent, which percentOf rounds down to 49.
    for (let i = 0; i < 46; i++) count.entryDone();
    container.say(count.progress());
    expect(status.state).toEqual({ kind: 'preparing', percent: 49 });
    // If the type were not looked at, these numbers would lift the percentage to 100.
    container.say({ type: 'something else', done: 93, total: 93 });
    expect(status.state).toEqual({ kind: 'preparing', percent: 49 });
    worker.become('activated');
    container.control();
    expect(status.state).toEqual({ kind: 'ready' });
    // A count that arrives after the page is controlled must not take the status back to
    // preparing.
    container.say(count.progress());
    expect(status.state).toEqual({ kind: 'ready' });
  });

  it('a page already controlled is ready, a newer version installing meanwhile included', () => {
    const { status, reg } = follow((reg, container) => {
      reg.active = new FakeWorker('activated');
      reg.installing = new FakeWorker('installing');
      container.controller = {};
    });
    expect(status.state).toEqual({ kind: 'ready' });
    // The check stops at the controller and never looks at the installing worker, so an update
    // cannot undo readiness.
    reg.dispatchEvent(new Event('updatefound'));
    expect(status.state).toEqual({ kind: 'ready' });
  });

  it('an install the network cut short is started again when the network is back, not before', () => {
    const worker = new FakeWorker('installing');
    const { reg, container, net, status } = follow((reg) => (reg.installing = worker));
    container.say({ type: 'zev-precache-progress', done: 30, total: 93 });
    // Cleared before the state change, so the check finds neither an incoming nor an active worker
    // and keeps the last percentage: 30 of 93 is 32.
    reg.installing = null;
    worker.become('redundant');
    expect(status.state).toEqual({ kind: 'preparing', percent: 32 });
    expect(reg.updates).toBe(0);
    net.dispatchEvent(new Event('online'));
    expect(reg.updates).toBe(1);
    // Once the page is controlled the status is ready, and a returning network asks for no further
    // update.
    container.control();
    net.dispatchEvent(new Event('online'));
    expect(reg.updates).toBe(1);
  });

  it('a page opened past an active worker (a forced reload) is not ready, though every file is kept', () => {
    // An active worker with no controller: the percentage becomes 100, but the kind stays
    // preparing because only control makes the page ready.
    const { status } = follow((reg) => (reg.active = new FakeWorker('activated')));
    expect(status.state).toEqual({ kind: 'preparing', percent: 100 });
  });
});

describe('when the offline shell starts keeping the app', () => {
  // moment() installs fake timers; real ones are put back here even when a test fails.
  afterEach(() => vi.useRealTimers());

  /** A dashboard shown by the test, the network's finished loads told by it; whether it went. */
  function moment() {
    vi.useFakeTimers();
    let show!: () => void;
    const shown = new Promise<void>((r) => (show = r));
    // Does nothing until afterDashboard calls `watch`, which happens only after `shown` has
    // resolved.
    let busy: () => void = () => undefined;
    let watching = false;
    let went = false;
    void afterDashboard(shown, {
      watch: (b) => {
        busy = b;
        watching = true;
        return () => (watching = false);
      },
    }).then(() => (went = true));
    const after = async (ms: number) => {
      // The async variant also lets promise callbacks run, so `went` is up to date when it is
      // returned.
      await vi.advanceTimersByTimeAsync(ms);
      return went;
    };
    return { show, after, load: () => busy(), watching: () => watching };
  }

  it('waits for the dashboard, however long, then for a quiet second', async () => {
    const m = moment();
    expect(await m.after(60_000)).toBe(false);
    m.show();
    expect(await m.after(999)).toBe(false);
    // A load 999 ms into the quiet second starts it afresh: another 999 ms is still too early, and
    // one more completes it.
    m.load();
    expect(await m.after(999)).toBe(false);
    expect(await m.after(1)).toBe(true);
    expect(m.watching()).toBe(false);
  });

  it('goes ten seconds after the dashboard at most, however busy the network stays', async () => {
    const m = moment();
    m.show();
    // Lets the callback on `shown` run first, so that `busy` is connected and the ten second limit
    // is counting before the first load.
    await m.after(0);
    for (let t = 0; t < 9_500; t += 500) {
      m.load();
      expect(await m.after(500)).toBe(false);
    }
    // The loop ends at 9,500 ms. This load moves the quiet timer to 10,500, so finishing at 10,000
    // can only come from the limit.
    m.load();
    expect(await m.after(499)).toBe(false);
    expect(await m.after(1)).toBe(true);
    expect(m.watching()).toBe(false);
  });
});
