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
import { useEffect } from 'react';
import { useAppServices } from '../../../../core/app_services';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { takePhoto } from '../../../../core/device/camera';
import { selectionSizeText, sentText } from '../../../../core/format/bytes';
import type { RouteProps } from '../../../../core/navigation/routes';
import { systemTimer } from '../../../../core/timer';
import { useConfirm } from '../../../../core/ui/confirm_dialog';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { sentBeforeThrough, useOutboxService } from '../../../outbox';
import { useDataConfirmationModal } from '../../../../core/ui/statement_dialog';
import { photosSentBefore, submitPhotos } from '../../domain/usecases/submit_photos';
import { AddPhotoBloc, maxImages } from '../bloc/add_photo_bloc';
import { selectionBytes } from '../bloc/photo_evidence_bloc';
import { LocalImage } from '../widgets/local_image';
import { NoLocationMark } from '../widgets/no_location_mark';
import { createPhotoEvidence, stampedDocuments } from './photo_evidence_wiring';
import './add_photo_screen.css';

export type AddPhotoScreenProps = RouteProps['/add_photo'];

/**
 * Joins two state holders that do not know each other: `bloc` owns the selection and the upload,
 * `evidence` owns the position and the facts read from each file. This component carries the
 * statement's acceptance and each new selection across to `evidence`, and combines both states
 * when rendering.
 */
