// What every kept-replies store must do, run against the SQLite store and the memory one the same
// way: per officer and key, the newer copy wins, bounded with the oldest going first.
import { describe, expect, it } from 'vitest';
import type { KeptReplies, KeptRepliesOptions } from '../../src/core/offline/kept_replies';

export function keptRepliesContract(name: string, make: (options: KeptRepliesOptions) => KeptReplies) {
  describe(`kept replies: ${name}`, () => {
    let clock = 0;
    let session: string | null = 'tok-a';
    const fresh = (options: Partial<KeptRepliesOptions> = {}) =>
      make({ now: () => clock, currentToken: () => Promise.resolve(session), ...options });

    it('reads back what was kept, per officer and key; the newer copy replaces the older', async () => {
      session = 'tok-a';
      const store = fresh();
      clock = 10;
      await store.keep('tok-a', 'list?menu=1', { data: [1, 'ä', null] });
      clock = 20;
      await store.keepText('tok-a', 'detail/3', Promise.resolve('{"data":{"id":3}}'));
      await store.keep('tok-a', 'list?menu=1', { data: [2] });
      expect(await store.read('tok-a', 'list?menu=1')).toEqual({ reply: { data: [2] }, keptAt: 20 });
      expect(await store.read('tok-a', 'detail/3')).toEqual({ reply: { data: { id: 3 } }, keptAt: 20 });
      expect(await store.read('tok-b', 'detail/3')).toBeNull();
      expect(await store.read('tok-a', 'detail/4')).toBeNull();
      // The text as it came, for a reader off the page: unparsed, the same officer's only.
      expect(await store.readText('tok-a', 'detail/3')).toEqual({ text: '{"data":{"id":3}}', keptAt: 20 });
      expect(await store.readText('tok-b', 'detail/3')).toBeNull();
      expect(await store.keysWithPrefix('tok-a', 'list?')).toEqual(new Set(['list?menu=1']));
      expect(await store.keysWithPrefix('tok-b', '')).toEqual(new Set());
    });

    it('keeps nothing for no token, an empty one, or one that is no longer the session', async () => {
      session = 'tok-a';
      const store = fresh();
      await store.keep(null, 'k', 1);
      await store.keep('', 'k', 1);
      await store.keep('tok-old', 'k', 1);
      expect(await store.read(null, 'k')).toBeNull();
      expect(await store.read('', 'k')).toBeNull();
      expect(await store.read('tok-old', 'k')).toBeNull();
    });

    it('keeps in the order asked, even when an earlier text arrives later', async () => {
      session = 'tok-a';
      const store = fresh();
      let give!: (t: string) => void;
      const slow = new Promise<string>((r) => (give = r));
      const first = store.keepText('tok-a', 'k', slow);
      const second = store.keep('tok-a', 'k', 'newer');
      give('"older"');
      await Promise.all([first, second]);
      expect((await store.read('tok-a', 'k'))?.reply).toBe('newer');
    });

    it('drops the oldest beyond the count or the bytes, and never keeps one larger than the budget', async () => {
      session = 'tok-a';
      const store = fresh({ maxEntries: 3, maxBytes: 40 });
      for (const [i, key] of ['a', 'b', 'c', 'd'].entries()) {
        clock = 100 + i;
        await store.keep('tok-a', key, key);
      }
      expect(await store.keysWithPrefix('tok-a', '')).toEqual(new Set(['b', 'c', 'd']));
      clock = 200;
      // 35 bytes, with "d" 38: "c" would pass the 40-byte budget and goes, though the count allows it.
      await store.keep('tok-a', 'e', 'x'.repeat(33));
      expect(await store.keysWithPrefix('tok-a', '')).toEqual(new Set(['d', 'e']));
      await store.keep('tok-a', 'huge', 'y'.repeat(100));
      expect(await store.keysWithPrefix('tok-a', '')).toEqual(new Set(['d', 'e']));
    });

    it('clears every officer and tells each listener of each change', async () => {
      session = 'tok-a';
      const store = fresh();
      let heard = 0;
      const stop = store.subscribe(() => heard++);
      await store.keep('tok-a', 'k', 1);
      session = 'tok-b';
      await store.keep('tok-b', 'k', 2);
      void store.clear();
      await store.flush();
      expect(heard).toBe(3);
      expect(await store.read('tok-a', 'k')).toBeNull();
      expect(await store.read('tok-b', 'k')).toBeNull();
      stop();
      await store.keep('tok-b', 'k', 3);
      expect(heard).toBe(3);
    });

    it("marks a copy kept before the officer's own submission, until the next keep replaces it", async () => {
      session = 'tok-a';
      const store = fresh();
      clock = 100;
      await store.keep('tok-a', 'detail:3', { n: 1 });
      await store.keep('tok-a', 'detail:4', { n: 1 });
      clock = 200;
      await store.keep('tok-a', 'detail:5', { n: 1 });
      // The token may still be on its way; the mark lands in the order asked all the same.
      await store.markSubmitted(Promise.resolve('tok-a'), 'detail:3', 150);
      // A copy kept after the submission already holds it; another officer's copy is not theirs.
      await store.markSubmitted('tok-a', 'detail:5', 150);
      await store.markSubmitted('tok-b', 'detail:4', 150);
      await store.markSubmitted(null, 'detail:4', 150);
      expect(await store.read('tok-a', 'detail:3')).toEqual({
        reply: { n: 1 },
        keptAt: 100,
        beforeSubmission: true,
      });
      expect(await store.read('tok-a', 'detail:4')).toEqual({ reply: { n: 1 }, keptAt: 100 });
      expect(await store.read('tok-a', 'detail:5')).toEqual({ reply: { n: 1 }, keptAt: 200 });
      // Nothing kept for the key: nothing to mark, and the next keep is not marked.
      await store.markSubmitted('tok-a', 'detail:6', 150);
      await store.keep('tok-a', 'detail:6', { n: 2 });
      expect((await store.read('tok-a', 'detail:6'))?.beforeSubmission).toBeUndefined();
      // A mark asked for before a fresh keep lands before it: the fresh copy is not marked.
      clock = 300;
      void store.markSubmitted('tok-a', 'detail:3', 300);
      void store.keep('tok-a', 'detail:3', { n: 2 });
      expect(await store.read('tok-a', 'detail:3')).toEqual({ reply: { n: 2 }, keptAt: 300 });
    });
  });
}
