// The three uploads under every kind of network and server fault: the server gone in the middle,
// a reset connection, refusals (500, 401) and the wrong success (201), and a reply that never
// comes. Each ends in the screen's own message, nothing the officer recorded is lost, and once the
// server answers again the same data goes through. The app talks to a reference server of this
// file's own (fresh data, forwarded through page.route), so faults and uploads touch no other journey.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from '@playwright/test';
import type Database from 'better-sqlite3';
import { expect, openScreen, server, startLoggedIn, startOwnServer, test, type OwnServer } from './fixtures';
import { nth } from '../test/support/items';

const SHOTS = '.tmp/shots';
const PHOTO = join(import.meta.dirname, '..', 'test', 'fixtures', 'photos', 'photo-1.jpg');

let own: OwnServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  own = await startOwnServer('faults');
});

test.afterAll(async () => {
  await own?.close();
});

const ownDb = <T>(read: (db: Database.Database) => T): T => own.read(read);

/** Tallies for the reliability report: faults injected, and records lost (goal 0). */
const tally = { faults: 0, lost: 0 };
test.afterAll(() => {
  const out = process.env.RELIABILITY_REPORT;
  if (out) appendFileSync(out, JSON.stringify({ suite: 'faults_uploads', ...tally }) + '\n');
});

/** Sends the app's API and image requests to this file's own server. */
async function forwardToOwnServer(page: Page) {
  const forward = async (route: Route) => {
    const url = route.request().url().replace(server.url, own.url);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  };
  await page.route(`${server.url}/api/**`, forward);
  await page.route(`${server.url}/images/**`, forward);
}

type Fault = { name: string; handle: (route: Route) => Promise<void> };

