// The outbox's names for activities, read from the replies kept on the device: the detail first,
// then any list that holds the activity; another officer's copies are never read.
import { describe, expect, it } from 'vitest';
import { MemoryKeptReplies } from './core/offline/testing/memory_kept_replies';
import { keptDetailKey } from './features/help_activity/data/repositories/help_activity_detail_request';
import { keptListKey } from './features/help_activity/data/repositories/help_activity_repository';
import { keptTitle, titleInReply } from './kept_titles';

/**
 * A list reply as `titleInReply` expects it: the records in an array under `data`, where a detail
 * has a single object.
 */
const list = (...records: unknown[]) => ({ data: records });

describe('an activity title in a kept reply', () => {
  // Each row gives a name, a reply and the title expected for activity 32. Ids are compared
  // strictly, so '32' as text does not match; titles are trimmed, so ' Drainase ' loses its spaces
  // and a blank one counts as none.
  it.each<[string, unknown, string | null]>([
    ['a detail', { error: false, data: { id: 32, uraian: 'Jalan rabat beton' } }, 'Jalan rabat beton'],
    ['a detail of another activity', { data: { id: 33, uraian: 'Jembatan' } }, null],
    ['a list that holds it', list({ id: 31, uraian: 'A' }, { id: 32, uraian: ' Drainase ' }), 'Drainase'],
    ['a list without it', list({ id: 31, uraian: 'A' }), null],
    ['a number for a title', { data: { id: 32, uraian: 2026 } }, '2026'],
    ['an empty title', { data: { id: 32, uraian: '   ' } }, null],
    ['no title', { data: { id: 32, uraian: null } }, null],
    ['an id as text', { data: { id: '32', uraian: 'A' } }, null],
    ['a reply of another shape', ['x'], null],
  ])('%s', (_, reply, title) => {
    expect(titleInReply(reply, 32)).toBe(title);
  });
});

describe('the title the device keeps', () => {
  // A new store for each test, with 'tok' as the current token, the same one the replies are kept
  // under.
  const store = () => new MemoryKeptReplies({ currentToken: () => Promise.resolve('tok') });

  it('comes from the detail before any list, else from a list that holds it', async () => {
    const kept = store();
    await kept.keep('tok', keptListKey('/api/v2/zev/menu_pengajuan'), list({ id: 32, uraian: 'From list' }));
    // A second list under another key: activity 40 is missing from the first, so finding it shows
    // that the search goes on past a list without a match.
    await kept.keep('tok', keptListKey('/api/v2/zev/menu_verifikasi'), list({ id: 40, uraian: 'Other' }));
    expect(await keptTitle(kept, 'tok', 32)).toBe('From list');
    expect(await keptTitle(kept, 'tok', 40)).toBe('Other');
    // Kept after both lists and still preferred, so the order of keeping does not decide: the
    // detail is read first, and a title found there ends the search.
    await kept.keep('tok', keptDetailKey(32), { data: { id: 32, uraian: 'From detail' } });
    expect(await keptTitle(kept, 'tok', 32)).toBe('From detail');
    // In no copy at all: the detail read and both lists come up empty, which gives null and not an
    // error.
    expect(await keptTitle(kept, 'tok', 99)).toBeNull();
  });

  it("is never read from another officer's copies", async () => {
    const kept = store();
    await kept.keep('tok', keptDetailKey(32), { data: { id: 32, uraian: 'Mine' } });
    // The detail for 32 is there, but under 'tok'; a different token, or none at all, must not
    // reach it.
    expect(await keptTitle(kept, 'tok-other', 32)).toBeNull();
    expect(await keptTitle(kept, null, 32)).toBeNull();
  });
});
