// How the outbox names an item, on its screen and in its messages: the detail's own card title,
// the activity's title, and what the item holds, in words.
import type { Submission } from '../../../core/submission/submission';
import type { OutboxItem } from '../data/outbox_repository';

/** "Foto Sebelum", "Foto Sesudah", "Lokasi Sebelum", "Lokasi Setelah" or "Status", as the detail's cards. */
export function labelOf(s: Submission): string {
  if (s.kind === 'status') return 'Status';
  if (s.kind === 'photo') {
    if (s.evidence === 'before') return 'Foto Sebelum';
    if (s.evidence === 'after') return 'Foto Sesudah';
    return 'Foto';
  }
  if (s.evidence === 'before') return 'Lokasi Sebelum';
  if (s.evidence === 'after') return 'Lokasi Setelah';
  return 'Lokasi';
}

/** The activity's title as the item keeps it, or "Kegiatan 32" when it was not known. */
export function titleOf(item: Pick<OutboxItem, 'title' | 'submission'>): string {
  return item.title ?? `Kegiatan ${item.submission.activityId}`;
}

/** "Foto Sesudah, Pembangunan jalan rabat beton": how the outbox's messages name an item. */
export function nameOf(item: Pick<OutboxItem, 'title' | 'submission'>): string {
  return `${labelOf(item.submission)}, ${titleOf(item)}`;
}

const VERDICT: Record<string, string> = { ya: 'Diterima', tidak: 'Ditolak' };
const YES_NO: Record<string, string> = { ya: 'Ya', tidak: 'Tidak' };

/** The points of a location body; null when it is not a list. */
function pointCount(location: string): number | null {
  try {
    const list: unknown = JSON.parse(location);
    return Array.isArray(list) ? list.length : null;
  } catch {
    return null;
  }
}

/**
 * What a submission holds, in a few words: "3 foto", "Titik", "Rute 48 titik", "Status: Diterima".
 * Kept with the item, so it outlasts the body; it holds no recommendation, path or coordinate.
 */
export function summaryOf(s: Submission): string {
  switch (s.kind) {
    case 'photo':
      return `${s.photos.length} foto`;
    case 'location': {
      // One coordinate is a point, any other number a route, as the previews show them.
      const n = pointCount(s.location) ?? 0;
      return n === 1 ? 'Titik' : `Rute ${n} titik`;
    }
    case 'status':
      return `Status: ${VERDICT[s.fields.status_konfirmasi] ?? 'tanpa status'}`;
  }
}

/** What a waiting item holds, in full: a verdict with its recommendation and findings. */
export function detailsOf(s: Submission): string {
  if (s.kind !== 'status') return summaryOf(s);
  const f = s.fields;
  return [
    summaryOf(s),
    f.rekomendasi ? `Rekomendasi: ${f.rekomendasi}` : null,
    `Perencanaan desa: ${YES_NO[f.sudah_perencanaan] ?? '-'}`,
    `Dana lain: ${YES_NO[f.sudah_didanai] ?? '-'}`,
  ]
    .filter((p) => p !== null)
    .join('; ');
}

/** Whether the body is the empty form of its kind, as a sent item's body is after a week. */
function emptied(s: Submission): boolean {
  if (s.kind === 'photo') return s.photos.length === 0;
  if (s.kind === 'location') return s.location === '';
  return Object.values(s.fields).every((v) => v === '');
}

/**
 * What an item held, in a few words: as written with it, or, for an item made before that was
 * kept, read from its body while the body is there.
 */
export function keptSummaryOf(item: Pick<OutboxItem, 'summary' | 'submission'>): string | null {
  return item.summary ?? (emptied(item.submission) ? null : summaryOf(item.submission));
}
