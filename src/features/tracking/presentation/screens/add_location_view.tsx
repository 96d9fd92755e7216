import { IonCard, IonContent, IonHeader, IonIcon, useIonAlert } from '@ionic/react';
import { addCircle, locate, location, map as mapIcon, pin, radioButtonOn, stop } from 'ionicons/icons';
import type L from 'leaflet';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Circle, Marker, Polyline } from 'react-leaflet';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import {
  checkLocationPermission,
  requestLocationPermission,
  watchFixes,
  type Fix,
} from '../../../../core/device/geolocation';
import { coordinateText } from '../../../../core/format/coordinate';
import { defaultMapCentre, type LatLng } from '../../../../core/geo';
import { errorText } from '../../../../core/http/errors';
import { nav } from '../../../../core/navigation/nav';
import { readToken } from '../../../../core/session/token_store';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { useDataConfirmationModal } from '../../../../core/ui/statement_dialog';
import { createUserDetailBloc, FetchUserDetailEvent } from '../../../dashboard';
import { DatabaseHelper, StoreBusyError, type LocationRow } from '../../../help_activity';
import { PRIMARY_GREEN, ZevMap, iconMarker, toLeaflet } from '../widgets/zev_map';
import type { AddLocationScreenProps } from './add_location_screen';
import './add_location_screen.css';
import { TitleBar } from '../../../../core/ui/title_bar';
import { useLeaveGuard } from '../../../../core/navigation/leave_guard';
import { useConfirm } from '../../../../core/ui/confirm_dialog';

const ZOOM = 18;
const RED = '#f44336';
const pointPin = iconMarker(pin, PRIMARY_GREEN, 40, 40, 'pin');
const currentMarker = iconMarker(location, RED, 40, 40, 'pin current');

function failureText(e: unknown): string {
  // The busy store explains itself; anything else keeps its own text.
  return e instanceof StoreBusyError ? e.message : `Error: ${errorText(e)}`;
}

