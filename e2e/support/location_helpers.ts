// Helpers shared by the journeys that record location evidence.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openScreen, serverDb } from './fixtures';
import type { EvidenceKind } from '../../src/core/domain/evidence_kind';

export const SHOTS = '.tmp/shots';

export type Fix = { latitude: number; longitude: number; accuracy?: number };

/** Activities of each coordinate type with nothing stored for `kind`, one per journey. */
export function activitiesOf(tipe: 'garis_koordinat' | 'titik_koordinat', kind: string): number[] {
  const db = serverDb();
  try {
    return (
      db
        .prepare(
          `SELECT z.id FROM zev z JOIN master_tipe_kegiatan t ON t.id = z.tipe_kegiatan_id
           WHERE t.tipe_koordinat = ? AND NOT EXISTS
             (SELECT 1 FROM pivot_zev_lokasi l WHERE l.zev_id = z.id AND l.status = ?)
           ORDER BY z.id`,
        )
        .all(tipe, kind) as { id: number }[]
    ).map((r) => r.id);
  } finally {
    db.close();
  }
}

export function lastUpload(activityId: number, kind: string) {
  const db = serverDb();
  try {
    return db
      .prepare(
        'SELECT raw_location, outcome FROM location_uploads WHERE zev_id = ? AND kind = ? ORDER BY id DESC',
      )
      .get(activityId, kind) as { raw_location: string; outcome: number } | undefined;
  } finally {
    db.close();
  }
}

export function storedKoordinat(activityId: number, kind: string): string | undefined {
  const db = serverDb();
  try {
    const row = db
      .prepare('SELECT koordinat FROM pivot_zev_lokasi WHERE zev_id = ? AND status = ? ORDER BY id DESC')
      .get(activityId, kind) as { koordinat: string } | undefined;
    return row?.koordinat;
  } finally {
    db.close();
  }
}

export async function openRecording(
  page: Page,
  activityId: number,
  kind: EvidenceKind,
  coordinateType: string,
) {
  await openScreen(page, '/add_location', { activityId, kind, coordinateType });
  await expect(page.locator('ion-content.add-location')).toBeVisible();
}

export const screen = (page: Page) => page.locator('ion-content.add-location .add-location-body').last();
export const openAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

export async function answerAlert(page: Page, header: string, button: string) {
  const alert = openAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toBeHidden();
}

export async function acceptStatement(page: Page) {
  await answerAlert(page, 'Pernyataan', 'Ya, Data Benar');
  await expect(screen(page)).toHaveAttribute('data-confirmed', 'yes');
}

const fixesSeen = async (page: Page) => Number(await screen(page).getAttribute('data-fixes'));

/** Sends one fix and waits until the screen has it (and, while recording, has stored it). */
export async function sendFix(context: BrowserContext, page: Page, fix: Fix, recordedAfter?: number) {
  const seen = await fixesSeen(page);
  await context.setGeolocation({ accuracy: 8, ...fix });
  await expect.poll(() => fixesSeen(page)).toBeGreaterThan(seen);
  await expect(screen(page)).toHaveAttribute('data-fix', `${fix.latitude},${fix.longitude}`);
  if (recordedAfter !== undefined)
    await expect(screen(page)).toHaveAttribute('data-recorded', String(recordedAfter));
}

/**
 * The same position three times: a position counts only once three fixes in a row agree on it, so
 * a journey stands here before it saves a point or starts a route.
 */
export async function settleAt(context: BrowserContext, page: Page, fix: Fix) {
  for (let i = 0; i < 3; i++) await sendFix(context, page, fix);
  await expect(screen(page).getByText(/Memastikan posisi/)).toHaveCount(0);
}

/**
 * Replays fixes on a fixed schedule, one every `everyMs`: the browser stamps each with the wall
 * clock, so the schedule is the walk's time. Each fix is waited for on the screen before the next.
 */
export async function replay(
  context: BrowserContext,
  page: Page,
  fixes: readonly Fix[],
  everyMs: number,
  onFix?: (i: number) => Promise<void>,
) {
  const start = Date.now();
  for (const [i, fix] of fixes.entries()) {
    const due = start + i * everyMs - Date.now();
    // The schedule itself: the walk's time passing between two fixes.
    if (due > 0) await page.waitForTimeout(due);
    await sendFix(context, page, fix);
    await onFix?.(i);
  }
}

/** An excerpt of a recorded walk (test/fixtures/walks), as the browser's override takes it. */
export function walkExcerpt(
  name: string,
  pick: (what: string, i: number) => boolean,
): (Fix & { what: string })[] {
  const walk = JSON.parse(
    readFileSync(join(import.meta.dirname, '../../test/fixtures/walks', `${name}.json`), 'utf8'),
  ) as {
    fixes: { lat: number; lng: number; acc: number; what: string }[];
  };
  return walk.fixes
    .map((f, i) => ({ f, i }))
    .filter(({ f, i }) => pick(f.what, i))
    .map(({ f }) => ({ latitude: f.lat, longitude: f.lng, accuracy: f.acc, what: f.what }));
}

export async function historyTexts(page: Page): Promise<string[]> {
  return screen(page).locator('.history-row').allTextContents();
}

export const rowText = (f: Fix) => `Lat: ${String(f.latitude)}, Lng: ${String(f.longitude)}`;

// A dozen fixes walking east, standing still twice (repeated identical fixes).
export const base = { latitude: -7.8032484, longitude: 110.3335594 };
export const walk: Fix[] = [0, 1, 1, 2, 3, 3, 3, 4, 5, 6, 7, 8].map((i) => ({
  latitude: base.latitude + i * 0.00011,
  longitude: base.longitude + i * 0.00013,
}));
export const distinct = walk.filter((f, i) => walk.findIndex((g) => g.latitude === f.latitude) === i);
export const asJson = (fixes: Fix[]) =>
  JSON.stringify(fixes.map((f) => ({ lat: String(f.latitude), lng: String(f.longitude) })));
