/*
 * Drives StorageBloc through ports backed by memory: a photo directory, sent marks, a replaceable
 * byte count for the offline data and a fixed clock. open() builds the bloc and starts the first
 * measurement. Snack texts land in `snacks`, and each question lands in `questions` with a
 * matching Deferred in `answers`, so a test decides when and how the officer answers. The bloc
 * works asynchronously, so tests wait with untilState for a state or a snack before they check
 * anything. beforeEach renews all of this shared state, so open() has to be called inside a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Deferred, untilState } from '../../../../core/bloc/testing/until';
import type { SentPhotos } from '../../../outbox';
import { SENT_PHOTO_DAYS, type StoragePorts } from '../../domain/photo_storage';
import { FakePhotoDirectory } from '../../testing/storage_fakes';
import {
  CHECK_FAILED,
  cleanUpQuestion,
  NOTHING_TO_REMOVE,
  offlineText,
  photosText,
  StorageBloc,
  type StorageState,
} from './storage_bloc';

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 1 June. The ages of the photos are counted back
 * from this instant, and the real clock plays no part.
 */
const NOW = Date.UTC(2026, 5, 1);

/** Sent marks by path; `held` are photos an item still to send holds. The real ones: test/settings. */
function fakeSent(): SentPhotos & { marks: Map<string, number>; held: Set<string>; failing: Error | null } {
  const marks = new Map<string, number>();
  const held = new Set<string>();
  // The methods read `fake.failing`, `marks` and `held` at each call, so a test can change them
  // after the bloc is open and the next call sees it.
  const fake = {
    marks,
    held,
    failing: null as Error | null,
    // The comparison is strict: a mark made exactly at `before` does not count as earlier. A held
    // photo is left out however old its mark is.
    sentBefore: (before: number) =>
      fake.failing
        ? Promise.reject(fake.failing)
        : Promise.resolve(new Map([...marks].filter(([p, at]) => at < before && !held.has(p)))),
    removeSentBefore: async (
      paths: readonly string[],
      before: number,
      remove: (path: string) => Promise<void>,
    ) => {
      // Asks again at removal time instead of relying on the paths it was given, so a photo that
      // became held since the question stays.
      const still = await fake.sentBefore(before);
      const removal = { removed: [] as string[], failed: [] as { path: string; error: unknown }[] };
      for (const p of paths.filter((x) => still.has(x))) {
        try {
          // The mark goes only after the file has gone. If `remove` rejects, the mark stays, the
          // error is noted and the loop goes on with the next path.
          await remove(p);
          removal.removed.push(p);
          marks.delete(p);
        } catch (error) {
          removal.failed.push({ path: p, error });
        }
      }
      return removal;
    },
  };
  return fake;
}

let dir: FakePhotoDirectory;
let sent: ReturnType<typeof fakeSent>;
let keptBytes: () => Promise<number>;
let snacks: string[];
let questions: string[];
let answers: Deferred<boolean>[];

beforeEach(() => {
  dir = new FakePhotoDirectory();
  sent = fakeSent();
  // 3,456,789 bytes show as "3,5 MB" in the first test. Tests that need a failure put a rejecting
  // function here.
  keptBytes = () => Promise.resolve(3_456_789);
  snacks = [];
  questions = [];
  answers = [];
});

function open() {
  const ports: StoragePorts = {
    listPhotos: dir.list,
    removePhoto: dir.remove,
    // Wrapped in an arrow so that the variable is read at each call; passing `keptBytes` itself
    // would fix the function in use when open() ran.
    keptBytes: () => keptBytes(),
    sent,
    now: () => NOW,
  };
  const bloc = new StorageBloc(ports, {
    snack: (t) => snacks.push(t),
    confirm: (m) => {
      questions.push(m);
      // Each question gets its own unresolved promise, so the bloc stays in `asking` until the
      // test resolves the answer with the same index.
      const a = new Deferred<boolean>();
      answers.push(a);
      return a.promise;
    },
  });
  bloc.add({ type: 'StorageOpenedEvent' });
  return bloc;
}

/**
 * A failed figure counts as measured too; only `loading` keeps a test waiting.
 */
const measured = (s: StorageState) => s.photos.kind !== 'loading' && s.offline.kind !== 'loading';
const idle = (s: StorageState) => s.cleanUp === 'idle';

/** A photo of `size` bytes whose sent mark is `daysAgo` old (none when null). */
function photo(name: string, size: number, daysAgo: number | null) {
  const f = dir.put(name, size);
  // Marks are keyed by the full path that the directory made, such as "/DOCUMENTS/1.jpg", not by
  // the bare name.
  if (daysAgo !== null) sent.marks.set(f.path, NOW - daysAgo * DAY);
  return f;
}

describe('"Penyimpanan"', () => {
  it('sums the photos and the offline data, in MB with a decimal comma', async () => {
    // 2,100,000 + 8,150,000 = 10,250,000 bytes, shown as "10,3 MB": a megabyte here is a million
    // bytes, and the half rounds up. The photo without a sent mark counts as well.
    photo('1.jpg', 2_100_000, null);
    photo('2.jpg', 8_150_000, 3);
    const s = await untilState(open(), measured);
    expect(s.photos).toEqual({ kind: 'ready', value: { count: 2, bytes: 10_250_000 } });
    // Narrows both unions for the compiler, so that `value` can be read below.
    if (s.photos.kind !== 'ready' || s.offline.kind !== 'ready') throw new Error('not measured');
    expect(photosText(s.photos.value)).toBe('Foto: 2 berkas · 10,3 MB');
    expect(offlineText(s.offline.value)).toBe('Data offline: 3,5 MB');
    expect(photosText({ count: 0, bytes: 0 })).toBe('Foto: 0 berkas · 0,0 MB');
  });

  it('one figure that cannot be read leaves the other', async () => {
    keptBytes = () => Promise.reject(new Error('store busy'));
    photo('1.jpg', 1_000_000, null);
    const s = await untilState(open(), measured);
    expect(s.photos).toEqual({ kind: 'ready', value: { count: 1, bytes: 1_000_000 } });
    expect(s.offline).toEqual({ kind: 'failed', message: 'Error: store busy' });
  });
});

