// One local photo, as large as the screen allows, without zoom.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { RouteProps } from '../../../../core/navigation/routes';
import { LocalImage } from '../widgets/local_image';
import './full_screen_image.css';

export type FullScreenImageProps = RouteProps['/full_screen_image'];

/**
 * The photo is the whole content, so `eager` makes LocalImage read it at once rather than wait for
 * it to come near the viewport, and the content's own scrolling is off. A file that cannot be read
 * shows LocalImage's broken-image icon; no state is kept here.
 */
export function FullScreenImage({ imageFile }: FullScreenImageProps) {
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
        <LocalImage file={imageFile} className="contain full-screen-photo" eager />
      </IonContent>
    </IonPage>
  );
}
