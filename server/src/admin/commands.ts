// What the operators' commands do, against a built server instance (the same code paths the
// server uses: notifications through app.notifications, so live listeners and web push see them).
import { randomBytes, randomUUID } from 'node:crypto';
import { copyFile, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DeletionResult } from '../accounts/deletion.js';
import type { NotificationDoc } from '../documents/notifications.js';
import { RefundError, refundTransaction } from '../impacts/payments.js';
import type { Refund } from '../impacts/payments.js';
import { postMediaDir, postMediaPath } from '../files/post_media.js';
import { sniffImageType } from '../files/image_type.js';
import type { ImageType } from '../files/image_type.js';
import type { ParsedCommand } from './args.js';
import { UsageError, required } from './args.js';
import { isStorableText } from '../text_rule.js';

/**
 * Keyed by ImageType, so a type added there doesn't compile until it has an extension here.
 * publishPost picks from this table by the picture's content, whatever the source file is called.
 */
const EXTENSIONS: Record<ImageType, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};
/**
 * Lower case with the dot, the form that extname(...).toLowerCase() produces.
 */
const VIDEO_EXTENSIONS = new Set(['.mp4', '.webm', '.m4v', '.mov']);
/**
 * The text limits are compared with string length, which counts UTF-16 units, so an emoji outside
 * the basic plane takes two. MAX_IMAGE is in bytes.
 */
const MAX_TITLE = 200;
const MAX_SHORT = 500;
const MAX_HTML = 200_000;
const MAX_IMAGE = 20 * 1024 * 1024;

export interface Output {
  out(line: string): void;
}

/**
 * Turns a read failure into a UsageError that names the path as typed. Only a missing file is
 * explained further; other causes, such as a directory or denied access, get the plain message.
 */
async function readArgumentFile(path: string, what: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new UsageError(`Cannot read ${what} "${path}"${code === 'ENOENT' ? ': no such file' : ''}.`);
  }
}

/**
 * Trims before measuring, so surrounding spaces don't count: 200 characters with a space on each
 * side pass a limit of 200, and the trimmed text is what gets stored.
 */
function limited(value: string, max: number, option: string): string {
  const trimmed = value.trim();
  if (trimmed.length > max) throw new UsageError(`--${option} is longer than ${max} characters.`);
  return trimmed;
}

/** The --html value: the text itself, or "@path" for the contents of a file. */
async function htmlOf(raw: string): Promise<string> {
  let html = raw;
  if (raw.startsWith('@')) {
    const bytes = await readArgumentFile(raw.slice(1), 'the HTML file');
    try {
      // With fatal set, invalid bytes throw; the default would quietly replace them with U+FFFD
      // and store damaged text. A leading byte order mark is dropped by the decoder.
      html = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new UsageError(`The HTML file "${raw.slice(1)}" is not UTF-8 text.`);
    }
  }
  // parseArgs has checked the argument itself, but not the contents of a file it points to, and
  // U+0000 is valid UTF-8 that passes the decoder. So the check runs on the final text.
  if (!isStorableText(html)) throw new UsageError('--html must not contain U+0000 or unpaired surrogates.');
  if (html.trim() === '') throw new UsageError('--html is empty.');
  if (html.length > MAX_HTML) throw new UsageError(`--html is longer than ${MAX_HTML} characters.`);
  return html;
}

