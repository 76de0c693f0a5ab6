import { asMap, assignDefined, FieldReader, type JsonMap } from './json_fields';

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
