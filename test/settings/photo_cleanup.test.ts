// The officer's clean-up of old photos over the real outbox (SQLite in memory) and its sent marks:
// what goes is exactly what the server took more than 30 days ago and nothing still to send holds.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ConnectionFailure } from '../../src/core/http/errors';
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';
import type { LocalFile } from '../../src/core/device/files';
import type { Submission } from '../../src/core/submission/submission';
import {
  CREATE_OUTBOX,
  OUTBOX_DATABASE,
  OUTBOX_UPGRADES,
  OUTBOX_VERSION,
  OutboxRepository,
} from '../../src/features/outbox/data/outbox_repository';
import { Outbox, pageLocks } from '../../src/features/outbox/domain/outbox';
import { cleanUp, planCleanUp, type StoragePorts } from '../../src/features/settings/domain/photo_storage';
import { FakePhotoDirectory } from '../../src/features/settings/testing/storage_fakes';

const DAY = 86_400_000;
const TODAY = Date.UTC(2026, 5, 1, 9);

let clock: number;
let token: string;
/** What the fake server does with the next send. */
let answer: 'ok' | 'offline' | 'refuse';
let dir: FakePhotoDirectory;
let box: Outbox;
let repo: OutboxRepository;
let nextActivity: number;

beforeEach(async () => {
  const driver = new MemorySqlDriver();
  clock = TODAY;
  token = 'tok-a';
  answer = 'ok';
  dir = new FakePhotoDirectory();
  nextActivity = 1;
  repo = new OutboxRepository(
    () => driver.open(OUTBOX_DATABASE, OUTBOX_VERSION, CREATE_OUTBOX, OUTBOX_UPGRADES),
    () => clock,
  );
  box = new Outbox({
    repo,
    send: () => {
      if (answer === 'offline') return Promise.reject(new ConnectionFailure());
      if (answer === 'refuse') return Promise.reject(new ApiException('Failed to submit photo.', 422));
      return Promise.resolve();
    },
    readToken: () => Promise.resolve(token),
    locks: pageLocks(),
    notify: () => undefined,
    // Rounds are not this test's concern: they never fire.
    setTimer: () => () => undefined,
    now: () => clock,
  });
  await box.signedIn('tok-a', 7);
  token = 'tok-b';
  await box.signedIn('tok-b', 8);
  token = 'tok-a';
});

function ports(): StoragePorts {
  return {
    listPhotos: dir.list,
    removePhoto: dir.remove,
    keptBytes: () => Promise.resolve(0),
    sent: {
      sentBefore: (before) => box.photosSentBefore(before),
      removeSentBefore: (paths, before, remove) => box.removeSentPhotos(paths, before, remove),
    },
    now: () => clock,
  };
}

/** Hands the photo to the outbox `daysAgo` days before today, as `officer`, the server answering so. */
async function send(file: LocalFile, daysAgo: number, how: typeof answer = 'ok', officerToken = 'tok-a') {
  const at = clock;
  clock = TODAY - daysAgo * DAY;
  token = officerToken;
  answer = how;
  const photo: Submission = { kind: 'photo', activityId: nextActivity++, evidence: 'before', photos: [file] };
  await box.deliver(photo);
  token = 'tok-a';
  answer = 'ok';
  clock = at;
}

type Step = [daysAgo: number, how: typeof answer, officer?: string];

describe('"Hapus foto yang sudah terkirim"', () => {
  it.each<[string, 'removed' | 'kept', Step[]]>([
    ['sent 31 days ago', 'removed', [[31, 'ok']]],
    ['sent 29 days ago', 'kept', [[29, 'ok']]],
    ['sent exactly 30 days ago: not more than 30', 'kept', [[30, 'ok']]],
    ['sent 31 days ago by another officer', 'removed', [[31, 'ok', 'tok-b']]],
    ['never sent', 'kept', []],
    [
      'sent 40 days ago, waiting again since',
      'kept',
      [
        [40, 'ok'],
        [2, 'offline'],
      ],
    ],
    [
      'sent 40 days ago, refused for good since',
      'kept',
      [
        [40, 'ok'],
        [2, 'refuse'],
      ],
    ],
    [
      "sent 40 days ago, waiting in another officer's item",
      'kept',
      [
        [40, 'ok'],
        [1, 'offline', 'tok-b'],
      ],
    ],
    ['waiting 35 days, too old for its key: never sent', 'kept', [[35, 'offline']]],
  ])('a photo %s is %s', async (_case, fate, steps) => {
    const photo = dir.put('1700000000001.jpg', 2_100_000);
    const other = dir.put('1700000000002.jpg', 1_000);
    await send(other, 45);
    for (const [daysAgo, how, officer] of steps) await send(photo, daysAgo, how, officer);

    const plan = await planCleanUp(ports());
    const outcome = await cleanUp(ports(), plan);

    expect(outcome.failed).toEqual([]);
    expect(dir.names()).toEqual(fate === 'removed' ? [] : [photo.name]);
    expect(outcome.removed).toEqual(
      fate === 'removed' ? { count: 2, bytes: 2_101_000 } : { count: 1, bytes: 1_000 },
    );
    // The other photo, sent 45 days ago, went in every case, and its mark with it: a later file of
    // its name would be a new photo.
    expect(await repo.sentPhotos([other.path])).toEqual(new Set());
    expect(await box.sentBefore({ kind: 'photo', activityId: 99, evidence: 'before', photos: [other] })).toBe(
      false,
    );
  });

  it('keeps a photo handed to the outbox after the question, and one handed over while it runs', async () => {
    const early = dir.put('1700000000001.jpg', 10);
    const late = dir.put('1700000000002.jpg', 20);
    const gone = dir.put('1700000000003.jpg', 30);
    for (const f of [early, late, gone]) await send(f, 31);
    const plan = await planCleanUp(ports());
    expect(plan.count).toBe(3);
    // After "Hapus foto…" and before "Hapus": chosen again and waiting (no network).
    await send(early, 0, 'offline');
    // Handed over as the removal starts: it is written down first, or waits for the removal.
    answer = 'offline';
    const handed = box.deliver({ kind: 'photo', activityId: 50, evidence: 'after', photos: [late] });
    const outcome = await cleanUp(ports(), plan);
    await handed;
    expect(outcome.removed).toEqual({ count: 1, bytes: 30 });
    expect(dir.names()).toEqual([early.name, late.name]);
  });

  it('a file that cannot be removed stays marked sent; the others go', async () => {
    const stuck = dir.put('1700000000001.jpg', 10);
    const free = dir.put('1700000000002.jpg', 20);
    for (const f of [stuck, free]) await send(f, 31);
    dir.refusing.add(stuck.path);
    const outcome = await cleanUp(ports(), await planCleanUp(ports()));
    expect(outcome.removed).toEqual({ count: 1, bytes: 20 });
    expect(outcome.failed.map((f) => [f.file.name, String(f.error)])).toEqual([
      [stuck.name, 'Error: 1700000000001.jpg is locked'],
    ]);
    expect(await repo.sentPhotos([stuck.path, free.path])).toEqual(new Set([stuck.path]));
  });
});
