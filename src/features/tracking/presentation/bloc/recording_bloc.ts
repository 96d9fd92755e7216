// The recording screen's state: the position stream and its gate, the route being recorded, the
// stored history, and what keeps a route recording with the screen off.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import type { LatLng } from '../../../../core/geo';
import { StoreBusyError } from '../../../help_activity';
import {
  FixGate,
  MOCK_LOCATION_TEXT,
  pointRefusedText,
  type FixJudge,
  type Verdict,
} from '../../domain/fix_gate';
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
  /** The main circular button: add a point, start or end a route (after its dialog). */
  | { readonly type: 'MainButtonPressedEvent' }
  /** Ends a route without opening its preview (leaving the screen, say). */
  | { readonly type: 'StopRecordingEvent' }
  | { readonly type: 'PreviewHistoryPressedEvent' };

export type TrackingStatus = 'starting' | 'watching' | 'denied' | 'unavailable';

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
  /** The latest fix, whether or not it counts. */
  readonly currentPosition: Fix | null;
  /** The gate's verdict on `currentPosition`. */
  readonly verdict: Verdict | null;
  /** Fixes set aside by the gate during the route being recorded. */
  readonly setAside: number;
  readonly tracking: TrackingStatus;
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
  verdict: null,
  setAside: 0,
  tracking: 'starting',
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
}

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
  private started = false;
  private cancelStream: (() => void) | null = null;
  private source: PositionSource | null = null;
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
    this.gate = deps.gate ?? new FixGate(undefined, undefined, this.now);
  }

  protected async onEvent(event: RecordingEvent): Promise<void> {
    switch (event.type) {
      case 'ScreenOpenedEvent':
        return this.open();
      case 'StatementAcceptedEvent':
        this.emit({ ...this.state, isConfirmed: true });
        return;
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
    this.cancelStream?.();
    this.cancelStream = null;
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
      this.emit({ ...this.state, tracking: 'unavailable' });
      this.deps.ui.snack(`Lokasi tidak tersedia: ${errorText(e)}`, 'danger');
      return;
    }
    if (this.isClosed) return;
    if (permission === 'denied') {
      this.emit({ ...this.state, tracking: 'denied' });
      this.deps.ui.permissionDenied();
      return;
    }
    this.emit({ ...this.state, tracking: 'watching' });
    // Passing errors (lost signal, timeouts) are not shown; the stream goes on.
    this.cancelStream = source.watch(
      (fix) => this.onFix(fix),
      () => undefined,
    );
  }

  /** Every fix, in front or in the background, goes through here: one gate, one store. */
  private onFix(fix: Fix): void {
    if (this.isClosed) return;
    const verdict = this.gate.judge(fix);
    const s = this.state;
    const collecting = s.isRecording && this.collects;
    this.emit({
      ...s,
      currentPosition: fix,
      verdict,
      setAside: collecting && !verdict.ok ? s.setAside + 1 : s.setAside,
    });
    if (!verdict.ok && verdict.reason === 'simulated' && !this.mockWarned) {
      this.mockWarned = true;
      this.deps.ui.snack(MOCK_LOCATION_TEXT, 'danger');
    }
    if (verdict.ok && collecting) void this.addLocation({ latitude: fix.latitude, longitude: fix.longitude });
    else this.refreshHistory(false);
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
    const { currentPosition: fix, verdict } = this.state;
    if (!fix || !verdict) {
      this.deps.ui.snack('Posisi saat ini tidak tersedia', 'danger');
      return;
    }
    if (!verdict.ok) {
      this.deps.ui.snack(pointRefusedText(verdict, this.gate.maxAccuracyM), 'danger');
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
    this.gate.newRoute();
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
