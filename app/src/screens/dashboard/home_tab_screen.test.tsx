/*
 * Checks the home tab and the HTML-to-text helper of its cards, with fake platform ports in place
 * of real storage and database. `beforeEach` rebuilds the fakes, the service locator and the
 * holders. A test fills them through `putPost` and `signIn` and then renders, because the screen
 * fetches posts and reads totals just once after mounting. The assertions look at roles and
 * labels, at the navigator's page names and at the raw stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../../platform';
import type { DocData } from '../../platform/ports';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { createHolders } from '../../my_app';
import { locator, setupLocator } from '../../utils/service_locator';
import { CheckLogin } from '../../utils/check_login';
import type { HolderRegistry } from '../../utils/app_context';
import { UtilService } from '../../services/util_service';
import { AuthProvider } from '../../providers/auth_provider';
import { ImpactProvider } from '../../providers/impact_provider';
import { AppUser } from '../../model/user';
import { Impact } from '../../model/impact';
import { _parseHtmlString } from '../../widgets/home_tab_item_widget';
import { HomeTabScreen } from './home_tab_screen';
import type { PageRoute } from '../../services/navigation_service';
import { onGenerateRoute } from '../../utils/routes';
import { captureLogs } from '../../testing/logs';

/**
 * Waits one timer turn inside `act`. The screen starts its fetch from a zero-delay timer, which
 * waiting for promises alone would not reach.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
/** Every named route opens a page that only shows its name; a post opens in full, as in the app. */
const namedPage = (name: string, args?: unknown): PageRoute =>
  name === '/feed-details-screen'
    ? onGenerateRoute(name, args)
    : { name, build: () => <div>{`page ${name}`}</div>, transition: 'none' };

let fakes: FakePorts;
let holders: HolderRegistry;

/**
 * `isFeatured` picks the feed and `createdOnDate` the place in it. `extra` is spread last, so `{
 * type: 'video' }` replaces `'blog'`. The texts contain tags so that tests can see them stripped.
 */
function putPost(id: string, createdOnDate: number, isFeatured: boolean, extra: DocData = {}) {
  fakes.docs.put('posts', {
    id,
    createdOnDate,
    isFeatured,
    title: `Post ${id}`,
    shortDescription: `<b>Short</b> ${id}`,
    description: `<p>About ${id}</p>`,
    imageUrl: `https://img.test/${id}.jpg`,
    type: 'blog',
    ...extra,
  });
}

async function showTab() {
  const result = renderScreen(<HomeTabScreen />, { holders, onGenerateRoute: namedPage });
  // The first turn lets the screen's timer fire, the second gives the fetched posts and totals
  // time to be drawn.
  await settle();
  await settle();
  return result;
}

/**
 * Sets the separate places the screen consults: the stored token and user let it read the totals,
 * the static flag lets taps through, and the two providers supply the figures. Call it before
 * `showTab`, as the totals are read once.
 */
function signIn(amounts: number[], footprint: string) {
  // Storage values are kept as JSON, so a string has to be encoded here.
  fakes.kv.map.set('token', JSON.stringify('token-1'));
  fakes.kv.map.set('user', JSON.stringify({ id: 'u1' }));
  CheckLogin.checkLoginUser = true;
  const user = new AppUser();
  user.id = 'u1';
  user.currentFootPrint = footprint;
  user.currentFootPrintObj = { carbonBurnsInKG: 350 };
  holders.read(AuthProvider).setuser(user);
  holders.read(ImpactProvider).impactList = amounts.map((amount) => new Impact({ amount }));
}

/**
 * Returns the raw JSON, which is why expected routes carry their own quotes; null means the key
 * was not written.
 */
const stored = (key: string) => fakes.kv.map.get(key) ?? null;
/**
 * Finds a feed only after loading: until then the row is a progress circle and has no region.
 */
const feed = (name: string) => screen.getByRole('region', { name });

beforeEach(() => {
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  // A static field, which resetting the locator does not touch, so it is cleared by hand before
  // and after each test.
  CheckLogin.checkLoginUser = false;
  captureLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
  CheckLogin.checkLoginUser = false;
  locator.reset();
  resetPorts();
});

