import { IonButton, IonSpinner, useIonAlert } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../../../core/app_services';
import { errorText } from '../../../../core/http/errors';
import { announceKept } from '../../../../core/submission/delivery';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { submitLocation } from '../../domain/usecases/submit_location';
import { PreviewLayout, isPointView } from '../widgets/preview_layout';
import type { RoutePreviewScreenProps } from './route_preview_screen';

export default function RoutePreviewView({ activityId, kind, points }: RoutePreviewScreenProps) {
  const { deliver, nav } = useAppServices();
  const [present] = useIonAlert();
  const [sending, setSending] = useState(false);
  // A second tap while a request is out must not send it again.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const point = isPointView(points);

  const _submitRoute = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    const failed = (e: unknown) => {
      console.warn(`Upload error: ${errorText(e)}`);
      showSnackBar(`Gagal mengirim data lokasi: ${errorText(e)}`, { color: 'danger' });
    };
    try {
      const outcome = await submitLocation(deliver, activityId, kind, points);
      if (outcome.status === 'no-token') {
        showSnackBar('Token tidak tersedia.', { color: 'danger' });
      } else if (outcome.status === 'sent') {
        showSnackBar('Data lokasi berhasil dikirim', { color: 'success' });
        // Closed meanwhile: the page on top now is someone else's, leave it.
        if (mounted.current) await nav.replace('/help_activity_detail', { activityId });
      } else {
        failed(outcome.error);
        announceKept(outcome);
      }
    } catch (e) {
      failed(e);
    } finally {
      inFlight.current = false;
      if (mounted.current) setSending(false);
    }
  };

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

  const confirmSubmit = () => {
    if (inFlight.current) return;
    void present({
      header: 'Konfirmasi Submit',
      message: point
        ? 'Apakah Anda yakin ingin mengirim titik lokasi ini? Data yang sudah dikirim tidak dapat diubah kembali.'
        : 'Apakah Anda yakin ingin mengirim rute ini? Data yang sudah dikirim tidak dapat diubah kembali.',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Ya', role: 'confirm', handler: () => void _submitRoute() },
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
