// Up to five photos of one kind of evidence, from the camera or the app's gallery, sent in one
// multipart upload.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
} from '@ionic/react';
import { add, camera, image } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { savePhotoToDocuments, takePhoto } from '../../../../core/device/camera';
import type { LocalFile } from '../../../../core/device/files';
import { errorText } from '../../../../core/http/errors';
import { nav } from '../../../../core/navigation/nav';
import { announceKept } from '../../../../core/submission/delivery';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { useDataConfirmationModal } from '../../../../core/ui/statement_dialog';
import { submitPhotos } from '../../domain/usecases/submit_photos';
import { useConfirm } from '../../../../core/ui/confirm_dialog';
import { LocalImage } from '../widgets/local_image';
import './add_photo_screen.css';
import type { RouteProps } from '../../../../core/navigation/routes';

export type AddPhotoScreenProps = RouteProps['/add_photo'];

export const maxImages = 5;
/** How long a chosen photo takes to join the selection. */
export const ADD_DELAY_MS = 2000;

const NOT_CONFIRMED = 'Harap konfirmasi data terlebih dahulu.';
export const ALREADY_SENT = 'Foto ini sudah terkirim. Kirim lagi?';

/** The same photos in the same order. */
export function sameSelection(a: readonly LocalFile[], b: readonly LocalFile[] | null): boolean {
  return b !== null && a.length === b.length && a.every((f, i) => f.path === b[i]!.path);
}

export function AddPhotoScreen({ activityId, kind }: AddPhotoScreenProps) {
  const [selectedImages, setSelectedImages] = useState<LocalFile[]>([]);
  const [isConfirmed, setIsConfirmed] = useState(false);
  // Adds and an upload may overlap (the add tile stays usable while sending); the screen is busy
  // while any of them runs, so one finishing does not offer "Submit" while another still goes on.
  const [pendingAdds, setPendingAdds] = useState(0);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const isBusy = pendingAdds > 0 || uploading;

  const selectedRef = useRef(selectedImages);
  // Handlers read the selection as last drawn.
  useLayoutEffect(() => {
    selectedRef.current = selectedImages;
  });
  const uploadingRef = useRef(false);
  // What the last successful upload carried: sending exactly that again asks first.
  const lastSent = useRef<LocalFile[] | null>(null);
  const confirm = useConfirm();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [presentSheet] = useIonActionSheet();

  useDataConfirmationModal(
    () => setIsConfirmed(true),
    () => void nav.pop(),
  );

  const _handleImagePicked = useCallback(async (file: LocalFile) => {
    setPendingAdds((n) => n + 1);
    await new Promise((r) => setTimeout(r, ADD_DELAY_MS));
    if (!mounted.current) return;
    setSelectedImages((prev) => (prev.length < maxImages ? [...prev, file] : prev));
    setPendingAdds((n) => n - 1);
  }, []);

  const _pickImageFromCameraToInternalGallery = async () => {
    try {
      // Nothing is busy while the camera is open: a dismissed chooser may never answer.
      const photo = await takePhoto();
      if (!photo) return;
      const file = await savePhotoToDocuments(photo);
      await _handleImagePicked(file);
    } catch (e) {
      // A camera or storage failure adds nothing; the officer can simply try again.
      console.warn(`Camera error: ${errorText(e)}`);
    }
  };

  const _pickImageFromInternalGallery = () => {
    void nav.push('/app_gallery', {
      onImageSelected: (file: LocalFile) => void _handleImagePicked(file),
    });
  };

  const _pickImage = () => {
    if (selectedRef.current.length >= maxImages) {
      showSnackBar('Maksimal 5 foto yang dapat diunggah.');
      return;
    }
    void presentSheet({
      cssClass: 'photo-source-sheet',
      htmlAttributes: { 'aria-label': 'Pilih sumber foto' },
      buttons: [
        {
          text: 'Buka Kamera',
          icon: camera,
          handler: () => void _pickImageFromCameraToInternalGallery(),
        },
        { text: 'Riwayat Foto', icon: image, handler: _pickImageFromInternalGallery },
      ],
    });
  };

  const _submitPhotos = async () => {
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    setUploading(true);
    setProgress(0);
    try {
      // What was selected when "Submit" was tapped is what goes out, whatever is added meanwhile.
      const snapshot = [...selectedRef.current];
      const outcome = await submitPhotos(activityId, kind, snapshot, (sent, total) => {
        if (mounted.current) setProgress(total > 0 ? sent / total : 0);
      });
      if (outcome.status === 'no-token') {
        showSnackBar('Token tidak tersedia.', { color: 'danger' });
      } else if (outcome.status === 'sent') {
        lastSent.current = snapshot;
        showSnackBar('Foto berhasil disubmit');
        if (mounted.current) void nav.push('/help_activity_detail', { activityId });
      } else {
        console.log(`Upload error: ${errorText(outcome.error)}`);
        showSnackBar('Gagal mengunggah foto.', { color: 'danger' });
        announceKept(outcome);
      }
    } catch (e) {
      console.log(`Upload error: ${errorText(e)}`);
      showSnackBar('Gagal mengunggah foto.', { color: 'danger' });
    } finally {
      uploadingRef.current = false;
      if (mounted.current) {
        setUploading(false);
        setProgress(null);
      }
    }
  };

  const _showFullScreenImage = (file: LocalFile) => {
    void nav.push('/full_screen_image', { imageFile: file });
  };

  const onAddTile = () => {
    if (!isConfirmed) showSnackBar(NOT_CONFIRMED);
    else _pickImage();
  };
  const submitUnlessDuplicate = async () => {
    if (uploadingRef.current) return;
    if (sameSelection(selectedRef.current, lastSent.current) && !(await confirm({ message: ALREADY_SENT })))
      return;
    await _submitPhotos();
  };
  const onSubmit = () => {
    if (!isConfirmed) showSnackBar(NOT_CONFIRMED);
    else void submitUnlessDuplicate();
  };

  return (
    <IonPage data-screen="AddPhotoScreen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Kembali" />
          </IonButtons>
          <IonTitle>Tambahkan Foto</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonCard className="photo-card">
          <IonCardHeader className="photo-card-header">
            <IonIcon icon={image} className="photo-card-icon" aria-hidden="true" />
            <span className="photo-card-title">Foto</span>
          </IonCardHeader>
          <IonCardContent>
            <div className="photo-grid">
              {selectedImages.map((file, i) => (
                <button
                  key={`${i}:${file.path}`}
                  type="button"
                  className="photo-tile"
                  aria-label={`Foto ${i + 1}`}
                  onClick={() => _showFullScreenImage(file)}
                >
                  <LocalImage file={file} className="cover" eager />
                </button>
              ))}
              {selectedImages.length < maxImages && (
                <button
                  type="button"
                  className="photo-tile add-tile"
                  aria-label="Tambah foto"
                  onClick={onAddTile}
                >
                  <IonIcon icon={add} aria-hidden="true" />
                </button>
              )}
            </div>
          </IonCardContent>
        </IonCard>
        {isBusy && (
          <div className="photo-busy">
            <IonSpinner name="circular" color="primary" />
          </div>
        )}
        {uploading && progress !== null && (
          <div className="upload-progress" role="status">
            <IonProgressBar value={progress} color="primary" aria-label="Mengunggah foto" />
            <span>Mengunggah foto… {Math.round(progress * 100)}%</span>
          </div>
        )}
        {selectedImages.length > 0 && !isBusy && (
          <IonButton expand="block" className="photo-submit" onClick={onSubmit}>
            Submit
          </IonButton>
        )}
      </IonContent>
    </IonPage>
  );
}
