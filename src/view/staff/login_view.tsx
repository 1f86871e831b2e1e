/*
 * Draws the login form and runs the login from it. On mount it reads the stored account, fills the
 * fields, focuses the password and, with automatic login on, submits at once. The values are held
 * twice: in React state for drawing, and in the `form` ref so that `submit` sees them before the
 * next render. `running` admits one login at a time and is released only when the outcome is
 * `failed`.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { markFirstScreen } from '../../app/first_screen';
import { useNavigator } from '../../app/navigator';
import { askMessageBox, showMessageBox, Spinner } from '../../kavi23_lib/common';
import { ensureModalStyles } from '../../kavi23_lib/modal';
import { platform } from '../../platform/index';
import { logException } from '../../util/log';
import {
  CHECK_ACCOUNT, LOGIN_TITLE, readStoredLogin, validateAndSave, validateId, validatePassword, type Account,
} from './login';
import styles from './login_view.module.css';

/**
 * Built on the base path, so the logo is also found when the app is served from a subdirectory.
 */
export const LOGO_URL = `${import.meta.env.BASE_URL}images/kavi.png`;

function KeyboardIcon() {
  return (
    <svg width={32} height={32} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M20 5H4c-1.1 0-1.99.9-1.99 2L2 17c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z" />
    </svg>
  );
}

/**
 * A click handler awaits nothing, so a failure is caught and logged here; otherwise it would be an
 * unhandled rejection.
 */
function runOnScreenKeyboard(): void {
  platform().programs.runOnScreenKeyboard().catch((err: unknown) => logException('login_view::osk', err));
}

/**
 * A field left `undefined` has no message; `submit` replaces both at once.
 */
interface FieldErrors {
  id?: string;
  password?: string;
}

