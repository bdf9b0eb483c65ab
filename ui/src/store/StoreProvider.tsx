// The screens' one store: the data document (customers, suppliers, settings), the signed-in user
// and that user's permissions. Edits of the document replace it; the store sends the rows that
// changed (see sync.ts) and the back end checks them. The catalogue is read through
// ui/src/catalogue, whose readers ask again whenever `catalogueStamp` moves.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { DESKTOP_ONLY_PROGRAM, callOperation, hasHost, invoke } from '../api/client';
import type { RecoveryInfo, UserAnswer } from '../api/operations';
import type { Outcome, PharmacyData } from '../api/types';
import type { PublicUser } from '@shared/users';
import { initialDocument, normalizeSettings } from './settings';
import { createDocumentSync, type DocumentSync, type SyncCall } from './sync';

export { SAVE_FAILED, SAVE_REFUSED } from './sync';

type UserOutcome = Outcome<{ user: PublicUser }>;

export type Store = {
  data: PharmacyData;
  setData: (next: PharmacyData | ((current: PharmacyData) => PharmacyData)) => void;
  user: PublicUser | null;
  needsSetup: boolean;
  /** Set when the pharmacy's data could not be opened: the recovery screen shows instead of sign-in. */
  recovery: RecoveryInfo | null;
  login: (username: string, password: string) => Promise<UserOutcome>;
  setupAdmin: (input: { name: string; username: string; password: string }) => Promise<UserOutcome>;
  changePassword: (currentPassword: string, newPassword: string) => Promise<UserOutcome>;
  logout: () => void;
  permissions: string[];
  can: (permission: string) => boolean;
  /** After a business event: the catalogue's readers on view ask again for what they show. */
  reload: () => Promise<void>;
  /** After a bulk change (an import): reads the whole document again, once, and the catalogue. */
  reloadDocument: () => Promise<void>;
  ready: boolean;
  saveError: string | null;
  /** Resolves once every exchange about the document started so far is done (a save included). */
  settled: () => Promise<void>;
  /** Bumped whenever the catalogue may have changed: the catalogue's readers ask again. */
  catalogueStamp: number;
  /** The catalogue changed (a medicine saved or deleted): every reader on view asks again. */
  touchCatalogue: () => void;
};

const StoreContext = createContext<Store | null>(null);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const syncCall: SyncCall = (name, payload) =>
  (invoke as (n: string, p?: unknown) => Promise<unknown> | undefined)(name, payload);

export function StoreProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<PublicUser | null>(null);
  const [needsSetup, setNeedsSetup] = useState(false);
  const [recovery, setRecovery] = useState<RecoveryInfo | null>(null);
  const [permissions, setPermissions] = useState<string[]>([]);
  const [ready, setReady] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const aliveRef = useRef(true);
  const syncRef = useRef<DocumentSync | null>(null);
  syncRef.current ??= createDocumentSync({
    call: syncCall,
    show: (doc) => {
      if (aliveRef.current) setDataState(doc);
    },
    banner: (message) => {
      if (aliveRef.current) setSaveError(message);
    },
    normalize: normalizeSettings,
    initial: initialDocument(),
  });
  const sync = syncRef.current;
  const [data, setDataState] = useState<PharmacyData>(() => sync.data);
  // Bumped at every change of the signed-in user; answers of an older epoch are dropped.
  const epochRef = useRef(0);

  const setData = useCallback<Store['setData']>(
    (next) => sync.set(typeof next === 'function' ? next(sync.data) : next),
    [sync],
  );

  const [catalogueStamp, setCatalogueStamp] = useState(0);
  const touchCatalogue = useCallback(() => setCatalogueStamp((n) => n + 1), []);
  // A business event moves stock, which only the catalogue's readers show: they ask again.
  const reload = useCallback(async () => touchCatalogue(), [touchCatalogue]);
  const reloadDocument = useCallback(() => {
    touchCatalogue();
    return sync.reloadAll();
  }, [sync, touchCatalogue]);
  const settled = useCallback(() => sync.settled(), [sync]);

  /** Every change of the signed-in user: read that user's document and permissions, or forget them. */
  const becomeUser = useCallback(
    (next: PublicUser | null) => {
      const epoch = ++epochRef.current;
      setUser(next);
      setPermissions([]);
      if (!next) {
        sync.signOut();
        return;
      }
      void sync.signIn();
      void callOperation(invoke('permissionsOf')).then((answer) => {
        if (!aliveRef.current || epoch !== epochRef.current) return;
        if (answer.ok && Array.isArray(answer.permissions)) setPermissions(answer.permissions);
      });
    },
    [sync],
  );

  useEffect(() => {
    aliveRef.current = true;
    const epoch = epochRef.current;
    const finish = (status: { needsSetup?: unknown; user?: unknown; recovery?: unknown } | null) => {
      if (!aliveRef.current || epoch !== epochRef.current) return;
      setReady(true);
      setNeedsSetup(status?.needsSetup === true);
      setRecovery(status && isRecord(status.recovery) ? (status.recovery as RecoveryInfo) : null);
      const u = status && isRecord(status.user) ? (status.user as PublicUser) : null;
      if (u) becomeUser(u);
    };
    const pending = invoke('auth.status');
    if (!pending) finish(null);
    else
      pending.then(
        (status) => finish(isRecord(status) ? status : null),
        (err: unknown) => {
          // Without an answer the sign-in screen is the useful place to be: its calls report the fault.
          console.error('status failed', err);
          finish(null);
        },
      );
    return () => {
      aliveRef.current = false;
    };
  }, [becomeUser]);

  const signIn = useCallback(
    async (pending: Promise<UserAnswer> | undefined): Promise<UserOutcome> => {
      if (!hasHost() || !pending) return { ok: false, error: DESKTOP_ONLY_PROGRAM };
      const answer = await callOperation(pending);
      if (answer.ok && isRecord(answer.user)) {
        setNeedsSetup(false);
        becomeUser(answer.user);
      }
      return answer;
    },
    [becomeUser],
  );

  const login = useCallback<Store['login']>(
    (username, password) => signIn(invoke('auth.login', { username, password })),
    [signIn],
  );
  const setupAdmin = useCallback<Store['setupAdmin']>(
    ({ name, username, password }) => signIn(invoke('auth.setup', { name, username, password })),
    [signIn],
  );
  const changePassword = useCallback<Store['changePassword']>(
    (currentPassword, newPassword) => signIn(invoke('auth.changePassword', { currentPassword, newPassword })),
    [signIn],
  );
  const logout = useCallback(() => {
    becomeUser(null);
    invoke('auth.logout')?.catch((err: unknown) => console.error('logout failed', err));
  }, [becomeUser]);

  const can = useCallback((permission: string) => permissions.includes(permission), [permissions]);

  const store = useMemo<Store>(
    () => ({
      data,
      setData,
      user,
      needsSetup,
      recovery,
      login,
      setupAdmin,
      changePassword,
      logout,
      permissions,
      can,
      reload,
      reloadDocument,
      ready,
      saveError,
      settled,
      catalogueStamp,
      touchCatalogue,
    }),
    [
      data,
      setData,
      user,
      needsSetup,
      recovery,
      login,
      setupAdmin,
      changePassword,
      logout,
      permissions,
      can,
      reload,
      reloadDocument,
      ready,
      saveError,
      settled,
      catalogueStamp,
      touchCatalogue,
    ],
  );

  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useStore(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore outside StoreProvider');
  return store;
}
