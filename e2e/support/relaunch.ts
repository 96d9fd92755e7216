// Kill rounds: Chromium started on a profile of its own the way the phone starts the app (nothing
// carried over between launches), and killed with SIGKILL (no unload, no flush, no goodbye).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { nth } from '../../test/support/items';

export interface Running {
  proc: ChildProcess;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** Starts Chromium on the profile with the token stored as the app stores it on the web. */
export async function launch(profile: string, token: string, grantGeolocationTo?: string): Promise<Running> {
  const proc = spawn(
    findChromium()!,
    [
      ...chromiumArgs,
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=412,915',
      '--hide-crash-restore-bubble',
      // Chromium refuses its sandbox to root, as Playwright's own launcher knows.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws = await new Promise<string>((resolve, reject) => {
    let err = '';
    // Only a browser that never starts trips this: a loaded machine can take many seconds.
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${err}`)), 60_000);
    proc.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.on('exit', () => reject(new Error(`Chromium exited:\n${err}`)));
  });
  proc.stderr.resume();
  const browser = await chromium.connectOverCDP(ws);
  const context = nth(browser.contexts(), 0);
  if (grantGeolocationTo) await context.grantPermissions(['geolocation'], { origin: grantGeolocationTo });
  await context.addInitScript((t) => {
    if (location.origin !== 'null' && !localStorage.getItem('CapacitorStorage.token'))
      localStorage.setItem('CapacitorStorage.token', t);
  }, token);
  const page = context.pages()[0] ?? (await context.newPage());
  return { proc, browser, context, page };
}

/** SIGKILL to the browser's whole process group. */
export async function kill(r: Running): Promise<void> {
  const exited = new Promise<void>((res) => r.proc.once('exit', () => res()));
  process.kill(-r.proc.pid!, 'SIGKILL');
  await exited;
}
