/*
 * Lets the user look at a recorded point or route before sending it, or go back and take it again.
 * Both buttons ask first: a confirmed retake just leaves the screen, while a confirmed submit adds
 * an event to the bloc, which has the functions for sending, for checking on an earlier submission
 * and for moving on. The bloc's state comes back only as the sending flag that disables the submit
 * button and changes its content.
 */
import { IonButton, IonSpinner, useIonAlert } from '@ionic/react';
import { useAppServices } from '../../../../core/app_services';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { useConfirm } from '../../../../core/ui/confirm_dialog';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { sentBeforeThrough, useOutboxService } from '../../../outbox';
import { locationSentBefore, submitLocation } from '../../domain/usecases/submit_location';
import { RoutePreviewBloc } from '../bloc/route_preview_bloc';
import { PreviewLayout, isPointView } from '../widgets/preview_layout';
import type { RoutePreviewScreenProps } from './route_preview_screen';

export default function RoutePreviewView({ activityId, kind, points }: RoutePreviewScreenProps) {
  const { deliver, nav } = useAppServices();
  const outbox = useOutboxService();
  const [present] = useIonAlert();
  const confirm = useConfirm();
  // The layout applies the same test to the same points, so the wording here always agrees with
  // the map and title drawn there.
  const point = isPointView(points);
  const bloc = useOwnedBloc(
    () =>
      new RoutePreviewBloc({
        point,
        send: () => submitLocation(deliver, activityId, kind, points),
        // Takes the same activity, kind and points as send, so the check is about exactly the
        // submission that would go out.
        sentBefore: () => locationSentBefore(sentBeforeThrough(outbox), activityId, kind, points),
        ui: {
          snack: (text, color) => showSnackBar(text, { color }),
          confirm: (message) => confirm({ message }),
          // Replaces this screen instead of stacking on it, so going back from the detail does not
          // return to a preview already dealt with.
          openDetail: () => void nav.replace('/help_activity_detail', { activityId }),
        },
      }),
  );
  const sending = useBlocState(bloc).kind === 'sending';

  // Only Ya leaves the screen; Batal has no handler and just closes the alert.
  const confirmRetake = () =>
    void present({
      header: 'Konfirmasi Pengulangan',
      message: point
        ? 'Apakah Anda yakin ingin kembali dan menentukan ulang titik lokasi? Data yang sudah diambil saat ini akan dihapus.'
        : 'Apakah Anda yakin ingin kembali dan merekam ulang rute ini? Data yang sudah direkam saat ini akan dihapus dan tidak dapat dikembalikan.',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Ya', role: 'confirm', handler: () => void nav.pop() },
      ],
    });

  // Asks the bloc directly, since the sending flag above is only as fresh as the last render.
  // Nothing is sent from here: the event is added by the Ya button.
  const confirmSubmit = () => {
    // A second tap while a submission is out must not send it again.
    if (bloc.isBusy) return;
    void present({
      header: 'Konfirmasi Submit',
      message: point
        ? 'Apakah Anda yakin ingin mengirim titik lokasi ini? Data yang sudah dikirim tidak dapat diubah kembali.'
        : 'Apakah Anda yakin ingin mengirim rute ini? Data yang sudah dikirim tidak dapat diubah kembali.',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Ya', role: 'confirm', handler: () => bloc.add({ type: 'SubmitConfirmedEvent' }) },
      ],
    });
  };

  return (
    <PreviewLayout points={points} edgeWidth={1}>
      <IonButton className="btn-outline" title="Kembali untuk merekam ulang" onClick={confirmRetake}>
        Ulangi
      </IonButton>
      <IonButton
        color="primary"
        className="route-submit"
        title={point ? 'Kirim data titik' : 'Kirim rute'}
        aria-busy={sending}
        disabled={sending}
        onClick={confirmSubmit}
      >
        {sending ? (
          <>
            <IonSpinner name="crescent" className="btn-spinner" /> Mengirim...
          </>
        ) : (
          'Submit'
        )}
      </IonButton>
    </PreviewLayout>
  );
}
