// What "Kotak Keluar" says of its items: their names, what they hold, and whether an empty outbox
// may claim that everything was sent.
import { describe, expect, it } from 'vitest';
import type { Submission } from '../../src/core/submission/submission';
import type { ItemState, OutboxItem } from '../../src/features/outbox/data/outbox_repository';
import { keptSummaryOf, labelOf, nameOf, summaryOf } from '../../src/features/outbox/domain/item_names';
import type { OutboxSnapshot } from '../../src/features/outbox/domain/outbox';
import { stateOf } from '../../src/features/outbox/presentation/bloc/outbox_bloc';
import { dateTimeText, itemNames } from '../../src/features/outbox/presentation/screens/outbox_screen';

const verdict = (status_konfirmasi: string): Submission => ({
  kind: 'status',
  activityId: 4,
  fields: { status_konfirmasi, rekomendasi: 'Cek', sudah_perencanaan: 'ya', sudah_didanai: '' },
});
/**
 * With `n` of 0 the photo list is empty, which is how the tests below stand in for a sent item
 * whose body is gone.
 */
const photos = (n: number, evidence: 'before' | 'after' = 'after'): Submission => ({
  kind: 'photo',
  activityId: 2,
  evidence,
  photos: Array.from({ length: n }, (_, i) => ({ path: `/d/${i}.jpg`, name: `${i}.jpg` })),
});
/**
 * `points` goes in as raw text, unchecked, so a case can pass an empty string or text that is not
 * JSON.
 */
const location = (points: string, evidence: 'before' | 'after' = 'before'): Submission => ({
  kind: 'location',
  activityId: 3,
  evidence,
  location: points,
});
/**
 * One point as JSON text, its coordinates held as strings. It is no list by itself: callers add
 * the brackets and join copies with commas.
 */
const point = '{"lat":"-7.8","lng":"110.3"}';

let nextId = 1;
/**
 * Builds a waiting item that was never tried; `over` is spread last, so it wins over any default.
 * The key is read after `nextId` has moved on, so the item with id 1 gets `k-2`; ids and keys
 * still differ from item to item.
 */
function item(submission: Submission, over: Partial<OutboxItem> = {}): OutboxItem {
  return {
    id: nextId++,
    key: `k-${nextId}`,
    submission,
    officerId: 7,
    tokenHash: 'h',
    createdAt: 1_000,
    updatedAt: 1_000,
    attempts: 0,
    lastError: null,
    state: 'waiting',
    replacedBy: null,
    title: null,
    summary: null,
    ...over,
  };
}

describe('an item says what it is', () => {
  // A list of one point reads as "Titik", while 48 points read as a route with their count. An
  // empty list and text that does not parse both give "Rute 0 titik", so a damaged location still
  // gets a summary instead of throwing.
  it.each<[string, string, Submission]>([
    ['Foto Sebelum', '3 foto', photos(3, 'before')],
    ['Foto Sesudah', '1 foto', photos(1, 'after')],
    ['Lokasi Sebelum', 'Titik', location(`[${point}]`)],
    ['Lokasi Setelah', 'Rute 48 titik', location(`[${Array(48).fill(point).join(',')}]`, 'after')],
    ['Lokasi Sebelum', 'Rute 0 titik', location('[]')],
    ['Lokasi Sebelum', 'Rute 0 titik', location('not json')],
    ['Status', 'Status: Diterima', verdict('ya')],
    ['Status', 'Status: Ditolak', verdict('tidak')],
    ['Status', 'Status: tanpa status', verdict('')],
  ])('%s: %s', (label, summary, s) => {
    expect([labelOf(s), summaryOf(s)]).toEqual([label, summary]);
  });

  it('by its activity title, or by the activity number when the title was not known', () => {
    expect(nameOf(item(photos(1), { title: 'Jalan desa' }))).toBe('Foto Sesudah, Jalan desa');
    expect(nameOf(item(photos(1)))).toBe('Foto Sesudah, Kegiatan 2');
  });

  // The stored summary wins. Without one the text is worked out from the body, and an emptied body
  // must give null, not a misleading "0 foto".
  it('keeps saying what it held once a sent body is gone; an item from before says it while its body is kept', () => {
    const emptied = { ...photos(0) };
    expect(keptSummaryOf(item(emptied, { summary: '3 foto', state: 'sent' }))).toBe('3 foto');
    expect(keptSummaryOf(item(photos(2), { state: 'sent' }))).toBe('2 foto');
    expect(keptSummaryOf(item(emptied, { state: 'sent' }))).toBeNull();
    expect(keptSummaryOf(item(location(''), { state: 'sent' }))).toBeNull();
  });

  it('when, as the app writes dates and times', () => {
    // Months count from zero in this constructor, so 11 is December. The parts are local time, so
    // the expected text holds in whatever time zone the tests run.
    expect(dateTimeText(new Date(2026, 11, 20, 8, 40).getTime())).toBe('20/12/2026 08.40');
    expect(dateTimeText(new Date(2027, 0, 3, 17, 5).getTime())).toBe('03/01/2027 17.05');
  });
});

