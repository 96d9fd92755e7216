// What the list worker does, apart from the messaging: send the list request through core's request
// helper, decode the reply's body as it arrives, hand back the first records as soon as they are
// read and checked, then parse and check the whole reply when the page asks for more, hold it, and
// hand it out in parts. Kept out of the worker file so that tests can run the very same code
// in-process.
import { noReply, parseJson, sendForStream } from '../../../../core/http/request';
import { failureOf } from '../../../../core/worker/worker_call';
import { filterOnDevice } from '../device_filter';
import type { HelpActivity } from './help_activity';
import { readHelpActivityList } from './help_activity_decoder';
import { ListPrefixReader } from './help_activity_list_prefix';
import type { ListResult, ListWorkerReply, ListWorkerRequest } from './help_activity_list_protocol';

interface Whole {
  records: HelpActivity[];
  /** The reply's text when it came from the network (to keep it); a kept copy is kept already. */
  text: string | null;
}

/** A reply held in the worker: the whole of it checked, read on first need. */
interface Held {
  whole: () => Promise<Whole>;
}

/** Reads once, on first call, and gives the same outcome to every caller. */
function once<T>(read: () => Promise<T>): () => Promise<T> {
  let done: Promise<T> | null = null;
  return () => (done ??= read());
}

/**
 * The whole reply, checked as the one reader checks it; `early` are the records already handed to
 * the page from its beginning, which the whole must begin with. Only a reply whose "data" key
 * comes twice (JSON.parse keeps the last) can begin otherwise; it is refused, never half shown.
 */
function checkWhole(text: string, early: readonly HelpActivity[] | null): HelpActivity[] {
  const records = readHelpActivityList(parseJson(text));
  if (early && early.some((r, i) => JSON.stringify(r) !== JSON.stringify(records[i])))
    throw new Error('List reply unreadable: its "data" key comes more than once');
  return records;
}

/**
 * Reads a body's text as it arrives: decoded chunk by chunk (so the raw bytes are never all held
 * at once) and followed by a prefix reader, which calls `onFirst` once `first` records are read.
 */
async function readText(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  charset: string,
  prefix: ListPrefixReader,
  onFirst: () => void,
): Promise<string> {
  const decoder = new TextDecoder(charset);
  const pieces: string[] = [];
  const take = (piece: string) => {
    pieces.push(piece);
    if (prefix.stopped) return;
    prefix.push(piece);
    if (prefix.records) onFirst();
  };
  for await (const chunk of chunks) take(decoder.decode(chunk, { stream: true }));
  take(decoder.decode());
  return pieces.join('');
}

async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (e) {
      // The connection went while the body came: no whole reply.
      throw noReply(e);
    }
    if (chunk.done) return;
    yield chunk.value;
  }
}

export class ListDecoding {
  private readonly held = new Map<number, Held>();
  private next = 0;

  async handle(req: ListWorkerRequest): Promise<ListWorkerReply> {
    const { id } = req;
    try {
      return { id, ok: true, ...(await this.answer(req)) };
    } catch (e) {
      return { id, ok: false, error: failureOf(e) };
    }
  }

  private async answer(req: ListWorkerRequest): Promise<ListResult> {
    switch (req.op) {
      case 'fetch': {
        const { path, headers, failure } = req;
        const body = await sendForStream({ method: 'GET', path, headers, failure });
        return this.stream(chunksOf(body.stream), body.charset, req.first);
      }
      case 'decode':
        return this.stream([new Uint8Array(req.body)], req.charset, req.first);
      case 'read': {
        const whole = readHelpActivityList(parseJson(req.text));
        const records = req.filters ? filterOnDevice(whole, req.filters) : whole;
        const list = this.hold(() => Promise.resolve({ records, text: null }));
        return { list, total: records.length, of: whole.length, records: records.slice(0, req.first) };
      }
      case 'whole':
        return { total: (await this.whole(req.list)).records.length };
      case 'text':
        return { text: (await this.whole(req.list)).text };
      case 'part':
        return { records: (await this.whole(req.list)).records.slice(req.offset, req.offset + req.count) };
      case 'forget':
        this.held.delete(req.list);
        return {};
    }
  }

  /**
   * A fresh reply: its first records as soon as they are read and checked, with the total not yet
   * known; the whole reply is read when the page asks for more (once its first cards are up, so
   * that reading does not compete with drawing them). A reply too short to have that many, or one
   * the prefix reader does not follow, is read whole at once, and any failure is the whole's.
   */
  private async stream(
    chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    charset: string,
    first: number,
  ): Promise<ListResult> {
    const prefix = new ListPrefixReader(first);
    let early: (() => void) | null = null;
    const firstIn = new Promise<void>((done) => (early = done));
    const text = readText(chunks, charset, prefix, () => early?.());
    const all = await Promise.race([firstIn.then(() => null), text]);
    if (all === null) {
      const records = prefix.records ?? [];
      // Whoever asks for the whole hears of its failure; meanwhile it is never an unhandled one.
      text.catch(() => undefined);
      const list = this.hold(async () => {
        const t = await text;
        return { records: checkWhole(t, records), text: t };
      });
      return { list, total: null, records: records.slice(0, first) };
    }
    const records = checkWhole(all, null);
    const list = this.hold(() => Promise.resolve({ records, text: all }));
    return { list, total: records.length, records: records.slice(0, first) };
  }

  private whole(list: number): Promise<Whole> {
    const held = this.held.get(list);
    if (!held) return Promise.reject(new Error('List reader failed: reply no longer held'));
    return held.whole();
  }

  private hold(read: () => Promise<Whole>): number {
    const list = ++this.next;
    this.held.set(list, { whole: once(read) });
    return list;
  }

  /** How many replies are held (tests check that each is let go). */
  get size(): number {
    return this.held.size;
  }
}
