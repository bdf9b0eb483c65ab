// The owner's administration: every account with its role and scope, new accounts with a
// temporary password, role changes and password resets; the groups with their branches.
import { useCallback, useEffect, useRef, useState } from 'react';
import { call } from '../../api/client';
import type { PublicUser } from '@shared/users';
import { Badge } from '../../components/Badge';
import { useToast } from '../../components/Toasts';
import { roleLabel } from '../../lib/roles';
import { counted, USERS } from '../../lib/counts';
import { useStore } from '../../store/StoreProvider';
import { NewBranchDialog, NewGroupDialog } from './OrgDialogs';
import {
  asStructure,
  branchesByGroup,
  branchUserCounts,
  EMPTY_STRUCTURE,
  scopeCell,
  type Structure,
} from './people';
import { ChangeRoleDialog, NewUserDialog, ResetPasswordDialog, type CreatedAccount } from './UserDialogs';
import './users.css';

type Tab = 'users' | 'branches';
/**
 * One value describes the open dialog, so two can never be open at once. The user is present only
 * in the kinds that act on an existing account.
 */
type Dialog =
  | { kind: 'newUser' }
  | { kind: 'role'; user: PublicUser }
  | { kind: 'reset'; user: PublicUser }
  | { kind: 'newGroup' }
  | { kind: 'newBranch' };

/**
 * Control runs in a loop: a button opens a dialog, the dialog reports success, then the dialog
 * closes and both lists are read again. Rows are never patched locally; what the table shows is
 * what the back end last returned.
 */
