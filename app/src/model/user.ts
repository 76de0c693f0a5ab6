/*
 * Converts between untyped JSON and typed user data, failing with a TypeError rather than passing
 * on a value of the wrong type. A stored or received user goes through a field reader into a new
 * AppUser, and toJson hands the same keys back. Server replies carry their payload under `data`:
 * userFromReply builds a full user from it, while profileFromReply picks out the profile fields
 * and fills in the footprint defaults.
 */
import { asMap, assignDefined, FieldReader, isJsonMap, type JsonMap } from './json_fields';

export interface AppUserJson {
  id: string | null;
  name: string | null;
  email: string | null;
  phoneNumber: string | null;
  profileImageUrl: string | null;
  isEmailVerified: boolean | null;
  lastNotificationReadTime: number | null;
  currentFootPrint: string | null;
  currentFootPrintObj: JsonMap | null;
  isPremium: boolean | null;
}

/** The signed-in user. Every field may be empty. */
export class AppUser implements AppUserJson {
  id: string | null = null;
  name: string | null = null;
  email: string | null = null;
  phoneNumber: string | null = null;
  profileImageUrl: string | null = null;
  isEmailVerified: boolean | null = null;
  lastNotificationReadTime: number | null = null;
  currentFootPrint: string | null = null;
  currentFootPrintObj: JsonMap | null = null;
  isPremium: boolean | null = null;

  constructor(init: Partial<AppUserJson> = {}) {
    // The field initialisers have already run here, so the nulls above are the starting values
    // that init is laid over.
    assignDefined(this, init);
  }

  /** Fails with a TypeError when a key holds a value of another JSON type. */
  static fromJson(json: unknown): AppUser {
    const r = new FieldReader(asMap(json, 'AppUser'), 'AppUser');
    return new AppUser({
      id: r.string('id'),
      name: r.string('name'),
      email: r.string('email'),
      phoneNumber: r.string('phoneNumber'),
      profileImageUrl: r.string('profileImageUrl'),
      isEmailVerified: r.boolean('isEmailVerified'),
      lastNotificationReadTime: r.integer('lastNotificationReadTime'),
      currentFootPrint: r.string('currentFootPrint'),
      currentFootPrintObj: r.map('currentFootPrintObj'),
      isPremium: r.boolean('isPremium'),
    });
  }

  /** Every key, in declaration order. */
  toJson(): AppUserJson {
    // The footprint object goes out by reference, so a change to it in the result also changes
    // this user.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phoneNumber: this.phoneNumber,
      profileImageUrl: this.profileImageUrl,
      isEmailVerified: this.isEmailVerified,
      lastNotificationReadTime: this.lastNotificationReadTime,
      currentFootPrint: this.currentFootPrint,
      currentFootPrintObj: this.currentFootPrintObj,
      isPremium: this.isPremium,
    };
  }
}

/** The profile fields of the reply of "users/getuserbyid" (`{ data: {...} }`). */
export interface ProfileReply {
  phoneNumber: string | null;
  profileImageUrl: string | null;
  name: string | null;
  /** "0" when the user has none. */
  currentFootPrint: string;
  /** An empty map when the user has none. */
  currentFootPrintObj: JsonMap;
}

/**
 * A missing key and an explicit null both give null, an empty string is kept as it is, and a
 * number such as 42 throws.
 */
function textOrNull(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

export function profileFromReply(reply: unknown): ProfileReply {
  // A reply that is no map becomes undefined here, so it fails with the same error as a reply
  // without `data`.
  const data = isJsonMap(reply) ? reply.data : undefined;
  if (!isJsonMap(data)) throw new TypeError('The profile answer holds no "data" object');
  const footPrintObj = data.currentFootPrintObj;
  if (footPrintObj !== undefined && footPrintObj !== null && !isJsonMap(footPrintObj)) {
    throw new TypeError('"currentFootPrintObj" is not an object');
  }
  // A `data` of { name: 'Ann' } gives null for the phone number and image, 'Ann', '0' and {}.
  // Since ?? replaces only null and undefined, an empty footprint string stays empty.
  return {
    phoneNumber: textOrNull(data, 'phoneNumber'),
    profileImageUrl: textOrNull(data, 'profileImageUrl'),
    name: textOrNull(data, 'name'),
    currentFootPrint: textOrNull(data, 'currentFootPrint') ?? '0',
    currentFootPrintObj: footPrintObj ?? {},
  };
}

/** The user in the reply of "users/updateuser" (`{ data: {...} }`). */
export function userFromReply(reply: unknown): AppUser {
  // Checked before `data` is read, because reading a property of null would throw a less telling
  // error.
  if (!isJsonMap(reply)) throw new TypeError('The profile answer is not an object');
  return AppUser.fromJson(reply.data);
}
