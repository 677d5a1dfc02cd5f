// Checks of the sign-in form, run when "Log In" is pressed.

/**
 * A local part, "@", and a domain of two or more non-empty dot-separated labels; no white space
 * anywhere and one "@" only. Plus-addressing (name+site@firm.com) and long top-level labels
 * (x@firm.construction) are addresses the backend holds, so they must pass.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

const EMAIL_EMPTY = 'Please enter your email';
const EMAIL_INVALID = 'Please enter a valid email';
const PASSWORD_EMPTY = 'Please enter your password';

/** The message for the e-mail text exactly as typed (not trimmed), or undefined when it passes. */
export function checkEmail(text: string): string | undefined {
  if (text === '') return EMAIL_EMPTY;
  if (!EMAIL_PATTERN.test(text)) return EMAIL_INVALID;
  return undefined;
}

/** A password only has to be non-empty; spaces are characters like any other. */
export function checkPassword(text: string): string | undefined {
  return text === '' ? PASSWORD_EMPTY : undefined;
}
