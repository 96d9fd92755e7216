// The photos the app itself has taken, from its documents directory; a tap hands one back.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { isAppPhoto, listDocuments } from '../../../../core/device/documents';
import type { LocalFile } from '../../../../core/device/files';
import { useAppServices } from '../../../../core/app_services';
import { LocalImage } from '../widgets/local_image';
import './app_gallery_screen.css';
import type { RouteProps } from '../../../../core/navigation/routes';

export type AppGalleryScreenProps = RouteProps['/app_gallery'];

/** The app's photos only; the listing's order is kept. */
export function galleryPhotos(files: readonly LocalFile[]): LocalFile[] {
  // The result is a new array. `filter` also passes the index and the whole array, so an optional
  // second parameter added to `isAppPhoto` would receive the index here.
  return files.filter(isAppPhoto);
}

/**
 * Lists the photos once after mounting and draws a button per file. Until the listing arrives, and
 * also when it fails, `images` is still empty, so the empty-gallery text is what shows.
 */
export function AppGalleryScreen({ onImageSelected }: AppGalleryScreenProps) {
  const { nav } = useAppServices();
  const [images, setImages] = useState<LocalFile[]>([]);
  // A ref changes at once, without waiting for a render, so the second of two taps in quick
  // succession already sees it. It is not set back, so one opening hands over one photo at most.
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    const _loadImages = async () => {
      try {
        const files = galleryPhotos(await listDocuments());
        // The listing may resolve after the screen is gone; `live`, cleared by the cleanup, drops
        // that late result.
        if (live) setImages(files);
      } catch (e) {
        // An unreadable directory reads as an empty gallery.
        console.warn(`Gallery listing failed: ${String(e)}`);
      }
    };
    void _loadImages();
    return () => {
      live = false;
    };
  }, []);

  const choose = (file: LocalFile) => {
    // A quick second tap must not close the screen below as well.
    if (chosen.current) return;
    chosen.current = true;
    // The file is handed over before the pop starts, so the receiver has it by the time this
    // screen closes. The pop itself is not awaited.
    onImageSelected(file);
    void nav.pop();
  };

  return (
    <IonPage data-screen="AppGalleryScreen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Kembali" />
          </IonButtons>
          <IonTitle>Galeri Aplikasi</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {images.length === 0 ? (
          <div className="centred gallery-empty">Belum ada foto.</div>
        ) : (
          <div className="gallery-grid">
            {images.map((file, i) => (
              <button
                key={`${i}:${file.path}`}
                type="button"
                className="gallery-tile"
                onClick={() => choose(file)}
              >
                <LocalImage file={file} className="cover" />
              </button>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
