// Profile pictures, with their metadata in the database. On SQLite the bytes are files on disk:
// they go to a new file of their own first; only then does one database write point the path at
// it, and only after that is the previous file removed. On PostgreSQL, which several instances
// may share, the bytes live in the row itself and one write replaces metadata and bytes together.
// Either way a refused or failed upload never touches the picture that is being served.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ReadStream } from 'node:fs';
import type { Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { ImageType } from './image_type.js';

/** User ids as the accounts make them; anything else never reaches the file system. */
const UID = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidUid(uid: string): boolean {
  return UID.test(uid);
}

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  version: string;
}

export class FileStore {
  private readonly imagesDir: string;
  /** Where the bytes live: the row (PostgreSQL) or a file under DATA_DIR (SQLite). */
  readonly bytesIn: 'database' | 'disk';
  /** Uploads of one user run one after another, so each removes exactly the file it replaced. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Kysely<Database>,
    dataDir: string,
  ) {
    this.imagesDir = join(dataDir, 'files', 'images');
    this.bytesIn = dialectOf(db) === 'postgres' ? 'database' : 'disk';
  }

  private fileOf(storedName: string): string {
    // storedName is "<uid>.<hex version>" and built only here, from a checked uid.
    return join(this.imagesDir, storedName);
  }

  async current(uid: string): Promise<(StoredFile & { storedName: string }) | null> {
    if (!isValidUid(uid)) return null;
    const row = await this.db
      .selectFrom('stored_files')
      .select(['path', 'content_type', 'size', 'version', 'stored_name'])
      .where('path', '=', `images/${uid}`)
      .executeTakeFirst();
    if (!row) return null;
    return {
      path: row.path,
      contentType: row.content_type,
      size: Number(row.size),
      version: row.version,
      storedName: row.stored_name,
    };
  }

  /**
   * The bytes of the current picture when it has this version, or null when the row, its bytes
   * or its file is gone or the version is another.
   */
  async open(
    uid: string,
    version: string,
  ): Promise<{ file: StoredFile; stream: ReadStream | Readable } | null> {
    const file = await this.current(uid);
    if (!file || file.version !== version) return null;
    if (file.storedName === '') {
      const row = await this.db
        .selectFrom('stored_files')
        .select('bytes')
        .where('path', '=', file.path)
        .where('version', '=', version)
        .executeTakeFirst();
      if (!row?.bytes) return null;
      return { file, stream: Readable.from([row.bytes]) };
    }
    // A picture uploaded before its bytes moved into the database is still served from its file.
    const path = this.fileOf(file.storedName);
    try {
      await stat(path);
    } catch {
      return null;
    }
    return { file, stream: createReadStream(path) };
  }

  saveImage(uid: string, bytes: Buffer, contentType: ImageType): Promise<StoredFile> {
    if (!isValidUid(uid)) return Promise.reject(new Error('invalid uid'));
    const previous = this.queues.get(uid) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => this.replace(uid, bytes, contentType));
    this.queues.set(uid, run);
    void run
      .catch(() => undefined)
      .finally(() => {
        if (this.queues.get(uid) === run) this.queues.delete(uid);
      });
    return run;
  }

  private async replace(uid: string, bytes: Buffer, contentType: ImageType): Promise<StoredFile> {
    if (this.bytesIn === 'database') return this.replaceInDatabase(uid, bytes, contentType);
    await mkdir(this.imagesDir, { recursive: true, mode: 0o700 });
    const version = randomBytes(12).toString('hex');
    const storedName = `${uid}.${version}`;
    const finalPath = this.fileOf(storedName);
    const tempPath = `${finalPath}.partial`;
    try {
      const handle = await open(tempPath, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(tempPath, finalPath);
      await this.syncDir();
    } catch (error) {
      await rm(tempPath, { force: true });
      await rm(finalPath, { force: true });
      throw error;
    }

    const path = `images/${uid}`;
    let replaced: string | null;
    try {
      replaced = await this.point(path, uid, contentType, bytes.length, version, storedName);
    } catch (error) {
      await rm(finalPath, { force: true });
      throw error;
    }
    if (replaced && replaced !== storedName)
      await rm(this.fileOf(replaced), { force: true }).catch(() => undefined);
    return { path, contentType, size: bytes.length, version };
  }

  /** Metadata and bytes in one write; a file the row named before (from disk days) goes after it. */
  private async replaceInDatabase(uid: string, bytes: Buffer, contentType: ImageType): Promise<StoredFile> {
    const path = `images/${uid}`;
    const version = randomBytes(12).toString('hex');
    const replaced = await this.point(path, uid, contentType, bytes.length, version, '', bytes);
    if (replaced) await rm(this.fileOf(replaced), { force: true }).catch(() => undefined);
    return { path, contentType, size: bytes.length, version };
  }

  /** Points the path at the new file in one transaction; answers the file it pointed at before. */
  async point(
    path: string,
    uid: string,
    contentType: string,
    size: number,
    version: string,
    storedName: string,
    bytes: Buffer | null = null,
  ): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const old = await trx
        .selectFrom('stored_files')
        .select('stored_name')
        .where('path', '=', path)
        .executeTakeFirst();
      const values = {
        owner_uid: uid,
        content_type: contentType,
        size,
        version,
        stored_name: storedName,
        bytes,
        updated_at: Date.now(),
      };
      await trx
        .insertInto('stored_files')
        .values({ path, ...values })
        .onConflict((oc) => oc.column('path').doUpdateSet(values))
        .execute();
      return old?.stored_name || null;
    });
  }

  /** Removes a picture's bytes once no row points at them any more (an account's deletion). */
  async discard(storedName: string): Promise<void> {
    if (!/^[A-Za-z0-9_-]{1,128}\.[0-9a-f]+$/.test(storedName)) return;
    await rm(this.fileOf(storedName), { force: true });
  }

  /**
   * Removes what a crash can leave behind: half-written uploads, and files whose upload never
   * reached the database. Only files older than `graceMs` go, so an upload that is running in
   * another instance on the same folder is never touched.
   */
  async sweep(graceMs = 3600_000): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.imagesDir);
    } catch {
      return 0;
    }
    const referenced = new Set(
      (await this.db.selectFrom('stored_files').select('stored_name').execute()).map((r) => r.stored_name),
    );
    let removed = 0;
    for (const name of names) {
      if (referenced.has(name)) continue;
      const path = join(this.imagesDir, name);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile() || Date.now() - info.mtimeMs < graceMs) continue;
      await rm(path, { force: true });
      removed++;
    }
    return removed;
  }

  private async syncDir(): Promise<void> {
    // Makes the rename itself durable; some file systems refuse to fsync a directory, which
    // costs only that guarantee.
    try {
      const dir = await open(this.imagesDir, 'r');
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch {
      // see above
    }
  }
}
