import type { HelpActivity } from './help_activity';

/** The reply's raw bytes, handed over (transferred), and the charset its Content-Type names. */
export interface ListDecodeRequest {
  id: number;
  bytes: ArrayBuffer;
  contentType: string | null;
}

/**
 * The records come back in parts, each its own message, so no single task on the page has to
 * take in thousands of them; `done` follows the last part.
 */
export type ListDecodeReply =
  | { id: number; kind: 'part'; records: HelpActivity[] }
  | { id: number; kind: 'done'; total: number }
  | { id: number; kind: 'error'; name: string; message: string };
