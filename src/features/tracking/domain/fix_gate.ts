// Which position fixes count as evidence. A fix that fails is still shown (map, accuracy chip,
// waiting text) but never joins a route, a saved point or the store.
import type { Fix } from '../../../core/device/geolocation';
import { minAccuracyM } from '../../../core/config';

export type Verdict =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: 'accuracy'; readonly accuracy: number | null }
  | { readonly ok: false; readonly reason: 'jump'; readonly speed: number }
  | { readonly ok: false; readonly reason: 'stale' }
  | { readonly ok: false; readonly reason: 'simulated' };

export interface FixJudge {
  /** The worst accuracy that still counts, in metres. */
  readonly maxAccuracyM: number;
  /** Judges a fix; a fix that passes becomes the reference for the next. */
  judge(fix: Fix): Verdict;
  /** A new route starts: its first fix is not compared with what came before it. */
  newRoute(): void;
}

const OK: Verdict = { ok: true };
/** Faster than any officer walks, rides or drives between villages. */
const MAX_SPEED_MS = 50;
const EARTH_RADIUS_M = 6_371_008.8;

export function distanceM(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export class FixGate implements FixJudge {
  private reference: { fix: Fix; at: number } | null = null;
  private newest: number | null = null;

  constructor(
    readonly maxAccuracyM: number = minAccuracyM,
    readonly maxSpeedMs: number = MAX_SPEED_MS,
    private readonly now: () => number = Date.now,
  ) {}

  judge(fix: Fix): Verdict {
    if (fix.simulated) return { ok: false, reason: 'simulated' };
    const at = fix.time ?? this.now();
    if (this.newest !== null && at < this.newest) return { ok: false, reason: 'stale' };
    if (fix.accuracy === null || !(fix.accuracy <= this.maxAccuracyM))
      return { ok: false, reason: 'accuracy', accuracy: fix.accuracy };
    const ref = this.reference;
    if (ref) {
      // Both fixes may be off by their accuracy radius; only the movement beyond that counts, and
      // over at least a second, since fixes a few milliseconds apart say nothing about speed.
      const moved = Math.max(0, distanceM(ref.fix, fix) - (ref.fix.accuracy ?? 0) - fix.accuracy);
      const speed = moved / Math.max(1, (at - ref.at) / 1000);
      if (speed > this.maxSpeedMs) return { ok: false, reason: 'jump', speed };
    }
    this.reference = { fix, at };
    this.newest = at;
    return OK;
  }

  newRoute(): void {
    this.reference = null;
  }
}

/** Lets every fix through: the benchmark's baseline. */
export const openGate: FixJudge = { maxAccuracyM: Infinity, judge: () => OK, newRoute: () => undefined };

export const MOCK_LOCATION_TEXT = 'Lokasi palsu terdeteksi. Matikan aplikasi lokasi palsu.';
const SEARCHING_TEXT = 'Mencari sinyal GPS…';

/** What the screen says while the current fix does not count; null when it does. */
export function waitingText(verdict: Verdict | null): string | null {
  if (verdict === null) return SEARCHING_TEXT;
  if (verdict.ok) return null;
  switch (verdict.reason) {
    case 'accuracy':
      return verdict.accuracy === null
        ? 'Menunggu sinyal GPS akurat'
        : `Menunggu sinyal GPS akurat (± ${Math.round(verdict.accuracy)} m)`;
    case 'jump':
    case 'stale':
      return 'Posisi GPS melompat; menunggu posisi yang wajar';
    case 'simulated':
      return MOCK_LOCATION_TEXT;
  }
}

/** Why "Ya" did not save the point. */
export function pointRefusedText(verdict: Exclude<Verdict, { ok: true }>, maxAccuracyM: number): string {
  switch (verdict.reason) {
    case 'accuracy':
      return verdict.accuracy === null
        ? 'Titik belum disimpan: akurasi GPS tidak diketahui. Tunggu sinyal GPS akurat.'
        : `Titik belum disimpan: sinyal GPS belum akurat (± ${Math.round(verdict.accuracy)} m, perlu ± ${maxAccuracyM} m atau lebih baik).`;
    case 'jump':
    case 'stale':
      return 'Titik belum disimpan: posisi GPS melompat. Tunggu sebentar lalu coba lagi.';
    case 'simulated':
      return MOCK_LOCATION_TEXT;
  }
}