describe('"Hapus foto yang sudah terkirim"', () => {
  // Five photos cover the rule around the limit. 31 and 90 days old may go (1,500,000 + 700,000 =
  // 2,200,000 bytes); 29 days old, never sent and held at 60 days old must stay, which leaves 3 ×
  // 5,000,000 bytes.
  it('asks with the count and size, removes on "Hapus", and the figures follow', async () => {
    photo('old-1.jpg', 1_500_000, SENT_PHOTO_DAYS + 1);
    photo('old-2.jpg', 700_000, 90);
    photo('recent.jpg', 5_000_000, SENT_PHOTO_DAYS - 1);
    photo('unsent.jpg', 5_000_000, null);
    const held = photo('held.jpg', 5_000_000, 60);
    sent.held.add(held.path);
    const bloc = open();
    await untilState(bloc, measured);
    bloc.add({ type: 'CleanUpPressedEvent' });
    await untilState(bloc, (s) => s.cleanUp === 'asking');
    expect(questions).toEqual([cleanUpQuestion({ count: 2, bytes: 2_200_000 })]);
    // The literal pins the wording and the 30 days; the check above it pins only the totals handed
    // to the text.
    expect(questions[0]).toBe('Hapus 2 foto (2,2 MB) yang sudah terkirim lebih dari 30 hari lalu?');
    // A second tap while the question is up asks nothing more.
    bloc.add({ type: 'CleanUpPressedEvent' });
    answers[0]!.resolve(true);
    // `cleanUp` returns to `idle` only after the second measurement has ended, so these figures
    // describe the directory after the removal.
    const s = await untilState(bloc, (x) => idle(x) && measured(x));
    expect(questions).toHaveLength(1);
    expect(dir.names()).toEqual(['held.jpg', 'recent.jpg', 'unsent.jpg']);
    expect(snacks).toEqual(['2 foto dihapus (2,2 MB).']);
    expect(s.photos).toEqual({ kind: 'ready', value: { count: 3, bytes: 15_000_000 } });
  });

  it('"Batal" removes nothing', async () => {
    photo('old.jpg', 1_000, 40);
    const bloc = open();
    // Pressed without waiting for the figures: the clean-up makes its own plan and does not need
    // them.
    bloc.add({ type: 'CleanUpPressedEvent' });
    await untilState(bloc, (s) => s.cleanUp === 'asking');
    answers[0]!.resolve(false);
    await untilState(bloc, idle);
    expect(dir.names()).toEqual(['old.jpg']);
    // `removals` records attempts, including refused ones, so an empty list shows that no removal
    // was even tried.
    expect(dir.removals).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('with nothing to remove says so instead of asking', async () => {
    photo('recent.jpg', 1_000, 2);
    photo('unsent.jpg', 1_000, null);
    const bloc = open();
    bloc.add({ type: 'CleanUpPressedEvent' });
    // The state is also `idle` before the press has been handled, so waiting for that alone could
    // end too early. The snack shows that the check has run.
    await untilState(bloc, () => snacks.length > 0);
    await untilState(bloc, idle);
    expect(questions).toEqual([]);
    expect(snacks).toEqual([NOTHING_TO_REMOVE]);
  });

  // The failures are functions because the table is built before beforeEach has filled `sent` and
  // `dir`; each one runs inside its test.
  it.each([
    ['the outbox cannot tell what was sent', () => (sent.failing = new Error('Outbox not loaded'))],
    ['the directory cannot be read', () => (dir.failing = new Error('denied'))],
  ])('when %s, nothing is removed and the officer is told why', async (_case, fail) => {
    photo('old.jpg', 1_000, 40);
    const bloc = open();
    await untilState(bloc, measured);
    // Set only after the first measurement, so the failure hits the check made by the clean-up and
    // not the figures.
    fail();
    bloc.add({ type: 'CleanUpPressedEvent' });
    await untilState(bloc, () => snacks.length > 0);
    await untilState(bloc, idle);
    expect(questions).toEqual([]);
    expect(snacks[0]).toMatch(new RegExp(`^${CHECK_FAILED}: Error: `));
    expect(dir.removals).toEqual([]);
  });

  it('a file that cannot be removed is named in red with how many went', async () => {
    photo('a.jpg', 1_000_000, 40);
    const stuck = photo('b.jpg', 1_000_000, 40);
    // The fake records the attempt and then rejects with "b.jpg is locked", while a.jpg goes
    // normally. One failure therefore does not stop the rest, and the size in the message covers
    // only what went.
    dir.refusing.add(stuck.path);
    const bloc = open();
    bloc.add({ type: 'CleanUpPressedEvent' });
    await untilState(bloc, (s) => s.cleanUp === 'asking');
    answers[0]!.resolve(true);
    await untilState(bloc, () => snacks.length > 0);
    expect(snacks).toEqual(['1 foto dihapus (1,0 MB). 1 foto tidak dapat dihapus: Error: b.jpg is locked']);
    expect(dir.names()).toEqual(['b.jpg']);
  });
});
