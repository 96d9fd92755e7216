// Fetches and reads a list reply in the list worker: the worker sends the request through core's
// request helper (the same headers, status rule and failure texts as every request), decodes the
// reply as it arrives and sends back its first records as soon as they are read and checked, while
// the rest still arrives. On Android the page sends it instead, through the same helper, and moves
// the reply's bytes to the worker: only the page's requests go through the native HTTP stack, and
// the server sends no CORS headers.
// Once the page is idle (the first cards are up) it asks for the rest: the worker then reads and
// checks the whole reply (a bad one fails the rest, never leaving part of a list as if it were all)
// and hands out the remaining records a part at a time, each its own message, so no single task on
// the page has to take in thousands of records; and the reply's text, to keep it.
import { ApiException, ConnectionFailure } from '../../../../core/http/errors';
import { Capacitor } from '@capacitor/core';
import { sendForBytes, type HeaderList } from '../../../../core/http/request';
import { WorkerCall, type WorkerFailure, type WorkerPort } from '../../../../core/worker/worker_call';
import type { DeviceFilters } from '../device_filter';
import type { HelpActivity } from './help_activity';
import type { ListRequest, ListResult } from './help_activity_list_protocol';

/** The first part fills a screen or two; later ones are larger, each still a short task to take in. */
export const FIRST_PART = 40;
export const PART = 250;

/** Records that follow those in so far, with the reply's total. */
export interface ListPart {
  readonly records: readonly HelpActivity[];
  readonly total: number;
}

/** A list whose records come in parts, in reply order. */
export interface ListInParts {
  /** How many records the reply has; null while the rest of the reply is still being read. */
  readonly total: number | null;
  /** The first records. */
  readonly first: readonly HelpActivity[];
  /**
   * The records after `first`, a part at a time; asked for once the page is idle. When the total
   * was not known yet there is at least one part (empty when `first` was all), and the iteration
   * fails if the rest of the reply does not read: the list then has no records at all. Ending the
   * iteration early lets the rest go.
   */
  rest(): AsyncIterable<ListPart>;
  /** For a list whose rest is not wanted (a reply to an older request): lets the rest go. */
  drop(): void;
  /**
   * Set when the list was filtered on the device: how many records the kept list it was filtered
   * from has.
   */
  readonly filteredFrom?: number;
}

export interface ReadList extends ListInParts {
  /**
   * The reply's JSON text, as it came; it comes once the page has shown the first records and the
   * whole reply has been checked (a reply that fails that check gives its failure here too).
   */
  readonly text: Promise<string>;
}

/** A list that is all there already (a copy kept on the device, read on the page). */
export function wholeList(records: readonly HelpActivity[]): ListInParts {
  return {
    total: records.length,
    first: records,
    rest: async function* () {},
    drop: () => undefined,
  };
}

/** Every record of the list, once all parts are in. */
export async function allRecords(list: ListInParts): Promise<HelpActivity[]> {
  const out = [...list.first];
  for await (const part of list.rest()) out.push(...part.records);
  return out;
}

const builtInErrors: Record<string, ErrorConstructor> = { TypeError, SyntaxError, RangeError };

/** A failure keeps its kind on the page, so its text form is the one the worker had. */
function errorOf({ name, message, status }: WorkerFailure): Error {
  if (name === 'Exception') return new ApiException(message, status);
  if (name === 'ConnectionFailure') return new ConnectionFailure();
  const Ctor = builtInErrors[name];
  return Ctor ? new Ctor(message) : Object.assign(new Error(message), { name });
}

function whenIdle(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 1000 });
    else setTimeout(done, 0);
  });
}

const noLongerHeld = () => new Error('List reader failed: reply no longer held');

/** The list request: what the worker sends through core's request helper. */
export interface ListFetch {
  path: string;
  headers: HeaderList;
  /** The message of the failure for any status but 200. */
  failure: string;
}

export function browserListWorker(): WorkerPort {
  return new Worker(new URL('./help_activity_list.worker.ts', import.meta.url), { type: 'module' });
}

