/*
 * Tests the post details screen, its HTML sanitizer and the blog list, using fake ports and newly
 * created holders. Scrolling is simulated by hand, and navigation is checked by the names on the
 * navigator's stack, which tells a page pushed on top from one that replaces another. Routes are
 * seeded into, or read from, the fake key-value map as JSON text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../../platform';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { createHolders } from '../../my_app';
import { locator, setupLocator } from '../../utils/service_locator';
import { appConfig } from '../../utils/config';
import type { HolderRegistry } from '../../utils/app_context';
import type { PageRoute } from '../../services/navigation_service';
import { Post } from '../../model/post';
import { FeedsDetailsScreen, sanitizeHtml } from './feeds_details_screen';
import { BlogDetailsScreen } from './blog_details_screen';
import { captureLogs } from '../../testing/logs';

/**
 * Resolves any route name to a simple page, so a test can check where it landed without mounting
 * the real screen.
 */
const namedPage = (name: string): PageRoute => ({
  name,
  build: () => <div>{`page ${name}`}</div>,
  transition: 'none',
});

let fakes: FakePorts;
/**
 * Created anew for each test, so provider state does not carry over from one to the next.
 */
let holders: HolderRegistry;
beforeEach(() => {
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  captureLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

/**
 * The extra fields are spread last and so override the defaults. The time is fixed in UTC, which
 * leaves the local day open: 18:05 on Aug 14 is already 00:05 on Aug 15 at UTC+6.
 */
const post = (extra: Partial<Post> = {}) =>
  new Post({
    title: 'Solar Farms 101',
    shortDescription: 'How a field turns into a power plant.',
    imageUrl: 'https://img.test/solar.jpg',
    type: 'blog',
    createdOnDate: Date.UTC(2026, 7, 14, 18, 5),
    description: '<p>Panels <b>everywhere</b>.</p>',
    ...extra,
  });

/**
 * The route name 'details' is what the stack checks below expect at the bottom.
 */
function show(p: Post | null) {
  return renderScreen(<FeedsDetailsScreen post={p} />, {
    holders,
    onGenerateRoute: namedPage,
    routeName: 'details',
  });
}

/**
 * Sets the offset first and then fires the event by hand, so a handler reading the element's
 * scrollTop sees the new value.
 */
function scrollTo(offset: number) {
  const el = screen.getByTestId('details-scroll');
  el.scrollTop = offset;
  fireEvent.scroll(el);
}

describe('FeedsDetailsScreen', () => {
  it('shows the header texts up to a scroll offset of 144 and none beyond it', () => {
    show(post());
    // A function, not a stored array, because the texts leave the document and come back as new
    // elements.
    const texts = () => [
      screen.queryByRole('heading', { name: 'Solar Farms 101' }),
      screen.queryByText('How a field turns into a power plant.'),
    ];
    expect(texts().every(Boolean)).toBe(true);
    // 144 is the last offset that still shows the texts and 145 the first that hides them. The
    // final two steps check that they return on scrolling back up.
    for (const [offset, shown] of [
      [144, true],
      [145, false],
      [600, false],
      [144, true],
      [0, true],
    ] as const) {
      act(() => scrollTo(offset));
      // Both texts must be in the expected state, so one that lingers or vanishes alone fails the
      // test.
      expect(texts().every((t) => (t !== null) === shown)).toBe(true);
    }
  });

  it('shows the date chip and the HTML text, and shares the same text and link for every post', async () => {
    show(post());
    const chip = screen.getByTestId('date-chip');
    // The day may be 14 or 15 and the hour is left open, so the check holds in different time
    // zones. The minutes are fixed at 05, which needs a zone whose offset is a whole number of
    // hours.
    expect(chip.textContent).toMatch(/^ {2}Aug 1[45], 2026 {2}\| {2}\d{1,2}:05 [AP]M $/);
    // Paragraph and bold tags pass through the sanitizer unchanged.
    expect(screen.getByTestId('post-html').innerHTML).toBe('<p>Panels <b>everywhere</b>.</p>');
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The link comes from the app's configuration and not from the post.
    expect(fakes.share.shared).toEqual([{ title: 'Share', text: 'Share', url: appConfig.shareLink }]);
  });

  it('has the play mark only for a video post, which opens the video page with the post title', async () => {
    const { navigator } = show(post({ type: 'video', videoUrl: 'https://media.test/clip.mp4' }));
    await userEvent.click(screen.getByRole('button', { name: 'Play the video' }));
    // The page opens some time after the click, so the stack is polled until it holds two entries.
    await waitFor(() => expect(navigator.names).toHaveLength(2));
    expect(screen.getByRole('main', { name: 'Solar Farms 101' })).toBeInTheDocument();
    expect(document.querySelector('video')).toHaveAttribute('src', 'https://media.test/clip.mp4');
    // Its arrow puts Home in its place.
    await userEvent.click(
      within(screen.getByRole('main', { name: 'Solar Farms 101' })).getByRole('button', { name: 'Back' }),
    );
    // Still two entries: Home took the video page's place and the details stay beneath it.
    await waitFor(() => expect(navigator.names).toEqual(['details', '/home-Screen']));
  });

  it('has no play mark for other posts', () => {
    show(post({ type: 'blog' }));
    expect(screen.queryByRole('button', { name: 'Play the video' })).toBeNull();
  });

  it.each(['arrow', 'system back'])(
    'goes back by the %s to the stored route, staying in the stack under it',
    async (how) => {
      fakes.kv.map.set('route', JSON.stringify('/home-Screen'));
      const { navigator, pressBack } = show(post());
      if (how === 'arrow') await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      else act(() => pressBack());
      // The stored route is placed on top of the details; a pop would have left a shorter stack.
      await waitFor(() => expect(navigator.names).toEqual(['details', '/home-Screen']));
    },
  );

  it('opened without a post shows no texts and still works', async () => {
    const { navigator } = show(null);
    expect(screen.queryByTestId('date-chip')).toBeNull();
    // The HTML container is rendered even without a post, only empty.
    expect(screen.getByTestId('post-html').innerHTML).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Make an Impact' }));
    // Looks at the top of the stack only, which is enough to show that the button still navigates.
    await waitFor(() => expect(navigator.names.at(-1)).toBe('/Impact-Tab-screen'));
  });
});

describe('sanitizeHtml', () => {
  // A script goes together with its content, while an unknown tag is dropped and its text kept.
  // The link with mixed case and a tab is there because browsers ignore both when reading a
  // scheme, so a plain prefix comparison would miss it. Links that keep their address gain a
  // target and rel, and an image with a data address of type text/html loses its src.
  it.each([
    ['<p>Hi <script>alert(1)</script>there</p>', '<p>Hi there</p>'],
    ['<img src="https://a.test/x.png" onerror="alert(1)" style="x">', '<img src="https://a.test/x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVa\tScript:alert(1)">x</a>', '<a>x</a>'],
    [
      '<a href="https://a.test/">x</a>',
      '<a href="https://a.test/" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['<iframe src="https://a.test"></iframe><custom-tag>kept text</custom-tag>', 'kept text'],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['<ul><li>One &amp; two</li></ul>', '<ul><li>One &amp; two</li></ul>'],
  ])('%j becomes %j', (html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });
});

describe('BlogDetailsScreen', () => {
  it('lists the ten sample entries; an entry opens the details, which come back to the list', async () => {
    // Opened by name, without a route generator of its own, so the entry leads to the app's real
    // details route.
    const { navigator } = renderScreen('/blog-details-screen', { holders });
    const entries = within(screen.getByRole('list', { name: 'Blogs' })).getAllByRole('button');
    expect(entries).toHaveLength(10);
    // Index 4 is the entry with id '5'. Title and subtitle run together because text content joins
    // neighbouring elements without a space.
    expect(entries[4]).toHaveTextContent(
      'Carbon Emission CalculatorDigital carbon emission calculator successfully done.',
    );
    await userEvent.click(entries[4]!);
    await waitFor(() => expect(navigator.names).toEqual(['/blog-details-screen', '/feed-details-screen']));
    // The quotes belong to the stored JSON. Opening an entry stores the list's own route, which is
    // what the details screen reads to come back here.
    expect(fakes.kv.map.get('route')).toBe('"/blog-details-screen"');
  });

  it('goes Home by its arrow and to the stored route by the system back', async () => {
    fakes.kv.map.set('route', JSON.stringify('/notification-Tab-screen'));
    const { navigator, pressBack } = renderScreen(<BlogDetailsScreen />, {
      holders,
      onGenerateRoute: namedPage,
      routeName: 'blogs',
    });
    // The system back follows the stored route, which opens above the list.
    act(() => pressBack());
    await waitFor(() => expect(navigator.names).toEqual(['blogs', '/notification-Tab-screen']));
    // Returns to the list so that the arrow is tried from the same place. The stored route has not
    // been changed, so landing on Home shows that the arrow does not use it.
    act(() => navigator.pop());
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(navigator.names).toEqual(['blogs', '/home-Screen']));
  });
});
