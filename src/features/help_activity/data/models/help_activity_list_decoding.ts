// What the list worker does, apart from the messaging: send the list request through core's request
// helper, decode the reply's body as it arrives, parse and check the whole of it, hold it, and hand
// it out in parts. Kept out of the worker file so that tests can run
// the very same code in-process.
import { noReply, parseJson, sendForStream } from '../../../../core/http/request';
import { failureOf } from '../../../../core/worker/worker_call';
import { filterOnDevice } from '../device_filter';
import type { HelpActivity } from './help_activity';
import { readHelpActivityList } from './help_activity_decoder';
import type { ListWorkerReply, ListWorkerRequest } from './help_activity_list_protocol';

interface Held {
  records: HelpActivity[];
  /** The reply's text when it came from the network (to keep it); a kept copy is kept already. */
  text: string | null;
}

/**
 * The body as text, decoded chunk by chunk as it arrives, so decoding overlaps the transfer and the
 * raw bytes are never all held at once.
 */
async function readText(stream: ReadableStream<Uint8Array>, charset: string): Promise<string> {
  const decoder = new TextDecoder(charset);
  const pieces: string[] = [];
  const reader = stream.getReader();
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (e) {
      // The connection went while the body came: no whole reply.
      throw noReply(e);
    }
    if (chunk.done) break;
    pieces.push(decoder.decode(chunk.value, { stream: true }));
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

export class ListDecoding {
  private readonly held = new Map<number, Held>();
  private next = 0;

  async handle(req: ListWorkerRequest): Promise<ListWorkerReply> {
    const { id } = req;
    try {
      switch (req.op) {
        case 'fetch': {
          const { path, headers, failure } = req;
          const body = await sendForStream({ method: 'GET', path, headers, failure });
          const text = await readText(body.stream, body.charset);
          const records = readHelpActivityList(parseJson(text));
          const list = this.hold({ records, text });
          return { id, ok: true, list, total: records.length, records: records.slice(0, req.first) };
        }
        case 'decode': {
          const text = new TextDecoder(req.charset).decode(req.body);
          const records = readHelpActivityList(parseJson(text));
          const list = this.hold({ records, text });
          return { id, ok: true, list, total: records.length, records: records.slice(0, req.first) };
        }
        case 'read': {
          const whole = readHelpActivityList(parseJson(req.text));
          const records = req.filters ? filterOnDevice(whole, req.filters) : whole;
          const list = this.hold({ records, text: null });
          return {
            id,
            ok: true,
            list,
            total: records.length,
            of: whole.length,
            records: records.slice(0, req.first),
          };
        }
        case 'text':
          return { id, ok: true, text: this.held.get(req.list)?.text ?? null };
        case 'part': {
          const records = this.held.get(req.list)?.records.slice(req.offset, req.offset + req.count);
          if (!records) throw new Error('List reader failed: reply no longer held');
          return { id, ok: true, records };
        }
        case 'forget':
          this.held.delete(req.list);
          return { id, ok: true };
      }
    } catch (e) {
      return { id, ok: false, error: failureOf(e) };
    }
  }

  private hold(held: Held): number {
    const list = ++this.next;
    this.held.set(list, held);
    return list;
  }

  /** How many replies are held (tests check that each is let go). */
  get size(): number {
    return this.held.size;
  }
}
