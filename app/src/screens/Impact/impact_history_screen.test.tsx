/*
 * Renders the impact history screen and its row widget on fake ports, with the same holders the
 * test can reach, so state is set on a provider and read back from the page. The first groups fill
 * the provider's list directly; the last one runs the live query on the fake collection to follow
 * paging, failure and retry. Fakes, locator and holders are rebuilt before each test, and nothing
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { resetPorts } from '../../platform';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { createHolders } from '../../my_app';
import { locator, setupLocator } from '../../utils/service_locator';
import type { HolderRegistry } from '../../utils/app_context';
import { AppUser } from '../../model/user';
import { Impact } from '../../model/impact';
import { AuthProvider } from '../../providers/auth_provider';
import { ImpactProvider, MORE_IMPACTS_FAILED } from '../../providers/impact_provider';
import { FIRST_WINDOW } from '../../providers/live_window';
import { ImpactHistoryItemWidget, OPEN_INVOICE_DELAY_MS } from '../../widgets/impact_history_item_widget';
import { ImpactHistoryScreen } from './impact_history_screen';
import { captureLogs } from '../../testing/logs';

let fakes: FakePorts;
let holders: HolderRegistry;

beforeEach(() => {
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  captureLogs();
});
// One test switches to fake timers and another replaces a provider getter; both are undone here
// even when the test fails midway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

const impact = (id: string, amount: number, createdOnDate: number) =>
  new Impact({
    id,
    amount,
    createdOnDate,
    name: `${amount} dollar once`,
    solarType: 'Impact for a Solar Farm',
    whyYourChoiceMatters: 'testing',
  });

/**
 * Sets the list without a live query. The order is kept as given, so a caller that wants newest
 * first must pass it that way.
 */
function giveImpacts(...list: Impact[]) {
  holders.read(ImpactProvider).impactList = list;
}

/**
 * Every route name resolves to a plain heading, so navigation can be checked by name without
 * building the target screens.
 */
function show() {
  return renderScreen(<ImpactHistoryScreen />, {
    holders,
    routeName: '/impact-history-screen',
    onGenerateRoute: (name) => ({ name, build: () => <h1>{name}</h1> }),
  });
}

/**
 * Returns the raw stored text. Values are kept as JSON, so expected strings carry their own inner
 * quotes, and a missing key gives undefined.
 */
const stored = (key: string) => fakes.kv.map.get(key);
const rows = () => within(screen.getByRole('list', { name: 'Impact List' })).getAllByRole('button');

