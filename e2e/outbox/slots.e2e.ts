// The officer's latest intent is what the server ends up with, a send to a server that never
// answers ends and is sent later by the outbox, and an item too old for its key waits for the
// officer's choice. Each journey talks to a reference server of this file's own, with faults put
// in front of it.
import type { Page } from '@playwright/test';
import { expect, openScreen, startLoggedIn, startOwnServer, test, type OwnServer } from '../support/fixtures';
import {
  forward,
  KEPT,
  networkFlap,
  openOutboxFromDrawer,
  pick,
  snack,
  submit,
  top,
} from '../support/outbox_helpers';
import { nth } from '../../test/support/items';

const SHOTS = '.tmp/shots';
let own: OwnServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  own = await startOwnServer('slots');
});

test.afterAll(async () => {
  await own?.close();
});

/** The verdicts the server accepted for an activity, oldest first. */
const acceptedVerdicts = (id: number) =>
  own.read((db) =>
    (
      db
        .prepare('SELECT fields FROM status_submissions WHERE zev_id = ? AND outcome = 200 ORDER BY id')
        .all(id) as { fields: string }[]
    ).map((r) => nth(JSON.parse(r.fields) as [string, string][], 0)[1]),
  );

const items = (page: Page) => top(page).locator('.outbox-item');
/** The rows under "Terkirim": what went out, and what was superseded. */
const history = (page: Page) => top(page).getByRole('list', { name: 'Terkirim' }).getByRole('listitem');

