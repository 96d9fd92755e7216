/*
 * Exercises submitStatus with a stubbed fetch and a fake token store: the exact request with a
 * token, silence without one, and rejection on other status codes. Each test sets up its own
 * store, and afterEach resets both globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTokenStoreForTesting } from '../../../../core/session/token_store';
import { submitStatus } from './change_status_screen';

function storeWith(token: string | null) {
  setTokenStoreForTesting({
    get: async () => token,
    set: async () => undefined,
    remove: async () => undefined,
  });
}

const fields = {
  status_konfirmasi: '',
  rekomendasi: 'Cek ulang',
  sudah_perencanaan: 'ya',
  sudah_didanai: '',
};

describe('status submission', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    setTokenStoreForTesting(null);
  });

  it('posts the four fields in order with the token header only', async () => {
    storeWith('tok');
    // The unused parameters give mock.calls typed entries for the destructuring below.
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(submitStatus(12, fields)).resolves.toBe(true);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/v2\/zev\/status_konfirmasi\/12$/);
    expect(init.method).toBe('POST');
    // Comparing the whole list also catches an extra header. A content-type set by hand would lack
    // the multipart boundary that fetch adds for FormData.
    expect([...(init.headers as Headers)]).toEqual([['authorization', 'Bearer tok']]);
    expect([...(init.body as FormData)]).toEqual([
      ['status_konfirmasi', ''],
      ['rekomendasi', 'Cek ulang'],
      ['sudah_perencanaan', 'ya'],
      ['sudah_didanai', ''],
    ]);
  });

  it('sends nothing without a stored token', async () => {
    storeWith(null);
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    await expect(submitStatus(12, fields)).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // 201 is listed because success here means exactly 200, not the whole 2xx range.
  it.each([201, 422, 500])('status %i fails', async (status) => {
    storeWith('tok');
    vi.stubGlobal('fetch', async () => new Response('{}', { status }));
    await expect(submitStatus(12, fields)).rejects.toThrow('Gagal mengirim status');
  });
});
