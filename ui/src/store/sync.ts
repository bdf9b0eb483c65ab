// Keeps the store's document in step with the back end. Every exchange about the document runs
// one after the other: a full load at sign-in (and after a refused save), the changed rows after a
// change of the screens, and after a business event the medicines whose stock moved since the
// state the store holds. A change made while an exchange is on its way is sent after it, measured
// against what the back end then holds, so nothing is counted twice and nothing is lost.
import type { DocumentPatch, StockChanges } from '../api/operations';
import type { PharmacyData, Settings } from '../api/types';
import type { Medicine } from '@shared/document';
import { mergeMedicine } from './merge';
import { documentPatch, freezeDocument } from './patch';

export const SAVE_REFUSED = 'تعذر حفظ البيانات';
export const SAVE_FAILED = 'تعذر حفظ البيانات على القرص. لا تغلق البرنامج وتواصل مع الدعم.';

/** A report of `repo.changes` that can be taken: anything else asks for the whole document again. */
function isStockChanges(answer: unknown): answer is StockChanges {
  return (
    isRecord(answer) &&
    answer.ok === true &&
    Array.isArray(answer.medicines) &&
    typeof answer.stockSeq === 'number'
  );
}

/** Starts a back-end operation; nothing when the host does not offer it. */
export type SyncCall = (
  name: 'repo.loadAll' | 'repo.savePatch' | 'repo.changes',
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
  medicines: [],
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
  /** The last stock movement the document reflects, or nothing when unknown. */
  let stockSeq: number | null = null;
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
      const { stockSeq: seq, ok: _ok, ...doc } = answer as Record<string, unknown>;
      base = freezeDocument(doc as unknown as PharmacyData);
      stockSeq = typeof seq === 'number' ? seq : null;
      replace({ ...(doc as unknown as PharmacyData), settings: normalize(doc.settings) });
    } else {
      // A fresh install: the document held is stored as it is.
      base = NOTHING;
      stockSeq = null;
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

  /** Takes the reported medicines into the base and, merged with any edit not yet sent, into the view. */
  function takeChanges(medicines: Medicine[]): void {
    if (!medicines.length) return;
    const reported = new Map(medicines.map((m) => [m.id, m]));
    // One pass over each list finds the few rows reported; every other row stays as it is.
    const before = new Map<string, Medicine>();
    const nextBase = base.medicines.slice();
    nextBase.forEach((m, i) => {
      const now = reported.get(m.id);
      if (now) {
        before.set(m.id, m);
        nextBase[i] = now;
      }
    });
    const nextData = data.medicines.slice();
    nextData.forEach((m, i) => {
      const now = reported.get(m.id);
      const old = now && before.get(m.id);
      if (now && old) nextData[i] = mergeMedicine(old, m, now);
    });
    base = freezeDocument({ ...base, medicines: nextBase });
    replace({ ...data, medicines: nextData });
  }

  async function refresh(): Promise<void> {
    if (!loaded || stockSeq === null) return fullLoad(false);
    const mine = epoch;
    const result = await answerOf('repo.changes', { stockSeq });
    if (mine !== epoch || 'none' in result) return;
    if ('failed' in result) return log('reload failed', result.failed);
    const answer = result.answer;
    if (!isStockChanges(answer)) return fullLoad(false);
    takeChanges(answer.medicines);
    stockSeq = answer.stockSeq;
    scheduleFlush(); // an edit made meanwhile, now measured against the reported stock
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
    /** After a business event: bring the document up to the stock as it now stands. */
    refresh(): Promise<void> {
      return enqueue(refresh);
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
