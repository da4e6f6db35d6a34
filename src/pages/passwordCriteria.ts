// The password rules of registration: the live checklist and the checks of a submit.
import { checkUsername, errorBanner, PASSWORD_MIN_LENGTH } from './formChecks';

/** Printable ASCII punctuation without the apostrophe and the backslash. */
export const SYMBOLS = '!"#$%&()*+,-./:;<=>?@[]^_`{|}~';

export const CRITERIA_NOT_MET = 'Password does not meet all criteria.';
export const PASSWORD_EMPTY = 'Password cannot be empty.';
export const TERMS_NOT_ACCEPTED = 'You must accept the Terms and Conditions.';

export interface PasswordCriteria {
  hasMinLength: boolean;
  hasUppercase: boolean;
  hasLowercase: boolean;
  hasDigit: boolean;
  hasSymbol: boolean;
}

/** The five flags of a text as given (not trimmed); the length counts UTF-16 code units. */
export function passwordCriteria(text: string): PasswordCriteria {
  return {
    hasMinLength: text.length >= PASSWORD_MIN_LENGTH,
    hasUppercase: /[A-Z]/.test(text),
    hasLowercase: /[a-z]/.test(text),
    hasDigit: /[0-9]/.test(text),
    hasSymbol: [...text].some((c) => SYMBOLS.includes(c)),
  };
}

export function meetsAllCriteria(criteria: PasswordCriteria): boolean {
  return (
    criteria.hasMinLength &&
    criteria.hasUppercase &&
    criteria.hasLowercase &&
    criteria.hasDigit &&
    criteria.hasSymbol
  );
}

/** The error shown under the password field while it is edited. */
export function livePasswordError(text: string, focused: boolean): string | null {
  if (!focused) return null;
  if (text.length === 0) return PASSWORD_EMPTY;
  return meetsAllCriteria(passwordCriteria(text)) ? null : CRITERIA_NOT_MET;
}

export interface RegistrationInput {
  username: string;
  password: string;
  confirm: string;
  termsAccepted: boolean;
}

export interface RegistrationCheck {
  /** The trimmed alias and password, as they are sent. */
  username: string;
  password: string;
  usernameError: string | null;
  passwordError: string | null;
  confirmPasswordError: string | null;
  errors: string[];
  /** The banner text; null when the input may be sent. */
  message: string | null;
}

/** The checks of a submit; all four always run. The rules apply to the trimmed password. */
export function validateRegistration(input: RegistrationInput): RegistrationCheck {
  const username = input.username.trim();
  const password = input.password.trim();
  const confirm = input.confirm.trim();
  const errors: string[] = [];

  const usernameError = checkUsername(username);
  if (usernameError) errors.push(usernameError);

  let passwordError: string | null = null;
  if (password.length === 0) passwordError = PASSWORD_EMPTY;
  else if (!meetsAllCriteria(passwordCriteria(password))) passwordError = CRITERIA_NOT_MET;
  if (passwordError) errors.push(passwordError);

  let confirmPasswordError: string | null = null;
  if (confirm.length === 0) confirmPasswordError = 'Confirm password cannot be empty.';
  else if (confirm !== password) confirmPasswordError = 'Passwords do not match.';
  if (confirmPasswordError) errors.push(confirmPasswordError);

  if (!input.termsAccepted) errors.push(TERMS_NOT_ACCEPTED);

  return {
    username,
    password,
    usernameError,
    passwordError,
    confirmPasswordError,
    errors,
    message: errorBanner(errors),
  };
}
