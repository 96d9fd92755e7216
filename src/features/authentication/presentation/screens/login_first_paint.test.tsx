// @vitest-environment jsdom
// The page's own copy of the login form: the same markup the form's component draws, and what the
// officer typed there carries over when the component takes the form over.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AuthenticationBlocContext, createAuthenticationBloc } from '../bloc/authentication_bloc';
import { FIRST_PAINT_PROGRESS, LOGIN_FIRST_PAINT, loginMarkup } from './login_first_paint';
import { BOOT_LOGIN_CLASS, takeLoginFirstPaint, type LoginPrefill } from './login_takeover';
import { LoginScreen } from './login_screen';
import { CircularProgress } from './circular_progress';

/**
 * Stands in for the stored session: writing resolves at once and naming an officer does nothing,
 * so the form can run without real storage.
 */
const session = { write: () => Promise.resolve(), officerNamed: () => undefined };

/**
 * Mounts the form with its bloc and, optionally, the text carried over. No way out of the login is
 * provided, so a successful login here would hit the context's rejecting default; the tests only
 * draw and prefill.
 */
function Form({ prefill = null }: { prefill?: LoginPrefill | null }) {
  const bloc = createAuthenticationBloc(session);
  return (
    <AuthenticationBlocContext.Provider create={() => bloc}>
      <LoginScreen prefill={prefill} />
    </AuthenticationBlocContext.Provider>
  );
}

// The class sits on the root element, outside the body, so it is cleared separately. Left in
// place, it would make the last test receive a prefill instead of null.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  document.documentElement.className = '';
});

describe("the page's login form", () => {
  it("is the component's markup, with the busy circle where the button is", () => {
    const { container } = render(<Form />);
    // The component's ids come from useId, so they are read back and swapped for the page's fixed
    // ones. Each occurs twice, on the input and in its label's "for", hence replaceAll.
    const [email, password] = [...container.querySelectorAll('input')].map((i) => i.id);
    const drawn = container.innerHTML.replaceAll(email!, 'boot-email').replaceAll(password!, 'boot-password');
    expect(loginMarkup('<button type="button" class="login-button">Login</button>')).toBe(drawn);
    cleanup();
    const progress = render(<CircularProgress className="login-progress" />).container.innerHTML;
    expect(FIRST_PAINT_PROGRESS).toBe(progress);
  });

  it('hands over what was typed and where the cursor was, in the same task as the first render', () => {
    document.documentElement.classList.add(BOOT_LOGIN_CLASS);
    document.body.innerHTML = `<div id="root">${LOGIN_FIRST_PAINT}</div>`;
    const typed = document.getElementById('boot-email') as HTMLInputElement;
    typed.value = 'fasilitator@sendarupa.go.id';
    (document.getElementById('boot-password') as HTMLInputElement).value = 'rahasia';
    typed.focus();
    typed.setSelectionRange(3, 5);

    const root = createRoot(document.getElementById('root')!);
    // Must come before the first render, which replaces the root's content and with it the fields
    // being read.
    const prefill = takeLoginFirstPaint();
    // flushSync commits and runs the layout effect before returning, so focus and selection are
    // already restored below.
    act(() => flushSync(() => root.render(<Form prefill={prefill} />)));

    // The page's copy is gone; the component's fields hold the text, the cursor where it was.
    expect(document.getElementById('boot-login')).toBeNull();
    const email = screen.getByLabelText<HTMLInputElement>('Email');
    expect(email.value).toBe('fasilitator@sendarupa.go.id');
    expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe('rahasia');
    expect(document.activeElement).toBe(email);
    expect([email.selectionStart, email.selectionEnd]).toEqual([3, 5]);
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    act(() => root.unmount());
  });

  it('gives nothing when the page did not show its copy (a session, or the Android app)', () => {
    // The fields are present but the class is not: the class alone decides.
    document.body.innerHTML = `<div id="root">${LOGIN_FIRST_PAINT}</div>`;
    expect(takeLoginFirstPaint()).toBeNull();
  });
});
