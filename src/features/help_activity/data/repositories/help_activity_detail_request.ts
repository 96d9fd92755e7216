// The detail request, shared by the detail screen and the status form.
import { bearer, sendJson } from '../../../../core/http/request';
import { readToken } from '../../../../core/session/token_store';
import { parseHelpActivityDetail, type HelpActivityDetail } from '../models/help_activity_detail';

export const FETCH_HELP_ACTIVITY_DETAIL_FAILED = 'Failed to fetch help activity detail';

/**
 * The decoded record, or null when the reply says "error": true. Sent whatever the token store
 * holds: with none stored the header reads "Bearer null".
 */
export async function fetchHelpActivityDetail(activityId: number): Promise<HelpActivityDetail | null> {
  const token = await readToken();
  const reply = await sendJson({
    method: 'GET',
    path: `/api/v2/zev/detail/${activityId}`,
    headers: [bearer(token), ['Content-Type', 'application/json']],
    failure: FETCH_HELP_ACTIVITY_DETAIL_FAILED,
  });
  return parseHelpActivityDetail(reply);
}