/** Copies a file into the post media folder under a new name; a failed copy leaves nothing behind. */
async function placeMedia(app: FastifyInstance, source: string, name: string): Promise<string> {
  const dir = postMediaDir(app.settings.dataDir);
  await mkdir(dir, { recursive: true });
  const target = join(dir, name);
  // The copy is written under a temporary name in the same folder, so the final rename stays
  // within one file system and the real name never shows a half-copied file.
  const temp = `${target}.partial`;
  try {
    await copyFile(source, temp);
    // Reopened just to flush the data to disk before the rename; otherwise a crash could leave the
    // final name pointing at incomplete contents.
    const handle = await open(temp, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    // `force` ignores a missing file, as when the copy failed before creating it, so the original
    // error is the one that gets thrown.
    await rm(temp, { force: true });
    throw error;
  }
  // Relative to the server: PUBLIC_URL may be unset or different where the tool runs.
  return postMediaPath(name);
}

export interface PublishedPost {
  id: string;
  imageUrl: string;
  videoUrl: string | null;
  notified: number;
}

/**
 * Checks the arguments and source files first, then copies the media, then writes the post. A
 * refused argument therefore leaves neither files nor rows. The media goes first so that the
 * stored post refers to files already in place.
 */
export async function publishPost(app: FastifyInstance, parsed: ParsedCommand): Promise<PublishedPost> {
  const title = limited(required(parsed, 'title'), MAX_TITLE, 'title');
  const shortDescription = limited(required(parsed, 'short'), MAX_SHORT, 'short');
  const description = await htmlOf(required(parsed, 'html'));
  const imagePath = required(parsed, 'image');
  const isFeatured = parsed.flags.has('featured');

  // A failed stat becomes null and is reported together with paths that aren't regular files, such
  // as directories.
  const imageInfo = await stat(imagePath).catch(() => null);
  if (!imageInfo?.isFile()) throw new UsageError(`Cannot read the picture "${imagePath}": no such file.`);
  // Tested on the size from stat, before the picture is read into memory.
  if (imageInfo.size > MAX_IMAGE) throw new UsageError('The picture is larger than 20 MB.');
  // The type comes from the bytes, so a PNG named photo.jpg is accepted and stored with the
  // extension .png.
  const imageType = sniffImageType(await readArgumentFile(imagePath, 'the picture'));
  if (!imageType) throw new UsageError(`"${imagePath}" is not a JPEG, PNG, WebP or GIF picture.`);

  // --video is an address, or a local clip that is copied beside the picture and served with it.
  const video = parsed.values.video?.trim();
  // Null means no video. Otherwise it is either an address stored as given or a local file still
  // to be copied; the copy waits until the other checks are done.
  let videoSource: { url: string } | { file: string; ext: string } | null = null;
  if (video !== undefined) {
    if (video === '') throw new UsageError('--video must not be empty.');
    if (/^https?:\/\//i.test(video)) {
      try {
        new URL(video);
      } catch {
        throw new UsageError(`--video "${video}" is not a valid address.`);
      }
      videoSource = { url: video };
    } else {
      // A clip is judged by its extension alone, in any case: CLIP.MOV becomes ".mov" and is
      // accepted. Its contents aren't inspected, unlike the picture's.
      const ext = extname(video).toLowerCase();
      if (!VIDEO_EXTENSIONS.has(ext)) {
        throw new UsageError('--video must be an http(s) address or an .mp4, .webm, .m4v or .mov file.');
      }
      const info = await stat(video).catch(() => null);
      if (!info?.isFile()) throw new UsageError(`Cannot read the video "${video}": no such file.`);
      videoSource = { file: video, ext };
    }
  }

  const id = randomUUID();
  // Picture and clip share this stem and differ in extension, for example <stem>.png and
  // <stem>.mp4. The id is the post's own, so the files can be matched to it; four random bytes add
  // eight hex digits.
  const stem = `${id}-${randomBytes(4).toString('hex')}`;
  const placed: string[] = [];
  // Records the final path only after placeMedia has succeeded; a copy that fails midway removes
  // its own temporary file. `placed` thus lists what the catch below has to delete.
  const place = async (source: string, name: string) => {
    const url = await placeMedia(app, source, name);
    placed.push(join(postMediaDir(app.settings.dataDir), name));
    return url;
  };
  try {
    const imageUrl = await place(imagePath, stem + EXTENSIONS[imageType]);
    let videoUrl: string | null = null;
    if (videoSource && 'url' in videoSource) videoUrl = videoSource.url;
    else if (videoSource) videoUrl = await place(videoSource.file, stem + videoSource.ext);
    // The await matters: returning the bare promise would leave the try block before insertPost
    // settles, and a failed write would skip the cleanup of the media.
    return await insertPost(app, {
      id,
      title,
      shortDescription,
      description,
      isFeatured,
      imageUrl,
      videoUrl,
    });
  } catch (error) {
    // A post that was not written leaves no media behind.
    for (const path of placed) await rm(path, { force: true });
    throw error;
  }
}

interface NewPost {
  id: string;
  title: string;
  shortDescription: string;
  description: string;
  isFeatured: boolean;
  imageUrl: string;
  videoUrl: string | null;
}

/**
 * Writes inside a transaction and announces outside it. The notifications made by insert() are
 * collected and handed to announce() only after the commit.
 */
async function insertPost(app: FastifyInstance, post: NewPost): Promise<PublishedPost> {
  const { id, title, shortDescription, description, isFeatured, imageUrl, videoUrl } = post;

  // The post and every user's notification are one write: either all of them are there or none.
  const docs = await app.db.transaction().execute(async (trx) => {
    // Recipients are read within the same transaction that inserts the post, and each row found
    // gets one notification. An account without a users row gets none.
    const users = await trx.selectFrom('users').select('id').execute();
    await trx
      .insertInto('posts')
      .values({
        id,
        image_url: imageUrl,
        created_on_date: Date.now(),
        title,
        description,
        type: videoUrl ? 'video' : 'blog',
        is_featured: isFeatured ? 1 : 0,
        short_description: shortDescription,
        video_url: videoUrl,
      })
      .execute();
    const made: NotificationDoc[] = [];
    for (const user of users) {
      made.push(
        await app.notifications.insert(trx, {
          userId: user.id,
          type: 'post',
          data: { imageUrl, title, description: shortDescription, postObjId: id },
        }),
      );
    }
    return made;
  });
  // Runs once the transaction has resolved; published earlier, the change could send listeners to
  // a post that isn't committed yet or gets rolled back.
  app.changes.publish('posts', id);
  for (const doc of docs) app.notifications.announce(doc);
  return { id, imageUrl, videoUrl, notified: docs.length };
}

/** An account by its id or its e-mail address. */
export async function findAccount(
  app: FastifyInstance,
  who: string,
): Promise<{ uid: string; email: string }> {
  const value = who.trim();
  const row = await app.db
    .selectFrom('accounts')
    .select(['uid', 'email'])
    .where((eb) => eb.or([eb('uid', '=', value), eb('email', '=', value.toLowerCase())]))
    .executeTakeFirst();
  if (!row) throw new UsageError(`There is no account with the id or e-mail "${value}".`);
  return row;
}

export interface UserListing {
  uid: string;
  email: string;
  verified: boolean;
  disabled: boolean;
  name: string | null;
  createdAt: number;
}

export async function listUsers(app: FastifyInstance): Promise<UserListing[]> {
  // A left join, so accounts that have no users row yet are listed too, with users.name null. The
  // second sort key gives accounts created at the same moment a fixed order.
  const rows = await app.db
    .selectFrom('accounts')
    .leftJoin('users', 'users.id', 'accounts.uid')
    .select([
      'accounts.uid',
      'accounts.email',
      'accounts.email_verified',
      'accounts.disabled',
      'accounts.display_name',
      'accounts.created_at',
      'users.name',
    ])
    .orderBy('accounts.created_at')
    .orderBy('accounts.uid')
    .execute();
  // Turns database values into plain booleans and numbers. The name in the users row wins over the
  // account's display name, which fills in when the former is null.
  return rows.map((r) => ({
    uid: r.uid,
    email: r.email,
    verified: Boolean(r.email_verified),
    disabled: Boolean(r.disabled),
    name: r.name ?? r.display_name,
    createdAt: Number(r.created_at),
  }));
}

/** Names come from users: keep control characters (terminal escapes) from reaching the screen. */
function printable(text: string): string {
  // Each control character becomes one space, so the length stays the same and the columns still
  // line up: the escape sequence ESC[31m is shown as " [31m", harmless text.
  return [...text].map((c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f ? ' ' : c)).join('');
}

export function formatUsers(users: readonly UserListing[]): string {
  // Returned early so that an empty database gives a sentence instead of a bare header.
  if (users.length === 0) return 'No accounts yet.';
  const header = ['ID', 'E-MAIL', 'VERIFIED', 'DISABLED', 'CREATED', 'NAME'];
  const rows = users.map((u) => [
    u.uid,
    u.email,
    u.verified ? 'yes' : 'no',
    u.disabled ? 'yes' : 'no',
    new Date(u.createdAt).toISOString().slice(0, 10),
    printable(u.name ?? ''),
  ]);
  // Each column is as wide as its longest cell, header included: for E-MAIL (6) over addresses of
  // 5 and 17 characters the width is 17. Two spaces separate the columns, and the padding after
  // the last one is trimmed.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [
    line(header),
    ...rows.map(line),
    '',
    `${users.length} account${users.length === 1 ? '' : 's'}`,
  ].join('\n');
}