export function UsersScreen() {
  const { user: me, can } = useStore();
  const toast = useToast();
  const [tab, setTab] = useState<Tab>('users');
  const [users, setUsers] = useState<PublicUser[]>([]);
  const [structure, setStructure] = useState<Structure>(EMPTY_STRUCTURE);
  const [error, setError] = useState('');
  // Null means that no dialog is open.
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // A temporary password is shown once, right after it was set, and forgotten when dismissed.
  const [shown, setShown] = useState<CreatedAccount | null>(null);
  // Tells an answer that arrives late whether the screen is still mounted. A ref is used because
  // refresh keeps its first closure and must still see the current value, and because changing it
  // needs no render.
  const live = useRef(true);

  // The empty dependency list keeps this function identical between renders. The effect below
  // depends on it, so a new function each time would read the lists again after every render.
  const refresh = useCallback(async () => {
    // The two requests run side by side, and neither result is applied until both have answered.
    const [list, tree] = await Promise.all([call('auth.listUsers'), call('ops.structure')]);
    // Must come before the first state change: after leaving the screen, the answers are
    // discarded.
    if (!live.current) return;
    if (list.ok) {
      // Anything but an array becomes an empty list, since the table and the branch counts both
      // iterate over it.
      setUsers(Array.isArray(list.users) ? list.users : []);
      // An earlier error goes away only once the accounts were read successfully. On a failure the
      // previous rows stay on screen beneath the message.
      setError('');
    } else setError(list.error);
    // The structure is judged separately from the accounts. If only this reading fails, the last
    // known groups and branches remain and no error is shown.
    if (tree.ok) setStructure(asStructure(tree));
  }, []);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode in development runs the
    // effect, its cleanup and the effect again on the same ref. Without this line the flag would
    // stay false and every answer would be dropped.
    live.current = true;
    void refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);

  // Opening any dialog also dismisses the displayed password, so one account's password is not
  // left on screen while another account is being handled.
  function open(next: Dialog) {
    setShown(null);
    setDialog(next);
  }

  // Shared ending of all five dialogs. Only creating a user and resetting a password pass an
  // account; role changes and new groups or branches leave the password panel closed.
  function done(message: string, account?: CreatedAccount) {
    setDialog(null);
    toast(message);
    if (account) setShown(account);
    // Not awaited: the dialog is already closed and the message shown while the lists are still
    // loading, so the table may show the old data for a moment.
    void refresh();
  }

  // Cancelling changes nothing on the back end, so unlike done it neither refreshes nor shows a
  // message.
  const close = () => setDialog(null);
  // Derived from the loaded accounts on each render, so it follows every refresh without state of
  // its own. A branch missing from the map is shown with 0 users.
  const counts = branchUserCounts(users);

  // The error and the password panel sit outside the tab content and survive a switch of tabs.
  // Each dialog is mounted only while its kind is set, so closing it discards the typed fields and
  // the next opening starts fresh.
  return (
    <div className="users">
      <div className="users-toolbar">
        <div className="users-tabs" role="tablist">
          {(
            [
              ['users', 'المستخدمون'],
              ['branches', 'المجموعات والفروع'],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={tab === id ? 'active' : ''}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="users-actions">
          {tab === 'users' ? (
            <button type="button" className="btn btn-primary" onClick={() => open({ kind: 'newUser' })}>
              + مستخدم جديد
            </button>
          ) : (
            can('org.manage') && (
              <>
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => open({ kind: 'newGroup' })}
                >
                  + مجموعة
                </button>
                <button type="button" className="btn btn-primary" onClick={() => open({ kind: 'newBranch' })}>
                  + فرع
                </button>
              </>
            )
          )}
        </div>
      </div>

      {error && (
        <div className="form-error" role="alert">
          {error}
        </div>
      )}

      {shown && (
        <div className="users-shown card" role="status" data-testid="temporary-password">
          <div>
            <span>كلمة المرور المؤقتة للحساب</span>{' '}
            <bdi className="users-code" dir="ltr">
              {shown.username}
            </bdi>
            {': '}
            <bdi className="users-code users-secret" dir="ltr">
              {shown.password}
            </bdi>
          </div>
          <p>سلّمها لصاحب الحساب؛ لن تظهر مرة أخرى، وسيُطلب منه تغييرها عند الدخول.</p>
          <button type="button" className="btn btn-secondary" onClick={() => setShown(null)}>
            تم
          </button>
        </div>
      )}

      {tab === 'users' ? (
        <div className="card users-card">
          <div className="users-table-wrap">
            <table className="users-table">
              <thead>
                <tr>
                  <th>الاسم</th>
                  <th>اسم المستخدم</th>
                  <th>الدور</th>
                  <th>النطاق</th>
                  <th aria-label="الإجراءات" />
                </tr>
              </thead>
              <tbody>
                {users.map((u) => {
                  // Marks the signed-in account, whose role and password buttons are disabled in
                  // this table. If no user is signed in, the comparison is with undefined and no
                  // row counts as own.
                  const own = u.id === me?.id;
                  return (
                    <tr key={u.id} data-user={u.username}>
                      <td>
                        <strong>{u.name}</strong>
                        {own && <Badge tone="ok">أنت</Badge>}
                        {u.mustChangePassword && <Badge tone="warn">كلمة مرور مؤقتة</Badge>}
                      </td>
                      <td dir="ltr" className="users-username">
                        {u.username}
                      </td>
                      <td>
                        <span className="badge users-role">{roleLabel(u.role)}</span>
                      </td>
                      <td>{scopeCell(u, structure)}</td>
                      <td>
                        <div className="users-row-actions">
                          <button
                            type="button"
                            className="btn btn-secondary btn-small"
                            disabled={own}
                            title={own ? 'لا يمكنك تغيير دورك بنفسك' : undefined}
                            onClick={() => open({ kind: 'role', user: u })}
                          >
                            تغيير الدور
                          </button>
                          <button
                            type="button"
                            className="btn btn-secondary btn-small"
                            disabled={own}
                            onClick={() => open({ kind: 'reset', user: u })}
                          >
                            إعادة كلمة المرور
                          </button>
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          <p className="users-hint">
            الهرم: مالك النظام ← مدير مجموعة ← مدير فرع ← صيدلي / كاشير. كل مستوى يرى مستواه وما دونه فقط.
          </p>
        </div>
      ) : (
        <div className="users-groups">
          {branchesByGroup(structure).map(({ group, branches }) => (
            <section className="card users-card" key={group.id} data-group={group.id}>
              <h3>
                {'مجموعة: '}
                {group.name}
              </h3>
              <table className="users-table">
                <tbody>
                  {branches.length === 0 ? (
                    <tr>
                      <td className="users-empty">لا توجد فروع</td>
                    </tr>
                  ) : (
                    branches.map((b) => (
                      <tr key={b.id} data-branch={b.id}>
                        <td>{b.name}</td>
                        <td className="users-count">{counted(counts.get(b.id) ?? 0, USERS)}</td>
                      </tr>
                    ))
                  )}
                </tbody>
              </table>
            </section>
          ))}
        </div>
      )}

      {dialog?.kind === 'newUser' && (
        <NewUserDialog
          structure={structure}
          onClose={close}
          onDone={(account) => done('تم إنشاء المستخدم، سيغيّر كلمة المرور عند أول دخول', account)}
        />
      )}
      {dialog?.kind === 'role' && (
        <ChangeRoleDialog
          user={dialog.user}
          structure={structure}
          onClose={close}
          onDone={() => done('تم تغيير الدور')}
        />
      )}
      {dialog?.kind === 'reset' && (
        <ResetPasswordDialog
          user={dialog.user}
          onClose={close}
          onDone={(account) => done('تم تعيين كلمة مرور مؤقتة', account)}
        />
      )}
      {dialog?.kind === 'newGroup' && (
        <NewGroupDialog onClose={close} onDone={() => done('تمت إضافة المجموعة')} />
      )}
      {dialog?.kind === 'newBranch' && (
        <NewBranchDialog structure={structure} onClose={close} onDone={() => done('تمت إضافة الفرع')} />
      )}
    </div>
  );
}
