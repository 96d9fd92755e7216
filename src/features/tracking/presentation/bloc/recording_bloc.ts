// The recording screen's state: the position stream and its gate, the route being recorded, the
// stored history, and what keeps a route recording with the screen off.
import { Bloc } from '../../../../core/bloc/bloc';
import { maxFixAgeS, signalLostS, streamRestartS } from '../../../../core/config';
import { isPermissionDenied, streamErrorText } from '../../../../core/device/geolocation';
import { errorText } from '../../../../core/http/errors';
import type { LatLng } from '../../../../core/geo';
import { StoreBusyError } from '../../../help_activity';
import { FixGate, MOCK_LOCATION_TEXT, pointRefusedText, type FixJudge } from '../../domain/fix_gate';
import type { GpsState } from '../../domain/gps_state';
import type {
  Fix,
  LocationPermission,
  LocationStore,
  PositionSource,
  RecordingSession,
  RecordingUi,
  ScreenWakeLock,
  StoredLocation,
  WakeLockStatus,
} from '../../domain/recording_ports';

export type RecordingEvent =
  /** The screen is up: permission, stream, facilitator card and history start. */
  | { readonly type: 'ScreenOpenedEvent' }
  | { readonly type: 'StatementAcceptedEvent' }
  /** The statement dialog went without an answer (the system back action). */
  | { readonly type: 'StatementDismissedEvent' }
  /** The main circular button: add a point, start or end a route (after its dialog). */
  | { readonly type: 'MainButtonPressedEvent' }
  /** Ends a route without opening its preview (leaving the screen, say). */
  | { readonly type: 'StopRecordingEvent' }
  | { readonly type: 'PreviewHistoryPressedEvent' };

export interface RecordingState {
  readonly isConfirmed: boolean;
  readonly isRecording: boolean;
  /** Coordinates taken during this visit (the route being recorded, or the point just saved). */
  readonly recordedPoints: readonly LatLng[];
  /** What was stored for this activity and kind when the screen opened. */
  readonly historyPoints: readonly LatLng[];
  /** The stored rows as last read; null until the first read completes. */
  readonly storedRows: readonly StoredLocation[] | null;
  readonly storedError: string | null;
  /** The latest fix, whether or not it counts (shown on the map even when out of date). */
  readonly currentPosition: Fix | null;
  /** How many fixes have arrived since the screen opened. */
  readonly received: number;
  /** Where the position stream stands, and the gate's verdict on a current fix. */
  readonly gps: GpsState;
  /** Fixes set aside during the route being recorded. */
  readonly setAside: number;
  readonly wakeLock: WakeLockStatus;
  /** Fixes keep coming with the screen off (Android's foreground service). */
  readonly background: boolean;
}

const initialRecordingState: RecordingState = {
  isConfirmed: false,
  isRecording: false,
  recordedPoints: [],
  historyPoints: [],
  storedRows: null,
  storedError: null,
  currentPosition: null,
  received: 0,
  gps: { kind: 'starting' },
  setAside: 0,
  wakeLock: 'off',
  background: false,
};

export interface RecordingDeps {
  activityId: number;
  kind: string;
  coordinateType: string;
  store: LocationStore;
  source: PositionSource | Promise<PositionSource>;
  wakeLock: ScreenWakeLock;
  session: RecordingSession;
  ui: RecordingUi;
  gate?: FixJudge;
  now?: () => number;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  timer?: (fn: () => void, ms: number) => () => void;
  /** The age, in ms, past which the latest fix is out of date. */
  maxFixAgeMs?: number;
  /** How long without a fix, in ms, before the signal counts as lost. */
  signalLostMs?: number;
  /** How long without a fix, in ms, before the stream is started again (at most every twice as long). */
  restartMs?: number;
}

const realTimer = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

/** The busy store explains itself; anything else keeps its own text. */
function failureText(e: unknown): string {
  return e instanceof StoreBusyError ? e.message : `Error: ${errorText(e)}`;
}

const STORE_NOTICE_MS = 15_000;

export const NOTIFICATIONS_DENIED_TEXT =
  'Izin notifikasi ditolak: rute tetap direkam, tetapi pemberitahuan "Merekam lokasi…" tidak tampil.';