export async function notify(app: FastifyInstance, parsed: ParsedCommand): Promise<number> {
  const title = limited(required(parsed, 'title'), MAX_TITLE, 'title');
  const description = limited(required(parsed, 'description'), MAX_SHORT, 'description');
  const all = parsed.flags.has('all');
  const user = parsed.values.user;
  // The two sides are equal when both options are given or neither is, so one comparison refuses
  // both mistakes.
  if (all === (user !== undefined)) throw new UsageError('Give either --user <id | email> or --all.');

  const type = parsed.values.type;
  const postId = parsed.values.post;
  if (type !== undefined && type !== 'post') throw new UsageError('--type can only be "post".');
  // --type post and --post are accepted only together; these two checks refuse either one without
  // the other.
  if (postId !== undefined && type === undefined) throw new UsageError('--post goes with --type post.');
  if (type === 'post' && postId === undefined) throw new UsageError('--type post needs --post <post id>.');

  // A notification shows a picture: the post's own, or the app's logo for a plain message, as a
  // path relative to the server (the app resolves it against the server it talks to).
  let imageUrl = '/assets/images/Logo.png';
  // The post must exist, since the notification carries its id. Its picture replaces the logo
  // unless the stored image_url is empty.
  if (postId !== undefined) {
    const post = await app.db
      .selectFrom('posts')
      .select(['id', 'image_url'])
      .where('id', '=', postId)
      .executeTakeFirst();
    if (!post) throw new UsageError(`There is no post with the id "${postId}".`);
    if (post.image_url) imageUrl = post.image_url;
  }

  let userIds: string[];
  // Recipients are rows of users, not of accounts. --all passes over accounts without such a row,
  // while naming one with --user is an error, so the operator learns why nothing was sent.
  if (all) {
    userIds = (await app.db.selectFrom('users').select('id').execute()).map((r) => r.id);
  } else {
    // The check above guarantees a user here; the empty string only satisfies the type checker.
    const account = await findAccount(app, user ?? '');
    const doc = await app.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', account.uid)
      .executeTakeFirst();
    if (!doc)
      throw new UsageError(`${account.email} has not finished signing up yet, so it has no notifications.`);
    userIds = [account.uid];
  }
  // Ends before addMany, and runCli words the zero as having no users to notify.
  if (userIds.length === 0) return 0;
  // Without a post it is a plain message: the app lists it, and tapping it opens nothing.
  const docs = await app.notifications.addMany(
    userIds,
    postId !== undefined
      ? { type: 'post', data: { imageUrl, title, description, postObjId: postId } }
      : { type: 'message', data: { imageUrl, title, description } },
  );
  return docs.length;
}

