// A fresh install says when it can work with no network: the drawer shows "Menyiapkan offline… N%"
// while the service worker keeps the app's files and "Siap offline" once it holds them all. Closed
// and started again with no network, the app still has every screen a submission needs: a photo
// recorded then waits in "Kotak Keluar" and is sent by itself once the network is back.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { apiLogin, expect, openScreen, server, serverDb, test } from '../support/fixtures';
import { startNetworkSwitch, type NetworkSwitch } from '../support/network_switch';

const SHOTS = '.tmp/shots';
const PHOTO = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos', 'photo-2.jpg');
// A pending activity no other journey sends an "after" photo to.
const ID = 68;

/** The browser on the profile, as the phone's browser starts an installed web app. */
async function start(profile: string, token: string, net: NetworkSwitch): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    args: chromiumArgs,
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
    proxy: net.proxy,
    // The page hears of the network as the phone's browser does: offline at start, online later.
    offline: !net.up,
  });
  await context.addInitScript((t) => {
    if (!localStorage.getItem('CapacitorStorage.token')) localStorage.setItem('CapacitorStorage.token', t);
  }, token);
  return context;
}

const firstPage = async (context: BrowserContext) => context.pages()[0] ?? (await context.newPage());
const drawerLine = (page: Page) => page.locator('ion-menu.show-menu').getByTestId('drawer-offline');
const top = (page: Page) => page.locator('ion-nav > .ion-page').last();
const snack = (page: Page, text: string) => page.locator('.snack-bar', { hasText: text }).last();

function storedAfterPhotos(): number {
  const db = serverDb();
  try {
    return (
      db
        .prepare("SELECT COUNT(*) AS n FROM pivot_zev_lampiran WHERE zev_id = ? AND status = 'after'")
        .get(ID) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

test('a fresh install says when it is ready offline; started again offline, a photo waits and is sent when the network is back', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'zev-ready-offline-'));
  const token = await apiLogin();
  const before = storedAfterPhotos();
  const net = await startNetworkSwitch();
  let context: BrowserContext | null = null;
  try {
    context = await start(profile, token, net);
    // One of the files the worker keeps is held back until the drawer has shown its progress.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let holding = 0;
    await context.route(/\/assets\/add_photo_screen-[^/]+\.js$/, async (route) => {
      holding++;
      await held;
      await route.continue();
    });
    let page = await firstPage(context);
    await page.goto(server.url);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await page.locator('ion-menu-button').first().click();
    await expect.poll(() => holding).toBe(1);
    await expect(drawerLine(page)).toHaveText(/^Menyiapkan offline… \d{1,2}%$/);
    await page
      .locator('ion-menu.show-menu .drawer-header')
      .screenshot({ path: `${SHOTS}/drawer_preparing_offline.png` });
    release();
    await expect(drawerLine(page)).toHaveText('Siap offline');
    await page
      .locator('ion-menu.show-menu .drawer-header')
      .screenshot({ path: `${SHOTS}/drawer_ready_offline.png` });
    await context.close();

    // Started again with no network at all.
    net.up = false;
    context = await start(profile, token, net);
    page = await firstPage(context);
    await page.goto(server.url);
    await expect(page.locator('ion-title', { hasText: 'Dashboard' }).first()).toBeVisible();
    // The worker has no network either: whatever the app shows next came from the device.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    expect(
      await worker.evaluate(
        (url) =>
          fetch(url).then(
            () => 'reached',
            () => 'no network',
          ),
        `${server.url}/index.html?probe`,
      ),
    ).toBe('no network');
    await openScreen(page, '/add_photo', { activityId: ID, kind: 'after' });
    const screen = page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
    const statement = page.locator('ion-alert.statement-dialog:not(.overlay-hidden)');
    await statement.getByRole('button', { name: 'Ya, Data Benar' }).click();
    await expect(statement).toBeHidden();
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.add-tile').click();
    await page
      .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
      .getByRole('button', { name: 'Buka Kamera' })
      .click();
    await (await chooser).setFiles(PHOTO);
    await expect(screen.locator('.photo-tile:not(.add-tile)')).toHaveCount(1);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page, 'Tersimpan di Kotak Keluar, akan dikirim otomatis')).toBeVisible();
    expect(storedAfterPhotos()).toBe(before);

    await openScreen(page, '/outbox', {});
    const items = top(page).locator('.outbox-item');
    await expect(items).toHaveCount(1);
    // Named by the activity's number: its title was never seen on this device.
    await expect(items.locator('.outbox-item-kind')).toHaveText('Foto Sesudah');
    await expect(items.locator('.outbox-item-activity')).toHaveText(`Kegiatan ${ID}`);
    await expect(items.locator('.outbox-item-state')).toHaveText('Menunggu');
    const text = await page.locator('body').innerText();
    expect(['TypeError', 'Failed to fetch', 'dynamically imported'].filter((w) => text.includes(w))).toEqual(
      [],
    );

    // The network is back: the outbox sends by itself.
    net.up = true;
    await context.setOffline(false);
    await expect(snack(page, `Terkirim dari Kotak Keluar: Foto Sesudah, Kegiatan ${ID}`)).toBeVisible();
    await expect(top(page).getByText('Kotak Keluar kosong: semua sudah terkirim.')).toBeVisible();
    expect(storedAfterPhotos()).toBe(before + 1);
  } finally {
    await context?.close().catch(() => undefined);
    await net.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