export class RecordingBloc extends Bloc<RecordingEvent, RecordingState> {
  readonly pointMode: boolean;
  /** Only a line activity collects fixes into a route. */
  readonly collects: boolean;
  private readonly gate: FixJudge;
  private readonly now: () => number;
  private readonly timer: (fn: () => void, ms: number) => () => void;
  private readonly maxFixAgeMs: number;
  private readonly signalLostMs: number;
  private readonly restartMs: number;
  private started = false;
  private cancelStream: (() => void) | null = null;
  private cancelPermissionWatch: (() => void) | null = null;
  private source: PositionSource | null = null;
  /** When the latest fix arrived, or the stream first started while none has. */
  private lastSignalAt = 0;
  private lastRestartAt = -Infinity;
  /** The stream's latest error since the latest fix. */
  private lastError: unknown = null;
  private watchdog: { at: number; cancel: () => void } | null = null;
  /** Fixes of this route whose run has not yet made a position, in order. */
  private unconfirmed = new Set<Fix>();
  private statementAnswered = false;
  private deniedUnshown = false;
  /** Bumped when a route starts, so a late insert of the old route stays out of the new one. */
  private routeGeneration = 0;
  private mockWarned = false;
  private lastStoreFailure: { text: string; at: number } | null = null;
  private reading = false;
  private readAgain = false;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly deps: RecordingDeps) {
    super(initialRecordingState);
    this.pointMode = deps.coordinateType === 'titik_koordinat';
    this.collects = deps.coordinateType === 'garis_koordinat';
    this.now = deps.now ?? Date.now;
    this.timer = deps.timer ?? realTimer;
    this.maxFixAgeMs = deps.maxFixAgeMs ?? maxFixAgeS * 1000;
    this.signalLostMs = deps.signalLostMs ?? signalLostS * 1000;
    this.restartMs = deps.restartMs ?? streamRestartS * 1000;
    this.gate = deps.gate ?? new FixGate(undefined, undefined, this.now);
  }

  protected async onEvent(event: RecordingEvent): Promise<void> {
    switch (event.type) {
      case 'ScreenOpenedEvent':
        return this.open();
      case 'StatementAcceptedEvent':
        this.emit({ ...this.state, isConfirmed: true });
        return this.statementClosed();
      case 'StatementDismissedEvent':
        return this.statementClosed();
      case 'MainButtonPressedEvent':
        return this.mainButton();
      case 'StopRecordingEvent':
        if (this.state.isRecording) await this.endRoute(false);
        return;
      case 'PreviewHistoryPressedEvent':
        if (this.state.historyPoints.length > 0) this.deps.ui.openPreview(this.state.historyPoints);
        return;
    }
  }

  /** Resolves once every store operation started so far has finished (tests and benchmarks). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  override close(): void {
    if (this.isClosed) return;
    const wasRecording = this.state.isRecording;
    super.close();
    // Cancelling the stream removes every watcher, the background one and its service included.
    this.stopStream();
    this.cancelPermissionWatch?.();
    if (wasRecording) void this.deps.wakeLock.release();
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p)).catch(() => undefined);
    return p;
  }

  private async open(): Promise<void> {
    if (this.started) return;
    this.started = true;
    void this.loadUser();
    this.refreshHistory(true);
    await this.checkPermissionAndWatch();
  }

  private async loadUser(): Promise<void> {
    let token: string | null;
    try {
      token = await this.deps.session.readToken();
    } catch {
      token = null;
    }
    if (this.isClosed) return;
    if (token) this.deps.session.fetchUserDetail(token);
    else this.deps.ui.snack('Token tidak tersedia. Silakan login kembali.', 'danger');
  }

  private async checkPermissionAndWatch(): Promise<void> {
    let source: PositionSource;
    let permission: LocationPermission;
    try {
      source = await this.deps.source;
      this.source = source;
      permission = await source.checkPermission();
      if (permission === 'prompt') permission = await source.requestPermission();
    } catch (e) {
      // No location service at all (a plugin that failed to load): say so; nothing else breaks.
      if (this.isClosed) return;
      this.emit({ ...this.state, gps: { kind: 'unavailable' } });
      this.deps.ui.snack(`Lokasi tidak tersedia: ${errorText(e)}`, 'danger');
      return;
    }
    if (this.isClosed) return;
    // Allowed or refused later in the browser's site settings: follow it.
    this.cancelPermissionWatch =
      source.onPermissionChange?.((p) => {
        if (this.isClosed) return;
        if (p === 'denied') this.denied();
        else if (this.state.gps.kind === 'denied') this.startStream();
      }) ?? null;
    if (permission === 'denied') this.denied();
    else this.startStream();
  }

  private startStream(): void {
    const source = this.source;
    if (!source || this.isClosed) return;
    this.stopStream();
    this.lastSignalAt = this.now();
    this.lastError = null;
    this.emit({ ...this.state, gps: { kind: 'searching' } });
    // Passing errors (a lost signal, a timeout; Chromium sends one before every new fix) are only
    // remembered: the watchdog says the signal is lost once no fix has come for a while.
    this.cancelStream = source.watch(
      (fix) => this.onFix(fix),
      (e) => this.onStreamError(e),
    );
    this.armWatchdog(this.lastSignalAt + this.maxFixAgeMs);
  }

  private stopStream(): void {
    this.cancelStream?.();
    this.cancelStream = null;
    this.watchdog?.cancel();
    this.watchdog = null;
  }

  private onStreamError(e: unknown): void {
    if (this.isClosed) return;
    if (isPermissionDenied(e)) this.denied();
    else this.lastError = e;
  }

  /** Location is refused: no stream, and the dialog once the statement has been answered. */
  private denied(): void {
    this.stopStream();
    if (this.state.gps.kind === 'denied') return;
    this.emit({ ...this.state, gps: { kind: 'denied' } });
    this.deniedUnshown = true;
    this.showDenied();
  }

  private statementClosed(): void {
    this.statementAnswered = true;
    this.showDenied();
  }

  /** Never on top of the statement dialog: only once it has been answered. */
  private showDenied(): void {
    if (!this.deniedUnshown || !this.statementAnswered || this.isClosed) return;
    this.deniedUnshown = false;
    this.deps.ui.permissionDenied();
  }

  /** Runs at `at` (or earlier if already set for earlier). */
  private armWatchdog(at: number): void {
    if (this.watchdog && this.watchdog.at <= at) return;
    this.watchdog?.cancel();
    const cancel = this.timer(() => this.checkSignal(), Math.max(0, at - this.now()));
    this.watchdog = { at, cancel };
  }

  /** Marks an out-of-date fix, says when the signal is lost, and starts the stream again. */
  private checkSignal(): void {
    this.watchdog = null;
    if (this.isClosed || !this.cancelStream) return;
    const now = this.now();
    const base = this.lastSignalAt;
    const since = now - base;
    const gps = this.state.gps;
    if (since >= this.signalLostMs) {
      if (gps.kind !== 'lost') {
        const reason = this.lastError
          ? streamErrorText(this.lastError)
          : `tidak ada posisi selama ${Math.round(since / 1000)} detik`;
        this.emit({ ...this.state, gps: { kind: 'lost', reason } });
      }
    } else if (since >= this.maxFixAgeMs && gps.kind === 'current') {
      this.emit({ ...this.state, gps: { kind: 'searching' } });
    }
    const restartGap = 2 * this.restartMs;
    if (since >= this.restartMs && now - this.lastRestartAt >= restartGap) {
      this.lastRestartAt = now;
      const source = this.source;
      if (source) {
        this.cancelStream();
        this.cancelStream = source.watch(
          (fix) => this.onFix(fix),
          (e) => this.onStreamError(e),
        );
      }
    }
    const next = [
      base + this.maxFixAgeMs,
      base + this.signalLostMs,
      base + this.restartMs,
      this.lastRestartAt + restartGap,
    ]
      .filter((t) => t > now)
      .reduce((a, b) => Math.min(a, b), Infinity);
    this.armWatchdog(next === Infinity ? now + this.maxFixAgeMs : next);
  }

  /** Every fix, in front or in the background, goes through here: one gate, one store. */
  private onFix(fix: Fix): void {
    if (this.isClosed) return;
    const at = this.now();
    this.lastSignalAt = at;
    this.lastError = null;
    this.armWatchdog(at + this.maxFixAgeMs);
    const verdict = this.gate.judge(fix);
    const s = this.state;
    const collecting = s.isRecording && this.collects;
    let setAside = s.setAside;
    let confirmed: readonly Fix[] = [];
    if (collecting) {
      const waiting = this.unconfirmed;
      if (verdict.ok) {
        confirmed = verdict.confirms.filter((f) => waiting.has(f));
        waiting.clear();
      } else if (verdict.reason === 'stale') {
        setAside++;
      } else {
        // A run that starts again, or breaks off, leaves its earlier fixes out for good.
        const restarts =
          verdict.reason === 'jump' || (verdict.reason === 'confirming' && verdict.count === 1);
        if (restarts || verdict.reason === 'accuracy' || verdict.reason === 'simulated') {
          setAside += waiting.size;
          waiting.clear();
        }
        if (verdict.reason === 'accuracy' || verdict.reason === 'simulated') setAside++;
        else waiting.add(fix);
      }
    }
    this.emit({
      ...s,
      currentPosition: fix,
      received: s.received + 1,
      gps: { kind: 'current', verdict },
      setAside,
    });
    if (!verdict.ok && verdict.reason === 'simulated' && !this.mockWarned) {
      this.mockWarned = true;
      this.deps.ui.snack(MOCK_LOCATION_TEXT, 'danger');
    }
    if (verdict.ok && collecting) {
      for (const f of confirmed) void this.addLocation({ latitude: f.latitude, longitude: f.longitude });
      void this.addLocation({ latitude: fix.latitude, longitude: fix.longitude });
    } else this.refreshHistory(false);
  }

  private async addLocation(point: LatLng): Promise<void> {
    const generation = this.routeGeneration;
    const { activityId, kind, store } = this.deps;
    let rows: readonly StoredLocation[] | null = null;
    try {
      // One step of the store where it offers one: the fix stored and the rows read back together.
      if (store.recordLocation)
        rows = await this.track(store.recordLocation(activityId, point.latitude, point.longitude, kind));
      else await this.track(store.insertLocation(activityId, point.latitude, point.longitude, kind));
    } catch (e) {
      this.reportStoreFailure(e);
      this.refreshHistory(false);
      return;
    }
    if (this.isClosed) return;
    if (rows) this.takeRows(rows);
    if (generation !== this.routeGeneration) return;
    // Appended also when the store skipped an identical row: the line shows every fix.
    this.emit({ ...this.state, recordedPoints: [...this.state.recordedPoints, point] });
    if (!rows) this.refreshHistory(false);
  }

  /** Rows read with a stored fix; the store answers in order, so a later answer never has fewer. */
  private takeRows(rows: readonly StoredLocation[]): void {
    const s = this.state;
    if (s.storedError !== null || s.storedRows?.length !== rows.length)
      this.emit({ ...s, storedRows: rows, storedError: null });
  }

  private reportStoreFailure(e: unknown): void {
    console.warn(`Location store: ${errorText(e)}`);
    if (this.isClosed) return;
    const text = failureText(e);
    const last = this.lastStoreFailure;
    const at = this.now();
    // One notice per kind of failure, not one per fix.
    if (last && last.text === text && at - last.at < STORE_NOTICE_MS) return;
    this.lastStoreFailure = { text, at };
    this.deps.ui.snack(
      e instanceof StoreBusyError ? text : `Gagal menyimpan lokasi: ${errorText(e)}`,
      'danger',
    );
  }

  /**
   * Reads the stored rows again. Reads never overlap: a request during a read asks for one more
   * read afterwards. The first read also gives the history offered by "Preview Route".
   */
  private refreshHistory(first: boolean): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    this.readAgain = false;
    const { activityId, kind } = this.deps;
    void this.track(this.deps.store.getLocations(activityId, kind)).then(
      (rows) => {
        this.reading = false;
        if (this.isClosed) return;
        const s = this.state;
        const changed = s.storedError !== null || s.storedRows?.length !== rows.length;
        if (first || changed)
          this.emit({
            ...s,
            storedRows: changed ? rows : s.storedRows,
            storedError: null,
            historyPoints: first
              ? rows.map((r) => ({ latitude: r.latitude, longitude: r.longitude }))
              : s.historyPoints,
          });
        if (this.readAgain) this.refreshHistory(false);
      },
      (e: unknown) => {
        this.reading = false;
        if (this.isClosed) return;
        const text = failureText(e);
        if (this.state.storedError !== text) this.emit({ ...this.state, storedError: text });
        if (this.readAgain) this.refreshHistory(false);
      },
    );
  }

  private async mainButton(): Promise<void> {
    const s = this.state;
    if (!s.isConfirmed) {
      this.deps.ui.snack('Harap konfirmasi data terlebih dahulu.');
      return;
    }
    const wasRecording = s.isRecording;
    const [header, message] = this.pointMode
      ? ['Tambah Titik Lokasi', 'Apakah Anda yakin ingin menambahkan titik lokasi ini?']
      : wasRecording
        ? ['Akhiri', 'Apakah Anda yakin ingin mengakhiri rekam lokasi?']
        : ['Mulai', 'Apakah Anda yakin ingin memulai rekam lokasi?'];
    if (!(await this.deps.ui.confirm(header, message)) || this.isClosed) return;
    if (this.pointMode) return this.savePoint();
    // The answer is to the dialog's question: if the route ended meanwhile, "Akhiri" has nothing to do.
    if (this.state.isRecording !== wasRecording) return;
    if (wasRecording) await this.endRoute(true);
    else await this.startRoute();
  }

  private async savePoint(): Promise<void> {
    const { currentPosition: fix, gps } = this.state;
    if (!fix) {
      this.deps.ui.snack('Posisi saat ini tidak tersedia', 'danger');
      return;
    }
    const age = this.now() - this.lastSignalAt;
    if (gps.kind !== 'current' || age > this.maxFixAgeMs) {
      this.deps.ui.snack(
        `Posisi GPS belum diperbarui ${Math.floor(age / 1000)} detik; tunggu sinyal`,
        'danger',
      );
      return;
    }
    if (!gps.verdict.ok) {
      this.deps.ui.snack(pointRefusedText(gps.verdict, this.gate.maxAccuracyM), 'danger');
      return;
    }
    const point = { latitude: fix.latitude, longitude: fix.longitude };
    const { activityId, kind } = this.deps;
    try {
      await this.track(this.deps.store.insertLocation(activityId, point.latitude, point.longitude, kind));
    } catch (e) {
      this.reportStoreFailure(e);
      return;
    }
    if (this.isClosed) return;
    // A new point starts a new list: the preview shows the point just taken.
    const points = [point];
    this.emit({ ...this.state, recordedPoints: points });
    this.refreshHistory(false);
    this.deps.ui.openPreview(points);
  }

  private async startRoute(): Promise<void> {
    this.routeGeneration++;
    this.mockWarned = false;
    this.unconfirmed.clear();
    this.emit({ ...this.state, isRecording: true, recordedPoints: [], setAside: 0 });
    if (!this.collects) return;
    // Asked before the service starts, so its notification can show from the first fix.
    const notifications = await this.source?.askNotifications?.().catch(() => 'granted' as const);
    if (this.isClosed || !this.state.isRecording) return;
    if (notifications === 'denied') this.deps.ui.snack(NOTIFICATIONS_DENIED_TEXT, 'dark');
    const [wakeLock, background] = await Promise.all([
      this.deps.wakeLock.acquire((status) => this.onWakeLock(status)),
      this.source?.setBackground(true).catch(() => false) ?? Promise.resolve(false),
    ]);
    if (this.isClosed || !this.state.isRecording) return;
    this.emit({ ...this.state, wakeLock, background });
    this.onWakeLock(wakeLock);
  }

  private onWakeLock(status: WakeLockStatus): void {
    if (this.isClosed || !this.state.isRecording) return;
    // "off" is only ever the answer to a release: while recording the lock is wanted.
    if (status === 'off') return;
    if (status !== this.state.wakeLock) this.emit({ ...this.state, wakeLock: status });
    if (status === 'refused' && !this.state.background)
      this.deps.ui.snack(
        'Browser menolak menjaga layar tetap menyala. Jangan kunci layar selama merekam.',
        'danger',
      );
  }

  private async endRoute(preview: boolean): Promise<void> {
    const points = this.state.recordedPoints;
    this.emit({ ...this.state, isRecording: false, wakeLock: 'off', background: false });
    if (preview) this.deps.ui.openPreview(points);
    if (!this.collects) return;
    await Promise.all([this.deps.wakeLock.release(), this.source?.setBackground(false).catch(() => false)]);
  }
}
