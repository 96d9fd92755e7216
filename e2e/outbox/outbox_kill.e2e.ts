// The outbox when the phone kills the app in the middle of a send. A real Chromium on a persistent
// profile sends a location through the outbox and is killed with SIGKILL (its whole process group)
// while the request is out: in some rounds before the server got it, in others after the server
// stored it but before the reply came back. Relaunched on the same profile, the outbox sends what
// waits by itself, with the key it was made with. In the end every submission is stored on the
// server exactly once: none lost, none twice. OUTBOX_KILL_ROUNDS sets the rounds (default 20).
import type { Page } from '@playwright/test';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appReady, expect, server, startOwnServer, test } from '../support/fixtures';
import { kill, launch, type Running } from '../support/relaunch';
import { nth } from '../../test/support/items';

const ROUNDS = Number(process.env.OUTBOX_KILL_ROUNDS ?? 20);
// Each submission is a location of its own activity: a newer location of the same activity and kind
// would take the place of an older one still waiting, and that one would rightly never arrive.
const ACTIVITIES = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 28, 29, 30, 31, 32];
const activityOf = (round: number) => nth(ACTIVITIES, Math.floor((round - 1) / 2) % ACTIVITIES.length);

const locationOf = (round: number) => `[{"lat":"-7.8","lng":"110.${1000 + round}"}]`;

test.describe.configure({ mode: 'serial' });
test.use({ trace: 'off' });

test('a send cut by a kill is sent again after the relaunch, and stored once', async () => {
  test.setTimeout(90_000 + ROUNDS * 25_000);
  const profile = mkdtempSync(join(tmpdir(), 'zev-outbox-kill-profile-'));
  const own = await startOwnServer('kill');
  const token = own.token;
  const upload = new RegExp(`^${server.url}/api/v2/zev/tambah_zev_lokasi_after/\\d+$`);
  let running: Running | null = null;
  let killedAfterStore = 0;
  let killedBeforeStore = 0;
  const rows = (round: number) =>
    own.read(
      (db) =>
        (
          db
            .prepare('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = ? AND koordinat = ?')
            .get(activityOf(round), locationOf(round)) as { n: number }
        ).n,
    );

  /**
   * Forwards the app's API to this test's server. The first upload that `cuts` picks is held:
   * after-store rounds let the server store it first; then the browser is killed.
   */
  const seenKeys = new Set<string>();
  async function wire(page: Page, cuts: ((key: string) => boolean) | null, afterStore: boolean) {
    let armed = cuts;
    let cut!: () => void;
    const done = new Promise<void>((r) => (cut = r));
    await page.route(`${server.url}/api/**`, async (route) => {
      const url = route.request().url();
      const target = url.replace(server.url, own.url);
      const key = route.request().headers()['idempotency-key'] ?? '';
      const fresh = !seenKeys.has(key);
      if (upload.test(url)) seenKeys.add(key);
      if (armed && upload.test(url) && armed(fresh ? 'new' : 'known')) {
        armed = null;
        if (afterStore) {
          // The server stores the upload; the reply never reaches the app.
          await route.fetch({ url: target });
          killedAfterStore++;
        } else killedBeforeStore++;
        cut();
        return;
      }
      try {
        await route.fulfill({ response: await route.fetch({ url: target }) });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
      }
    });
    // Wrapped: an async function returning the promise itself would wait for the cut.
    return { cutDone: done };
  }

  const made: number[] = [];
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      running = await launch(profile, token);
      const r = running;
      // Odd rounds cut a new submission as the screen sends it; even rounds cut the outbox's own
      // resend of what waits. The moment alternates between before and after the server stores.
      const fromScreen = round % 2 === 1;
      const afterStore = round % 4 === 2 || round % 4 === 3;
      // A new submission's key has not been seen in any round before.
      const { cutDone } = await wire(r.page, fromScreen ? (key) => key === 'new' : () => true, afterStore);
      await r.page.goto(server.url);
      await appReady(r.page);
      if (fromScreen) {
        made.push(round);
        // Not awaited: the send is held until the kill. A relaunched tab may still be settling,
        // so an evaluation that finds no hooks yet is tried again.
        const fire = (): Promise<unknown> =>
          r.page
            .evaluate(
              ([activityId, loc]) =>
                window.__zev!.submit({ kind: 'location', activityId, evidence: 'after', location: loc }),
              [activityOf(round), locationOf(round)] as const,
            )
            .catch(async (e: unknown) => {
              if (/reading 'submit'|context was destroyed/.test(String(e))) {
                // Try again once the settled page has its hooks; a killed page ends the attempts.
                const ready = await r.page
                  .waitForFunction(() => window.__zev?.submit !== undefined)
                  .then(() => true)
                  .catch(() => false);
                if (ready) return fire();
              }
            });
        void fire();
      }
      await cutDone;
      console.log(
        `round ${round}: cut ${fromScreen ? 'screen send' : 'outbox resend'} ${afterStore ? 'after' : 'before'} the store`,
      );
      await kill(r);
      running = null;
    }

    // One last launch with the network whole: the outbox empties itself.
    running = await launch(profile, token);
    await wire(running.page, null, false);
    await running.page.goto(server.url);
    const page = running.page;
    await expect
      .poll(
        () => page.evaluate(async () => (window.__zev ? (await window.__zev.outboxItems()).length : -1)),
        {
          timeout: 60_000 + ROUNDS * 5_000,
        },
      )
      .toBe(0);
    const counts = made.map(rows);
    const lost = counts.filter((n) => n === 0).length;
    const twice = counts.filter((n) => n > 1).length;
    const out = process.env.RELIABILITY_REPORT;
    if (out) {
      appendFileSync(
        out,
        JSON.stringify({
          suite: 'outbox_kill',
          rounds: ROUNDS,
          submissions: made.length,
          killedAfterStore,
          killedBeforeStore,
          lost,
          twice,
        }) + '\n',
      );
    }
    expect(counts).toEqual(counts.map(() => 1));
  } finally {
    if (running) await kill(running).catch(() => undefined);
    await own.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
