// Keeps the screen on while a route is recorded in the browser: a hidden page gets no fixes. The
// browser drops the lock whenever the page is hidden, and at times while it stays visible (battery
// saver, say); while still wanted it is asked for again at once if the page is visible, else when
// the page is shown.

/** "refused": the browser said no; "unsupported": it has no such thing; "lost": the browser let go. */
export type WakeLockStatus = 'off' | 'held' | 'refused' | 'unsupported' | 'lost';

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
    if (this.doc.visibilityState === 'visible') this.reasked = 0;
    this.askAgain();
  };
  /** Locks asked for again with the page in front since it was last shown. */
  private reasked = 0;
  /** A browser that lets go at once would be asked in a loop: after this many, wait to be shown. */
  private static readonly MAX_REASKS = 3;

  constructor(
    private readonly api: WakeLockApi | null = (navigator as { wakeLock?: WakeLockApi }).wakeLock ?? null,
    private readonly doc: PageVisibility = document,
  ) {}

  private askAgain(): void {
    if (this.wanted && this.doc.visibilityState === 'visible' && !this.sentinel && !this.asking)
      void this.request().then((s) => {
        if (this.wanted) this.onStatus(s);
      });
  }

  private asking = false;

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
    this.asking = true;
    try {
      const sentinel = await this.api.request('screen');
      if (!this.wanted) {
        // Released while the request was on its way.
        await sentinel.release();
        return 'off';
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel !== sentinel) return;
        this.sentinel = null;
        if (!this.wanted) return;
        this.onStatus('lost');
        if (this.doc.visibilityState !== 'visible' || this.reasked >= WebScreenWakeLock.MAX_REASKS) return;
        this.reasked++;
        this.askAgain();
      });
      return 'held';
    } catch {
      return 'refused';
    } finally {
      this.asking = false;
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
