// Reading with no signal: what the officer saw online opens from the device after a restart, always
// under the line that says it is not fresh; "Simpan untuk offline" keeps a whole list's details
// beforehand; logout takes the kept data away; a photo taken on a kept detail waits in "Kotak
// Keluar" and reaches the server once, by itself, when the network is back.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  hooks,
  openScreen,
  popPage,
  server,
  serverDb,
  stackDepth,
  startLoggedIn,
  test,
} from '../support/fixtures';
import { openListFromDrawer } from '../support/activity_helpers';
import { nth } from '../../test/support/items';

const SHOTS = '.tmp/shots';
const KEPT = /^Data tersimpan dari \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2}$/;
const OFFLINE = 'Error: Tidak dapat terhubung ke server. Periksa koneksi internet.';
const PHOTO = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos', 'photo-2.jpg');
const OUTBOX_KEPT = 'Tersimpan di Kotak Keluar, akan dikirim otomatis';

test.use({ serviceWorkers: 'allow' });

/** The page on top of the stack: earlier pages stay in the DOM below it. */
const top = (page: Page) => page.locator('ion-nav > .ion-page').last();
const cards = (page: Page) => top(page).locator('.activity-card[data-id]');
const card = (page: Page, id: number) => top(page).locator(`.activity-card[data-id="${id}"]`);
const keptLines = (page: Page) => top(page).locator('.kept-notice');
const badge = (page: Page, id: number, name: 'Tersimpan offline' | 'Belum tersimpan') =>
  card(page, id).getByRole('img', { name });
/** Replies are kept while the screen already shows them: wait until they are on the device. */
const keptSettled = async (page: Page) => {
  await hooks(page);
  await page.evaluate(() => window.__zev!.keptSettled());
};

/** Waits until the service worker has the shell cached and controls the page. */
async function shellReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

async function openCard(page: Page, id: number, shows: 'record' | 'failure' = 'record') {
  const depth = await stackDepth(page);
  await card(page, id).click();
  await expect.poll(() => stackDepth(page)).toBe(depth + 1);
  if (shows === 'record') await expect(top(page).locator('[data-card="Detail Aktivitas"]')).toBeVisible();
}

async function back(page: Page) {
  const depth = await stackDepth(page);
  await top(page)
    .getByRole('button', { name: /^(kembali|back)$/i })
    .first()
    .click();
  await expect.poll(() => stackDepth(page)).toBe(depth - 1);
}

const snack = (page: Page, text: string) => page.locator('.snack-bar', { hasText: text }).last();

/** What the server holds for an activity: accepted upload requests and its stored photos. */
function storedPhotos(id: number, kind: string) {
  const db = serverDb();
  try {
    const uploads = db
      .prepare(
        'SELECT COUNT(DISTINCT request_id) AS n FROM upload_parts WHERE zev_id = ? AND kind = ? AND outcome = 200',
      )
      .get(id, kind) as { n: number };
    const rows = db
      .prepare('SELECT COUNT(*) AS n FROM pivot_zev_lampiran WHERE zev_id = ? AND status = ?')
      .get(id, kind) as { n: number };
    return { uploads: uploads.n, rows: rows.n };
  } finally {
    db.close();
  }
}

