import type { WorkerReply } from '../../../../core/worker/worker_call';
import type { HelpActivity } from './help_activity';

/**
 * Page to worker, one reply each. `read`: the reply's body as it arrives (the stream moved here)
 * and the charset to decode it with; the whole reply is checked, then held, and the first `first`
 * records come back.
 * `text`: the reply's JSON text, to keep it for offline reading. `part`: records from `offset`.
 * `forget`: the worker lets the reply go.
 */
export type ListRequest =
  | { op: 'read'; stream: ReadableStream<Uint8Array>; charset: string; first: number }
  | { op: 'text'; list: number }
  | { op: 'part'; list: number; offset: number; count: number }
  | { op: 'forget'; list: number };

/** What a successful reply carries; a failure carries the error's name and message. */
export interface ListResult {
  /** `read`: the number the worker holds the reply under. */
  list?: number;
  /** `read`: every record's count. */
  total?: number;
  /** `read` and `part`: records in reply order. */
  records?: HelpActivity[];
  /** `text`: null when the worker no longer holds the reply. */
  text?: string | null;
}

export type ListWorkerRequest = ListRequest & { id: number };
export type ListWorkerReply = WorkerReply<ListResult>;
