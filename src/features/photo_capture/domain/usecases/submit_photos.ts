import type { LocalFile } from '../../../../core/device/files';
import type { EvidenceKind } from '../../../../core/domain/evidence_kind';
import type { Deliver, DeliveryOutcome } from '../../../../core/submission/delivery';

/** Sends the photos, by path and in order, as one upload of the kind of evidence. */
export function submitPhotos(
  deliver: Deliver,
  activityId: number,
  kind: EvidenceKind,
  photos: readonly LocalFile[],
  onProgress?: (sent: number, total: number) => void,
): Promise<DeliveryOutcome> {
  return deliver({ kind: 'photo', activityId, evidence: kind, photos: [...photos] }, { onProgress });
}
