// Fetches, parses and checks a list reply away from the page: a list of thousands of activities is
// several megabytes of JSON, which would otherwise hold the screen still for seconds on a slow
// phone. The whole reply is checked before the first record is sent, so a bad reply shows nothing.
import { charsetOf, parseJson } from '../../../../core/http/request';
import type { HelpActivity } from './help_activity';
import { readHelpActivityList } from './help_activity_decoder';
import type { ListWorkerReply, ListWorkerRequest } from './help_activity_list_protocol';

/** The first part fills a screen or two; later ones are larger, each still a short task to take in. */
const FIRST_PART = 40;
const PART = 250;

interface Reply {
  records: HelpActivity[];
  text: string;
}

const replies = new Map<number, Reply>();
const post = (reply: ListWorkerReply) => self.postMessage(reply);

function failed(id: number, e: unknown): void {
  const err = e instanceof Error ? e : new Error(String(e));
  post({ id, kind: 'error', name: err.name, message: err.message });
}

/**
 * The body as text, decoded chunk by chunk as it arrives (the charset the reply names, else UTF-8),
 * so decoding overlaps the transfer and the raw bytes are never all held at once.
 */
async function readText(res: Response): Promise<string> {
  const decoder = new TextDecoder(charsetOf(res.headers.get('Content-Type')));
  if (!res.body) return decoder.decode();
  const pieces: string[] = [];
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(decoder.decode(value, { stream: true }));
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

async function fetchList(id: number, url: string, headers: [string, string][]): Promise<void> {
  let text: string;
  let records: HelpActivity[];
  try {
    const res = await fetch(url, { method: 'GET', headers: new Headers(headers) });
    if (res.status !== 200) {
      // Drain the body so the connection is reused; its content is not used.
      res.body?.cancel().catch(() => undefined);
      post({ id, kind: 'refused', status: res.status });
      return;
    }
    text = await readText(res);
    records = readHelpActivityList(parseJson(text));
  } catch (e) {
    failed(id, e);
    return;
  }
  replies.set(id, { records, text });
  const total = records.length;
  if (total === 0) return post({ id, kind: 'done', total });
  post({ id, kind: 'part', total, offset: 0, records: records.slice(0, FIRST_PART) });
  if (total <= FIRST_PART) post({ id, kind: 'done', total });
}

function sendRest(id: number): void {
  const reply = replies.get(id);
  replies.delete(id);
  if (!reply) return post({ id, kind: 'text', text: null });
  const { records, text } = reply;
  post({ id, kind: 'text', text });
  const total = records.length;
  if (total <= FIRST_PART) return; // all sent already, with `done`
  for (let offset = FIRST_PART; offset < total; offset += PART)
    post({ id, kind: 'part', total, offset, records: records.slice(offset, offset + PART) });
  post({ id, kind: 'done', total });
}

self.onmessage = (ev: MessageEvent<ListWorkerRequest>) => {
  const req = ev.data;
  if (req.kind === 'fetch') void fetchList(req.id, req.url, req.headers);
  else sendRest(req.id);
};
