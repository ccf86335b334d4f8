// The rule of a customer account's password, which the app shows as it is typed and the server
// enforces. Pure, without imports: the app bundles this file as it is.

/** The fewest characters a password may have. */
export const PASSWORD_MIN_LENGTH = 8;

/** Whether a password holds a capital letter, a small letter, a digit and a symbol. */
export function hasEveryKind(password: string): boolean {
  return [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/].every((k) => k.test(password));
}
