// A restore reloads the window onto the restored data, at the sign-in screen. The mark left for
// the reloaded page lets that screen say the restore worked; it lives as long as the window.
const KEY = 'zemlor.restored';

export const RESTORED_NOTICE = 'تمت استعادة النسخة الاحتياطية بنجاح. سجّل الدخول للمتابعة.';

/** Before the reload that follows a restore that worked. */
export function markRestored(): void {
  try {
    sessionStorage.setItem(KEY, '1');
  } catch {
    // A window without its storage only misses the notice.
  }
}

/** Whether the page was reloaded after a restore (the mark stays until `clearRestored`). */
export function wasRestored(): boolean {
  try {
    return sessionStorage.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

export function clearRestored(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // Nothing to clear.
  }
}
