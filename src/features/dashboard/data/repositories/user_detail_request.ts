// The user-detail request itself, apart from its decoding and the kept copy, so that the start can
// send it at launch without carrying either.
import { takeEarlyReply } from '../../../../core/http/early_request';
import { bearer, sendJson } from '../../../../core/http/request';
import { USER_DETAIL_HEADERS, USER_DETAIL_PATH } from './user_detail_path';

/**
 * The user-detail request; at a returning start on the web, the first one for the stored token
 * takes the reply of the same request the page's first script sent before the app's code arrived.
 */
export function requestUserDetail(token: string): Promise<unknown> {
  return sendJson(
    {
      method: 'GET',
      path: USER_DETAIL_PATH,
      headers: [bearer(token), ...USER_DETAIL_HEADERS],
      failure: 'Failed to fetch user details',
    },
    takeEarlyReply(USER_DETAIL_PATH, token) ?? undefined,
  );
}

/**
 * A returning officer's start sends the request as soon as the token is read, while the
 * dashboard's code is still loading; the dashboard's first read then takes that reply.
 */
export interface EarlyUserDetail {
  /** Sends the user-detail request now, for the next served read with the same token. */
  start(token: string): void;
  /** The reply started early, once, and only for the token it was sent with. */
  take(token: string): Promise<unknown> | null;
}

export function createEarlyUserDetail(request = requestUserDetail): EarlyUserDetail {
  let early: { token: string; reply: Promise<unknown> } | null = null;
  return {
    start(token) {
      const reply = request(token);
      // The reader that takes it sees the failure; one nobody takes is not an unhandled rejection.
      reply.catch(() => undefined);
      early = { token, reply };
    },
    take(token) {
      const taken = early;
      early = null;
      return taken && taken.token === token ? taken.reply : null;
    },
  };
}
