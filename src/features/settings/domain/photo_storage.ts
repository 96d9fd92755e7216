// "Penyimpanan": what the app keeps on the phone, and the officer's clean-up of photos the server
// took long ago. The app never deletes a photo by itself; the officer asks, and only photos whose
// "sent" mark is older than SENT_PHOTO_DAYS go, never one an item still to send holds (the outbox
// answers for those) nor one never sent.
import type { LocalFile, SizedFile } from '../../../core/device/files';
import type { PhotoRemoval, SentPhotos } from '../../outbox';

/** A photo the server first took more than this many days ago may be removed. */
export const SENT_PHOTO_DAYS = 30;
const DAY_MS = 86_400_000;

export interface StoragePorts {
  /** The app's photos in the documents directory, with their sizes. */
  listPhotos(): Promise<SizedFile[]>;
  removePhoto(file: LocalFile): Promise<void>;
  /** Bytes of the replies kept for offline reading. */
  keptBytes(): Promise<number>;
  sent: SentPhotos;
  now(): number;
}

export interface PhotoTotals {
  count: number;
  bytes: number;
}

export function totalsOf(files: readonly SizedFile[]): PhotoTotals {
  return { count: files.length, bytes: files.reduce((n, f) => n + f.size, 0) };
}

/** What the question offers to remove: photos sent before `before`, listed now. */
export interface CleanUpPlan extends PhotoTotals {
  before: number;
  files: readonly SizedFile[];
}

/** The photos on the phone that the server took more than SENT_PHOTO_DAYS ago, held by nothing to send. */
export async function planCleanUp(ports: StoragePorts): Promise<CleanUpPlan> {
  const before = ports.now() - SENT_PHOTO_DAYS * DAY_MS;
  const [files, sent] = await Promise.all([ports.listPhotos(), ports.sent.sentBefore(before)]);
  const chosen = files.filter((f) => sent.has(f.file.path));
  return { before, files: chosen, ...totalsOf(chosen) };
}

export interface CleanUpOutcome {
  removed: PhotoTotals;
  failed: { file: LocalFile; error: unknown }[];
}

/**
 * Removes what the officer agreed to, as far as it is still true: a photo handed to the outbox
 * since the question stays. Never more than the plan.
 */
export async function cleanUp(ports: StoragePorts, plan: CleanUpPlan): Promise<CleanUpOutcome> {
  const byPath = new Map(plan.files.map((f) => [f.file.path, f]));
  const removal: PhotoRemoval = await ports.sent.removeSentBefore([...byPath.keys()], plan.before, (path) =>
    ports.removePhoto(byPath.get(path)!.file),
  );
  return {
    removed: totalsOf(removal.removed.map((p) => byPath.get(p)!)),
    failed: removal.failed.map(({ path, error }) => ({ file: byPath.get(path)!.file, error })),
  };
}
