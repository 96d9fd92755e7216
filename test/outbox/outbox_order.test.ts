// The ordering rules of the outbox under random interleavings: submissions of verdicts, locations
// and photos, sends that fail before or after the server stored them, rounds and "Kirim sekarang"
// taps, all overlapping. Real outbox, real SQLite (in memory), a fake sender that plays a server
// honouring the key.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Submission, Submitter } from '../../src/core/submission/submission';
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';
import {
  CREATE_OUTBOX,
  OUTBOX_UPGRADES,
  OUTBOX_VERSION,
  OutboxRepository,
} from '../../src/features/outbox/data/outbox_repository';
import { Outbox, pageLocks } from '../../src/features/outbox/domain/outbox';
import { nth } from '../support/items';

type Slot = 'status' | 'before' | 'after' | 'photo';
type Outcome = 'ok' | 'down' | 'lost';
type Op = { t: 'submit'; slot: Slot } | { t: 'round' } | { t: 'now'; pick: number } | { t: 'settle' };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      t: fc.constant('submit' as const),
      slot: fc.constantFrom<Slot>('status', 'before', 'after', 'photo'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('round' as const) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('now' as const), pick: fc.nat(20) }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('settle' as const) }) },
);

/** Each submission carries its number n, so the server can tell which intent arrived. */
function submissionOf(slot: Slot, n: number): Submission {
  const activityId = 25;
  if (slot === 'status') {
    return {
      kind: 'status',
      activityId,
      fields: { status_konfirmasi: 'ya', rekomendasi: `n${n}`, sudah_perencanaan: '', sudah_didanai: '' },
    };
  }
  if (slot === 'photo') {
    return {
      kind: 'photo',
      activityId,
      evidence: 'before',
      photos: [{ path: `/d/${n}.jpg`, name: `${n}.jpg` }],
    };
  }
  return { kind: 'location', activityId, evidence: slot, location: `[${n}]` };
}

function numberOf(s: Submission): { slot: Slot; n: number } {
  if (s.kind === 'status') return { slot: 'status', n: Number(s.fields.rekomendasi.slice(1)) };
  if (s.kind === 'photo') return { slot: 'photo', n: Number(nth(s.photos, 0).name.split('.')[0]) };
  return { slot: s.evidence as Slot, n: Number(s.location.slice(1, -1)) };
}

let run = 0;
const driver = new MemorySqlDriver();

async function play(ops: Op[], outcomes: Outcome[]) {
  const name = `order-${++run}.db`;
  const repo = new OutboxRepository(() => driver.open(name, OUTBOX_VERSION, CREATE_OUTBOX, OUTBOX_UPGRADES));
  /** What the server stored, in arrival order, and the keys it has seen. */
  const arrived: { slot: Slot; n: number }[] = [];
  const keys = new Set<string>();
  const script = [...outcomes];
  const send: Submitter = async (s, o) => {
    await new Promise((r) => setTimeout(r, 0));
    const outcome = script.shift() ?? 'ok';
    if (outcome === 'down') throw new TypeError('Failed to fetch');
    await new Promise((r) => setTimeout(r, 0));
    if (!keys.has(o.idempotencyKey)) {
      keys.add(o.idempotencyKey);
      arrived.push(numberOf(s));
    }
    if (outcome === 'lost') throw new TypeError('Failed to fetch');
  };
  const box = new Outbox({
    repo,
    send,
    readToken: () => Promise.resolve('tok'),
    locks: pageLocks(),
    notify: () => undefined,
    // Timers never run by themselves here: rounds come from the ops.
    setTimer: () => () => undefined,
  });
  const made: { slot: Slot; n: number }[] = [];
  const pending: Promise<unknown>[] = [];
  for (const op of ops) {
    if (op.t === 'submit') {
      const n = made.length + 1;
      made.push({ slot: op.slot, n });
      pending.push(box.deliver(submissionOf(op.slot, n)));
    } else if (op.t === 'round') pending.push(box.flush());
    else if (op.t === 'now') {
      pending.push(
        repo
          .unsent()
          .then((items) => (items.length ? box.sendNow(nth(items, op.pick % items.length).id) : null)),
      );
    } else await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
  // The server answers from now on: whatever still waits goes.
  script.length = 0;
  await box.flush();
  return { made, arrived, left: await repo.unsent() };
}

describe('the outbox under random interleavings', () => {
  it('sends the newest intent of each slot last, never an older one after it, and every photo in order, once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 1, maxLength: 14 }),
        fc.array(fc.constantFrom<Outcome>('ok', 'down', 'down', 'lost'), { maxLength: 14 }),
        async (ops, outcomes) => {
          const { made, arrived, left } = await play(ops, outcomes);
          for (const slot of ['status', 'before', 'after'] as const) {
            const mine = made.filter((m) => m.slot === slot).map((m) => m.n);
            const got = arrived.filter((a) => a.slot === slot).map((a) => a.n);
            // Arrivals only ever go forward: no older intent after a newer one.
            expect(got).toEqual([...got].sort((a, b) => a - b));
            // And the server ends with the newest.
            expect(got.at(-1)).toBe(mine.at(-1));
          }
          // Photos add up: every one arrives, once, in the order made.
          const photos = made.filter((m) => m.slot === 'photo').map((m) => m.n);
          expect(arrived.filter((a) => a.slot === 'photo').map((a) => a.n)).toEqual(photos);
          // Nothing waits any more: what is left was superseded (it may have arrived before the
          // newer one, its reply lost, but never after it: see above).
          for (const item of left) {
            expect(item.state).toBe('superseded');
            expect(item.replacedBy).toBeGreaterThan(item.id);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
