// The list worker's own code run in this process, behind the same port a browser worker has:
// messages cross as structured clones (streams and buffers moved when listed), each a task later, as they do
// between threads. Node has no browser workers; this lets tests take the app's one path.
import type { WorkerPort } from '../../../core/worker/worker_call';
import { ListDecoding } from '../data/models/help_activity_list_decoding';
import { ListReader } from '../data/models/help_activity_list_reader';
import type { ListWorkerRequest } from '../data/models/help_activity_list_protocol';

export class InProcessListWorker implements WorkerPort {
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  readonly decoding = new ListDecoding();
  terminated = false;

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    const request = structuredClone(message, { transfer }) as ListWorkerRequest;
    setTimeout(() => {
      if (this.terminated) return;
      void this.decoding.handle(request).then((reply) => {
        const copy = structuredClone(reply);
        setTimeout(() => {
          if (!this.terminated) this.onmessage?.({ data: copy } as MessageEvent);
        }, 0);
      });
    }, 0);
  }

  /** Fails the worker as a script error would. */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as unknown as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * A list reader over an in-process worker; `workers` collects every worker it starts. `pageSends`:
 * the page sends the request and moves the bytes over, as on Android.
 */
export function inProcessListReader(workers: InProcessListWorker[] = [], pageSends = false): ListReader {
  return new ListReader(() => {
    const w = new InProcessListWorker();
    workers.push(w);
    return w;
  }, pageSends);
}
