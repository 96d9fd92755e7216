// Keeps the screen on while a route is recorded in the browser: a hidden page gets no fixes. The
// browser drops the lock whenever the page is hidden, so it is asked for again when the page is
// shown while still wanted.

/** "refused": the browser said no; "unsupported": it has no such thing. */
export type WakeLockStatus = 'off' | 'held' | 'refused' | 'unsupported';

export interface ScreenWakeLock {
  /** Holds the screen on until `release`; `onStatus` hears every later change (a lost lock too). */
  acquire(onStatus: (s: WakeLockStatus) => void): Promise<WakeLockStatus>;
  release(): Promise<void>;
}

export interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/** The page's visibility, as `document` reports it. */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  private sentinel: Sentinel | null = null;
  private wanted = false;
  private onStatus: (s: WakeLockStatus) => void = () => undefined;
  private readonly onVisible = () => {
    if (this.wanted && this.doc.visibilityState === 'visible' && !this.sentinel)
      void this.request().then((s) => this.onStatus(s));
  };

  constructor(
    private readonly api: WakeLockApi | null = (navigator as { wakeLock?: WakeLockApi }).wakeLock ?? null,
    private readonly doc: PageVisibility = document,
  ) {}

  async acquire(onStatus: (s: WakeLockStatus) => void): Promise<WakeLockStatus> {
    this.onStatus = onStatus;
    if (!this.wanted) {
      this.wanted = true;
      this.doc.addEventListener('visibilitychange', this.onVisible);
    }
    return this.request();
  }

  private async request(): Promise<WakeLockStatus> {
    if (!this.api) return 'unsupported';
    try {
      const sentinel = await this.api.request('screen');
      if (!this.wanted) {
        // Released while the request was on its way.
        await sentinel.release();
        return 'off';
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
      return 'held';
    } catch {
      return 'refused';
    }
  }

  async release(): Promise<void> {
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.onVisible);
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release().catch(() => undefined);
  }
}

/** Where a foreground service keeps the fixes coming, the screen may go off. */
export const noWakeLock: ScreenWakeLock = {
  acquire: () => Promise.resolve('off'),
  release: () => Promise.resolve(),
};
