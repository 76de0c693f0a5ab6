/*
 * Checks the route table from a name and its data to the page element that comes out. Elements are
 * built but not rendered: their type and props alone show which screen was chosen and what it was
 * given. Names that miss the table must land on the dashboard, and the data types of a route are
 * checked at compile time rather than at run time.
 */
import { isValidElement, type ReactElement } from 'react';
import { onGenerateRoute, routeTable } from './routes';
import { MainDashboardScreen } from '../screens/dashboard/main_dashboard_screen';
import { MakeAnImpactScreen } from '../screens/make_an_impact_screen';
import { SplashScreen } from '../screens/splash_screen';
import { DigitalCalculatorScreen } from '../screens/digital_calculator';
import { FeedsDetailsScreen } from '../screens/dashboard/feeds_details_screen';
import { ImpactInvoiceScreen } from '../screens/Impact/impact_invoice_screen';
import { Impact } from '../model/impact';
import { Post } from '../model/post';
import type { NavigationService } from '../services/navigation_service';

/**
 * Runs the route's builder once and narrows the result to an element, so that tests can read
 * `type` and `props`. A builder may return any React node, hence the error for text or null.
 */
function built(name: string, args?: unknown): ReactElement<Record<string, unknown>> {
  const el = onGenerateRoute(name, args).build();
  if (!isValidElement<Record<string, unknown>>(el)) throw new Error(`${name} built no element`);
  return el;
}

describe('onGenerateRoute', () => {
  // The lookup is exact, so "/splash-screen" misses "/splash-Screen" and falls back to tab 2.
  // "constructor" and "toString" exist on every plain object's prototype; they reach the fallback
  // only because the lookup accepts own keys alone.
  it.each([
    ['/home-Screen', 2],
    ['/main-dashboard-screen', 2],
    ['/Impact-Tab-screen', 0],
    ['/question-tab-screen', 1],
    ['/notification-Tab-screen', 3],
    ['/profile-tab-screen', 4],
    // Not in the table: the fallback is the dashboard on Home.
    ['/home-screen', 2],
    ['/HOME-SCREEN', 2],
    ['/make-an-impact-screen', 2],
    ['', 2],
    ['/splash-screen', 2],
    ['constructor', 2],
    ['toString', 2],
  ])('%j opens the dashboard at tab %i', (name, tab) => {
    const el = built(name);
    expect(el.type).toBe(MainDashboardScreen);
    expect(el.props.initialIndex).toBe(tab);
  });

  const post = new Post({ title: 'Solar' });
  const impact = Impact.fromJson({ id: 'i1', name: 'Solar' });
  it.each([
    ['/splash-Screen', undefined, SplashScreen, {}],
    ['/make-an-impect-screen', undefined, MakeAnImpactScreen, {}],
    [
      '/digital-calculato-screen',
      undefined,
      DigitalCalculatorScreen,
      { originRoute: '', pendingSubmission: null },
    ],
    [
      '/digital-calculato-screen',
      { originRoute: '/notification-Tab-screen' },
      DigitalCalculatorScreen,
      { originRoute: '/notification-Tab-screen', pendingSubmission: null },
    ],
    ['/feed-details-screen', undefined, FeedsDetailsScreen, { post: null }],
    ['/feed-details-screen', { post }, FeedsDetailsScreen, { post }],
    ['/impact-invoice-screen', { impact }, ImpactInvoiceScreen, { impact }],
  ])('%j with %j opens its own screen, made from the data', async (name, args, type, props) => {
    const el = built(name, args);
    // A screen of its own chunk: the route's element loads it.
    const screen = el.type as { load?: () => Promise<unknown> };
    // A lazy screen's element has a wrapper as its type, so the wrapper's `load` is awaited to get
    // the real component. The splash screen is imported directly, has no `load` and is compared as
    // it is.
    expect(screen.load ? await screen.load() : el.type).toBe(type);
    // Props also pin the defaults: the calculator opened without data gets an empty `originRoute`
    // and a null `pendingSubmission`, not undefined.
    expect(el.props).toEqual(props);
  });

  it('knows every route name once, and keeps the name on the page', () => {
    const names = routeTable.map(([n]) => n);
    // The named routes, the methodology, "/delete-account-screen" and the two mail links' screens.
    expect(names).toHaveLength(32);
    expect(names).toContain('/delete-account-screen');
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(onGenerateRoute(name).name).toBe(name);
  });

  it('builds a new screen element on every push', () => {
    const route = onGenerateRoute('/notification-Tab-screen');
    // `toBe` compares identity: two builds of one route have equal type and props but must be
    // separate objects.
    expect(route.build()).not.toBe(route.build());
  });

  it('takes only the names and data of the table (checked by the compiler)', () => {
    const misuse = (navigation: NavigationService) => {
      // @ts-expect-error the table spells it "/home-Screen"
      void navigation.navigateTo('/home-screen');
      // @ts-expect-error the invoice is made from an impact, not a post
      void navigation.navigateTo('/impact-invoice-screen', { post: null });
    };
    expect(misuse).toBeTypeOf('function');
  });
});
