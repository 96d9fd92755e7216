/*
 * Wraps a copy of the given fields in a `status` submission, so later changes to the caller's
 * object miss it, and returns the deliverer's promise unchanged.
 */
import type { Deliver, DeliveryOutcome } from '../../../../core/submission/delivery';
import type { StatusFields } from '../../../../core/submission/submission';

export type { StatusFields };

/** Sends the verdict's four fields. */
export function submitStatus(
  deliver: Deliver,
  activityId: number,
  fields: StatusFields,
): Promise<DeliveryOutcome> {
  return deliver({ kind: 'status', activityId, fields: { ...fields } });
}
