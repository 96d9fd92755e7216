// App-wide snack bar: it belongs to the app, not to a page, so it outlives navigation. Plain React
// and CSS, so the login screen can show one before the page-stack toolkit has loaded. The timer
// lives here, not in the host, so a bar survives the host being remounted (the switch from the
// login to the app shell) and still goes away on time.
import { useSyncExternalStore } from 'react';
import './snackbar.css';

export interface SnackBar {
  id: number;
  message: string;
  color?: 'danger' | 'success' | 'dark';
  duration: number;
}

const DEFAULT_DURATION = 4000;
let current: SnackBar | null = null;
let seq = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(): void {
  listeners.forEach((l) => l());
}

/** Shows `message` at the bottom of the screen; a newer bar replaces the one showing. */
export function showSnackBar(
  message: string,
  opts: { color?: SnackBar['color']; duration?: number } = {},
): void {
  if (timer) clearTimeout(timer);
  const bar: SnackBar = {
    id: ++seq,
    message,
    color: opts.color,
    duration: opts.duration ?? DEFAULT_DURATION,
  };
  current = bar;
  timer = setTimeout(() => dismiss(bar.id), bar.duration);
  publish();
}

type Queued = { message: string; opts: { color?: SnackBar['color']; duration?: number } };
const queue: Queued[] = [];

/** Shows `message` once the bar showing now has had its time (at once when none shows). */
export function queueSnackBar(
  message: string,
  opts: { color?: SnackBar['color']; duration?: number } = {},
): void {
  if (!current) showSnackBar(message, opts);
  // The same words twice in a row tell the officer nothing new.
  else if (current.message !== message && !queue.some((q) => q.message === message)) {
    queue.push({ message, opts });
  }
}

/** Takes away the bar showing now, if any (a success must not stand under an old failure). */
export function hideSnackBar(): void {
  if (current) dismiss(current.id);
}

function dismiss(id: number): void {
  if (current?.id === id) {
    if (timer) clearTimeout(timer);
    current = null;
    timer = null;
    const next = queue.shift();
    if (next) showSnackBar(next.message, next.opts);
    else publish();
  }
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribe, () => current);
  if (!bar) return null;
  return (
    <div className="snack-bar-host">
      <div
        key={bar.id}
        className={`snack-bar snack-bar-${bar.color ?? 'dark'}`}
        role="status"
        aria-live="polite"
        data-duration={bar.duration}
      >
        {bar.message}
      </div>
    </div>
  );
}
