// The REST client against the real back end, with a recording proxy in front of it that can answer
// statuses the back end would not give on cue.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../platform';
import { CloudError } from '../platform/ports';
import { createCloudPorts } from '../platform/cloud';
import { installFakePorts } from '../testing/fakes';
import {
  startBackend,
  startFaultProxy,
  type Backend,
  type FaultProxy,
  type TestAccount,
} from '../testing/backend';
import { HttpService } from './http_service';
import { HttpClient } from '../platform/http';
import { StorageService } from './storage_service';

/**
 * The back end, proxy and account are made once and shared by all tests, so data one test writes
 * there is still present for the next. Storage and the service are rebuilt before each test.
 */
let backend: Backend;
let proxy: FaultProxy;
let account: TestAccount;
let storage: StorageService;
let http: HttpService;

/** An impact/add body with a fresh confirmed purchase behind it. */
const impactBody = async (userId: string) => ({
  userId,
  amount: 1,
  solarType: 'Impact for a Solar Farm',
  name: '1 dollar once',
  expiryDate: '',
  isRecurring: false,
  userName: 'Test User',
  totalImpact: '',
  whyYourChoiceMatters: 'testing',
  ...(await backend.buyImpact(1)),
});
/**
 * The carbon figure goes in both as a string and as a number; the footprint/edit test below
 * expects the string form back.
 */
const footprintBody = (userId: string) => ({
  userName: 'Test User',
  userId,
  totalImpactRequire: '100',
  carbonBurnsInKG: '4548',
  digitalCabonFootPrint: 4548,
  streaming: 50,
  cloud_meeting: 20,
  social_Patforms: 20,
  messaging: 10,
  hourADay: 6,
  questionNumber5Percentage: 100,
});
/**
 * Counts renewals since the proxy's record was last emptied. It works because the cloud client
 * also talks through the proxy.
 */
const tokenRefreshes = () => proxy.requests('/auth/v1/token').length;

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startFaultProxy(backend.url);
  account = await backend.createVerifiedUser();
}, 60_000);

// The optional calls let the teardown run even when start-up failed before both were assigned. The
// proxy closes first because it stands in front of the back end.
afterAll(async () => {
  await proxy?.close();
  await backend?.stop();
});

/** A fresh app: fake device stores, the real cloud client through the proxy, signed in as the account. */
beforeEach(async () => {
  installFakePorts();
  // Pointing the cloud client at the proxy, not straight at the back end, is what makes token
  // renewals visible to tokenRefreshes.
  const cloud = createCloudPorts({ baseUrl: proxy.url });
  installPorts(cloud);
  const { user } = await cloud.auth.signInWithEmailAndPassword(account.email, account.password);
  storage = new StorageService();
  // What the sign-in stores.
  await storage.setData('token', await user!.getIdToken());
  http = new HttpService(`${proxy.url}/verindo/api/v1/`, new HttpClient(), storage);
  // The sign-in above went through the proxy too. Emptying the record last lets each test compare
  // it with exactly the requests it caused itself.
  proxy.seen.length = 0;
});

