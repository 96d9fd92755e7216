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

/** The text form of any failure: fixed messages get "Exception: ", other errors keep "Name: message". */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.toString();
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
