// State holder: one event type in, a fresh immutable state out on every change.
export type Listener = () => void;

/**
 * Every event names itself in `type`. A holder's event type is the union of its own events, so the
 * compiler refuses an event meant for another holder even when the two carry the same fields.
 */
export interface BlocEvent {
  readonly type: string;
}

export abstract class Bloc<E extends BlocEvent, S> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Events are handled as they arrive; each runs on its own. */
  add(event: E): void {
    if (this.closed) return;
    void this.onEvent(event);
  }

  protected abstract onEvent(event: E): Promise<void>;

  protected emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
