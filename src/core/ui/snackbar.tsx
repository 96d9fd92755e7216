// App-wide snack bar: it belongs to the app, not to a page, so it outlives navigation.
import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';

export interface SnackBar {
  id: number;
  message: string;
  color?: 'danger' | 'success' | 'dark';
  duration: number;
}

const DEFAULT_DURATION = 4000;
let current: SnackBar | null = null;
let seq = 0;
const listeners = new Set<() => void>();

export function showSnackBar(
  message: string,
  opts: { color?: SnackBar['color']; duration?: number } = {},
): void {
  current = { id: ++seq, message, color: opts.color, duration: opts.duration ?? DEFAULT_DURATION };
  listeners.forEach((l) => l());
}

function dismiss(id: number): void {
  if (current?.id === id) {
    current = null;
    listeners.forEach((l) => l());
  }
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribe, () => current);
  if (!bar) return null;
  return (
    <IonToast
      key={bar.id}
      isOpen
      message={bar.message}
      duration={bar.duration}
      color={bar.color ?? 'dark'}
      position="bottom"
      className="snack-bar"
      onDidDismiss={() => dismiss(bar.id)}
    />
  );
}
