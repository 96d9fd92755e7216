// The user-detail request itself, apart from its decoding and the kept copy, so that the entry can
// send it at launch without carrying either.
import { bearer, sendJson } from '../../../../core/http/request';

const USER_DETAIL_PATH = '/api/v2/user/detail';

export function requestUserDetail(token: string): Promise<unknown> {
  return sendJson({
    method: 'GET',
    path: USER_DETAIL_PATH,
    headers: [bearer(token), ['Content-Type', 'application/json']],
    failure: 'Failed to fetch user details',
  });
}

// A returning officer's start sends the request as soon as the token is read, while the
// dashboard's code is still loading; the dashboard's first read then takes that reply.
let early: { token: string; reply: Promise<unknown> } | null = null;

/** Sends the user-detail request now, for the next served read with the same token. */
export function startUserDetailRequest(token: string): void {
  const reply = requestUserDetail(token);
  // The reader that takes it sees the failure; one nobody takes is not an unhandled rejection.
  reply.catch(() => undefined);
  early = { token, reply };
}

/** The reply started early, once, and only for the token it was sent with. */
export function takeEarlyReply(token: string): Promise<unknown> | null {
  const taken = early;
  early = null;
  return taken && taken.token === token ? taken.reply : null;
}
