// What a photo's own bytes say: its size, when and where it was taken (its EXIF), and whether it is
// still the file that was stamped. Read from the local file, or from the server's copy by a plain
// GET of its address (no token: the image paths are public).
import { readPhotoFacts, type PhotoFacts } from '../../../core/device/exif/photo_facts';
import type { LocalFile } from '../../../core/device/files';
import { sha256Hex, type PhotoHashes } from './photo_hashes';

export interface LocalPhotoInfo {
  readonly size: number;
  readonly facts: PhotoFacts;
  /** A fingerprint was kept for this file when it was stamped, and the file no longer matches it. */
  readonly changed: boolean;
}

export interface RemotePhotoInfo {
  readonly bytes: Uint8Array;
  readonly facts: PhotoFacts;
  /** The name of the photo taken on this device with exactly these bytes, if any. */
  readonly takenHere: string | null;
}

export async function inspectLocalPhoto(
  file: LocalFile,
  read: (file: LocalFile) => Promise<Blob>,
  hashes: PhotoHashes,
): Promise<LocalPhotoInfo> {
  const bytes = new Uint8Array(await (await read(file)).arrayBuffer());
  const [facts, kept, now] = await Promise.all([
    readPhotoFacts(bytes),
    hashes.ofFile(file.name).catch(() => null),
    sha256Hex(bytes),
  ]);
  return { size: bytes.length, facts, changed: kept !== null && kept !== now };
}

export class PhotoFetchError extends Error {
  constructor(status: number) {
    super(`Foto tidak dapat diunduh (status ${status})`);
    this.name = 'PhotoFetchError';
  }
}

export async function inspectRemotePhoto(
  url: string,
  hashes: PhotoHashes,
  get: (url: string) => Promise<Response> = (u) => fetch(u, { credentials: 'omit' }),
): Promise<RemotePhotoInfo> {
  const res = await get(url);
  if (!res.ok) throw new PhotoFetchError(res.status);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const [facts, sha] = await Promise.all([readPhotoFacts(bytes), sha256Hex(bytes)]);
  const takenHere = await hashes.byContent(sha).catch(() => null);
  return { bytes, facts, takenHere };
}
