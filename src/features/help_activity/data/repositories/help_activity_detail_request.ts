// The detail request, shared by the detail screen and the status form.
import { bearer, sendJson } from '../../../../core/http/request';
import { networkFirst, type KeptReplies, type Served } from '../../../../core/offline/kept_replies';
import { parseHelpActivityDetail, type HelpActivityDetail } from '../models/help_activity_detail';
import { KEPT_DETAIL_PREFIX, keptDetailKey } from './kept_detail_key';

const FETCH_HELP_ACTIVITY_DETAIL_FAILED = 'Failed to fetch help activity detail';

/** The session's stored token, asked anew for every request. */
export type ReadToken = () => Promise<string | null>;

/**
 * The decoded record, or null when the reply says "error": true. Sent whatever the token store
 * holds: with none stored the header reads "Bearer null".
 */
export async function fetchHelpActivityDetail(
  activityId: number,
  sessionToken: ReadToken,
): Promise<HelpActivityDetail | null> {
  return parseHelpActivityDetail(await requestDetail(activityId, await sessionToken()));
}

function requestDetail(activityId: number, token: string | null): Promise<unknown> {
  return sendJson({
    method: 'GET',
    path: `/api/v2/zev/detail/${activityId}`,
    headers: [bearer(token), ['Content-Type', 'application/json']],
    failure: FETCH_HELP_ACTIVITY_DETAIL_FAILED,
  });
}

export { KEPT_DETAIL_PREFIX, keptDetailKey };

/** What the detail screen shows of a reply: its record, or null for "No data found". */
export function readDetailRecord(reply: unknown): HelpActivityDetail | null {
  return parseHelpActivityDetail(reply);
}

/**
 * The detail screen's load: network first; when the request fails, the copy kept for the
 * activity. The status form asks the network itself and reads the kept copy only when the network
 * cannot be reached (`readKeptHelpActivityDetail`).
 */
export async function loadHelpActivityDetail(
  activityId: number,
  store: KeptReplies,
  sessionToken: ReadToken,
): Promise<Served<HelpActivityDetail | null>> {
  const token = await sessionToken();
  return networkFirst(
    store,
    token,
    keptDetailKey(activityId),
    () => requestDetail(activityId, token),
    readDetailRecord,
  );
}

/** A detail kept on the device: its record (null for a kept "No data found") and when it was kept. */
export interface KeptHelpActivityDetail {
  record: HelpActivityDetail | null;
  keptAt: number;
  /** Kept before the officer's own submission for the activity reached the server. */
  beforeSubmission?: boolean;
}

/**
 * The copy kept for the activity and the session's officer, without asking the network; null when
 * none is kept, it cannot be read, or the current reader refuses it.
 */
export async function readKeptHelpActivityDetail(
  activityId: number,
  store: KeptReplies,
  sessionToken: ReadToken,
): Promise<KeptHelpActivityDetail | null> {
  try {
    const copy = await store.read(await sessionToken(), keptDetailKey(activityId));
    return (
      copy && {
        record: readDetailRecord(copy.reply),
        keptAt: copy.keptAt,
        beforeSubmission: copy.beforeSubmission === true,
      }
    );
  } catch {
    return null;
  }
}
