import type { LatLng } from '../../../../core/geo';
import type { EvidenceKind } from '../../../../core/domain/evidence_kind';
import type { Deliver, DeliveryOutcome, SentBefore } from '../../../../core/submission/delivery';
import type { Submission } from '../../../../core/submission/submission';
import { locationJson } from '../../data/location_upload';

function locationSubmission(activityId: number, kind: EvidenceKind, points: readonly LatLng[]): Submission {
  return { kind: 'location', activityId, evidence: kind, location: locationJson(points) };
}

/** Sends the coordinates, in order, as the activity's location of that kind. */
export function submitLocation(
  deliver: Deliver,
  activityId: number,
  kind: EvidenceKind,
  points: readonly LatLng[],
): Promise<DeliveryOutcome> {
  return deliver(locationSubmission(activityId, kind, points));
}

/** Whether these coordinates, exactly as they would be sent, are what the server took last. */
export function locationSentBefore(
  sentBefore: SentBefore,
  activityId: number,
  kind: EvidenceKind,
  points: readonly LatLng[],
): Promise<boolean> {
  return sentBefore(locationSubmission(activityId, kind, points));
}