/** Route "/login": the store account, with automatic login. */
export function LoginView() {
  const navigator = useNavigator();
  // Prefix for the element ids that tie labels and error texts to their inputs, unique per mounted
  // form.
  const uid = useId();
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  const [autoLogin, setAutoLogin] = useState(false);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  // The stored account arrives a moment after the first draw; typing or a switch tap before it would
  // be overwritten.
  const [ready, setReady] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const passwordField = useRef<HTMLInputElement>(null);
  const hiddenField = useRef<HTMLInputElement>(null);
  // The latest form values, for automatic login right after they were filled in.
  const form = useRef<Account>({ id: '', password: '', autoLogin: false });
  // A ref, because it changes at once: two quick taps before a redraw would both still see the old
  // `busy`.
  const running = useRef(false);

  useEffect(markFirstScreen, []);
  useEffect(() => ensureModalStyles(), []);

  // Takes its values from `form`, validates them and leaves the rest to `validateAndSave`. The
  // button and automatic login both come through here.
  const submit = async () => {
    if (running.current) return;
    const values = form.current;
    const found: FieldErrors = { id: validateId(values.id), password: validatePassword(values.password) };
    // Stored even when both are `undefined`, which clears the messages of the previous attempt.
    setErrors(found);
    if (found.id || found.password) return;
    // Set after the validation, so an empty field does not lock the form.
    running.current = true;
    setBusy(true);
    const outcome = await validateAndSave(
      { ...values },
      {
        showMessageBox: (title, message) => showMessageBox(title, message),
        askMessageBox,
        // `preventScroll` keeps the page from jumping to the hidden field, and `?.` covers a
        // screen that is already gone.
        focusHidden: () => hiddenField.current?.focus({ preventScroll: true }),
        navigator,
      },
    );
    // With any other outcome the spinner stays and a further submit is ignored, so a login that
    // went through is not sent twice.
    if (outcome === 'failed') {
      running.current = false;
      setFailed(true);
      setBusy(false);
    }
  };
  // The mount effect runs once and would hold on to the first render's `submit`; the ref leads it
  // to the latest one.
  const submitRef = useRef(submit);
  submitRef.current = submit;

  useEffect(() => {
    // Reading the account may outlast the screen. Once unmounted, nothing is filled in and no
    // automatic login starts.
    let alive = true;
    void (async () => {
      let stored;
      try {
        stored = await readStoredLogin();
      } catch (err) {
        // `readStoredLogin` handles credential store errors itself, so what arrives here comes
        // from elsewhere, such as the preferences. The form then opens empty but usable.
        logException('login_view::initState', err);
        stored = { userId: '', password: '', autoLogin: false };
      }
      if (!alive) return;
      // The ref is filled directly because the setters below take effect only with a render, while
      // automatic login reads the values right away.
      form.current = { id: stored.userId, password: stored.password, autoLogin: stored.autoLogin };
      setId(stored.userId);
      setPassword(stored.password);
      setAutoLogin(stored.autoLogin);
      // The inputs are disabled until `ready`, and a disabled input cannot take the focus.
      // `flushSync` puts the change into the page before the next line focuses it.
      flushSync(() => setReady(true));
      passwordField.current?.focus();
      // Goes through the normal validation: if no password could be read, the field shows its
      // message and nothing is sent.
      if (stored.autoLogin) void submitRef.current();
    })();
    return () => {
      alive = false;
    };
  }, []);

  // Updates the ref and the drawn state together. The checks compare with `undefined`, so clearing
  // a field to '' or switching automatic login to `false` counts as a change.
  const change = (patch: Partial<Account>) => {
    form.current = { ...form.current, ...patch };
    if (patch.id !== undefined) setId(patch.id);
    if (patch.password !== undefined) setPassword(patch.password);
    if (patch.autoLogin !== undefined) setAutoLogin(patch.autoLogin);
  };

  // A field's own message comes first. After a refused login both fields show the account message,
  // since the outcome does not tell which one was wrong.
  const idError = errors.id ?? (failed ? CHECK_ACCOUNT : undefined);
  const passwordError = errors.password ?? (failed ? CHECK_ACCOUNT : undefined);

  return (
    <div className={styles.screen}>
      <header className={styles.topBar}>
        <h1 className={styles.title}>{LOGIN_TITLE}</h1>
        {platform().os === 'windows' && (
          <button type="button" className={styles.keyboardButton} onClick={runOnScreenKeyboard}>
            <KeyboardIcon />
            <span>화상 키보드</span>
          </button>
        )}
      </header>
      <main className={styles.body}>
        <div className={styles.content}>
          <img className={styles.logo} src={LOGO_URL} alt="RAON PAD" />
          <h2 className={styles.heading}>시작하기</h2>
          <div className={styles.column}>
            <div className={styles.field}>
              <label className={styles.label} htmlFor={`${uid}-id`}>아이디</label>
              <input
                id={`${uid}-id`}
                className={styles.input}
                value={id}
                autoComplete="username"
                autoCapitalize="off"
                spellCheck={false}
                disabled={!ready}
                aria-invalid={idError ? true : undefined}
                aria-describedby={idError ? `${uid}-id-error` : undefined}
                onChange={(e) => change({ id: e.target.value })}
              />
              {idError && <div id={`${uid}-id-error`} className={styles.error}>{idError}</div>}
            </div>
            <div className={styles.field}>
              <label className={styles.label} htmlFor={`${uid}-pw`}>암호</label>
              <input
                id={`${uid}-pw`}
                ref={passwordField}
                type="password"
                className={styles.input}
                value={password}
                autoComplete="current-password"
                disabled={!ready}
                aria-invalid={passwordError ? true : undefined}
                aria-describedby={passwordError ? `${uid}-pw-error` : undefined}
                onChange={(e) => change({ password: e.target.value })}
              />
              {passwordError && <div id={`${uid}-pw-error`} className={styles.error}>{passwordError}</div>}
            </div>
            {busy ? (
              <div className={styles.busy}>
                <Spinner size={44} />
              </div>
            ) : (
              <button type="button" className={styles.loginButton} disabled={!ready} onClick={() => void submit()}>
                로그인
              </button>
            )}
            <div className={styles.autoRow}>
              <button
                type="button"
                role="switch"
                aria-checked={autoLogin}
                aria-labelledby={`${uid}-auto`}
                className={styles.switch}
                data-on={autoLogin ? 'true' : 'false'}
                disabled={!ready}
                onClick={() => change({ autoLogin: !form.current.autoLogin })}
              >
                <span className={styles.thumb} />
              </button>
              <span id={`${uid}-auto`} className={styles.autoText} onClick={() => ready && change({ autoLogin: !form.current.autoLogin })}>
                자동 로그인
              </span>
            </div>
            {/* Takes the focus after a login, so no field keeps the on-screen keyboard open. */}
            <input ref={hiddenField} className={styles.hidden} inputMode="none" readOnly tabIndex={-1} aria-hidden="true" />
          </div>
        </div>
      </main>
    </div>
  );
}
