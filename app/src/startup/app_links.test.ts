/*
 * Checks which addresses count as mail links and how links that open the app lead to a screen.
 * mailLinkOf is tested as a plain function from a table. For startAppLinks, a fake link source
 * supplies the launch address and later openings, while a spy on the located NavigationService
 * records each route and its arguments instead of navigating. The locator must be set up before
 * the spy is placed, and the links are started only after that.
 */
import { resetPorts } from '../platform';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import { captureLogs, logText } from '../testing/logs';
import { locator, setupLocator } from '../utils/service_locator';
import { serverUrl } from '../utils/config';
import { NavigationService } from '../services/navigation_service';
import { mailLinkOf, startAppLinks } from './app_links';

const SERVER = 'https://verindo.example.com';
const CODE = 'Zr4_-kq9V2b8XwYpL0mN3cQs';

describe('mailLinkOf', () => {
  it.each([
    [`${SERVER}/auth/verify?code=${CODE}`, { kind: 'verify', code: CODE }],
    [`${SERVER}/auth/reset?code=${CODE}&utm=mail`, { kind: 'reset', code: CODE }],
    [`${SERVER}/auth/reset`, { kind: 'reset', code: '' }],
    // Anything but the two paths on the app's own server is left alone.
    [`https://verindo.example.com.evil.test/auth/verify?code=${CODE}`, null],
    [`https://evil.test/auth/verify?code=${CODE}`, null],
    [`http://verindo.example.com/auth/verify?code=${CODE}`, null],
    [`https://verindo.example.com:8443/auth/verify?code=${CODE}`, null],
    [`https://someone@verindo.example.com/auth/verify?code=${CODE}`, null],
    [`${SERVER}/auth/verify/extra?code=${CODE}`, null],
    [`${SERVER}/auth/v1/verify-email?code=${CODE}`, null],
    [`${SERVER}/?code=${CODE}`, null],
    [`verindo://auth/verify?code=${CODE}`, null],
    ['not an address', null],
  ])('%s is %j', (url, expected) => {
    // Host comparison includes the port, so :8443 is refused like another scheme or a user name in
    // the address. A matching path without a code still counts and gives an empty code.
    expect(mailLinkOf(url, SERVER)).toEqual(expected);
  });
});

describe('startAppLinks', () => {
  let fakes: FakePorts;
  let opened: [string, unknown][];
  let stop: (() => void) | null = null;
  const own = (path: string) => `${serverUrl()}${path}?code=${CODE}`;

  beforeEach(() => {
    fakes = installFakePorts();
    locator.reset();
    setupLocator();
    opened = [];
    // startAppLinks gets the service from the same locator, so the spy must sit on that shared
    // instance.
    vi.spyOn(locator.get(NavigationService), 'navigateTo').mockImplementation((name, args) => {
      opened.push([name, args]);
      return Promise.resolve(undefined);
    });
  });
  afterEach(() => {
    stop?.();
    // Cleared so that a later test that starts nothing does not call an old stop function.
    stop = null;
    vi.restoreAllMocks();
    locator.reset();
    resetPorts();
  });

  it.each([
    ['after the launch address is read', false],
    ['before the launch address is read', true],
  ])(
    'opens the screen of the link the app was started with once, when it is also reported as opened %s',
    async (_when, openedFirst) => {
      fakes.links.launch = own('/auth/verify');
      stop = startAppLinks();
      if (openedFirst) fakes.links.open(own('/auth/verify'));
      // Lets the launchUrl promise settle. An opening before this point is remembered and the
      // launch address is then skipped; otherwise the launch address is handled and the next
      // identical opening is dropped.
      await new Promise((r) => setTimeout(r, 0));
      if (!openedFirst) fakes.links.open(own('/auth/verify'));
      expect(opened).toEqual([['/verify-email-link-screen', { code: CODE }]]);
      // Opened again later, the same link gets its screen again (which then says it has expired).
      fakes.links.open(own('/auth/verify'));
      // Only one repeat is swallowed, so this opening goes through and makes two.
      expect(opened).toHaveLength(2);
    },
  );

  it('opens the screen of each link that arrives while the app runs, and stops when told', async () => {
    stop = startAppLinks();
    fakes.links.open(own('/auth/reset'));
    // The query comes last in the address, so the x becomes part of the code and the expected
    // value ends in it.
    fakes.links.open(`${own('/auth/verify')}x`);
    expect(opened).toEqual([
      ['/reset-password-link-screen', { code: CODE }],
      ['/verify-email-link-screen', { code: `${CODE}x` }],
    ]);
    stop();
    stop = null;
    // Stopping must detach the listener from the source, beyond merely ignoring what it still
    // reports.
    expect(fakes.links.listenerCount).toBe(0);
  });

  it('ignores addresses on other hosts and other paths, without logging them', async () => {
    const logs = captureLogs();
    fakes.links.launch = `https://evil.test/auth/reset?code=${CODE}`;
    stop = startAppLinks();
    fakes.links.open(`https://evil.test/auth/verify?code=${CODE}`);
    // Right server but unknown path, so the lookup of the path finds no kind.
    fakes.links.open(own('/auth/elsewhere'));
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual([]);
    // A refused address may still carry a code, so the log may say that one came but not quote it.
    expect(logText(logs).join('\n')).not.toContain(CODE);
  });
});
