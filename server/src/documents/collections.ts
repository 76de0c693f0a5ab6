// The four document collections: how a table row becomes a document on the wire, which fields a
// query may filter and order on, and who may read a document.
import type { Database } from '../db/schema.js';

export const collectionNames = ['users', 'impacts', 'posts', 'notifications'] as const;
export type CollectionName = (typeof collectionNames)[number];

export function isCollectionName(value: string): value is CollectionName {
  return (collectionNames as readonly string[]).includes(value);
}

export type FieldKind = 'string' | 'integer' | 'number' | 'boolean' | 'json';

export interface FieldDef {
  column: string;
  kind: FieldKind;
}

export type DocData = Record<string, unknown>;

export interface Doc {
  id: string;
  data: DocData;
}

type Row = Record<string, unknown>;

interface CollectionDef {
  table: keyof Database & CollectionName;
  /** Fields in the order the document carries them. */
  fields: Record<string, FieldDef>;
  /** The field naming the owner: only that user reads the document. null: anybody reads it. */
  ownerField: 'id' | 'userId' | null;
}

const s = (column: string): FieldDef => ({ column, kind: 'string' });
const i = (column: string): FieldDef => ({ column, kind: 'integer' });
const b = (column: string): FieldDef => ({ column, kind: 'boolean' });
const j = (column: string): FieldDef => ({ column, kind: 'json' });

export const collections: Record<CollectionName, CollectionDef> = {
  users: {
    table: 'users',
    ownerField: 'id',
    fields: {
      id: s('id'),
      name: s('name'),
      email: s('email'),
      phoneNumber: s('phone_number'),
      profileImageUrl: s('profile_image_url'),
      isEmailVerified: b('is_email_verified'),
      lastNotificationReadTime: i('last_notification_read_time'),
      currentFootPrint: s('current_foot_print'),
      currentFootPrintObj: j('current_foot_print_obj'),
      isPremium: b('is_premium'),
    },
  },
  impacts: {
    table: 'impacts',
    ownerField: 'userId',
    fields: {
      id: s('id'),
      amount: i('amount'),
      createdOnDate: i('created_on_date'),
      userId: s('user_id'),
      whyYourChoiceMatters: s('why_your_choice_matters'),
      isRecurring: b('is_recurring'),
      expiryDate: s('expiry_date'),
      name: s('name'),
      solarType: s('solar_type'),
      userName: s('user_name'),
      totalImpact: s('total_impact'),
      transactionId: s('transaction_id'),
      chargedPrice: s('charged_price'),
      chargedCurrency: s('charged_currency'),
      refundedOnDate: i('refunded_on_date'),
    },
  },
  posts: {
    table: 'posts',
    ownerField: null,
    fields: {
      id: s('id'),
      imageUrl: s('image_url'),
      createdOnDate: i('created_on_date'),
      title: s('title'),
      description: s('description'),
      type: s('type'),
      isFeatured: b('is_featured'),
      shortDescription: s('short_description'),
      videoUrl: s('video_url'),
    },
  },
  notifications: {
    table: 'notifications',
    ownerField: 'userId',
    fields: {
      id: s('id'),
      userId: s('user_id'),
      createdOnDate: i('created_on_date'),
      type: s('type'),
      data: j('data'),
    },
  },
};

/** The field of that name; null for anything else, names every object inherits included. */
export function fieldOf(collection: CollectionName, name: unknown): FieldDef | null {
  const fields = collections[collection].fields;
  return typeof name === 'string' && Object.hasOwn(fields, name) ? (fields[name] ?? null) : null;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A table row as the document's data map: booleans as booleans, maps parsed. */
// Each collection's fields as a list, made once: rowToData runs for every document read.
const fieldLists = Object.fromEntries(
  Object.entries(collections).map(([name, def]) => [name, Object.entries(def.fields)]),
) as Record<CollectionName, [string, FieldDef][]>;

export function rowToData(collection: CollectionName, row: Row): DocData {
  const data: DocData = {};
  for (const [field, def] of fieldLists[collection]) {
    const value = row[def.column];
    if (value === null || value === undefined) {
      data[field] = null;
    } else if (def.kind === 'boolean') {
      data[field] = value === 1 || value === true;
    } else if (def.kind === 'json') {
      data[field] = parseJson(value);
    } else if (def.kind === 'integer' || def.kind === 'number') {
      data[field] = Number(value);
    } else {
      data[field] = value;
    }
  }
  return data;
}

export function rowToDoc(collection: CollectionName, row: Row): Doc {
  const data = rowToData(collection, row);
  return { id: String(data.id), data };
}

/** How deeply a map field may nest: far beyond any real breakdown, well within what JSON.stringify can take. */
export const MAX_MAP_DEPTH = 32;

/** Whether every value inside nests at most `max` maps or lists deep (checked without recursion). */
function nestsWithin(value: object, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth > max) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

/** A document value as the column stores it; undefined when the value does not fit the field. */
export function toColumnValue(def: FieldDef, value: unknown): unknown {
  if (value === null) return null;
  switch (def.kind) {
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? (value ? 1 : 0) : undefined;
    case 'json':
      return typeof value === 'object' && !Array.isArray(value) && nestsWithin(value, MAX_MAP_DEPTH)
        ? JSON.stringify(value)
        : undefined;
  }
}

/** Whether the user (null: nobody signed in) may read this document. */
export function canRead(collection: CollectionName, data: DocData, uid: string | null): boolean {
  const owner = collections[collection].ownerField;
  if (owner === null) return true;
  return uid !== null && data[owner] === uid;
}
