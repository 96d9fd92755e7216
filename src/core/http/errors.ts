/** A failure raised with a fixed message; its text form is "Exception: " + message. */
export class ApiException extends Error {
  /** The reply's status when the failure is a refusal; its text form does not carry it. */
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'Exception';
    this.status = status;
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What the officer reads when a request never reached the server. */
export const NO_CONNECTION_TEXT = 'Tidak dapat terhubung ke server. Periksa koneksi internet.';
/** What the officer reads when a send was given up because the server stayed silent. */
export const NO_ANSWER_TEXT = 'Server tidak menjawab.';

/**
 * A request that got no reply at all: no network, a refused or dropped connection. Each platform
 * words this differently (the browser's fetch, the WebView, Android's native HTTP stack); the
 * officer reads one plain sentence, and the platform's own words stay in `cause` for the logs.
 */
export class ConnectionFailure extends Error {
  constructor(cause?: unknown) {
    super(NO_CONNECTION_TEXT, cause === undefined ? undefined : { cause });
    this.name = 'ConnectionFailure';
  }
  override toString(): string {
    return NO_CONNECTION_TEXT;
  }
}

/** A time-out: the send's own idle limit (a `TimeoutError`, as `AbortSignal.timeout` raises too). */
function isTimeout(e: unknown): boolean {
  return (e instanceof Error || e instanceof DOMException) && e.name === 'TimeoutError';
}

/**
 * The text form of any failure: fixed messages get "Exception: ", a request that reached no
 * server and a send that heard nothing read as plain sentences, other errors keep "Name: message".
 */
export function errorText(e: unknown): string {
  if (e instanceof ApiException || e instanceof ConnectionFailure) return e.toString();
  if (isTimeout(e)) return NO_ANSWER_TEXT;
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

/**
 * Whether the server answered with a refusal (a status other than 200). Anything else is no answer
 * of the server's: no connection, no reply, or a reply that cannot be read (a hotspot's page).
 */
export function isRefusal(e: unknown): boolean {
  return e instanceof ApiException && e.status !== undefined;
}
