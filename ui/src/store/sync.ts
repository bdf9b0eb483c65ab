// Keeps the store's document (customers, suppliers, settings) in step with the back end. Every
// exchange about the document runs one after the other: a full load at sign-in (and after a
// refused save) and the changed rows after a change of the screens. A change made while an
// exchange is on its way is sent after it, measured against what the back end then holds, so
// nothing is lost. The catalogue is not in the document: the screens read it by what they show.
import type { DocumentPatch } from '../api/operations';
import type { PharmacyData, Settings } from '../api/types';
import { documentPatch, freezeDocument } from './patch';

export const SAVE_REFUSED = 'تعذر حفظ البيانات';
export const SAVE_FAILED = 'تعذر حفظ البيانات على القرص. لا تغلق البرنامج وتواصل مع الدعم.';

/** Starts a back-end operation; nothing when the host does not offer it. */
export type SyncCall = (
  name: 'repo.loadAll' | 'repo.savePatch',
  payload?: unknown,
) => Promise<unknown> | undefined;

export type SyncOptions = {
  call: SyncCall;
  /** The document to show has changed. */
  show: (doc: PharmacyData) => void;
  /** The save banner's message, or null to clear it. */
  banner: (message: string | null) => void;
  normalize: (settings: unknown) => Settings;
  initial: PharmacyData;
  log?: (what: string, err: unknown) => void;
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What the back end holds on a fresh install: nothing. */
const NOTHING = freezeDocument({
  customers: [],
  suppliers: [],
  settings: undefined as unknown as Settings,
});

export function createDocumentSync({
  call,
  show,
  banner,
  normalize,
  initial,
  log = console.error,
}: SyncOptions) {
  // Bumped at every change of the signed-in user; work of an older epoch stops where it is.
  let epoch = 0;
  let loaded = false;
  /** The document as the back end last accepted it (settings as stored). */
  let base: PharmacyData = NOTHING;
  /** The document the screens show. */
  let data: PharmacyData = freezeDocument(initial);
  let chain: Promise<void> = Promise.resolve();
  let flushQueued = false;
  // The save that follows the reading after a refusal leaves the refusal's banner standing.
  let keepBannerOnce = false;

  function enqueue(task: () => Promise<void>): Promise<void> {
    const mine = epoch;
    const run = chain.then(() => (mine === epoch ? task() : undefined));
    chain = run.catch((err: unknown) => log('document exchange failed', err));
    return chain;
  }

  function replace(doc: PharmacyData): void {
    data = freezeDocument(doc);
    show(data);
  }

  async function answerOf(name: Parameters<SyncCall>[0], payload?: unknown) {
    const pending = call(name, payload);
    if (!pending) return { none: true as const };
    try {
      return { answer: await pending };
    } catch (err) {
      return { failed: err };
    }
  }

  async function fullLoad(keepBanner: boolean): Promise<void> {
    const mine = epoch;
    const result = await answerOf('repo.loadAll');
    if (mine !== epoch || 'none' in result) return;
    if ('failed' in result) return log('load failed', result.failed);
    const answer = result.answer;
    // A refusal leaves the store unloaded: nothing is saved, the screens keep what they show.
    if (isRecord(answer) && answer.ok === false) return;
    if (isRecord(answer)) {
      const { stockSeq: _mark, ok: _ok, ...doc } = answer as Record<string, unknown>;
      base = freezeDocument(doc as unknown as PharmacyData);
      replace({ ...(doc as unknown as PharmacyData), settings: normalize(doc.settings) });
    } else {
      // A fresh install: the document held is stored as it is.
      base = NOTHING;
    }
    loaded = true;
    if (keepBanner) keepBannerOnce = true;
    else banner(null);
    scheduleFlush(); // settings filled in by the screens, or the first document
  }

  async function flush(): Promise<void> {
    flushQueued = false;
    const quiet = keepBannerOnce;
    keepBannerOnce = false;
    if (!loaded) return;
    const mine = epoch;
    const sent = data;
    const patch: DocumentPatch | null = documentPatch(base, sent);
    if (!patch) return;
    const result = await answerOf('repo.savePatch', patch);
    if (mine !== epoch || 'none' in result) return;
    if ('failed' in result) {
      // Kept in memory: the next change sends it again with itself.
      log('save failed', result.failed);
      banner(SAVE_FAILED);
      return;
    }
    const answer = result.answer;
    if (answer === true || (isRecord(answer) && answer.ok === true)) {
      base = sent;
      if (!quiet) banner(null);
      return;
    }
    banner(
      isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : SAVE_REFUSED,
    );
    await fullLoad(true);
  }

  function scheduleFlush(): void {
    if (flushQueued) return;
    flushQueued = true;
    void enqueue(flush);
  }

  return {
    get data() {
      return data;
    },
    /** A user signed in: read their document. */
    signIn(): Promise<void> {
      epoch += 1;
      loaded = false;
      flushQueued = false;
      return enqueue(() => fullLoad(false));
    },
    /** Nobody is signed in: stop every exchange; the document is held until the next sign-in. */
    signOut(): void {
      epoch += 1;
      loaded = false;
      flushQueued = false;
    },
    /** The screens changed the document. */
    set(doc: PharmacyData): void {
      replace({ ...doc, settings: normalize(doc.settings) });
      if (loaded) scheduleFlush();
    },
    /** After a bulk change (an import): send what is pending, then read the whole document once. */
    reloadAll(): Promise<void> {
      return enqueue(async () => {
        await flush();
        await fullLoad(false);
      });
    },
    /** Resolves once every exchange started so far, and any it started in turn, is done. */
    async settled(): Promise<void> {
      let seen: Promise<void> | undefined;
      while (seen !== chain) {
        seen = chain;
        await seen;
      }
    },
  };
}

export type DocumentSync = ReturnType<typeof createDocumentSync>;
