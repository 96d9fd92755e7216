// A route kept while the server is gone and sent later by the outbox on its own is known to the
// route preview: "Submit" again asks before the same route goes a second time. The app talks to a
// reference server of this file's own, so the outage touches no other journey.
import type { Page } from '@playwright/test';
import { expect, openScreen, startLoggedIn, startOwnServer, test, type OwnServer } from '../support/fixtures';
import { forward, top } from '../support/outbox_helpers';

const KEPT_ROUTE = /^Gagal mengirim data lokasi: .+\. Tersimpan di Kotak Keluar, akan dikirim otomatis\.$/;
const QUESTION = 'Rute ini sudah terkirim. Kirim lagi?';

let own: OwnServer;

test.beforeAll(async () => {
  own = await startOwnServer('route-resend');
});

test.afterAll(async () => {
  await own?.close();
});

const routesOf = (id: number, kind: string): number =>
  own.read(
    (db) =>
      (
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM location_uploads WHERE zev_id = ? AND kind = ? AND outcome = 200',
          )
          .get(id, kind) as { n: number }
      ).n,
  );

/** "Submit", then "Ya" in "Konfirmasi Submit" (the question that may follow is the journey's). */
const submitRoute = async (page: Page) => {
  await top(page).locator('ion-button[title="Kirim rute"]').click();
  const confirm = page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Konfirmasi Submit' });
  await confirm.getByRole('button', { name: 'Ya', exact: true }).click();
  await expect(confirm).toHaveCount(0);
};

test('a route kept offline and then sent by the outbox asks before it is sent again', async ({ page }) => {
  const id = 31;
  const points = [
    { latitude: -7.8101, longitude: 110.3301 },
    { latitude: -7.8102, longitude: 110.3302 },
    { latitude: -7.8103, longitude: 110.3303 },
  ];
  const net = await forward(page, own);
  await startLoggedIn(page, own.token);
  await openScreen(page, '/route_preview', { activityId: id, kind: 'after', points });
  await expect(top(page).locator('ion-title')).toHaveText('Hasil Rekam Lokasi');

  net.down = true;
  await submitRoute(page);
  // One calm bar says both; no red failure bar comes first.
  const bar = page.locator('.snack-bar');
  await expect(bar).toHaveText(KEPT_ROUTE);
  await expect(bar).not.toHaveClass(/snack-bar-danger/);
  await page.screenshot({ path: '.tmp/shots/route_kept.png' });
  expect(routesOf(id, 'after')).toBe(0);

  // The server is back: the outbox sends the route by itself, within its back-off.
  net.down = false;
  await expect.poll(() => routesOf(id, 'after')).toBe(1);
  await expect.poll(() => page.evaluate(() => window.__zev!.outboxItems())).toEqual([]);

  // The same route again: the preview knows it went, and asks; "Tidak" sends nothing.
  await submitRoute(page);
  const question = page.locator('ion-alert:not(.overlay-hidden)', { hasText: QUESTION });
  await expect(question).toBeVisible();
  await expect(question.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: '.tmp/shots/route_resend_question.png' });
  await question.getByRole('button', { name: 'Tidak', exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(top(page).locator('ion-button[title="Kirim rute"]')).toBeEnabled();
  expect(routesOf(id, 'after')).toBe(1);

  // "Ya" sends it again, as the officer chose, and the fresh detail takes the preview's place.
  await submitRoute(page);
  await question.getByRole('button', { name: 'Ya', exact: true }).click();
  await expect.poll(() => routesOf(id, 'after')).toBe(2);
  await expect(top(page).locator('[data-card="Lokasi Setelah"]')).toBeVisible();
});