/** The faults every upload meets; the message each must end in is the screen's own. */
const faults: Fault[] = [
  {
    // The request went out whole, then the server vanished before answering.
    name: 'server gone mid-request',
    handle: async (route) => {
      expect(route.request().postDataBuffer()?.length ?? 0).toBeGreaterThan(0);
      // Not a wait for anything: the body is already whole; the server just drops it a little later.
      await new Promise((r) => setTimeout(r, 150));
      await route.abort('connectionreset');
    },
  },
  { name: 'connection refused', handle: (route) => route.abort('connectionrefused') },
  { name: 'network failed', handle: (route) => route.abort('failed') },
  { name: 'status 500', handle: (route) => route.fulfill({ status: 500, body: '{"error":true}' }) },
  {
    name: 'status 401',
    handle: (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' }),
  },
  { name: 'status 201', handle: (route) => route.fulfill({ status: 201, body: '{"error":false}' }) },
];

/** Routes that never answer, released when the test is done so nothing dangles. */
function hangingRoutes() {
  const held: Route[] = [];
  return {
    handler: (route: Route) => {
      held.push(route);
      return Promise.resolve();
    },
    get count() {
      return held.length;
    },
    release: () => Promise.all(held.map((r) => r.abort('failed').catch(() => undefined))),
  };
}

/**
 * The keys of the submissions the server accepted (status 200) at `url`. The outbox sends a
 * waiting item again by itself, so a fault journey may see its earlier attempt stored too; what
 * must hold is one stored row per accepted key.
 */
function acceptedKeys(page: Page, url: string): Set<string> {
  const keys = new Set<string>();
  page.on('response', (r) => {
    if (r.url() === url && r.status() === 200) keys.add(r.request().headers()['idempotency-key'] ?? 'none');
  });
  return keys;
}

const snack = (page: Page, text: string) => page.locator('.snack-bar', { hasText: text }).last();
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function start(page: Page) {
  await forwardToOwnServer(page);
  await startLoggedIn(page, own.token);
}

// ---- Photo upload --------------------------------------------------------------------------------

test('photo upload: every fault keeps the selection, and a retry goes through', async ({ page }) => {
  // Each failure's text is followed by the outbox's own line, which takes its turn on screen.
  test.setTimeout(150_000);
  const id = 2;
  await start(page);
  await openScreen(page, '/add_photo', { activityId: id, kind: 'after' });
  const screen = page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
  await page.locator('ion-alert.statement-dialog button.statement-yes').click();
  const tiles = screen.locator('.photo-tile:not(.add-tile)');
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('.add-tile').click();
  await page
    .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
    .getByRole('button', { name: 'Buka Kamera' })
    .click();
  await (await chooser).setFiles(PHOTO);
  await expect(tiles).toHaveCount(1);
  const submit = screen.getByRole('button', { name: 'Submit' });
  const pattern = `${server.url}/api/v2/zev/tambah_zev_foto_after/${id}`;
  const accepted = acceptedKeys(page, pattern);

  for (const fault of faults) {
    await page.route(pattern, fault.handle);
    await submit.click();
    await expect(snack(page, 'Gagal mengunggah foto.'), fault.name).toBeVisible();
    await expect(submit, fault.name).toBeVisible();
    tally.faults++;
    if ((await tiles.count()) !== 1) tally.lost++;
    await expect(tiles, fault.name).toHaveCount(1);
    await page.unroute(pattern);
  }
  await page.screenshot({ path: `${SHOTS}/faults_photo_after_faults.png` });
  // None of the faulty attempts reached the server's store (the outbox's own resend may have).
  expect(
    ownDb((db) => db.prepare('SELECT COUNT(*) AS n FROM upload_parts WHERE zev_id = ?').get(id)),
  ).toEqual({
    n: accepted.size,
  });

  // A reply that never comes: the screen is busy, but the officer can still leave it.
  const hang = hangingRoutes();
  await page.route(pattern, hang.handler);
  await submit.click();
  await expect.poll(() => hang.count).toBe(1);
  await expect(screen.locator('ion-spinner')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/faults_photo_hanging.png` });
  await screen.locator('ion-back-button').click();
  await expect(screen).toHaveCount(0);
  // Kill the held request first: unrouting would let it through to the server.
  await hang.release();
  await page.unroute(pattern);

  // The photo is still on the device: a second visit picks it from the gallery and sends it.
  await openScreen(page, '/add_photo', { activityId: id, kind: 'after' });
  await page.locator('ion-alert.statement-dialog:not(.overlay-hidden) button.statement-yes').click();
  await screen.locator('.add-tile').click();
  await page
    .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
    .getByRole('button', { name: 'Riwayat Foto' })
    .click();
  const gallery = page.locator('[data-screen="AppGalleryScreen"]:not(.ion-page-hidden)');
  tally.faults++;
  await expect(gallery.locator('.gallery-tile')).toHaveCount(1);
  if ((await gallery.locator('.gallery-tile').count()) !== 1) tally.lost++;
  await gallery.locator('.gallery-tile').first().click();
  await expect(tiles).toHaveCount(1);
  await submit.click();
  await expect(snack(page, 'Foto berhasil disubmit')).toBeVisible();
  await expect
    .poll(
      () =>
        ownDb(
          (db) =>
            db
              .prepare('SELECT COUNT(*) AS n FROM upload_parts WHERE zev_id = ? AND outcome = 200')
              .get(id) as { n: number },
        ).n,
    )
    .toBe(accepted.size);
  expect(accepted.size).toBeGreaterThanOrEqual(1);
  await hang.release();
});

// ---- Location upload -----------------------------------------------------------------------------

type Fix = { latitude: number; longitude: number };

async function sendFix(context: BrowserContext, page: Page, fix: Fix, recorded: number) {
  const body = top(page).locator('.add-location-body');
  await context.setGeolocation({ accuracy: 5, ...fix });
  await expect(body).toHaveAttribute('data-fix', `${fix.latitude},${fix.longitude}`);
  await expect(body).toHaveAttribute('data-recorded', String(recorded));
}

async function answerAlert(page: Page, header: string, button: string) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toBeHidden();
}

const rowText = (f: Fix) => `Lat: ${f.latitude}, Lng: ${f.longitude}`;

test('location upload: every fault keeps the stored fixes, and a retry goes through', async ({
  page,
  context,
}) => {
  // Each failure's text is followed by the outbox's own line, which takes its turn on screen.
  test.setTimeout(150_000);
  // Activity 3 records its "before" location as a route.
  const id = 3;
  const walk: Fix[] = [0, 1, 2, 3, 4].map((i) => ({
    latitude: -7.80321 + i * 0.0001,
    longitude: 110.33351 + i * 0.00012,
  }));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...nth(walk, 0), latitude: -7.9, accuracy: 5 });
  await start(page);
  await openScreen(page, '/add_location', {
    activityId: id,
    kind: 'before',
    coordinateType: 'garis_koordinat',
  });
  await answerAlert(page, 'Pernyataan', 'Ya, Data Benar');
  const body = top(page).locator('.add-location-body');
  await expect(body).toHaveAttribute('data-confirmed', 'yes');
  await body.getByRole('button', { name: 'Mulai Rekam Lokasi' }).click();
  await answerAlert(page, 'Mulai', 'Ya');
  for (const [i, f] of walk.entries()) await sendFix(context, page, f, i + 1);
  await expect.poll(() => body.locator('.history-row').allTextContents()).toEqual(walk.map(rowText));
  await body.getByRole('button', { name: 'Akhiri Rekam Lokasi' }).click();
  await answerAlert(page, 'Akhiri', 'Ya');
  await expect(top(page).locator('ion-title')).toHaveText('Hasil Rekam Lokasi');

  const pattern = `${server.url}/api/v2/zev/tambah_zev_lokasi_before/${id}`;
  const submit = top(page).locator('ion-button[title="Kirim rute"]');
  const refused = 'Gagal mengirim data lokasi: Exception: Gagal mengirim data lokasi';
  for (const fault of faults) {
    await page.route(pattern, fault.handle);
    await submit.click();
    await answerAlert(page, 'Konfirmasi Submit', 'Ya');
    const text = fault.name.startsWith('status') ? refused : 'Gagal mengirim data lokasi: TypeError';
    await expect(snack(page, text), fault.name).toBeVisible();
    await expect(top(page).locator('ion-title'), fault.name).toHaveText('Hasil Rekam Lokasi');
    await expect(submit, fault.name).not.toHaveAttribute('aria-disabled', 'true');
    tally.faults++;
    await page.unroute(pattern);
  }
  await page.screenshot({ path: `${SHOTS}/faults_location_after_faults.png` });

  // A reply that never comes: the preview shows it is sending, and its back button still works.
  const hang = hangingRoutes();
  await page.route(pattern, hang.handler);
  await submit.click();
  await answerAlert(page, 'Konfirmasi Submit', 'Ya');
  await expect.poll(() => hang.count).toBe(1);
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: `${SHOTS}/faults_location_hanging.png` });
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(top(page).locator('.add-location-body')).toBeVisible();
  // Every stored fix is still listed.
  const rows = await top(page).locator('.add-location-body .history-row').allTextContents();
  tally.lost += walk.filter((f) => !rows.includes(rowText(f))).length;
  expect(rows).toEqual(walk.map(rowText));
  // Kill the held request first: unrouting would let it through to the server.
  await hang.release();
  await page.unroute(pattern);

  // Leave and come back: the stored route is offered again and now goes through.
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await openScreen(page, '/add_location', {
    activityId: id,
    kind: 'before',
    coordinateType: 'garis_koordinat',
  });
  await answerAlert(page, 'Pernyataan', 'Ya, Data Benar');
  await top(page).getByRole('button', { name: 'Preview Route' }).click();
  await top(page).locator('ion-button', { hasText: 'Submit' }).click();
  await answerAlert(page, 'Konfirmasi Submit', 'Ya');
  await expect(snack(page, 'Data lokasi berhasil dikirim')).toBeVisible();
  const sent = JSON.stringify(walk.map((f) => ({ lat: String(f.latitude), lng: String(f.longitude) })));
  await expect
    .poll(
      () =>
        ownDb(
          (db) =>
            db
              .prepare(
                'SELECT raw_location FROM location_uploads WHERE zev_id = ? AND outcome = 200 ORDER BY id DESC',
              )
              .get(id) as { raw_location: string } | undefined,
        )?.raw_location,
    )
    .toBe(sent);
  await hang.release();
});

// ---- Status submission ---------------------------------------------------------------------------

async function pick(page: Page, testId: string, label: string) {
  await page.locator('.change-status-screen').getByTestId(testId).click();
  const sheet = page.locator(`ion-action-sheet.choice-sheet-${testId}`);
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(sheet).toBeHidden();
}

test('status submission: every fault keeps the answers, and a retry goes through', async ({ page }) => {
  // Each failure's text is followed by the outbox's own line, which takes its turn on screen.
  test.setTimeout(150_000);
  const id = 16;
  await start(page);
  await openScreen(page, '/change_status', { activityId: id });
  const form = page.locator('.change-status-screen');
  await expect(form.getByTestId('status-konfirmasi')).toHaveText('Pilih Status');
  await pick(page, 'status-konfirmasi', 'Ditolak');
  const field = form.locator('ion-input[data-testid="rekomendasi"] input');
  await field.fill('Volume belum sesuai');
  await pick(page, 'sudah-perencanaan', 'Tidak');
  await pick(page, 'sudah-didanai', 'Ya');

  const pattern = `${server.url}/api/v2/zev/status_konfirmasi/${id}`;
  const accepted = acceptedKeys(page, pattern);
  const submit = form.getByRole('button', { name: 'Perbarui' });
  for (const fault of faults) {
    await page.route(pattern, fault.handle);
    await submit.click();
    await expect(snack(page, 'Gagal mengirim Status'), fault.name).toBeVisible();
    tally.faults++;
    const kept =
      (await form.getByTestId('status-konfirmasi').textContent())?.includes('Ditolak') &&
      (await field.inputValue()) === 'Volume belum sesuai';
    if (!kept) tally.lost++;
    await expect(form.getByTestId('status-konfirmasi'), fault.name).toHaveText('Ditolak');
    await expect(field, fault.name).toHaveValue('Volume belum sesuai');
    await expect(form.getByTestId('sudah-didanai'), fault.name).toHaveText('Ya');
    await expect(submit, fault.name).not.toHaveAttribute('aria-disabled', 'true');
    await page.unroute(pattern);
  }
  await page.screenshot({ path: `${SHOTS}/faults_status_after_faults.png` });
  expect(
    ownDb((db) =>
      db.prepare('SELECT COUNT(*) AS n FROM status_submissions WHERE zev_id = ? AND outcome = 200').get(id),
    ),
  ).toEqual({ n: accepted.size });

  // A reply that never comes: the form shows it is sending, and the officer can still leave.
  const hang = hangingRoutes();
  await page.route(pattern, hang.handler);
  await submit.click();
  await expect.poll(() => hang.count).toBe(1);
  await expect(form.locator('ion-button.status-submit-button')).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: `${SHOTS}/faults_status_hanging.png` });
  await form.getByRole('button', { name: 'Kembali' }).click();
  await expect(form).toHaveCount(0);
  // Kill the held request first: unrouting would let it through to the server.
  await hang.release();
  await page.unroute(pattern);

  // Again, with the answers given anew: it goes through and the form closes.
  await openScreen(page, '/change_status', { activityId: id });
  await pick(page, 'status-konfirmasi', 'Diterima');
  await form.getByRole('button', { name: 'Perbarui' }).click();
  await expect(snack(page, 'Status berhasil dikirim')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect
    .poll(() => {
      const row = ownDb(
        (db) =>
          db
            .prepare(
              'SELECT fields FROM status_submissions WHERE zev_id = ? AND outcome = 200 ORDER BY id DESC',
            )
            .get(id) as { fields: string } | undefined,
      );
      return row && (JSON.parse(row.fields) as unknown);
    })
    .toEqual([
      ['status_konfirmasi', 'ya'],
      ['rekomendasi', ''],
      ['sudah_perencanaan', ''],
      ['sudah_didanai', ''],
    ]);
  await hang.release();
});
