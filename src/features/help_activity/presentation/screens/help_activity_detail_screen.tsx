/*
 * Renders one activity's detail: the record, a notice when it comes from the device's copy, and
 * under the cards what the outbox holds or has sent. The screen builds a bloc over the loader, the
 * outbox and the snack bar, opens it once mounted, and draws whichever record kind the bloc
 * reports. A ready record is split into cards, which receive the same outbox lines and pick their
 * own by title. Buttons in the cards only navigate to other screens; the record itself changes
 * through the bloc, by a load or a pull to refresh.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import {
  cameraOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  clipboardOutline,
  closeCircle,
  cloudUploadOutline,
  hourglassOutline,
  informationCircleOutline,
  locationOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppServices } from '../../../../core/app_services';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { apiBaseUrl } from '../../../../core/config';
import { rupiah } from '../../../../core/format/money';
import { errorText } from '../../../../core/http/errors';
import type { Navigator } from '../../../../core/navigation/nav';
import { dateTimeText } from '../../../../core/format/date_time';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { useOutboxService, watchActivity } from '../../../outbox';
import {
  confirmationStatus,
  coordinateTypeFor,
  hasLocation,
  parseLocationPoints,
  type HelpActivityDetail,
} from '../../data/models/help_activity_detail';
import { loadHelpActivityDetail } from '../../data/repositories/help_activity_detail_request';
import { KeptNotice } from '../../../../core/ui/kept_notice';
import {
  HelpActivityDetailBloc,
  type DetailCard,
  type KeptCopy,
  type OutboxLines,
} from '../bloc/help_activity_detail_bloc';
import { BrokenImageIcon } from '../widgets/broken_image_icon';
import './help_activity_detail_screen.css';
import { TitleBar } from '../../../../core/ui/title_bar';
import type { RouteProps } from '../../../../core/navigation/routes';

/**
 * Shown when a stored location value exists but yields no points to preview.
 */
export const NO_LOCATION_TEXT = 'No location data available';
export const WAITING_TEXT = 'Menunggu dikirim (Kotak Keluar)';

/**
 * Taken from the route table, so the screen's props cannot drift from what navigation passes.
 */
export type HelpActivityDetailScreenProps = RouteProps['/help_activity_detail'];

/**
 * The name goes in as it stands: "a.jpg" becomes the base URL followed by /images/foto-zev/a.jpg.
 */
export function photoUrl(nama: string): string {
  return `${apiBaseUrl}/images/foto-zev/${nama}`;
}

