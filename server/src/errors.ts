// Every error the server answers with is declared here once, with its stable code and status.
// The message is what the app shows as its toast, so it is short and written for people.

export class AppError extends Error {
  /**
   * The readonly parameters become fields of the error, so whoever catches it can read the status
   * and code straight from it; the message goes to Error through super.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Error.prototype.name is 'Error', so without this line toString() would print 'Error: …' and
    // hide which class was thrown.
    this.name = 'AppError';
  }
}

/**
 * Kept as a constant of its own because errors.internal uses it and it is also exported, so both
 * give the same words.
 */
const internalMessage = 'Something went wrong on our side. Please try again.';

/**
 * Returns a factory, not an error: each call builds a new AppError, whose stack trace shows where
 * it was raised.
 */
function declare(statusCode: number, code: string, message: string) {
  // An override changes only the text: errors.notFound('There is no picture here yet.') is still
  // 404 'not-found'. The fallback applies to undefined alone, so an empty string would be sent as
  // an empty message.
  return (override?: string): AppError => new AppError(statusCode, code, override ?? message);
}

/**
 * Entries must be called, as in throw errors.notFound(). Unlike the others, internal takes no
 * override, so a caller cannot slip a cause into its message.
 */
export const errors = {
  // 400
  invalidArgument: declare(400, 'invalid-argument', 'The request is not valid.'),
  invalidJson: declare(400, 'invalid-json', 'The request body is not valid JSON.'),
  invalidEmail: declare(400, 'invalid-email', 'The email address is badly formatted.'),
  weakPassword: declare(400, 'weak-password', 'Password should be at least 8 characters.'),
  invalidCredential: declare(400, 'invalid-credential', 'The email or password is incorrect.'),
  invalidCode: declare(400, 'invalid-code', 'This link has expired or has already been used.'),
  // 401
  unauthenticated: declare(401, 'unauthenticated', 'Please sign in again.'),
  invalidRefreshToken: declare(401, 'invalid-refresh-token', 'Your session has ended. Please sign in again.'),
  // 403
  permissionDenied: declare(403, 'permission-denied', 'You are not allowed to do that.'),
  userDisabled: declare(403, 'user-disabled', 'This account has been disabled.'),
  // 404
  notFound: declare(404, 'not-found', 'Nothing was found here.'),
  userNotFound: declare(404, 'user-not-found', 'There is no account with this email address.'),
  // 409
  alreadyExists: declare(409, 'already-exists', 'This already exists.'),
  emailAlreadyInUse: declare(
    409,
    'email-already-in-use',
    'The email address is already in use by another account.',
  ),
  // 413, 415, 429
  tooLarge: declare(413, 'too-large', 'The request body is too large.'),
  unsupportedMediaType: declare(415, 'unsupported-media-type', 'This type of content is not accepted here.'),
  tooManyRequests: declare(429, 'too-many-requests', 'Too many attempts. Please try again later.'),
  // 5xx: the message never tells the cause.
  internal: () => new AppError(500, 'internal', internalMessage),
  unavailable: declare(503, 'unavailable', 'The service is not available right now. Please try again later.'),
};

/**
 * Derived from the table, so a new entry appears in the type without a second edit.
 */
export type Errors = typeof errors;

export { internalMessage };

/** The answer body of an error, as the app reads it. */
export interface ErrorBody {
  statusCode: number;
  error: string;
  code: string;
  message: string;
}

/**
 * Route schemas refer to this $id as 'ErrorBody#', so it must be registered with Fastify under the
 * same name. The compiler does not tie it to the ErrorBody interface: a field added there must be
 * added here too, since Fastify's serializer drops properties a response schema does not list.
 */
export const errorBodySchema = {
  $id: 'ErrorBody',
  type: 'object',
  required: ['statusCode', 'error', 'code', 'message'],
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    code: { type: 'string' },
    message: { type: 'string' },
  },
} as const;
