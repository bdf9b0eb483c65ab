// Joining a chain of pharmacies: the chain's PostgreSQL server, then the branch this workstation
// serves, chosen from the branches the server answers. Used by the settings (the owner, signed in)
// and by the first run of a workstation with no users yet, which signs with a chain owner's account.
import { useState, type FormEvent } from 'react';
import { call } from '../api/client';
import type { ChainJoinRequest } from '../api/operations';
import { Field } from './Field';

type Branch = { id: string; name: string };
/**
 * The request's `scope` may be left out; stripping undefined here gives the form's state a
 * definite value.
 */
type Scope = NonNullable<ChainJoinRequest['scope']>;

/**
 * One form and one submit handler serve both steps, and `branches` tells them apart: null while
 * the server's details are being entered, a list once a branch has to be chosen. The first submit
 * sends an empty `branchId`, the second sends the chosen one along with the same server details.
 */
export function ChainJoinForm({
  withOwner,
  withScope,
  onJoined,
}: {
  /** Ask for a chain owner's user name and password (a workstation with no users yet). */
  withOwner?: boolean;
  /** Offer to hold the records of the group's or of every branch (a manager's or owner's workstation). */
  withScope?: boolean;
  /**
   * Runs after an answer that is ok and does not ask for a branch choice; a refusal or a list of
   * branches keeps the form open instead.
   */
  onJoined: () => void;
}) {
  const [host, setHost] = useState('');
  // Held as text like the other inputs and turned into a number only when the request is built, so
  // '5432' is sent as 5432.
  const [port, setPort] = useState('5432');
  const [database, setDatabase] = useState('zemlor');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  const [ownerPassword, setOwnerPassword] = useState('');
  // Starts at the narrowest choice, and reaches the request only when `withScope` is set.
  const [scope, setScope] = useState<Scope>('branch');
  // Null and an empty list differ: an empty list still counts as the second step, with the server
  // fields locked and no branch to submit.
  const [branches, setBranches] = useState<Branch[] | null>(null);
  const [branchId, setBranchId] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    // Stops the browser's own form submission, which would reload the page and lose what was
    // typed.
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    // The credentials go out again with the branch choice, which is why they stay in state between
    // the steps. The conditional spreads leave the scope and owner keys out entirely when their
    // fields are not offered, rather than sending defaults the user never saw.
    const request: ChainJoinRequest = {
      host,
      port: Number(port),
      database,
      user,
      password,
      branchId: branches ? branchId : '',
      ...(withScope ? { scope } : {}),
      ...(withOwner ? { username, ownerPassword } : {}),
    };
    const answer = await call('chain.join', request);
    // Cleared before the answer is examined, so the form can be used again both after a refusal
    // and when a branch must be chosen.
    setBusy(false);
    // A refusal leaves `branches` as it was: a failed first step stays on the server fields, and a
    // failed second step stays on the branch choice with the error shown.
    if (!answer.ok) {
      setError(answer.error ?? '');
      return;
    }
    // Without a branch the server answered the branches to choose from.
    const offered = (answer as { branches?: Branch[] }).branches;
    if (!answer.joined && Array.isArray(offered)) {
      setBranches(offered);
      // Preselects the first branch so that the state agrees with what the select displays without
      // a change event. For an empty list it becomes '', which keeps the submit button disabled.
      setBranchId(offered[0]?.id ?? '');
      return;
    }
    onJoined();
  }

  // The listed branches belong to the server details that fetched them, so those fields stay
  // locked until the user goes back; otherwise a branch of one server could be sent with the
  // address of another.
  const serverLocked = busy || branches !== null;
  return (
    <form className="chain-form" onSubmit={submit} data-testid="chain-join-form">
      <div className="chain-grid">
        <Field label="خادم السلسلة" required>
          <input
            className="chain-input"
            name="chainHost"
            dir="ltr"
            required
            value={host}
            disabled={serverLocked}
            onChange={(e) => setHost(e.target.value)}
          />
        </Field>
        <Field label="منفذ الخادم" required>
          <input
            className="chain-input"
            name="chainPort"
            dir="ltr"
            inputMode="numeric"
            required
            value={port}
            disabled={serverLocked}
            onChange={(e) => setPort(e.target.value)}
          />
        </Field>
        <Field label="قاعدة بيانات السلسلة" required>
          <input
            className="chain-input"
            name="chainDatabase"
            dir="ltr"
            required
            value={database}
            disabled={serverLocked}
            onChange={(e) => setDatabase(e.target.value)}
          />
        </Field>
        <Field label="مستخدم الخادم" required>
          <input
            className="chain-input"
            name="chainUser"
            dir="ltr"
            autoComplete="off"
            required
            value={user}
            disabled={serverLocked}
            onChange={(e) => setUser(e.target.value)}
          />
        </Field>
        <Field label="كلمة مرور الخادم">
          <input
            className="chain-input"
            name="chainPassword"
            type="password"
            dir="ltr"
            autoComplete="off"
            value={password}
            disabled={serverLocked}
            onChange={(e) => setPassword(e.target.value)}
          />
        </Field>
        {withOwner && (
          <>
            <Field label="اسم مستخدم مالك السلسلة" required>
              <input
                className="chain-input"
                name="chainOwner"
                dir="ltr"
                autoComplete="username"
                required
                value={username}
                disabled={serverLocked}
                onChange={(e) => setUsername(e.target.value)}
              />
            </Field>
            <Field label="كلمة مرور مالك السلسلة" required>
              <input
                className="chain-input"
                name="chainOwnerPassword"
                type="password"
                dir="ltr"
                autoComplete="current-password"
                required
                value={ownerPassword}
                disabled={serverLocked}
                onChange={(e) => setOwnerPassword(e.target.value)}
              />
            </Field>
          </>
        )}
        {branches && (
          <Field label="الفرع الذي تخدمه هذه المحطة" required>
            <select
              className="chain-input"
              name="chainBranch"
              value={branchId}
              disabled={busy}
              onChange={(e) => setBranchId(e.target.value)}
            >
              {branches.map((b) => (
                <option key={b.id} value={b.id} translate="no">
                  {b.name}
                </option>
              ))}
            </select>
          </Field>
        )}
        {withScope && (
          <Field label="ما تحمله المحطة" full>
            <select
              className="chain-input"
              name="chainScope"
              value={scope}
              disabled={serverLocked}
              onChange={(e) => setScope(e.target.value as Scope)}
            >
              <option value="branch">سجلات فرعها وحده</option>
              <option value="group">سجلات فروع مجموعتها (محطة مدير المجموعة)</option>
              <option value="chain">سجلات كل الفروع (محطة المالك)</option>
            </select>
          </Field>
        )}
        {error && (
          <div className="form-error field-full" role="alert">
            {error}
          </div>
        )}
        <div className="chain-form-end field-full">
          {branches && (
            <button
              type="button"
              className="btn"
              disabled={busy}
              onClick={() => {
                // Returns to the first step with everything typed still in place and the server
                // fields unlocked. The old `branchId` can stay, because the request sends '' while
                // `branches` is null and the next list sets it anew.
                setBranches(null);
                setError('');
              }}
            >
              رجوع
            </button>
          )}
          <button
            type="submit"
            className="btn btn-primary"
            disabled={busy || (branches !== null && branchId === '')}
          >
            {branches ? 'الانضمام إلى السلسلة' : 'اتصال بالخادم'}
          </button>
        </div>
      </div>
    </form>
  );
}
