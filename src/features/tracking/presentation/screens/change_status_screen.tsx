/*
 * Draws the form for changing an activity's confirmation status and passes what the user does on
 * to a bloc. The bloc is built with functions for loading, reading a kept copy, sending and
 * talking to the user, so it needs no React or navigation code from here. Opening the screen adds
 * the first event, and every later choice, edit or press of the submit button adds another. What
 * comes back is the state, split into detail, choices and phase, from which the body is drawn. The
 * dropdowns hold no value of their own, so a choice shows only once the bloc's state carries it.
 */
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
import { useEffect } from 'react';
import { useAppServices } from '../../../../core/app_services';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import type { RouteProps } from '../../../../core/navigation/routes';
import { useConfirm } from '../../../../core/ui/confirm_dialog';
import { KeptNotice } from '../../../../core/ui/kept_notice';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { TitleBar } from '../../../../core/ui/title_bar';
import { fetchHelpActivityDetail, readKeptHelpActivityDetail } from '../../../help_activity';
import { submitStatus } from '../../domain/usecases/submit_status';
import { ChangeStatusBloc, asYesNo, type YesNo } from '../bloc/change_status_bloc';
import './change_status_screen.css';

/**
 * Taken from the route table, so the props and the route's parameters cannot drift apart.
 */
export type ChangeStatusScreenProps = RouteProps['/change_status'];

/**
 * The same two answers read differently for the status and for the questions: 'ya' is Diterima
 * here but Ya below. Only the keys go into events; the labels are for display. Because both are a
 * Record over YesNo, an answer added to that type will not compile until it has a label in each.
 */
const STATUS_LABEL: Record<YesNo, string> = { ya: 'Diterima', tidak: 'Ditolak' };
const ANSWER_LABEL: Record<YesNo, string> = { ya: 'Ya', tidak: 'Tidak' };

export function ChangeStatusScreen({ activityId }: ChangeStatusScreenProps) {
  const { deliver, kept, nav, session } = useAppServices();
  const confirm = useConfirm();
  const bloc = useOwnedBloc(
    () =>
      new ChangeStatusBloc({
        activityId,
        // The session is handed over as a function, so it is read when the fetch asks for it and
        // not fixed when the bloc is built.
        fetchDetail: (id) => fetchHelpActivityDetail(id, () => session.read()),
        readKept: (id) => readKeptHelpActivityDetail(id, kept, () => session.read()),
        send: (id, fields) => submitStatus(deliver, id, fields),
        ui: {
          snack: (text, color) => showSnackBar(text, { color }),
          // The class comes after the spread, so it wins over a cssClass the question might bring
          // along.
          confirm: (question) => confirm({ ...question, cssClass: 'empty-status-question' }),
          close: () => void nav.pop(),
        },
      }),
  );
  // Added from an effect, so the event goes out after the first commit and not in the middle of
  // rendering. It goes out again if the bloc is ever a different object.
  useEffect(() => bloc.add({ type: 'FormOpenedEvent' }), [bloc]);
  const { detail, choices, phase } = useBlocState(bloc);
  const { chosenStatus, rekomendasi, planningAnswer, fundingAnswer } = choices;
  // Two separate questions: busy disables the button in every phase but 'editing', while sending
  // also changes its text and shows the spinner. 'sent' counts as sending, so the button does not
  // fall back to Perbarui once the submission has gone through.
  const busy = phase !== 'editing';
  const sending = phase === 'sending' || phase === 'sent';

  let body;
  switch (detail.kind) {
    case 'loading':
      body = (
        <div className="centred">
          <IonSpinner name="circular" />
        </div>
      );
      break;
    case 'failed':
      body = <div className="centred status-message">Error: {detail.message}</div>;
      break;
    // An empty result can come with kept details too; the notice then stands above the message, so
    // the user sees which copy the emptiness was read from.
    case 'none':
      body = (
        <>
          {detail.kept && (
            <KeptNotice
              failure={detail.kept.failure}
              keptAt={detail.kept.keptAt}
              beforeSubmission={detail.kept.beforeSubmission}
            />
          )}
          <div className="centred status-message">No data found</div>
        </>
      );
      break;
    case 'ready': {
      // The form shows record, while latest tells how the newer load went. When that one failed or
      // found nothing, its message is put above the card and the form stays in place.
      const { record, latest, kept: keptCopy } = detail;
      const stored = asYesNo(record.status_konfirmasi);
      // The user's choice wins over the stored status, which shows only while nothing has been
      // chosen. With 'tidak' stored and no choice yet the dropdown reads Ditolak; after choosing
      // 'ya' it reads Diterima.
      const statusShown = chosenStatus ?? stored;
      // Follows the status shown. With 'tidak' stored, the field is there from the start; choosing
      // 'ya' fails both halves of the test and hides it. Hiding it clears nothing here: the text
      // stays in the bloc's choices unless the bloc drops it.
      const showRekomendasi = chosenStatus === 'tidak' || (chosenStatus === null && stored === 'tidak');
      body = (
        <>
          {keptCopy && (
            <KeptNotice
              failure={keptCopy.failure}
              keptAt={keptCopy.keptAt}
              beforeSubmission={keptCopy.beforeSubmission}
            />
          )}
          {latest.kind === 'failed' && <div className="status-refresh-error">Error: {latest.message}</div>}
          {latest.kind === 'none' && <div className="status-refresh-error">No data found</div>}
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
                onChoose={(value) => bloc.add({ type: 'StatusChosenEvent', value })}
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
                onIonInput={(e) =>
                  bloc.add({ type: 'RekomendasiChangedEvent', text: String(e.detail.value ?? '') })
                }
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
                onChoose={(value) => bloc.add({ type: 'PlanningAnsweredEvent', value })}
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
                onChoose={(value) => bloc.add({ type: 'FundingAnsweredEvent', value })}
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
              onClick={() => bloc.add({ type: 'SubmitPressedEvent' })}
              disabled={busy}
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
      break;
    }
  }

  // The header stays put while the body changes with the kind of detail. The bar is shown only
  // over a ready form, because the first load already has the spinner in the body.
  return (
    <IonPage className="change-status-screen">
      <IonHeader>
        <TitleBar title="Ubah Status" />
        {detail.kind === 'ready' && detail.refreshing && (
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

/**
 * A button that opens an action sheet with the two answers and reports the one tapped. Closing the
 * sheet without a tap on an answer calls nothing, so the value stays. The sheet offers no empty
 * entry: an answer can be switched here but not taken back to null.
 */
function ChoiceDropdown({
  hint,
  header,
  labels,
  value,
  onChoose,
  testId,
}: {
  /**
   * Stands in for the answer while value is null, both on the button and in its aria-label.
   */
  hint: string;
  /**
   * Serves as the sheet's title and as the start of the button's aria-label, as in "Dana lain:
   * Pilih", so it has to name the question by itself.
   */
  header: string;
  labels: Record<YesNo, string>;
  value: YesNo | null;
  onChoose: (value: YesNo) => void;
  /**
   * Also ends up in the sheet's class name, so it must be usable there, and styles tied to that
   * class change with it.
   */
  testId: string;
}) {
  const [present] = useIonActionSheet();
  // The buttons are built at the moment of opening, so the is-chosen mark matches the value of the
  // latest render.
  const open = () =>
    void present({
      header,
      cssClass: `choice-sheet choice-sheet-${testId}`,
      buttons: (['ya', 'tidak'] as const).map((v) => ({
        text: labels[v],
        cssClass: v === value ? 'is-chosen' : undefined,
        // Ionic keeps a sheet open when a handler returns false, so onChoose should not return
        // that.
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
