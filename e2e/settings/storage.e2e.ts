// "Penyimpanan" in "Pengaturan": the figures are the documents directory's files and the kept
// replies' text, and "Hapus foto yang sudah terkirim" removes exactly the photos the server took more
// than 30 days ago: not one sent 29 days ago, not one waiting again in the outbox, not one never sent.
// The page's clock moves the days on; the uploads are answered here, so the shared server's
// activities stay as they are.
import type { Page } from '@playwright/test';
import { sizeIn } from '../../src/core/format/bytes';
import type { LocalFile } from '../../src/core/device/files';
import {
  KEPT_REPLIES_DATABASE,
  KEPT_REPLIES_SCHEMA,
  KEPT_REPLIES_VERSION,
} from '../../src/core/offline/kept_replies';
import { expect, hooks, openScreen, startLoggedIn, test } from '../support/fixtures';
import { animationsDone } from '../support/animations';

const DAY = 86_400_000;
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/shots/${name}.png` });
const settings = (page: Page) => page.locator('[data-screen="SettingsScreen"]:not(.ion-page-hidden)');
const figure = (page: Page, name: 'photos' | 'offline') => settings(page).locator(`[data-figure="${name}"]`);
const cleanUpButton = (page: Page) =>
  settings(page).getByRole('button', { name: 'Hapus foto yang sudah terkirim' });
const question = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const snack = (page: Page) => page.locator('.snack-bar');
const mb = (bytes: number) => sizeIn(bytes, 'MB');

/** A "photo" of `size` bytes (a JPEG's first bytes, then filler): nothing here decodes it. */
function photoBytes(size: number, seed: number): string {
  const bytes = Buffer.alloc(size, seed);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
}

async function putPhoto(page: Page, size: number, seed: number): Promise<LocalFile & { size: number }> {
  await hooks(page);
  const file = await page.evaluate((b64) => window.__zev!.putPhoto(b64), photoBytes(size, seed));
  return { ...file, size };
}

async function sendPhoto(page: Page, file: LocalFile, evidence: 'before' | 'after'): Promise<string> {
  return page.evaluate(
    ([photo, ev]) =>
      window.__zev!.submit({
        kind: 'photo',
        activityId: 3,
        evidence: ev,
        photos: [{ path: photo.path, name: photo.name }],
      }),
    [file, evidence] as const,
  );
}

const documents = async (page: Page) =>
  (await page.evaluate(() => window.__zev!.documents())).map((d) => d.name).sort();

/** Runs `sql` on the kept replies' own file through the page's engine; the rows. */
async function onKeptReplies(page: Page, sql: string, params: (string | number)[] = []) {
  await page.evaluate(() => window.__zev!.keptSettled());
  return page.evaluate(
    async ([name, version, schema, text, values]) => {
      const bridge = window.__zev!.sqlDriver;
      const c = await bridge.open(name, version, schema);
      if (!text.startsWith('SELECT')) {
        await bridge.run(c, text, values);
        return [];
      }
      return bridge.select(c, text, values);
    },
    [KEPT_REPLIES_DATABASE, KEPT_REPLIES_VERSION, [...KEPT_REPLIES_SCHEMA], sql, params] as const,
  );
}

/** The kept replies' text as stored, summed in UTF-8 bytes here rather than by the app's query. */
async function keptTextBytes(page: Page): Promise<number> {
  const rows = await onKeptReplies(page, 'SELECT body FROM kept_replies');
  return rows.reduce((n, r) => n + Buffer.byteLength(String(r.body), 'utf8'), 0);
}

test('the figures match the files, and the clean-up removes exactly the photos sent more than 30 days ago', async ({
  page,
}) => {
  const start = Date.now();
  await page.clock.install({ time: start });
  // "before" reaches the server (answered here); "after" finds no network and waits in the outbox.
  await page.route('**/api/v2/zev/tambah_zev_foto_before/**', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"error":false}' }),
  );
  await page.route('**/api/v2/zev/tambah_zev_foto_after/**', (r) => r.abort('connectionrefused'));
  await startLoggedIn(page);
  // A list kept for offline reading, and a large reply of another officer's with letters of two
  // bytes each: "Data offline" counts every officer's text, in bytes.
  await openScreen(page, '/help_activity', { menu: 'menu_pengajuan' });
  await expect(page.locator('.activity-card').first()).toBeVisible();
  await onKeptReplies(page, 'INSERT INTO kept_replies (owner, key, body, kept_at) VALUES (?, ?, ?, ?)', [
    'f'.repeat(64),
    'detail:999',
    JSON.stringify({ data: { uraian: 'é'.repeat(700_000) } }),
    start,
  ]);

  const old1 = await putPhoto(page, 1_300_000, 1);
  const old2 = await putPhoto(page, 900_000, 2);
  const waitingAgain = await putPhoto(page, 2_000_000, 3);
  const neverSent = await putPhoto(page, 1_100_000, 4);
  const recent = await putPhoto(page, 700_000, 5);
  for (const f of [old1, old2, waitingAgain]) expect(await sendPhoto(page, f, 'before')).toBe('sent');
  // Sent long ago, and chosen again since: it waits in the outbox, so its file stays.
  expect(await sendPhoto(page, waitingAgain, 'after')).toBe('failed');
  await page.clock.setSystemTime(start + 2 * DAY);
  expect(await sendPhoto(page, recent, 'before')).toBe('sent');
  // 31 days after the first sends: "recent" went 29 days ago.
  await page.clock.setSystemTime(start + 31 * DAY + 60_000);

  await openScreen(page, '/settings', {});
  const all = [old1, old2, waitingAgain, neverSent, recent];
  const total = all.reduce((n, f) => n + f.size, 0);
  await expect(figure(page, 'photos')).toHaveText(`Foto: 5 berkas · ${mb(total)}`);
  expect(total).toBe(6_000_000);
  await expect(figure(page, 'offline')).toHaveText(/^Data offline: \d+,\d MB$/);
  const keptBytes = await keptTextBytes(page);
  // Counted in characters it would read 0,7 MB.
  expect(keptBytes).toBeGreaterThan(1_400_000);
  await expect(figure(page, 'offline')).toHaveText(`Data offline: ${mb(keptBytes)}`);
  await expect(settings(page).locator('ion-radio[aria-checked="true"]')).toHaveCount(1);
  await shot(page, 'settings_storage');

  // The question names what goes: the two photos sent 31 days ago.
  const removable = old1.size + old2.size;
  await cleanUpButton(page).click();
  await expect(question(page).locator('.alert-message')).toHaveText(
    `Hapus 2 foto (${mb(removable)}) yang sudah terkirim lebih dari 30 hari lalu?`,
  );
  await expect(question(page).getByRole('button', { name: 'Batal' })).toBeVisible();
  await expect(question(page).getByRole('button', { name: 'Hapus' })).toBeVisible();
  await animationsDone(page);
  await shot(page, 'settings_clean_up_question');
  await question(page).getByRole('button', { name: 'Batal' }).click();
  await expect(question(page)).toHaveCount(0);
  expect(await documents(page)).toEqual(all.map((f) => f.name).sort());

  await cleanUpButton(page).click();
  await question(page).getByRole('button', { name: 'Hapus' }).click();
  await expect(snack(page)).toHaveText(`2 foto dihapus (${mb(removable)}).`);
  const left = [waitingAgain, neverSent, recent];
  expect(await documents(page)).toEqual(left.map((f) => f.name).sort());
  // The figures follow.
  await expect(figure(page, 'photos')).toHaveText(
    `Foto: 3 berkas · ${mb(left.reduce((n, f) => n + f.size, 0))}`,
  );
  await shot(page, 'settings_storage_after');

  // Nothing more is old enough: said plainly, no question.
  await cleanUpButton(page).click();
  await expect(snack(page)).toHaveText(
    'Tidak ada foto yang terkirim lebih dari 30 hari lalu. Tidak ada yang dihapus.',
  );
  await expect(question(page)).toHaveCount(0);
  expect(await documents(page)).toEqual(left.map((f) => f.name).sort());
});
