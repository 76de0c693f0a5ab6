// Input checks shared by the account screens. Each check gives null when the input is acceptable and
// otherwise the message shown under the input; the messages keep their leading spaces, which indent
// them under the field's text.

/**
 * The one e-mail pattern of the app: a local part (dot-separated runs without brackets, separators,
 * white space, "@" or quotes; or any quoted text), "@", and a domain (a bracketed dotted quad, or
 * labels each followed by a full stop and then at least two letters).
 */
export const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

export function isValidEmail(text: string | null | undefined): boolean {
  return EMAIL_PATTERN.test(text ?? '');
}

/** The e-mail message of each screen, spelled as that screen shows it. */
export const EMAIL_MESSAGES = {
  login: '     Enter Valid Email',
  signup: '     Enter valid email',
  recovery: 'Enter valid email',
} as const;

export const PASSWORD_LENGTH_MESSAGE = '     Password must be of 8 characters';
export const PASSWORD_MISMATCH_MESSAGE = '     Password do not match';

/** The e-mail check with the message of the screen that runs it. */
export function validateemail(text: string | null | undefined, message: string): string | null {
  return isValidEmail(text) ? null : message;
}

/** A new password needs at least 8 characters. */
export function validatePassword(text: string | null | undefined): string | null {
  return (text ?? '').length >= 8 ? null : PASSWORD_LENGTH_MESSAGE;
}

/** The confirmation must equal the password exactly (case and spaces count). */
export function validateConfirmPassword(
  confirmation: string | null | undefined,
  password: string,
): string | null {
  return (confirmation ?? '') === password ? null : PASSWORD_MISMATCH_MESSAGE;
}
