// Logout that loses nothing. With an item waiting, logout asks first and the item survives it;
// the next online login sends it, with no reload. Offline with nothing waiting, logout warns that a
// new login needs signal. A logout in a second tab, whose store the first tab holds, says that the
// kept data is not cleared yet instead of "Logout berhasil".
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  appReady,
  expect,
  openScreen,
  startLoggedIn,
  startOwnServer,
  test,
  type OwnServer,
} from '../support/fixtures';
import { backToDashboard, forward, KEPT, snack, top } from '../support/outbox_helpers';
import { animationsDone } from '../support/animations';

const SHOTS = '.tmp/shots';
const PHOTO = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos', 'photo-2.jpg');
const WAITING_QUESTION = (n: number) =>
  `Masih ada ${n} kiriman di Kotak Keluar. Kiriman tetap tersimpan dan dikirim setelah Anda login lagi. Logout?`;
const OFFLINE_QUESTION =
  'Anda sedang offline: setelah logout, login baru bisa dilakukan saat ada sinyal. Logout?';
/** The outbox's longest back-off in the journeys' build, and a second more. */
const PAST_ANY_BACKOFF_MS = 9_000;

let own: OwnServer;

test.beforeAll(async () => {
  own = await startOwnServer('logout');
});

test.afterAll(async () => {
  await own?.close();
});

const officer = { email: 'logout@own.test', password: 'logout-pw' };
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
const question = (page: Page) => page.locator('ion-alert.logout-question:not(.overlay-hidden)');
const openMenu = (page: Page) => page.locator('ion-menu.show-menu');

async function login(page: Page) {
  await page.locator('input[name="email"]').fill(officer.email);
  await page.locator('input[name="password"]').fill(officer.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await appReady(page);
}

async function tapLogout(page: Page) {
  await backToDashboard(page);
  if ((await openMenu(page).count()) === 0) await top(page).locator('ion-menu-button').click();
  await openMenu(page).locator('ion-item', { hasText: 'Logout' }).click();
}

async function addPhotoAndSubmit(page: Page, id: number) {
  await openScreen(page, '/add_photo', { activityId: id, kind: 'before' });
  const screen = page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
  await page.locator('ion-alert.statement-dialog:not(.overlay-hidden) button.statement-yes').click();
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('.add-tile').click();
  await page
    .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
    .getByRole('button', { name: 'Buka Kamera' })
    .click();
  await (await chooser).setFiles(PHOTO);
  await expect(screen.locator('.photo-tile:not(.add-tile)')).toHaveCount(1);
  await screen.getByRole('button', { name: 'Submit' }).click();
}

/** Photo uploads of the activity the server took, by the keys it remembers. */
const photosStored = (id: number) =>
  own.read(
    (db) =>
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM idempotency_keys WHERE endpoint = ? AND status = 200')
          .get(`foto/before/${id}`) as { n: number }
      ).n,
  );

const outboxItems = (page: Page) => page.evaluate(() => window.__zev!.outboxItems());

test('logout with an item waiting asks first, the item survives it, and the next login sends it without a reload', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const id = 25;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -7.9, longitude: 110.3, accuracy: 5 });
  const net = await forward(page, own);
  // The page's timers are the test's to move on (they run in real time meanwhile).
  await page.clock.install();
  await page.goto('/');
  await login(page);

  net.down = true;
  await addPhotoAndSubmit(page, id);
  await expect(snack(page, KEPT)).toBeVisible();

  await tapLogout(page);
  await expect(question(page).locator('.alert-message')).toHaveText(WAITING_QUESTION(1));
  await expect(question(page).getByRole('button')).toHaveText(['Batal', 'Logout']);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/logout_waiting_question.png` });

  // "Batal": still logged in, the drawer still open, the item still waiting.
  await question(page).getByRole('button', { name: 'Batal', exact: true }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(openMenu(page).getByRole('button', { name: 'Kotak Keluar 1 belum terkirim' })).toBeVisible();
  expect(await storedToken(page)).toBeTruthy();

  await openMenu(page).locator('ion-item', { hasText: 'Logout' }).click();
  await question(page).getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(snack(page, 'Logout berhasil')).toHaveText('Logout berhasil');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  expect(await outboxItems(page)).toEqual([
    expect.objectContaining({ kind: 'photo', activityId: id, state: 'waiting' }),
  ]);

  // Any back-off timer set before the logout runs out now, while nobody is logged in: from here on
  // only the login can send the item.
  await page.clock.fastForward(PAST_ANY_BACKOFF_MS);
  net.down = false;
  expect(photosStored(id)).toBe(0);

  await login(page);
  await expect.poll(() => photosStored(id)).toBe(1);
  await expect.poll(() => outboxItems(page)).toEqual([]);
  await expect(snack(page, 'Terkirim dari Kotak Keluar')).toBeVisible();
});

test('offline with nothing waiting, logout warns that a new login needs signal', async ({
  page,
  context,
}) => {
  const token = await startLoggedIn(page);
  await expect(page.getByText(/^Name: /)).toBeVisible();
  // The outbox and the kept replies are up before the signal goes, as they are once the app has
  // been used (a test build keeps no code for offline use).
  expect(await outboxItems(page)).toEqual([]);
  await page.evaluate(() => window.__zev!.keptSettled());
  await context.setOffline(true);

  await tapLogout(page);
  await expect(question(page).locator('.alert-message')).toHaveText(OFFLINE_QUESTION);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/logout_offline_question.png` });
  await question(page).getByRole('button', { name: 'Batal', exact: true }).click();
  await expect(question(page)).toHaveCount(0);
  expect(await storedToken(page)).toBe(token);

  await openMenu(page).locator('ion-item', { hasText: 'Logout' }).click();
  await question(page).getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(snack(page, 'Logout berhasil')).toHaveText('Logout berhasil');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(await storedToken(page)).toBeNull();
});

test('a logout in a second tab says the kept data stays until the tab holding it logs out too', async ({
  page,
  context,
}) => {
  await forward(page, own);
  await startLoggedIn(page, own.token);
  await expect(page.getByText(/^Name: /)).toBeVisible();
  // The first tab holds the device's store.
  await page.evaluate(() => window.__zev!.keptSettled());
  expect(await outboxItems(page)).toEqual([]);

  const second = await context.newPage();
  await forward(second, own);
  await second.goto('/');
  await appReady(second);
  await expect(second.getByText(/^Name: /)).toBeVisible();
  await tapLogout(second);
  await expect(snack(second, 'Logout berhasil')).toHaveText(
    'Logout berhasil, tetapi data tersimpan belum terhapus: aplikasi juga terbuka di tab lain; logout juga di tab itu',
  );
  await expect(second.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await second.screenshot({ path: `${SHOTS}/logout_second_tab.png` });

  // The tab holding the store clears it at its own logout.
  await page.bringToFront();
  await tapLogout(page);
  await expect(snack(page, 'Logout berhasil')).toHaveText('Logout berhasil');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});
