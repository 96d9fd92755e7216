// What every outbox store must do, run against the SQLite store and the memory one the same way:
// a fake that drifts from the real store fails here, not in a test that trusts it.
import { describe, expect, it } from 'vitest';
import { bodyText, type Submission } from '../../src/core/submission/submission';
import type { OutboxStore } from '../../src/features/outbox/testing/memory_outbox_repository';

/**
 * Two photos, so that a case can cut the list to one and get a submission for the same activity
 * and evidence with different content. Extract narrows the union, which lets the cases reach
 * photos and fields without a cast.
 */
const photo: Extract<Submission, { kind: 'photo' }> = {
  kind: 'photo',
  activityId: 2,
  evidence: 'after',
  photos: [
    { path: '/docs/1.jpg', name: '1.jpg' },
    { path: '/docs/2.jpg', name: '2.jpg' },
  ],
};
const location: Extract<Submission, { kind: 'location' }> = {
  kind: 'location',
  activityId: 3,
  evidence: 'before',
  location: '[]',
};
/**
 * The quotes and the empty answer are there to survive the round trip: a store that builds its
 * text by hand, or turns an empty string into null, fails the first case.
 */
const status: Extract<Submission, { kind: 'status' }> = {
  kind: 'status',
  activityId: 4,
  fields: {
    status_konfirmasi: 'tidak',
    rekomendasi: 'Cek "ulang"',
    sudah_perencanaan: 'ya',
    sudah_didanai: '',
  },
};

