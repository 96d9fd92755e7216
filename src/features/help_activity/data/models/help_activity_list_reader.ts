// Fetches and reads a list reply in a worker when the platform has workers, on the page otherwise
// (unit tests). Failures keep the name and message the page-side reader gives them; a status but
// 200 is the request's fixed failure.
//
// A long list is handed over before all of it is on the page: the returned array has its full
// length from the start and its first records in place; the rest are asked for once the page is
// idle and fill in over a few tasks (in place, never changing a record already there).
// `whenComplete(list)` resolves once all are in. The reply's text, for keeping it, comes first
// of what is asked for then, so the keep runs while the records fill in.
import { ApiException } from '../../../../core/http/errors';
import { apiUrl, decodeBody, parseJson, send, type ApiRequest } from '../../../../core/http/request';
import type { HelpActivity } from './help_activity';
import { readHelpActivityList } from './help_activity_decoder';
import type { ListWorkerReply, ListWorkerRequest } from './help_activity_list_protocol';

export interface FetchedList {
  list: HelpActivity[];
  /** The reply's JSON text; it comes once the page has shown the first records. */
  text: Promise<string>;
}

interface Pending {
  req: ApiRequest;
  list: HelpActivity[] | null;
  resolve: (r: FetchedList) => void;
  reject: (e: Error) => void;
  complete: () => void;
  gotText: (text: string) => void;
  noText: (e: Error) => void;
  textIn: boolean;
  allIn: boolean;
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
    p.noText(e);
  }
  pending.clear();
  worker?.terminate();
  worker = null;
}

const builtInErrors: Record<string, ErrorConstructor> = { TypeError, SyntaxError, RangeError };

function failureOf(req: ApiRequest, reply: ListWorkerReply): Error {
  if (reply.kind === 'refused') {
    const { status } = reply;
    return new ApiException(typeof req.failure === 'function' ? req.failure(status) : req.failure, status);
  }
  if (reply.kind !== 'error') return new Error('List reader failed: unexpected reply');
  const Ctor = builtInErrors[reply.name];
  return Ctor ? new Ctor(reply.message) : Object.assign(new Error(reply.message), { name: reply.name });
}

/** The rest of a list is taken in when the page has nothing else to do (the first cards are up). */
function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 1000 });
  else setTimeout(step, 0);
}

function ask(req: ListWorkerRequest): void {
  worker?.postMessage(req);
}

function onReply(reply: ListWorkerReply): void {
  const p = pending.get(reply.id);
  if (!p) return;
  const { id } = reply;
  switch (reply.kind) {
    case 'refused':
    case 'error':
      pending.delete(id);
      p.reject(failureOf(p.req, reply));
      return;
    case 'text':
      p.textIn = true;
      if (reply.text === null) p.noText(new Error('List reader failed: reply no longer held'));
      else p.gotText(reply.text);
      break;
    case 'part':
    case 'done': {
      const first = !p.list;
      const list = (p.list ??= new Array<HelpActivity>(reply.total));
      if (reply.kind === 'part')
        for (let i = 0; i < reply.records.length; i++) list[reply.offset + i] = reply.records[i]!;
      if (first) {
        filling.set(list, new Promise((done) => (p.complete = done)));
        const text = new Promise<string>((resolve, reject) => {
          p.gotText = resolve;
          p.noText = reject;
        });
        // Whoever keeps the text hears of its failure; it is never an unhandled one meanwhile.
        text.catch(() => undefined);
        p.resolve({ list, text });
        whenIdle(() => ask({ id, kind: 'rest' }));
      }
      if (reply.kind === 'done') {
        p.allIn = true;
        p.complete();
      }
    }
  }
  if (p.textIn && p.allIn) pending.delete(id);
}

function getWorker(): Worker {
  if (!worker) {
    const w = new Worker(new URL('./help_activity_list.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<ListWorkerReply>) => onReply(ev.data);
    w.onerror = (ev) => {
      ev.preventDefault();
      failAll(new Error(`List reader failed: ${ev.message || 'worker error'}`));
    };
    worker = w;
  }
  return worker;
}

async function fetchOnPage(req: ApiRequest): Promise<FetchedList> {
  const res = await send(req);
  const text = decodeBody(await res.arrayBuffer(), res.headers.get('Content-Type'));
  return { list: readHelpActivityList(parseJson(text)), text: Promise.resolve(text) };
}

/**
 * Sends the list request (a GET: no body, no signal); its records in reply order, or the first
 * failure (request or reply).
 */
export function fetchHelpActivityList(req: ApiRequest): Promise<FetchedList> {
  if (typeof Worker === 'undefined') return fetchOnPage(req);
  const id = ++seq;
  return new Promise((resolve, reject) => {
    pending.set(id, {
      req,
      list: null,
      resolve,
      reject,
      complete: () => undefined,
      gotText: () => undefined,
      noText: () => undefined,
      textIn: false,
      allIn: false,
    });
    const w = getWorker();
    const headers = req.headers.map(([k, v]): [string, string] => [k, v]);
    const msg: ListWorkerRequest = { id, kind: 'fetch', url: apiUrl(req.path), headers };
    w.postMessage(msg);
  });
}