export function HelpActivityDetailScreen({ activityId }: HelpActivityDetailScreenProps) {
  const { kept, session } = useAppServices();
  const outbox = useOutboxService();
  const bloc = useOwnedBloc(
    () =>
      new HelpActivityDetailBloc(activityId, {
        // The session is passed as a function, so it is read when a load asks for it and not fixed
        // when the bloc is built.
        load: (id) => loadHelpActivityDetail(id, kept, () => session.read()),
        outbox: { watch: (id, watcher) => watchActivity(outbox, id, watcher) },
        ui: { snack: (text, color) => showSnackBar(text, { color }) },
      }),
  );
  // Loading starts from an effect, not during render. If the effect runs again for the same bloc,
  // its started flag ignores the second event, so there is no duplicate load or outbox watch.
  useEffect(() => bloc.add({ type: 'DetailOpenedEvent' }), [bloc]);
  const { record: state, outbox: lines } = useBlocState(bloc);

  // Each record kind needs a case below. ReactNode admits undefined, so a new kind without one
  // would pass the type check and show an empty body.
  let body: ReactNode;
  switch (state.kind) {
    case 'loading':
      body = (
        <div className="centred detail-loading">
          <IonSpinner name="circular" aria-label="Memuat detail" />
        </div>
      );
      break;
    case 'failed':
      body = <div className="centred detail-message">Error: {state.message}</div>;
      break;
    // An answer of "no data" can itself come from the device's copy, so the notice belongs here as
    // well as above a full record.
    case 'none':
      body = (
        <>
          {state.kept && <Kept copy={state.kept} />}
          <div className="centred detail-message">No data found</div>
        </>
      );
      break;
    case 'ready':
      body = (
        <>
          {state.kept && <Kept copy={state.kept} />}
          <RecordView data={state.value} lines={lines} />
        </>
      );
      break;
  }

  // The refresher sits beside the body, not inside it, so a pull also works as a retry from the
  // error message. The bloc calls done in a finally block, which closes the gesture even when the
  // load fails.
  return (
    <IonPage className="help-activity-detail-screen">
      <IonHeader>
        <TitleBar title="Detail" />
      </IonHeader>
      <IonContent className="detail-content">
        <IonRefresher
          slot="fixed"
          aria-label="Muat ulang detail"
          onIonRefresh={(e) =>
            bloc.add({ type: 'RefreshRequestedEvent', done: () => void e.detail.complete() })
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}

/**
 * The beforeSubmission mark may come with the load or be set later by the bloc, when the outbox
 * sends something while this copy is on screen.
 */
function Kept({ copy }: { copy: KeptCopy }) {
  return <KeptNotice failure={copy.failure} keptAt={copy.keptAt} beforeSubmission={copy.beforeSubmission} />;
}

/** Under a card: its submission waiting in the outbox, and when the outbox sent it during this visit. */
function OutboxLine({ card, lines }: { card: DetailCard; lines: OutboxLines }) {
  // The two lines are independent: when one submission was sent and another for the same card is
  // still queued, both appear.
  const waiting = lines.waiting.has(card);
  // Undefined means nothing was sent for this card during the visit. The check below compares with
  // undefined, so any number counts as a time.
  const sentAt = lines.sent.get(card);
  return (
    // A live region from the start, so a line that appears later is read out.
    <div className="outbox-lines" role="status">
      {waiting && (
        <div className="outbox-line outbox-line-waiting">
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          {WAITING_TEXT}
        </div>
      )}
      {sentAt !== undefined && (
        <div className="outbox-line outbox-line-sent">
          <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
          Terkirim {dateTimeText(sentAt)}
        </div>
      )}
    </div>
  );
}

/**
 * The action sits outside the heading element, so a button placed there does not become part of
 * the title.
 */
function CardHeader({ icon, title, action }: { icon: string; title: string; action?: ReactNode }) {
  return (
    <div className="detail-card-header">
      <IonIcon icon={icon} aria-hidden="true" />
      <h2>{title}</h2>
      {action && <span className="detail-card-action">{action}</span>}
    </div>
  );
}

export function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="detail-row">
      <span className="detail-row-label">{label}</span>
      <span className="detail-row-value">{children}</span>
    </div>
  );
}

/**
 * Missing text fields are printed as the word "null", and a missing year as "N/A", so a row never
 * disappears for lack of a value. The titles given to the cards below double as lookup keys into
 * the outbox lines; changing one means changing the DetailCard type and cardOf too.
 */
function RecordView({ data, lines }: { data: HelpActivityDetail; lines: OutboxLines }) {
  const id = data.id;
  return (
    <div className="detail-cards">
      <IonCard className="detail-card" data-card="Detail Aktivitas">
        <CardHeader icon={informationCircleOutline} title="Detail Aktivitas" />
        <DetailRow label="ID">{String(data.id)}</DetailRow>
        <DetailRow label="Uraian">{data.uraian ?? 'null'}</DetailRow>
        <DetailRow label="Tahun">{data.tahun ?? 'N/A'}</DetailRow>
        <DetailRow label="Tanggal Realisasi">{data.tanggal_realisasi ?? 'null'}</DetailRow>
        <DetailRow label="APBD">{rupiah(data.apbd)}</DetailRow>
        <DetailRow label="P-APBD">{rupiah(data.pApbd)}</DetailRow>
        <DetailRow label="Kecamatan">{data.kecamatan ?? 'null'}</DetailRow>
        <DetailRow label="Kelurahan">{data.kelurahan ?? 'null'}</DetailRow>
        <DetailRow label="Alamat">{data.alamat ?? 'null'}</DetailRow>
      </IonCard>
      <PhotoCard title="Foto Sebelum" data={data} id={id} kind="before" lines={lines} />
      <PhotoCard title="Foto Sesudah" data={data} id={id} kind="after" lines={lines} />
      <LocationCard title="Lokasi Sebelum" data={data} id={id} kind="before" lines={lines} />
      <LocationCard title="Lokasi Setelah" data={data} id={id} kind="after" lines={lines} />
      <StatusCard data={data} id={id} lines={lines} />
    </div>
  );
}

