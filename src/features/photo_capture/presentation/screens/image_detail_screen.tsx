// One server photo with pinch zoom and pan; a plain tap (not a drag or a pinch) closes it. The photo's
// bytes are fetched once: shown from them, and the line under it read from their EXIF.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useAppServices } from '../../../../core/app_services';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { photoLine } from '../../../../core/format/photo_line';
import { photoHashes } from '../../data/photo_hashes';
import { inspectRemotePhoto, type RemotePhotoInfo } from '../../data/photo_provenance';
import { PhotoInfoBloc } from '../bloc/photo_info_bloc';
import { BrokenImageIcon } from '../widgets/broken_image_icon';
import { PhotoCaption } from '../widgets/photo_caption';
import './image_detail_screen.css';
import type { RouteProps } from '../../../../core/navigation/routes';

export type ImageDetailScreenProps = RouteProps['/image_detail'];

export const TAKEN_HERE_TEXT = 'Sama persis dengan foto yang diambil di perangkat ini';

/**
 * Adds the object URL to the inspection result, so the picture and the caption become ready in one
 * state and come from the same bytes.
 */
type Shown = RemotePhotoInfo & { readonly url: string };

// A finger that moves further than this between down and up was dragging, not tapping.
const TAP_SLOP_PX = 10;

export function ImageDetailScreen({ imageUrl }: ImageDetailScreenProps) {
  const { nav, preferences } = useAppServices();
  // The bloc gets a loader and, beside it, the function that revokes what the loader made. An
  // object URL keeps its blob in memory until revoked, so the two belong together: another
  // resource created in the loader needs its release added to the second function.
  const info = useOwnedBloc(
    () =>
      new PhotoInfoBloc<Shown>(
        async () => {
          const got = await inspectRemotePhoto(imageUrl, photoHashes(preferences));
          // The cast only satisfies the type checker and copies nothing. The blob is labelled as
          // JPEG whatever the server declared.
          const blob = new Blob([got.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
          return { ...got, url: URL.createObjectURL(blob) };
        },
        (v) => URL.revokeObjectURL(v.url),
      ),
  );
  useEffect(() => info.add({ type: 'ViewerOpenedEvent' }), [info]);
  const s = useBlocState(info);
  // The address itself while the bytes are on their way or could not be fetched.
  const src = s.kind === 'ready' ? s.value.url : s.kind === 'failed' ? imageUrl : null;
  // Set when the `img` cannot show its source, be it the object URL or the plain address. It is
  // separate from the bloc's `failed` state, which means the bytes could not be fetched or
  // inspected and still lets the `img` try the address itself.
  const [failed, setFailed] = useState(false);
  // One record for the whole gesture, from the first finger down to the last one up. It is kept in
  // a ref because pointer moves come often and nothing drawn depends on it.
  const gesture = useRef({ pointers: 0, maxPointers: 0, x: 0, y: 0, moved: false });
  const closing = useRef(false);

  const onDown = (e: PointerEvent) => {
    const g = gesture.current;
    // Only the first finger starts a new gesture. Resetting on later fingers would forget the
    // pinch and move the starting point.
    if (g.pointers === 0) {
      g.maxPointers = 0;
      g.moved = false;
      g.x = e.clientX;
      g.y = e.clientY;
    }
    g.pointers++;
    // The highest count is remembered because fingers lift one at a time: a pinch runs 1, 2, 1, 0,
    // and at the last lift only `maxPointers`, still 2, tells it from a tap.
    g.maxPointers = Math.max(g.maxPointers, g.pointers);
  };
  const onMove = (e: PointerEvent) => {
    const g = gesture.current;
    // Distance is straight-line from the first finger's start: from (100, 100) to (106, 108) is
    // exactly 10 and still a tap, to (107, 108) about 10.6 and a drag. `moved` stays set even if
    // the finger returns. With no pointer down, as when a mouse hovers, nothing is recorded.
    if (g.pointers > 0 && Math.hypot(e.clientX - g.x, e.clientY - g.y) > TAP_SLOP_PX) g.moved = true;
  };
  const onUp = (e: PointerEvent) => {
    const g = gesture.current;
    // A release whose press began outside this area has no matching down; counting it would take
    // `pointers` below zero.
    if (g.pointers === 0) return;
    // The release position counts as a move too. This must come before the decrement, since
    // `onMove` ignores events once `pointers` is 0.
    onMove(e);
    g.pointers--;
    // Closes only on the last lift of a gesture that had one finger throughout and stayed within
    // the slop. `closing` keeps a second tap during the pop from popping the screen below.
    if (g.pointers === 0 && g.maxPointers === 1 && !g.moved && !closing.current) {
      closing.current = true;
      void nav.pop();
    }
  };
  const onCancel = () => {
    // Held at zero or above: a negative count would keep the next press from being seen as the
    // first, and the gesture would not be reset.
    gesture.current.pointers = Math.max(0, gesture.current.pointers - 1);
    // A cancelled gesture must not end as a tap, even if another finger is still down and lifts
    // later without moving.
    gesture.current.moved = true;
  };

  return (
    <IonPage data-screen="ImageDetailScreen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Kembali" />
          </IonButtons>
          <IonTitle>Detail Foto</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="image-detail-layout">
          <div
            className="image-detail-area"
            onPointerDownCapture={onDown}
            onPointerMoveCapture={onMove}
            onPointerUpCapture={onUp}
            onPointerCancelCapture={onCancel}
          >
            {failed ? (
              <div className="centred">
                <BrokenImageIcon size={150} />
              </div>
            ) : (
              <TransformWrapper minScale={1} maxScale={5} doubleClick={{ disabled: true }}>
                <TransformComponent wrapperClass="image-detail-zoom" contentClass="image-detail-zoom-content">
                  {src !== null && (
                    <img
                      className="image-detail-photo"
                      src={src}
                      alt="Foto kegiatan"
                      draggable={false}
                      onError={() => setFailed(true)}
                    />
                  )}
                </TransformComponent>
              </TransformWrapper>
            )}
          </div>
          <PhotoCaption
            line={s.kind === 'ready' ? photoLine(s.value.facts) : null}
            failed={s.kind === 'failed' ? s.message : null}
            note={s.kind === 'ready' && s.value.takenHere !== null ? TAKEN_HERE_TEXT : null}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
