// What the officer recorded survives the phone killing the app at the worst moment. A real Chromium
// with a persistent profile records a route while fixes keep arriving, and is killed with SIGKILL
// (its whole process group, no shutdown of any kind); relaunched on the same profile, every fix the
// screen had listed as stored is still listed and SQLite's integrity check says ok.
// DURABILITY_ROUNDS sets the number of kill rounds (default 20).
import type { Page } from '@playwright/test';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiLogin, expect, server, test, openScreen } from '../support/fixtures';
import { kill, launch, type Running } from '../support/relaunch';

const ROUNDS = Number(process.env.DURABILITY_ROUNDS ?? 20);
const SHOTS = '.tmp/shots';

/** PRAGMA integrity_check through the app's own store (test builds expose it). */
async function integrityCheck(page: Page): Promise<unknown> {
  return page.evaluate(() => window.__zev!.integrityCheck());
}

const body = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .add-location-body').last();
const historyRows = (page: Page) => body(page).locator('.history-row').allTextContents();

async function answerAlert(page: Page, header: string, button: string) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toBeHidden();
}

function report(entry: Record<string, unknown>) {
  const out = process.env.RELIABILITY_REPORT;
  if (out) appendFileSync(out, JSON.stringify(entry) + '\n');
}

test.describe.configure({ mode: 'serial' });
// Tracing a browser that is killed on purpose fails when the trace is collected, hiding the result.
test.use({ trace: 'off' });

test('a route survives the browser being killed while fixes arrive', async () => {
  test.setTimeout(120_000 + ROUNDS * 40_000);
  const profile = mkdtempSync(join(tmpdir(), 'zev-kill-'));
  const token = await apiLogin();
  // Activity 1 records its "before" location as a route; no other journey stores on this profile.
  const props = { activityId: 1, kind: 'before', coordinateType: 'garis_koordinat' } as const;
  let shown: string[] = [];
  let survived = 0;
  let lost = 0;
  let running: Running | null = null;
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      running = await launch(profile, token, server.url);
      const { page, context } = running;
      await context.setGeolocation({ latitude: -7.7, longitude: 110.2, accuracy: 5 });
      await page.goto(server.url);
      await openScreen(page, '/add_location', props);
      await expect(
        body(page).locator('.history-row').or(body(page).getByText('Tidak ada data yang tersedia')).first(),
      ).toBeVisible();
      // Everything listed before the kill is listed again.
      await expect
        .poll(async () => {
          const rows = await historyRows(page);
          return shown.every((s) => rows.includes(s)) ? 'all there' : `${rows.length} of ${shown.length}`;
        })
        .toBe('all there');
      const after = await historyRows(page);
      const missing = shown.filter((s) => !after.includes(s));
      lost += missing.length;
      expect(await integrityCheck(page)).toEqual([{ integrity_check: 'ok' }]);
      if (missing.length === 0) survived += round > 1 ? 1 : 0;

      await answerAlert(page, 'Pernyataan', 'Ya, Data Benar');
      await body(page).getByRole('button', { name: 'Mulai Rekam Lokasi' }).click();
      await answerAlert(page, 'Mulai', 'Ya');
      // A few fixes are stored and listed (the first three together, once they agree) ...
      const settled = 3 + (round % 4);
      for (let i = 0; i < settled; i++) {
        const fix = { latitude: -7.8 + round * 0.001 + i * 0.00001, longitude: 110.3 + i * 0.00001 };
        await context.setGeolocation({ ...fix, accuracy: 5 });
        if (i < 2) await expect(body(page)).toHaveAttribute('data-fix', `${fix.latitude},${fix.longitude}`);
        else await expect(body(page)).toHaveAttribute('data-recorded', String(i + 1));
      }
      await expect.poll(async () => (await historyRows(page)).length).toBeGreaterThan(after.length);
      if (round === 1) await page.screenshot({ path: `${SHOTS}/durability_before_kill.png` });
      // ... and more keep coming while the browser dies.
      const stream = (async () => {
        for (let i = settled; i < settled + 20; i++) {
          const fix = { latitude: -7.8 + round * 0.001 + i * 0.00001, longitude: 110.3 + i * 0.00001 };
          await context.setGeolocation({ ...fix, accuracy: 5 }).catch(() => undefined);
        }
      })();
      // Not a wait for a signal: each round kills at a different moment of the stream, on purpose.
      await new Promise((r) => setTimeout(r, 20 + ((round * 37) % 120)));
      shown = await historyRows(page);
      await kill(running);
      running = null;
      await stream;
    }
    // One last launch to check what the final kill left behind.
    running = await launch(profile, token, server.url);
    await running.page.goto(server.url);
    await openScreen(running.page, '/add_location', props);
    await expect
      .poll(async () => (await historyRows(running!.page)).length)
      .toBeGreaterThanOrEqual(shown.length);
    const final = await historyRows(running.page);
    const missing = shown.filter((s) => !final.includes(s));
    lost += missing.length;
    if (missing.length === 0) survived++;
    expect(await integrityCheck(running.page)).toEqual([{ integrity_check: 'ok' }]);
    await running.page.screenshot({ path: `${SHOTS}/durability_after_kills.png` });
    expect(missing).toEqual([]);
    // Each fix was stored once: no row is listed twice.
    expect(new Set(final).size).toBe(final.length);
  } finally {
    report({ suite: 'durability_route', rounds: ROUNDS, survived, lost });
    if (running) await kill(running).catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
  expect(survived).toBe(ROUNDS);
  expect(lost).toBe(0);
});
