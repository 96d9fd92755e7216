import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonProgressBar,
  IonSpinner,
  useIonActionSheet,
} from '@ionic/react';
import { caretDown, clipboardOutline, pencil } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../../../core/app_services';
import { errorText } from '../../../../core/http/errors';
import { nav } from '../../../../core/navigation/nav';
import { announceKept } from '../../../../core/submission/delivery';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { fetchHelpActivityDetail, type HelpActivityDetail } from '../../../help_activity';
import { submitStatus } from '../../domain/usecases/submit_status';
import './change_status_screen.css';
import { TitleBar } from '../../../../core/ui/title_bar';
import type { RouteProps } from '../../../../core/navigation/routes';

export const STATUS_SENT_TEXT = 'Status berhasil dikirim';
export const STATUS_FAILED_TEXT = 'Gagal mengirim Status';

export type ChangeStatusScreenProps = RouteProps['/change_status'];

type YesNo = 'ya' | 'tidak';

type DetailView =
  | { view: 'pending' }
  | { view: 'error'; text: string }
  | { view: 'record'; data: HelpActivityDetail }
  | { view: 'none' };

const STATUS_LABEL: Record<YesNo, string> = { ya: 'Diterima', tidak: 'Ditolak' };
const ANSWER_LABEL: Record<YesNo, string> = { ya: 'Ya', tidak: 'Tidak' };

function asYesNo(value: unknown): YesNo | null {
  return value === 'ya' || value === 'tidak' ? value : null;
}

/**
 * The detail view, re-requested on every change of the form; only the newest reply is shown. The
 * last record stays while a newer reply is awaited, so the officer's choices never disappear
 * behind a spinner.
 */
function useDetail(activityId: number, tick: number) {
  const [state, setState] = useState<{
    tick: number;
    shown: DetailView;
    record: HelpActivityDetail | null;
  }>({ tick: -1, shown: { view: 'pending' }, record: null });
  useEffect(() => {
    let live = true;
    void fetchHelpActivityDetail(activityId)
      .then((data) => (data ? ({ view: 'record', data } as const) : ({ view: 'none' } as const)))
      .catch((e: unknown) => ({ view: 'error', text: errorText(e) }) as const)
      .then((next: DetailView) => {
        if (!live) return;
        setState((prev) => ({
          tick,
          shown: next,
          record: next.view === 'record' ? next.data : prev.record,
        }));
      });
    return () => {
      live = false;
    };
  }, [activityId, tick]);
  return { shown: state.shown, record: state.record, refreshing: state.tick !== tick };
}

