/*
 * These tests drive WorkerCall against a port that runs no worker code: requests are only
 * recorded, and a reply or a crash comes when the test asks for it. That lets replies arrive out
 * of order, twice or not at all. The setup keeps every port the factory makes, so a test can tell
 * whether a worker was reused or started anew. Outcomes are compared as plain values, with
 * failures in their text form.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../http/errors';
import { WorkerCall, type WorkerPort } from './worker_call';
import { nth } from '../../../test/support/items';

type Req = { op: 'echo'; value: number } | { op: 'fail' };

/** A worker the test answers by hand, in any order. */
class ScriptedPort implements WorkerPort {
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  readonly got: { message: { id: number } & Req; transfer: Transferable[] }[] = [];
  terminated = false;

  postMessage(message: unknown, transfer: Transferable[]): void {
    this.got.push({ message: message as { id: number } & Req, transfer });
  }

  /**
   * `i` is the position in `got`, not the request's number: on a first port, position 0 holds id
   * 1. The message stays in the list, so it can be answered again.
   */
  answer(i: number): void {
    const { message } = nth(this.got, i);
    const reply =
      message.op === 'echo'
        ? { id: message.id, ok: true, value: message.value }
        : { id: message.id, ok: false, error: { name: 'StoreBusyError', message: 'busy' } };
    this.onmessage?.({ data: reply } as MessageEvent);
  }

  /**
   * The handler must call preventDefault on the error event; the flag stays false if it does not,
   * or if no handler was set.
   */
  crash(message: string): void {
    let prevented = false;
    this.onerror?.({ message, preventDefault: () => (prevented = true) } as unknown as ErrorEvent);
    expect(prevented).toBe(true);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function setup() {
  const ports: ScriptedPort[] = [];
  const call = new WorkerCall<Req, { value?: number }>(
    () => {
      const p = new ScriptedPort();
      ports.push(p);
      return p;
    },
    {
      // The added "!" shows that a failure reply went through this option: "busy" comes out as
      // "busy!".
      errorOf: (e) => Object.assign(new Error(`${e.message}!`), { name: e.name }),
      failedText: (d) => `Engine failed: ${d}`,
    },
  );
  return { call, ports };
}

/**
 * Both handlers are attached at once, so a promise that rejects before the test awaits it is not
 * reported as an unhandled rejection.
 */
const settled = <T>(p: Promise<T>) =>
  p.then(
    (v) => ({ ok: v }),
    (e: unknown) => ({ failed: errorText(e) }),
  );

describe('WorkerCall', () => {
  it('settles each call with its own reply, whatever the order, and moves the listed buffers', async () => {
    const { call, ports } = setup();
    const buffer = new ArrayBuffer(8);
    const a = settled(call.call({ op: 'echo', value: 1 }, [buffer]));
    const b = settled(call.call({ op: 'fail' }));
    const c = settled(call.call({ op: 'echo', value: 3 }));
    // The worker is made during the first call, and the later calls share it.
    expect(ports).toHaveLength(1);
    const port = nth(ports, 0);
    expect(port.got.map((g) => g.message.id)).toEqual([1, 2, 3]);
    expect(nth(port.got, 0).transfer).toEqual([buffer]);
    port.answer(2);
    port.answer(1);
    port.answer(0);
    port.answer(0); // a second reply to a settled call is ignored
    // A call resolves with the whole reply, `id` and `ok` included.
    expect(await a).toEqual({ ok: { id: 1, ok: true, value: 1 } });
    expect(await b).toEqual({ failed: 'StoreBusyError: busy!' });
    expect(await c).toMatchObject({ ok: { value: 3 } });
  });

  it.each([
    [
      'fails',
      (_c: WorkerCall<Req, object>, p: ScriptedPort) => p.crash('script did not load'),
      'script did not load',
    ],
    ['is terminated', (c: WorkerCall<Req, object>) => c.terminate(), 'worker terminated'],
  ])('a worker that %s fails every waiting call; the next call starts a new one', async (_, end, detail) => {
    const { call, ports } = setup();
    const waiting = [
      settled(call.call({ op: 'echo', value: 1 })),
      settled(call.call({ op: 'echo', value: 2 })),
    ];
    end(call, nth(ports, 0));
    expect(await Promise.all(waiting)).toEqual([
      { failed: `Error: Engine failed: ${detail}` },
      { failed: `Error: Engine failed: ${detail}` },
    ]);
    // The port is terminated after a crash too, not just on request, since both ends take the same
    // path.
    expect(nth(ports, 0).terminated).toBe(true);
    const next = settled(call.call({ op: 'echo', value: 5 }));
    expect(ports).toHaveLength(2);
    // Position 0 of the new port holds id 3, as numbering goes on across workers.
    nth(ports, 1).answer(0);
    expect(await next).toMatchObject({ ok: { value: 5 } });
  });

  it('a worker that cannot be made fails the call, not the caller', async () => {
    // The factory runs inside the call's own try block, so what it throws becomes a rejection. An
    // Error is passed on unchanged, without going through `failedText`.
    const call = new WorkerCall<Req, object>(
      () => {
        throw new ReferenceError('Worker is not defined');
      },
      { failedText: (d) => d },
    );
    expect(await settled(call.call({ op: 'fail' }))).toEqual({
      failed: 'ReferenceError: Worker is not defined',
    });
  });
});
