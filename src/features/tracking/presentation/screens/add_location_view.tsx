/*
 * Draws the screen where a user records a route or collects single points, with a live map, a
 * history list and a card for the signed-in user. A recording bloc holds the state: button presses
 * and dialog answers go to it as events, and each new state redraws the page. Device access,
 * storage, dialogs and navigation are handed to that bloc as ports when it is built, so it can ask
 * questions and open pages without knowing Ionic. A second bloc loads the user, and is started by
 * the first through its session port.
 */
import { IonCard, IonContent, IonHeader, IonIcon, useIonAlert } from '@ionic/react';
import { addCircle, locate, location, map as mapIcon, pin, radioButtonOn, stop } from 'ionicons/icons';
import type L from 'leaflet';
import { memo, useCallback, useEffect, useState } from 'react';
import { Circle, Marker, Polyline } from 'react-leaflet';
import { useAppServices } from '../../../../core/app_services';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { recordingDevices } from '../../../../core/device/recording_devices';
import { coordinateText } from '../../../../core/format/coordinate';
import { defaultMapCentre, type LatLng } from '../../../../core/geo';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { useHighContrast } from '../../../../core/ui/high_contrast';
import { useDataConfirmationModal } from '../../../../core/ui/statement_dialog';
import { TitleBar } from '../../../../core/ui/title_bar';
import { useLeaveGuard } from '../../../../core/navigation/leave_guard';
import { useConfirm } from '../../../../core/ui/confirm_dialog';
import { createUserDetailBloc, FetchUserDetailEvent } from '../../../dashboard';
import { DatabaseHelper } from '../../../help_activity';
import type { StoredLocation } from '../../domain/recording_ports';
import { confirmingText } from '../../domain/fix_gate';
import { gpsText, isEvidence } from '../../domain/gps_state';
import { RecordingBloc } from '../bloc/recording_bloc';
import { mapColours, PRIMARY_GREEN_VAR, RED_VAR, ZevMap, iconMarker, toLeaflet } from '../widgets/zev_map';
import type { AddLocationScreenProps } from './add_location_screen';
import './add_location_screen.css';

/**
 * Used for the first view, for each new fix and for the centre button, so a zoom chosen by hand
 * lasts only until the next fix.
 */
const ZOOM = 18;
/**
 * Both icons are built once for the module. Leaflet markers then get the same object on every
 * render and need not have their icon replaced.
 */
const pointPin = iconMarker(pin, PRIMARY_GREEN_VAR, 40, 40, 'pin', 'Titik tersimpan');
const currentMarker = iconMarker(location, RED_VAR, 40, 40, 'pin current', 'Posisi saat ini');

