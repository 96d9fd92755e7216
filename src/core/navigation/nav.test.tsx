// @vitest-environment jsdom
// The page stack's rules against a fake IonNav (the element's interface, in memory): one forward
// move at a time, moves the app makes wait their turn, and back asks the top page's guard.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { createNavigator, type Navigator } from './nav';
import type { PageEntry } from './leave_guard';
import type { ScreenTable } from './routes';

/**
 * The arguments of one `push` or `setRoot`, kept as they came; nothing is rendered, so the tests
 * look at `params` instead of a screen.
 */
interface Page {
  component: unknown;
  params: Record<string, unknown>;
}

/** Just enough of HTMLIonNavElement; each transition takes a few turns of the event loop. */
class FakeNav {
  /**
   * The starting page carries no entry and counts towards the length, so one opened page makes a
   * stack of 2.
   */
  stack: Page[] = [{ component: 'root', params: {} }];
  /**
   * A timer instead of a resolved promise, so a transition is still running when calls made right
   * after it arrive.
   */
  private settle = () => new Promise((r) => setTimeout(r, 1));
  async push(component: unknown, params: Record<string, unknown>) {
    await this.settle();
    this.stack.push({ component, params });
    return true;
  }
  async pop() {
    await this.settle();
    this.stack.pop();
    return true;
  }
  async setRoot(component: unknown, params: Record<string, unknown>) {
    await this.settle();
    this.stack = [{ component, params }];
    return true;
  }
  getLength = () => Promise.resolve(this.stack.length);
  canGoBack = () => Promise.resolve(this.stack.length > 1);
  getActive = () => Promise.resolve(this.stack.at(-1));
  /** What the top page's screen got, without the page's entry. */
  topProps() {
    // The key is written out because nav.tsx does not export it; both must match, or the entry
    // would show up among the props and fail the `toEqual` checks.
    const { __zevPage: _, ...rest } = this.stack.at(-1)!.params;
    return rest;
  }
  /**
   * The same object `back()` finds through `getActive`, so a guard set on it here takes the place
   * of a screen calling `useLeaveGuard`.
   */
  topEntry() {
    return this.stack.at(-1)!.params.__zevPage as PageEntry;
  }
}

const Screen: ComponentType<object> = () => null;
let fake: FakeNav;
let nav: Navigator;
/**
 * Null until the navigator calls the loader of '/change_status'; calling it lets that load finish.
 */
let releaseLoad: (() => void) | null;

// The navigator holds its loaded screens, queue and open question in its closure, so each test
// gets a new one.
beforeEach(() => {
  fake = new FakeNav();
  releaseLoad = null;
  // Every route's screen; '/change_status' loads slowly, like a chunk on a poor connection.
  nav = createNavigator(
    new Proxy({} as ScreenTable, {
      get: (_t, name) => () =>
        name === '/change_status'
          ? new Promise((r) => (releaseLoad = () => r(Screen)))
          : Promise.resolve(Screen),
    }),
  );
  // Without an attached element a push rejects with 'Navigation is not ready' and `back()` answers
  // 'root'.
  nav.attach(fake as unknown as HTMLIonNavElement);
});

describe('one forward move at a time', () => {
  it('a second tap while a page is opening opens nothing', async () => {
    const first = nav.push('/help_activity_detail', { activityId: 1 });
    // The first push marks itself as opening before it returns, so this one resolves at once
    // without queuing anything.
    const second = nav.push('/help_activity_detail', { activityId: 1 });
    await Promise.all([first, second]);
    expect(fake.stack).toHaveLength(2);
    expect(fake.topProps()).toEqual({ activityId: 1 });
  });

  it('a tap while a slow screen still loads is dropped too; after it, taps open pages again', async () => {
    const slow = nav.push('/change_status', { activityId: 7 });
    // Dropped, but awaiting it also gives the first push the turn it needs to call its loader, so
    // `releaseLoad` is set below.
    await nav.push('/add_photo', { activityId: 7, kind: 'before' });
    expect(fake.stack).toHaveLength(1);
    releaseLoad!();
    await slow;
    expect(fake.topProps()).toEqual({ activityId: 7 });
    await nav.push('/add_photo', { activityId: 7, kind: 'before' });
    expect(fake.stack).toHaveLength(3);
  });

  it('replace and reset made by the app wait for the page opening, never dropped', async () => {
    const push = nav.push('/help_activity', { menu: 'menu_pengajuan' });
    // Queued behind the push: the stack goes from 1 to 2, the replace pops it to 1 and pushes its
    // own page, giving 2 again.
    const replace = nav.replace('/help_activity_detail', { activityId: 3 });
    await Promise.all([push, replace]);
    expect(fake.stack).toHaveLength(2);
    expect(fake.topProps()).toEqual({ activityId: 3 });
    const reset = nav.resetTo('/');
    // `resetTo` joins the queue as it is called, so `idle` already waits for it.
    await nav.idle();
    await reset;
    expect(fake.stack).toHaveLength(1);
  });

  it('callbacks and lists reach the screen by reference', async () => {
    const points = [{ latitude: 1, longitude: 2 }];
    await nav.push('/route_preview', { activityId: 1, kind: 'after', points });
    // `toBe` checks identity: the props object is spread into a new one, but the array inside must
    // stay the same.
    expect(fake.topProps().points).toBe(points);
  });
});

