// One kept footprint as footprint/history answers it: the estimate, the answers it was made from,
// and the version of the formula that made it.
import { asMap, FieldReader, type JsonMap } from './json_fields';
import type { FootprintAnswers } from '../utils/footprint_method';

export interface FootprintRecord extends FootprintAnswers {
  id: string;
  createdOnDate: number;
  carbonBurnsInKG: number;
  methodVersion: string;
  /**
   * Null when the record was sent without one; it is not among the required fields.
   */
  submissionId: string | null;
}

/**
 * Reads an answer that may have a fraction, which FieldReader.integer would refuse: 2.5 passes
 * here. Absent and null both give null, while text such as "8" fails, as do NaN and the
 * infinities.
 */
function number(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`FootprintRecord.${key}: expected a number`);
  return value;
}

export function footprintRecordFromJson(json: unknown): FootprintRecord {
  const map = asMap(json, 'FootprintRecord');
  const read = new FieldReader(map, 'FootprintRecord');
  const id = read.string('id');
  const createdOnDate = read.integer('createdOnDate');
  const kg = read.integer('carbonBurnsInKG');
  // Compared with null rather than tested for truth, so a footprint of 0 kg is still a valid
  // record.
  if (id === null || createdOnDate === null || kg === null)
    throw new TypeError('FootprintRecord: "id", "createdOnDate" and "carbonBurnsInKG" are required');
  // A record sent without "methodVersion" counts as made by version "1"; the answers may each be
  // null.
  return {
    id,
    createdOnDate,
    carbonBurnsInKG: kg,
    methodVersion: read.string('methodVersion') ?? '1',
    submissionId: read.string('submissionId'),
    hourADay: number(map, 'hourADay'),
    streaming: number(map, 'streaming'),
    cloud_meeting: number(map, 'cloud_meeting'),
    social_Patforms: number(map, 'social_Patforms'),
    messaging: number(map, 'messaging'),
    questionNumber5Percentage: number(map, 'questionNumber5Percentage'),
  };
}

export interface FootprintHistoryPage {
  items: FootprintRecord[];
  nextCursor: string | null;
}

/** The `{ data: { items, nextCursor } }` reply of footprint/history. */
export function footprintHistoryFromJson(reply: unknown): FootprintHistoryPage {
  const data = asMap(asMap(reply, 'footprint/history').data, 'footprint/history.data');
  // An empty list is a valid page, but a missing one is refused.
  if (!Array.isArray(data.items)) throw new TypeError('footprint/history.data.items: expected a list');
  const cursor = data.nextCursor;
  if (cursor !== null && cursor !== undefined && typeof cursor !== 'string')
    throw new TypeError('footprint/history.data.nextCursor: expected text or null');
  // One unreadable item fails the whole page, so no record is dropped silently. An absent cursor
  // becomes null, which leaves callers one empty value to test.
  return { items: data.items.map(footprintRecordFromJson), nextCursor: cursor ?? null };
}