export function AddPhotoScreen({ activityId, kind }: AddPhotoScreenProps) {
  const { deliver, nav, preferences, settings } = useAppServices();
  const outbox = useOutboxService();
  const confirm = useConfirm();
  const [presentSheet] = useIonActionSheet();
  // Created before `bloc`, whose camera and document dependencies are built around it.
  const evidence = useOwnedBloc(() => createPhotoEvidence(preferences));
  const bloc = useOwnedBloc(() => {
    // `b` is used inside its own initializer by the sheet's button handlers. They run only on a
    // tap, when `b` is already assigned; the explicit type spares the compiler from inferring it
    // through that same initializer.
    const b: AddPhotoBloc = new AddPhotoBloc({
      camera: {
        take: () => {
          // Must come before `takePhoto`, whose promise settles only once the camera is done;
          // calling it afterwards would report the opening too late. A rejection of that promise
          // passes through to the bloc, which logs it and leaves the selection as it was.
          evidence.cameraOpened();
          return takePhoto();
        },
      },
      documents: stampedDocuments({ activityId, kind, evidence, preferences, settings }),
      gallery: { open: (onImageSelected) => void nav.push('/app_gallery', { onImageSelected }) },
      timer: systemTimer,
      send: (photos, onProgress) => submitPhotos(deliver, activityId, kind, photos, onProgress),
      // Asks about the same activity and kind that `send` uploads to, so the question whether to
      // send again concerns this very destination.
      sentBefore: (photos) => photosSentBefore(sentBeforeThrough(outbox), activityId, kind, photos),
      ui: {
        snack: (text, color) => showSnackBar(text, { color }),
        // The bloc awaits this answer before it uploads photos that were already sent; a falsy
        // answer ends the submit with the selection untouched.
        confirm: (message) => confirm({ message }),
        // Opening the sheet changes no state. Only its two buttons send an event, so dismissing it
        // leaves nothing to undo.
        chooseSource: () =>
          void presentSheet({
            cssClass: 'photo-source-sheet',
            htmlAttributes: { 'aria-label': 'Pilih sumber foto' },
            buttons: [
              {
                text: 'Buka Kamera',
                icon: camera,
                handler: () => b.add({ type: 'CameraChosenEvent' }),
              },
              { text: 'Riwayat Foto', icon: image, handler: () => b.add({ type: 'GalleryChosenEvent' }) },
            ],
          }),
        showFullScreen: (file) => void nav.push('/full_screen_image', { imageFile: file }),
        openDetail: () => void nav.push('/help_activity_detail', { activityId }),
        close: () => void nav.pop(),
      },
    });
    return b;
  });
  const state = useBlocState(bloc);
  const seen = useBlocState(evidence);

  useDataConfirmationModal(
    () => {
      // Acceptance has to reach both holders: the first event lets photos be added and sent, the
      // second starts the position stream, which nothing else here starts. Rejection goes to
      // `bloc` alone, which answers by popping the screen.
      bloc.add({ type: 'StatementAcceptedEvent' });
      evidence.add({ type: 'StatementAcceptedEvent' });
    },
    () => bloc.add({ type: 'StatementRejectedEvent' }),
  );

  const photos = state.photos;
  // Depends on the array's identity. Upload progress and waiting adds reuse the same `photos`
  // array, so they do not run this again; a joined photo makes a new array and does. Paths already
  // read or being read are skipped, so passing the whole selection costs one read for the new
  // photo.
  useEffect(() => evidence.add({ type: 'SelectionChangedEvent', photos }), [evidence, photos]);
  // Null until each selected file's size is known, and it stays null if one could not be read; the
  // line under the grid then shows just the number of photos.
  const total = selectionBytes(photos, seen.facts);
  // Measured over `state.sending`, not `photos`, because a photo may join during the upload. With
  // 3,000,000 bytes being sent and progress at 0.5, the text is given 1,500,000 of 3,000,000, even
  // if a fourth photo has joined meanwhile. When a size is unknown the text falls back to a
  // percentage.
  const sending = state.kind === 'uploading' ? selectionBytes(state.sending, seen.facts) : null;
  // The add tile counts only photos that have joined, not those still waiting. With four joined
  // and two waiting, the tile is still shown; the first to finish becomes the fifth and the bloc
  // drops the other.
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
      <IonContent className="ion-padding" data-gps={seen.position}>
        <IonCard className="photo-card">
          <IonCardHeader className="photo-card-header">
            <IonIcon icon={image} className="photo-card-icon" aria-hidden="true" />
            <span className="photo-card-title">Foto</span>
          </IonCardHeader>
          <IonCardContent>
            <div className="photo-grid">
              {photos.map((file, i) => {
                // Compared with `false` so that a photo whose facts have not arrived (`undefined`)
                // carries no mark yet. An unreadable file is stored with `located: false`, so it
                // does get the mark.
                const unlocated = seen.facts.get(file.path)?.located === false;
                // The key includes the index because the same photo may be selected twice, and its
                // path alone would then give two tiles the same key.
                return (
                  <button
                    key={`${i}:${file.path}`}
                    type="button"
                    className="photo-tile"
                    aria-label={unlocated ? `Foto ${i + 1}, tanpa lokasi` : `Foto ${i + 1}`}
                    onClick={() => bloc.add({ type: 'PhotoTilePressedEvent', file })}
                  >
                    <LocalImage file={file} className="cover" eager />
                    {unlocated && <NoLocationMark />}
                  </button>
                );
              })}
              {photos.length < maxImages && (
                <button
                  type="button"
                  className="photo-tile add-tile"
                  aria-label="Tambah foto"
                  onClick={() => bloc.add({ type: 'AddTilePressedEvent' })}
                >
                  <IonIcon icon={add} aria-hidden="true" />
                </button>
              )}
            </div>
          </IonCardContent>
        </IonCard>
        {(state.kind === 'adding' || state.kind === 'uploading') && (
          <div className="photo-busy">
            <IonSpinner name="circular" color="primary" />
          </div>
        )}
        {state.kind === 'uploading' && (
          <div className="upload-progress" role="status">
            <IonProgressBar value={state.progress} color="primary" aria-label="Mengunggah foto" />
            <span>
              {sending !== null
                ? sentText(state.progress * sending, sending)
                : `Mengunggah foto… ${Math.round(state.progress * 100)}%`}
            </span>
          </div>
        )}
        {photos.length > 0 && state.kind !== 'uploading' && (
          <div className="photo-selection-size" data-bytes={total ?? undefined}>
            {total !== null ? selectionSizeText(photos.length, total) : `${photos.length} foto`}
          </div>
        )}
        {state.kind === 'idle' && photos.length > 0 && (
          <IonButton
            expand="block"
            className="photo-submit"
            onClick={() => bloc.add({ type: 'SubmitPressedEvent' })}
          >
            Submit
          </IonButton>
        )}
      </IonContent>
    </IonPage>
  );
}
