// E-mail addresses as accounts store them.
import { errors } from '../errors.js';

const MAX_EMAIL_LENGTH = 254;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as accounts store it, or an invalid-email error. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !emailPattern.test(email)) throw errors.invalidEmail();
  return email;
}
