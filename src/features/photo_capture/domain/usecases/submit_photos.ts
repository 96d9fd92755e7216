import type { LocalFile } from '../../../../core/device/files';
import type { EvidenceKind } from '../../../../core/domain/evidence_kind';
import type { Deliver, DeliveryOutcome, SentBefore } from '../../../../core/submission/delivery';
import type { Submission } from '../../../../core/submission/submission';

function photoSubmission(activityId: number, kind: EvidenceKind, photos: readonly LocalFile[]): Submission {
  return { kind: 'photo', activityId, evidence: kind, photos: [...photos] };
}

/** Sends the photos, by path and in order, as one upload of the kind of evidence. */
export function submitPhotos(
  deliver: Deliver,
  activityId: number,
  kind: EvidenceKind,
  photos: readonly LocalFile[],
  onProgress?: (sent: number, total: number) => void,
): Promise<DeliveryOutcome> {
  return deliver(photoSubmission(activityId, kind, photos), { onProgress });
}

/** Whether the server took every one of these photos before. */
export function photosSentBefore(
  sentBefore: SentBefore,
  activityId: number,
  kind: EvidenceKind,
  photos: readonly LocalFile[],
): Promise<boolean> {
  return sentBefore(photoSubmission(activityId, kind, photos));
}
