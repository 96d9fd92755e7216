// A store whose keeps wait for the first screen (see `lazyKeptReplies`, which the app uses with the
// store's code loaded on first use).
import type { KeptReplies } from './kept_replies';
import { lazyKeptReplies } from './lazy_kept_replies';

export function deferKeeps(store: KeptReplies, until: Promise<void>): KeptReplies {
  return lazyKeptReplies(() => Promise.resolve(store), until);
}
