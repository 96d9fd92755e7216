// One photo from the rear camera at full quality, saved into the documents directory.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { LocalFile } from './files';
import { base64ToBlob, copyIntoDocuments, uniquePhotoName, writeDocument } from './documents';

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
export async function takePhoto(): Promise<PickedPhoto | null> {
  try {
    const native = Capacitor.isNativePlatform();
    const photo = await Camera.getPhoto({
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

/** Saves a picked photo into the documents directory under a fresh milliseconds name. */
export async function savePhotoToDocuments(
  photo: PickedPhoto,
  now: () => number = Date.now,
): Promise<LocalFile> {
  const name = await uniquePhotoName(now());
  if (Capacitor.isNativePlatform() && photo.path) {
    return copyIntoDocuments(photo.path, name);
  }
  if (photo.base64) return writeDocument(name, photo.base64);
  throw new Error('The camera returned no photo');
}

/** The picked photo's bytes (the picker's own file is only read). */
export async function readPickedPhoto(photo: PickedPhoto): Promise<Uint8Array> {
  if (photo.base64) return new Uint8Array(await base64ToBlob(photo.base64, 'image/jpeg').arrayBuffer());
  const url =
    Capacitor.isNativePlatform() && photo.path ? Capacitor.convertFileSrc(photo.path) : photo.webPath;
  if (!url) throw new Error('The camera returned no photo');
  const res = await fetch(url);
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