describe('back asks the top page', () => {
  it.each([
    ['no guard', null, 'left', 1],
    ['a guard that agrees', true, 'left', 1],
    ['a guard that refuses', false, 'stayed', 2],
  ] as const)('%s', async (_name, answer, outcome, depth) => {
    await nav.push('/add_location', { activityId: 1, kind: 'after', coordinateType: 'garis_koordinat' });
    let asked = 0;
    if (answer !== null)
      fake.topEntry().setGuard(() => {
        asked++;
        return Promise.resolve(answer);
      });
    expect(await nav.back()).toBe(outcome);
    expect(fake.stack).toHaveLength(depth);
    expect(asked).toBe(answer === null ? 0 : 1);
  });

  it('a guard that throws keeps the page', async () => {
    await nav.push('/add_location', { activityId: 1, kind: 'after', coordinateType: 'garis_koordinat' });
    // `back()` catches the rejection, logs a warning and treats it as a refusal.
    fake.topEntry().setGuard(() => Promise.reject(new Error('dialog failed')));
    expect(await nav.back()).toBe('stayed');
    expect(fake.stack).toHaveLength(2);
  });

  it('while the question is open a further back leaves nothing; the answer then decides', async () => {
    await nav.push('/add_location', { activityId: 1, kind: 'after', coordinateType: 'garis_koordinat' });
    let answer!: (yes: boolean) => void;
    fake.topEntry().setGuard(() => new Promise<boolean>((r) => (answer = r)));
    const first = nav.back();
    // `back()` awaits `canGoBack` and `getActive` before it calls the guard; the pause lets it get
    // there, so `answer` is assigned and the question is open.
    await new Promise((r) => setTimeout(r, 5));
    // Answered without calling the guard again; a second call would overwrite `answer` and leave
    // the first back waiting forever.
    expect(await nav.back()).toBe('stayed');
    expect(fake.stack).toHaveLength(2);
    answer(true);
    expect(await first).toBe('left');
    expect(fake.stack).toHaveLength(1);
  });

  it('a guard taken off (recording ended) no longer asks; programmatic pop never asks', async () => {
    await nav.push('/add_location', { activityId: 1, kind: 'after', coordinateType: 'garis_koordinat' });
    const off = fake.topEntry().setGuard(() => Promise.resolve(false));
    // The guard would refuse, yet the page goes: `pop` never looks at the entry.
    await nav.pop();
    expect(fake.stack).toHaveLength(1);
    await nav.push('/add_location', { activityId: 1, kind: 'after', coordinateType: 'garis_koordinat' });
    const guard = () => Promise.resolve(false);
    const offAgain = fake.topEntry().setGuard(guard);
    off(); // an older guard's removal leaves the newer one alone (other page)
    expect(await nav.back()).toBe('stayed');
    // This guard is still the current one, so its removal clears the entry and the next back
    // leaves unasked.
    offAgain();
    expect(await nav.back()).toBe('left');
  });

  it('at the root there is nothing to leave', async () => {
    // With a stack of 1 `canGoBack` is false, so `back()` returns before it looks for an entry or
    // a guard.
    expect(await nav.back()).toBe('root');
  });
});
