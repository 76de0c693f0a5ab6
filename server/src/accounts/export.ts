// "Download My Data": one JSON file of everything the back end holds about a user. Secrets stay
// out: no password hash, no token or code (only that sessions exist and when they end), no push
// keys (only which push service a device uses), no link from a mail.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { rowToData, rowToDoc } from '../documents/collections.js';
import type { DocData } from '../documents/collections.js';
import { errors } from '../errors.js';

/**
 * The shape of the downloaded file. Times written for the export are ISO strings, while
 * createdOnDate in the profile and footprints stays a number of milliseconds.
 */
export interface UserExport {
  format: 'verindo-user-data';
  version: 1;
  exportedAt: string;
  account: {
    uid: string;
    email: string;
    emailVerified: boolean;
    displayName: string | null;
    disabled: boolean;
    createdAt: string;
  };
  sessions: { startedAt: string; expiresAt: string }[];
  profile: (DocData & { createdOnDate: number }) | null;
  /**
   * Null when the user has no stored picture. The image itself is not embedded, only a URL to
   * fetch it from.
   */
  profilePicture: { contentType: string; size: number; updatedAt: string; downloadUrl: string } | null;
  footprints: Record<string, unknown>[];
  impacts: (DocData & { invoice: Record<string, unknown> })[];
  notifications: DocData[];
  devices: { type: string; pushService: string | null; registeredAt: string; updatedAt: string }[];
  /**
   * Neither the body nor the links of a mail are selected; sentAt is null while no sending time is
   * recorded.
   */
  mails: { subject: string; createdAt: string; sentAt: string | null }[];
}

/**
 * Number() accepts both forms a 64-bit column may arrive in, since PostgreSQL's driver returns
 * such integers as strings. Null is tested first because Number(null) is 0, which would turn "not
 * sent" into 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number | string | null): string | null =>
  ms === null ? null : new Date(Number(ms)).toISOString();
/**
 * For columns that cannot be null, so the result is a plain string. A value that is not numeric
 * makes toISOString throw a RangeError.
 */
const isoOf = (ms: number | string): string => new Date(Number(ms)).toISOString();

/** A web push subscription names its push service; an installation id names nothing. */
function pushServiceOf(token: string): string | null {
  // The try covers more than bad JSON: a token that parses to null fails on the property access,
  // and a malformed endpoint fails in new URL. All of these end as null, so one odd device cannot
  // break the whole export.
  try {
    const parsed = JSON.parse(token) as { endpoint?: unknown };
    // Only the host is kept, because the rest of the endpoint identifies the subscription and
    // would let its holder address the device.
    if (typeof parsed.endpoint === 'string') return new URL(parsed.endpoint).host;
  } catch {
    // not a subscription
  }
  return null;
}

export async function exportUserData(
  db: Kysely<Database>,
  uid: string,
  publicUrl: string,
): Promise<UserExport> {
  // Read before the other queries because the mail query needs the address: mails are stored by
  // recipient, not by uid.
  const account = await db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
  // The token can still be valid after its account was deleted; the request then counts as not
  // signed in.
  if (!account) throw errors.unauthenticated();
  // One instant serves both the session filter and exportedAt, so a session listed had not expired
  // at the time the file states. One ending exactly then is left out.
  const now = Date.now();
  // None of these reads needs another's result, so they start together, and if one fails the whole
  // export fails. Results are matched by position: a query added to the array needs its name at
  // the same place on the left. Sessions are the refresh tokens neither used, revoked nor expired.
  const [sessions, user, picture, footprints, impacts, notifications, devices, mails] = await Promise.all([
    db
      .selectFrom('refresh_tokens')
      .select(['created_at', 'expires_at'])
      .where('uid', '=', uid)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at')
      .execute(),
    db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst(),
    db
      .selectFrom('stored_files')
      .select(['path', 'content_type', 'size', 'version', 'updated_at'])
      .where('owner_uid', '=', uid)
      .executeTakeFirst(),
    db.selectFrom('footprints').selectAll().where('user_id', '=', uid).orderBy('created_on_date').execute(),
    db.selectFrom('impacts').selectAll().where('user_id', '=', uid).orderBy('created_on_date').execute(),
    db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', uid)
      .orderBy('created_on_date')
      .execute(),
    db
      .selectFrom('devices')
      .select(['token', 'type', 'created_at', 'updated_at'])
      .where('user_id', '=', uid)
      .execute(),
    db
      .selectFrom('mail_outbox')
      .select(['subject', 'created_at', 'sent_at'])
      .where('to_address', '=', account.email)
      .orderBy('id')
      .execute(),
  ]);

  // The account row was read with selectAll and includes columns that must stay out, so its fields
  // are named one by one and never spread; a new column appears only if added here. Footprints are
  // listed by hand too. Number() evens out numeric columns that arrive as strings, and
  // digitalCabonFootPrint is tested for null first so that a missing value does not become 0.
  return {
    format: 'verindo-user-data',
    version: 1,
    exportedAt: isoOf(now),
    account: {
      uid: account.uid,
      email: account.email,
      emailVerified: account.email_verified === 1,
      displayName: account.display_name,
      disabled: Number(account.disabled) !== 0,
      createdAt: isoOf(account.created_at),
    },
    sessions: sessions.map((s) => ({ startedAt: isoOf(s.created_at), expiresAt: isoOf(s.expires_at) })),
    profile: user ? { ...rowToData('users', user), createdOnDate: Number(user.created_on_date) } : null,
    profilePicture: picture
      ? {
          contentType: picture.content_type,
          size: Number(picture.size),
          updatedAt: isoOf(picture.updated_at),
          downloadUrl: `${publicUrl}/cloud/v1/files/${picture.path}?v=${picture.version}`,
        }
      : null,
    footprints: footprints.map((f) => ({
      id: f.id,
      createdOnDate: Number(f.created_on_date),
      userName: f.user_name,
      totalImpactRequire: f.total_impact_require,
      carbonBurnsInKG: Number(f.carbon_burns_in_kg),
      digitalCabonFootPrint: f.digital_cabon_foot_print === null ? null : Number(f.digital_cabon_foot_print),
      streaming: f.streaming,
      cloud_meeting: f.cloud_meeting,
      social_Patforms: f.social_patforms,
      messaging: f.messaging,
      hourADay: f.hour_a_day,
      questionNumber5Percentage: f.question_number5_percentage,
      methodVersion: f.method_version,
    })),
    impacts: impacts.map((row) => {
      // The invoice is added beside the converted impact and repeats some of its values under
      // other names. An amount stored as "12.50" comes out as 12.5, and the running total is the
      // one saved in the row, not summed here.
      const data = rowToData('impacts', row);
      return {
        ...data,
        // What the app's invoice shows for the impact.
        invoice: {
          invoiceNumber: row.id,
          date: isoOf(row.created_on_date),
          amountUsd: Number(row.amount),
          item: row.name,
          solarType: row.solar_type,
          billedTo: row.user_name,
          runningTotalUsd: row.total_impact,
        },
      };
    }),
    notifications: notifications.map((row) => rowToDoc('notifications', row).data),
    devices: devices.map((d) => ({
      type: d.type,
      pushService: pushServiceOf(d.token),
      registeredAt: isoOf(d.created_at),
      updatedAt: isoOf(d.updated_at),
    })),
    mails: mails.map((m) => ({ subject: m.subject, createdAt: isoOf(m.created_at), sentAt: iso(m.sent_at) })),
  };
}