export class ListReader {
  private readonly worker: WorkerCall<ListRequest, ListResult>;

  /**
   * `pageSends`: the page sends the request and moves the reply's bytes to the worker. So on Android,
   * where only the page's requests go through the native HTTP stack (the server sends no CORS
   * headers, which a worker's request through the WebView would need).
   */
  constructor(
    create: () => WorkerPort = browserListWorker,
    private readonly pageSends: boolean = Capacitor.isNativePlatform(),
  ) {
    this.worker = new WorkerCall(create, {
      errorOf,
      failedText: (detail) => `List reader failed: ${detail}`,
    });
  }

  /**
   * Sends the list request (a GET: no body, no signal); its records in parts, or the first failure:
   * the request's (a refusal is `failure` as an "Exception: " text), or the reply's.
   */
  async fetch(req: ListFetch): Promise<ReadList> {
    const { path, failure } = req;
    const headers = req.headers.map(([k, v]): [string, string] => [k, v]);
    let head: ListResult;
    if (this.pageSends) {
      const { bytes, charset } = await sendForBytes({ method: 'GET', path, headers, failure });
      head = await this.worker.call({ op: 'decode', body: bytes, charset, first: FIRST_PART }, [bytes]);
    } else {
      head = await this.worker.call({ op: 'fetch', path, headers, failure, first: FIRST_PART });
    }
    const list = head.list!;
    // The worker lets the reply go once its text is taken and its parts are taken or dropped.
    const release = this.releaser(list, 2);
    const text = whenIdle()
      .then(() => this.worker.call({ op: 'text', list }))
      .then((r) => r.text ?? Promise.reject(noLongerHeld()))
      .finally(release);
    // Whoever keeps the text hears of its failure; it is never an unhandled one meanwhile.
    text.catch(() => undefined);
    return { ...this.inParts(head, release), text };
  }

  /**
   * A reply kept on the device, as its JSON text: read and checked in the worker like a fresh one
   * (a long list is never parsed on the page) and, with `filters`, filtered there; its records in
   * parts, with how many the kept reply has in `of`. Fails as a fresh reply would.
   */
  async read(
    text: string,
    filters: DeviceFilters | null,
  ): Promise<ListInParts & { total: number; of: number }> {
    const head = await this.worker.call({ op: 'read', text, filters, first: FIRST_PART });
    return { ...this.inParts(head, this.releaser(head.list!, 1)), total: head.total!, of: head.of! };
  }

  /** Lets the worker forget the reply once `owed` uses of it are over. */
  private releaser(list: number, owed: number): () => void {
    return () => {
      if (--owed === 0) this.worker.call({ op: 'forget', list }).catch(() => undefined);
    };
  }

  /** The first records, and the rest a part at a time once the page is idle. */
  private inParts(head: ListResult, release: () => void): ListInParts {
    const list = head.list!;
    const first = head.records ?? [];
    let partsDone = false;
    const partsEnd = () => {
      if (partsDone) return;
      partsDone = true;
      release();
    };
    const worker = this.worker;
    async function* rest(): AsyncGenerator<ListPart> {
      try {
        let total = head.total ?? null;
        if (partsDone || (total !== null && total <= first.length)) return;
        await whenIdle();
        if (partsDone) return;
        // Read and checked whole in the worker now, after the first cards: its failure ends here.
        total ??= (await worker.call({ op: 'whole', list })).total!;
        // Asked for all at once: the worker answers them back to back, each a task of its own here.
        const asked: Promise<ListResult>[] = [];
        for (let offset = first.length; offset < total; offset += PART)
          asked.push(worker.call({ op: 'part', list, offset, count: PART }));
        for (const p of asked) p.catch(() => undefined);
        if (asked.length === 0) yield { records: [], total };
        for (const p of asked) yield { records: (await p).records ?? [], total };
      } finally {
        partsEnd();
      }
    }
    return { total: head.total ?? null, first, rest, drop: partsEnd };
  }
}

let shared: ListReader | null = null;

/** The page's one list worker, started on first use. */
export function pageListReader(): ListReader {
  return (shared ??= new ListReader());
}
