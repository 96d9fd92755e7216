// Keeping a reply opens the device's store (its worker and engine); at start that would compete
// with the first screen. Keeps wait until `until` settles and then reach the store in the order
// they were asked for; anything that reads, clears or waits for the store releases them at once,
// so no caller ever waits on the first screen.
import type { KeptReplies } from './kept_replies';

export function deferKeeps(store: KeptReplies, until: Promise<void>): KeptReplies {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  void until.then(release);
  // Callbacks on one promise run in the order they were added: held keeps reach the store first.
  const now = () => {
    release();
    return gate;
  };
  return {
    keep: (token, key, reply) => gate.then(() => store.keep(token, key, reply)),
    keepText: (token, key, json) => gate.then(() => store.keepText(token, key, json)),
    read: (token, key) => now().then(() => store.read(token, key)),
    keysWithPrefix: (token, prefix) => now().then(() => store.keysWithPrefix(token, prefix)),
    clear: () => now().then(() => store.clear()),
    flush: () => now().then(() => store.flush()),
    subscribe: (listener) => store.subscribe(listener),
  };
}
