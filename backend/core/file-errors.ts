// A failing disk or folder, said so that the person at the till knows what to do. The engine's and
// the system's own texts (with their paths) stay in the diagnostics log.

export const FILE_MESSAGES = {
  diskFull:
    'لا توجد مساحة كافية على القرص، ولم يُحفظ شيء من هذه العملية. احذف ملفات لا تحتاجها من القرص أو انقل البيانات إلى قرص أكبر، ثم أعد المحاولة.',
  readOnly:
    'لا يمكن الكتابة في هذا المجلد أو القرص (للقراءة فقط أو بلا صلاحية كتابة)، ولم يُحفظ شيء من هذه العملية. اختر مجلداً آخر أو اطلب من مسؤول الجهاز صلاحية الكتابة، ثم أعد المحاولة.',
  missingFolder:
    'المجلد المطلوب غير موجود، ولم يُحفظ شيء من هذه العملية. تأكد من توصيل القرص أو الفلاشة أو اختر مجلداً آخر، ثم أعد المحاولة.',
} as const;

export type FileFailure = keyof typeof FILE_MESSAGES;

const KINDS: Record<string, FileFailure> = {
  ENOSPC: 'diskFull',
  EDQUOT: 'diskFull',
  SQLITE_FULL: 'diskFull',
  EROFS: 'readOnly',
  EACCES: 'readOnly',
  EPERM: 'readOnly',
  SQLITE_READONLY: 'readOnly',
  ENOENT: 'missingFolder',
  ENOTDIR: 'missingFolder',
};

/** Which failure of the disk or folder `error` is, or null for any other error. */
export function fileFailureOf(error: unknown): FileFailure | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code in KINDS) return KINDS[code];
  // The engine's extended codes: SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE on a full disk, …
  if (code.startsWith('SQLITE_READONLY')) return 'readOnly';
  if (code.startsWith('SQLITE_FULL')) return 'diskFull';
  return null;
}

/** The message for a failure of the disk or folder, or null for any other error. */
export function fileFailureMessage(error: unknown): string | null {
  const kind = fileFailureOf(error);
  return kind ? FILE_MESSAGES[kind] : null;
}
