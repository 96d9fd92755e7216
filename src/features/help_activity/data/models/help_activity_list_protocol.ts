import type { WorkerReply } from '../../../../core/worker/worker_call';
import type { DeviceFilters } from '../device_filter';
import type { HelpActivity } from './help_activity';

/**
 * Page to worker, one reply each. `fetch`: the worker sends the list request through core's request
 * helper (its headers in order, status 200 only, `failure` as the refusal's message), so the reply's
 * bytes never pass through the page; the whole reply is checked, then held, and the first `first`
 * records come back.
 * `decode`: a reply the page received itself (on Android, where only the page's requests go through
 * the native HTTP stack: a worker's would meet the WebView's cross-origin rule, which the server does
 * not answer), its bytes moved here; decoded, checked and held like `fetch`.
 * `read`: a reply kept on the device, as its JSON text, checked the same way and, with `filters`,
 * filtered; held and answered like `fetch`.
 * `text`: the reply's JSON text, to keep it for offline reading. `part`: records from `offset`.
 * `forget`: the worker lets the reply go.
 */
export type ListRequest =
  | { op: 'fetch'; path: string; headers: [string, string][]; failure: string; first: number }
  | { op: 'decode'; body: ArrayBuffer; charset: string; first: number }
  | { op: 'read'; text: string; filters: DeviceFilters | null; first: number }
  | { op: 'text'; list: number }
  | { op: 'part'; list: number; offset: number; count: number }
  | { op: 'forget'; list: number };

/** What a successful reply carries; a failure carries the error's name and message. */
export interface ListResult {
  /** `fetch`, `decode` and `read`: the number the worker holds the reply under. */
  list?: number;
  /** `fetch` and `read`: every record's count. */
  total?: number;
  /** `read`: how many records the kept reply has before filtering. */
  of?: number;
  /** `fetch`, `read` and `part`: records in reply order. */
  records?: HelpActivity[];
  /** `text`: null when the worker no longer holds the reply. */
  text?: string | null;
}

export type ListWorkerRequest = ListRequest & { id: number };
export type ListWorkerReply = WorkerReply<ListResult>;
