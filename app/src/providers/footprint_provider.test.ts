import { installFakePorts } from '../testing/fakes';
import { HolderRegistry } from '../utils/app_context';
import { locator } from '../utils/service_locator';
import type { FootprintBreakdown } from '../utils/carbon_footprint';
import { HttpService } from '../services/http_service';
import { HttpClient } from '../platform/http';
import { NavigationService, NavigatorKey, type NavigatorState } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { AuthProvider } from './auth_provider';
import { FootPrintProvider, RESULT_ROUTE } from './footprint_provider';
import { Outbox } from '../services/outbox';
import { port } from '../platform';

/**
 * One request that got through to the back end, its body parsed back from JSON.
 */
interface Sent {
  url: URL;
  body: unknown;
}

/** A back end that answers "footprint/edit" with `reply` (status 200 unless given). */
function setUp(reply: unknown, status = 200) {
  const ports = installFakePorts();
  ports.kv.map.set('token', JSON.stringify('id-token'));
  ports.auth.addUser({ email: 'ada@example.com', password: 'x', uid: 'user-1' });
  // The signed-in uid equals the `userId` that `submit` sends. A first try goes out regardless,
  // but a later resend waits unless the two match.
  ports.auth.signInAs('ada@example.com');
  const sent: Sent[] = [];
  const network = { offline: false };
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // `fetch` rejects with a TypeError when the network fails. Throwing before the push keeps
    // failed tries out of `sent`.
    if (network.offline) throw new TypeError('Failed to fetch');
    sent.push({ url: new URL(String(input)), body: JSON.parse(String(init?.body)) });
    return new Response(JSON.stringify(reply), { status, headers: { 'Content-Type': 'application/json' } });
  }) as typeof globalThis.fetch;
  const storage = new StorageService();
  locator.reset();
  locator.registerSingleton(StorageService, storage);
  locator.registerSingleton(
    HttpService,
    new HttpService('http://api.test/verindo/api/v1/', new HttpClient({ fetch }), storage),
  );
  // `opened` and `openedWith` run in parallel: the same index holds a route and its arguments.
  const opened: string[] = [];
  const openedWith: unknown[] = [];
  const key = new NavigatorKey();
  key.currentState = {
    pushNamed: async (name: string, args?: unknown) => {
      opened.push(name);
      openedWith.push(args);
    },
  } as unknown as NavigatorState;
  locator.registerSingleton(NavigationService, new NavigationService(key));
  // Registered so that the provider and the tests use the same outbox, whose connectivity source
  // is the `window` the tests dispatch 'online' on. It is not started here.
  locator.registerSingleton(Outbox, new Outbox({ kv: () => port('kv'), connectivity: window }));

  const recorded: [string, FootprintBreakdown][] = [];
  const account = {
    failWith: null as Error | null,
    async setUserFootPrintData(footprint: string, breakdown: FootprintBreakdown) {
      // Throws before recording, so a failed update leaves `recorded` empty.
      if (account.failWith) throw account.failWith;
      recorded.push([footprint, breakdown]);
    },
  };
  const holders = new HolderRegistry();
  holders.add(AuthProvider, account as unknown as AuthProvider);
  const provider = holders.add(FootPrintProvider, new FootPrintProvider());
  let notified = 0;
  // Counts the provider's own notifications, not those of `kept`, which also fire on outbox
  // changes.
  provider.addListener(() => (notified += 1));
  const submit = (estimate = '2012', options: { keepWhenOffline?: boolean } = {}) =>
    provider.addFootPrint(estimate, 15.25, account, 8.0, 20.01, 36.19, 2.48, 7.5, 'user-1', 'Ada', options);
  return { sent, opened, openedWith, recorded, account, submit, provider, network, notified: () => notified };
}

/**
 * `carbonBurnsInKG` must be text in a reply, unlike the other figures. It is 2000 where the app
 * sends 2012, so a test can tell which of the two values ended up where.
 */
const REPLY = {
  data: {
    carbonBurnsInKG: '2000',
    cloud_meeting: 15.25,
    hourADay: 8,
    messaging: 20.01,
    social_Patforms: 2.48,
    streaming: 7.5,
  },
};

afterEach(() => locator.reset());