/**
 * Offers the add button only while the record has no photo of this kind, and thumbnails otherwise.
 * The choice rests on the loaded record alone: a photo waiting in the outbox, or just sent, adds a
 * line below but leaves the button until a reload brings the photo.
 */
function PhotoCard({
  title,
  data,
  id,
  kind,
  lines,
}: {
  /**
   * Title and kind are separate props that the caller must pair as cardOf does, "Foto Sebelum"
   * with before and "Foto Sesudah" with after. A mismatch would compile but show the outbox line
   * of the other card.
   */
  title: 'Foto Sebelum' | 'Foto Sesudah';
  data: HelpActivityDetail;
  id: number;
  kind: 'before' | 'after';
  lines: OutboxLines;
}) {
  const { nav } = useAppServices();
  const photos = kind === 'before' ? data.foto_before : data.foto_after;
  // The thumbnail key joins index and name, so two photos with the same name still have distinct
  // keys.
  return (
    <IonCard className="detail-card" data-card={title}>
      <CardHeader icon={cameraOutline} title={title} />
      {photos.length === 0 ? (
        <IonButton
          expand="block"
          className="detail-action"
          onClick={() => void nav.push('/add_photo', { activityId: id, kind })}
        >
          Tambahkan Foto
        </IonButton>
      ) : (
        <div className="photo-row">
          {photos.map((p, i) => (
            <Thumbnail key={`${i}-${p.nama}`} url={photoUrl(p.nama)} />
          ))}
        </div>
      )}
      <OutboxLine card={title} lines={lines} />
    </IonCard>
  );
}

/**
 * An image that fails to load is replaced by an icon for as long as this thumbnail stays mounted;
 * a different name gives a new key and so a new attempt. The button keeps opening the full image
 * either way.
 */
function Thumbnail({ url }: { url: string }) {
  const { nav } = useAppServices();
  const [broken, setBroken] = useState(false);
  // The button's label names the control, so the image inside has an empty alt and is not
  // announced a second time.
  return (
    <button
      type="button"
      className="photo-thumb"
      onClick={() => void nav.push('/image_detail', { imageUrl: url })}
      aria-label="Lihat foto"
    >
      {broken ? (
        <BrokenImageIcon size={150} />
      ) : (
        <img src={url} alt="" loading="lazy" onError={() => setBroken(true)} />
      )}
    </button>
  );
}

/**
 * Handles its own failure because the click handler discards the promise; a rejected navigation
 * would otherwise go unhandled.
 */
async function openAddLocation(
  nav: Navigator,
  activityId: number,
  kind: 'before' | 'after',
  coordinateType: string,
) {
  try {
    // The await is needed: without it the try block would end before a rejection arrives, and the
    // catch would miss it.
    await nav.push('/add_location', { activityId, kind, coordinateType });
  } catch (e) {
    showSnackBar(`Gagal membuka layar lokasi: ${errorText(e)}`, { color: 'danger' });
  }
}

/**
 * Parses before navigating, so the preview screen is opened only with points. The value is typed
 * unknown because its shape is settled by the parser, not by this screen.
 */
async function openPreview(nav: Navigator, value: unknown) {
  const points = parseLocationPoints(value);
  // The card's button appears when hasLocation accepts the value, which does not promise that it
  // parses; this covers the difference.
  if (!points) {
    showSnackBar(NO_LOCATION_TEXT);
    return;
  }
  try {
    await nav.push('/location_preview', { points });
  } catch (e) {
    showSnackBar(`Gagal membuka layar lokasi: ${errorText(e)}`, { color: 'danger' });
  }
}

/**
 * Shows a preview button when the record has a location of this kind and an add button otherwise.
 * As with photos, a queued location changes only the outbox line. The coordinate type handed to
 * the add screen is worked out from the record for this kind.
 */
