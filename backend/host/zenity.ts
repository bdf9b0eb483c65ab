/*
 * Builds zenity command lines for error, save and open dialogs, runs the program and reads its
 * result. The argument builders only turn options into strings; their output goes to runZenity,
 * and the DialogRun it resolves goes to dialogAnswer for file dialogs. A failed start is resolved
 * as data, and becomes an exception only in dialogAnswer.
 */
import { spawn } from 'node:child_process';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from './types';

export type DialogRun = { code: number | null; stdout: string; missing: boolean };

/** Runs zenity and waits for the dialog to close; `missing` when the program is not installed. */
export function runZenity(args: string[]): Promise<DialogRun> {
  return new Promise((resolve) => {
    let stdout = '';
    let child;
    try {
      // An argument array without a shell keeps a title with spaces or quotes as one argument.
      // Ignoring stderr keeps warnings out of the answer.
      child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolve({ code: null, stdout: '', missing: true });
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    // Another start error gives code null with missing false, which dialogAnswer reports as a
    // failed dialog.
    child.on('error', (e: NodeJS.ErrnoException) =>
      resolve({ code: null, stdout: '', missing: e.code === 'ENOENT' }),
    );
    // Unlike exit, close waits for the output streams to end, so stdout is complete here.
    child.on('close', (code) => resolve({ code, stdout, missing: false }));
  });
}

function filterArgs(filters: FileFilter[]): string[] {
  return filters.map((f) => {
    // Both cases are listed: xlsx gives *.xlsx *.XLSX. The Set drops the repeat for an extension
    // without letters, such as *.
    const patterns = f.extensions.flatMap((ext) => [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`]);
    return `--file-filter=${f.name} | ${[...new Set(patterns)].join(' ')}`;
  });
}

function attachArgs(windowId?: string): string[] {
  return windowId ? [`--attach=${windowId}`, '--modal'] : [];
}

export function errorBoxArgs(title: string, body: string, windowId?: string): string[] {
  return [
    '--error',
    '--no-markup',
    '--width=560',
    `--title=${title}`,
    `--text=${body}`,
    ...attachArgs(windowId),
  ];
}

export function saveDialogArgs(options: SaveDialogOptions, windowId?: string): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--title=${options.title}`,
    `--filename=${options.defaultPath}`,
    ...filterArgs(options.filters),
    ...attachArgs(windowId),
  ];
}

export function openDialogArgs(options: OpenDialogOptions, windowId?: string): string[] {
  return [
    '--file-selection',
    ...(options.directory ? ['--directory'] : []),
    `--title=${options.title}`,
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...filterArgs(options.filters),
    ...attachArgs(windowId),
  ];
}

/** The chosen path of a file dialog; nothing when it was cancelled. */
export function dialogAnswer(result: DialogRun): string | undefined {
  if (result.missing) throw new Error('No file dialog is available on this system (install zenity)');
  if (result.code === 0) {
    // Only the final line break is cut, so spaces belonging to the path survive.
    const path = result.stdout.replace(/\r?\n$/, '');
    return path || undefined;
  }
  // Zenity exits with 1 when the user cancels or closes the dialog.
  if (result.code === 1) return undefined;
  throw new Error(`The file dialog failed (zenity exit code ${result.code})`);
}
