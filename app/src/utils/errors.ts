import { CloudError, PurchaseError } from '../platform/ports';
import { log } from './logger';

const GENERIC_FAILURE = 'Something went wrong. Please try again.';
const UNREADABLE_ANSWER = 'The server sent an answer the app cannot read. Please try again.';

/**
 * The text a toast may show for a failure: the service's own sentence, never a stack trace, an
 * internal code or whatever else a runtime error carries.
 */
export function failureText(e: unknown): string {
  if ((e instanceof CloudError || e instanceof PurchaseError) && e.message) return e.message;
  if (e instanceof TypeError) return UNREADABLE_ANSWER;
  return GENERIC_FAILURE;
}

/** One log line for a failure the app handled (level warn): where it happened and what it was. */
export function logFailure(where: string, e: unknown): void {
  log.warn(where, e);
}
