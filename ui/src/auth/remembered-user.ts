export const LAST_USER_KEY = 'zemlor.lastUser';

export function readLastUser(): string {
  try {
    return localStorage.getItem(LAST_USER_KEY) ?? '';
  } catch {
    return '';
  }
}

/** After a successful sign-in: remember the trimmed name, or forget it when "remember me" is off. */
export function rememberUser(username: string, remember: boolean): void {
  try {
    if (remember) localStorage.setItem(LAST_USER_KEY, username.trim());
    else localStorage.removeItem(LAST_USER_KEY);
  } catch {
    // Without storage the name is simply not remembered.
  }
}
