// One local photo, as large as the screen allows, without zoom; under it, when and where it was
// taken, read from the file's own EXIF, and a warning when the file is no longer the one stamped.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { useAppServices } from '../../../../core/app_services';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { readDocument } from '../../../../core/device/documents';
import { FILE_CHANGED_TEXT, photoLine } from '../../../../core/format/photo_line';
import type { RouteProps } from '../../../../core/navigation/routes';
import { photoHashes } from '../../data/photo_hashes';
import { inspectLocalPhoto, type LocalPhotoInfo } from '../../data/photo_provenance';
import { PhotoInfoBloc } from '../bloc/photo_info_bloc';
import { PhotoCaption } from '../widgets/photo_caption';
import { LocalImage } from '../widgets/local_image';
import './full_screen_image.css';

export type FullScreenImageProps = RouteProps['/full_screen_image'];

/**
 * Two readings of the same file run side by side: `LocalImage` loads the picture, while the bloc
 * inspects the file for the caption. Neither waits for the other, so a failed inspection still
 * leaves the photo on screen with the reason under it.
 */
export function FullScreenImage({ imageFile }: FullScreenImageProps) {
  const { preferences } = useAppServices();
  // The bloc is given a function, not a result: the inspection starts only when the bloc calls it.
  // The stored hashes go in along with the file reader, because the inspection reports `changed`
  // as well as the facts.
  const info = useOwnedBloc(
    () =>
      new PhotoInfoBloc<LocalPhotoInfo>(() =>
        inspectLocalPhoto(imageFile, readDocument, photoHashes(preferences)),
      ),
  );
  // Sent from an effect, thus after the first render has been committed. With `info` as the
  // dependency, a different bloc instance would get its own opening event.
  useEffect(() => info.add({ type: 'ViewerOpenedEvent' }), [info]);
  const s = useBlocState(info);
  // The caption's three texts all hang on `kind`: `ready` gives the line, plus the warning if
  // `changed` is set, `failed` gives only the message, and any other state passes nulls, which
  // leave the caption empty.
  return (
    <IonPage data-screen="FullScreenImage">
      <IonHeader className="full-screen-image-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Kembali" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="full-screen-image-content" scrollY={false}>
        <div className="full-screen-image-layout">
          <div className="full-screen-image-area">
            <LocalImage file={imageFile} className="contain full-screen-photo" eager />
          </div>
          <PhotoCaption
            line={s.kind === 'ready' ? photoLine(s.value.facts) : null}
            warning={s.kind === 'ready' && s.value.changed ? FILE_CHANGED_TEXT : null}
            failed={s.kind === 'failed' ? s.message : null}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
