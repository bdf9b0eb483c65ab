// The printer question's seam: a print asks here, and the dialog the shell mounts answers. Without
// a mounted dialog a question fails, so a print never goes out unasked.
import type { SystemPrinter } from '../api/types';

export type PrinterQuestionRequest = {
  printers: SystemPrinter[];
  /** The printer chosen when the question opens. */
  chosen: string;
  answer: (name: string | undefined) => void;
};

let present: ((q: PrinterQuestionRequest) => void) | null = null;

/** The dialog that shows the questions; `null` when it goes away. */
export function setPrinterQuestion(show: ((q: PrinterQuestionRequest) => void) | null): void {
  present = show;
}

/** Asks which printer; answers its name, or nothing when the user cancelled. */
export function askPrinter(printers: SystemPrinter[], chosen: string): Promise<string | undefined> {
  const show = present;
  if (!show) return Promise.reject(new Error('the printer question is not mounted'));
  return new Promise((answer) => show({ printers, chosen, answer }));
}
