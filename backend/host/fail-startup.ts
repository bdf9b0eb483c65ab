import { toEnglish } from '@shared/i18n';
import { isUserError } from '../core';
import type { Host } from './types';

export type StartupStage = 'database' | 'window' | 'modules';

const TITLES: Record<string, string> = {
  database: 'تعذر فتح قاعدة البيانات',
  window: 'تعذر عرض نافذة البرنامج',
};
const OTHER_TITLE = 'تعذر تشغيل البرنامج';

/** Arabic and English side by side, whatever the host UI language. */
export function failureTitle(stage: string): string {
  const ar = TITLES[stage] ?? OTHER_TITLE;
  return `${ar} / ${toEnglish(ar)}`;
}

function messageOf(error: unknown): string {
  // A refusal the program words itself is shown in both languages; anything else as it came.
  if (isUserError(error)) return `${error.message}\n${toEnglish(error.message)}`;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

export function failureBody(error: unknown, logFile: string, dataDir: string): string {
  return [
    messageOf(error),
    '',
    'مسار سجل الأخطاء:',
    `Error log path: ${logFile}`,
    'مسار البيانات:',
    `Data path: ${dataDir}`,
  ].join('\n');
}

type FailLog = { error: (...parts: unknown[]) => void; file: string };

/**
 * Logs every start-up failure; the first one also shows the error box and then quits the program.
 * Later failures of the same run (a failed load followed by the page process going away) only log.
 */
export function createFailStartup(host: Host, log: FailLog) {
  let shown = false;
  return async function failStartup(stage: StartupStage, error: unknown): Promise<void> {
    log.error(`startup failure (${stage})`, error);
    if (shown) return;
    shown = true;
    try {
      await host.showErrorBox(failureTitle(stage), failureBody(error, log.file, host.paths.userData));
    } catch (e) {
      log.error('could not show the failure dialog', e);
    }
    host.quit(1);
  };
}

export type FailStartup = ReturnType<typeof createFailStartup>;
