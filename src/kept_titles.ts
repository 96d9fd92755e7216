// The activity's title ("uraian") as the device keeps it, so the outbox can name an item by it:
// from the activity's kept detail, else from a kept list that holds the activity. Nothing is asked
// of the network, and only the logged-in officer's own copies are read.
import type { KeptReplies } from './core/offline/kept_replies';
import { keptDetailKey } from './features/help_activity/data/repositories/help_activity_detail_request';
import { keptListKey } from './features/help_activity/data/repositories/help_activity_repository';

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A title as the screens show it: text, or a number's digits; anything else is none. */
function titleText(v: unknown): string | null {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  return t === '' ? null : t;
}

/** The title of `activityId` in a kept detail or list reply, if it holds that activity. */
export function titleInReply(reply: unknown, activityId: number): string | null {
  if (!isObject(reply)) return null;
  const { data } = reply;
  if (isObject(data)) return data.id === activityId ? titleText(data.uraian) : null;
  if (!Array.isArray(data)) return null;
  for (const record of data as unknown[]) {
    if (isObject(record) && record.id === activityId) return titleText(record.uraian);
  }
  return null;
}

export async function keptTitle(
  kept: KeptReplies,
  token: string | null,
  activityId: number,
): Promise<string | null> {
  // The lists' keys are asked for along with the detail: a submission's write-down waits for this.
  const lists = kept.keysWithPrefix(token, keptListKey(''));
  lists.catch(() => undefined);
  const detail = await kept.read(token, keptDetailKey(activityId));
  const fromDetail = detail ? titleInReply(detail.reply, activityId) : null;
  if (fromDetail !== null) return fromDetail;
  // Every list is kept under this prefix, one copy per menu and filters.
  for (const key of await lists) {
    const list = await kept.read(token, key);
    const title = list ? titleInReply(list.reply, activityId) : null;
    if (title !== null) return title;
  }
  return null;
}
