// The photo upload: one multipart request with a file part per photo, read from its path.
import { readDocument } from '../../../core/device/documents';
import { bearer } from '../../../core/http/request';
import { uploadMultipart, type FilePart } from '../../../core/http/upload';
import { IDEMPOTENCY_HEADER, UnsendableError, type Submitter } from '../../../core/submission/submission';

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

export const sendPhotos: Submitter = async (s, { token, idempotencyKey, signal, onProgress }) => {
  if (s.kind !== 'photo') throw new TypeError(`Not a photo upload: ${s.kind}`);
  const field = `foto_${s.evidence}[]`;
  const parts: FilePart[] = [];
  for (const f of s.photos) {
    let data: Blob;
    try {
      data = await readDocument(f);
    } catch (e) {
      throw new PhotoUnreadableError(f.name, e);
    }
    parts.push({ name: field, fileName: lastSegment(f.path), contentType: 'application/octet-stream', data });
  }
  await uploadMultipart({
    path: photoUploadPath(s.evidence, s.activityId),
    headers: [bearer(token), ['Accept', 'application/json']],
    parts,
    trailingHeaders: [[IDEMPOTENCY_HEADER, idempotencyKey]],
    signal,
    failure: PHOTO_UPLOAD_FAILURE,
    onProgress,
    onReply: (_status, text) => console.log(`Response: ${text}`),
  });
};
