// Calls into a dedicated worker as plain request/reply pairs: every request carries a number, the
// worker answers each with exactly one reply carrying the same number, and the reply settles the
// promise of that request. A worker that fails (its script does not load, an uncaught error) or is
// terminated fails every call still waiting; the next call starts a new worker.

/** What a worker reports of a failure: the error's name and message (errors do not cross as such). */
export interface WorkerFailure {
  name: string;
  message: string;
  /** A refused request's status, when the failure is one. */
  status?: number;
}

/** One reply: `R`'s fields on success, the failure otherwise. */
export type WorkerReply<R extends object> =
  ({ id: number; ok: true } & R) | { id: number; ok: false; error: WorkerFailure };

/** The part of `Worker` used here, so tests can run a worker module in-process behind it. */
export interface WorkerPort {
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export interface WorkerCallOptions {
  /** The error a failure report becomes on the page; by default an Error with the same name and message. */
  errorOf?: (failure: WorkerFailure) => Error;
  /** The message of the error every waiting call gets when the worker itself fails. */
  failedText: (detail: string) => string;
}

/** The failure as an error of the same name and message, so its text form is the same on both sides. */
export function plainError({ name, message }: WorkerFailure): Error {
  return Object.assign(new Error(message), { name });
}

/** The report of a failure, for the worker's side. */
export function failureOf(e: unknown): WorkerFailure {
  const err = e as { name?: unknown; message?: unknown; status?: unknown } | null;
  return {
    name: typeof err?.name === 'string' ? err.name : 'Error',
    message: typeof err?.message === 'string' ? err.message : String(e),
    ...(typeof err?.status === 'number' && { status: err.status }),
  };
}

interface Pending {
  resolve: (reply: object) => void;
  reject: (e: Error) => void;
}

/**
 * `Req`: the requests without their number (a union, each member tagged); `Rep`: what a success
 * carries besides `id` and `ok`.
 */
export class WorkerCall<Req extends object, Rep extends object> {
  private worker: WorkerPort | null = null;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly errorOf: (failure: WorkerFailure) => Error;

  constructor(
    private readonly create: () => WorkerPort,
    private readonly options: WorkerCallOptions,
  ) {
    this.errorOf = options.errorOf ?? plainError;
  }

  /** Sends one request; `transfer` lists buffers moved to the worker rather than copied. */
  call<T extends Rep = Rep>(request: Req, transfer: Transferable[] = []): Promise<T> {
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (reply: object) => void, reject });
      try {
        this.port().postMessage({ ...request, id }, transfer);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Ends the worker; every call still waiting fails. */
  terminate(): void {
    this.fail(new Error(this.options.failedText('worker terminated')));
  }

  private port(): WorkerPort {
    if (this.worker) return this.worker;
    const w = this.create();
    w.onmessage = (ev: MessageEvent) => this.settle(ev.data as WorkerReply<Rep>);
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      if (this.worker === w) this.fail(new Error(this.options.failedText(ev.message || 'worker error')));
    };
    this.worker = w;
    return w;
  }

  private settle(reply: WorkerReply<Rep>): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply);
    else p.reject(this.errorOf(reply.error));
  }

  private fail(e: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    const w = this.worker;
    this.worker = null;
    w?.terminate();
    for (const p of waiting) p.reject(e);
  }
}
