/*
 * Reads built multipart bodies back with the platform's form parser, then ends uploads through a
 * stubbed `XMLHttpRequest` to see which error the caller gets. The first half needs no network,
 * and the second never sends a byte. Nothing reloads modules here, so the uploader and `errorText`
 * share one copy of the error classes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { errorText } from './errors';
import { buildMultipart, uploadMultipart, type FilePart } from './upload';
import { nth } from '../../../test/support/items';

const photo = (n: number) =>
  new Blob([readFileSync(new URL(`../../../test/fixtures/photos/photo-${n}.jpg`, import.meta.url))]);

const part = (fileName: string, data: Blob): FilePart => ({
  name: 'foto_before[]',
  fileName,
  contentType: 'application/octet-stream',
  data,
});

// Parsed by the platform's own multipart reader, as a server would.
async function parse(parts: FilePart[]) {
  const { body, contentType } = buildMultipart(parts);
  // The parser learns the boundary from the Content-Type header alone, so this also proves that
  // header and body agree.
  const form = await new Response(body, { headers: { 'Content-Type': contentType } }).formData();
  return { contentType, entries: [...form.entries()] as [string, File][] };
}

describe('buildMultipart', () => {
  it('sends every file as its own part, in order, under the repeated field name', async () => {
    // The first photo goes in twice under one file name, so a builder that merged or replaced
    // equal names would yield three entries instead of four.
    const files = [1, 2, 3].map(photo);
    const { entries, contentType } = await parse([
      part('1700000000001.jpg', nth(files, 0)),
      part('1700000000002.jpg', nth(files, 1)),
      part('1700000000001.jpg', nth(files, 0)),
      part('1700000000003.jpg', nth(files, 2)),
    ]);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(entries.map(([k, f]) => [k, f.name, f.type])).toEqual([
      ['foto_before[]', '1700000000001.jpg', 'application/octet-stream'],
      ['foto_before[]', '1700000000002.jpg', 'application/octet-stream'],
      ['foto_before[]', '1700000000001.jpg', 'application/octet-stream'],
      ['foto_before[]', '1700000000003.jpg', 'application/octet-stream'],
    ]);
    const sent = await Promise.all(entries.map(([, f]) => f.bytes()));
    // The indexes repeat the order of the parts above: first, second, first again, third.
    const want = await Promise.all([0, 1, 0, 2].map((i) => nth(files, i).bytes()));
    expect(sent).toEqual(want);
  });

  it('keeps bytes that look like a boundary or line breaks intact', async () => {
    // Begins like a delimiter, with a line break and two dashes, but lacks the random boundary
    // that must follow. The bytes 0 and 255 would show any detour through text, as 255 is never
    // valid UTF-8.
    const tricky = new Blob(['\r\n--not-the-boundary\r\n\r\n--', new Uint8Array([0, 255, 13, 10])]);
    const { entries } = await parse([part('x.jpg', tricky)]);
    expect(await nth(entries, 0)[1].bytes()).toEqual(await tricky.bytes());
  });

  it('escapes quotes and line breaks in names so a part header cannot be forged', async () => {
    const { entries } = await parse([part('a"b\r\nContent-Type: text/html.jpg', photo(1))]);
    // Inside the header the name reads `a%22b%0D%0AContent-Type: text/html.jpg`, all on one line.
    // Unescaped, the quote would end the name and the line break would start a second
    // Content-Type.
    expect(entries).toHaveLength(1);
    expect(nth(entries, 0)[1].type).toBe('application/octet-stream');
    // The reader decodes the escapes again, so the name arrives as it was given.
    expect(nth(entries, 0)[1].name).toBe('a"b\r\nContent-Type: text/html.jpg');
  });

  // The same photo and name are used twice, so only the 12 random bytes in the boundary can make
  // the two differ.
  it('picks a fresh boundary for each body', () => {
    const a = buildMultipart([part('x.jpg', photo(1))]).contentType;
    const b = buildMultipart([part('x.jpg', photo(1))]).contentType;
    expect(a).not.toBe(b);
  });
});

describe('an upload that gets no reply', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Ends each send with the event given, as a dead network (or Android's patched client) does. */
  function xhrEnding(event: 'onerror' | 'ontimeout' | 'onabort') {
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        /**
         * May stay empty: the uploader touches it only when a progress callback is given, and
         * these tests give none.
         */
        upload = {};
        onerror: (() => void) | null = null;
        ontimeout: (() => void) | null = null;
        onabort: (() => void) | null = null;
        open() {}
        setRequestHeader() {}
        abort() {
          this.onabort?.();
        }
        send() {
          // Fires after `send()` has returned, which leaves the signal test time to abort first.
          // The handler is looked up at that moment, by the event's name.
          setTimeout(() => this[event]?.(), 0);
        }
      },
    );
  }
  // Turns the rejection into a plain value, so a test can inspect the error itself.
  const send = (signal?: AbortSignal) =>
    uploadMultipart({
      path: '/api/x',
      headers: [],
      parts: [part('a.jpg', new Blob(['x']))],
      failure: 'x',
      signal,
    }).catch((e: unknown) => e);

  // `onabort` without a signal means the platform dropped the upload, not the caller, so it counts
  // as a lost connection too.
  it.each(['onerror', 'ontimeout', 'onabort'] as const)('%s reads as a plain sentence', async (event) => {
    xhrEnding(event);
    expect(errorText(await send())).toBe('Tidak dapat terhubung ke server. Periksa koneksi internet.');
  });

  it('ended by its signal keeps the reason it was ended with', async () => {
    xhrEnding('onerror');
    const ctl = new AbortController();
    const sending = send(ctl.signal);
    // The listener is already in place, because the upload is set up synchronously within `send`.
    // Aborting calls `onabort` at once and rejects with the reason; the `onerror` that the timer
    // fires later finds the promise settled and changes nothing.
    ctl.abort(new DOMException('Tidak ada jawaban dalam 60 detik', 'TimeoutError'));
    const e = await sending;
    expect(e).toBe(ctl.signal.reason);
    expect(errorText(e)).toBe('Server tidak menjawab.');
  });
});