/** One circular action button with its tooltip. */
function _buildFloatingButton(
  icon: string,
  onPressed: () => void,
  backgroundColor: string,
  iconColor: string,
  tooltip: string,
) {
  // The tooltip is also the key and the accessible name. Start and stop have different tooltips,
  // so switching between them mounts a new button instead of altering the old one.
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
 * Rows per block: 250 rows give blocks of 100, 100 and 50.
 */
const CHUNK = 100;
/**
 * Slicing makes a new array on every render, so the default comparison of props would redraw every
 * block. This one compares the rows by identity instead. It relies on unchanged rows staying the
 * same objects, and a row altered in place would not be redrawn.
 */
const sameRows = (a: { rows: readonly StoredLocation[] }, b: { rows: readonly StoredLocation[] }) =>
  a.rows.length === b.rows.length && a.rows.every((r, i) => r === b.rows[i]);

// Rows are drawn in fixed blocks, so a new fix redraws one block, not thousands of lines.
const HistoryChunk = memo(function HistoryChunk({ rows }: { rows: readonly StoredLocation[] }) {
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

/**
 * The order of the checks matters: an error wins even when rows are present, null means not loaded
 * yet, and an empty array means loaded with nothing to show.
 */
function History({ rows, error }: { rows: readonly StoredLocation[] | null; error: string | null }) {
  if (error !== null) return <div className="history-empty history-error">{error}</div>;
  if (rows === null) return <div className="history-empty">Loading...</div>;
  if (rows.length === 0) return <div className="history-empty">Tidak ada data yang tersedia</div>;
  const chunks: (readonly StoredLocation[])[] = [];
  // Blocks are cut from the start, so a row added at the end changes only the last block. A row
  // inserted at the front would shift every block and redraw them all.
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
  const { nav, kept, sql, session } = useAppServices();
  const colours = mapColours(useHighContrast());
  const [present] = useIonAlert();
  // Created before the recording bloc, whose session port below closes over it.
  const userBloc = useOwnedBloc(() => createUserDetailBloc(kept, { session }));
  const user = useBlocState(userBloc);
  const bloc = useOwnedBloc(() => {
    const { source, wakeLock } = recordingDevices();
    return new RecordingBloc({
      activityId,
      kind,
      coordinateType,
      store: new DatabaseHelper(sql.driver),
      source,
      wakeLock,
      session: {
        readToken: session.read,
        // The recording bloc decides when the user is fetched and supplies the token. The result
        // goes to the user bloc and reaches this screen through its state, not as a return value.
        fetchUserDetail: (token) => userBloc.add(new FetchUserDetailEvent(token)),
      },
      ui: {
        snack: (text, color) => showSnackBar(text, { color }),
        confirm: (header, message) =>
          new Promise<boolean>((resolve) => {
            // The promise from present is ignored because it does not carry the answer; that
            // arrives when the dialog is dismissed.
            void present({
              header,
              message,
              cssClass: 'main-action-dialog',
              buttons: [
                { text: 'Tidak', role: 'cancel' },
                { text: 'Ya', role: 'confirm' },
              ],
              // Each way of closing ends here, so the bloc is not left waiting. Only "Ya" has the
              // role confirm and gives true; "Tidak" or a tap on the backdrop gives false.
              onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
            });
          }),
        permissionDenied: () =>
          void present({
            header: 'Izin Lokasi Ditolak',
            message: 'Harap aktifkan izin lokasi di pengaturan.',
            cssClass: 'permission-denied-dialog',
            buttons: ['OK'],
          }),
        // The cast changes only the type: the points are passed on without being copied here.
        openPreview: (points) =>
          void nav.push('/route_preview', { activityId, kind, points: points as LatLng[] }),
      },
    });
  });
  const state = useBlocState(bloc);
  const { currentPosition, isRecording, recordedPoints, historyPoints, isConfirmed } = state;
  // This and the next value are read from the bloc, not from the subscribed state, so they are as
  // fresh as the latest render.
  const pointMode = bloc.pointMode;
  const collects = bloc.collects;

  // Null until the map reports ready. It is state and not a ref so that its arrival runs the
  // camera effect again: a fix that came before the map still centres it.
  const [mapController, setMapController] = useState<L.Map | null>(null);
  useEffect(() => bloc.add({ type: 'ScreenOpenedEvent' }), [bloc]);
  // The camera follows every fix.
  useEffect(() => {
    if (currentPosition) mapController?.setView(toLeaflet(currentPosition), ZOOM);
  }, [currentPosition, mapController]);

  // The first and last callbacks only inform the bloc, while the middle one leaves the page.
  useDataConfirmationModal(
    () => bloc.add({ type: 'StatementAcceptedEvent' }),
    () => void nav.pop(),
    () => bloc.add({ type: 'StatementDismissedEvent' }),
  );

  // Leaving an unfinished route asks first; the fixes stored so far stay either way.
  const confirmLeave = useConfirm();
  // Memoised so that the guard gets the same function from render to render while its dependencies
  // stay the same.
  const leaveWhileRecording = useCallback(async () => {
    // Inside this callback the name holds the user's answer and hides the icon imported as stop.
    const stop = await confirmLeave({
      header: 'Rekaman belum selesai',
      message: 'Rekaman rute masih berjalan. Hentikan rekaman dan keluar?',
    });
    // The stop event is added before true is returned, so the bloc is told before the page is
    // left. On a no, the recording goes on untouched.
    if (stop) bloc.add({ type: 'StopRecordingEvent' });
    return stop;
  }, [bloc, confirmLeave]);
  // The question is offered only while a collecting recording runs; otherwise null is passed.
  useLeaveGuard(isRecording && collects ? leaveWhileRecording : null);

  const centreMap = () => {
    // Takes the fix from the bloc at the moment of the press. Without a fix or a map the press
    // does nothing.
    const fix = bloc.state.currentPosition;
    if (fix) mapController?.setView(toLeaflet(fix), ZOOM);
  };

  // Computed on the first render only, so the centre given to the map stays fixed and later moves
  // go through setView.
  const [initialCentre] = useState<LatLng>(() => bloc.state.currentPosition ?? defaultMapCentre);
  const title = pointMode ? 'Tambah Titik Lokasi' : 'Tambah Rekam Lokasi';
  const user_ = user.kind === 'ready' ? user.value.data : undefined;
  const { gps } = state;
  // Null means there is nothing to wait for, and the notice is left out.
  const waiting = gpsText(gps);
  const evidence = isEvidence(gps);
  // Holds the count only while a current fix is turned down for the reason confirming. The markup
  // tests against null, so a count of 0 would still be shown.
  const confirming =
    gps.kind === 'current' && !gps.verdict.ok && gps.verdict.reason === 'confirming'
      ? gps.verdict.count
      : null;
  // These three wake lock states share one warning, which appears only while a collecting
  // recording runs.
  const screenAtRisk =
    state.wakeLock === 'refused' || state.wakeLock === 'unsupported' || state.wakeLock === 'lost';
  // Adding a point, starting and stopping all send this same event. The bloc chooses the action
  // from its own state; the buttons differ only in icon, colour and label.
  const onMainButton = () => bloc.add({ type: 'MainButtonPressedEvent' });

  // Route mode draws the recorded points as one line, point mode as separate pins. Accuracy is
  // used twice: 12.4 gives a circle of radius 12.4 metres and a chip reading ± 12 m, and both are
  // left out when it is null. In the user card the order of the cases decides: loading first, then
  // a failure, then the name. A ready user whose kept value is set counts as a failure and shows
  // that message instead of the name.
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
          data-set-aside={state.setAside}
          data-fix={currentPosition ? `${currentPosition.latitude},${currentPosition.longitude}` : ''}
          data-fixes={state.received}
          data-gps={gps.kind}
          data-wake-lock={state.wakeLock}
        >
          <div className="add-location-map-wrap">
            <ZevMap
              className="add-location-map"
              center={initialCentre}
              zoom={ZOOM}
              onReady={setMapController}
            >
              {collects && recordedPoints.length > 0 && (
                <Polyline
                  positions={recordedPoints.map(toLeaflet)}
                  pathOptions={{ color: colours.line, weight: 4, opacity: 1 }}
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
                      pathOptions={{
                        color: colours.red,
                        weight: 1,
                        fillColor: colours.red,
                        fillOpacity: 0.12,
                      }}
                    />
                  )}
                  <Marker position={toLeaflet(currentPosition)} icon={currentMarker} />
                </>
              )}
            </ZevMap>
            {currentPosition?.accuracy != null && (
              <div
                className={`accuracy-chip${evidence ? '' : ' accuracy-poor'}${gps.kind === 'current' ? '' : ' accuracy-old'}`}
                title="Akurasi posisi saat ini"
              >
                <span>± {Math.round(currentPosition.accuracy)} m</span>
                {confirming !== null && (
                  <span className="accuracy-confirming">{confirmingText(confirming)}</span>
                )}
              </div>
            )}
          </div>
          {waiting !== null && (
            <div className="gps-waiting" role="status">
              {waiting}
            </div>
          )}
          {isRecording && collects && (
            <>
              <div className="recording-banner">Merekam Lokasi...</div>
              <div className="recording-notes" role="status">
                <div className="set-aside-count">Titik disisihkan: {state.setAside}</div>
                {screenAtRisk && (
                  <div className="wake-lock-refused">
                    Layar bisa mati selama merekam: browser menolak menjaga layar tetap menyala.
                  </div>
                )}
              </div>
            </>
          )}
          <div className="floating-row">
            {pointMode
              ? _buildFloatingButton(
                  addCircle,
                  onMainButton,
                  PRIMARY_GREEN_VAR,
                  '#ffffff',
                  'Tambah Titik Lokasi',
                )
              : isRecording
                ? _buildFloatingButton(stop, onMainButton, RED_VAR, '#ffffff', 'Akhiri Rekam Lokasi')
                : _buildFloatingButton(radioButtonOn, onMainButton, '#ffffff', RED_VAR, 'Mulai Rekam Lokasi')}
            {historyPoints.length > 0 &&
              _buildFloatingButton(
                mapIcon,
                () => bloc.add({ type: 'PreviewHistoryPressedEvent' }),
                '#ffffff',
                PRIMARY_GREEN_VAR,
                'Preview Route',
              )}
            {_buildFloatingButton(
              locate,
              centreMap,
              '#ffffff',
              PRIMARY_GREEN_VAR,
              'Center Map to Current Location',
            )}
          </div>
          <IonCard className="facilitator-card">
            <div className="facilitator-avatar">ZEV</div>
            <div className="facilitator-text">
              {user.kind === 'loading' ? (
                <>
                  <div>...</div>
                  <div>...</div>
                </>
              ) : user.kind === 'failed' || (user.kind === 'ready' && user.kept) ? (
                <div className="facilitator-error">
                  Error: {user.kind === 'failed' ? user.message : user.kept?.failure}
                </div>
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
            <History rows={state.storedRows} error={state.storedError} />
          </section>
        </div>
      </IonContent>
    </>
  );
}
