/*
 * Checks how the three records, AppUser, Impact and Post, turn into their JSON form and back. A
 * shared table runs the same checks on each record: the keys and their order, empty input, and
 * input that is not a map. A second table feeds single values of the wrong type and expects the
 * whole conversion to fail. The remaining groups cover what is particular to one record, such as
 * the start value of a post's type or the way its media addresses are resolved.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './user';
import { Impact } from './impact';
import { Post } from './post';
import { serverUrl } from '../utils/config';

/**
 * The order counts, here and in the two lists below, because they are compared with Object.keys of
 * toJson. A new field has to be added at the same position in both.
 */
const USER_KEYS = [
  'id',
  'name',
  'email',
  'phoneNumber',
  'profileImageUrl',
  'isEmailVerified',
  'lastNotificationReadTime',
  'currentFootPrint',
  'currentFootPrintObj',
  'isPremium',
];
/**
 * The store customer id of an Impact is absent on purpose: toJson leaves it out, so adding it
 * there would fail the key check.
 */
const IMPACT_KEYS = [
  'id',
  'amount',
  'createdOnDate',
  'userId',
  'whyYourChoiceMatters',
  'isRecurring',
  'expiryDate',
  'name',
  'solarType',
  'userName',
  'totalImpact',
  'transactionId',
  'chargedPrice',
  'chargedCurrency',
  'refundedOnDate',
];
const POST_KEYS = [
  'id',
  'imageUrl',
  'createdOnDate',
  'title',
  'description',
  'type',
  'isFeatured',
  'shortDescription',
  'videoUrl',
];

/**
 * The fromJson methods are handed over without their class, so they must not rely on "this";
 * Impact and Post name their class in full for their constructor call.
 */
const records = [
  { name: 'AppUser', make: () => new AppUser(), fromJson: AppUser.fromJson, keys: USER_KEYS },
  { name: 'Impact', make: () => new Impact(), fromJson: Impact.fromJson, keys: IMPACT_KEYS },
  { name: 'Post', make: () => new Post(), fromJson: Post.fromJson, keys: POST_KEYS },
];

describe.each(records)('$name', ({ make, fromJson, keys }) => {
  it('gives every key in declaration order, also when empty', () => {
    // Comparing arrays checks the order too, and a field left undefined would still show up as a
    // key.
    expect(Object.keys(make().toJson())).toEqual(keys);
  });

  it('reads an empty map, and nulls, as a record with every field empty', () => {
    // Builds a map with each key present but null, to prove that null reads the same as an absent
    // key. For Post this also shows that the "" its constructor gives "type" does not survive
    // reading.
    const nulls = Object.fromEntries(keys.map((k) => [k, null]));
    for (const json of [{}, nulls]) {
      expect(Object.values(fromJson(json).toJson()).every((v) => v === null)).toBe(true);
    }
  });

  it.each([null, [], 'text', 3])('refuses %j in place of a map', (json) => {
    expect(() => fromJson(json)).toThrow(TypeError);
  });
});

describe('AppUser', () => {
  it('keeps only id and email, with the other eight keys null, and reads them back as an equal record', () => {
    const user = new AppUser({ id: 'u1', email: 'a@b.co' });
    const json = user.toJson();
    // Ten keys less the two that were set leaves eight.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(8);
    expect(AppUser.fromJson(json)).toEqual(user);
    // What the local store does with it: JSON text and back.
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
  });

  it('keeps an empty footprint breakdown as an empty map, not an empty field', () => {
    // The empty map means something other than null here, so reading must not fold one into the
    // other.
    expect(AppUser.fromJson({ currentFootPrintObj: {} }).currentFootPrintObj).toEqual({});
  });

  it('ignores keys that are not fields', () => {
    expect(AppUser.fromJson({ id: 'u1', extra: 5 }).toJson()).not.toHaveProperty('extra');
  });
});