/** `make` gives an empty store whose clock reads `now()`. */
export function outboxStoreContract(name: string, make: (now: () => number) => Promise<OutboxStore>) {
  describe(`outbox store: ${name}`, () => {
    // Shared by the cases of this block and not set back between them, so a case that checks exact
    // times sets it first. The store reads it through a function, so moving it after the store is
    // made still counts.
    let clock = 1_000;
    const fresh = () => make(() => clock);

    it('keeps each submission as given, waiting, oldest first', async () => {
      const store = await fresh();
      clock = 5_000;
      const a = await store.add(status, 'k-a', 7, 'h1');
      const b = await store.add(photo, 'k-b', null, 'h2');
      const c = await store.add(location, 'k-c', null, null);
      expect(a).toMatchObject({ key: 'k-a', officerId: 7, tokenHash: 'h1', createdAt: 5_000, attempts: 0 });
      expect([a.state, b.state, c.state]).toEqual(['waiting', 'waiting', 'waiting']);
      // Ids must rise with each add: the slot and history cases below rely on them to tell older
      // from newer.
      expect(a.id < b.id && b.id < c.id).toBe(true);
      expect((await store.unsent()).map((i) => i.submission)).toEqual([status, photo, location]);
      expect(await store.get(b.id)).toEqual(b);
      // An id the store never gave out is answered with null, not an error.
      expect(await store.get(c.id + 100)).toBeNull();
    });

    it('refuses a key it holds already', async () => {
      const store = await fresh();
      await store.add(photo, 'same', null, null);
      // The key is unique across kinds: a location may not reuse a photo submission's key, and the
      // refused add must leave no row behind.
      await expect(store.add(location, 'same', null, null)).rejects.toThrow();
      expect(await store.unsent()).toHaveLength(1);
    });

    it('finds the same submission of the same owner while it may be sent, and only that', async () => {
      const store = await fresh();
      clock = 2_000;
      const owner = { tokenHash: 'h1', officerId: 7 };
      const a = await store.add(photo, 'k-a', 7, 'h1');
      // A clone shares no object with the stored item, so the match has to be made on content.
      expect(await store.findUnsent(structuredClone(photo), owner, 0)).toEqual(a);
      // The same officer in a later session finds it too; another officer does not.
      expect(await store.findUnsent(photo, { tokenHash: 'h9', officerId: 7 }, 0)).toEqual(a);
      // Both halves of the owner differ here. A match on either the officer or the token hash is
      // enough, as the call above shows with a new hash and the same officer.
      expect(await store.findUnsent(photo, { tokenHash: 'h2', officerId: 8 }, 0)).toBeNull();
      // Made before the age limit: no longer sent with its key.
      expect(await store.findUnsent(photo, owner, 2_001)).toBeNull();
      // Activity, evidence, photo list and kind are changed in turn; a match that ignores one of
      // them would return the first item here.
      for (const other of [
        { ...photo, activityId: 9 },
        { ...photo, evidence: 'before' as const },
        { ...photo, photos: photo.photos.slice(0, 1) },
        { ...location, location: '[{"lat":"1","lng":"2"}]' },
      ]) {
        expect(await store.findUnsent(other, owner, 0)).toBeNull();
      }
      // A refused item is still found, with its state, so a caller can tell it from a waiting one.
      // Once sent it is no longer found, and the same content counts as a new submission.
      await store.recordFailure(a.id, 'status 422', 'stopped');
      expect(await store.findUnsent(photo, owner, 0)).toMatchObject({ id: a.id, state: 'stopped' });
      await store.markSent(a.id);
      expect(await store.findUnsent(photo, owner, 0)).toBeNull();
    });

    it('holds one slot per verdict or location of an activity and owner; photos add up', async () => {
      const store = await fresh();
      const older = await store.add(status, 'k-1', 7, 'h1');
      const otherOfficer = await store.add(status, 'k-2', 8, 'h2');
      // A different verdict from another session of officer 7. It shares the slot of k-1 because
      // content and token hash may differ while activity and officer agree.
      const newer = await store.add(
        { ...status, fields: { ...status.fields, status_konfirmasi: 'ya' } },
        'k-3',
        7,
        'h9',
      );
      // The other officer's verdict is also older than this one, but belongs to another slot and
      // must stay out.
      expect((await store.replacedBy(newer)).map((i) => i.id)).toEqual([older.id]);
      expect(await store.newerThan(older)).toBe(newer.id);
      expect(await store.newerThan(otherOfficer)).toBeNull();
      expect(await store.supersede(older.id, newer.id)).toBe(true);
      expect(await store.get(older.id)).toMatchObject({ state: 'superseded', replacedBy: newer.id });
      // Superseded once: never again, and never a sent one.
      expect(await store.supersede(older.id, newer.id)).toBe(false);
      await store.markSent(newer.id);
      expect(await store.supersede(newer.id, older.id)).toBe(false);
      // The older verdict is superseded by now, so there is nothing left for the newer one to
      // replace.
      expect(await store.replacedBy(newer)).toEqual([]);

      const p1 = await store.add(photo, 'p-1', 7, 'h1');
      const p2 = await store.add({ ...photo, photos: photo.photos.slice(0, 1) }, 'p-2', 7, 'h1');
      // One photo against two: photo submissions with different lists do not replace each other,
      // even for the same activity and evidence.
      expect(await store.replacedBy(p2)).toEqual([]);
      // The second argument is the earliest creation time that counts; 0 lets everything through.
      expect((await store.photosWaitingBefore(p2, 0)).map((i) => i.id)).toEqual([p1.id]);
      await store.recordFailure(p1.id, 'status 422', 'stopped');
      // A refused item is not waited for, or one refusal would hold back the photos after it.
      expect(await store.photosWaitingBefore(p2, 0)).toEqual([]);
    });

    it('adds an item with what it finds older, as the separate asks would answer them', async () => {
      const store = await fresh();
      const same = await store.add(photo, 'p-1', 7, 'h1');
      // Has no officer, only the token hash h1, and must still count as the same owner's further
      // down.
      const fewer = await store.add({ ...photo, photos: photo.photos.slice(0, 1) }, 'p-2', null, 'h1');
      await store.add({ ...photo, evidence: 'before' }, 'p-3', 7, 'h1');
      const refused = await store.add(photo, 'p-4', 7, 'h1');
      await store.recordFailure(refused.id, 'status 422', 'stopped');
      // Another officer's and one made too long ago are not this one's to wait for.
      await store.add(photo, 'p-5', 8, 'h2');
      // The items above were made at the old time, 10 before the new one, and the limit passed
      // below is 5 before it, so all of them are too old to wait for.
      clock += 10;
      const names = { title: 'Jalan desa', summary: '2 foto' };
      const w = await store.addWithOlder(photo, 'p-6', 7, 'h1', names, clock - 5);
      expect(w.item).toMatchObject({ key: 'p-6', state: 'waiting', submission: photo, ...names });
      expect(w.replaced.map((i) => i.id)).toEqual((await store.replacedBy(w.item)).map((i) => i.id));
      // The age limit does not apply to replaced items: both identical submissions are listed, the
      // refused one included. The one with fewer photos, the one with other evidence and the other
      // officer's are not.
      expect(w.replaced.map((i) => i.id)).toEqual([same.id, refused.id]);
      expect(w.waiting).toEqual([]);
      const w2 = await store.addWithOlder(photo, 'p-7', 7, 'h1', names, 0);
      // With no age limit, the three waiting items of this slot come back in id order. The first
      // is among them although p-6 listed it as replaced: addWithOlder reports older items and
      // leaves superseding them to the caller.
      expect(w2.waiting.map((i) => i.id)).toEqual([same.id, fewer.id, w.item.id]);
      expect(w2.waiting).toEqual(await store.photosWaitingBefore(w2.item, 0));
      // A verdict has no photos to wait for; without a time, only the item comes back.
      expect(await store.addWithOlder(status, 's-1', 7, 'h1', names, 0)).toMatchObject({ waiting: [] });
      // Null skips the lookup, unlike 0, which means no age limit: s-1 is an older verdict of this
      // very slot, yet replaced stays empty.
      expect(await store.addWithOlder(status, 's-2', 7, 'h1', names, null)).toMatchObject({
        replaced: [],
        waiting: [],
      });
    });

    it('counts attempts; a sent item stays sent and leaves the unsent list', async () => {
      const store = await fresh();
      const a = await store.add(location, 'k-a', null, null);
      // Each failure adds one attempt and overwrites the last error, so after two failures only
      // status 503 remains.
      await store.recordFailure(a.id, 'TypeError: Failed to fetch', 'waiting');
      await store.recordFailure(a.id, 'status 503', 'waiting');
      expect(await store.get(a.id)).toMatchObject({ attempts: 2, lastError: 'status 503', state: 'waiting' });
      await store.markSent(a.id);
      // A failure recorded late (another tab's attempt) does not unsend it.
      await store.recordFailure(a.id, 'late', 'waiting');
      // Sending adds no attempt: two failures before it and the late one after it make 3. It
      // clears the error, and the late failure must not write one back.
      expect(await store.get(a.id)).toMatchObject({ attempts: 3, lastError: null, state: 'sent' });
      expect(await store.unsent()).toEqual([]);
    });

    it('forgets a removed item once', async () => {
      const store = await fresh();
      const a = await store.add(photo, 'k-a', null, null);
      expect(await store.remove(a.id)).toBe(true);
      // The answer says whether a row really went, so a second removal is false and not an error.
      expect(await store.remove(a.id)).toBe(false);
      expect(await store.get(a.id)).toBeNull();
    });

    it('keeps the names an item was written with', async () => {
      const store = await fresh();
      const named = await store.add(photo, 'k-a', 7, 'h1', { title: 'Balai "desa"', summary: '2 foto' });
      // Names are optional, and left out they read back as null, not undefined.
      const bare = await store.add(location, 'k-b', 7, 'h1');
      expect(named).toMatchObject({ title: 'Balai "desa"', summary: '2 foto' });
      expect(await store.get(bare.id)).toMatchObject({ title: null, summary: null });
      await store.markSent(named.id);
      expect(await store.get(named.id)).toMatchObject({ title: 'Balai "desa"', summary: '2 foto' });
    });

    it("lists an owner's items sent or superseded, latest change first, up to the limit asked", async () => {
      const store = await fresh();
      const owner = { tokenHash: 'h1', officerId: 7 };
      clock = 10;
      const a = await store.add(status, 'k-a', 7, 'h1');
      const b = await store.add({ ...status, activityId: 5 }, 'k-b', 7, 'h1');
      const c = await store.add(photo, 'k-c', 7, 'h1');
      // This one stays waiting and the next is refused, so neither belongs in the history.
      const d = await store.add(location, 'k-d', 7, 'h1');
      const e = await store.add({ ...location, activityId: 9 }, 'k-e', 7, 'h1');
      await store.recordFailure(e.id, 'status 422', 'stopped');
      clock = 20;
      await store.markSent(b.id);
      clock = 30;
      // The two items are for different activities and the other is sent already: supersede takes
      // the caller's word and does not check that they share a slot.
      await store.supersede(a.id, b.id);
      await store.markSent(c.id);
      // Another officer's, and one made offline in another session of the same officer.
      const theirs = await store.add(photo, 'k-f', 8, 'h2');
      // Made without a known officer under a hash the owner does not have, so nothing ties it to
      // officer 7 until rememberOfficer does.
      const offline = await store.add(location, 'k-g', null, 'h3');
      await store.markSent(theirs.id);
      await store.markSent(offline.id);
      // Two items changed at 30, and the tie goes to the higher id: c before a, although a was
      // changed first. Then b, changed at 20.
      expect((await store.history(10, owner)).map((i) => [i.id, i.state, i.updatedAt])).toEqual([
        [c.id, 'sent', 30],
        [a.id, 'superseded', 30],
        [b.id, 'sent', 20],
      ]);
      // The limit cuts after sorting, so the two latest changes remain, not the two lowest ids.
      expect((await store.history(2, owner)).map((i) => i.id)).toEqual([c.id, a.id]);
      expect((await store.history(10, { tokenHash: 'h2', officerId: 8 })).map((i) => i.id)).toEqual([
        theirs.id,
      ]);
      // Once that session's officer is known, its items are theirs wherever they log in.
      await store.rememberOfficer('h3', 7);
      // Changed at 30 like c and a, but with a higher id, it comes first as soon as it belongs to
      // the owner.
      expect((await store.history(1, owner)).map((i) => i.id)).toEqual([offline.id]);
      // Leaves out sent items only: the superseded verdict is listed here and in the history as
      // well. The result covers all owners, but the other officer's items have been sent.
      expect((await store.unsent()).map((i) => i.id)).toEqual([a.id, d.id, e.id]);
    });

    it('forgets what was sent or superseded and keeps what waits or was refused', async () => {
      const store = await fresh();
      const gone = await store.add(photo, 'k-a', 7, 'h1');
      await store.markSent(gone.id);
      const replaced = await store.add(status, 'k-b', 7, 'h1');
      const newer = await store.add(
        { ...status, fields: { ...status.fields, rekomendasi: '' } },
        'k-c',
        7,
        'h1',
      );
      await store.supersede(replaced.id, newer.id);
      const waits = await store.add(location, 'k-d', 7, 'h1');
      const refused = await store.add({ ...location, activityId: 8 }, 'k-e', 7, 'h1');
      await store.recordFailure(refused.id, 'status 422', 'stopped');
      // Counts the rows deleted: the sent photos and the superseded verdict. The verdict that
      // replaced it is still waiting and stays.
      expect(await store.forgetHistory()).toBe(2);
      expect((await store.unsent()).map((i) => i.id)).toEqual([newer.id, waits.id, refused.id]);
      expect(await store.history(10, { tokenHash: 'h1', officerId: 7 })).toEqual([]);
      expect(await store.get(gone.id)).toBeNull();
      // Officers stay: the waiting items still go with theirs.
      await store.rememberOfficer('h1', 7);
      expect(await store.forgetHistory()).toBe(0);
      expect(await store.officerFor('h1')).toBe(7);
    });

    it('stands down, before forgetting, an older item whose newer one of its slot went', async () => {
      const store = await fresh();
      // The newer verdict went while the older one was left waiting (its supersede never landed):
      // without the newer row, the older one could go after it.
      await store.add(status, 'k-a', 7, 'h1');
      // Sent from another session of the same officer, so the two verdicts can be matched by
      // officer only, not by token hash.
      const newer = await store.add(
        { ...status, fields: { ...status.fields, rekomendasi: '' } },
        'k-b',
        7,
        'h2',
      );
      await store.markSent(newer.id);
      // Another officer's verdict is another slot; other photos add to the server's, never replace.
      const otherOfficer = await store.add(status, 'k-c', 8, 'h3');
      const photos = await store.add(photo, 'k-d', 7, 'h1');
      const morePhotos = await store.add({ ...photo, photos: photo.photos.slice(0, 1) }, 'k-e', 7, 'h1');
      await store.markSent(morePhotos.id);
      // Three rows go: the sent verdict, the older verdict superseded within this same call, and
      // the sent photos. Deleting the sent verdict first would lose the evidence that the older
      // one is out of date.
      expect(await store.forgetHistory()).toBe(3);
      expect((await store.unsent()).map((i) => [i.id, i.state])).toEqual([
        [otherOfficer.id, 'waiting'],
        [photos.id, 'waiting'],
      ]);
    });

    it("remembers a session's officer and gives it to that session's items made offline", async () => {
      const store = await fresh();
      const mine = await store.add(photo, 'k-a', null, 'h1');
      const other = await store.add(location, 'k-b', null, 'h2');
      // Same session but already with an officer: the later rememberOfficer fills in missing
      // officers and must not overwrite this 5.
      const known = await store.add(status, 'k-c', 5, 'h1');
      expect(await store.officerFor('h1')).toBeNull();
      await store.rememberOfficer('h1', 7);
      expect(await store.officerFor('h1')).toBe(7);
      expect((await store.get(mine.id))?.officerId).toBe(7);
      expect((await store.get(other.id))?.officerId).toBeNull();
      expect((await store.get(known.id))?.officerId).toBe(5);
      // A later answer for the same session replaces the earlier one.
      await store.rememberOfficer('h1', 8);
      expect(await store.officerFor('h1')).toBe(8);
    });
  });

  // ---- What went out before: the photos' sent marks and the newest location sent ----------
  describe(`outbox store: ${name}: sent before`, () => {
    // A clock of its own, so the times set in the block above do not reach these cases.
    let clock = 1_000;
    const fresh = () => make(() => clock);
    const owner = { tokenHash: 'h1', officerId: 7 };

    it('marks photos by path, first time kept, apart from the items', async () => {
      const store = await fresh();
      clock = 2_000;
      // A path given twice in one call must not fail the whole call, and the apostrophe must reach
      // the store as plain data.
      await store.markPhotosSent(['/docs/1.jpg', '/docs/1.jpg', "/docs/it's.jpg"]);
      clock = 3_000;
      await store.markPhotosSent(['/docs/1.jpg', '/docs/2.jpg']);
      // Answers with the marked ones among the paths asked about; 3.jpg was never marked and is
      // left out.
      expect(await store.sentPhotos(['/docs/1.jpg', '/docs/2.jpg', "/docs/it's.jpg", '/docs/3.jpg'])).toEqual(
        new Set(['/docs/1.jpg', '/docs/2.jpg', "/docs/it's.jpg"]),
      );
      expect(await store.sentPhotos([])).toEqual(new Set());
      // Removing every item, sent or not, leaves the marks.
      const a = await store.add(photo, 'k-a', 7, 'h1');
      await store.markSent(a.id);
      await store.remove(a.id);
      expect(await store.sentPhotos(['/docs/2.jpg'])).toEqual(new Set(['/docs/2.jpg']));
    });

    it('marks an item sent together with its photos, first time kept', async () => {
      const store = await fresh();
      clock = 2_000;
      await store.markPhotosSent(['/docs/1.jpg']);
      const a = await store.add(photo, 'k-a', 7, 'h1');
      clock = 3_000;
      // The marks come from the paths passed in, not from the item: its second photo, 2.jpg, is
      // not passed and so gets no mark. 1.jpg keeps its time of 2000.
      await store.markSent(a.id, ['/docs/1.jpg', "/docs/it's.jpg", "/docs/it's.jpg"]);
      expect(await store.photosSentBefore(10_000)).toEqual(
        new Map([
          ['/docs/1.jpg', 2_000],
          ["/docs/it's.jpg", 3_000],
        ]),
      );
      expect((await store.get(a.id))?.state).toBe('sent');
      expect(await store.unsent()).toEqual([]);
    });

    it('lists the photos first sent before a time, and forgets the marks of removed files', async () => {
      const store = await fresh();
      clock = 2_000;
      await store.markPhotosSent(['/docs/1.jpg', "/docs/it's.jpg"]);
      clock = 3_000;
      // Sent again later: the first time stands.
      await store.markPhotosSent(['/docs/1.jpg', '/docs/2.jpg']);
      // At the limit of 3000, 2.jpg is left out because it was marked at exactly 3000, while 1.jpg
      // still counts with its first time, 2000.
      expect(await store.photosSentBefore(3_000)).toEqual(
        new Map([
          ['/docs/1.jpg', 2_000],
          ["/docs/it's.jpg", 2_000],
        ]),
      );
      // Strictly before: a mark made at the time itself is not older than it.
      expect(await store.photosSentBefore(2_000)).toEqual(new Map());
      // Counts marks removed, not paths given: the repeated path counts once and 9.jpg, which has
      // no mark, not at all.
      expect(await store.forgetSentPhotos(['/docs/1.jpg', '/docs/1.jpg', '/docs/9.jpg'])).toBe(1);
      expect(await store.photosSentBefore(10_000)).toEqual(
        new Map([
          ["/docs/it's.jpg", 2_000],
          ['/docs/2.jpg', 3_000],
        ]),
      );
      // A forgotten photo reads as never sent.
      expect(await store.sentPhotos(['/docs/1.jpg', '/docs/2.jpg'])).toEqual(new Set(['/docs/2.jpg']));
      expect(await store.forgetSentPhotos([])).toBe(0);
    });

    it("gives the photos held by items still to be sent, whoever's, and none sent or superseded", async () => {
      const store = await fresh();
      const photos = (activityId: number, ...names: string[]): Submission => ({
        ...photo,
        activityId,
        photos: names.map((n) => ({ path: `/docs/${n}`, name: n })),
      });
      expect(await store.unsentPhotoPaths()).toEqual(new Set());
      await store.add(photos(1, 'a.jpg', 'b.jpg'), 'k-1', 7, 'h1');
      // Another officer's, and one the server refused: both still to be sent.
      await store.add(photos(2, 'c.jpg'), 'k-2', 8, 'h2');
      const refused = await store.add(photos(3, 'd.jpg'), 'k-3', null, 'h1');
      await store.recordFailure(refused.id, 'status 422', 'stopped');
      const sent = await store.add(photos(4, 'e.jpg'), 'k-4', 7, 'h1');
      await store.markSent(sent.id);
      const old = await store.add(photos(5, 'f.jpg'), 'k-5', 7, 'h1');
      const newer = await store.add(photos(5, 'f.jpg'), 'k-6', 7, 'h1');
      // One file held by a superseded item and by the sent one that replaced it. Neither needs it
      // any more, so f.jpg must be missing below, although unsent() does list superseded items.
      await store.supersede(old.id, newer.id);
      await store.markSent(newer.id);
      await store.add(location, 'k-7', 7, 'h1');
      expect(await store.unsentPhotoPaths()).toEqual(
        new Set(['/docs/a.jpg', '/docs/b.jpg', '/docs/c.jpg', '/docs/d.jpg']),
      );
    });

    it("gives the body of the slot's newest sent item of the owner, and only a sent one", async () => {
      const store = await fresh();
      // Builds routes that differ in content but share activity 3 and evidence 'before', and so
      // one slot.
      const route = (n: number): Extract<Submission, { kind: 'location' }> => ({
        ...location,
        location: `[{"lat":"${n}","lng":"1"}]`,
      });
      expect(await store.newestSentBody(route(1), owner)).toBeNull();
      const first = await store.add(route(1), 'k-1', 7, 'h1');
      expect(await store.newestSentBody(route(1), owner)).toBeNull();
      await store.markSent(first.id);
      // Carries no officer, so the owner matches it by token hash alone, which matters for the
      // later session below.
      const second = await store.add(route(2), 'k-2', null, 'h1');
      await store.markSent(second.id);
      // Still waiting: not sent.
      await store.add(route(3), 'k-3', 7, 'h1');
      // The route asked with was never stored: only its slot counts, not its content. Of the two
      // sent, the later one, route 2, is the answer.
      expect(await store.newestSentBody(route(9), owner)).toBe(bodyText(route(2)));
      // The same officer in a later session; another officer, activity or kind sees none.
      expect(await store.newestSentBody(route(1), { tokenHash: 'h9', officerId: 7 })).toBe(
        bodyText(route(1)),
      );
      expect(await store.newestSentBody(route(1), { tokenHash: 'h2', officerId: 8 })).toBeNull();
      expect(await store.newestSentBody({ ...route(1), activityId: 4 }, owner)).toBeNull();
      expect(await store.newestSentBody({ ...route(1), evidence: 'after' }, owner)).toBeNull();
    });
  });
}