/** Scrolls the windowed list down a screen at a time until the card is drawn. */
async function scrollToCard(page: Page, id: number) {
  await expect(async () => {
    if (await card(page, id).isVisible()) return;
    await top(page)
      .locator('.help-activity-content')
      .evaluate(async (el: HTMLIonContentElement) => {
        const scroller = await el.getScrollElement();
        scroller.scrollTop += scroller.clientHeight / 2;
      });
    await expect(card(page, id)).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
}

/** The value of a row of the detail card. */
const row = (page: Page, label: string) =>
  top(page)
    .locator('.detail-row', { has: page.locator('.detail-row-label', { hasText: label }) })
    .locator('.detail-row-value');

test.describe('offline reading', () => {
  test('the dashboard, a list and two details seen online open from the device after a restart', async ({
    page,
    context,
  }) => {
    await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await expect(page.getByText('- Dedi Prasetyo')).toBeVisible();
    await shellReady(page);

    await openListFromDrawer(page, 'Verifikasi');
    await expect(cards(page).first()).toBeVisible();
    const shown = await cards(page).evaluateAll((els) =>
      els.slice(0, 2).map((e) => Number(e.getAttribute('data-id'))),
    );
    const [first, second] = [nth(shown, 0), nth(shown, 1)];
    await expect(badge(page, first, 'Belum tersimpan')).toBeVisible();
    const uraian: string[] = [];
    for (const id of [first, second]) {
      await openCard(page, id);
      uraian.push((await row(page, 'Uraian').textContent()) ?? '');
      await expect(keptLines(page)).toHaveCount(0);
      await back(page);
      await expect(badge(page, id, 'Tersimpan offline')).toBeVisible();
    }
    await keptSettled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await expect(page.getByText('- Dedi Prasetyo')).toBeVisible();
    // Profile and team each say where they come from; the failure they share is said once.
    await expect(keptLines(page)).toHaveCount(2);
    for (const line of await keptLines(page).all()) {
      await expect(line.locator('.kept-notice-time')).toHaveText(KEPT);
    }
    await expect(keptLines(page).locator('.kept-notice-failure')).toHaveText([OFFLINE]);

    await openListFromDrawer(page, 'Verifikasi');
    await expect(keptLines(page).locator('.kept-notice-failure')).toHaveText(OFFLINE);
    await expect(keptLines(page).locator('.kept-notice-time')).toHaveText(KEPT);
    await expect(card(page, first)).toBeVisible();
    await expect(badge(page, first, 'Tersimpan offline')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/offline_list.png` });

    for (const [i, id] of [first, second].entries()) {
      await openCard(page, id);
      await expect(keptLines(page).locator('.kept-notice-time')).toHaveText(KEPT);
      await expect(row(page, 'ID')).toHaveText(String(id));
      await expect(row(page, 'Uraian')).toHaveText(nth(uraian, i));
      if (i === 0) {
        await page.screenshot({ path: `${SHOTS}/offline_detail.png` });
        // The actions still open their screens from the kept record.
        await top(page).getByRole('button', { name: 'Ubah' }).click();
        await expect(top(page).locator('ion-title')).toHaveText('Ubah Status');
        await back(page);
        const depth = await stackDepth(page);
        await top(page)
          .locator('[data-card="Foto Sebelum"]')
          .getByRole('button', { name: 'Tambahkan Foto' })
          .click();
        await expect(top(page).locator('ion-title')).toHaveText('Tambahkan Foto');
        const statement = page.locator('ion-alert.statement-dialog');
        await statement.locator('button.statement-yes').click();
        await expect(statement).toBeHidden();
        await back(page);
        expect(await stackDepth(page)).toBe(depth);
      }
      await back(page);
    }

    // A detail never seen online has nothing kept: the screen says what the request says.
    const unseen = await cards(page).evaluateAll(
      (els, seen) => els.map((e) => Number(e.getAttribute('data-id'))).find((id) => !seen.includes(id))!,
      [first, second],
    );
    await openCard(page, unseen, 'failure');
    await expect(top(page).getByText(OFFLINE)).toBeVisible();
    await expect(keptLines(page)).toHaveCount(0);
  });

  test('logout removes the kept data: the same officer, logged in again, finds nothing kept', async ({
    page,
    context,
  }) => {
    await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await shellReady(page);
    await openListFromDrawer(page, 'Laporan');
    const id = Number(await cards(page).first().getAttribute('data-id'));
    await openCard(page, id);
    await keptSettled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(keptLines(page)).toHaveCount(2);
    await top(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'Logout' }).click();
    // Offline, logout first says that a new login needs signal.
    await page
      .locator('ion-alert.logout-question:not(.overlay-hidden)')
      .getByRole('button', { name: 'Logout', exact: true })
      .click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

    // The network is back for the login only: every other request still finds no network.
    await context.setOffline(false);
    await context.route('**/api/v2/**', (route) => route.abort('internetdisconnected'));
    await page.locator('input[name="email"]').fill(server.email());
    await page.locator('input[name="password"]').fill(server.password());
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText(OFFLINE)).toHaveCount(1);
    await expect(keptLines(page)).toHaveCount(0);
    await expect(page.getByText('No user data available.')).toHaveCount(0);

    await openScreen(page, '/help_activity', { menu: 'menu_verifikasi' });
    await expect(top(page).getByText(OFFLINE)).toBeVisible();
    await expect(keptLines(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    await openScreen(page, '/help_activity_detail', { activityId: id });
    await expect(top(page).getByText(OFFLINE)).toBeVisible();
    await expect(keptLines(page)).toHaveCount(0);
  });

  test('"Simpan untuk offline" keeps every listed detail with its progress, cancels and resumes', async ({
    page,
    context,
  }) => {
    // Detail requests wait here until the test lets them through, so each step can be seen.
    const held: (() => void)[] = [];
    await context.route('**/api/v2/zev/detail/**', (route) => {
      held.push(() => void route.continue());
    });
    const release = (n: number) => {
      for (const go of held.splice(0, n)) go();
    };

    await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await shellReady(page);
    await openListFromDrawer(page, 'Laporan');
    await expect(cards(page).first()).toBeVisible();
    const total = Number(await top(page).locator('.activity-list').getAttribute('data-count'));
    expect(total).toBeGreaterThan(4);

    const save = top(page).getByRole('button', { name: 'Simpan untuk offline' });
    const status = top(page).locator('.offline-prepare-text');
    await save.click();
    await expect(status).toHaveText(`Menyimpan 0 dari ${total}…`);
    await expect(top(page).locator('ion-progress-bar')).toBeVisible();
    await expect.poll(() => held.length).toBe(2);
    release(2);
    await expect(status).toHaveText(`Menyimpan 2 dari ${total}…`);
    await expect.poll(() => held.length).toBe(2);
    await top(page).getByRole('button', { name: 'Batal' }).click();
    release(2);
    await expect(status).toHaveText(`Berhenti di 4 dari ${total}`);
    await expect(top(page).getByRole('img', { name: 'Tersimpan offline' })).toHaveCount(4);

    await context.unroute('**/api/v2/zev/detail/**');
    release(held.length);
    await save.click();
    await expect(status).toHaveText(`Tersimpan ${total} dari ${total}`);
    await expect(top(page).locator('ion-progress-bar')).toHaveCount(0);

    // Every card now opens with no network, the last one of the list included.
    await context.setOffline(true);
    await page.reload();
    await openListFromDrawer(page, 'Laporan');
    // The report list ends with activity 6 (ordered by id, highest first).
    const lastId = 6;
    await expect(async () => {
      await top(page)
        .locator('.help-activity-content')
        .evaluate(async (el: HTMLIonContentElement) => {
          const scroller = await el.getScrollElement();
          scroller.scrollTop = scroller.scrollHeight;
        });
      await expect(card(page, lastId)).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    await expect(badge(page, lastId, 'Tersimpan offline')).toBeVisible();
    await openCard(page, lastId);
    await expect(keptLines(page).locator('.kept-notice-time')).toHaveText(KEPT);
    await expect(row(page, 'ID')).toHaveText(String(lastId));
    // The party logos of the list came along.
    await back(page);
    await top(page).getByTestId('filter-aspirator').click();
    const logos = page.locator('ion-popover[data-testid="filter-aspirator-choices"] img.aspirator-logo');
    await expect(logos.first()).toBeVisible();
    await expect
      .poll(() => logos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
  });

  test('a photo added to a kept detail with no network waits in Kotak Keluar and is sent once the network is back', async ({
    page,
    context,
  }) => {
    // A pending activity far down its list, with no photo before, that no other journey uploads to.
    const id = 56;
    const before = storedPhotos(id, 'before');
    expect(before.uploads).toBe(0);

    await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await shellReady(page);
    await openListFromDrawer(page, 'Verifikasi');
    await expect(cards(page).first()).toBeVisible();
    await scrollToCard(page, id);
    await openCard(page, id);
    await expect(keptLines(page)).toHaveCount(0);
    await back(page);
    await expect(badge(page, id, 'Tersimpan offline')).toBeVisible();
    await keptSettled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await openListFromDrawer(page, 'Verifikasi');
    await expect(cards(page).first()).toBeVisible();
    await scrollToCard(page, id);
    await openCard(page, id);
    await expect(keptLines(page).locator('.kept-notice-failure')).toHaveText(OFFLINE);
    await expect(keptLines(page).locator('.kept-notice-time')).toHaveText(KEPT);
    await expect(row(page, 'ID')).toHaveText(String(id));
    // The outbox names the item by the activity's title, which the kept detail holds.
    const title = (await row(page, 'Uraian').innerText()).trim();
    expect(title).not.toBe('');

    await top(page)
      .locator('[data-card="Foto Sebelum"]')
      .getByRole('button', { name: 'Tambahkan Foto' })
      .click();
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
    await expect(snack(page, 'Gagal mengunggah foto.')).toBeVisible();
    await expect(snack(page, OUTBOX_KEPT)).toBeVisible();
    // The photo stays on its screen as well: nothing the officer took is lost.
    await expect(screen.locator('.photo-tile:not(.add-tile)')).toHaveCount(1);

    while ((await stackDepth(page)) > 1) await popPage(page);
    // The drawer is still open from the way to the list.
    if (!(await page.locator('ion-menu.show-menu').count()))
      await top(page).locator('ion-menu-button').click();
    const entry = page.getByRole('button', { name: 'Kotak Keluar 1 belum terkirim' });
    await expect(entry).toBeVisible();
    await entry.click();
    await expect(top(page).locator('ion-title')).toHaveText('Kotak Keluar');
    const items = top(page).locator('.outbox-item');
    await expect(items).toHaveCount(1);
    await expect(items.locator('.outbox-item-kind')).toHaveText('Foto Sebelum');
    await expect(items.locator('.outbox-item-activity')).toHaveText(title);
    await expect(items.locator('.outbox-item-state')).toHaveText('Menunggu');
    expect(storedPhotos(id, 'before')).toEqual(before);

    // The network comes back: the app sends by itself, well before any retry round.
    await context.setOffline(false);
    await expect(snack(page, `Terkirim dari Kotak Keluar: Foto Sebelum, ${title}`)).toBeVisible();
    await expect(top(page).getByText('Kotak Keluar kosong: semua sudah terkirim.')).toBeVisible();
    expect(storedPhotos(id, 'before')).toEqual({ uploads: 1, rows: before.rows + 1 });
  });
});
