import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerWire } from './bridge-wire';
import type {
  Host,
  MainWindow,
  MainWindowOptions,
  OpenDialogOptions,
  Operations,
  PageEvent,
  PageSource,
  PdfOptions,
  PrinterInfo,
  PrintOptions,
  PrintOutcome,
  DrawerOutcome,
  SaveDialogOptions,
} from './types';

export type FakeWindow = MainWindow & {
  options: MainWindowOptions;
  loads: PageSource[];
  title: string;
  minimized: boolean;
  focused: number;
  /**
   * Set by `close()` alone; closing fires no page event and no all-windows-closed event, so a test
   * fires those itself.
   */
  closed: boolean;
  /** Sends a page event as the real page would. */
  fire(event: PageEvent): void;
};

export type FakeHostOptions = {
  userData?: string;
  isPackaged?: boolean;
  /** False: another instance holds the lock. */
  lockAvailable?: boolean;
  /** The main window's load rejects with this error. */
  loadError?: Error;
  /** The window cannot be created at all. */
  windowError?: Error;
  /** A successful load reports "page finished loading" (default true). */
  autoLoaded?: boolean;
  platform?: NodeJS.Platform;
};

export type FakeHost = Host & {
  errorBoxes: { title: string; body: string }[];
  saveDialogs: SaveDialogOptions[];
  openDialogs: OpenDialogOptions[];
  /** Answers of the next file dialogs, in order; an empty queue means cancel. */
  dialogAnswers: (string | undefined)[];
  printers: PrinterInfo[];
  prints: { html: string; options: PrintOptions }[];
  printAnswer: PrintOutcome;
  rawJobs: { bytes: Uint8Array; options: PrintOptions }[];
  rawAnswer: DrawerOutcome;
  renders: { file: string; options: PdfOptions }[];
  renderPdfImpl: (file: string, options: PdfOptions) => Promise<Uint8Array>;
  operations: Operations;
  window: FakeWindow | null;
  quitCodes: number[];
  /** Resolves with the exit code once the program asked to quit. */
  quitted: Promise<number>;
  fireSecondInstance(): void;
  fireAllWindowsClosed(): void;
  appUserModelId?: string;
  /**
   * A call as the page makes it over the real host's bridge: the payload's JSON text in, the
   * answer's JSON text out (empty for none); a failure or an unknown name rejects.
   */
  invokeJson(name: string, payload: string): Promise<string>;
};

/** A window host for tests: records what it was asked and lets a test fire every event. */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const secondInstance: (() => void)[] = [];
  const allClosed: (() => void)[] = [];
  const beforeQuit: (() => void)[] = [];
  // The promise executor runs at once, so the no-op is replaced on the next line, before `quit`
  // can be called.
  let resolveQuit: (code: number) => void = () => {};
  const quitted = new Promise<number>((r) => (resolveQuit = r));
  // A new folder per host keeps tests apart. The paths below it are only names: none of those
  // subfolders is created here.
  const temp = mkdtempSync(join(tmpdir(), 'zemlor-fakehost-'));

  // Methods refer to `host` rather than `this`, so they still work when passed around detached
  // from the object.
  const host: FakeHost = {
    name: 'fakehost',
    version: Promise.resolve('1.0'),
    appVersion: '9.9.9',
    isPackaged: options.isPackaged ?? false,
    platform: options.platform ?? 'linux',
    paths: {
      userData: options.userData ?? join(temp, 'userdata'),
      documents: join(temp, 'documents'),
      temp: join(temp, 'tmp'),
      app: join(temp, 'app', 'backend'),
      root: join(temp, 'app'),
    },
    errorBoxes: [],
    saveDialogs: [],
    openDialogs: [],
    dialogAnswers: [],
    printers: [],
    prints: [],
    printAnswer: { outcome: 'printed' },
    rawJobs: [],
    rawAnswer: { sent: true },
    renders: [],
    renderPdfImpl: async () => new TextEncoder().encode('%PDF-1.4 fake'),
    operations: {},
    window: null,
    quitCodes: [],
    quitted,

    setAppUserModelId(id) {
      host.appUserModelId = id;
    },
    requestSingleInstanceLock: async () => options.lockAvailable ?? true,
    onSecondInstance: (l) => void secondInstance.push(l),
    whenReady: () => Promise.resolve(),
    onAllWindowsClosed: (l) => void allClosed.push(l),
    onBeforeQuit: (l) => void beforeQuit.push(l),
    quit(code = 0) {
      // Before-quit listeners run for the first quit only, but each code is recorded. After
      // `quit(1)` and `quit()`, `quitCodes` is [1, 0] while `quitted` stays resolved with 1.
      if (host.quitCodes.length === 0) beforeQuit.forEach((l) => l());
      host.quitCodes.push(code);
      resolveQuit(code);
    },
    registerOperations(ops) {
      host.operations = { ...ops };
    },
    async createMainWindow(opts) {
      // Thrown before `host.window` is set, so `getMainWindow` does not return a window that
      // failed to open.
      if (options.windowError) throw options.windowError;
      const listeners: ((e: PageEvent) => void)[] = [];
      const win: FakeWindow = {
        options: opts,
        loads: [],
        title: opts.title,
        minimized: false,
        focused: 0,
        closed: false,
        fire: (event) => listeners.forEach((l) => l(event)),
        async load(source) {
          win.loads.push(source);
          if (options.loadError) throw options.loadError;
          // The event fires after `load` has returned its promise but before a caller awaiting it
          // resumes. A listener added after `await win.load(…)` therefore misses it.
          if (options.autoLoaded ?? true) queueMicrotask(() => win.fire({ type: 'loaded' }));
        },
        async setTitle(title) {
          win.title = title;
        },
        isDestroyed: () => win.closed,
        isMinimized: async () => win.minimized,
        async restore() {
          win.minimized = false;
        },
        async focus() {
          win.focused++;
        },
        async close() {
          win.closed = true;
        },
        onPageEvent: (l) => void listeners.push(l),
      };
      host.window = win;
      return win;
    },
    // A closed window counts as none here, though `host.window` still holds it for the test to
    // inspect.
    getMainWindow: () => (host.window && !host.window.closed ? host.window : null),
    async showErrorBox(title, body) {
      host.errorBoxes.push({ title, body });
    },
    async showSaveDialog(opts) {
      host.saveDialogs.push(opts);
      return host.dialogAnswers.shift();
    },
    async showOpenDialog(opts) {
      host.openDialogs.push(opts);
      return host.dialogAnswers.shift();
    },
    // Copies go out, so a caller changing its list does not alter the queues set up by the test.
    listPrinters: async () => host.printers.map((p) => ({ ...p })),
    async print(html, opts) {
      host.prints.push({ html, options: opts });
      return host.printAnswer;
    },
    async printRaw(bytes, opts) {
      host.rawJobs.push({ bytes, options: opts });
      return host.rawAnswer;
    },
    async renderPdf(file, opts) {
      host.renders.push({ file, options: opts });
      // Looked up at call time, so a test can swap in a slow or failing renderer after the host is
      // created.
      return host.renderPdfImpl(file, opts);
    },
    fireSecondInstance: () => secondInstance.forEach((l) => l()),
    fireAllWindowsClosed: () => allClosed.forEach((l) => l()),
    async invokeJson(name, payload) {
      // Own properties only: a name such as `toString` would otherwise find an inherited function
      // and not be rejected as unknown.
      const op = Object.hasOwn(host.operations, name) ? host.operations[name] : undefined;
      if (!op) throw new Error(`Unknown operation: ${name}`);
      return answerWire(op, payload);
    },
  };
  return host;
}
