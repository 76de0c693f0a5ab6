// Document ids for rows written at a high rate.
import { randomFillSync } from 'node:crypto';

const bytes = Buffer.alloc(16);

/**
 * A UUID of version 7: the first 48 bits are the time in milliseconds, the other 74 are random.
 * Ids made one after another sort together, so a primary key index takes each new one near the
 * last instead of on a page anywhere in the index, and a commit of many writes touches a few
 * pages rather than one per write. The time they show is the document's own creation time.
 */
export function timeOrderedUuid(now = Date.now()): string {
  randomFillSync(bytes);
  bytes.writeUIntBE(now, 0, 6);
  bytes[6] = 0x70 | ((bytes[6] ?? 0) & 0x0f);
  bytes[8] = 0x80 | ((bytes[8] ?? 0) & 0x3f);
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
