// The storage view's ports on the device: the documents directory, the kept replies' store and the
// outbox's sent marks.
import { isAppPhoto, listDocumentSizes, removeDocument } from '../../../core/device/documents';
import type { KeptReplies } from '../../../core/offline/kept_replies';
import { sentPhotosThrough, type OutboxService } from '../../outbox';
import type { StoragePorts } from '../domain/photo_storage';

export function deviceStorage(kept: KeptReplies, outbox: OutboxService): StoragePorts {
  return {
    listPhotos: async () => (await listDocumentSizes()).filter((f) => isAppPhoto(f.file)),
    removePhoto: removeDocument,
    keptBytes: () => kept.size(),
    sent: sentPhotosThrough(outbox),
    now: Date.now,
  };
}
