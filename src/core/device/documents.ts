// The app's documents directory: every photo the app has taken lives here. The app itself deletes
// nothing from it; only the officer, from "Pengaturan", removes photos the server took long ago.
// Files are addressed by name inside the directory; LocalFile.path is the full path for display.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { LocalFile, SizedFile } from './files';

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

/** Only names ending in exactly ".jpg" are the app's photos (the directory may hold other files). */
export function isAppPhoto(file: LocalFile): boolean {
  return file.path.endsWith('.jpg');
}

/** The same listing with each file's size in bytes. */
export async function listDocumentSizes(): Promise<SizedFile[]> {
  const dir = await documentsPath();
  const { files } = await Filesystem.readdir({ directory: DOCUMENTS, path: '' });
  return files
    .filter((f) => f.type === 'file')
    .map((f) => ({ file: fileIn(dir, f.name), size: Number.isFinite(f.size) ? Math.max(0, f.size) : 0 }));
}

/** Deletes one file of the directory (by its name, never a path from elsewhere). */
export async function removeDocument(file: LocalFile): Promise<void> {
  const name = documentName(file);
  written.forget(name);
  await Filesystem.deleteFile({ directory: DOCUMENTS, path: name });
}

/** The file's name inside the directory; anything that would reach outside it is refused. */
export function documentName(file: LocalFile): string {
  const name = file.name;
  if (!name || name === '.' || name === '..' || /[\\/\0]/.test(name)) {
    throw new Error(`Not a file of the documents directory: ${name}`);
  }
  return name;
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
 * The Blobs this page last wrote into the browser's directory, by file name: a photo is mostly
 * sent soon after it is taken, and the browser's store is slow to hand back a large file (five
 * photos took about a tenth of a second in a browser slowed to a phone's speed). A send gets the
 * very Blob the write stored; a removal or a copy under the name forgets it. Only the last few are
 * held, so the page keeps no more than a submission's worth alive.
 */
export class WrittenBlobs {
  private readonly blobs = new Map<string, Blob>();

  constructor(
    private readonly maxFiles = 10,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  remember(name: string, blob: Blob): void {
    this.blobs.delete(name);
    if (blob.size > this.maxBytes) return;
    this.blobs.set(name, blob);
    let bytes = 0;
    for (const b of this.blobs.values()) bytes += b.size;
    // Oldest first, as the map keeps them.
    for (const [n, b] of this.blobs) {
      if (this.blobs.size <= this.maxFiles && bytes <= this.maxBytes) break;
      this.blobs.delete(n);
      bytes -= b.size;
    }
  }

  get(name: string): Blob | undefined {
    return this.blobs.get(name);
  }

  forget(name: string): void {
    this.blobs.delete(name);
  }
}

const written = new WrittenBlobs();

/**
 * Writes bytes (a Blob, or base64 text) under a new file name in the directory. The browser's store
 * takes the Blob as it is, so the size it lists is the file's own; the phone's bridge takes base64.
 */
export async function writeDocument(name: string, data: Blob | string): Promise<LocalFile> {
  const native = Capacitor.isNativePlatform();
  const content = typeof data !== 'string' && native ? await blobToBase64(data) : data;
  written.forget(name);
  await Filesystem.writeFile({ directory: DOCUMENTS, path: name, data: content });
  // Held only once the store has it: until then a read goes to the store.
  if (!native && typeof data !== 'string') written.remember(name, data);
  return fileIn(await documentsPath(), name);
}

/** Copies a file the platform handed over (an absolute path or file URI) into the directory. */
export async function copyIntoDocuments(from: string, name: string): Promise<LocalFile> {
  written.forget(name);
  await Filesystem.copy({ from, to: name, toDirectory: DOCUMENTS });
  return fileIn(await documentsPath(), name);
}

/**
 * The bytes a send uploads: in the browser, the Blob this page wrote under the file's name while it
 * holds it; else the file as readDocument reads it. Whatever checks a file against what was taken
 * reads it with readDocument, from the store itself.
 */
export async function readDocumentToSend(file: LocalFile): Promise<Blob> {
  return written.get(file.name) ?? readDocument(file);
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
