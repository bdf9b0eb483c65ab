// The screens' one store: the data document, the signed-in user and that user's permissions.
// Catalogue edits replace the document and are saved whole at once; the back end checks them.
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
import type { UserAnswer } from '../api/operations';
import type { Outcome, PharmacyData, PublicUser } from '../api/types';
import { initialDocument, normalizeSettings } from './settings';

export const SAVE_REFUSED = 'تعذر حفظ البيانات';
export const SAVE_FAILED = 'تعذر حفظ البيانات على القرص. لا تغلق البرنامج وتواصل مع الدعم.';

type UserOutcome = Outcome<{ user: PublicUser }>;

export type Store = {
  data: PharmacyData;
  setData: (next: PharmacyData | ((current: PharmacyData) => PharmacyData)) => void;
  user: PublicUser | null;
  needsSetup: boolean;
  login: (username: string, password: string) => Promise<UserOutcome>;
  setupAdmin: (input: { name: string; username: string; password: string }) => Promise<UserOutcome>;
  changePassword: (currentPassword: string, newPassword: string) => Promise<UserOutcome>;
  logout: () => void;
  permissions: string[];
  can: (permission: string) => boolean;
  reload: () => Promise<void>;
  ready: boolean;
  saveError: string | null;
};

const StoreContext = createContext<Store | null>(null);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A loaded document with its settings normalised, or nothing when the back end holds none. */
function asDocument(answer: unknown): PharmacyData | null {
  if (!isRecord(answer) || answer.ok === false) return null;
  const { ok: _ok, ...doc } = answer;
  return { ...(doc as unknown as PharmacyData), settings: normalizeSettings(doc.settings) };
}

export function StoreProvider({ children }: { children: ReactNode }) {
  const [data, setDataState] = useState<PharmacyData>(initialDocument);
  const [user, setUser] = useState<PublicUser | null>(null);
  const [needsSetup, setNeedsSetup] = useState(false);
  const [permissions, setPermissions] = useState<string[]>([]);
  const [ready, setReady] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);

  const dataRef = useRef(data);
  const readyRef = useRef(false);
  const loadedRef = useRef(false);
  // Bumped at every change of the signed-in user; answers of an older epoch are dropped.
  const epochRef = useRef(0);
  const aliveRef = useRef(true);
  const readAgainRef = useRef<(keepBanner: boolean) => Promise<void>>(async () => {});

  const save = useCallback((doc: PharmacyData, keepBanner: boolean) => {
    const pending = invoke('repo.saveAll', doc);
    if (!pending) return;
    pending.then(
      (answer) => {
        if (!aliveRef.current) return;
        if (answer === true || (isRecord(answer) && answer.ok === true)) {
          if (!keepBanner) setSaveError(null);
          return;
        }
        const error =
          isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : SAVE_REFUSED;
        setSaveError(error);
        void readAgainRef.current(true);
      },
      (err: unknown) => {
        console.error('save failed', err);
        if (aliveRef.current) setSaveError(SAVE_FAILED);
      },
    );
  }, []);

  /** Replaces the document and saves it when the current user's document has been read. */
  const replace = useCallback(
    (doc: PharmacyData, keepBanner = false) => {
      dataRef.current = doc;
      setDataState(doc);
      if (readyRef.current && loadedRef.current) save(doc, keepBanner);
    },
    [save],
  );

  /** Reads the document again; `keepBanner` keeps a refusal's message through the resulting save. */
  const readAgain = useCallback(
    async (keepBanner: boolean) => {
      const epoch = epochRef.current;
      const pending = invoke('repo.loadAll');
      if (!pending) return;
      try {
        const doc = asDocument(await pending);
        if (!aliveRef.current || epoch !== epochRef.current) return;
        if (doc) replace(doc, keepBanner);
      } catch (err) {
        console.error('reload failed', err);
      }
    },
    [replace],
  );
  readAgainRef.current = readAgain;

  const setData = useCallback<Store['setData']>(
    (next) => {
      const value = typeof next === 'function' ? next(dataRef.current) : next;
      replace({ ...value, settings: normalizeSettings(value.settings) });
    },
    [replace],
  );

  const reload = useCallback(() => readAgain(false), [readAgain]);

  /** Every change of the signed-in user: read that user's document and permissions, or forget them. */
  const becomeUser = useCallback(
    (next: PublicUser | null) => {
      const epoch = ++epochRef.current;
      loadedRef.current = false;
      setUser(next);
      setPermissions([]);
      if (!next) return;
      const load = invoke('repo.loadAll');
      load?.then(
        (answer: unknown) => {
          if (!aliveRef.current || epoch !== epochRef.current) return;
          if (isRecord(answer) && answer.ok === false) return;
          loadedRef.current = true;
          // On a fresh database nothing comes back and the initial document is stored as it is.
          replace(asDocument(answer) ?? dataRef.current);
        },
        (err: unknown) => console.error('load failed', err),
      );
      void callOperation(invoke('permissionsOf')).then((answer) => {
        if (!aliveRef.current || epoch !== epochRef.current) return;
        if (answer.ok && Array.isArray(answer.permissions)) setPermissions(answer.permissions);
      });
    },
    [replace],
  );

  useEffect(() => {
    aliveRef.current = true;
    const epoch = epochRef.current;
    const finish = (status: { needsSetup?: unknown; user?: unknown } | null) => {
      if (!aliveRef.current || epoch !== epochRef.current) return;
      readyRef.current = true;
      setReady(true);
      setNeedsSetup(status?.needsSetup === true);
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
      login,
      setupAdmin,
      changePassword,
      logout,
      permissions,
      can,
      reload,
      ready,
      saveError,
    }),
    [
      data,
      setData,
      user,
      needsSetup,
      login,
      setupAdmin,
      changePassword,
      logout,
      permissions,
      can,
      reload,
      ready,
      saveError,
    ],
  );

  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useStore(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore outside StoreProvider');
  return store;
}