test('a failed verdict changed and sent: the server keeps the newer one, the older is listed as "Digantikan"', async ({
  page,
}) => {
  const id = 25;
  const net = await forward(page, own);
  await page.clock.install();
  await startLoggedIn(page, own.token);
  await openScreen(page, '/change_status', { activityId: id });
  const form = page.locator('.change-status-screen');
  await expect(form.getByTestId('status-konfirmasi')).toBeVisible();

  net.down = true;
  await pick(page, 'status-konfirmasi', 'Diterima');
  await form.getByRole('button', { name: 'Perbarui' }).click();
  await expect(snack(page, 'Gagal mengirim Status')).toBeVisible();
  await expect(snack(page, KEPT)).toBeVisible();

  // The officer changes their mind; the server answers again and the newer verdict goes before the
  // outbox's next round (its back-off is held still meanwhile, as a phone's 30 s would leave time).
  await pick(page, 'status-konfirmasi', 'Ditolak');
  await form.locator('ion-input[data-testid="rekomendasi"] input').fill('Tidak sesuai');
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  // A retry that fell due in that half second has had its round, while the network was still down.
  await page.evaluate(() => window.__zev!.outboxRound());
  net.down = false;
  await form.getByRole('button', { name: 'Perbarui' }).click();
  await expect(snack(page, 'Status berhasil dikirim')).toBeVisible();
  expect(acceptedVerdicts(id)).toEqual(['tidak']);
  await page.clock.resume();
  await expect(form).toHaveCount(0);

  // Rounds of the outbox (network back, the app started again) send nothing old.
  await networkFlap(page);
  // The closed form's history entry goes once the clock runs again (a traversal of the page's own):
  // a reload begun before it lands would be cancelled by it.
  await expect
    .poll(() => page.evaluate(() => (window.history.state as { zevDepth?: number } | null)?.zevDepth ?? 0))
    .toBe(0);
  await page.reload();
  await networkFlap(page);
  await openOutboxFromDrawer(page, 0);
  // Nothing waits; under "Terkirim" the newer verdict went, the older one never will.
  await expect(items(page)).toHaveCount(0);
  await expect(history(page).locator('.outbox-item-holds')).toHaveText([
    'Status: Ditolak',
    'Status: Diterima',
  ]);
  await expect(history(page).locator('.outbox-history-state')).toHaveText([/^Terkirim \d/, /^Digantikan \d/]);
  await expect(history(page).getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/outbox_superseded.png` });
  expect(acceptedVerdicts(id)).toEqual(['tidak']);
  expect(own.read((db) => db.prepare('SELECT status_konfirmasi AS s FROM zev WHERE id = ?').get(id))).toEqual(
    {
      s: 'tidak',
    },
  );
});

test('a location waiting behind a newer one of its kind is never sent; another kind is its own slot', async ({
  page,
}) => {
  const id = 30;
  const net = await forward(page, own);
  await startLoggedIn(page, own.token);
  net.down = true;
  const at = (lng: string) => `[{"lat":"-7.8","lng":"${lng}"}]`;
  for (const [evidence, lng] of [
    ['before', '110.1'],
    ['after', '110.2'],
    ['before', '110.3'],
  ] as const) {
    expect(await submit(page, { kind: 'location', activityId: id, evidence, location: at(lng) })).toBe(
      'failed',
    );
  }
  net.down = false;
  await networkFlap(page);
  await expect
    .poll(() => page.evaluate(() => window.__zev!.outboxItems()))
    .toEqual([expect.objectContaining({ state: 'superseded', body: at('110.1') })]);
  const stored = own.read(
    (db) =>
      db
        .prepare(
          'SELECT status, koordinat FROM pivot_zev_lokasi WHERE zev_id = ? AND koordinat LIKE ? ORDER BY id',
        )
        .all(id, '%"lat":"-7.8"%') as {
        status: string;
        koordinat: string;
      }[],
  );
  expect(stored).toEqual([
    { status: 'after', koordinat: at('110.2') },
    { status: 'before', koordinat: at('110.3') },
  ]);
});

test('a verdict sent to a server that never answers ends with the failure text; the outbox sends it once, same key', async ({
  page,
}) => {
  const id = 28;
  const net = await forward(page, own);
  await startLoggedIn(page, own.token);
  await openScreen(page, '/change_status', { activityId: id });
  const form = page.locator('.change-status-screen');
  await expect(form.getByTestId('status-konfirmasi')).toBeVisible();
  net.hang = new RegExp(`/status_konfirmasi/${id}$`);
  await pick(page, 'status-konfirmasi', 'Diterima');
  await form.getByRole('button', { name: 'Perbarui' }).click();
  await expect.poll(() => net.held.length).toBe(1);
  const key = nth(net.held, 0).request().headers()['idempotency-key'];
  // The idle limit of this build is 10 s: the form gives up and says so.
  await expect(snack(page, 'Gagal mengirim Status')).toBeVisible({ timeout: 60_000 });
  await expect(snack(page, KEPT)).toBeVisible();
  await expect(form.locator('ion-button.status-submit-button')).not.toHaveAttribute('aria-disabled', 'true');
  await expect
    .poll(() => page.evaluate(() => window.__zev!.outboxItems()))
    .toEqual([expect.objectContaining({ activityId: id, state: 'waiting', attempts: 1 })]);
  expect(acceptedVerdicts(id)).toEqual([]);

  // The server answers again: the outbox sends the same item, with the same key, once.
  net.hang = null;
  await net.release();
  await networkFlap(page);
  await expect(snack(page, 'Terkirim dari Kotak Keluar: Status, ')).toBeVisible();
  expect(acceptedVerdicts(id)).toEqual(['ya']);
  expect(
    own.read((db) => db.prepare("SELECT key FROM idempotency_keys WHERE endpoint LIKE '%status%'").all()),
  ).toContainEqual({ key });
});

test('an item past the age limit is not resent by itself; "Kirim baru" sends it with a new key', async ({
  page,
}) => {
  const id = 29;
  const net = await forward(page, own);
  await startLoggedIn(page, own.token);
  net.down = true;
  const location = '[{"lat":"-7.81","lng":"110.31"}]';
  expect(await submit(page, { kind: 'location', activityId: id, evidence: 'before', location })).toBe(
    'failed',
  );
  // Made 31 days ago, as far as the outbox can tell.
  const oldKey = await page.evaluate(async () => {
    const sql = window.__zev!.sqlDriver;
    const c = await sql.open('outbox.db', 2, []);
    await sql.run(c, 'UPDATE outbox_items SET created_at = created_at - ?', [31 * 86_400_000]);
    const [row] = await sql.select(c, 'SELECT idempotency_key AS k FROM outbox_items', []);
    if (!row) throw new Error('no outbox item');
    return row.k;
  });
  net.down = false;
  await networkFlap(page);
  await openOutboxFromDrawer(page, 1);
  await expect(items(page).locator('.outbox-item-state')).toHaveText('Kedaluwarsa: periksa di server');
  await expect(items(page).getByRole('button', { name: /^Kirim sekarang/ })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/outbox_expired.png` });
  // A round came and went: still nothing on the server.
  await networkFlap(page);
  await expect(items(page).locator('.outbox-item-state')).toHaveText('Kedaluwarsa: periksa di server');
  expect(
    own.read((db) => db.prepare('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = ?').get(id)),
  ).toEqual({ n: 0 });

  await items(page)
    .getByRole('button', { name: `Kirim baru: Lokasi Sebelum, kegiatan ${id}` })
    .click();
  await expect(snack(page, 'Terkirim dari Kotak Keluar')).toBeVisible();
  await expect(items(page)).toHaveCount(0);
  await expect(history(page).locator('.outbox-history-state')).toHaveText([/^Terkirim \d/, /^Digantikan \d/]);
  const keys = own.read(
    (db) =>
      db.prepare('SELECT key FROM idempotency_keys WHERE endpoint = ?').all(`lokasi/before/${id}`) as {
        key: string;
      }[],
  );
  expect(keys).toHaveLength(1);
  expect(nth(keys, 0).key).not.toBe(oldKey);
});
