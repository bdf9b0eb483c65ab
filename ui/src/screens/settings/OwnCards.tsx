// Two settings kept outside the data document: the expiry alert window (a back-end setting for
// those who may change it) and the signed-in user's own password.
import { useEffect, useState, type FormEvent } from 'react';
import { call } from '../../api/client';
import { Field } from '../../components/Field';
import { useToast } from '../../components/Toasts';
import { useStore } from '../../store/StoreProvider';
import { alertDaysOf } from './edits';
import { SettingsCard } from './fields';

/**
 * Names the range in words, while the check itself is in alertDaysOf; a change of the limits has
 * to be made in both places.
 */
const BAD_DAYS = 'أدخل عدداً صحيحاً من الأيام بين 0 و 3650';

/**
 * Shows the stored number of days and saves a new one through the back end. It works on its own
 * text and does not go through the settings document, so it has its own save button.
 */
export function AlertDaysCard() {
  const toast = useToast();
  // Kept as text so that an empty or unfinished entry can stand in the field; it becomes a number
  // only on save.
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // The report without a window answers with the stored one.
  useEffect(() => {
    // Turned off on unmount, so a late answer is dropped.
    let live = true;
    void call('expiry.report', {}).then((answer) => {
      // A refused report, or one without a numeric `days`, leaves the field empty rather than
      // showing a made-up number.
      if (live && answer.ok && typeof answer.days === 'number') setText(String(answer.days));
    });
    return () => {
      live = false;
    };
  }, []);

  async function save(e: FormEvent) {
    // Stops the browser's own form submission, which would load the page again.
    e.preventDefault();
    const days = alertDaysOf(text);
    // Compared with null and not tested for truth, because 0 is a valid number of days and would
    // otherwise be refused. Nothing is sent when the text is not accepted.
    if (days === null) {
      setError(BAD_DAYS);
      return;
    }
    setError('');
    setBusy(true);
    const answer = await call('expiry.setAlertDays', { days });
    setBusy(false);
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    // Writes back the number from the answer, so the field shows what was stored and not the text
    // as typed.
    setText(String(answer.days));
    toast('تم حفظ أيام التنبيه');
  }

  return (
    <SettingsCard title="تنبيهات الصلاحية" testId="alert-days-card">
      <form className="settings-grid" onSubmit={save}>
        <Field label="أيام التنبيه قبل انتهاء الصلاحية">
          <input
            className="settings-input"
            name="alertDays"
            inputMode="numeric"
            dir="ltr"
            autoComplete="off"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </Field>
        <div className="settings-form-end">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            حفظ
          </button>
        </div>
        {error && (
          <div className="form-error field-full" role="alert">
            {error}
          </div>
        )}
      </form>
      <p className="settings-hint">
        تظهر في تنبيهات الصلاحية الدفعات المنتهية وتلك التي تنتهي صلاحيتها خلال هذه المدة.
      </p>
    </SettingsCard>
  );
}

/**
 * The three fields live in this component's state and go no further than the call to
 * changePassword, which comes from the store.
 */
export function PasswordCard() {
  const { changePassword } = useStore();
  const toast = useToast();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    e.preventDefault();
    // Only the match of the two new entries is tested here, before anything is sent; other
    // refusals come back as the answer's error. All three fields keep their text, so the user can
    // correct one of them.
    if (next !== confirm) {
      setError('كلمتا المرور غير متطابقتين');
      return;
    }
    setError('');
    setBusy(true);
    const answer = await changePassword(current, next);
    setBusy(false);
    // On a refusal the entries stay, and the error is shown as it was given.
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    // Cleared only after success, so that the passwords do not stay in the fields or in the state
    // once they have been used.
    setCurrent('');
    setNext('');
    setConfirm('');
    toast('تم تغيير كلمة المرور');
  }

  // A plain function called during render, not a component. Used as a component it would be a new
  // type in each render, so React would rebuild the input on every keystroke and it would lose
  // focus. `auto` tells password managers whether the field takes the current password or a new
  // one.
  const password = (name: string, label: string, value: string, set: (v: string) => void, auto: string) => (
    <Field label={label}>
      <input
        className="settings-input"
        name={name}
        type="password"
        dir="ltr"
        autoComplete={auto}
        value={value}
        onChange={(e) => set(e.target.value)}
      />
    </Field>
  );

  return (
    <SettingsCard title="تغيير كلمة المرور" testId="password-card">
      <form className="settings-grid" onSubmit={submit}>
        {password('currentPassword', 'كلمة المرور الحالية', current, setCurrent, 'current-password')}
        {password('newPassword', 'كلمة المرور الجديدة (8 أحرف على الأقل)', next, setNext, 'new-password')}
        {password('confirmPassword', 'تأكيد كلمة المرور الجديدة', confirm, setConfirm, 'new-password')}
        <div className="settings-form-end">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            حفظ كلمة المرور
          </button>
        </div>
        {error && (
          <div className="form-error field-full" role="alert">
            {error}
          </div>
        )}
      </form>
    </SettingsCard>
  );
}
