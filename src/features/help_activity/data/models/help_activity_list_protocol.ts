import type { HelpActivity } from './help_activity';

/** The reply's raw bytes, handed over (transferred), and the charset its Content-Type names. */
export interface ListDecodeRequest {
  id: number;
  bytes: ArrayBuffer;
  contentType: string | null;
}

/**
 * The whole reply is checked first; then the records come back in parts, each its own message, so
 * no single task on the page has to take in thousands of them. Every part carries the total; a
 * list of none gets no part, only `done`.
 */
export type ListDecodeReply =
  | { id: number; kind: 'part'; total: number; offset: number; records: HelpActivity[] }
  | { id: number; kind: 'done'; total: number }
  | { id: number; kind: 'error'; name: string; message: string };
