// The login form as the page's HTML carries it, drawn before any script has arrived: on a slow link
// the officer reads it and types while the app's code loads. It is the same markup the form's
// component draws (a test holds the two together), except that the place of "Login" shows the
// form's busy circle until the app takes the form over with what was typed (`takeLoginFirstPaint`).
// The build writes it into index.html; the page's first script shows it when no session is stored.
//
// Plain text with no imports: the build's own config reads it.

/** The ids of the two fields in the page's copy. */
export const FIRST_PAINT_IDS = { email: 'boot-email', password: 'boot-password' } as const;

/** The busy circle, as the form's own progress component draws it. */
export const FIRST_PAINT_PROGRESS =
  '<span class="circular-progress login-progress" role="progressbar" aria-label="Memuat"><svg viewBox="22 22 44 44" aria-hidden="true"><circle cx="44" cy="44" r="20.2" fill="none" stroke-width="3.6"></circle></svg></span>';

/** The form's markup with `action` in the place of its button. */
export function loginMarkup(action: string): string {
  return (
    `<div class="login-screen"><header class="login-bar"><div class="login-title">Login</div></header><main class="login-body"><div class="login-form"><h1 class="login-heading">ZEV Kabupaten Sendarupa</h1><p class="login-subheading">Silakan login untuk melanjutkan</p><div class="login-field"><span class="login-field-icon"><svg viewBox="0 0 512 512" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"><rect x="48" y="96" width="416" height="320" rx="40" ry="40"></rect><path d="M112 160l144 112 144-112"></path></svg></span><input id="boot-email" class="login-field-input" spellcheck="false" autocapitalize="off" inputmode="email" enterkeyhint="next" autocomplete="email" type="text" value="" name="email"><label for="boot-email" class="login-field-label">Email</label><fieldset class="login-field-outline" aria-hidden="true"><legend><span>Email</span></legend></fieldset></div><div class="login-field"><span class="login-field-icon"><svg viewBox="0 0 512 512" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"><path d="M336 208v-95a80 80 0 00-160 0v95"></path><rect x="96" y="208" width="320" height="272" rx="48" ry="48"></rect></svg></span><input id="boot-password" class="login-field-input" spellcheck="false" autocapitalize="off" enterkeyhint="go" autocomplete="current-password" type="password" value="" name="password"><span class="login-field-icon"><svg viewBox="0 0 512 512" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"><path d="M255.66 112c-77.94 0-157.89 45.11-220.83 135.33a16 16 0 00-.27 17.77C82.92 340.8 161.8 400 255.66 400c92.84 0 173.34-59.38 221.79-135.25a16.14 16.14 0 000-17.47C428.89 172.28 347.8 112 255.66 112z"></path><circle cx="256" cy="256" r="80" stroke-linecap="butt" stroke-linejoin="miter"></circle></svg></span><label for="boot-password" class="login-field-label">Password</label><fieldset class="login-field-outline" aria-hidden="true"><legend><span>Password</span></legend></fieldset></div><div class="login-action">` +
    action +
    `</div><button type="button" class="login-hint">Tidak memiliki akun?</button><div class="login-version"></div></div></main></div>`
  );
}

/** What index.html holds, inside the app's root element. */
export const LOGIN_FIRST_PAINT = `<div id="boot-login">${loginMarkup(FIRST_PAINT_PROGRESS)}</div>`;
