// Turns a schema validation failure into one short sentence that names the field.
import type { FastifySchemaValidationError, SchemaErrorDataVar } from 'fastify/types/schema.js';

const typeWords: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/**
 * Accepts either an array or a comma-separated string: 'string,null' gives "text or null", and
 * three types give "text, a number or null". A type without an entry in typeWords keeps its own
 * name, and an empty array gives "valid".
 */
function describeType(type: unknown): string {
  const types = (Array.isArray(type) ? type : String(type).split(',')) as string[];
  const words = types.map((t) => typeWords[t] ?? t);
  return words.length > 1
    ? words.slice(0, -1).join(', ') + ' or ' + words[words.length - 1]
    : (words[0] ?? 'valid');
}

const where: Record<string, string> = {
  body: 'The request body',
  querystring: 'The query',
  params: 'The address',
  headers: 'The headers',
};

/**
 * Reports only the first failure and ignores the rest of the list. An instancePath of
 * "/address/city" is shown to the caller as "address.city".
 */
export function validationMessage(
  failures: FastifySchemaValidationError[],
  context: SchemaErrorDataVar | undefined,
): string {
  const failure = failures[0];
  if (!failure) return 'The request is not valid.';
  const params = failure.params as Record<string, unknown>;
  let field = failure.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // The path of a required failure is that of the object lacking the property, so the missing name
  // is appended: "/address" with "city" gives "address.city", and an empty path gives just "city".
  // This must run before the empty-field branch, which would otherwise blame the whole body.
  if (failure.keyword === 'required') {
    const missing = String(params.missingProperty ?? '');
    field = field ? `${field}.${missing}` : missing;
    return `"${field}" is required.`;
  }
  // An empty path here means the part as a whole failed, so the sentence names that part, and a
  // missing context counts as the body.
  if (!field) {
    const subject = where[context ?? 'body'] ?? 'The request';
    return failure.keyword === 'type'
      ? `${subject} must be ${describeType(params.type)}.`
      : `${subject} is not valid.`;
  }
  switch (failure.keyword) {
    case 'type':
      return `"${field}" must be ${describeType(params.type)}.`;
    case 'maxLength':
      return `"${field}" is too long (at most ${String(params.limit)} characters).`;
    case 'minLength':
      return Number(params.limit) <= 1 ? `"${field}" must not be empty.` : `"${field}" is too short.`;
    case 'minimum':
      return `"${field}" must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `"${field}" must be at most ${String(params.limit)}.`;
    case 'enum':
      return `"${field}" must be one of ${((params.allowedValues as unknown[]) ?? []).map((v) => JSON.stringify(v)).join(', ')}.`;
    default:
      return `"${field}" is not valid.`;
  }
}
