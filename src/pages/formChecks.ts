// Input checks shared by the sign-in and registration forms.

export const FIX_ERRORS_MESSAGE = 'Fix the errors to proceed.';
export const USERNAME_MIN_LENGTH = 3;
export const PASSWORD_MIN_LENGTH = 8;

/** The banner for an attempt's errors: none, the one error, or the general request to fix them. */
export function errorBanner(errors: readonly string[]): string | null {
  if (errors.length === 0) return null;
  return errors.length === 1 ? errors[0] : FIX_ERRORS_MESSAGE;
}

/** Checks a trimmed alias; lengths count UTF-16 code units. */
export function checkUsername(alias: string): string | null {
  if (alias.length === 0) return 'Username cannot be empty.';
  if (alias.length < USERNAME_MIN_LENGTH) return 'Username must be at least 3 characters.';
  return null;
}

export interface LoginCheck {
  username: string;
  password: string;
  usernameError: string | null;
  passwordError: string | null;
  /** The banner text; null when the input may be sent. */
  message: string | null;
}

/** Trims both fields and checks them; both checks always run. */
export function validateLogin(input: { username: string; password: string }): LoginCheck {
  const username = input.username.trim();
  const password = input.password.trim();
  const errors: string[] = [];
  const usernameError = checkUsername(username);
  if (usernameError) errors.push(usernameError);
  let passwordError: string | null = null;
  if (password.length === 0) passwordError = 'Password cannot be empty.';
  else if (password.length < PASSWORD_MIN_LENGTH) passwordError = 'Password must be at least 8 characters.';
  if (passwordError) errors.push(passwordError);
  return { username, password, usernameError, passwordError, message: errorBanner(errors) };
}
