// The app takes over the login form the page drew before its code arrived (`login_first_paint`):
// what the officer typed there, and where the cursor was, carry over to the form's component, which
// then draws in the same place, so nothing typed is lost and nothing on screen moves.
import { FIRST_PAINT_IDS } from './login_first_paint';

/** Set on the root element by the page's first script when it shows the page's own login form. */
export const BOOT_LOGIN_CLASS = 'zev-boot-login';

export interface LoginPrefill {
  email: string;
  password: string;
  /** The field that had the focus, with its selection. */
  focus: { field: 'email' | 'password'; start: number | null; end: number | null } | null;
}

/**
 * What the page's own form holds, or null when the page did not show it. Read it in the same task
 * as the component's first render, so that no keystroke falls between the two.
 */
export function takeLoginFirstPaint(doc: Document = document): LoginPrefill | null {
  if (!doc.documentElement.classList.contains(BOOT_LOGIN_CLASS)) return null;
  const field = (id: string) => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement ? el : null;
  };
  const email = field(FIRST_PAINT_IDS.email);
  const password = field(FIRST_PAINT_IDS.password);
  const focused = doc.activeElement;
  const focus = focused && focused === email ? 'email' : focused && focused === password ? 'password' : null;
  const input = focus === 'email' ? email : password;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focus: focus && input ? { field: focus, start: input.selectionStart, end: input.selectionEnd } : null,
  };
}