describe('HomeTabScreen', () => {
  it('shows progress circles until the feed is fetched, then both feeds newest first', async () => {
    putPost('a', 1000, true);
    putPost('b', 2000, false);
    putPost('c', 3000, true, { type: 'video' });
    putPost('d', 4000, false);
    // Rendered directly, since `showTab` would settle past the loading state checked next.
    renderScreen(<HomeTabScreen />, { holders, onGenerateRoute: namedPage });
    expect(screen.getByRole('progressbar', { name: 'Loading Official Feeds' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading Feed Updates' })).toBeInTheDocument();
    await settle();
    await settle();
    const titles = (name: string) =>
      within(feed(name))
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label'));
    expect(titles('Official Feeds')).toEqual(['Post c', 'Post a']);
    expect(titles('Feed Updates')).toEqual(['Post d', 'Post b']);
    // Card texts are plain text of their HTML.
    expect(within(feed('Official Feeds')).getByText('Short c')).toBeInTheDocument();
    // Feed updates show the description, official feeds the short description.
    expect(within(feed('Feed Updates')).getByText('About d')).toBeInTheDocument();
    // Only the video post carries the play mark.
    expect(within(feed('Official Feeds')).getAllByRole('img', { name: 'Video' })).toHaveLength(1);
    expect(
      within(screen.getByRole('article', { name: 'Post c' })).getByRole('img', { name: 'Video' }),
    ).toBeInTheDocument();
    expect(within(feed('Feed Updates')).queryByRole('img', { name: 'Video' })).toBeNull();
  });

  it('shows a guest zero totals and asks for a sign-in on the summary cards', async () => {
    const toast = vi.spyOn(locator.get(UtilService), 'showToast').mockImplementation(() => {});
    await showTab();
    const impact = screen.getByRole('button', { name: /My Impact/ });
    const foot = screen.getByRole('button', { name: /Foot Print/ });
    expect(impact).toHaveTextContent('$0.00');
    // Compared through `textContent` because `toHaveTextContent` collapses whitespace and would
    // miss the double space.
    expect(foot.textContent).toContain('0  KG Co2 ');
    await userEvent.click(impact);
    await userEvent.click(foot);
    expect(toast.mock.calls).toEqual([
      ['Kindly Login for further process'],
      ['Kindly Login for further process'],
    ]);
  });

  it('shows a signed-in user with impacts of 1 and 5 dollars $6.00 and the footprint, and opens the history and the footprint', async () => {
    signIn([1, 5], '350');
    // Stubbed so that the tap is recorded without opening anything.
    const opened = vi.spyOn(holders.read(AuthProvider), 'getObjectById').mockResolvedValue();
    const { navigator } = await showTab();
    const impact = screen.getByRole('button', { name: /My Impact/ });
    expect(impact).toHaveTextContent('$6.00');
    expect(screen.getByRole('button', { name: /Foot Print/ }).textContent).toContain('350  KG Co2 ');

    await userEvent.click(impact);
    // The page opens only after two storage writes, so the name has to be waited for.
    await waitFor(() => expect(navigator.names.at(-1)).toBe('/impact-history-screen'));
    expect([stored('route'), stored('routeFrom')]).toEqual(['"/home-Screen"', '"/impact-history"']);

    // Returns to the tab, whose second tile is tapped next.
    await act(async () => navigator.pop());
    await userEvent.click(screen.getByRole('button', { name: /Foot Print/ }));
    expect(opened).toHaveBeenCalledWith({ carbonBurnsInKG: 350 }, expect.anything());
  });

  it('does nothing on the summary cards of a signed-in user with nothing to show', async () => {
    signIn([], '0');
    const opened = vi.spyOn(holders.read(AuthProvider), 'getObjectById').mockResolvedValue();
    const { navigator } = await showTab();
    await userEvent.click(screen.getByRole('button', { name: /My Impact/ }));
    await userEvent.click(screen.getByRole('button', { name: /Foot Print/ }));
    await settle();
    // One name means that just the starting page is there.
    expect(navigator.names).toHaveLength(1);
    expect(opened).not.toHaveBeenCalled();
  });

  // Only the official heading calls `openSearch(true)`; the other leaves the `route` key alone,
  // hence null.
  it.each([
    ['Official Feeds', '"/home-Screen"'],
    ['Feed Updates', null],
  ])('"View All" of %s opens the search, storing the return route %s', async (heading, route) => {
    const { navigator } = await showTab();
    await userEvent.click(screen.getByRole('button', { name: `View All ${heading}` }));
    await waitFor(() => expect(navigator.names.at(-1)).toBe('/search-screen'));
    expect(stored('route')).toBe(route);
  });

  it('"View Details" stores the way back to Home and opens that post in full', async () => {
    putPost('a', 1000, false);
    const { navigator } = await showTab();
    await userEvent.click(screen.getByRole('button', { name: 'View Details of Post a' }));
    // Drawn by the real details screen, whose title appears once its first scroll measurement has
    // cleared the collapsed state.
    await screen.findByRole('heading', { name: 'Post a' });
    expect(navigator.names).toHaveLength(2);
    expect(stored('route')).toBe('"/home-Screen"');
    expect(screen.getByTestId('post-html').innerHTML).toBe('<p>About a</p>');
  });
});

describe('_parseHtmlString', () => {
  // The third row is encoded twice: `&amp;amp;` becomes `&amp;` and then `&`. In the fourth the
  // tag disappears together with its handler and leaves just the caption.
  it.each([
    ['<p>Save <b>energy</b> today</p>', 'Save energy today'],
    [' plain text', 'plain text'],
    ['Fish &amp;amp; chips &amp;lt;3', 'Fish & chips <3'],
    ['<img src=x onerror="alert(1)">caption', 'caption'],
    ['', ''],
  ])('%j gives %j', (html, text) => {
    expect(_parseHtmlString(html)).toBe(text);
  });
});
