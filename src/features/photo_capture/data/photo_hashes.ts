// A SHA-256 of each photo as it was stamped, kept on the device: by file name, so the local viewer
// can tell a file changed since, and by content, since the server stores its copy under a name of
// its own. Photos are never deleted, and neither are their fingerprints.
import type { KeyValueStore } from '../../../core/settings/preferences';

const BY_NAME = 'photo_sha256.name.';
const BY_CONTENT = 'photo_sha256.content.';

export interface PhotoHashes {
  keep(name: string, sha256: string): Promise<void>;
  /** The fingerprint kept for the file of this name, if any. */
  ofFile(name: string): Promise<string | null>;
  /** The name of the photo taken on this device with exactly this content, if any. */
  byContent(sha256: string): Promise<string | null>;
}

export function photoHashes(store: KeyValueStore): PhotoHashes {
  return {
    async keep(name, sha256) {
      await store.set(BY_NAME + name, sha256);
      await store.set(BY_CONTENT + sha256, name);
    },
    ofFile: (name) => store.get(BY_NAME + name),
    byContent: (sha256) => store.get(BY_CONTENT + sha256),
  };
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
