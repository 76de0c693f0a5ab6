// JSON schemas of the store's answers: they shape the OpenAPI description and make sure nothing
// beyond these fields leaves the server.

const product = {
  type: 'object',
  required: ['identifier', 'title', 'description', 'price', 'priceString', 'currencyCode'],
  properties: {
    identifier: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    price: { type: 'number' },
    priceString: { type: 'string' },
    currencyCode: { type: 'string' },
  },
} as const;

/**
 * Embeds the product schema above, so a field added to StoreProduct must be added there as well:
 * Fastify's serializer drops properties that a schema does not list.
 */
const storePackage = {
  type: 'object',
  required: ['identifier', 'offeringIdentifier', 'product'],
  properties: { identifier: { type: 'string' }, offeringIdentifier: { type: 'string' }, product },
} as const;

/**
 * The keys of "all" are offering names such as "Impact 5 dollar once", not fixed fields, so they
 * are described through additionalProperties. Without it the serializer would leave them out and
 * the app would get an empty object.
 */
export const offeringsSchema = {
  type: 'object',
  required: ['current', 'all'],
  properties: {
    current: { type: 'string' },
    all: {
      type: 'object',
      additionalProperties: {
        type: 'object',
        required: ['identifier', 'packages'],
        properties: {
          identifier: { type: 'string' },
          packages: { type: 'object', properties: { monthly: storePackage } },
        },
      },
    },
  },
} as const;

/**
 * Shared by the "all" and "active" maps of the customer's state. The dates are texts from
 * toISOString, so the time 0 would read "1970-01-01T00:00:00.000Z".
 */
const entitlement = {
  type: 'object',
  required: ['identifier', 'isActive', 'productIdentifier', 'latestPurchaseDate'],
  properties: {
    identifier: { type: 'string' },
    isActive: { type: 'boolean' },
    productIdentifier: { type: 'string' },
    latestPurchaseDate: { type: 'string', format: 'date-time' },
  },
} as const;

/**
 * Both the customer route and confirm answer with this shape. Two confirmed purchases of
 * impact_5_dollar_once give one entitlement under "5 dollar once", one product identifier and two
 * transactions.
 */
export const customerInfoSchema = {
  type: 'object',
  required: ['appUserId', 'entitlements', 'allPurchasedProductIdentifiers', 'transactions'],
  properties: {
    appUserId: { type: 'string' },
    entitlements: {
      type: 'object',
      required: ['all', 'active'],
      properties: {
        all: { type: 'object', additionalProperties: entitlement },
        active: { type: 'object', additionalProperties: entitlement },
      },
    },
    allPurchasedProductIdentifiers: { type: 'array', items: { type: 'string' } },
    transactions: {
      type: 'array',
      items: {
        type: 'object',
        required: ['transactionId', 'productIdentifier', 'purchaseDate'],
        properties: {
          transactionId: { type: 'string' },
          productIdentifier: { type: 'string' },
          purchaseDate: { type: 'string', format: 'date-time' },
        },
      },
    },
  },
} as const;

/**
 * A started purchase is pending by definition, hence the single enum value. The price here is the
 * catalog's number, while the transaction row keeps it as text.
 */
export const purchaseStartedSchema = {
  type: 'object',
  required: ['transactionId', 'state', 'product'],
  properties: { transactionId: { type: 'string' }, state: { type: 'string', enum: ['pending'] }, product },
} as const;

// The one error shape, declared by the server as "ErrorBody".
export const storeErrorResponses = { '4xx': { $ref: 'ErrorBody#' } } as const;
