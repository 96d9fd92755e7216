// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, hideSnackBar, liftOver, showSnackBar, type Span } from './snackbar';

// The clock has to be fake before a bar is shown, since its timeout is set at that moment. The bar
// is module state that unmounting does not clear, so each test in the first group runs its bar out
// before it ends.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const bar = () => document.querySelector('.snack-bar');
/**
 * Wrapped in act, so the redraw that a fired timer causes is done before the next expectation
 * reads the page.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('snack bar', () => {
  it.each([
    [undefined, undefined, 4000, 'snack-bar-dark'],
    [2000, 'danger' as const, 2000, 'snack-bar-danger'],
  ])('with duration %s and colour %s stays %i ms', (duration, color, shown, cls) => {
    render(<SnackBarHost />);
    act(() => showSnackBar('Logout berhasil', { duration, color }));
    expect(screen.getByText('Logout berhasil')).toHaveProperty('className', `snack-bar ${cls}`);
    // Both sides of the limit are checked: with 4000 ms the bar still stands at 3999 and is gone
    // at 4000.
    advance(shown - 1);
    expect(bar()?.textContent).toBe('Logout berhasil');
    advance(1);
    expect(bar()).toBeNull();
  });

  it('a newer bar replaces the one showing and gets its full time', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('first', { duration: 1000 }));
    advance(900);
    act(() => showSnackBar('second', { duration: 1000 }));
    expect(document.querySelectorAll('.snack-bar')).toHaveLength(1);
    // The second bar came at 900 ms, so this step ends at 1400, past the 1000 at which the first
    // would have gone. The second is due at 1900.
    advance(500);
    // The first bar's timer must not cut the second one short.
    expect(bar()?.textContent).toBe('second');
    advance(500);
    expect(bar()).toBeNull();
  });

  it('survives its host being replaced (login form to app shell) and still goes away on time', () => {
    const first = render(<SnackBarHost />);
    act(() => showSnackBar('Silakan hubungi admin untuk membuat akun'));
    advance(1000);
    first.unmount();
    render(<SnackBarHost />);
    expect(bar()?.textContent).toBe('Silakan hubungi admin untuk membuat akun');
    // The 4000 ms default counts from the call, not from the new host's mount: 1000 passed before
    // the switch, so 3000 are left.
    advance(3000);
    expect(bar()).toBeNull();
  });

  it('hiding takes the bar away at once, and its old timer cannot cut the next bar short', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('Exception: Failed to login', { duration: 1000 }));
    act(() => hideSnackBar());
    expect(bar()).toBeNull();
    advance(500);
    act(() => showSnackBar('Logout berhasil', { duration: 2000 }));
    // The clock goes from 500 to 1500, across the hidden bar's old end at 1000; the new bar is due
    // at 2500.
    advance(1000);
    expect(bar()?.textContent).toBe('Logout berhasil');
    advance(1000);
    expect(bar()).toBeNull();
    act(() => hideSnackBar());
    expect(bar()).toBeNull();
  });
});

describe('where a bar sits', () => {
  // The bar's band rests at the bottom of a 800 px screen, 64 px tall.
  const rest: Span = { top: 736, bottom: 800 };
  // The last column is the lift. A row starting at 740 moves the band to 676–740, a lift of 60; a
  // second row at 690–730 still meets it, so the bottom goes on to 690, a lift of 110. A row
  // ending at 640 leaves 676–740 free. A control starting at 20 would push the band's top to -44,
  // off the screen, so the lift falls back to 0.
  it.each<[string, Span[], number]>([
    ['nothing under it: at the bottom', [{ top: 100, bottom: 148 }], 0],
    ['a button row at the bottom: just above it', [{ top: 740, bottom: 788 }], 60],
    [
      'two rows close together: above both',
      [
        { top: 740, bottom: 788 },
        { top: 690, bottom: 730 },
      ],
      110,
    ],
    [
      'a gap wide enough between two rows: in the gap',
      [
        { top: 740, bottom: 788 },
        { top: 600, bottom: 640 },
      ],
      60,
    ],
    ['controls from top to bottom: where it rests', [{ top: 20, bottom: 790 }], 0],
  ])('%s', (_, controls, lift) => {
    expect(liftOver(controls, rest)).toBe(lift);
  });

  it("goes above the open page's bottom buttons, and back down once they are gone", async () => {
    const height = window.innerHeight;
    const page = document.createElement('div');
    page.innerHTML = '<button>Ulangi</button><button>Submit</button>';
    document.body.append(page);
    const lifted = () =>
      parseFloat(document.querySelector<HTMLElement>('.snack-bar-host')!.style.bottom) || 0;
    // jsdom does no layout and reports empty boxes, which would leave no control to avoid, so the
    // boxes are made up here. It is a plain function because it needs the element as `this`.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const box = (top: number, bottom: number, left = 0, right = 400) =>
        ({ top, bottom, left, right, width: right - left, height: bottom - top }) as DOMRect;
      if (this.classList.contains('snack-bar-host')) {
        // The host's box moves up with its own lift, as on a real screen; the placing code adds
        // the lift back to find the resting place.
        const b = height - lifted();
        return box(b - 64, b);
      }
      if (this.classList.contains('snack-bar')) return box(0, 48, 8, 392);
      if (this.tagName === 'BUTTON')
        return this.isConnected ? box(height - 60, height - 12) : box(0, 0, 0, 0);
      return box(0, 0, 0, 0);
    });
    try {
      render(<SnackBarHost />);
      act(() =>
        showSnackBar('Gagal mengirim data lokasi. Tersimpan di Kotak Keluar, akan dikirim otomatis.'),
      );
      // The first placing happens in a layout effect, so no time has to pass. The buttons start 60
      // px above the bottom edge.
      expect(lifted()).toBe(60);
      // The page's change is heard (a microtask), and the bar placed again a moment later.
      await act(() => {
        page.remove();
        return Promise.resolve();
      });
      // The wait before placing again is 100 ms: nothing moves at 99.
      advance(99);
      expect(lifted()).toBe(60);
      advance(1);
      expect(lifted()).toBe(0);
    } finally {
      // The spy sits on the prototype shared by all elements, so it is taken off even when an
      // expectation fails.
      vi.restoreAllMocks();
      page.remove();
    }
  });
});
