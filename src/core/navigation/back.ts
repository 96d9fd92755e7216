// The one back action of the app, whatever asked for it (Android's back, the browser's back).
// In order: the topmost overlay closes; else the top page's open drawer closes; else the top page
// is left, if its leave guard agrees.
import type { BackOutcome, Navigator } from './nav';
import { dismissTopOverlay } from './overlays';

export type SystemBackOutcome = BackOutcome | 'overlay' | 'menu';

/** The drawer of the page on top, when it is open. Drawers of pages below stay as they are. */
function topPageOpenMenu(): HTMLIonMenuElement | null {
  const pages = document.querySelectorAll('ion-nav > .ion-page');
  const top = pages[pages.length - 1];
  return top?.querySelector<HTMLIonMenuElement>('ion-menu.show-menu') ?? null;
}

export async function systemBack(nav: Navigator): Promise<SystemBackOutcome> {
  if (await dismissTopOverlay()) return 'overlay';
  const menu = topPageOpenMenu();
  if (menu) {
    await menu.close();
    return 'menu';
  }
  return nav.back();
}