describe('ImpactHistoryScreen', () => {
  it("sums the impacts on the total card and lists them newest first, with the user's footprint", () => {
    holders.read(AuthProvider).user = new AppUser({ id: 'u1', currentFootPrint: '350' });
    // Months count from zero, so 7 is August. The dates are built in local time, which keeps the
    // printed day the same in every time zone.
    giveImpacts(
      impact('new', 5, new Date(2020, 7, 15).getTime()),
      impact('old', 1, new Date(2020, 7, 14).getTime()),
    );
    show();
    expect(screen.getByText('$6.00')).toBeInTheDocument();
    // Compares `textContent` exactly because the text holds two spaces, which `toHaveTextContent`
    // would collapse into one.
    expect(screen.getByText(/KG Co2/).textContent).toBe('350  KG Co2');
    expect(rows().map((r) => r.textContent)).toEqual([
      '$5ImpactIMPACT FOR A SOLAR FARMAug 15, 2020',
      '$1ImpactIMPACT FOR A SOLAR FARMAug 14, 2020',
    ]);
  });

  it('shows the empty picture, $0.00 and a zero footprint after a sign-out', () => {
    holders.read(ImpactProvider).removeAllImpacts();
    show();
    expect(screen.getByRole('img', { name: 'No impacts yet' })).toHaveAttribute(
      'src',
      '/assets/images/Impact-List.png',
    );
    expect(screen.getByText('$0.00')).toBeInTheDocument();
    expect(screen.getByText(/KG Co2/).textContent).toBe('0  KG Co2');
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('follows the live list: a payment still waiting shows pending, a refund shows "Refunded" and leaves the total', () => {
    giveImpacts(impact('a', 1, 1000), impact('b', 5, 2000));
    const provider = holders.read(ImpactProvider);
    const waiting = new Impact({ amount: 2, solarType: 'Impact for a Solar Farm', transactionId: 'tx-9' });
    // The getter itself is replaced, so the waiting payment can later be taken away by changing
    // the mocked value.
    const pending = vi.spyOn(provider, 'pendingImpacts', 'get').mockReturnValue([waiting]);
    show();
    // Only recorded impacts count: 1 + 5 is 6, and the waiting 2 is left out.
    expect(screen.getByText('$6.00')).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Impact List' });
    expect(within(list).getByText('Waiting to be recorded')).toBeInTheDocument();
    // The waiting payment has no invoice yet: only the recorded impacts are buttons.
    expect(rows()).toHaveLength(2);

    pending.mockReturnValue([]);
    // Changing the impact in place tells nobody, so the listeners are notified by hand; `act` lets
    // the screen redraw before the checks. The refunded 5 leaves the total, so 6 becomes 1.
    act(() => {
      provider.impactList![1]!.refundedOnDate = 3000;
      provider.notifyListeners();
    });
    expect(within(list).queryByText('Waiting to be recorded')).toBeNull();
    expect(screen.getByText('$1.00')).toBeInTheDocument();
    expect(rows()[1]).toHaveTextContent('Refunded');
    expect(rows()[0]).not.toHaveTextContent('Refunded');
  });

  // Only "/profile" leads back to the profile tab; another stored value, or none at all, falls
  // back to the dashboard.
  it.each([
    ['/profile', '/profile-tab-screen'],
    ['/impact-history', '/main-dashboard-screen'],
    [null, '/main-dashboard-screen'],
  ])('the back arrow, with "routeFrom" %j, opens %s', async (from, route) => {
    if (from) fakes.kv.map.set('routeFrom', JSON.stringify(from));
    const { navigator } = show();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(navigator.names).toEqual(['/impact-history-screen', route]);
  });
});

describe('ImpactHistoryItemWidget', () => {
  it.each([
    [false, { route: '"/impact-history-screen"', routeFrom: undefined }],
    [true, { route: '"/profile-tab-screen"', routeFrom: '"/profile"' }],
  ])(
    'with isProfile %s marks the row at once, then after 200 ms stores the way back and opens the invoice',
    async (isProfile, after) => {
      // The fake clock has to be in place before the click, or the delay would run on real time.
      vi.useFakeTimers();
      // A leftover from an earlier visit: opening from the history must remove it, and opening
      // from the profile must overwrite it.
      fakes.kv.map.set('routeFrom', '"/impact-history"');
      const row = impact('imp-1', 5, 1000);
      const active = vi.fn();
      const { navigator } = renderScreen(
        <ImpactHistoryItemWidget
          impact={row}
          isActive={false}
          id="imp-1"
          active={active}
          isProfile={isProfile}
        />,
        {
          holders,
          routeName: '/list',
        },
      );
      fireEvent.click(screen.getByRole('button'));
      // A second tap within the delay must not open a second invoice; the name count below ends at
      // 2, the starting route plus one.
      fireEvent.click(screen.getByRole('button'));
      expect(active).toHaveBeenCalledWith('imp-1');
      // Stops one millisecond short of the delay to show that nothing opens early; the next step
      // crosses it.
      await act(() => vi.advanceTimersByTimeAsync(OPEN_INVOICE_DELAY_MS - 1));
      expect(navigator.names).toHaveLength(1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(navigator.names).toHaveLength(2);
      expect(screen.getByRole('heading', { name: 'Impact Invoice' })).toBeInTheDocument();
      expect(screen.getByRole('textbox', { name: 'NAME' })).toHaveValue('5 dollar once');
      expect({ route: stored('route'), routeFrom: stored('routeFrom') }).toEqual(after);
    },
  );

  it('draws a marked row on the gradient with white texts', () => {
    renderScreen(
      <ImpactHistoryItemWidget
        impact={impact('a', 2, 0)}
        isActive
        id="a"
        active={() => {}}
        isProfile={false}
      />,
      { holders },
    );
    expect(screen.getByRole('button')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('$2')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });
});

describe('ImpactHistoryScreen reaching further back', () => {
  const U = 'u-pages';
  /** 60 impacts of $1 in the live collection; the list starts with the newest FIRST_WINDOW. */
  async function startLive() {
    // Dates rise with the index, so imp-59 is the newest and imp-00 the last to be paged in.
    for (let i = 0; i < 60; i++) {
      fakes.docs.put('impacts', {
        id: `imp-${String(i).padStart(2, '0')}`,
        userId: U,
        amount: 1,
        createdOnDate: 1000 + i,
        name: '1 dollar once',
        solarType: 'Impact for a Solar Farm',
        whyYourChoiceMatters: 'testing',
      });
    }
    holders.read(ImpactProvider).getImpact(U);
    // An empty async `act` lets pending promises settle, so the first window is in the provider
    // before the test goes on.
    await act(async () => {});
  }
  // Reads the list size a row announces instead of counting rows, so the result does not depend on
  // how many rows are drawn.
  const listed = () => Number(screen.getAllByRole('listitem')[0]?.getAttribute('aria-setsize'));

  it('loads the next older impacts at the end of the list, with a progress row, a failure and a retry', async () => {
    await startLive();
    expect(holders.read(ImpactProvider).impactList).toHaveLength(FIRST_WINDOW);
    // The end of the list is in view at once here (the test page lays nothing out): the next page
    // is asked for as soon as the list is drawn, and fails.
    fakes.docs.failNext('watch');
    // The failure is armed after the first window has loaded, so it hits the query for the next
    // page and not the initial one.
    show();
    await act(async () => {});
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent(MORE_IMPACTS_FAILED);
    expect(listed()).toBe(FIRST_WINDOW);
    // This `act` is not awaited on purpose: the progress row exists only until the page arrives,
    // and the async `act` further down lets it arrive.
    act(() => fireEvent.click(within(status).getByRole('button', { name: 'Retry' })));
    expect(within(screen.getByRole('status')).getByRole('progressbar')).toHaveAccessibleName(
      'Loading older impacts',
    );
    await act(async () => {});
    expect(listed()).toBe(60);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    // All in: nothing more is asked for, and the total is the sum of the list.
    expect(holders.read(ImpactProvider).hasMoreImpacts).toBe(false);
    // A single watcher remains, so neither the smaller first window nor the failed attempt stays
    // subscribed beside the larger one.
    expect(fakes.docs.watcherCount('impacts')).toBe(1);
    expect(screen.getByText('$60.00')).toBeInTheDocument();
  });
});
