// "Kotak Keluar" as a record the officer can trust: each item is named by its activity's title and
// the detail's card, says what it holds, and once the server has taken it moves to "Terkirim" with
// when that was, kept on the device across a restart. An outbox emptied by "Hapus" does not claim
// that everything was sent. The journey talks to a reference server of this file's own.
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
import {
  answerAlert,
  forward,
  networkFlap,
  openOutboxFromDrawer,
  snack,
  submit,
  top,
} from '../support/outbox_helpers';

const SHOTS = '.tmp/shots';
let own: OwnServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  own = await startOwnServer('history');
});

test.afterAll(async () => {
  await own?.close();
});

const titleOf = (id: number): string =>
  own.read((db) => (db.prepare('SELECT uraian AS t FROM zev WHERE id = ?').get(id) as { t: string }).t);

const waiting = (page: Page) => top(page).locator('.outbox-item');
const history = (page: Page) => top(page).getByRole('list', { name: 'Terkirim' }).getByRole('listitem');
const at = (lng: string) => `[{"lat":"-7.8","lng":"${lng}"}]`;
const route = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ lat: '-7.8', lng: `110.${300 + i}` })));

test('items are named by their activity and kept under "Terkirim" once sent; "Hapus" empties without claiming they went', async ({
  page,
}) => {
  const [named, unnamed] = [14, 15];
  const net = await forward(page, own);
  await startLoggedIn(page, own.token);
  // The officer looked at this activity while there was signal: the device keeps its detail.
  await openScreen(page, '/help_activity_detail', { activityId: named });
  await expect(top(page).locator('[data-card="Status"]')).toBeVisible();
  await page.evaluate(() => window.__zev!.keptSettled());

  net.down = true;
  expect(
    await submit(page, { kind: 'location', activityId: named, evidence: 'before', location: at('110.1') }),
  ).toBe('failed');
  expect(
    await submit(page, { kind: 'location', activityId: named, evidence: 'after', location: route(48) }),
  ).toBe('failed');
  expect(
    await submit(page, { kind: 'location', activityId: unnamed, evidence: 'after', location: at('110.2') }),
  ).toBe('failed');

  await openOutboxFromDrawer(page, 3);
  await expect(waiting(page).locator('.outbox-item-kind')).toHaveText([
    'Lokasi Sebelum',
    'Lokasi Setelah',
    'Lokasi Setelah',
  ]);
  // The title the detail showed; an activity the device knows nothing of goes by its number.
  await expect(waiting(page).locator('.outbox-item-activity')).toHaveText([
    titleOf(named),
    titleOf(named),
    `Kegiatan ${unnamed}`,
  ]);
  await expect(waiting(page).locator('.outbox-item-holds')).toHaveText(['Titik', 'Rute 48 titik', 'Titik']);
  await expect(history(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/outbox_named.png` });

  // The server is back: the outbox's round sends all three, and says which by name.
  net.down = false;
  await networkFlap(page);
  await expect(snack(page, `Terkirim dari Kotak Keluar: Lokasi Sebelum, ${titleOf(named)}`)).toBeAttached();
  await expect(top(page).getByText('Kotak Keluar kosong: semua sudah terkirim.')).toBeVisible();
  await expect(history(page)).toHaveCount(3);
  await expect(history(page).locator('.outbox-item-activity')).toHaveText([
    `Kegiatan ${unnamed}`,
    titleOf(named),
    titleOf(named),
  ]);
  await expect(history(page).locator('.outbox-item-holds')).toHaveText(['Titik', 'Rute 48 titik', 'Titik']);
  await expect(history(page).locator('.outbox-history-state')).toHaveText(
    Array<RegExp>(3).fill(/^Terkirim \d\d\/\d\d\/\d{4} \d\d\.\d\d$/),
  );
  await page.screenshot({ path: `${SHOTS}/outbox_history.png` });

  // A new one that never goes, removed by the officer: the outbox is empty, but not "all sent".
  net.down = true;
  expect(
    await submit(page, { kind: 'location', activityId: unnamed, evidence: 'before', location: at('110.3') }),
  ).toBe('failed');
  await expect(waiting(page)).toHaveCount(1);
  await waiting(page)
    .getByRole('button', { name: `Hapus: Lokasi Sebelum, kegiatan ${unnamed}` })
    .click();
  await answerAlert(page, 'Hapus dari Kotak Keluar?', 'Hapus');
  await expect(waiting(page)).toHaveCount(0);
  await expect(top(page).getByText('Kotak Keluar kosong.', { exact: true })).toBeVisible();
  await expect(history(page)).toHaveCount(3);

  // What went out is kept on the device: a restart still lists it.
  net.down = false;
  await page.reload();
  await appReady(page);
  await openOutboxFromDrawer(page, 0);
  await expect(history(page)).toHaveCount(3);
  await expect(history(page).first().locator('.outbox-item-activity')).toHaveText(`Kegiatan ${unnamed}`);
});
