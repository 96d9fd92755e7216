// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllOverlays, dismissTopOverlay, presentedOverlays } from './overlays';

/**
 * Each fake dismissal adds "id:role" here in call order, so a test sees which overlay closed and
 * in what role.
 */
const dismissed: string[] = [];

/** An overlay element as the toolkit leaves it in the DOM: shown, or closed but kept (hidden). */
function overlay(tag: string, id: string, { index = 1, hidden = false } = {}) {
  const el = document.createElement(tag) as HTMLElement & {
    overlayIndex: number;
    dismiss(data?: unknown, role?: string): Promise<boolean>;
  };
  el.id = id;
  // An index above 0 counts as presented, so the default 1 makes a showing overlay and 0 one that
  // never opened.
  el.overlayIndex = index;
  if (hidden) el.classList.add('overlay-hidden');
  el.dismiss = (_data, role) => {
    dismissed.push(`${id}:${role}`);
    // The element stays in the DOM but drops out of the filter, which is how a second
    // dismissTopOverlay reaches the overlay below.
    el.classList.add('overlay-hidden');
    return Promise.resolve(true);
  };
  document.body.append(el);
  return el;
}

afterEach(() => {
  // The query covers the whole document, so an element left behind would be counted in the next
  // test.
  document.body.innerHTML = '';
  dismissed.length = 0;
});

describe('overlays as back sees them', () => {
  it('only shown overlays count; toasts and closed inline overlays do not', () => {
    overlay('ion-popover', 'closed-inline', { hidden: true });
    overlay('ion-alert', 'not-presented', { index: 0 });
    overlay('ion-toast', 'toast');
    overlay('ion-action-sheet', 'sheet');
    expect(presentedOverlays().map((o) => o.id)).toEqual(['sheet']);
  });

  it('back closes only the topmost, as a tap outside would (no button acts)', async () => {
    overlay('ion-popover', 'below');
    overlay('ion-alert', 'top');
    expect(await dismissTopOverlay()).toBe(true);
    expect(dismissed).toEqual(['top:backdrop']);
    expect(await dismissTopOverlay()).toBe(true);
    // With both hidden there is no last element: the call returns false and records nothing.
    expect(await dismissTopOverlay()).toBe(false);
    expect(dismissed).toEqual(['top:backdrop', 'below:backdrop']);
  });

  it('a page that goes takes every overlay with it', async () => {
    overlay('ion-alert', 'a');
    overlay('ion-modal', 'b');
    await dismissAllOverlays();
    // Dismissal runs topmost first, so 'b' is recorded before 'a'; sorting keeps the check
    // independent of that order.
    expect(dismissed.sort()).toEqual(['a:backdrop', 'b:backdrop']);
    expect(presentedOverlays()).toEqual([]);
  });
});
