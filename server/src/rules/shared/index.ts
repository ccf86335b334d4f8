// Rules both sides apply, written once: the server imports these files, and the app bundles them
// through `@kestrova/rules`. Pure and without imports of their own.
export { asciiDigits, digitsOf, holdsLetter, PHONE_DIGITS } from './phone_digits.ts';
export { hasEveryKind, PASSWORD_MIN_LENGTH } from './password.ts';
