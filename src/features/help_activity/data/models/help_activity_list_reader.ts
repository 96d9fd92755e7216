// Reads a list reply's bytes into records in a worker when the platform has workers, on the page
// otherwise (unit tests). Failures keep the name and message the page-side reader gives them.
//
// A long list is handed over before all of it has arrived: the returned array has its full length
// from the start and its first records in place; the rest fill in over the next few tasks (in
// place, never changing a record already there). `whenComplete(list)` resolves once all are in.
import { decodeBody, parseJson } from '../../../../core/http/request';
import type { HelpActivity } from './help_activity';
import { readHelpActivityList } from './help_activity_decoder';
import type { ListDecodeReply, ListDecodeRequest } from './help_activity_list_protocol';

interface Pending {
  list: HelpActivity[] | null;
  resolve: (r: HelpActivity[]) => void;
  reject: (e: Error) => void;
  complete: () => void;
}

let worker: Worker | null = null;
let seq = 0;
const pending = new Map<number, Pending>();
const filling = new WeakMap<readonly HelpActivity[], Promise<void>>();

/** Resolves once every record of `list` is in place (at once for a list that is complete). */
export function whenComplete(list: readonly HelpActivity[]): Promise<void> {
  return filling.get(list) ?? Promise.resolve();
}

function failAll(e: Error): void {
  // A list already handed over keeps the records it has; its missing ones stay missing.
  for (const p of pending.values()) {
    p.reject(e);
    p.complete();
  }
  pending.clear();
  worker?.terminate();
  worker = null;
}

function onReply(reply: ListDecodeReply): void {
  const p = pending.get(reply.id);
  if (!p) return;
  if (reply.kind === 'error') {
    pending.delete(reply.id);
    p.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    return;
  }
  if (!p.list) {
    const list = new Array<HelpActivity>(reply.total);
    p.list = list;
    filling.set(list, new Promise((done) => (p.complete = done)));
    if (reply.kind === 'part')
      for (let i = 0; i < reply.records.length; i++) list[reply.offset + i] = reply.records[i];
    p.resolve(list);
  } else if (reply.kind === 'part') {
    for (let i = 0; i < reply.records.length; i++) p.list[reply.offset + i] = reply.records[i];
  }
  if (reply.kind === 'done') {
    pending.delete(reply.id);
    p.complete();
  }
}

function getWorker(): Worker {
  if (!worker) {
    const w = new Worker(new URL('./help_activity_list.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<ListDecodeReply>) => onReply(ev.data);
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
    pending.set(id, { list: null, resolve, reject, complete: () => undefined });
    const req: ListDecodeRequest = { id, bytes, contentType };
    getWorker().postMessage(req, [bytes]);
  });
}
