/** Id of a row made by the screens: time in base 36, a hyphen, up to 6 random base-36 characters. */
export function newClientId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
