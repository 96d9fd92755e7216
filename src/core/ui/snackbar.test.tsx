// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, hideSnackBar, showSnackBar } from './snackbar';

// Runs before any bar is shown, so the timeout started by showSnackBar lands on the mocked clock
// and fires only when a test advances it.
beforeEach(() => vi.useFakeTimers());
// The bar lives in the snackbar module, so unmounting the host does not remove it. Each test
// therefore runs its bar out or hides it before ending; one left showing would appear in the next
// test's host.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const bar = () => document.querySelector('.snack-bar');
/**
 * An expiring timer publishes to the store the host reads, so the clock moves inside act to have
 * the re-render done before the next assertion.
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
    // With the default duration this stops at 3999 ms, and the single millisecond after it must
    // take the bar away.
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
    // Now at 1400 ms: past the first bar's end at 1000, short of the second's at 1900.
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
    // 1000 ms before the remount and 3000 after it make up the default 4000; a timer restarted by
    // the new host would run until 5000.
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
    // Now at 1500 ms, past the hidden bar's old end at 1000, while the new bar runs from 500 to
    // 2500.
    advance(1000);
    expect(bar()?.textContent).toBe('Logout berhasil');
    advance(1000);
    expect(bar()).toBeNull();
    act(() => hideSnackBar());
    expect(bar()).toBeNull();
  });
});
