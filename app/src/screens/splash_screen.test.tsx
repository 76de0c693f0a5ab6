/*
 * Checks the splash page on a fake clock: what it shows, when it moves on to the dashboard, and
 * that neither a failing feed nor the exit dialog stops it. Each test starts with an empty store
 * and a reset splash timer, so the page goes the guest's way from zero. The last test renders
 * nothing; it compares index.html with the constants of the splash component, since both draw the
 * same opening picture.
 */
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../testing/render';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BOUNCE_IN, resetSplashTimer, SplashScreen, SPLASH_DELAY_MS } from './splash_screen';
import { ImpactTabProvider } from '../providers/impact_tab_provider';
import { PostProvider } from '../providers/post_provider';
import { installFakePorts } from '../testing/fakes';
import { locator } from '../utils/service_locator';
import { StorageService } from '../services/storage_service';
import { captureLogs } from '../testing/logs';

beforeEach(() => {
  // The clock is replaced before anything is rendered, so that the splash's delay is counted in
  // fake time and the tests need not wait for it.
  vi.useFakeTimers();
  resetSplashTimer();
  // An empty store: the splash goes on as a guest.
  installFakePorts();
  locator.reset();
  locator.registerSingleton(StorageService, new StorageService());
});
afterEach(() => {
  vi.useRealTimers();
  locator.reset();
});

function show() {
  const posts = new PostProvider();
  // The spy counts calls and still runs the real method until a test gives it another result.
  const fetchPosts = vi.spyOn(posts, 'fetchPosts');
  // The pages the splash opens are other screens' business: stand-ins that show their route name.
  const result = renderScreen(<SplashScreen />, {
    holders: [new ImpactTabProvider(), posts],
    routeName: '/splash-Screen',
    onGenerateRoute: (name) => ({ name, build: () => <h1>{name}</h1> }),
  });
  return { ...result, fetchPosts };
}

describe('SplashScreen', () => {
  it('shows its picture and logo, and opens the dashboard on Home once, after 4 seconds', async () => {
    const { navigator, fetchPosts } = show();
    expect(document.querySelector('img[src="/assets/images/splash.png"]')).toBeInTheDocument();
    expect(screen.getByAltText('Verindo')).toHaveAttribute('src', '/assets/images/Logo.png');

    // Stops one millisecond short of the delay, then adds the last one: this pins the moment
    // itself, not just that the page opens at some point.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1));
    expect(navigator.canPop()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fetchPosts).toHaveBeenCalledTimes(1);
    expect(navigator.names).toEqual(['/splash-Screen', '/main-dashboard-screen']);
    expect(screen.queryByRole('status')).toBeNull(); // a guest sees no loading text
  });

  it('opens the dashboard even when the feed cannot be loaded', async () => {
    const { navigator, fetchPosts } = show();
    // Set after rendering but before the clock moves, so the rejection applies to calls made from
    // here on.
    fetchPosts.mockRejectedValue(new Error('offline'));
    captureLogs();
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS));
    expect(navigator.canPop()).toBe(true);
  });

  it('opens the exit dialog on back and keeps the splash; the timer still runs', async () => {
    const { navigator, pressBack } = show();
    act(() => pressBack());
    // The dialog's code comes with the first back press.
    await vi.waitFor(() => expect(screen.getByRole('dialog', { name: 'Exit App!' })).toBeInTheDocument());
    act(() => pressBack()); // back again closes the dialog
    // A full delay is added whatever time the wait above used up. The dialog is missing from the
    // names below because the second back press closed it.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS));
    expect(navigator.names).toEqual(['/splash-Screen', '/main-dashboard-screen']);
  });

  it("goes on from the page's own first frame: index.html draws the same picture and logo, with the same curve", () => {
    const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
    // Cuts the text from the splash element onwards, so that the same paths in the head, such as
    // the preload link, cannot satisfy the checks.
    const boot = html.slice(html.indexOf('id="boot-splash"'));
    expect(boot).toContain('srcset="/assets/images/splash.webp"');
    expect(boot).toContain('src="/assets/images/splash.png"');
    expect(boot).toContain('src="/assets/images/Logo.png"');
    const animation = /animation: boot-show-up 1000ms\s+linear\(([^)]*)\)\s+200ms both;/.exec(html);
    const numbers = (list: string) => list.split(',').map(Number);
    // Strips "linear(" and the closing bracket and compares numbers, so spacing and forms such as
    // .5 and 0.50 make no difference. If the pattern finds no animation, the list becomes [0] and
    // does not match a curve of several points.
    expect(numbers(animation?.[1] ?? '')).toEqual(numbers(BOUNCE_IN.slice('linear('.length, -1)));
    expect(html).toMatch(/<link[^>]+rel="preload"[^>]+splash\.webp[^>]+fetchpriority="high"/);
  });
});
