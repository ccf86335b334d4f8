import { hasEveryKind, PASSWORD_MIN_LENGTH } from './shared/password.ts';

/** Why a customer account's password is refused, in the seller's words; null when it is good. */
export function passwordFault(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) {
    return `Their password needs at least ${PASSWORD_MIN_LENGTH} characters.`;
  }
  if (!hasEveryKind(password)) {
    return 'Their password needs a capital letter, a small letter, a number and a symbol.';
  }
  return null;
}
