// Whether the app can start and run with no network: on the web, once the service worker holds
// every file of the app and controls the page; the Android app carries its files itself.

export type OfflineShellState =
  /** Nothing to say (a development build, a browser without service workers). */
  | { readonly kind: 'unknown' }
  /** Files still being kept: `percent` of them are on the device. */
  | { readonly kind: 'preparing'; readonly percent: number }
  | { readonly kind: 'ready' };

export interface OfflineShell {
  readonly state: OfflineShellState;
  /** Called after each change of `state`. */
  subscribe(listener: () => void): () => void;
}

export const OFFLINE_UNKNOWN: OfflineShellState = { kind: 'unknown' };
export const OFFLINE_READY: OfflineShellState = { kind: 'ready' };

export class OfflineShellStatus implements OfflineShell {
  private current: OfflineShellState = OFFLINE_UNKNOWN;
  private readonly listeners = new Set<() => void>();

  get state(): OfflineShellState {
    return this.current;
  }

  set(next: OfflineShellState): void {
    const now = this.current;
    if (
      now.kind === next.kind &&
      (next.kind !== 'preparing' || (now as typeof next).percent === next.percent)
    )
      return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
