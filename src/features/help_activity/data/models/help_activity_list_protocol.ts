import type { WorkerReply } from '../../../../core/worker/worker_call';
import type { DeviceFilters } from '../device_filter';
import type { HelpActivity } from './help_activity';

/**
 * Page to worker, one reply each. `fetch`: the worker sends the list request through core's request
 * helper (its headers in order, status 200 only, `failure` as the refusal's message), so the reply's
 * bytes never pass through the page; the first `first` records come back as soon as they are read
 * and checked, with no total yet, while the rest of the reply still arrives; it is held, and read
 * and checked whole at the first `whole`, `text` or `part`. A reply too short for that (or one whose
 * beginning does not read) is read whole before the answer, which then has the total, or the failure.
 * `decode`: a reply the page received itself (on Android, where only the page's requests go through
 * the native HTTP stack: a worker's would meet the WebView's cross-origin rule, which the server does
 * not answer), its bytes moved here; read, checked and held like `fetch`.
 * `read`: a reply kept on the device, as its JSON text, checked whole at once and, with `filters`,
 * filtered; held and answered like `fetch`, with its total.
 * `whole`: the total, once the whole reply is checked (or the failure that ends it). `text`: the
 * reply's JSON text as it came, to keep it for offline reading, only once the whole is checked.
 * `part`: records from `offset`. `forget`: the worker lets the reply go.
 */
export type ListRequest =
  | { op: 'fetch'; path: string; headers: [string, string][]; failure: string; first: number }
  | { op: 'decode'; body: ArrayBuffer; charset: string; first: number }
  | { op: 'read'; text: string; filters: DeviceFilters | null; first: number }
  | { op: 'whole'; list: number }
  | { op: 'text'; list: number }
  | { op: 'part'; list: number; offset: number; count: number }
  | { op: 'forget'; list: number };

/** What a successful reply carries; a failure carries the error's name and message. */
export interface ListResult {
  /** `fetch`, `decode` and `read`: the number the worker holds the reply under. */
  list?: number;
  /**
   * `fetch`, `decode`, `read` and `whole`: every record's count; null from `fetch` and `decode`
   * when the first records came before the rest was read.
   */
  total?: number | null;
  /** `read`: how many records the kept reply has before filtering. */
  of?: number;
  /** `fetch`, `decode`, `read` and `part`: records in reply order. */
  records?: HelpActivity[];
  /** `text`: null when the worker no longer holds the reply. */
  text?: string | null;
}

export type ListWorkerRequest = ListRequest & { id: number };
export type ListWorkerReply = WorkerReply<ListResult>;
