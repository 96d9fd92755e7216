// The app's documents directory: every photo the app has taken lives here and nothing deletes it.
// Files are addressed by name inside the directory; LocalFile.path is the full path for display.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { LocalFile } from './files';

const DOCUMENTS = Directory.Documents;

/** The directory's own path, without a trailing slash. */
async function documentsPath(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: DOCUMENTS, path: '' });
  return uri.replace(/\/+$/, '');
}

function fileIn(dir: string, name: string): LocalFile {
  return { path: `${dir}/${name}`, name };
}

/** The directory's files (no subdirectories), in the listing's own order. */
export async function listDocuments(): Promise<LocalFile[]> {
  const dir = await documentsPath();
  const { files } = await Filesystem.readdir({ directory: DOCUMENTS, path: '' });
  return files.filter((f) => f.type === 'file').map((f) => fileIn(dir, f.name));
}

async function documentExists(name: string): Promise<boolean> {
  try {
    await Filesystem.stat({ directory: DOCUMENTS, path: name });
    return true;
  } catch {
    return false;
  }
}

// Names handed out but maybe not yet written: two photos saved in the same millisecond must not
// both get it.
const reserved = new Set<string>();

/**
 * Milliseconds since the epoch + ".jpg"; a name that is taken (on disk or just handed out) moves
 * on to the next free millisecond, so an existing photo is never overwritten.
 */
export async function uniquePhotoName(
  nowMs: number,
  exists: (name: string) => Promise<boolean> = documentExists,
): Promise<string> {
  let ms = Math.floor(nowMs);
  for (;;) {
    const name = `${ms}.jpg`;
    if (!reserved.has(name)) {
      reserved.add(name);
      let taken: boolean;
      try {
        taken = await exists(name);
      } catch (e) {
        reserved.delete(name);
        throw e;
      }
      if (!taken) return name;
    }
    ms++;
  }
}

/**
 * Writes bytes (a Blob, or base64 text) under a new file name in the directory. The web's file
 * store keeps a Blob as it is, so a photo is never turned into base64 there and back when it is
 * sent; the device's plugin takes base64.
 */
export async function writeDocument(name: string, data: Blob | string): Promise<LocalFile> {
  const content = typeof data === 'string' || !Capacitor.isNativePlatform() ? data : await blobToBase64(data);
  await Filesystem.writeFile({ directory: DOCUMENTS, path: name, data: content });
  return fileIn(await documentsPath(), name);
}

/** Copies a file the platform handed over (an absolute path or file URI) into the directory. */
export async function copyIntoDocuments(from: string, name: string): Promise<LocalFile> {
  await Filesystem.copy({ from, to: name, toDirectory: DOCUMENTS });
  return fileIn(await documentsPath(), name);
}

/** The file's bytes. */
export async function readDocument(file: LocalFile): Promise<Blob> {
  if (Capacitor.isNativePlatform()) {
    // Streaming the file through the web view avoids a base64 copy over the bridge.
    const res = await fetch(Capacitor.convertFileSrc(file.path));
    if (!res.ok) throw new Error(`Cannot read ${file.name}`);
    return res.blob();
  }
  const { data } = await Filesystem.readFile({ directory: DOCUMENTS, path: file.name });
  return typeof data === 'string' ? base64ToBlob(data, 'image/jpeg') : data;
}

/** An address an <img> can load, and how to let it go once the image is no longer shown. */
export async function displayUrl(file: LocalFile): Promise<{ url: string; release: () => void }> {
  if (Capacitor.isNativePlatform()) {
    return { url: Capacitor.convertFileSrc(file.path), release: () => undefined };
  }
  const url = URL.createObjectURL(await readDocument(file));
  return { url, release: () => URL.revokeObjectURL(url) };
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let out = '';
  // Chunks keep String.fromCharCode's argument list short for multi-megabyte photos.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(out);
}

export function base64ToBlob(b64: string, type: string): Blob {
  const bin = atob(b64.includes(',') ? b64.slice(b64.indexOf(',') + 1) : b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}
