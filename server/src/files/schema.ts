// The table behind uploaded files: one row per storage path. On PostgreSQL the row holds the
// bytes themselves, so every instance serves them; on SQLite it points at the file that holds them
// under DATA_DIR. The row is the truth; a file it does not name is garbage.

export interface StoredFilesTable {
  /** The storage path, "images/<uid>". */
  path: string;
  owner_uid: string;
  /** Read from the bytes at upload time; served as the Content-Type. */
  content_type: string;
  size: number;
  /** Changes with every upload; the download address carries it. */
  version: string;
  /** The file's name inside the folder of its path prefix ("" when the row holds the bytes). */
  stored_name: string;
  /** The bytes themselves (PostgreSQL); null when they are in the file. */
  bytes: Buffer | null;
  updated_at: number;
}
