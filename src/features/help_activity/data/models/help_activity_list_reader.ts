// Reads a list reply's bytes into records in a worker when the platform has workers, on the page
// otherwise (unit tests). Failures keep the name and message the page-side reader gives them.
import { decodeBody, parseJson } from '../../../../core/http/request';
import type { HelpActivity } from './help_activity';
import { readHelpActivityList } from './help_activity_decoder';
import type { ListDecodeReply, ListDecodeRequest } from './help_activity_list_protocol';

interface Pending {
  records: HelpActivity[];
  resolve: (r: HelpActivity[]) => void;
  reject: (e: Error) => void;
}

let worker: Worker | null = null;
let seq = 0;
const pending = new Map<number, Pending>();

function failAll(e: Error): void {
  for (const p of pending.values()) p.reject(e);
  pending.clear();
  worker?.terminate();
  worker = null;
}

function getWorker(): Worker {
  if (!worker) {
    const w = new Worker(new URL('./help_activity_list.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<ListDecodeReply>) => {
      const reply = ev.data;
      const p = pending.get(reply.id);
      if (!p) return;
      if (reply.kind === 'part') {
        for (const r of reply.records) p.records.push(r);
        return;
      }
      pending.delete(reply.id);
      if (reply.kind === 'done') p.resolve(p.records);
      else p.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      failAll(new Error(`List reader failed: ${ev.message || 'worker error'}`));
    };
    worker = w;
  }
  return worker;
}

function readOnPage(bytes: ArrayBuffer, contentType: string | null): HelpActivity[] {
  return readHelpActivityList(parseJson(decodeBody(bytes, contentType)));
}

/** The records of a list reply, in reply order; rejects on the first bad value. */
export function readHelpActivityListBytes(
  bytes: ArrayBuffer,
  contentType: string | null,
): Promise<HelpActivity[]> {
  if (typeof Worker === 'undefined') {
    try {
      return Promise.resolve(readOnPage(bytes, contentType));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
  const id = ++seq;
  return new Promise((resolve, reject) => {
    pending.set(id, { records: [], resolve, reject });
    const req: ListDecodeRequest = { id, bytes, contentType };
    getWorker().postMessage(req, [bytes]);
  });
}
