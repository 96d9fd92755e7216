// "Kontras tinggi untuk sinar matahari": one class on the root element switches the theme's colours
// (src/theme/theme.css) for every screen at once, the plain first paint and open dialogs included.
// Off, the root carries no class and the design's colours stand exactly.
import { useSyncExternalStore } from 'react';
import type { Settings } from '../settings/settings';

export const HIGH_CONTRAST_CLASS = 'zev-high-contrast';

// The browser's bar over the app takes the title bars' green.
const THEME_COLOUR = { off: '#22c55e', on: '#166534' } as const;

export function applyHighContrast(on: boolean, doc: Document = document): void {
  doc.documentElement.classList.toggle(HIGH_CONTRAST_CLASS, on);
  doc
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', on ? THEME_COLOUR.on : THEME_COLOUR.off);
}

export function highContrastApplied(doc: Document = document): boolean {
  return doc.documentElement.classList.contains(HIGH_CONTRAST_CLASS);
}

/**
 * The stored choice, applied before the first screen paints. A store that cannot be read leaves the
 * design's colours (the officer can still turn it on in "Pengaturan").
 */
export async function applyStoredContrast(settings: Settings, doc: Document = document): Promise<void> {
  let on = false;
  try {
    on = await settings.highContrast();
  } catch (e) {
    console.warn(`High contrast setting not read: ${String(e)}`);
  }
  applyHighContrast(on, doc);
}

/** Calls `listener` whenever the mode goes on or off. */
export function onHighContrastChange(listener: () => void, doc: Document = document): () => void {
  const watch = new MutationObserver(listener);
  watch.observe(doc.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => watch.disconnect();
}

/**
 * Whether the mode is on, redrawn when it changes: for colours CSS cannot reach (the map draws its
 * lines on a canvas).
 */
export function useHighContrast(): boolean {
  return useSyncExternalStore(
    (l) => onHighContrastChange(l),
    () => highContrastApplied(),
  );
}
