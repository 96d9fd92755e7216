// @vitest-environment jsdom
// The page's first script: at a returning start it asks for the start's files and sends the one
// GET with the stored token; the app takes that reply once, and only for the same token.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyStart, takeEarlyReply, type EarlyStartPlan } from './early_request';

const plan: EarlyStartPlan = {
  api: 'https://api.example.id',
  path: '/api/v2/user/detail',
  headers: [['Content-Type', 'application/json']],
  modules: ['/assets/start-1.js', '/assets/body-2.js'],
  styles: ['/assets/start-3.css'],
  loginClass: 'boot-login',
  contrast: { key: 'settings.high_contrast', className: 'contrast' },
};

/**
 * Storage, classes and head are reset and then filled before `earlyStart` runs, because it reads
 * them at once. `page` adds properties to `window`, which stands in for the platform the page
 * finds itself on. The stubbed `fetch` records each call and hands back one known promise,
 * returned as `reply` so a test can check for that very object.
 */
function run(token: string | null, page: Record<string, unknown> = {}, contrast: string | null = null) {
  localStorage.clear();
  document.documentElement.className = '';
  if (token !== null) localStorage.setItem('CapacitorStorage.token', token);
  if (contrast !== null) localStorage.setItem('CapacitorStorage.settings.high_contrast', contrast);
  document.head.innerHTML = '';
  Object.assign(window, page);
  const sent: [string, RequestInit | undefined][] = [];
  const reply = Promise.resolve(new Response('{}'));
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    sent.push([url, init]);
    return reply;
  });
  earlyStart(plan);
  const links = [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('href'),
    l.getAttribute('as'),
  ]);
  return { sent, links, reply, classes: [...document.documentElement.classList] };
}

describe("the page's first script", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // `run` assigns this straight onto `window`, where unstubbing does not reach; left there,
    // later cases would count as the Android app.
    delete (window as { androidBridge?: unknown }).androidBridge;
    // Takes any reply still held for this token, so it cannot leak into the next case.
    void takeEarlyReply(plan.path, 'tok');
  });

  it('with a stored session: the start files at once, and the GET with the token, headers in order', () => {
    const { sent, links } = run('tok');
    expect(links).toEqual([
      ['modulepreload', '/assets/start-1.js', null],
      ['modulepreload', '/assets/body-2.js', null],
      ['preload', '/assets/start-3.css', 'style'],
    ]);
    // Compares the whole call: the headers are a list of pairs, so their order counts, with the
    // authorization ahead of the plan's own.
    expect(sent).toEqual([
      [
        'https://api.example.id/api/v2/user/detail',
        {
          headers: [
            ['Authorization', 'Bearer tok'],
            ['Content-Type', 'application/json'],
          ],
        },
      ],
    ]);
    // Another officer's token never takes it; taken once, it is gone.
    expect(takeEarlyReply(plan.path, 'other')).toBeNull();
    // A fresh run supplies the reply for the matching take, so the two checks below do not depend
    // on what the mismatched token left behind.
    const again = run('tok');
    // `toBe` asks for the same promise `fetch` returned, not a copy or a wrapper.
    expect(takeEarlyReply(plan.path, 'tok')).toBe(again.reply);
    expect(takeEarlyReply(plan.path, 'tok')).toBeNull();
  });

  // Columns: title, stored token, extra `window` properties, number of link elements, classes on
  // the root element. Null means no token entry at all, while an empty string is an entry with
  // nothing in it, and the two start differently: the empty one gets the plan's two modules and
  // one style sheet, and no login class.
  it.each<[string, string | null, Record<string, unknown>, number, string[]]>([
    ["no session: no request, the page's own login form", null, {}, 0, ['boot-login']],
    ['an empty token: the files, but no request', '', {}, 3, []],
    ['the Android app: nothing (its token is in the keystore)', 'tok', { androidBridge: {} }, 0, []],
  ])('%s', (_, token, page, files, classes) => {
    const { sent, links, classes: shown } = run(token, page);
    expect(sent).toEqual([]);
    expect(links).toHaveLength(files);
    expect(shown).toEqual(classes);
    expect(takeEarlyReply(plan.path, token ?? '')).toBeNull();
  });

  // Contrast and login are decided separately, so both classes can appear, contrast first. A
  // stored value that is neither "on" nor "off" leaves contrast off.
  it.each([
    ['on', null, ['contrast', 'boot-login']],
    ['on', 'tok', ['contrast']],
    ['off', null, ['boot-login']],
    ['damaged', 'tok', []],
  ])('high contrast stored %s (token %s): classes %j before anything paints', (stored, token, classes) => {
    expect(run(token, {}, stored).classes).toEqual(classes);
  });
});
