// Fetches and reads a list reply in the list worker: the worker sends the request through core's
// request helper (the same headers, status rule and failure texts as every request), decodes,
// parses and checks the whole reply, and sends back its first records. On Android the page sends
// it instead, through the same helper, and moves the reply's bytes to the worker: only the page's
// requests go through the native HTTP stack, and the server sends no CORS headers.
// Once the page is idle (the first cards are up) it asks for the reply's text, to keep it, and then
// for the remaining records a part at a time, each its own message, so no single task on the page
// has to take in thousands of records.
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

/** A list whose records come in parts, in reply order. */
export interface ListInParts {
  /** How many records the reply has. */
  readonly total: number;
  /** The first records. */
  readonly first: readonly HelpActivity[];
  /**
   * The records after `first`, a part at a time; asked for once the page is idle. Ending the
   * iteration early lets the rest go.
   */
  rest(): AsyncIterable<readonly HelpActivity[]>;
  /** For a list whose rest is not wanted (a reply to an older request): lets the rest go. */
  drop(): void;
  /**
   * Set when the list was filtered on the device: how many records the kept list it was filtered
   * from has.
   */
  readonly filteredFrom?: number;
}

export interface ReadList extends ListInParts {
  /** The reply's JSON text, as it came; it comes once the page has shown the first records. */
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
  for await (const part of list.rest()) out.push(...part);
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
  async read(text: string, filters: DeviceFilters | null): Promise<ListInParts & { of: number }> {
    const head = await this.worker.call({ op: 'read', text, filters, first: FIRST_PART });
    return { ...this.inParts(head, this.releaser(head.list!, 1)), of: head.of! };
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
    const total = head.total!;
    let partsDone = false;
    const partsEnd = () => {
      if (partsDone) return;
      partsDone = true;
      release();
    };
    const worker = this.worker;
    async function* rest(): AsyncGenerator<readonly HelpActivity[]> {
      try {
        if (partsDone || total <= FIRST_PART) return;
        await whenIdle();
        // Asked for all at once: the worker answers them back to back, each a task of its own here.
        const asked: Promise<ListResult>[] = [];
        for (let offset = FIRST_PART; offset < total; offset += PART)
          asked.push(worker.call({ op: 'part', list, offset, count: PART }));
        for (const p of asked) p.catch(() => undefined);
        for (const p of asked) yield (await p).records ?? [];
      } finally {
        partsEnd();
      }
    }
    return { total, first: head.records ?? [], rest, drop: partsEnd };
  }
}

let shared: ListReader | null = null;

/** The page's one list worker, started on first use. */
export function pageListReader(): ListReader {
  return (shared ??= new ListReader());
}
