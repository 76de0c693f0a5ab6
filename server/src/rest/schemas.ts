// JSON schemas of the REST records, in the key order the app's records use.

const str = { type: ['string', 'null'] } as const;
/**
 * Null is listed as a type of its own because Fastify's default serializer would otherwise turn a
 * null into 0 here, or into false for a boolean.
 */
const int = { type: ['integer', 'null'] } as const;
const bool = { type: ['boolean', 'null'] } as const;

/**
 * As a response schema this also acts as a filter: the default serializer leaves out properties
 * not declared here, so a new field has to be added before the app can see it.
 */
export const userJsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: str,
    email: str,
    phoneNumber: str,
    profileImageUrl: str,
    isEmailVerified: bool,
    lastNotificationReadTime: int,
    currentFootPrint: str,
    currentFootPrintObj: { type: ['object', 'null'], additionalProperties: true },
    isPremium: bool,
  },
} as const;

export const impactJsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    amount: { type: 'integer' },
    createdOnDate: { type: 'integer' },
    userId: { type: 'string' },
    whyYourChoiceMatters: str,
    isRecurring: bool,
    expiryDate: str,
    name: str,
    solarType: str,
    userName: str,
    totalImpact: str,
    transactionId: str,
    chargedPrice: str,
    chargedCurrency: str,
    refundedOnDate: int,
  },
} as const;

export const postJsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    imageUrl: str,
    createdOnDate: { type: 'integer' },
    title: str,
    description: str,
    type: str,
    isFeatured: { type: 'boolean' },
    shortDescription: str,
    videoUrl: str,
  },
} as const;

/**
 * Being generic, it keeps the literal type of the inner schema, from which the type provider
 * infers the answer's type.
 */
export function dataOf<T extends object>(schema: T) {
  return { type: 'object', required: ['data'], properties: { data: schema } } as const;
}

/**
 * Resolves to a shared schema with the id ErrorBody, which must be registered on the app before
 * these routes are compiled.
 */
export const errorRef = { $ref: 'ErrorBody#' } as const;

/** Error answers every bearer operation may give. */
export const authErrors = { 400: errorRef, 401: errorRef, 403: errorRef, 404: errorRef } as const;
