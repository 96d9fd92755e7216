// The kept replies as the composition root holds them: the store's code loads on first use, so a
// start that never reads or keeps a reply (the login form) carries none of it. Keeping a reply
// opens the device's store (its worker and engine), which at start would compete with the first
// screen: keeps wait until `until` settles and then reach the store in the order they were asked
// for; anything that reads, clears or waits for the store releases them at once, so no caller ever
// waits on the first screen.
import type { KeptReplies } from './kept_replies';

export function lazyKeptReplies(load: () => Promise<KeptReplies>, until: Promise<void>): KeptReplies {
  const listeners = new Set<() => void>();
  let loading: Promise<KeptReplies> | null = null;
  const store = (): Promise<KeptReplies> =>
    (loading ??= load().then(
      (s) => {
        s.subscribe(() => {
          for (const l of [...listeners]) l();
        });
        return s;
      },
      (e: unknown) => {
        // A failed load (a dropped connection) is tried again by the next call.
        loading = null;
        throw e;
      },
    ));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  void until.then(release);
  // Callbacks on one promise run in the order they were added: held keeps reach the store first.
  const held = () => gate.then(store);
  const now = () => {
    release();
    return held();
  };
  return {
    keep: (token, key, reply) => held().then((s) => s.keep(token, key, reply)),
    keepText: (token, key, json) => held().then((s) => s.keepText(token, key, json)),
    read: (token, key) => now().then((s) => s.read(token, key)),
    readText: (token, key) => now().then((s) => s.readText(token, key)),
    markSubmitted: (token, key, submittedAt) => held().then((s) => s.markSubmitted(token, key, submittedAt)),
    keysWithPrefix: (token, prefix) => now().then((s) => s.keysWithPrefix(token, prefix)),
    clear: () => now().then((s) => s.clear()),
    // Nothing to wait for when nothing was ever kept.
    flush: () => {
      release();
      return gate.then(() => loading?.then((s) => s.flush()));
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