describe("an item's buttons", () => {
  it('are named by card and activity, and stay apart when two items share both', () => {
    const made = new Date(2026, 11, 20, 8, 40).getTime();
    const a = item(photos(1), { createdAt: made });
    // `b` and `c` are made in the same minute, one after `a`. The date alone sets `a` apart at
    // 08.40, but the other two both read 08.41 and need the numbers (1) and (2). `d` shares its
    // label and activity with no other item, so its name carries no date.
    const b = item(photos(2), { createdAt: made + 60_000 });
    const c = item(photos(3), { createdAt: made + 60_000 });
    const d = item(location('[]'));
    const names = itemNames([a, b, c, d]);
    expect([...names.values()]).toEqual([
      'Foto Sesudah, kegiatan 2, dibuat 20/12/2026 08.40',
      'Foto Sesudah, kegiatan 2, dibuat 20/12/2026 08.41 (1)',
      'Foto Sesudah, kegiatan 2, dibuat 20/12/2026 08.41 (2)',
      'Lokasi Sebelum, kegiatan 3',
    ]);
  });
});

describe('an empty "Kotak Keluar"', () => {
  // Loaded and without an error, so `stateOf` gives the "ready" kind that these cases look into.
  const snapshot = (items: OutboxItem[], history: OutboxItem[]): OutboxSnapshot => ({
    items,
    history,
    sending: new Set(),
    others: new Set(),
    expired: new Set(),
    loaded: true,
    error: null,
  });
  // `at` becomes `updatedAt`, the time that is weighed against the last "Hapus".
  const done = (state: ItemState, at: number) => item(photos(1), { state, updatedAt: at });

  // The columns are name, items, history, time of the last "Hapus" (null for none) and the
  // expected `allSent`. A send counts only if it came after that time: sent at 10 and removed at
  // 20 gives false, while another send at 30 gives true. Superseded items neither block the claim
  // nor support it by themselves.
  it.each<[string, OutboxItem[], OutboxItem[], number | null, boolean]>([
    ['nothing ever went', [], [], null, false],
    ['all went', [], [done('sent', 10)], null, true],
    ['one still waits', [item(photos(1))], [done('sent', 10)], null, false],
    ['only superseded ones left, never sent', [], [done('superseded', 10)], null, false],
    ['an item left waiting as superseded', [done('superseded', 10)], [done('sent', 5)], null, true],
    ['emptied by "Hapus" after the last send', [], [done('sent', 10)], 20, false],
    ['a send after the last "Hapus"', [], [done('sent', 30), done('sent', 10)], 20, true],
  ])('%s', (_, items, history, removedAt, allSent) => {
    expect(stateOf(snapshot(items, history), removedAt)).toMatchObject({ kind: 'ready', allSent });
  });

  it('lists superseded items with what went out, not with what waits', () => {
    // The same item sits in both lists of the snapshot, yet it must come out once, under history.
    const replaced = done('superseded', 10);
    const state = stateOf(snapshot([replaced, item(photos(2))], [replaced]));
    expect(state).toMatchObject({ kind: 'ready', history: [replaced] });
    // The check on `kind` narrows the type so that `items` can be read; for any other kind the
    // expression is false and the comparison fails.
    expect(state.kind === 'ready' && state.items.map((i) => i.state)).toEqual(['waiting']);
  });
});
