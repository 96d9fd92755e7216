// The photo upload: one multipart request with a file part per photo, read from its path.
import { readDocumentToSend } from '../../../core/device/documents';
import type { LocalFile } from '../../../core/device/files';
import { bearer } from '../../../core/http/request';
import { buildMultipart, uploadMultipart, type FilePart, type Multipart } from '../../../core/http/upload';
import {
  IDEMPOTENCY_HEADER,
  UnsendableError,
  type ReadAhead,
  type Submission,
  type Submitter,
} from '../../../core/submission/submission';

export const PHOTO_UPLOAD_FAILURE = 'Failed to submit photo.';

/** The upload's file name: the last segment of the photo's path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function photoUploadPath(kind: string, activityId: number): string {
  return `/api/v2/zev/tambah_zev_foto_${kind}/${activityId}`;
}

/** A photo file that cannot be read: the upload cannot be made at all, now or later. */
export class PhotoUnreadableError extends UnsendableError {
  constructor(name: string, cause: unknown) {
    super(`Foto ${name} tidak dapat dibaca`, { cause });
  }
}

/**
 * The photo files' bytes, in order. All are asked for at once: the store answers them side by side
 * rather than one after another. A file that cannot be read fails it with PhotoUnreadableError.
 */
export function readPhotos(files: readonly LocalFile[]): Promise<Blob[]> {
  return Promise.all(
    files.map((f) =>
      readDocumentToSend(f).catch((e: unknown) => {
        throw new PhotoUnreadableError(f.name, e);
      }),
    ),
  );
}

type PhotoSubmission = Extract<Submission, { kind: 'photo' }>;

function photoParts(s: PhotoSubmission, data: readonly Blob[]): FilePart[] {
  return s.photos.map((f, i) => ({
    name: `foto_${s.evidence}[]`,
    fileName: lastSegment(f.path),
    contentType: 'application/octet-stream',
    data: data[i]!,
  }));
}

/** What a part is named by in the body: its field and file name. */
const partNames = (parts: readonly FilePart[]) => JSON.stringify(parts.map((p) => [p.name, p.fileName]));

/** The bodies made of files read ahead, by the list read, with the names their parts carry. */
const bodiesAhead = new WeakMap<readonly Blob[], { names: string; body: Multipart }>();

/**
 * A photo submission's files, read while the outbox writes it down, and the request's body made
 * of them meanwhile.
 */
export const readPhotosAhead: ReadAhead = (s) =>
  s.kind === 'photo'
    ? readPhotos(s.photos).then((data) => {
        const parts = photoParts(s, data);
        bodiesAhead.set(data, { names: partNames(parts), body: buildMultipart(parts) });
        return data;
      })
    : null;

export const sendPhotos: Submitter = async (s, { token, idempotencyKey, signal, onProgress, readAhead }) => {
  if (s.kind !== 'photo') throw new TypeError(`Not a photo upload: ${s.kind}`);
  // Bytes read ahead are of these same files (the caller's own submission); else read them now.
  let data = readAhead ? await readAhead : null;
  if (data?.length !== s.photos.length) data = await readPhotos(s.photos);
  const parts = photoParts(s, data);
  const ahead = bodiesAhead.get(data);
  await uploadMultipart({
    path: photoUploadPath(s.evidence, s.activityId),
    headers: [bearer(token), ['Accept', 'application/json']],
    parts,
    body: ahead?.names === partNames(parts) ? ahead.body : undefined,
    trailingHeaders: [[IDEMPOTENCY_HEADER, idempotencyKey]],
    signal,
    failure: PHOTO_UPLOAD_FAILURE,
    onProgress,
    onReply: (_status, text) => console.log(`Response: ${text}`),
  });
};