/**
 * Serves both disable-user and enable-user. The e-mail is returned so that the tool confirms the
 * account by its address even when an id was typed.
 */
export async function setUserDisabled(
  app: FastifyInstance,
  parsed: ParsedCommand,
  disabled: boolean,
): Promise<string> {
  const account = await findAccount(app, required(parsed, 'user'));
  await app.accounts.setDisabled(account.uid, disabled);
  return account.email;
}

export async function deleteUser(
  app: FastifyInstance,
  parsed: ParsedCommand,
): Promise<{ email: string; result: DeletionResult }> {
  // Looked up before the deletion, so the address is still at hand for the tool's report
  // afterwards.
  const account = await findAccount(app, required(parsed, 'user'));
  const result = await app.accountDeletion.deleteAccount(account.uid, 'admin');
  return { email: account.email, result };
}

/** Refunds a sandbox store purchase and the impact it paid for. */
export async function refund(app: FastifyInstance, parsed: ParsedCommand): Promise<Refund> {
  const transactionId = required(parsed, 'transaction').trim();
  try {
    return await refundTransaction(app, transactionId);
  } catch (error) {
    // A refusal by the refund code is shown as an operator's mistake, with the usage text and exit
    // code 2. Other errors pass through unchanged and end with code 1.
    if (error instanceof RefundError) throw new UsageError(error.message);
    throw error;
  }
}

export function formatRefund(done: Refund): string {
  // refundedNow separates a refund made by this run from one found already done, so repeating the
  // command for the same transaction gets a different sentence rather than a second success.
  const head = done.refundedNow
    ? `Refunded transaction ${done.transactionId}.`
    : `Transaction ${done.transactionId} was already refunded.`;
  // A transaction can have no impact attached; then there is no id, amount or user to print.
  if (!done.impact) return `${head} No impact was recorded for it.`;
  return `${head} Impact ${done.impact.id} ($${done.impact.amount}) of user ${done.impact.userId} is marked refunded.`;
}
