/*
 * Checks that the multipart body `sendPhotos` hands to XMLHttpRequest comes out right whether the
 * photo bytes were read ahead or are read during the send. Only the document reader and the URL
 * and bearer helpers are mocked, so the real body building runs between a map of blobs and a fake
 * request that keeps what it was given. The tests share `files`, `reads` and the static
 * `CapturingXhr.sent`, all reset before each test. Each send overwrites `sent`, so its form has to
 * be read before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalFile } from '../../../core/device/files';
import type { Submission } from '../../../core/submission/submission';

// The documents directory as the sender reads it: these bytes by name, each read counted.
const files = new Map<string, Blob>();
const reads: string[] = [];
vi.mock('../../../core/device/documents', () => ({
  readDocumentToSend: (f: LocalFile) => {
    reads.push(f.name);
    const b = files.get(f.name);
    return b ? Promise.resolve(b) : Promise.reject(new Error('File does not exist.'));
  },
}));
vi.mock('../../../core/http/request', () => ({
  apiUrl: (path: string) => `http://api.test${path}`,
  bearer: (token: string) => ['Authorization', `Bearer ${token}`],
}));

const { readPhotosAhead, sendPhotos } = await import('./photo_upload');

/** The request the sender made: its body, read back as a form. */
class CapturingXhr {
  static sent: { body: Blob; type: string } | null = null;
  upload: { onprogress?: unknown; onload?: unknown } = {};
  onload: (() => void) | null = null;
  status = 0;
  response: ArrayBuffer = new ArrayBuffer(0);
  responseType = '';
  private type = '';
  open(): void {}
  setRequestHeader(k: string, v: string): void {
    if (k === 'Content-Type') this.type = v;
  }
  send(body: Blob): void {
    CapturingXhr.sent = { body, type: this.type };
    this.status = 200;
    this.response = new TextEncoder().encode('{"error":false}').buffer;
    // Answers after `send` has returned, with status and response already in place for the handler
    // to read.
    queueMicrotask(() => this.onload?.());
  }
}

async function sentForm(): Promise<[string, string, string][]> {
  const { body, type } = CapturingXhr.sent!;
  // The captured Content-Type carries the multipart boundary; without it `formData()` could not
  // split the body into parts.
  const form = await new Response(body, { headers: { 'Content-Type': type } }).formData();
  return Promise.all(
    [...form.entries()].map(
      async ([k, f]) => [k, (f as File).name, await (f as File).text()] as [string, string, string],
    ),
  );
}

const photo = (name: string): LocalFile => ({ path: `/DOCUMENTS/${name}`, name });
const submission = (evidence: 'before' | 'after', names: string[]): Submission => ({
  kind: 'photo',
  activityId: 4,
  evidence,
  photos: names.map(photo),
});
const options = { token: 't', idempotencyKey: 'k' };

beforeEach(() => {
  files.clear();
  reads.length = 0;
  files.set('1.jpg', new Blob(['one']));
  files.set('2.jpg', new Blob(['two']));
  CapturingXhr.sent = null;
  vi.stubGlobal('XMLHttpRequest', CapturingXhr);
});
afterEach(() => vi.unstubAllGlobals());

describe('the photo upload', () => {
  it('sends the files read ahead, each read once, as the body a fresh read would make', async () => {
    const s = submission('before', ['1.jpg', '2.jpg']);
    await sendPhotos(s, { ...options, readAhead: readPhotosAhead(s)! });
    // Two reads, not four: two blobs for two photos match in count, so `sendPhotos` does not call
    // `readPhotos` again.
    expect(reads).toEqual(['1.jpg', '2.jpg']);
    const ahead = await sentForm();
    await sendPhotos(s, options);
    expect(await sentForm()).toEqual(ahead);
    expect(ahead).toEqual([
      ['foto_before[]', '1.jpg', 'one'],
      ['foto_before[]', '2.jpg', 'two'],
    ]);
  });

  it('names its parts after the submission it sends, whatever the read ahead was made for', async () => {
    const readFor = submission('before', ['1.jpg', '2.jpg']);
    await sendPhotos(submission('after', ['1.jpg', '2.jpg']), {
      ...options,
      readAhead: readPhotosAhead(readFor)!,
    });
    // The count matches, so the bytes are reused, but the body made ahead was recorded under
    // `foto_before[]` names. Those differ from the new parts, so that body is passed over.
    expect((await sentForm()).map(([field]) => field)).toEqual(['foto_after[]', 'foto_after[]']);
  });

  it('reads the files itself when what was read ahead does not match them', async () => {
    const s = submission('before', ['1.jpg', '2.jpg']);
    // One blob for two photos: 1 is not 2, so the list read ahead is dropped and both files are
    // read again.
    await sendPhotos(s, { ...options, readAhead: readPhotosAhead(submission('before', ['1.jpg']))! });
    expect((await sentForm()).map(([, name, text]) => [name, text])).toEqual([
      ['1.jpg', 'one'],
      ['2.jpg', 'two'],
    ]);
  });
});
