/*
 * Checks the functions that take a whole back end reply and return the record inside its "data".
 * Readable replies must give the record, with defaults for what was not sent. Unreadable ones must
 * fail: the post, impact and user decoders with a TypeError, the footprint decoder with a
 * CloudError that keeps the HTTP status.
 */
import { CloudError } from '../platform/ports';
import { breakdownFromReply } from './footprint';
import { impactFromReply } from './impact';
import { postFromReply } from './post';
import { profileFromReply, userFromReply } from './user';

describe('the decoders of the back end replies', () => {
  it('read the record inside "data"', () => {
    expect(postFromReply({ data: { title: 'Solar', createdOnDate: 5, extra: 1 } })).toMatchObject({
      title: 'Solar',
      createdOnDate: 5,
    });
    // The reply is a list, of which only the first impact is returned.
    expect(impactFromReply({ data: [{ id: 'i1', amount: 5 }, { id: 'i2' }] })).toMatchObject({
      id: 'i1',
      amount: 5,
    });
    // A profile without a footprint gets '0' and an empty map rather than nulls.
    expect(profileFromReply({ data: { name: 'Ada', phoneNumber: null } })).toEqual({
      phoneNumber: null,
      profileImageUrl: null,
      name: 'Ada',
      currentFootPrint: '0',
      currentFootPrintObj: {},
    });
    expect(userFromReply({ data: { id: 'u1', email: 'a@b.test' } })).toMatchObject({
      id: 'u1',
      email: 'a@b.test',
    });
    // The total arrives as text and leaves as a number, while answers that were not sent become
    // null.
    expect(breakdownFromReply(200, { data: { carbonBurnsInKG: '2012', hourADay: 8 } })).toEqual({
      carbonBurnsInKG: 2012,
      cloud_meeting: null,
      hourADay: 8,
      messaging: null,
      social_Patforms: null,
      streaming: null,
    });
  });

  // Each call is wrapped in a function so that it throws inside the expectation, not while the
  // table is being built.
  it.each([
    ['a post without "data"', () => postFromReply({})],
    ['a post without an integer date', () => postFromReply({ data: { createdOnDate: 1.5 } })],
    ['an empty impact list', () => impactFromReply({ data: [] })],
    ['an impact list that is a map', () => impactFromReply({ data: { id: 'i1' } })],
    ['a profile name that is not text', () => profileFromReply({ data: { name: 3 } })],
    [
      'a footprint breakdown that is not a map',
      () => profileFromReply({ data: { currentFootPrintObj: [] } }),
    ],
    ['a user reply that is a list', () => userFromReply([])],
  ])('refuse %s as unreadable', (_case, decode) => {
    expect(decode).toThrow(TypeError);
  });

  // The total must be text holding an integer: the number 2012 is refused for its type, and '20.5'
  // when parsing fails.
  it.each([{}, { data: { carbonBurnsInKG: 2012 } }, { data: { carbonBurnsInKG: '20.5' } }, 'text'])(
    'refuse the footprint reply %j with its status, as a reply that will not read better next time',
    (reply) => {
      // Stays undefined if nothing is thrown, and the instance check below then fails the test.
      let error: unknown;
      try {
        breakdownFromReply(201, reply);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(CloudError);
      expect(error).toMatchObject({ code: 'invalid-response', status: 201 });
    },
  );
});
