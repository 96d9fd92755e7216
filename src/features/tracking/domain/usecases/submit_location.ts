import type { LatLng } from '../../../../core/geo';
import type { EvidenceKind } from '../../../../core/domain/evidence_kind';
import type { Deliver, DeliveryOutcome } from '../../../../core/submission/delivery';
import { locationJson } from '../../data/location_upload';

/** Sends the coordinates, in order, as the activity's location of that kind. */
export function submitLocation(
  deliver: Deliver,
  activityId: number,
  kind: EvidenceKind,
  points: readonly LatLng[],
): Promise<DeliveryOutcome> {
  return deliver({ kind: 'location', activityId, evidence: kind, location: locationJson(points) });
}
