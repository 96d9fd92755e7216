// What every server call shares: base URL, ordered headers, status 200 as the only success,
// charset-aware decoding and the fixed failure messages.
import { apiBaseUrl } from '../config';
import { ApiException, ConnectionFailure } from './errors';

export type HeaderList = ReadonlyArray<readonly [string, string]>;

export const bearer = (token: string | null): readonly [string, string] => [
  'Authorization',
  `Bearer ${token}`,
];

export interface ApiRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: HeaderList;
  body?: BodyInit;
  /** Ends the request early; it then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Message of the exception raised for any status but 200. */
  failure: string | ((status: number) => string);
}

export function apiUrl(path: string): string {
  return apiBaseUrl + path;
}

/**
 * Sends the request and returns the raw reply once its status is exactly 200. `sent`: the same
 * request sent already (by the page's first script, `early_request.ts`), whose reply is taken instead.
 */
export async function send(req: ApiRequest, sent?: Promise<Response>): Promise<Response> {
  const headers = new Headers();
  for (const [k, v] of req.headers) headers.append(k, v);
  let res: Response;
  try {
    res = await (sent ??
      fetch(apiUrl(req.path), {
        method: req.method,
        headers,
        body: req.body,
        signal: req.signal,
      }));
  } catch (e) {
    throw noReply(e, req.signal);
  }
  if (res.status !== 200) {
    // Drain the body so the connection is reused; its content is not used.
    res.body?.cancel().catch(() => undefined);
    throw new ApiException(
      typeof req.failure === 'function' ? req.failure(res.status) : req.failure,
      res.status,
    );
  }
  return res;
}

/** A reply's body not yet read: its bytes as they arrive, and the charset to decode them with. */
export interface StreamedBody {
  stream: ReadableStream<Uint8Array>;
  /** The one the reply names, or UTF-8 when it names none. */
  charset: string;
}

/**
 * Sends the request and, once its status is exactly 200, returns the reply's body unread, for a
 * reader that decodes it as it arrives (the list's worker).
 */
export async function sendForStream(req: ApiRequest): Promise<StreamedBody> {
  const res = await send(req);
  const stream = res.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  return { stream, charset: charsetOf(res.headers.get('Content-Type')) };
}

/** Sends the request and, once its status is exactly 200, returns the reply's whole body as bytes. */
export async function sendForBytes(req: ApiRequest): Promise<{ bytes: ArrayBuffer; charset: string }> {
  const res = await send(req);
  try {
    return { bytes: await res.arrayBuffer(), charset: charsetOf(res.headers.get('Content-Type')) };
  } catch (e) {
    throw noReply(e, req.signal);
  }
}

/** Sends the request (or takes the reply of the same one `sent` already) and parses it as JSON. */
export async function sendJson(req: ApiRequest, sent?: Promise<Response>): Promise<unknown> {
  const res = await send(req, sent);
  let bytes: ArrayBuffer;
  try {
    bytes = await res.arrayBuffer();
  } catch (e) {
    throw noReply(e, req.signal);
  }
  return parseJson(decodeBody(bytes, res.headers.get('Content-Type')));
}

/**
 * A request that ended without a (whole) reply. An end the caller asked for keeps its reason;
 * anything else is a connection failure, however the platform words it: the browser's fetch
 * rejects with a TypeError, Android's native HTTP stack with its own exception's message and
 * class name (the WebView's fetch and XMLHttpRequest are patched to go through it).
 */
export function noReply(e: unknown, signal?: AbortSignal): unknown {
  if (signal?.aborted) return e;
  return e instanceof ConnectionFailure ? e : new ConnectionFailure(e);
}

/** Decodes with the charset the reply names, or UTF-8 (JSON's own encoding) when none is named. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  return new TextDecoder(charsetOf(contentType)).decode(bytes);
}

/** The charset a Content-Type names, or UTF-8 when it names none. */
export function charsetOf(contentType: string | null): string {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return m?.[1] ?? 'utf-8';
}

export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** Callers that build records need an object at the top level. */
export function expectObject(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object, got ${describe(value)}`);
  }
  return value as Record<string, unknown>;
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}
