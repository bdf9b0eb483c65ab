/*
 * Draws the sign-in form and, when the login succeeds, saves or forgets the user name for next
 * time. The name read from storage at mount fills the first field and decides which field gets the
 * focus. Submitting goes through run, which wraps the store's login and supplies the busy flag and
 * error text shown here; only a truthy answer from it leads on to rememberUser. The
 * forgotten-password link just opens a fixed text and calls nothing.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Icon } from '../components/Icon';
import { Modal } from '../components/Modal';
import { clearRestored, RESTORED_NOTICE, wasRestored } from '../lib/restored';
import { useStore } from '../store/StoreProvider';
import { AuthLayout, IconInput, useFormCall } from './AuthLayout';
import { readLastUser, rememberUser } from './remembered-user';

const FORGOT_TEXT =
  'كلمات المرور مخزنة بشكل مشفّر ولا يمكن عرضها. اطلب من مالك النظام تعيين كلمة مرور مؤقتة لحسابك من شاشة المستخدمين، وستغيّرها عند أول دخول.';

export function SignIn() {
  const { login } = useStore();
  // Passing the function itself makes React read storage on mount only. The value is kept apart
  // from username because autofocus depends on the starting name, not on what is typed later: ''
  // focuses the name field, a saved name focuses the password.
  const [remembered] = useState(readLastUser);
  const [username, setUsername] = useState(remembered);
  const [password, setPassword] = useState('');
  // Starts ticked, so a user who wants no name kept has to untick it; a successful sign-in then
  // also removes a name saved earlier.
  const [remember, setRemember] = useState(true);
  const [showPassword, setShowPassword] = useState(false);
  const { busy, error, run } = useFormCall();
  const [forgotOpen, setForgotOpen] = useState(false);
  // Said once, on the sign-in screen the reload after a restore opens on.
  const [restored] = useState(wasRestored);
  // Effects run after the first render, when wasRestored has already been read into state. The
  // notice therefore stays up while this screen is mounted, even though the mark is cleared.
  useEffect(() => clearRestored(), []);

  // A name of only spaces counts as empty, but the password is compared untrimmed, since spaces
  // may belong to it.
  const canSubmit = !busy && username.trim() !== '' && password !== '';

  async function submit(e: FormEvent) {
    e.preventDefault();
    // The button is disabled by the same flag; checking again here keeps the handler from calling
    // login with blank fields or during a running call, however the submit event came about.
    if (!canSubmit) return;
    // login receives the name as typed, while rememberUser trims it: ' ali ' is sent with its
    // spaces and stored as 'ali'.
    if (await run(() => login(username, password))) rememberUser(username, remember);
  }

  return (
    <AuthLayout heading="تسجيل الدخول" lead="مرحباً بك في برنامج زملور لإدارة الصيدليات">
      <form className="auth-form" onSubmit={submit}>
        {restored && (
          <div className="form-notice" role="status" data-testid="restored-notice">
            {RESTORED_NOTICE}
          </div>
        )}
        <IconInput
          icon="person"
          name="username"
          autoComplete="username"
          placeholder="اسم المستخدم"
          aria-label="اسم المستخدم"
          dir="ltr"
          value={username}
          autoFocus={remembered === ''}
          onChange={(e) => setUsername(e.target.value)}
        />
        <IconInput
          icon="lock"
          name="password"
          type={showPassword ? 'text' : 'password'}
          autoComplete="current-password"
          placeholder="كلمة المرور"
          aria-label="كلمة المرور"
          dir="ltr"
          value={password}
          autoFocus={remembered !== ''}
          onChange={(e) => setPassword(e.target.value)}
          end={
            <button
              type="button"
              className="eye-button"
              aria-label={showPassword ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
              title={showPassword ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
              onClick={() => setShowPassword((s) => !s)}
            >
              <Icon name={showPassword ? 'eyeOff' : 'eye'} size={18} />
            </button>
          }
        />
        <div className="auth-row">
          <label className="check">
            <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
            <span>تذكرني</span>
          </label>
          <button type="button" className="link-button" onClick={() => setForgotOpen(true)}>
            نسيت كلمة المرور؟
          </button>
        </div>
        {error && (
          <div className="form-error" role="alert">
            {error}
          </div>
        )}
        <button type="submit" className="btn btn-primary btn-block" disabled={!canSubmit}>
          <span>{busy ? 'جارٍ الدخول...' : 'تسجيل الدخول'}</span>
          <Icon name="arrow" size={18} className="flip-ltr" />
        </button>
      </form>
      {forgotOpen && (
        <Modal
          title="استعادة كلمة المرور"
          onClose={() => setForgotOpen(false)}
          footer={
            <button type="button" className="btn btn-primary" onClick={() => setForgotOpen(false)}>
              حسناً
            </button>
          }
        >
          <p>{FORGOT_TEXT}</p>
        </Modal>
      )}
    </AuthLayout>
  );
}
