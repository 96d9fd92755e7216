// Where an activity's detail is kept on the device. A module of its own: the composition root marks
// kept details when the outbox sends, and must not carry the detail request onto the start path.
export const KEPT_DETAIL_PREFIX = 'detail:';

/** Where an activity's detail is kept on the device. */
export function keptDetailKey(activityId: number): string {
  return `${KEPT_DETAIL_PREFIX}${activityId}`;
}
