// "Simpan untuk offline": before going out, the details of the listed activities are fetched (and so
// kept) one or two at a time, with their party logos, so that every card opens with no signal. The
// holder also knows which details are kept, for the badge on each card.
import { Bloc } from '../../../../core/bloc/bloc';
import { ApiException, errorText } from '../../../../core/http/errors';
import type { KeptReplies } from '../../../../core/offline/kept_replies';
import {
  KEPT_DETAIL_PREFIX,
  loadHelpActivityDetail,
} from '../../data/repositories/help_activity_detail_request';

/** At most this many details per run; a longer list is narrowed with the filters first. */
export const MAX_PREPARED = 200;
const PARALLEL = 2;

/** Starts a run over these activities, or resumes the stopped run over the same ones. */
export class PrepareOfflineEvent {
  readonly type = 'PrepareOfflineEvent';
  constructor(readonly activityIds: readonly number[]) {}
}

export class CancelPreparationEvent {
  readonly type = 'CancelPreparationEvent';
}

/** Reads again which details are kept (after a list loads; the store's changes do it by themselves). */
export class RefreshKeptEvent {
  readonly type = 'RefreshKeptEvent';
}

/** Every event this holder takes. */
export type OfflinePreparationEvent = PrepareOfflineEvent | CancelPreparationEvent | RefreshKeptEvent;

interface Counts {
  readonly done: number;
  readonly total: number;
  readonly failed: number;
}

/** The run over the listed details: none yet, under way, stopped (it can be resumed), or finished. */
export type PreparationRun =
  | { readonly kind: 'none' }
  | ({ readonly kind: 'running' } & Counts)
  /** Stopped by the officer (`failure` null) or by a dead network (its failure's text). */
  | ({ readonly kind: 'stopped'; readonly failure: string | null } & Counts)
  | ({ readonly kind: 'finished' } & Counts);

export type PreparationProgress = Exclude<PreparationRun, { kind: 'none' }>;

export interface OfflinePreparationState {
  /** The activities whose detail is kept, for the badge on each card. */
  readonly keptIds: ReadonlySet<number>;
  readonly run: PreparationRun;
}

export interface PreparationDeps {
  /** Where details are kept; the run reads from it which ones are. */
  store: KeptReplies;
  /** The session token of the officer whose details are read. */
  token: () => Promise<string | null>;
  /** Fetches and keeps one detail; fails when the network did not answer with it. */
  keepDetail?: (activityId: number) => Promise<void>;
  /** Loads a party logo so the platform's caches keep it. */
  warmLogo?: (url: string) => Promise<void>;
  logoUrls?: () => readonly string[];
}

async function keepDetailFromNetwork(
  activityId: number,
  store: KeptReplies,
  token: () => Promise<string | null>,
): Promise<void> {
  const served = await loadHelpActivityDetail(activityId, store, token);
  // Served from the device means the network failed: that detail was not refreshed.
  if (served.keptAt !== null) throw served.failure;
  await store.flush();
}

async function warmLogoFromNetwork(url: string): Promise<void> {
  // Loaded as an image would be, so the service worker's cache (or the browser's) answers later.
  const res = await fetch(url, { mode: 'no-cors' });
  await res.arrayBuffer();
}

interface Run {
  ids: readonly number[];
  done: Set<number>;
  failed: Set<number>;
  cancelled: boolean;
}

export class OfflinePreparationBloc extends Bloc<OfflinePreparationEvent, OfflinePreparationState> {
  private readonly store: KeptReplies;
  private readonly keepDetail: (activityId: number) => Promise<void>;
  private readonly warmLogo: (url: string) => Promise<void>;
  private readonly logoUrls: () => readonly string[];
  private readonly token: () => Promise<string | null>;
  private run: Run | null = null;
  private readonly unsubscribe: () => void;
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;

