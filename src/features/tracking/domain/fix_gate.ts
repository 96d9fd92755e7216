// Which position fixes count as evidence. A fix that fails is still shown (map, accuracy chip,
// waiting text) but never joins a route, a saved point or the store.
//
// A fix counts when it agrees with the path: with the fix just before it, if that one counted, or
// as the third of a run of accurate fixes that agree step by step. Agreeing means being no further
// apart than both accuracy radii plus what 50 m/s covers between them. A fix set aside (poor,
// simulated) or a silence of more than ten seconds ends the path, so however long the gap, nothing
// after it counts on the word of what came before: a lone fix, however accurate, never does, and a
// wrong fix that slipped through cannot hold the true path off for more than three fixes.
import type { Fix } from '../../../core/device/geolocation';
import { minAccuracyM } from '../../../core/config';

/** How many agreeing fixes in a row make a new position. */
export const CONFIRM_FIXES = 3;

export type Verdict =
  /** Evidence; `confirms` are the earlier fixes of the run this one completed (oldest first). */
  | { readonly ok: true; readonly confirms: readonly Fix[] }
  | { readonly ok: false; readonly reason: 'accuracy'; readonly accuracy: number | null }
  /** Disagrees with the fix before it; it starts a new run of its own. */
  | { readonly ok: false; readonly reason: 'jump'; readonly speed: number }
  /** Agrees with the run so far, which is `count` fixes long with this one. */
  | { readonly ok: false; readonly reason: 'confirming'; readonly count: number }
  | { readonly ok: false; readonly reason: 'stale' }
  | { readonly ok: false; readonly reason: 'simulated' };

export type Refusal = Exclude<Verdict, { ok: true }>;

export interface FixJudge {
  /** The worst accuracy that still counts, in metres. */
  readonly maxAccuracyM: number;
  judge(fix: Fix): Verdict;
}

const NONE: readonly Fix[] = [];
const OK: Verdict = { ok: true, confirms: NONE };
/** Faster than any officer walks, rides or drives between villages. */
const MAX_SPEED_MS = 50;
/** Fixes further apart than this say too little about each other to vouch for one another. */
const MAX_SILENCE_MS = 10_000;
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
  /** The accurate fix just before, while nothing has broken the path since. */
  private last: { fix: Fix; at: number } | null = null;
  /** Whether `last` counted. */
  private anchored = false;
  /** The run of agreeing fixes that has not yet made a position (`last` is its end). */
  private run: Fix[] = [];
  private newest: number | null = null;

  constructor(
    readonly maxAccuracyM: number = minAccuracyM,
    readonly maxSpeedMs: number = MAX_SPEED_MS,
    private readonly now: () => number = Date.now,
  ) {}

  judge(fix: Fix): Verdict {
    if (fix.simulated) return this.breakOff({ ok: false, reason: 'simulated' });
    const at = fix.time ?? this.now();
    if (this.newest !== null && at < this.newest) return { ok: false, reason: 'stale' };
    this.newest = at;
    if (fix.accuracy === null || !(fix.accuracy <= this.maxAccuracyM))
      return this.breakOff({ ok: false, reason: 'accuracy', accuracy: fix.accuracy });
    const last = this.last;
    this.last = { fix, at };
    if (last === null || at - last.at > MAX_SILENCE_MS) return this.startRun(fix);
    // Fixes a few milliseconds apart say nothing about speed: at least a second between them.
    const moved = Math.max(0, distanceM(last.fix, fix) - (last.fix.accuracy ?? 0) - fix.accuracy);
    const speed = moved / Math.max(1, (at - last.at) / 1000);
    if (speed > this.maxSpeedMs) {
      this.startRun(fix);
      return { ok: false, reason: 'jump', speed };
    }
    if (this.anchored) return OK;
    this.run.push(fix);
    if (this.run.length < CONFIRM_FIXES) return { ok: false, reason: 'confirming', count: this.run.length };
    const confirms = this.run.slice(0, -1);
    this.run = [];
    this.anchored = true;
    return { ok: true, confirms };
  }

  private startRun(fix: Fix): Verdict {
    this.anchored = false;
    this.run = [fix];
    return { ok: false, reason: 'confirming', count: 1 };
  }

  private breakOff(verdict: Refusal): Verdict {
    this.last = null;
    this.anchored = false;
    this.run = [];
    return verdict;
  }
}

/** Lets every fix through: the benchmark's baseline. */
export const openGate: FixJudge = { maxAccuracyM: Infinity, judge: () => OK };

export const MOCK_LOCATION_TEXT = 'Lokasi palsu terdeteksi. Matikan aplikasi lokasi palsu.';
export const SEARCHING_TEXT = 'Mencari sinyal GPS…';

export const confirmingText = (count: number) => `Memastikan posisi… (${count}/${CONFIRM_FIXES})`;

/** What the screen says while the current fix does not count; null when it does. */
export function verdictText(verdict: Verdict): string | null {
  if (verdict.ok) return null;
  switch (verdict.reason) {
    case 'accuracy':
      return verdict.accuracy === null
        ? 'Menunggu sinyal GPS akurat'
        : `Menunggu sinyal GPS akurat (± ${Math.round(verdict.accuracy)} m)`;
    case 'jump':
    case 'stale':
      return 'Posisi GPS melompat; menunggu posisi yang wajar';
    case 'confirming':
      return confirmingText(verdict.count);
    case 'simulated':
      return MOCK_LOCATION_TEXT;
  }
}

/** Why "Ya" did not save the point. */
export function pointRefusedText(verdict: Refusal, maxAccuracyM: number): string {
  switch (verdict.reason) {
    case 'accuracy':
      return verdict.accuracy === null
        ? 'Titik belum disimpan: akurasi GPS tidak diketahui. Tunggu sinyal GPS akurat.'
        : `Titik belum disimpan: sinyal GPS belum akurat (± ${Math.round(verdict.accuracy)} m, perlu ± ${maxAccuracyM} m atau lebih baik).`;
    case 'confirming':
      return 'Memastikan posisi GPS… tunggu sebentar';
    case 'jump':
    case 'stale':
      return 'Titik belum disimpan: posisi GPS melompat. Tunggu sebentar lalu coba lagi.';
    case 'simulated':
      return MOCK_LOCATION_TEXT;
  }
}
