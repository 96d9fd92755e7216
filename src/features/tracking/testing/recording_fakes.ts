// Fakes of the recording holder's interfaces, for its tests and benchmark.
import type { LatLng } from '../../../core/geo';
import type {
  Fix,
  LocationPermission,
  PositionSource,
  RecordingSession,
  RecordingUi,
  ScreenWakeLock,
  WakeLockStatus,
} from '../domain/recording_ports';
import type { RecordingBloc, RecordingState } from '../presentation/bloc/recording_bloc';

/** A clock the test moves by hand; its timers fire as it passes their time. */
export class FakeClock {
  /**
   * Time in milliseconds, the base for timers and the default `time` of a fix sent by
   * FakePositionSource.
   */
  t = 1_700_000_000_000;
  private timers: { at: number; fn: () => void }[] = [];
  now = () => this.t;
  /**
   * Returns the cancel function. Entries are matched by identity, so two timers with the same
   * callback stay independent, and cancelling one that has already fired does nothing.
   */
  timer = (fn: () => void, ms: number): (() => void) => {
    const entry = { at: this.t + ms, fn };
    this.timers.push(entry);
    return () => {
      this.timers = this.timers.filter((e) => e !== entry);
    };
  };
  /**
   * Runs due timers synchronously in order of time, each seeing its own due time as now. With t at
   * 0 and timers at 100 and 250, advance(200) fires the first at 100 and stops at 200; the second
   * needs 50 more.
   */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // Looked up afresh on each pass, so a timer that a callback adds or cancels counts within
      // the same advance. The sort is stable: equal times fire in the order they were set.
      const due = this.timers.filter((e) => e.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Taken out before its callback runs, so it fires only once even if the callback advances
      // the clock itself.
      this.timers = this.timers.filter((e) => e !== due);
      // An entry whose time has already passed must not turn the clock back.
      this.t = Math.max(this.t, due.at);
      due.fn();
    }
    this.t = end;
  }
}

/**
 * Holds one stream and one permission listener at a time; a later registration replaces the
 * earlier one.
 */
export class FakePositionSource implements PositionSource {
  permission: LocationPermission = 'granted';
  afterRequest: LocationPermission = 'granted';
  requests = 0;
  cancels = 0;
  background: boolean[] = [];
  canRunInBackground = false;
  watches = 0;
  private onFix: ((fix: Fix) => void) | null = null;
  private onError: ((e: unknown) => void) | null = null;
  private permissionListener: ((p: LocationPermission) => void) | null = null;
  /**
   * Must be initialised before `watching`, whose executor replaces it with the promise's resolver;
   * the other way round this no-op would overwrite the resolver and `watching` would never settle.
   */
  private startWatching: () => void = () => undefined;
  /** Resolves when the stream is open. */
  readonly watching = new Promise<void>((r) => (this.startWatching = r));

  /**
   * Pass the clock the test moves, or default fix times come from a separate clock that stands
   * still.
   */
  constructor(private readonly clock: FakeClock = new FakeClock()) {}

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }
  /**
   * Answers with `afterRequest` but leaves `permission` as it was, so a later check still gives
   * the old value unless the test changes it.
   */
  requestPermission(): Promise<LocationPermission> {
    this.requests++;
    return Promise.resolve(this.afterRequest);
  }
  watch(onFix: (fix: Fix) => void, onError: (e: unknown) => void): () => void {
    this.watches++;
    this.onFix = onFix;
    this.onError = onError;
    this.startWatching();
    return () => {
      this.cancels++;
      this.onFix = null;
      this.onError = null;
    };
  }
  onPermissionChange(listener: (p: LocationPermission) => void): () => void {
    this.permissionListener = listener;
    return () => (this.permissionListener = null);
  }
  /** The stream's error, as the browser gives it. */
  fail(code: number, message: string): void {
    // Without an open stream the error is dropped, whereas `send` throws.
    this.onError?.({ code, message });
  }
  /** The officer changes the permission in the browser's settings. */
  changePermission(p: LocationPermission): void {
    this.permission = p;
    this.permissionListener?.(p);
  }
  setBackground(on: boolean): Promise<boolean> {
    this.background.push(on);
    // True only when switching on and `canRunInBackground` is set; the request is recorded either
    // way.
    return Promise.resolve(this.canRunInBackground && on);
  }
  get isWatching(): boolean {
    return this.onFix !== null;
  }
  /** One fix, taken now by the test's clock, 5 m accurate unless told otherwise. */
  send(fix: LatLng & Partial<Fix>): void {
    if (!this.onFix) throw new Error('no stream open');
    // The spread comes last, so the test can override accuracy, time or the simulated flag.
    this.onFix({ accuracy: 5, time: this.clock.t, simulated: false, ...fix });
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  answer: WakeLockStatus = 'held';
  calls: string[] = [];
  /**
   * Kept after `release` too, so a test can report a status change at any time after an acquire.
   */
  onStatus: ((s: WakeLockStatus) => void) | null = null;
  acquire(onStatus: (s: WakeLockStatus) => void): Promise<WakeLockStatus> {
    this.calls.push('acquire');
    this.onStatus = onStatus;
    return Promise.resolve(this.answer);
  }
  release(): Promise<void> {
    this.calls.push('release');
    return Promise.resolve();
  }
}

export class FakeUi implements RecordingUi {
  snacks: string[] = [];
  dialogs: string[] = [];
  previews: (readonly LatLng[])[] = [];
  denied = 0;
  /** The answer to every dialog. */
  answer = true;
  private readonly waiters = new Set<() => void>();

  snack(text: string): void {
    this.snacks.push(text);
    this.changed();
  }
  confirm(header: string): Promise<boolean> {
    this.dialogs.push(header);
    this.changed();
    return Promise.resolve(this.answer);
  }
  permissionDenied(): void {
    this.denied++;
    this.changed();
  }
  openPreview(points: readonly LatLng[]): void {
    this.previews.push(points);
    this.changed();
  }

  /** Resolves once `ok` holds, checked now and after every call the holder makes. */
  until(ok: (ui: this) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!ok(this)) return;
        this.waiters.delete(check);
        resolve();
      };
      // Added before the first check, because a check that passes removes itself; added
      // afterwards, a finished one would stay in the set.
      this.waiters.add(check);
      check();
    });
  }

  private changed(): void {
    // Loops over a copy, since checks delete themselves from the set while it runs.
    for (const w of [...this.waiters]) w();
  }
}

export class FakeSession implements RecordingSession {
  fetched: string[] = [];
  constructor(private readonly token: string | null = 'tok') {}
  readToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
  fetchUserDetail(token: string): void {
    this.fetched.push(token);
  }
}

/** Resolves with the first state (the current one included) that satisfies `ok`. */
export function until(bloc: RecordingBloc, ok: (s: RecordingState) => boolean): Promise<RecordingState> {
  return new Promise((resolve) => {
    // The subscription reports only what comes later, so a state that already fits has to be
    // caught here.
    if (ok(bloc.state)) return resolve(bloc.state);
    const off = bloc.subscribe(() => {
      if (ok(bloc.state)) {
        // Unsubscribes at the first match, so later states are no longer tested. `off` is set only
        // once `subscribe` has returned, so this relies on the listener not being called during
        // that call.
        off();
        resolve(bloc.state);
      }
    });
  });
}