  constructor(deps: PreparationDeps) {
    super({ keptIds: new Set(), run: { kind: 'none' } });
    const store = deps.store;
    this.store = store;
    this.keepDetail = deps.keepDetail ?? ((id) => keepDetailFromNetwork(id, store, deps.token));
    this.warmLogo = deps.warmLogo ?? warmLogoFromNetwork;
    this.logoUrls = deps.logoUrls ?? (() => []);
    this.token = deps.token;
    this.unsubscribe = this.store.subscribe(() => this.refresh());
  }

  override close(): void {
    if (this.run) this.run.cancelled = true;
    this.unsubscribe();
    super.close();
  }

  protected async onEvent(event: OfflinePreparationEvent): Promise<void> {
    if (event instanceof RefreshKeptEvent) this.refresh();
    else if (event instanceof CancelPreparationEvent) {
      if (this.run && this.state.run.kind === 'running') this.run.cancelled = true;
    } else if (event instanceof PrepareOfflineEvent) await this.prepare(event.activityIds);
  }

  private async prepare(activityIds: readonly number[]): Promise<void> {
    if (this.state.run.kind === 'running') return;
    // Only real ids: a gap in a list still arriving must never become a request for "undefined".
    const ids = [...new Set(activityIds)].filter((id) => Number.isSafeInteger(id)).slice(0, MAX_PREPARED);
    const same =
      this.run !== null &&
      this.state.run.kind === 'stopped' &&
      this.run.ids.length === ids.length &&
      this.run.ids.every((id, i) => id === ids[i]);
    const run: Run = same
      ? { ...this.run!, failed: new Set(), cancelled: false }
      : { ids, done: new Set(), failed: new Set(), cancelled: false };
    this.run = run;
    this.publish(run, 'running');
    if (run.done.size === 0) {
      // Best effort: a logo that does not load shows its error icon offline, as online.
      await Promise.all(this.logoUrls().map((u) => this.warmLogo(u).catch(() => undefined)));
    }

    const queue = run.ids.filter((id) => !run.done.has(id));
    let failure: string | null = null;
    const worker = async () => {
      while (!run.cancelled && failure === null) {
        const id = queue.shift();
        if (id === undefined) return;
        try {
          await this.keepDetail(id);
          run.done.add(id);
        } catch (e) {
          // A refused detail is skipped; no answer at all means the network is gone: stop there.
          if (e instanceof ApiException) run.failed.add(id);
          else {
            failure = errorText(e);
            queue.unshift(id);
          }
        }
        if (!run.cancelled && failure === null) this.publish(run, 'running');
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    if (this.run !== run) return;
    const complete = run.done.size + run.failed.size === run.ids.length;
    if (complete && failure === null) this.publish(run, 'finished');
    else this.publish(run, 'stopped', failure);
  }

  private publish(run: Run, kind: 'running' | 'finished'): void;
  private publish(run: Run, kind: 'stopped', failure: string | null): void;
  private publish(run: Run, kind: PreparationProgress['kind'], failure: string | null = null): void {
    const counts: Counts = { done: run.done.size, total: run.ids.length, failed: run.failed.size };
    const next: PreparationRun = kind === 'stopped' ? { kind, failure, ...counts } : { kind, ...counts };
    this.emit({ keptIds: this.state.keptIds, run: next });
  }

  /** One read at a time; changes meanwhile cause exactly one more. */
  private refresh(): void {
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = this.readKept()
      .catch(() => undefined)
      .finally(() => {
        this.refreshing = null;
        if (this.refreshAgain && !this.isClosed) {
          this.refreshAgain = false;
          this.refresh();
        }
      });
  }

  private async readKept(): Promise<void> {
    const keys = await this.store.keysWithPrefix(await this.token(), KEPT_DETAIL_PREFIX);
    const ids = new Set([...keys].map((k) => Number(k.slice(KEPT_DETAIL_PREFIX.length))));
    this.emit({ keptIds: ids, run: this.state.run });
  }
}
