// One photo from the rear camera at full quality, and its bytes into the documents directory.
import { Capacitor } from '@capacitor/core';
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
} from '@capacitor/camera';
import type { LocalFile } from './files';
import { base64ToBlob, uniquePhotoName, writeDocument } from './documents';

export interface PickedPhoto {
  /** Native: an absolute file path or URI. */
  path?: string;
  /** A URL the web view can fetch. */
  webPath?: string;
  /** The photo's bytes, on the web. */
  base64?: string;
}

/**
 * Resolves with the picked photo, or null when the officer cancels. On the web a dismissed
 * chooser may never settle the promise; callers must not hold anything busy while waiting.
 */
export async function takePhoto(
  camera: Pick<CameraPlugin, 'getPhoto'> = Camera,
  native: boolean = Capacitor.isNativePlatform(),
): Promise<PickedPhoto | null> {
  try {
    const photo = await camera.getPhoto({
      source: CameraSource.Camera,
      // The web picker's file URL is a blob: URL, which the app's content policy does not let it
      // fetch (and the filesystem cannot copy); there the picker hands over the bytes instead.
      resultType: native ? CameraResultType.Uri : CameraResultType.Base64,
      quality: 100,
      direction: CameraDirection.Rear,
      saveToGallery: false,
      // Without the camera web component the plugin falls back to a file input anyway; asking for
      // it directly skips the plugin's console error about the missing component.
      webUseInput: true,
    });
    return { path: photo.path, webPath: photo.webPath, base64: photo.base64String };
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
}

function isCancel(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(msg);
}

/** How the web view reaches a native file: its own address for the file, and fetch. */
export interface NativeFiles {
  readonly native: boolean;
  readonly convertFileSrc: (path: string) => string;
  readonly fetch: (url: string) => Promise<Response>;
}

const platformFiles = (): NativeFiles => ({
  native: Capacitor.isNativePlatform(),
  convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  fetch: (url) => fetch(url),
});

/**
 * The picked photo's bytes (the picker's own file is only read). On the phone the camera's file is
 * read through the web view's address for it, not sent over the bridge as base64.
 */
export async function readPickedPhoto(
  photo: PickedPhoto,
  files: NativeFiles = platformFiles(),
): Promise<Uint8Array> {
  if (photo.base64) return new Uint8Array(await base64ToBlob(photo.base64, 'image/jpeg').arrayBuffer());
  const url = files.native && photo.path ? files.convertFileSrc(photo.path) : photo.webPath;
  if (!url) throw new Error('The camera returned no photo');
  const res = await files.fetch(url);
  if (!res.ok) throw new Error(`The camera's photo could not be read (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Writes a photo's bytes into the documents directory under a fresh milliseconds name. */
export async function writePhotoToDocuments(
  bytes: Uint8Array,
  now: () => number = Date.now,
): Promise<LocalFile> {
  const name = await uniquePhotoName(now());
  return writeDocument(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}
