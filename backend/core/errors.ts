/** An expected, user-facing refusal; its message is shown to the user unchanged. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

export function isUserError(e: unknown): e is UserError {
  return e instanceof UserError;
}

/** Raises a UserError with `message` unless `condition` holds. */
export function need(condition: unknown, message: string): asserts condition {
  if (!condition) throw new UserError(message);
}
