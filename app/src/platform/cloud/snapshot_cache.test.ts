/*
 * Checks that forgetting one user empties the IndexedDB snapshot cache of that user's records and
 * no others. Records are written under keys built by snapshotKey, forget runs once, and each key
 * is then read back.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbSnapshotCache, snapshotKey } from './snapshot_cache';

describe('IdbSnapshotCache.forget', () => {
  it("drops every record of the user and keeps everyone else's", async () => {
    const cache = new IdbSnapshotCache(new IDBFactory());
    const doc = [{ id: 'd', data: { n: 1 } }];
    const keys = {
      mineImpacts: snapshotKey('uid1', {
        collection: 'impacts',
        where: { field: 'userId', value: 'uid1' },
        orderBy: 'createdOnDate',
      }),
      mineNotes: snapshotKey('uid1', {
        collection: 'notifications',
        where: { field: 'userId', value: 'uid1' },
        orderBy: 'createdOnDate',
      }),
      // A user whose id only starts like the deleted one's, another user, and a guest.
      longerId: snapshotKey('uid10', { collection: 'impacts', orderBy: 'createdOnDate' }),
      other: snapshotKey('uid2', { collection: 'posts', orderBy: 'createdOnDate' }),
      guest: snapshotKey(null, { collection: 'posts', orderBy: 'createdOnDate' }),
    };
    for (const key of Object.values(keys)) await cache.write(key, doc);
    await cache.forget('uid1');
    // read answers null for a missing record and also when IndexedDB fails, and write swallows its
    // errors too. The three entries expected to be true therefore also prove that the writes
    // worked: with a broken store all five would be false.
    const left = Object.fromEntries(
      await Promise.all(
        Object.entries(keys).map(async ([name, key]) => [name, (await cache.read(key)) !== null]),
      ),
    );
    expect(left).toEqual({ mineImpacts: false, mineNotes: false, longerId: true, other: true, guest: true });
  });
});
