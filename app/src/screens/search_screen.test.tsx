/*
 * Drives the search page through its real providers, with posts served from an in-memory store.
 * The setup loads three posts before any page is rendered, because the page takes its copy of them
 * when it mounts and filters that copy from then on. The tests cover the filtering and its status
 * text, opening a post, posts that arrive late, and the two different ways back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../platform';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { createHolders } from '../my_app';
import { locator, setupLocator } from '../utils/service_locator';
import type { HolderRegistry } from '../utils/app_context';
import type { PageRoute } from '../services/navigation_service';
import { PostProvider } from '../providers/post_provider';
import { SearchScreen } from './search_screen';
import { onGenerateRoute } from '../utils/routes';
import { captureLogs } from '../testing/logs';

/** Every named route opens a page that only shows its name; a post opens in full, as in the app. */
const namedPage = (name: string, args?: unknown): PageRoute =>
  name === '/feed-details-screen'
    ? onGenerateRoute(name, args)
    : { name, build: () => <div>{`page ${name}`}</div>, transition: 'none' };

let fakes: FakePorts;
let holders: HolderRegistry;

/**
 * Only the post with id "b" is featured; the expected lists show that this neither hides it nor
 * moves it to the front.
 */
function putPost(id: string, createdOnDate: number, title: string, type = 'blog') {
  fakes.docs.put('posts', {
    id,
    createdOnDate,
    isFeatured: id === 'b',
    title,
    shortDescription: `Short ${id}`,
    description: `<p>Text ${id}</p>`,
    imageUrl: `https://img.test/${id}.jpg`,
    type,
  });
}

// The fakes are installed before the services and providers are built on them. The posts go in
// oldest first, so a newest-first list cannot come from the order of insertion.
beforeEach(async () => {
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  captureLogs();
  putPost('c', 1000, 'Farming tips', 'video');
  putPost('b', 2000, 'Green Living');
  putPost('a', 3000, 'Solar Farms 101');
  await holders.read(PostProvider).fetchPosts();
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

const show = () =>
  renderScreen(<SearchScreen />, { holders, onGenerateRoute: namedPage, routeName: '/search-screen' });
/**
 * Searching inside the list keeps the Back button out of the rows. The `queryAll` form gives an
 * empty array when nothing matches, but the list element itself must be present even then.
 */
const rows = () => within(screen.getByRole('list', { name: 'Search results' })).queryAllByRole('button');
// A row is named by all it shows, its title first.
const shownTitles = () => rows().map((r) => r.querySelector('span')?.textContent?.trim());
const field = () => screen.getByRole('searchbox', { name: 'Search posts by title' });

describe('SearchScreen', () => {
  it('narrows the posts by title as the user types, ignoring case, in newest-first order', async () => {
    // One page serves all the queries below, so the loop also shows that a longer or different
    // query starts again from the full copy rather than from the previous result.
    show();
    expect(shownTitles()).toEqual(['Solar Farms 101', 'Green Living', 'Farming tips']);
    for (const [typed, titles] of [
      ['farm', ['Solar Farms 101', 'Farming tips']],
      ['FARM', ['Solar Farms 101', 'Farming tips']],
      ['farms', ['Solar Farms 101']],
      [' tips', ['Farming tips']],
      ['nothing like it', []],
      ['', ['Solar Farms 101', 'Green Living', 'Farming tips']],
    ] as const) {
      await userEvent.clear(field());
      // Typing adds to what the field holds, hence the clear before it. For the empty query the
      // clear alone is the whole step.
      if (typed) await userEvent.type(field(), typed);
      expect(shownTitles()).toEqual(titles);
    }
  });

  it('says so, with the query, when no title matches, and stops saying it once one does', async () => {
    show();
    // The element is looked up once and reused, so the test also requires the same status node to
    // stay mounted while its text comes and goes.
    const status = screen.getByRole('status');
    expect(status).toBeEmptyDOMElement();
    await userEvent.type(field(), 'Wind');
    expect(status).toHaveTextContent('No posts match "Wind"');
    expect(rows()).toHaveLength(0);
    await userEvent.clear(field());
    await userEvent.type(field(), 'green');
    expect(status).toBeEmptyDOMElement();
    expect(shownTitles()).toEqual(['Green Living']);
  });

  it("shows each match with its own post's details, and a tap opens that post", async () => {
    const { navigator } = show();
    await userEvent.type(field(), 'tips');
    const [row] = rows();
    expect(row).toHaveTextContent('Short c');
    expect(within(row!).getByRole('img', { name: 'Video' })).toBeInTheDocument();
    await userEvent.click(row!);
    await screen.findByRole('heading', { name: 'Farming tips' });
    // Two names, the search and the post: the tap opened exactly one page on top.
    expect(navigator.names).toHaveLength(2);
    // The search stores no way back.
    expect(fakes.kv.map.get('route')).toBeUndefined();
  });

  it('shows posts that arrive while it is open only at its next opening', async () => {
    const first = show();
    // The post reaches the store while the page is open. The test does not fetch again before the
    // second opening, and the new post's date of 4000 puts it first there.
    act(() => putPost('d', 4000, 'Brand new'));
    expect(shownTitles()).not.toContain('Brand new');
    first.unmount();
    show();
    expect(shownTitles()[0]).toBe('Brand new');
  });

  it('goes to the dashboard by its arrow, and by the system back to the stored route, closing itself', async () => {
    // The store keeps JSON, so the route is written as a quoted string.
    fakes.kv.map.set('route', JSON.stringify('/home-Screen'));
    const generate = (name: string): PageRoute =>
      name === '/search-screen'
        ? { name, build: () => <SearchScreen />, transition: 'none' }
        : namedPage(name);
    // A plain root page lies underneath, so that the search page can be closed by the back action.
    const { navigator, navigation, pressBack } = renderScreen('root', { holders, onGenerateRoute: generate });
    act(() => void navigation.navigateTo('/search-screen'));
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(navigator.names).toEqual(['root', '/search-screen', '/main-dashboard-screen']),
    );
    // Removes the dashboard, which leaves the search page on top to receive the system back.
    act(() => navigator.pop());
    act(() => pressBack());
    // The back handler returns false, so the search page is popped at once, while the stored route
    // is read asynchronously and opened afterwards; hence the wait. Both show in the result: no
    // search page, and the stored route above the root.
    await waitFor(() => expect(navigator.names).toEqual(['root', '/home-Screen']));
  });
});
