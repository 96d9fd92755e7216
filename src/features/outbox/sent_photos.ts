// What "Pengaturan" learns from the outbox to clean up old photos: which photo files the server took
// long ago and nothing still to send holds, and their removal under the outbox's own order, so a
// photo handed to it meanwhile is never removed. The outbox loads on the first call.
import type { PhotoRemoval } from './domain/outbox';
import type { OutboxService } from './outbox_service';

export type { PhotoRemoval };

export interface SentPhotos {
  /** Photo files first sent before `before` (ms), with when, that no item still to send holds. */
  sentBefore(before: number): Promise<Map<string, number>>;
  /** Removes (by `remove`) those of `paths` that still are such files; their sent marks go too. */
  removeSentBefore(
    paths: readonly string[],
    before: number,
    remove: (path: string) => Promise<void>,
  ): Promise<PhotoRemoval>;
}

/** Through the app's outbox; a failure to load it is the caller's to show (nothing is removed). */
export function sentPhotosThrough(service: OutboxService): SentPhotos {
  return {
    sentBefore: async (before) => (await service.get()).photosSentBefore(before),
    removeSentBefore: async (paths, before, remove) =>
      (await service.get()).removeSentPhotos(paths, before, remove),
  };
}