// Each row: a record, one key, a value of the wrong JSON type. The whole conversion must fail.
const wrongTypes: [string, (json: unknown) => unknown, string, unknown][] = [
  ['AppUser', AppUser.fromJson, 'currentFootPrint', 4548],
  ['AppUser', AppUser.fromJson, 'id', 12],
  ['AppUser', AppUser.fromJson, 'isEmailVerified', 'true'],
  ['AppUser', AppUser.fromJson, 'isPremium', 1],
  ['AppUser', AppUser.fromJson, 'lastNotificationReadTime', '1700000000000'],
  ['AppUser', AppUser.fromJson, 'lastNotificationReadTime', 1.5],
  ['AppUser', AppUser.fromJson, 'currentFootPrintObj', []],
  ['AppUser', AppUser.fromJson, 'currentFootPrintObj', '{}'],
  ['Impact', Impact.fromJson, 'amount', 2.5],
  ['Impact', Impact.fromJson, 'amount', '5'],
  ['Impact', Impact.fromJson, 'createdOnDate', Number.NaN],
  ['Impact', Impact.fromJson, 'isRecurring', 'false'],
  ['Impact', Impact.fromJson, 'totalImpact', 10],
  ['Post', Post.fromJson, 'type', 0],
  ['Post', Post.fromJson, 'isFeatured', 'yes'],
  ['Post', Post.fromJson, 'createdOnDate', '2024-01-01'],
];

it.each(wrongTypes)('%s.fromJson refuses %s = %j', (_record, fromJson, key, value) => {
  // The tested key comes after id, so in the row for "id" the value 12 replaces 'x' instead of
  // being overwritten by it. In the other rows the id is valid, and the tested key is the one at
  // fault.
  expect(() => fromJson({ id: 'x', [key]: value })).toThrow(TypeError);
});

describe('Impact', () => {
  it('takes an integral amount and every field of its JSON form', () => {
    // Fills all fifteen keys, so a field forgotten in either fromJson or toJson breaks the round
    // trip. The empty expiryDate must come back as "" and not as null.
    const json = {
      id: 'i1',
      amount: 5,
      createdOnDate: 1700000000000,
      userId: 'u1',
      whyYourChoiceMatters: 'testing',
      isRecurring: false,
      expiryDate: '',
      name: '5 dollar once',
      solarType: 'Impact for a Solar Farm',
      userName: 'Ann',
      totalImpact: '12',
      transactionId: 't1',
      chargedPrice: '4.99',
      chargedCurrency: 'USD',
      refundedOnDate: null,
    };
    const impact = Impact.fromJson(json);
    expect(impact.amount).toBe(5);
    expect(impact.toJson()).toEqual(json);
    expect([impact.get('name'), impact.get('solarType')]).toEqual([
      '5 dollar once',
      'Impact for a Solar Farm',
    ]);
  });
});

describe('Post', () => {
  it('starts with type "" when made in code, but an absent "type" in JSON stays empty', () => {
    expect(new Post().type).toBe('');
    // The constructor skips undefined fields and would leave "" in place, which is why fromJson
    // assigns the type after building the post.
    expect(Post.fromJson({ id: 'p1', title: 'Hello' }).type).toBeNull();
    expect(Post.fromJson({ id: 'p1', type: 'video' }).type).toBe('video');
  });

  // Only the path with a single leading slash gets the server's address in front. The expected
  // value is built with serverUrl(), so the row holds whichever server is configured.
  it.each([
    ['a path relative to the server', '/media/posts/a.jpg', `${serverUrl()}/media/posts/a.jpg`],
    ['an absolute address (as stored before)', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['an address without a scheme', '//cdn.test/a.jpg', '//cdn.test/a.jpg'],
  ])('reads a picture and clip at %s', (_what, stored, shown) => {
    // The same stored value goes into both fields, since both pass through resolveServerAddress.
    const post = Post.fromJson({ id: 'p1', imageUrl: stored, videoUrl: stored });
    expect([post.imageUrl, post.videoUrl]).toEqual([shown, shown]);
  });
});
