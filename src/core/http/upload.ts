// Multipart uploads with progress: fetch reports nothing while a body is sent, XMLHttpRequest does.
// Same conventions as request.ts: base URL, headers in the given order, status 200 as the only
// success, and the same failure text forms.
import { apiUrl, type HeaderList } from './request';
import { ApiException, ConnectionFailure } from './errors';

export interface FilePart {
  name: string;
  fileName: string;
  contentType: string;
  data: Blob;
}

export interface Multipart {
  body: Blob;
  contentType: string;
}

const CRLF = '\r\n';

// Form-data names are quoted strings: quotes and line breaks are escaped the way browsers do.
function quoted(value: string): string {
  return value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `----zev${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The body of a multipart/form-data request with file parts in the given order. The file bytes
 * are referenced, not copied, so large photos cost no extra memory.
 */
export function buildMultipart(parts: readonly FilePart[], boundary = randomBoundary()): Multipart {
  const chunks: BlobPart[] = [];
  for (const p of parts) {
    chunks.push(
      `--${boundary}${CRLF}` +
        `Content-Disposition: form-data; name="${quoted(p.name)}"; filename="${quoted(p.fileName)}"${CRLF}` +
        `Content-Type: ${p.contentType}${CRLF}${CRLF}`,
      p.data,
      CRLF,
    );
  }
  chunks.push(`--${boundary}--${CRLF}`);
  return { body: new Blob(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface UploadRequest {
  path: string;
  /** Set in this order; the multipart content type follows them. */
  headers: HeaderList;
  parts: readonly FilePart[];
  /** The body `buildMultipart` made of these same parts before, if it was made ahead. */
  body?: Multipart;
  /** Set after the multipart content type. */
  trailingHeaders?: HeaderList;
  /** Ends the upload early; it then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Message of the exception raised for any status but 200. */
  failure: string | ((status: number) => string);
  /** Bytes of the body sent so far, out of the total. */
  onProgress?: (sent: number, total: number) => void;
  /** Every reply, whatever its status, with its body read as UTF-8 text. */
  onReply?: (status: number, text: string) => void;
}

/** Posts the parts and resolves with the reply body (UTF-8) once the status is exactly 200. */
export function uploadMultipart(req: UploadRequest): Promise<string> {
  const { body, contentType } = req.body ?? buildMultipart(req.parts);
  return new Promise<string>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', apiUrl(req.path));
    xhr.responseType = 'arraybuffer';
    for (const [k, v] of req.headers) xhr.setRequestHeader(k, v);
    xhr.setRequestHeader('Content-Type', contentType);
    for (const [k, v] of req.trailingHeaders ?? []) xhr.setRequestHeader(k, v);
    const report = req.onProgress;
    if (report) {
      xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : body.size);
      xhr.upload.onload = () => report(body.size, body.size);
    }
    xhr.onload = () => {
      const bytes = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      const text = new TextDecoder('utf-8').decode(bytes);
      req.onReply?.(xhr.status, text);
      if (xhr.status !== 200) {
        reject(
          new ApiException(
            typeof req.failure === 'function' ? req.failure(xhr.status) : req.failure,
            xhr.status,
          ),
        );
        return;
      }
      resolve(text);
    };
    // No reply: the same failure a request sent with fetch gives (on Android the patched
    // XMLHttpRequest reports the native stack's failure as this error event too).
    xhr.onerror = () => reject(new ConnectionFailure());
    xhr.onabort = () => reject(req.signal?.aborted ? abortReason(req.signal) : new ConnectionFailure());
    xhr.ontimeout = () => reject(new ConnectionFailure());
    if (req.signal) {
      if (req.signal.aborted) {
        reject(abortReason(req.signal));
        return;
      }
      req.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    }
    // Tells the caller the body's size before any byte is confirmed: a platform that confirms
    // none until the end is then given the time the whole body needs.
    report?.(0, body.size);
    xhr.send(body);
  });
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('The upload was aborted', 'AbortError');
}