/** One circular action button with its tooltip. */
function _buildFloatingButton(
  icon: string,
  onPressed: () => void,
  backgroundColor: string,
  iconColor: string,
  tooltip: string,
) {
  return (
    <button
      key={tooltip}
      type="button"
      className="floating-button"
      style={{ background: backgroundColor, color: iconColor }}
      title={tooltip}
      aria-label={tooltip}
      onClick={onPressed}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * The stored rows, read again on every redraw. Reads never overlap: a redraw during a read asks for
 * one more read afterwards. The last rows stay on screen while a re-read runs, so the list does not
 * flash "Loading..." at every fix.
 */
function useStoredRows(store: DatabaseHelper, activityId: number, kind: string) {
  const [view, setView] = useState<{ rows: LocationRow[] | null; error: unknown }>({
    rows: null,
    error: null,
  });
  const busy = useRef(false);
  const again = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const read = useCallback(() => {
    if (busy.current) {
      again.current = true;
      return;
    }
    busy.current = true;
    again.current = false;
    store.getLocations(activityId, kind).then(
      (rows) => {
        busy.current = false;
        if (!alive.current) return;
        setView((v) => (v.error === null && v.rows?.length === rows.length ? v : { rows, error: null }));
        if (again.current) read();
      },
      (e: unknown) => {
        busy.current = false;
        if (!alive.current) return;
        setView((v) =>
          v.error !== null && errorText(v.error) === errorText(e) ? v : { rows: v.rows, error: e },
        );
      },
    );
  }, [store, activityId, kind]);
  // Every redraw of the screen reads again.
  useEffect(() => read());
  return view;
}

const CHUNK = 100;
const sameRows = (a: { rows: LocationRow[] }, b: { rows: LocationRow[] }) =>
  a.rows.length === b.rows.length && a.rows.every((r, i) => r === b.rows[i]);

// Rows are drawn in fixed blocks, so a new fix redraws one block, not thousands of lines.
const HistoryChunk = memo(function HistoryChunk({ rows }: { rows: LocationRow[] }) {
  return (
    <div className="history-chunk">
      {rows.map((r) => (
        <div className="history-row" key={r.id}>
          <span className="history-dot" />
          {`Lat: ${coordinateText(r.latitude)}, Lng: ${coordinateText(r.longitude)}`}
        </div>
      ))}
    </div>
  );
}, sameRows);

function History({ rows, error }: { rows: LocationRow[] | null; error: unknown }) {
  if (error !== null) return <div className="history-empty history-error">{failureText(error)}</div>;
  if (rows === null) return <div className="history-empty">Loading...</div>;
  if (rows.length === 0) return <div className="history-empty">Tidak ada data yang tersedia</div>;
  const chunks: LocationRow[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK) chunks.push(rows.slice(i, i + CHUNK));
  return (
    <div className="history-list">
      {chunks.map((c, i) => (
        <HistoryChunk key={i} rows={c} />
      ))}
    </div>
  );
}

export default function AddLocationView({ activityId, kind, coordinateType }: AddLocationScreenProps) {
  const pointMode = coordinateType === 'titik_koordinat';
  const collects = coordinateType === 'garis_koordinat';
  const store = useMemo(() => new DatabaseHelper(), []);
  const [present] = useIonAlert();

  const mapController = useRef<L.Map | null>(null);
  const [recordedPoints, setRecordedPoints] = useState<LatLng[]>([]);
  const [historyPoints, setHistoryPoints] = useState<LatLng[]>([]);
  const [isRecording, setIsRecording] = useState(false);
  const [currentPosition, setCurrentPosition] = useState<Fix | null>(null);
  const [isConfirmed, setIsConfirmed] = useState(false);

  // The position stream and the dialogs act on the latest values, not those of an old render.
  const recorded = useRef<LatLng[]>([]);
  const recording = useRef(false);
  const position = useRef<Fix | null>(null);
  const confirmed = useRef(false);
  /** Bumped when a new route starts, so a late insert of the old route stays out of the new one. */
  const routeGeneration = useRef(0);
  const lastStoreFailure = useRef<{ text: string; at: number } | null>(null);

  const userBloc = useOwnedBloc(createUserDetailBloc);
  const user = useBlocState(userBloc);
  const stored = useStoredRows(store, activityId, kind);

  const setRecorded = (points: LatLng[]) => {
    recorded.current = points;
    setRecordedPoints(points);
  };

  const reportStoreFailure = useCallback((e: unknown) => {
    console.warn(`Location store: ${errorText(e)}`);
    const text = failureText(e);
    const last = lastStoreFailure.current;
    // One notice per kind of failure, not one per fix.
    if (last && last.text === text && Date.now() - last.at < 15_000) return;
    lastStoreFailure.current = { text, at: Date.now() };
    showSnackBar(e instanceof StoreBusyError ? text : `Gagal menyimpan lokasi: ${errorText(e)}`, {
      color: 'danger',
    });
  }, []);

  const _addLocation = useCallback(
    async (point: LatLng) => {
      const generation = routeGeneration.current;
      try {
        await store.insertLocation(activityId, point.latitude, point.longitude, kind);
      } catch (e) {
        reportStoreFailure(e);
        return;
      }
      if (generation !== routeGeneration.current) return;
      recorded.current = [...recorded.current, point];
      setRecordedPoints(recorded.current);
    },
    [store, activityId, kind, reportStoreFailure],
  );

  // Start-up: permission then the stream, the facilitator card, and the history at opening.
  useEffect(() => {
    let cancel: (() => void) | null = null;
    let closed = false;
    const _startTracking = () => {
      cancel = watchFixes(
        (fix) => {
          position.current = fix;
          setCurrentPosition(fix);
          if (recording.current && collects)
            void _addLocation({ latitude: fix.latitude, longitude: fix.longitude });
          mapController.current?.setView([fix.latitude, fix.longitude], ZOOM);
        },
        // Passing errors (lost signal, timeouts) are not shown; the stream goes on.
        () => undefined,
      );
    };
    const _checkLocationPermission = async () => {
      let permission = await checkLocationPermission();
      if (permission === 'prompt') permission = await requestLocationPermission();
      if (closed) return;
      if (permission === 'denied') {
        void present({
          header: 'Izin Lokasi Ditolak',
          message: 'Harap aktifkan izin lokasi di pengaturan.',
          cssClass: 'permission-denied-dialog',
          buttons: ['OK'],
        });
        return;
      }
      _startTracking();
    };
    void _checkLocationPermission();
    return () => {
      closed = true;
      cancel?.();
    };
  }, [collects, _addLocation, present]);

  useEffect(() => {
    void readToken().then((token) => {
      if (token) userBloc.add(new FetchUserDetailEvent(token));
      else showSnackBar('Token tidak tersedia. Silakan login kembali.', { color: 'danger' });
    });
  }, [userBloc]);

  useEffect(() => {
    let alive = true;
    store.getLocations(activityId, kind).then(
      (rows) => {
        if (alive) setHistoryPoints(rows.map((r) => ({ latitude: r.latitude, longitude: r.longitude })));
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [store, activityId, kind]);

  useDataConfirmationModal(
    () => {
      confirmed.current = true;
      setIsConfirmed(true);
    },
    () => void nav.pop(),
  );

  // Leaving an unfinished route asks first; the fixes stored so far stay either way.
  const confirm = useConfirm();
  const leaveWhileRecording = useCallback(async () => {
    const stop = await confirm({
      header: 'Rekaman belum selesai',
      message: 'Rekaman rute masih berjalan. Hentikan rekaman dan keluar?',
    });
    if (stop) recording.current = false;
    return stop;
  }, [confirm]);
  useLeaveGuard(isRecording && collects ? leaveWhileRecording : null);

  const _savePointLocation = async () => {
    const fix = position.current;
    if (!fix) {
      showSnackBar('Posisi saat ini tidak tersedia', { color: 'danger' });
      return;
    }
    const point = { latitude: fix.latitude, longitude: fix.longitude };
    try {
      await store.insertLocation(activityId, point.latitude, point.longitude, kind);
    } catch (e) {
      reportStoreFailure(e);
      return;
    }
    // A new point starts a new list: the preview shows the point just taken.
    const points = [point];
    setRecorded(points);
    void nav.push('/route_preview', { activityId, kind, points });
  };

  const _toggleRecording = () => {
    if (pointMode) {
      void _savePointLocation();
      return;
    }
    const now = !recording.current;
    recording.current = now;
    setIsRecording(now);
    if (now) {
      routeGeneration.current++;
      setRecorded([]);
    } else {
      void nav.push('/route_preview', { activityId, kind, points: recorded.current });
    }
  };

  const onMainButton = () => {
    if (!confirmed.current) {
      showSnackBar('Harap konfirmasi data terlebih dahulu.');
      return;
    }
    const [header, message] = pointMode
      ? ['Tambah Titik Lokasi', 'Apakah Anda yakin ingin menambahkan titik lokasi ini?']
      : recording.current
        ? ['Akhiri', 'Apakah Anda yakin ingin mengakhiri rekam lokasi?']
        : ['Mulai', 'Apakah Anda yakin ingin memulai rekam lokasi?'];
    void present({
      header,
      message,
      cssClass: 'main-action-dialog',
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Ya', role: 'confirm', handler: _toggleRecording },
      ],
    });
  };

  const centreMap = () => {
    const fix = position.current;
    if (fix) mapController.current?.setView([fix.latitude, fix.longitude], ZOOM);
  };

  const [initialCentre] = useState<LatLng>(() => position.current ?? defaultMapCentre);
  const title = pointMode ? 'Tambah Titik Lokasi' : 'Tambah Rekam Lokasi';
  const user_ = user.userDetailResponse?.data;

  return (
    <>
      <IonHeader>
        <TitleBar title={title} />
      </IonHeader>
      <IonContent className="add-location">
        {/* The screen's state as attributes, for the browser journeys. */}
        <div
          className="add-location-body"
          data-confirmed={isConfirmed ? 'yes' : 'no'}
          data-recorded={recordedPoints.length}
          data-fix={currentPosition ? `${currentPosition.latitude},${currentPosition.longitude}` : ''}
        >
          <div className="add-location-map-wrap">
            <ZevMap
              className="add-location-map"
              center={initialCentre}
              zoom={ZOOM}
              onReady={(m) => (mapController.current = m)}
            >
              {collects && recordedPoints.length > 0 && (
                <Polyline
                  positions={recordedPoints.map(toLeaflet)}
                  pathOptions={{ color: PRIMARY_GREEN, weight: 4, opacity: 1 }}
                />
              )}
              {pointMode &&
                recordedPoints.map((p, i) => <Marker key={i} position={toLeaflet(p)} icon={pointPin} />)}
              {currentPosition && (
                <>
                  {currentPosition.accuracy !== null && (
                    <Circle
                      center={toLeaflet(currentPosition)}
                      radius={currentPosition.accuracy}
                      interactive={false}
                      pathOptions={{ color: RED, weight: 1, fillColor: RED, fillOpacity: 0.12 }}
                    />
                  )}
                  <Marker position={toLeaflet(currentPosition)} icon={currentMarker} />
                </>
              )}
            </ZevMap>
            {currentPosition?.accuracy != null && (
              <div className="accuracy-chip" title="Akurasi posisi saat ini">
                ± {Math.round(currentPosition.accuracy)} m
              </div>
            )}
          </div>
          {isRecording && collects && <div className="recording-banner">Merekam Lokasi...</div>}
          <div className="floating-row">
            {pointMode
              ? _buildFloatingButton(addCircle, onMainButton, PRIMARY_GREEN, '#ffffff', 'Tambah Titik Lokasi')
              : isRecording
                ? _buildFloatingButton(stop, onMainButton, RED, '#ffffff', 'Akhiri Rekam Lokasi')
                : _buildFloatingButton(radioButtonOn, onMainButton, '#ffffff', RED, 'Mulai Rekam Lokasi')}
            {historyPoints.length > 0 &&
              _buildFloatingButton(
                mapIcon,
                () => void nav.push('/route_preview', { activityId, kind, points: historyPoints }),
                '#ffffff',
                PRIMARY_GREEN,
                'Preview Route',
              )}
            {_buildFloatingButton(
              locate,
              centreMap,
              '#ffffff',
              PRIMARY_GREEN,
              'Center Map to Current Location',
            )}
          </div>
          <IonCard className="facilitator-card">
            <div className="facilitator-avatar">ZEV</div>
            <div className="facilitator-text">
              {user.isLoading ? (
                <>
                  <div>...</div>
                  <div>...</div>
                </>
              ) : user.errorMessage !== null ? (
                <div className="facilitator-error">Error: {user.errorMessage}</div>
              ) : user_ ? (
                <>
                  <div className="facilitator-name">{user_.name}</div>
                  <div className="facilitator-email">{user_.email}</div>
                </>
              ) : (
                <>
                  <div className="facilitator-name">Tes Fasilitator</div>
                  <div className="facilitator-email">fasilitator@email.com</div>
                </>
              )}
            </div>
          </IonCard>
          <section className="history">
            <h2>{pointMode ? 'Riwayat Titik Lokasi' : 'Riwayat Lokasi'}</h2>
            <History rows={stored.rows} error={stored.error} />
          </section>
        </div>
      </IonContent>
    </>
  );
}
