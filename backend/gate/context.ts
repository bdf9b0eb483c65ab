// What the operations reach besides the services: the pieces the host builds for them at
// registration (dialogs, printing, the window's language) and the live connection's backups.
import type { App } from '../app';
import type { Chain } from '../chain';
import type { PageError, PageErrorAnswer } from '../core';
import type { Services } from '../services';

export type FileFilter = { name: string; extensions: string[] };

/** The host's native file dialogs; titles are given in Arabic and shown in the host's language. */
export type BackupDialogs = {
  saveDialog(options: {
    title: string;
    defaultName: string;
    filters: FileFilter[];
  }): Promise<string | undefined>;
  openDialog(options: { title: string; filters: FileFilter[] }): Promise<string | undefined>;
  /** A folder, for the automatic backups. */
  folderDialog?(options: { title: string }): Promise<string | undefined>;
};

/** An installed printer; `status` is the printing system's state number (3 idle, 4 printing, 5 stopped). */
export type PrinterInfo = { name: string; isDefault: boolean; status: number };

/** Why a print did not reach the printer, in the words the screens show for it. */
export type PrintFailure = 'no-printer' | 'stopped' | 'refused' | 'error';

/**
 * The end of a print: the printing system accepted the job, the user cancelled the printer question
 * (the screens ask it in the page), or it failed and why (`detail`: the printing system's own words).
 */
export type PrintOutcome =
  | { outcome: 'printed' }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; reason: PrintFailure; detail?: string };

/** The raw bytes of a cash drawer's pulse sent to a printer; `sent: false` with why when it failed. */
export type DrawerOutcome = { sent: true } | { sent: false; reason: PrintFailure; detail?: string };

/** What the host answers itself, signed in or not. */
export type HostPieces = {
  /** Sets the language of the window title and the native dialogs (`{ lang }` or the code itself). */
  setLang(payload: unknown): Promise<{ ok: true }>;
  /** The installed printers; none without a window or when the printing system cannot be asked. */
  listPrinters(): Promise<PrinterInfo[]>;
  /** Prints `{ html, deviceName }` on the named printer (else the system default). */
  printHtml(payload: unknown): Promise<PrintOutcome>;
  /** Sends `bytes` unchanged, as a raw job, to the named printer (else the system default). */
  sendRaw(printer: string | undefined, bytes: Uint8Array): Promise<DrawerOutcome>;
  /** Writes an error of the page into the diagnostics log (rate-limited and size-capped). */
  logPageError?: (entry: PageError) => PageErrorAnswer;
};

/** Everything a piece may be missing from: a test or a tool registers only what it has. */
export type GateContext = {
  /** The export's save dialog: the chosen path, or nothing when cancelled. Without it an export renders without writing. */
  pickSavePath?: (options: { defaultName: string; ext: string }) => Promise<string | null | undefined>;
  /** The backup operations' save and open dialogs. */
  dialogs?: BackupDialogs;
  /**
   * The copy of the live database and the restore that rewires the services, the list of known
   * backups, the automatic backups' folder and notice, and the recovery of a file that could not be
   * opened (backend/app.ts).
   */
  backups?: Pick<
    App,
    | 'exportBackup'
    | 'restoreBackup'
    | 'listBackups'
    | 'backupPlace'
    | 'setBackupFolder'
    | 'takeBackupNotice'
    | 'afterShiftClose'
    | 'recoveryState'
    | 'recover'
  >;
  host?: HostPieces;
  /** The workstation's place in a chain (backend/chain), owned by the running back end. */
  chain?: () => Chain;
  /** The diagnostics text: the log and the versions, no data of the pharmacy. */
  diagnostics?: () => string;
};

/** The context as an operation receives it: the host's pieces and the live services at this moment. */
export type OperationContext = GateContext & { services: () => Services };

/** The piece an operation needs; a host that did not give it makes the call fail. */
export function piece<T>(given: T | undefined, what: string): T {
  if (given === undefined) throw new Error(`The host offers no ${what}`);
  return given;
}
