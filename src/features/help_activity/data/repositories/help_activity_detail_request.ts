// The detail request, shared by the detail screen and the status form.
import { bearer, expectObject, sendJson } from '../../../../core/http/request';
import { readToken } from '../../../../core/session/token_store';

const FETCH_HELP_ACTIVITY_DETAIL_FAILED = 'Failed to fetch help activity detail';

export type DetailReply = Record<string, unknown>;

/** Sent whatever the token store holds: with none stored the header reads "Bearer null". */
export async function fetchHelpActivityDetail(activityId: number): Promise<DetailReply> {
  const token = await readToken();
  const reply = await sendJson({
    method: 'GET',
    path: `/api/v2/zev/detail/${activityId}`,
    headers: [bearer(token), ['Content-Type', 'application/json']],
    failure: FETCH_HELP_ACTIVITY_DETAIL_FAILED,
  });
  return expectObject(reply);
}

/** The record of a reply, or null when the reply says "error": true (shown as "No data found"). */
export function detailData(reply: DetailReply): Record<string, unknown> | null {
  if (reply.error === true) return null;
  const data = reply.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new TypeError('The detail reply has no "data" object');
  }
  return data as Record<string, unknown>;
}
