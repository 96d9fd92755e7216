import type { HelpActivity } from './help_activity';

/**
 * Page to worker. `fetch`: the worker sends the request itself, so the reply's bytes never pass
 * through the page. `rest`: when the page has time for it, the reply's JSON text (to keep it for
 * offline reading), then the records after the first part; the worker forgets the reply after.
 */
export type ListWorkerRequest =
  { id: number; kind: 'fetch'; url: string; headers: [string, string][] } | { id: number; kind: 'rest' };

/**
 * Worker to page. The whole reply is checked first; then the first part, and on `rest` the text and
 * the remaining records in parts, each its own message, so no single task on the page has to take in thousands of records.
 * Every part carries the total; a list of none gets no part, only `done`. `refused`: any status but
 * 200 (the page raises its fixed message); `error`: the request or the reply failed.
 */
export type ListWorkerReply =
  | { id: number; kind: 'part'; total: number; offset: number; records: HelpActivity[] }
  | { id: number; kind: 'done'; total: number }
  /** `null` when the worker no longer holds the reply. */
  | { id: number; kind: 'text'; text: string | null }
  | { id: number; kind: 'refused'; status: number }
  | { id: number; kind: 'error'; name: string; message: string };
