import { describe, expect, it } from 'vitest';
import { OfflineShellStatus } from './offline_shell';
import { PrecacheCount, PROGRESS_QUESTION } from './precache_progress';
import { followOfflineShell, type ShellRegistration, type ShellWorker } from './register_sw';

class FakeWorker extends EventTarget implements ShellWorker {
  asked: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown) {
    this.asked.push(message);
  }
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
  control() {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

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
    for (let i = 0; i < 46; i++) count.entryDone();
    container.say(count.progress());
    expect(status.state).toEqual({ kind: 'preparing', percent: 49 });
    container.say({ type: 'something else', done: 93, total: 93 });
    expect(status.state).toEqual({ kind: 'preparing', percent: 49 });
    worker.become('activated');
    container.control();
    expect(status.state).toEqual({ kind: 'ready' });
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
    reg.dispatchEvent(new Event('updatefound'));
    expect(status.state).toEqual({ kind: 'ready' });
  });

  it('an install the network cut short is started again when the network is back, not before', () => {
    const worker = new FakeWorker('installing');
    const { reg, container, net, status } = follow((reg) => (reg.installing = worker));
    container.say({ type: 'zev-precache-progress', done: 30, total: 93 });
    reg.installing = null;
    worker.become('redundant');
    expect(status.state).toEqual({ kind: 'preparing', percent: 32 });
    expect(reg.updates).toBe(0);
    net.dispatchEvent(new Event('online'));
    expect(reg.updates).toBe(1);
    container.control();
    net.dispatchEvent(new Event('online'));
    expect(reg.updates).toBe(1);
  });

  it('a page opened past an active worker (a forced reload) is not ready, though every file is kept', () => {
    const { status } = follow((reg) => (reg.active = new FakeWorker('activated')));
    expect(status.state).toEqual({ kind: 'preparing', percent: 100 });
  });
});
