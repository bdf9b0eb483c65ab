// Everything the back end asks of the window host. The real host drives the system Chromium; the
// fake one records what it was asked so that the start-up rules can be tested without a display.
import type { DrawerOutcome, FileFilter, PrinterInfo, PrintFailure, PrintOutcome } from '../gate/context';

/** What happened to the main window's page. */
export type PageEvent =
  | { type: 'loaded' }
  | { type: 'load-failed'; code: number; description: string; url: string; isMainFrame: boolean }
  | { type: 'render-gone'; details: { reason: string; exitCode?: number } }
  | { type: 'bridge-failed'; script: string; error: unknown };

export type { DrawerOutcome, FileFilter, PrinterInfo, PrintFailure, PrintOutcome };

export type SaveDialogOptions = { title: string; defaultPath: string; filters: FileFilter[] };

export type OpenDialogOptions = {
  title: string;
  defaultPath?: string;
  filters: FileFilter[];
  /** Pick a folder instead of a file. */
  directory?: boolean;
};

/** The printer of a job; the system default when none is named. */
export type PrintOptions = { deviceName?: string };

export type PdfOptions = {
  landscape: boolean;
  pageSize: 'A4';
  printBackground: boolean;
  preferCSSPageSize: boolean;
};

export type MainWindowOptions = {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  icon: string;
};

/** A built page folder (`file` is its index.html) or the address of a development server. */
export type PageSource = { file: string } | { url: string };

export type MainWindow = {
  /** Loads the screens; rejects when the page cannot be loaded. */
  load(source: PageSource): Promise<void>;
  setTitle(title: string): Promise<void>;
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  onPageEvent(listener: (event: PageEvent) => void): void;
};

/** One named operation of the screens: at most one argument, a JSON-serialisable answer. */
export type OperationHandler = (payload?: unknown) => unknown;
export type Operations = Record<string, OperationHandler>;

export type HostPaths = {
  /** The per-user data folder. */
  userData: string;
  documents: string;
  temp: string;
  /** The folder of the program's entry script. */
  app: string;
  /** The program's root folder: its package.json, the built screens in dist, the build folder. */
  root: string;
};

export type Host = {
  /** Name and version of the window host, for the start line of the log. */
  name: string;
  version: Promise<string>;
  appVersion: string;
  /** Runs from a built, installed copy rather than from the source tree. */
  isPackaged: boolean;
  paths: HostPaths;
  platform: NodeJS.Platform;

  setAppUserModelId(id: string): void;
  /** True when this process holds the lock; false when another instance runs (it has been told). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onAllWindowsClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  /** Runs the before-quit listeners, closes every window and ends the program. */
  quit(exitCode?: number): void;

  /** The named operations the page may call; set before the main window is created. */
  registerOperations(operations: Operations): void;
  createMainWindow(options: MainWindowOptions): Promise<MainWindow>;
  getMainWindow(): MainWindow | null;

  /** The operating system's modal error box; resolves when it was dismissed. */
  showErrorBox(title: string, body: string): Promise<void>;
  /** Resolves the chosen path, or nothing when the dialog was cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | undefined>;
  showOpenDialog(options: OpenDialogOptions): Promise<string | undefined>;

  listPrinters(): Promise<PrinterInfo[]>;
  /**
   * Prints a complete HTML page, rendered in a hidden page at its own paper size, on the named
   * printer (else the default): printed once the printing system accepted the job, else failed and
   * why. The screens ask which printer in the page before they call.
   */
  print(pageHtml: string, options: PrintOptions): Promise<PrintOutcome>;
  /** Sends bytes unchanged as a raw job to the named printer (else the default). */
  printRaw(bytes: Uint8Array, options: PrintOptions): Promise<DrawerOutcome>;
  /** Renders an HTML file in a hidden page with scripts off. */
  renderPdf(file: string, options: PdfOptions): Promise<Uint8Array>;
};