describe('HttpService against the back end', () => {
  it('sends the token stored at sign-in as the bearer header of every request', async () => {
    // Read before the call, so the header is compared with the token from sign-in and not with one
    // renewed on the way.
    const stored = (await storage.getData('token')) as string;
    const res = await http.getUserById(account.uid);
    expect(res).toMatchObject({
      status: 200,
      data: { data: { id: account.uid, email: account.email, currentFootPrint: '0' } },
    });
    // A list of exactly one entry also shows that a good token leads to neither a repeat nor a
    // renewal.
    expect(proxy.seen.map((r) => r.authorization)).toEqual([`Bearer ${stored}`]);
  });

  it('fails before sending anything when no token is stored', async () => {
    await storage.removeData('token');
    // The service finds no token when it loads the store, and its send callback throws before the
    // HTTP client is reached.
    await expect(http.addImpactData(await impactBody(account.uid))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // Being empty, the record also shows that the purchase made by impactBody does not pass
    // through the proxy.
    expect(proxy.seen).toEqual([]);
  });

  it('renews a token the back end refuses (a real 401), stores it, and repeats the request once', async () => {
    // The service reads the store at the start of every call, so replacing the stored token is
    // enough to make the next request go out with a bad one.
    await storage.setData('token', 'not-a-token');
    const res = await http.addImpactData(await impactBody(account.uid));
    expect(res.status).toBe(201);
    const sent = proxy.requests('impact/add');
    const fresh = (await storage.getData('token')) as string;
    expect(fresh).not.toBe('not-a-token');
    // The first entry is the refused request, the second its repeat. The fresh value was read from
    // the store, so this ties the token sent to the token saved.
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer not-a-token', `Bearer ${fresh}`]);
    expect(sent[1]!.body).toBe(sent[0]!.body);
    expect(tokenRefreshes()).toBe(1);
  });

  // status injected, how many times, what the caller gets, how many renewals happen
  it.each([
    [401, 1, 201, 1],
    [403, 1, 201, 1],
    [404, 1, 404, 0],
    [500, 1, 500, 0],
    [401, 2, 401, 1],
    [403, 2, 403, 1],
  ])(
    'an injected %i (%i time(s)) gives the caller %i after %i renewal(s)',
    async (status, times, outcome, renewals) => {
      // With times at 2 the repeat is refused as well. For 401 twice: request, refusal, one
      // renewal, repeat, second refusal, and the caller gets 401 without a third try.
      proxy.inject({ match: 'impact/add', status, times });
      const result = await http.addImpactData(await impactBody(account.uid)).then(
        (res) => res.status,
        (e: unknown) => {
          // A failure is reduced to its status, so that the rows ending in success and those
          // ending in an error can be compared by the same number.
          expect(e).toBeInstanceOf(CloudError);
          expect((e as CloudError).message).toBeTruthy();
          return (e as CloudError).status;
        },
      );
      expect(result).toBe(outcome);
      expect(tokenRefreshes()).toBe(renewals);
      // Each renewal brings one repeat: a single 403 means 1 renewal and 2 requests, a 500 means
      // none and 1 request.
      expect(proxy.requests('impact/add')).toHaveLength(renewals + 1);
    },
  );

  it("gives the back end's own message and status with an error", async () => {
    const error = await http.getImpactById('no-such-impact').catch((e: unknown) => e);
    expect(error).toMatchObject({
      status: 404,
      code: expect.any(String),
      message: expect.stringMatching(/\w/),
    });
    // A text that merely names the status would be a generic stand-by, so this insists on wording
    // from the answer itself.
    expect((error as CloudError).message).not.toMatch(/status 404/);
  });

  it('renews once for two requests refused at once, and both get their answers', async () => {
    await storage.setData('token', 'expired-token');
    // Both refusals are held back until both requests have been sent.
    proxy.inject({ match: (r) => r.authorization === 'Bearer expired-token', delayMs: 150, times: 2 });
    // One call is meant to end in 404 and the other in 200, so the test can tell that each caller
    // received its own answer after the shared renewal.
    const [user, footprint] = await Promise.all([
      http.getImpactById('no-such-impact').catch((e: CloudError) => e.status),
      http.addFootPrint(footprintBody(account.uid)),
    ]);
    expect(user).toBe(404);
    expect(footprint.status).toBe(200);
    expect(tokenRefreshes()).toBe(1);
    const fresh = `Bearer ${(await storage.getData('token')) as string}`;
    // The filter drops the renewal request, whose path lies under /auth/. What remains is two
    // refused requests followed by two repeats; a repeat sent before the second refusal would
    // break this order.
    expect(proxy.seen.filter((r) => r.path.includes('/verindo/')).map((r) => r.authorization)).toEqual([
      'Bearer expired-token',
      'Bearer expired-token',
      fresh,
      fresh,
    ]);
  });

  it("sends the body's userId of footprint/edit also in the query, and gets the stored values back", async () => {
    const res = await http.addFootPrint(footprintBody(account.uid));
    // Taking the first recorded request is enough, as the token is good and no repeat is expected.
    const [sent] = proxy.requests('footprint/edit');
    expect(sent!.query.get('userId')).toBe(account.uid);
    expect(JSON.parse(sent!.body)).toMatchObject({ userId: account.uid, carbonBurnsInKG: '4548' });
    expect(res.data).toMatchObject({ data: { carbonBurnsInKG: '4548', hourADay: 6, streaming: 50 } });
  });

  // The services and ids are wrapped in functions because the table is built while tests are
  // collected, before the hooks have assigned http, storage and account.
  it.each([
    [
      'the back end is down',
      () => new HttpService('http://127.0.0.1:9/verindo/api/v1/', new HttpClient(), storage),
      () => account.uid,
    ],
    ['another user is asked for (refused twice)', () => http, () => 'somebody-else'],
  ])('getUserById yields null when %s', async (_case, service, userId) => {
    expect(await service().getUserById(userId())).toBeNull();
  });

  it('getUserById yields null after a second refusal', async () => {
    // Two refusals are needed: after a single one the repeat would succeed and the user would be
    // returned instead of null.
    proxy.inject({ match: 'users/getuserbyid', status: 401, times: 2 });
    expect(await http.getUserById(account.uid)).toBeNull();
  });
});

describe('HttpService errors in the debug log', () => {
  it('print without the bearer token', async () => {
    const { inspect } = await import('node:util');
    const token = (await storage.getData('token')) as string;
    // The failing lookup did carry the token in its request, so the error has something to leak if
    // the request became printable.
    const error = await http.getImpactById('no-such-impact').catch((e: unknown) => e);
    // The depth goes beyond the default of inspect, so a token nested deeper inside the error
    // would show up too. The JSON check covers the other common way of writing an error to a log.
    expect(inspect(error, { depth: 10 })).not.toContain(token);
    expect(JSON.stringify(error)).not.toContain(token);
  });
});
