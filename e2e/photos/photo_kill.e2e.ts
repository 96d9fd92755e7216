// Photos taken with the camera survive the phone killing the app: a real Chromium with a
// persistent profile is killed with SIGKILL (every process on the profile) after each photo is
// kept in the documents directory; relaunched on the same profile, each photo taken so far is
// still in the gallery. DURABILITY_PHOTO_ROUNDS sets the number of rounds (default 3).
import { chromium } from '@playwright/test';
import { appendFileSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { apiLogin, expect, server, test, openScreen } from '../support/fixtures';

const PHOTO_ROUNDS = Number(process.env.DURABILITY_PHOTO_ROUNDS ?? 3);
const SHOTS = '.tmp/shots';
const PHOTO = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos', 'photo-2.jpg');

function report(entry: Record<string, unknown>) {
  const out = process.env.RELIABILITY_REPORT;
  if (out) appendFileSync(out, JSON.stringify(entry) + '\n');
}

// Tracing a browser that is killed on purpose fails when the trace is collected, hiding the result.
test.use({ trace: 'off' });

/** Every process running on the profile: Playwright's own launch hides the browser's pid. */
function profilePids(profile: string): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(profile);
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function killProfile(profile: string): Promise<void> {
  const pids = profilePids(profile);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await expect.poll(() => profilePids(profile).length).toBe(0);
}

test('camera photos in the documents directory survive the browser being killed', async () => {
  test.setTimeout(120_000 + PHOTO_ROUNDS * 50_000);
  const profile = mkdtempSync(join(tmpdir(), 'zev-kill-photo-'));
  const token = await apiLogin();
  let survived = 0;
  try {
    for (let round = 1; round <= PHOTO_ROUNDS + 1; round++) {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium()!,
        args: chromiumArgs,
        viewport: { width: 412, height: 915 },
        serviceWorkers: 'block',
      });
      context.on('close', () => undefined);
      await context.addInitScript((t) => {
        if (!localStorage.getItem('CapacitorStorage.token'))
          localStorage.setItem('CapacitorStorage.token', t);
      }, token);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await openScreen(page, '/add_photo', { activityId: 1, kind: 'before' });
      const screen = page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
      await page.locator('ion-alert.statement-dialog:not(.overlay-hidden) button.statement-yes').click();
      // Every photo taken before a kill is in the gallery.
      await screen.locator('.add-tile').click();
      await page
        .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
        .getByRole('button', { name: 'Riwayat Foto' })
        .click();
      const gallery = page.locator('[data-screen="AppGalleryScreen"]:not(.ion-page-hidden)');
      await expect(gallery.locator('.gallery-tile')).toHaveCount(round - 1);
      if (round > 1) survived++;
      if (round === PHOTO_ROUNDS + 1) {
        await page.screenshot({ path: `${SHOTS}/durability_gallery_after_kills.png` });
        await context.close();
        break;
      }
      await gallery.locator('ion-back-button').click();
      await expect(gallery).toHaveCount(0);
      // A fresh screen to take the next photo on.
      await screen.locator('ion-back-button').click();
      await expect(screen).toHaveCount(0);
      await openScreen(page, '/add_photo', { activityId: 1, kind: 'before' });
      await page.locator('ion-alert.statement-dialog:not(.overlay-hidden) button.statement-yes').click();
      const chooser = page.waitForEvent('filechooser');
      await screen.locator('.add-tile').click();
      await page
        .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
        .getByRole('button', { name: 'Buka Kamera' })
        .click();
      await (await chooser).setFiles(PHOTO);
      // Killed as soon as the photo has joined the selection.
      await expect(screen.locator('.photo-tile:not(.add-tile)')).toHaveCount(1);
      await killProfile(profile);
      await context.close().catch(() => undefined);
    }
  } finally {
    report({ suite: 'durability_photos', rounds: PHOTO_ROUNDS, survived });
    await killProfile(profile).catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
  expect(survived).toBe(PHOTO_ROUNDS);
});
