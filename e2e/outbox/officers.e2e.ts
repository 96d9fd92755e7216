// Each item goes with its own officer. Officer A's photo waits offline; A logs out; officer B of
// the same team logs in on the same phone: B sees A's item as another officer's, can neither send
// it nor remove it without being asked, and no round sends it with B's token. When A logs in again
// (a new token), the login itself sends it, as A's. Both officers are real logins of a reference
// server of this file's own, so team scoping cannot hide a wrong sender.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { appReady, expect, openScreen, startOwnServer, test, type OwnServer } from '../support/fixtures';
import {
  answerAlert,
  backToDashboard,
  forward,
  KEPT,
  networkFlap,
  openOutboxFromDrawer,
  snack,
  top,
} from '../support/outbox_helpers';

const SHOTS = '.tmp/shots';
const PHOTO = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos', 'photo-2.jpg');
const TEAM_PASSWORD = 'team-pass-e2e';
const B = { email: 'dedi.prasetyo@sendarupa.go.id', password: TEAM_PASSWORD };
let own: OwnServer;

test.beforeAll(async () => {
  own = await startOwnServer('officers', { teamPassword: TEAM_PASSWORD });
});

test.afterAll(async () => {
  await own?.close();
});

const A = () => ({ email: 'officers@own.test', password: 'officers-pw' });

async function login(page: Page, who: { email: string; password: string }) {
  await page.locator('input[name="email"]').fill(who.email);
  await page.locator('input[name="password"]').fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await appReady(page);
}

/** Logs out; `waiting`: the officer's own items still to send, which logout asks about first. */
async function logout(page: Page, waiting = 0) {
  await backToDashboard(page);
  await top(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu ion-item', { hasText: 'Logout' }).click();
  if (waiting > 0) {
    const question = page.locator('ion-alert.logout-question:not(.overlay-hidden)');
    await expect(question.locator('.alert-message')).toHaveText(
      `Masih ada ${waiting} kiriman di Kotak Keluar. Kiriman tetap tersimpan dan dikirim setelah Anda login lagi. Logout?`,
    );
    await question.getByRole('button', { name: 'Logout', exact: true }).click();
  }
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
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

/** Who the server stored the photo uploads of an activity for (by the keys it remembers). */
const photoSenders = (id: number) =>
  own.read((db) =>
    (
      db
        .prepare('SELECT user_id AS u FROM idempotency_keys WHERE endpoint = ? AND status = 200')
        .all(`foto/before/${id}`) as { u: number }[]
    ).map((r) => r.u),
  );

test("officer A's offline photo is not sent by officer B of the same team, and is sent when A logs in again", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const id = 25;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -7.9, longitude: 110.3, accuracy: 5 });
  const net = await forward(page, own);
  await page.goto('/');
  await login(page, A());

  net.down = true;
  await addPhotoAndSubmit(page, id);
  await expect(snack(page, 'Gagal mengunggah foto.')).toBeVisible();
  await expect(snack(page, KEPT)).toBeVisible();
  // Still without the server until A has logged out: A's own outbox would rightly send it first.
  await logout(page, 1);
  net.down = false;

  // Officer B, same team, same phone: the activity is B's to work on too.
  await login(page, B);
  await networkFlap(page);
  await openOutboxFromDrawer(page, 1);
  const item = top(page).locator('.outbox-item');
  await expect(item.locator('.outbox-item-state')).toHaveText(
    'Milik petugas lain: dikirim saat petugas itu login',
  );
  await expect(item.getByRole('button', { name: /^Kirim sekarang/ })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/outbox_other_officer.png` });
  await item.getByRole('button', { name: `Hapus: Foto Sebelum, kegiatan ${id}` }).click();
  await answerAlert(
    page,
    'Hapus dari Kotak Keluar?',
    'Batal',
    'Kiriman ini milik petugas lain dan belum terkirim. Hapus untuk selamanya?',
  );
  await expect(item).toHaveCount(1);
  await page.reload();
  await appReady(page);
  await networkFlap(page);
  expect(photoSenders(id)).toEqual([]);
  // A's item is not B's to answer for: B is asked nothing.
  await logout(page);

  // A again, with a new token: the login sends A's photo, as A's.
  await login(page, A());
  // Made from the add-photo screen alone: no detail was kept to name the activity by.
  await expect(snack(page, `Terkirim dari Kotak Keluar: Foto Sebelum, Kegiatan ${id}`)).toBeVisible();
  expect(photoSenders(id)).toEqual([1]);
  expect(
    own.read((db) =>
      db.prepare('SELECT COUNT(*) AS n FROM upload_parts WHERE zev_id = ? AND outcome = 200').get(id),
    ),
  ).toEqual({ n: 1 });
});