export function ChangeStatusScreen({ activityId }: ChangeStatusScreenProps) {
  const { deliver } = useAppServices();
  const [tick, setTick] = useState(0);
  const rebuild = () => setTick((t) => t + 1);
  const { shown, record, refreshing } = useDetail(activityId, tick);

  const [rekomendasi, setRekomendasi] = useState('');
  const [statusKonfirmasi, setStatusKonfirmasi] = useState('');
  const [chosenStatus, setChosenStatus] = useState<YesNo | null>(null);
  const [planningAnswer, setPlanningAnswer] = useState<YesNo | null>(null);
  const [fundingAnswer, setFundingAnswer] = useState<YesNo | null>(null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const chooseStatus = (value: YesNo) => {
    setChosenStatus(value);
    setStatusKonfirmasi(value);
    if (value === 'ya') setRekomendasi('');
    rebuild();
  };

  const _submitStatus = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    rebuild();
    let sent = false;
    try {
      const outcome = await submitStatus(deliver, activityId, {
        status_konfirmasi: statusKonfirmasi,
        rekomendasi,
        sudah_perencanaan: planningAnswer ?? '',
        sudah_didanai: fundingAnswer ?? '',
      });
      // No stored token: nothing is sent and nothing is shown.
      sent = outcome.status === 'sent';
      if (outcome.status === 'failed' && mounted.current) {
        showSnackBar(STATUS_FAILED_TEXT, { color: 'danger' });
        announceKept(outcome);
      }
    } catch {
      if (mounted.current) showSnackBar(STATUS_FAILED_TEXT, { color: 'danger' });
    }
    if (!mounted.current) return;
    if (sent) {
      // The form closes; it stays marked as sending so nothing more can be sent meanwhile.
      showSnackBar(STATUS_SENT_TEXT);
      void nav.pop();
      return;
    }
    sendingRef.current = false;
    setSending(false);
    rebuild();
  };

  let body;
  if (record) {
    const stored = asYesNo(record.status_konfirmasi);
    const statusShown = chosenStatus ?? stored;
    const showRekomendasi = chosenStatus === 'tidak' || (chosenStatus === null && stored === 'tidak');
    body = (
      <>
        {shown.view === 'error' && <div className="status-refresh-error">Error: {shown.text}</div>}
        {shown.view === 'none' && <div className="status-refresh-error">No data found</div>}
        <IonCard className="status-card">
          <div className="status-card-header">
            <IonIcon icon={clipboardOutline} aria-hidden="true" />
            <h2>Status</h2>
          </div>
          <div className="status-form-row">
            <span className="status-form-label">Status Konfirmasi</span>
            <ChoiceDropdown
              hint="Pilih Status"
              header="Status Konfirmasi"
              labels={STATUS_LABEL}
              value={statusShown}
              onChoose={chooseStatus}
              testId="status-konfirmasi"
            />
          </div>
          {showRekomendasi && (
            <IonInput
              className="rekomendasi-field"
              label="Rekomendasi"
              labelPlacement="floating"
              fill="outline"
              value={rekomendasi}
              onIonInput={(e) => setRekomendasi(String(e.detail.value ?? ''))}
              data-testid="rekomendasi"
            >
              <IonIcon slot="start" icon={pencil} aria-hidden="true" />
            </IonInput>
          )}
          <h3 className="status-questions-heading">Pertanyaan Verifikasi</h3>
          <div className="status-form-row">
            <span className="status-form-label">
              Apakah sudah termasuk dalam perencanaan desa (misal: DURKP / dokumen Rencana Kerja Pemerintah
              Desa)?
            </span>
            <ChoiceDropdown
              hint="Pilih"
              header="Perencanaan desa"
              labels={ANSWER_LABEL}
              value={planningAnswer}
              onChoose={(v) => {
                setPlanningAnswer(v);
                rebuild();
              }}
              testId="sudah-perencanaan"
            />
          </div>
          {planningAnswer === 'ya' && (
            <p className="status-hint tone-green">
              ✓ Program memang sudah diusulkan resmi dalam perencanaan desa.
            </p>
          )}
          {planningAnswer === 'tidak' && (
            <p className="status-hint tone-orange">⚠ Perlu dicatat sebagai usulan baru.</p>
          )}
          <div className="status-form-row">
            <span className="status-form-label">Apakah sudah didanai oleh dana lain atau belum?</span>
            <ChoiceDropdown
              hint="Pilih"
              header="Dana lain"
              labels={ANSWER_LABEL}
              value={fundingAnswer}
              onChoose={(v) => {
                setFundingAnswer(v);
                rebuild();
              }}
              testId="sudah-didanai"
            />
          </div>
          {fundingAnswer === 'ya' && (
            <p className="status-hint tone-red">
              ⚠ Kegiatan sudah dibiayai dari sumber lain, tidak boleh double funding.
            </p>
          )}
          {fundingAnswer === 'tidak' && (
            <p className="status-hint tone-green">✓ Sah untuk dibiayai dari ZEV.</p>
          )}
          {record.tanggal_konfirmasi != null && (
            <div className="status-form-row">
              <span className="status-form-label">Tanggal Konfirmasi</span>
              <span className="status-stored-value">{record.tanggal_konfirmasi}</span>
            </div>
          )}
          {record.fasilitator_nama != null && (
            <div className="status-form-row">
              <span className="status-form-label">Nama Fasilitator</span>
              <span className="status-stored-value">{record.fasilitator_nama}</span>
            </div>
          )}
        </IonCard>
        <div className="status-submit">
          <IonButton
            className="status-submit-button"
            onClick={() => void _submitStatus()}
            disabled={sending}
            aria-busy={sending}
          >
            {/* One stable child: the button's own markup must not lose the nodes React swaps. */}
            <span className="status-submit-content">
              {sending && <IonSpinner name="crescent" className="status-submit-spinner" />}
              <span>{sending ? 'Mengirim…' : 'Perbarui'}</span>
            </span>
          </IonButton>
        </div>
      </>
    );
  } else if (shown.view === 'error') {
    body = <div className="centred status-message">Error: {shown.text}</div>;
  } else if (shown.view === 'none') {
    body = <div className="centred status-message">No data found</div>;
  } else {
    body = (
      <div className="centred">
        <IonSpinner name="circular" />
      </div>
    );
  }

  return (
    <IonPage className="change-status-screen">
      <IonHeader>
        <TitleBar title="Ubah Status" />
        {record && refreshing && (
          <IonProgressBar
            type="indeterminate"
            className="status-refreshing"
            aria-label="Memuat ulang status"
          />
        )}
      </IonHeader>
      <IonContent className="change-status-content">{body}</IonContent>
    </IonPage>
  );
}

function ChoiceDropdown({
  hint,
  header,
  labels,
  value,
  onChoose,
  testId,
}: {
  hint: string;
  header: string;
  labels: Record<YesNo, string>;
  value: YesNo | null;
  onChoose: (value: YesNo) => void;
  testId: string;
}) {
  const [present] = useIonActionSheet();
  const open = () =>
    void present({
      header,
      cssClass: `choice-sheet choice-sheet-${testId}`,
      buttons: (['ya', 'tidak'] as const).map((v) => ({
        text: labels[v],
        cssClass: v === value ? 'is-chosen' : undefined,
        handler: () => onChoose(v),
      })),
    });
  return (
    <button
      type="button"
      className={`choice-dropdown${value ? ' is-set' : ''}`}
      data-testid={testId}
      aria-label={`${header}: ${value ? labels[value] : hint}`}
      onClick={open}
    >
      <span>{value ? labels[value] : <span className="choice-hint">{hint}</span>}</span>
      <IonIcon icon={caretDown} aria-hidden="true" />
    </button>
  );
}