describe('addFootPrint', () => {
  it('sends the estimate as text and integer with the user in the query, keeps it with the account, opens the result', async () => {
    const t = setUp(REPLY);
    await t.submit();

    expect(t.sent).toHaveLength(1);
    const [{ url, body }] = t.sent as [Sent];
    expect(url.pathname).toBe('/verindo/api/v1/footprint/edit');
    expect(url.searchParams.get('userId')).toBe('user-1');
    // Comparing entries instead of the object also fixes the order of the members, which `toEqual`
    // ignores on plain objects.
    expect(Object.entries(body as object)).toEqual([
      ['userName', 'Ada'],
      ['userId', 'user-1'],
      ['totalImpactRequire', '100'],
      ['carbonBurnsInKG', '2012'],
      ['digitalCabonFootPrint', 2012],
      ['streaming', 7.5],
      ['cloud_meeting', 15.25],
      ['social_Patforms', 2.48],
      ['messaging', 20.01],
      ['hourADay', 8],
      ['questionNumber5Percentage', 36.19],
      // Beside the fixed members: the submission's own key, and the formula's version.
      ['submissionId', expect.stringMatching(/^[0-9a-f-]{36}$/)],
      ['methodVersion', '1'],
    ]);
    // The account keeps the app's own estimate text, the breakdown the reply's figures.
    expect(t.recorded).toEqual([
      [
        '2012',
        {
          carbonBurnsInKG: 2000,
          cloud_meeting: 15.25,
          hourADay: 8,
          messaging: 20.01,
          social_Patforms: 2.48,
          streaming: 7.5,
        },
      ],
    ]);
    // The comparison above accepts any key order, so the order of the breakdown is checked
    // separately.
    expect(Object.keys(t.recorded[0]![1])).toEqual([
      'carbonBurnsInKG',
      'cloud_meeting',
      'hourADay',
      'messaging',
      'social_Patforms',
      'streaming',
    ]);
    // Once, not twice: the sender stays silent while a first try is running, and `addFootPrint`
    // notifies after it.
    expect(t.notified()).toBe(1);
    expect(t.opened).toEqual([RESULT_ROUTE]);
  });

  it.each([
    ['an estimate that is not a whole number', { estimate: '2012.5' }, 'is not a whole number'],
    [
      'an error status',
      {
        reply: { code: 'internal', message: 'Something went wrong on our side. Please try again.' },
        status: 500,
      },
      'Something went wrong on our side',
    ],
    ['a reply without "data"', { reply: { ok: true } }, 'cannot read'],
    [
      '"carbonBurnsInKG" as a JSON number',
      { reply: { data: { ...REPLY.data, carbonBurnsInKG: 2000 } } },
      'cannot read',
    ],
    [
      '"carbonBurnsInKG" not the text of a whole number',
      { reply: { data: { ...REPLY.data, carbonBurnsInKG: '20 kg' } } },
      'cannot read',
    ],
    ['a failing account update', { accountFails: true }, 'No user is signed in.'],
  ] as const)(
    'fails on %s, storing nothing, telling nobody and opening nothing',
    async (_case, setup, message) => {
      // Whatever a row leaves out falls back to a working value, so each row breaks just one
      // thing. The cast gives the differently shaped rows one type.
      const s = setup as { estimate?: string; reply?: unknown; status?: number; accountFails?: boolean };
      const t = setUp(s.reply ?? REPLY, s.status ?? 200);
      if (s.accountFails) t.account.failWith = new Error('No user is signed in.');

      // An undefined estimate takes the default '2012'. A string given to `toThrow` matches any
      // part of the message. The 500 row yields 'retry', yet it still rejects because the
      // connection was not what failed.
      await expect(t.submit(s.estimate)).rejects.toThrow(message);
      expect(t.recorded).toEqual([]);
      expect(t.notified()).toBe(0);
      expect(t.opened).toEqual([]);
      // The request body is built before the outbox is involved, so a bad estimate such as
      // '2012.5' fails with no request made.
      if (s.estimate) expect(t.sent).toEqual([]);
    },
  );
});

describe('a submission without a connection', () => {
  it('is kept on the device, opens the result marked, and goes out once when the connection returns', async () => {
    const t = setUp(REPLY);
    // `setUp` leaves the outbox unstarted; it is started here, ahead of the submission, because
    // the test later relies on the 'online' event.
    await locator.get(Outbox).start();
    t.network.offline = true;
    // The failed `fetch` counts as offline, so the outcome is 'retry', and `keepWhenOffline` makes
    // the call resolve with the entry left in the outbox.
    await t.submit('2012', { keepWhenOffline: true });
    expect(t.sent).toEqual([]);
    expect(t.opened).toEqual([RESULT_ROUTE]);
    const [pending] = t.provider.pendingFootprints('user-1');
    expect(pending).toMatchObject({ kg: 2012 });
    // The result screen gets the outbox key, which is also the submission's id, so it can be
    // matched to the pending entry.
    expect(t.openedWith).toEqual([{ originRoute: '', pendingSubmission: pending!.key }]);
    expect(t.recorded).toEqual([]);
    // Another user on this device sees none of it.
    expect(t.provider.pendingFootprints('user-2')).toEqual([]);

    // The network must be back before the event, or the new try would fail too. The resend is
    // allowed because `user-1` is still signed in and the first call left its account as the
    // keeper.
    t.network.offline = false;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(t.provider.pendingFootprints('user-1')).toEqual([]));
    expect(t.sent).toHaveLength(1);
    // The same id goes out again, so a resend remains recognisable as the same submission.
    expect((t.sent[0]!.body as { submissionId: string }).submissionId).toBe(pending!.key);
    expect(t.recorded.map(([kg]) => kg)).toEqual(['2012']);
    // Nothing left to send: a later occasion sends nothing again.
    window.dispatchEvent(new Event('online'));
    // A request that should not happen cannot be waited for, so 20 ms are allowed for a stray one
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.sent).toHaveLength(1);
  });

  it('fails as before where the caller keeps nothing offline (the sign-in carrying a guest quiz)', async () => {
    const t = setUp(REPLY);
    t.network.offline = true;
    // Same lost connection, but without the option the entry is removed and the original error
    // rethrown.
    await expect(t.submit()).rejects.toThrow(/reach the server/);
    expect(t.provider.pendingFootprints('user-1')).toEqual([]);
    expect(t.opened).toEqual([]);
  });

  it('fails as before when the back end refuses it, and keeps nothing to send again', async () => {
    // 400 falls within 400–499, so the sender answers 'refused'; `addFootPrint` then removes the
    // entry and rethrows the back end's own message.
    const t = setUp({ code: 'invalid-argument', message: 'The request is not valid.' }, 400);
    await expect(t.submit()).rejects.toThrow('The request is not valid.');
    expect(t.provider.pendingFootprints('user-1')).toEqual([]);
    expect(t.opened).toEqual([]);
  });
});
