// The table behind uploaded files: one row per storage path, pointing at the file that holds the
// current bytes under DATA_DIR. The row is the truth; a file it does not name is garbage.

export interface StoredFilesTable {
  /** The storage path, "images/<uid>". */
  path: string;
  owner_uid: string;
  /** Read from the bytes at upload time; served as the Content-Type. */
  content_type: string;
  size: number;
  /** Changes with every upload; the download address carries it. */
  version: string;
  /** The file's name inside the folder of its path prefix. */
  stored_name: string;
  updated_at: number;
}
