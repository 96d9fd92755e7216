// The login form. Plain React and CSS, so it can paint before the app's page-stack toolkit loads:
// it is the first screen an officer without a session sees, often on a slow connection.
import {
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { useBlocListener, useBlocState } from '../../../../core/bloc/react';
import { errorText } from '../../../../core/http/errors';
import { hideSnackBar, showSnackBar } from '../../../../core/ui/snackbar';
import { appVersion } from '../../../../core/app_version';
import { AuthenticationBlocContext, LoginEvent, type AuthenticationState } from '../bloc/authentication_bloc';
import { CircularProgress } from './circular_progress';
import { OpenDashboardContext } from './login_exit';
import type { LoginPrefill } from './login_takeover';
import './login_screen.css';

export interface LoginScreenProps {
  /** What was typed into the page's own copy of the form before the app's code arrived. */
  prefill?: LoginPrefill | null;
}

export function LoginScreen({ prefill = null }: LoginScreenProps) {
  const bloc = AuthenticationBlocContext.use();
  const state = useBlocState(bloc);
  const openDashboard = useContext(OpenDashboardContext);
  const [email, setEmail] = useState(prefill?.email ?? '');
  const [password, setPassword] = useState(prefill?.password ?? '');
  const [version, setVersion] = useState<string | null>(null);
  // Between a successful reply and the dashboard being up, the button stays away: a second tap
  // would send a second login.
  const [opening, setOpening] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    void appVersion().then((v) => live.current && setVersion(v));
    return () => {
      live.current = false;
    };
  }, []);

  useBlocListener(bloc, (s: AuthenticationState) => {
    if (s.kind === 'failed') {
      showSnackBar(s.message, { color: 'danger' });
    } else if (s.kind === 'replied' && !s.reply.error) {
      // A refusal from an earlier try may still show: the dashboard must not open under it.
      hideSnackBar();
      setOpening(true);
      openDashboard(s.reply.token).then(
        () => live.current && setOpening(false),
        (e: unknown) => {
          // The session is stored; the dashboard could not be loaded (e.g. the connection dropped).
          showSnackBar(errorText(e), { color: 'danger' });
          if (live.current) setOpening(false);
        },
      );
    }
  });

  const busy = state.kind === 'loading' || opening;
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // The cursor stays where it was in the page's copy, before anything is drawn.
  const focus = useRef(prefill?.focus ?? null);
  useLayoutEffect(() => {
    const at = focus.current;
    focus.current = null;
    if (!at) return;
    const input = (at.field === 'email' ? emailInput : passwordInput).current;
    input?.focus({ preventScroll: true });
    if (input && at.start !== null && at.end !== null) input.setSelectionRange(at.start, at.end);
  }, []);
  // The texts exactly as typed: no trimming, no checks.
  const logIn = () => {
    if (!busy) bloc.add(new LoginEvent(email, password));
  };

  return (
    <div className="login-screen">
      <header className="login-bar">
        <div className="login-title">Login</div>
      </header>
      <main className="login-body">
        <div className="login-form">
          <h1 className="login-heading">ZEV Kabupaten Sendarupa</h1>
          <p className="login-subheading">Silakan login untuk melanjutkan</p>
          <OutlinedField
            label="Email"
            name="email"
            // A text field with the e-mail keyboard: an e-mail field would trim the text and
            // rewrite the domain before the app reads it.
            type="text"
            inputMode="email"
            enterKeyHint="next"
            autoComplete="email"
            inputRef={emailInput}
            value={email}
            onChange={setEmail}
            onEnter={() => passwordInput.current?.focus()}
            start={mailIcon}
          />
          <OutlinedField
            label="Password"
            name="password"
            type="password"
            enterKeyHint="go"
            autoComplete="current-password"
            inputRef={passwordInput}
            value={password}
            onChange={setPassword}
            onEnter={logIn}
            start={lockIcon}
            // Decoration only: the password is never shown.
            end={eyeIcon}
          />
          <div className="login-action">
            {busy ? (
              <CircularProgress className="login-progress" />
            ) : (
              <button type="button" className="login-button" onClick={logIn}>
                Login
              </button>
            )}
          </div>
          <button
            type="button"
            className="login-hint"
            onClick={() => showSnackBar('Silakan hubungi admin untuk membuat akun')}
          >
            Tidak memiliki akun?
          </button>
          <div className="login-version">{version != null ? `v${version}` : ''}</div>
        </div>
      </main>
    </div>
  );
}

interface OutlinedFieldProps {
  label: string;
  name: string;
  type: 'text' | 'password';
  inputMode?: 'email';
  enterKeyHint: 'next' | 'go';
  autoComplete: string;
  inputRef?: Ref<HTMLInputElement>;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's Enter / Go / Next. */
  onEnter: () => void;
  start: ReactNode;
  end?: ReactNode;
}

/** A Material outlined text field with its label in the notch of the border. */
function OutlinedField({ label, start, end, onChange, onEnter, inputRef, ...input }: OutlinedFieldProps) {
  const id = useId();
  return (
    <div className="login-field">
      <span className="login-field-icon">{start}</span>
      <input
        id={id}
        className="login-field-input"
        spellCheck={false}
        autoCapitalize="off"
        {...input}
        ref={inputRef}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onEnter();
        }}
      />
      {end && <span className="login-field-icon">{end}</span>}
      <label htmlFor={id} className="login-field-label">
        {label}
      </label>
      <fieldset className="login-field-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}

// Outline icons drawn inline: a handful of paths is cheaper than an icon set on the first paint.
const svg = (children: ReactNode) => (
  <svg
    viewBox="0 0 512 512"
    aria-hidden="true"
    fill="none"
    stroke="currentColor"
    strokeWidth="32"
    strokeLinecap="round"
    strokeLinejoin="round"
  >
    {children}
  </svg>
);

const mailIcon = svg(
  <>
    <rect x="48" y="96" width="416" height="320" rx="40" ry="40" />
    <path d="M112 160l144 112 144-112" />
  </>,
);

const lockIcon = svg(
  <>
    <path d="M336 208v-95a80 80 0 00-160 0v95" />
    <rect x="96" y="208" width="320" height="272" rx="48" ry="48" />
  </>,
);

const eyeIcon = svg(
  <>
    <path d="M255.66 112c-77.94 0-157.89 45.11-220.83 135.33a16 16 0 00-.27 17.77C82.92 340.8 161.8 400 255.66 400c92.84 0 173.34-59.38 221.79-135.25a16.14 16.14 0 000-17.47C428.89 172.28 347.8 112 255.66 112z" />
    <circle cx="256" cy="256" r="80" strokeLinecap="butt" strokeLinejoin="miter" />
  </>,
);
