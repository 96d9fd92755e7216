// The add-photo screen's own position stream, with the recording screen's evidence gate and age
// rule: a photo is stamped with the latest fix that counted, while it is fresh. A refusal is not
// shown here (the photo then carries its time only); the stream stops when the screen closes.
import { isPermissionDenied, type Fix, type PositionSource } from '../../../core/device/geolocation';
import { maxFixAgeS } from '../../../core/config';
import { FixGate, type FixJudge } from '../../tracking';

export type CapturePositionStatus =
  /** Not started (the statement is not yet accepted). */
  | 'off'
  | 'starting'
  | 'denied'
  /** No location service at all. */
  | 'unavailable'
  /** Watching, without a fresh fix that counts. */
  | 'searching'
  | 'fresh';

/** How long after the camera opened its fix still stands for the photo (the camera covers the app). */
export const CAMERA_FIX_HOLD_MS = 120_000;

export interface CapturePositionDeps {
  source: PositionSource | Promise<PositionSource>;
  gate?: FixJudge;
  now?: () => number;
  /** A fix older than this (ms since it arrived) no longer says where the officer is. */
  maxFixAgeMs?: number;
  onStatus?: (status: CapturePositionStatus) => void;
}

export class CapturePosition {
  private readonly now: () => number;
  private readonly gate: FixJudge;
  private readonly maxFixAgeMs: number;
  private statusNow: CapturePositionStatus = 'off';
  private cancel: (() => void) | null = null;
  private stopped = false;
  /** The latest fix that counted, and when it arrived. */
  private counted: { fix: Fix; at: number } | null = null;
  /** What was fresh when the camera opened, and when that was. */
  private atCamera: { fix: Fix | null; at: number } | null = null;
  private staleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: CapturePositionDeps) {
    this.now = deps.now ?? Date.now;
    this.gate = deps.gate ?? new FixGate(undefined, undefined, this.now);
    this.maxFixAgeMs = deps.maxFixAgeMs ?? maxFixAgeS * 1000;
  }

  get status(): CapturePositionStatus {
    return this.statusNow;
  }

  /** Asks for the permission where needed and starts the stream; a second call does nothing. */
  async start(): Promise<void> {
    if (this.statusNow !== 'off' || this.stopped) return;
    this.setStatus('starting');
    let source: PositionSource;
    try {
      source = await this.deps.source;
      let permission = await source.checkPermission();
      if (permission === 'prompt') permission = await source.requestPermission();
      if (this.stopped) return;
      if (permission === 'denied') return this.setStatus('denied');
    } catch (e) {
      if (this.stopped) return;
      console.warn(`Photo location unavailable: ${String(e)}`);
      return this.setStatus('unavailable');
    }
    this.setStatus('searching');
    // Passing errors (a lost signal, a timeout) only leave the last fix to age.
    this.cancel = source.watch(
      (fix) => this.onFix(fix),
      (e) => {
        if (isPermissionDenied(e)) this.denied();
      },
    );
  }

  stop(): void {
    this.stopped = true;
    this.cancel?.();
    this.cancel = null;
    if (this.staleTimer) clearTimeout(this.staleTimer);
  }

  /** The latest fix that counted, while it is fresh; null otherwise. */
  current(): Fix | null {
    const c = this.counted;
    return c && this.now() - c.at <= this.maxFixAgeMs ? c.fix : null;
  }

  /** The camera is opening: what is fresh now stands for its photo, should fixes pause meanwhile. */
  cameraOpened(): void {
    this.atCamera = { fix: this.current(), at: this.now() };
  }

  /**
   * The fix for a photo that has just come back: fresh now, or else fresh when the camera opened
   * (a camera app in front holds the app's fixes back), if the camera came back soon enough.
   */
  fixForPhoto(): Fix | null {
    const now = this.current();
    if (now) return now;
    const cam = this.atCamera;
    return cam && this.now() - cam.at <= CAMERA_FIX_HOLD_MS ? cam.fix : null;
  }

  private onFix(fix: Fix): void {
    if (this.stopped) return;
    const verdict = this.gate.judge(fix);
    if (!verdict.ok) return;
    this.counted = { fix, at: this.now() };
    this.setStatus('fresh');
    // Says 'searching' again once this fix has aged, unless a newer one came.
    if (this.staleTimer) clearTimeout(this.staleTimer);
    this.staleTimer = setTimeout(() => {
      if (!this.stopped && !this.current() && this.statusNow === 'fresh') this.setStatus('searching');
    }, this.maxFixAgeMs + 1);
  }

  private denied(): void {
    this.cancel?.();
    this.cancel = null;
    this.counted = null;
    this.setStatus('denied');
  }

  private setStatus(status: CapturePositionStatus): void {
    if (this.statusNow === status) return;
    this.statusNow = status;
    this.deps.onStatus?.(status);
  }
}