function LocationCard({
  title,
  data,
  id,
  kind,
  lines,
}: {
  /**
   * Must be paired with the matching kind, since the title selects the outbox line and the kind
   * selects the field.
   */
  title: 'Lokasi Sebelum' | 'Lokasi Setelah';
  data: HelpActivityDetail;
  id: number;
  kind: 'before' | 'after';
  lines: OutboxLines;
}) {
  const { nav } = useAppServices();
  const value = kind === 'before' ? data.lokasi_before : data.lokasi_after;
  return (
    <IonCard className="detail-card" data-card={title}>
      <CardHeader icon={locationOutline} title={title} />
      {hasLocation(value) ? (
        <IonButton expand="block" className="detail-action" onClick={() => void openPreview(nav, value)}>
          Lihat Lokasi
        </IonButton>
      ) : (
        <IonButton
          expand="block"
          className="detail-action"
          onClick={() => void openAddLocation(nav, id, kind, coordinateTypeFor(data, kind))}
        >
          Tambahkan Lokasi
        </IonButton>
      )}
      <OutboxLine card={title} lines={lines} />
    </IonCard>
  );
}

/**
 * Keyed by the results of confirmationStatus, so a new result needs an entry here. The tone ends
 * up in a class name, such as tone-orange, which the style sheet has to know.
 */
const STATUS_VIEW = {
  pending: { icon: hourglassOutline, tone: 'orange', text: 'Menunggu Verifikasi' },
  accepted: { icon: checkmarkCircle, tone: 'green', text: 'Sukses' },
  rejected: { icon: closeCircle, tone: 'red', text: 'Ditolak' },
} as const;

/**
 * Two flags are needed because "yes" is welcome for one question and unwelcome for the other.
 * Planning answered "ya" is a green "Ya"; funding answered "ya" is a red "Ya"; funding answered
 * otherwise is a green "Tidak".
 */
function Finding({ good, yes }: { good: boolean; yes: boolean }) {
  // "good" is the colour reading of the answer; the icon follows it, the text follows the answer.
  const tone = good ? 'green' : 'red';
  // The warning icon marks a bad "yes", such as other funding already granted; the closed circle
  // marks a bad "no", such as no place in the village plan.
  const icon = good ? checkmarkCircle : yes ? warning : closeCircle;
  return (
    <span className={`finding tone-${tone}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      {yes ? 'Ya' : 'Tidak'}
    </span>
  );
}

/**
 * The change button is offered whatever the current status is. Facilitator rows and the
 * confirmation date appear only when the record has them, unlike the activity card, which prints a
 * placeholder.
 */
function StatusCard({ data, id, lines }: { data: HelpActivityDetail; id: number; lines: OutboxLines }) {
  const { nav } = useAppServices();
  // The date and the status field are judged together, so neither one alone should be used to pick
  // the view.
  const status = STATUS_VIEW[confirmationStatus(data.tanggal_konfirmasi, data.status_konfirmasi)];
  // Null or undefined means the question has no answer and its row is left out. Any other value
  // than "ya" reads as "Tidak", and the findings heading shows when at least one of the two has a
  // value.
  const planning = data.sudah_perencanaan;
  const funding = data.sudah_didanai;
  return (
    <IonCard className="detail-card" data-card="Status">
      <CardHeader
        icon={clipboardOutline}
        title="Status"
        action={
          <IonButton size="small" onClick={() => void nav.push('/change_status', { activityId: id })}>
            Ubah
          </IonButton>
        }
      />
      <DetailRow label="Status Konfirmasi">
        <span className="status-value">
          <IonIcon icon={status.icon} className={`tone-${status.tone}`} aria-hidden="true" />
          {status.text}
        </span>
      </DetailRow>
      {data.tanggal_konfirmasi != null && (
        <DetailRow label="Tanggal Konfirmasi">{data.tanggal_konfirmasi}</DetailRow>
      )}
      {data.fasilitator_nama != null && (
        <DetailRow label="Nama Fasilitator">{data.fasilitator_nama}</DetailRow>
      )}
      {data.rekomendasi_fasilitator != null && (
        <DetailRow label="Rekomendasi Dari Fasilitator">{data.rekomendasi_fasilitator}</DetailRow>
      )}
      {(planning != null || funding != null) && (
        <div className="findings">
          <h3>Hasil Verifikasi</h3>
          {planning != null && (
            <DetailRow label="Sudah termasuk perencanaan desa?">
              <Finding yes={planning === 'ya'} good={planning === 'ya'} />
            </DetailRow>
          )}
          {funding != null && (
            <DetailRow label="Sudah didanai dana lain?">
              <Finding yes={funding === 'ya'} good={funding !== 'ya'} />
            </DetailRow>
          )}
        </div>
      )}
      <OutboxLine card="Status" lines={lines} />
    </IonCard>
  );
}
