// One shape for everything the officer sends as evidence: photos, a location, a verdict. A
// submission carries the exact body that goes out, so it can be written down, compared and sent
// again later byte for byte; each feature knows how to send its own kind.
import type { LocalFile } from '../device/files';
import type { EvidenceKind } from '../domain/evidence_kind';

export type SubmissionKind = 'photo' | 'location' | 'status';

export interface StatusFields {
  status_konfirmasi: string;
  rekomendasi: string;
  sudah_perencanaan: string;
  sudah_didanai: string;
}

export type Submission =
  | { kind: 'photo'; activityId: number; evidence: EvidenceKind; photos: readonly LocalFile[] }
  /** `location` is the JSON text of the field "location", exactly as sent. */
  | { kind: 'location'; activityId: number; evidence: EvidenceKind; location: string }
  | { kind: 'status'; activityId: number; fields: StatusFields };

export interface SendOptions {
  /** The stored session token, read just before sending. */
  token: string;
  /** Made when the submission is first made and sent with every attempt of it. */
  idempotencyKey: string;
  /** Ends the request early; it then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Bytes of the body sent so far (photo uploads); also tells the sender's caller data moves. */
  onProgress?: (sent: number, total: number) => void;
  /** This submission's files, read ahead by `ReadAhead` while it was written down. */
  readAhead?: Promise<readonly Blob[]>;
}

/**
 * Starts reading what a send of the submission uploads (its photo files' bytes, in order), so that
 * the reading overlaps the writing down; null for a kind that uploads no files. Reading sends
 * nothing: the send still starts only once the submission is written down.
 */
export type ReadAhead = (submission: Submission) => Promise<readonly Blob[]> | null;

/**
 * Sends one submission. Resolves on status 200; otherwise fails with the kind's fixed message (an
 * `ApiException` carrying the status), or with the network's own error.
 */
export type Submitter = (submission: Submission, options: SendOptions) => Promise<void>;

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

/** The evidence kind a submission belongs to ('' for a verdict). */
export function evidenceOf(s: Submission): EvidenceKind {
  return s.kind === 'status' ? '' : s.evidence;
}

/**
 * The body as text, for storing and for telling whether two submissions are the same: photos by
 * path in order, the location JSON text, the four status fields in order.
 */
export function bodyText(s: Submission): string {
  switch (s.kind) {
    case 'photo':
      return JSON.stringify(s.photos.map((p) => ({ path: p.path, name: p.name })));
    case 'location':
      return s.location;
    case 'status':
      return JSON.stringify([
        s.fields.status_konfirmasi,
        s.fields.rekomendasi,
        s.fields.sudah_perencanaan,
        s.fields.sudah_didanai,
      ]);
  }
}

/** Sends each kind with its own sender. */
export function submitterOf(senders: { [K in SubmissionKind]: Submitter }): Submitter {
  return (s, options) => senders[s.kind](s, options);
}

/** A submission that can never be sent as it stands (a photo file gone, say): retrying is useless. */
export class UnsendableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'UnsendableError';
  }
}
