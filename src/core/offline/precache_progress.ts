// How far the service worker is with keeping the app's files on the device. The worker says so to
// every page of the app while it installs, and answers a page that asks; both sides share these
// shapes.

/** Worker to page: `done` of the app's `total` files are on the device. */
export interface PrecacheProgress {
  readonly type: 'zev-precache-progress';
  readonly done: number;
  readonly total: number;
}

/** Page to worker: say how far you are. */
export interface PrecacheProgressQuestion {
  readonly type: 'zev-precache-progress?';
}

export const PROGRESS_QUESTION: PrecacheProgressQuestion = { type: 'zev-precache-progress?' };

export function isPrecacheProgress(data: unknown): data is PrecacheProgress {
  const d = data as Partial<PrecacheProgress> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    d.type === 'zev-precache-progress' &&
    Number.isFinite(d.done) &&
    Number.isFinite(d.total)
  );
}

export function isProgressQuestion(data: unknown): data is PrecacheProgressQuestion {
  return (data as Partial<PrecacheProgressQuestion> | null)?.type === PROGRESS_QUESTION.type;
}

/** Whole percent, rounded down: 100 only once every file is in. */
export function percentOf({ done, total }: { done: number; total: number }): number {
  if (total <= 0) return 100;
  return Math.max(0, Math.min(100, Math.floor((done * 100) / total)));
}

/** The worker's count while it installs. */
export class PrecacheCount {
  private done = 0;
  constructor(private readonly total: number) {}

  /** One more file is on the device (or was already). */
  entryDone(): PrecacheProgress {
    this.done = Math.min(this.total, this.done + 1);
    return this.progress();
  }

  progress(): PrecacheProgress {
    return { type: 'zev-precache-progress', done: this.done, total: this.total };
  }
}
