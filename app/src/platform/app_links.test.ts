/*
 * Drives the browser version of the app's link source through its two hooks, a window property for
 * the launch address and a custom event for later ones.
 */
import { OPEN_URL_EVENT, WebAppLinks } from './app_links';

// The web build's test hook: what journeys and developers use to open the app with an address.
describe('WebAppLinks', () => {
  afterEach(() => {
    // The ready marker sits on the shared document and would otherwise carry over into the next
    // test.
    delete document.documentElement.dataset.appLinks;
  });

  it('answers the launch address a page script set, once', async () => {
    (window as unknown as { verindoLaunchUrl?: string }).verindoLaunchUrl =
      'https://x.test/auth/verify?code=c';
    const links = new WebAppLinks();
    expect(await links.launchUrl()).toBe('https://x.test/auth/verify?code=c');
    // Reading the address deletes the property, so the second call finds nothing.
    expect(await links.launchUrl()).toBeNull();
  });

  it('hands on the address of each open event until it stops, and says when it listens', () => {
    const links = new WebAppLinks();
    const got: string[] = [];
    const open = (detail: unknown) => window.dispatchEvent(new CustomEvent(OPEN_URL_EVENT, { detail }));
    open({ url: 'https://x.test/early' });
    const stop = links.onOpen((url) => got.push(url));
    expect(document.documentElement.dataset.appLinks).toBe('ready');
    open({ url: 'https://x.test/auth/reset?code=c' });
    // A url that is no string and a null detail are both dropped without calling the listener.
    open({ url: 42 });
    open(null);
    stop();
    open({ url: 'https://x.test/late' });
    expect(got).toEqual(['https://x.test/auth/reset?code=c']);
  });
});
