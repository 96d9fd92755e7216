/*
 * Drives the wake lock against a fake page that grants, refuses and drops locks on command. One
 * fake object serves as both the wake lock API and the page's visibility, so hiding the page and
 * losing the lock happen together as in a browser. Statuses reported after `acquire` collect in a
 * log. Re-asking finishes asynchronously, so the tests poll that log before they assert.
 */
import { describe, expect, it } from 'vitest';
import { WebScreenWakeLock, type PageVisibility, type Sentinel, type WakeLockApi } from './wake_lock';

class FakeSentinel extends EventTarget implements Sentinel {
  released = false;
  release(): Promise<void> {
    // The guard fires "release" once per sentinel, so releasing an already dropped one adds no
    // second "lost".
    if (!this.released) {
      this.released = true;
      this.dispatchEvent(new Event('release'));
    }
    return Promise.resolve();
  }
}

/** The browser's side: grants or refuses, and drops the lock when the page is hidden. */
class FakeBrowser implements WakeLockApi, PageVisibility {
  visibilityState: 'visible' | 'hidden' = 'visible';
  refuse = false;
  requests = 0;
  held: FakeSentinel[] = [];
  private readonly target = new EventTarget();

  request(): Promise<Sentinel> {
    // Counted before the refusal check, so `requests` is the number of attempts, granted or not.
    this.requests++;
    if (this.refuse || this.visibilityState === 'hidden')
      return Promise.reject(new DOMException('denied', 'NotAllowedError'));
    const s = new FakeSentinel();
    this.held.push(s);
    return Promise.resolve(s);
  }
  addEventListener(type: 'visibilitychange', l: () => void): void {
    this.target.addEventListener(type, l);
  }
  removeEventListener(type: 'visibilitychange', l: () => void): void {
    this.target.removeEventListener(type, l);
  }
  show(visible: boolean): void {
    // Visibility changes before the locks drop: the release listener then sees a hidden page and
    // leaves the re-ask to the next showing.
    this.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) for (const s of this.held) void s.release();
    this.target.dispatchEvent(new Event('visibilitychange'));
  }
  get holding(): boolean {
    return this.held.some((s) => !s.released);
  }
}

/** Resolves when `log` has `n` entries. */
const reaches = (log: string[], n: number) =>
  new Promise<void>((r) => {
    // Each `setTimeout` turn lets pending promise callbacks run; a log that never gets there ends
    // in the test runner's timeout.
    const check = () => (log.length >= n ? r() : setTimeout(check, 0));
    check();
  });

/** Resolves when `log` grows. */
const grown = (log: string[]) =>
  new Promise<void>((r) => {
    const n = log.length;
    const check = () => (log.length > n ? r() : setTimeout(check, 0));
    check();
  });

describe('WebScreenWakeLock', () => {
  it('holds the screen, takes it again when the page is shown, and lets go for good', async () => {
    const browser = new FakeBrowser();
    const lock = new WebScreenWakeLock(browser, browser);
    const log: string[] = [];
    expect(await lock.acquire((s) => log.push(s))).toBe('held');
    browser.show(false);
    expect(browser.holding).toBe(false);
    // Takes the log's length now, with "lost" already in it, so it resolves on the "held" that
    // follows.
    const next = grown(log);
    browser.show(true);
    await next;
    expect(log).toEqual(['lost', 'held']);
    expect(browser.holding).toBe(true);
    await lock.release();
    expect(browser.holding).toBe(false);
    browser.show(false);
    browser.show(true);
    // One request from `acquire` and one from the first showing; after `release` the page's
    // changes ask for nothing.
    expect(browser.requests).toBe(2);
  });

  it('asks again when the browser lets go while the page stays visible, but not in a loop', async () => {
    const browser = new FakeBrowser();
    const lock = new WebScreenWakeLock(browser, browser);
    const log: string[] = [];
    await lock.acquire((s) => log.push(s));
    // Battery saver, say: the browser drops the lock with the page in front, again and again.
    for (let i = 1; i <= 3; i++) {
      // Iterates over a copy because a release re-asks synchronously and pushes a new sentinel
      // into `held`; a live loop would drop that one too.
      for (const s of [...browser.held]) void s.release();
      await reaches(log, 2 * i);
    }
    expect(log).toEqual(['lost', 'held', 'lost', 'held', 'lost', 'held']);
    // The fourth time the screen says so and waits for the page to be shown again.
    for (const s of [...browser.held]) void s.release();
    await Promise.resolve();
    expect(log.at(-1)).toBe('lost');
    // The first request plus three re-asks; the fourth loss finds the limit reached.
    expect(browser.requests).toBe(4);
    const shown = grown(log);
    // The page was never hidden here: the event alone, with the page visible, resets the count and
    // asks again.
    browser.show(true);
    await shown;
    expect(log.at(-1)).toBe('held');
    await lock.release();
  });

  it('says "refused" when the browser says no, and "unsupported" without the API', async () => {
    const browser = new FakeBrowser();
    browser.refuse = true;
    expect(await new WebScreenWakeLock(browser, browser).acquire(() => undefined)).toBe('refused');
    expect(await new WebScreenWakeLock(null, browser).acquire(() => undefined)).toBe('unsupported');
  });

  it('lets go of a lock that arrives after the release', async () => {
    const browser = new FakeBrowser();
    const lock = new WebScreenWakeLock(browser, browser);
    const pending = lock.acquire(() => undefined);
    // No sentinel is stored yet, so this only withdraws the wish; the pending request then
    // releases the lock it receives and answers "off".
    await lock.release();
    expect(await pending).toBe('off');
    expect(browser.holding).toBe(false);
  });
});
