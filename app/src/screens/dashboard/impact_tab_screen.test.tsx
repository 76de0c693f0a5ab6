/*
 * Drives the impact tab through taps and payments against fake ports, then checks the tiles, the
 * pay button, the navigation and what was recorded. The fakes and holders sit in module variables
 * that setUp fills and show reads, so setUp has to finish before show. A tap runs through the real
 * screen and providers down to the fake store, and spies on HttpService stand in where a test
 * decides how the recording ends. Payments finish asynchronously, so the tests settle after
 * tapping the pay button and before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../../platform';
import { CloudError, PurchaseError } from '../../platform/ports';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { createHolders } from '../../my_app';
import { locator, setupLocator } from '../../utils/service_locator';
import type { HolderRegistry } from '../../utils/app_context';
import { HttpService, type ApiResponse } from '../../services/http_service';
import { UtilService } from '../../services/util_service';
import { Outbox } from '../../services/outbox';
import { AppUser } from '../../model/user';
import { AuthProvider } from '../../providers/auth_provider';
import { ImpactProvider } from '../../providers/impact_provider';
import { ImpactTabProvider } from '../../providers/impact_tab_provider';
import { ImpactTabScreen } from './impact_tab_screen';
import { captureLogs } from '../../testing/logs';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so chains of resolved
 * promises run through first, and act applies the React updates they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

let fakes: FakePorts;
let holders: HolderRegistry;

/**
 * The fake ports go in before the locator and the holders are built, so that these find the ports
 * of this test. Awaiting the packages at the end lets a test start with them already loaded in the
 * provider.
 */
async function setUp(platform: 'android' | 'web') {
  fakes = installFakePorts({ platform });
  locator.reset();
  setupLocator();
  holders = createHolders();
  holders.read(AuthProvider).user = new AppUser({ id: 'user-1', name: 'Ada Lovelace' });
  // The cloud session of the same user: only they may send their payment.
  fakes.auth.addUser({ email: 'ada@example.com', password: 'pw', uid: 'user-1' });
  fakes.auth.signInAs('ada@example.com');
  await holders.read(ImpactTabProvider).initializePackages();
}

beforeEach(async () => {
  captureLogs();
  await setUp('web');
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

async function show() {
  const result = renderScreen(<ImpactTabScreen />, { holders, routeName: '/main-dashboard-screen' });
  await settle();
  return result;
}

const tiles = () => screen.getAllByRole('radio');
const payButton = () => screen.getByRole('button', { name: /^Impact \$/ });
/**
 * Gives the zero-based position of the checked tile, so level 3 is 2, and -1 when no tile is
 * checked.
 */
const chosen = () => tiles().findIndex((t) => t.getAttribute('aria-checked') === 'true');

describe('ImpactTabScreen', () => {
  it.each([
    // The tiles show the app's amounts; the pay button the store's own price once it has the package.
    ['android', 'Impact $0.99', 'Impact $4.99', '$5'],
    ['web', 'Impact $0.99', 'Impact $4.99', '$4.99'],
  ] as const)(
    'on %s starts on level 1 (%s) and follows a tap on the third tile',
    async (platform, first, third, amount) => {
      // beforeEach has already set up the web; this second call replaces the fakes, locator and
      // holders with ones for the row's platform.
      await setUp(platform);
      const user = userEvent.setup();
      await show();
      expect(screen.getByRole('heading', { name: 'Select Impact Type' })).toBeInTheDocument();
      expect(tiles()).toHaveLength(3);
      expect(chosen()).toBe(0);
      expect(payButton()).toHaveTextContent(first);

      await user.click(tiles()[2]!);
      expect(chosen()).toBe(2);
      expect(payButton()).toHaveTextContent(third);
      // The third tile reads $5 on android and $4.99 on the web, while the button reads $4.99 on
      // both, so the lookup stays inside the tile.
      expect(within(tiles()[2]!).getByText(amount)).toBeInTheDocument();
      // The tap must reach the provider too, as makePayment gets no level from the screen and a
      // tab mounted later starts from this id.
      expect(holders.read(ImpactTabProvider).selectedId).toBe('3');
    },
  );

  it('a tap on the plan chip chooses nothing', async () => {
    const user = userEvent.setup();
    await show();
    await user.click(screen.getByText('One Time Impact - Golden Plan'));
    expect(chosen()).toBe(0);
  });

  it('pays for the chosen level, records it for the signed-in user and confirms the amount paid', async () => {
    const user = userEvent.setup();
    const post = vi
      .spyOn(locator.get(HttpService), 'addImpactData')
      .mockResolvedValue({ status: 201, data: {} });
    const { navigator } = await show();
    await user.click(tiles()[1]!);
    await settle();
    await user.click(payButton());
    await settle();
    // The offering and the recorded name are separate values: tile 2 opens the sheet for 'Impact
    // 10 dollar once' but records amount 2 under '2 dollar once'.
    expect(fakes.purchases.sheets.map((p) => p.offeringIdentifier)).toEqual(['Impact 10 dollar once']);
    expect(post.mock.calls[0]![0]).toMatchObject({
      userId: 'user-1',
      userName: 'Ada Lovelace',
      amount: 2,
      name: '2 dollar once',
    });
    expect(navigator.names).toEqual(['/main-dashboard-screen', '/make-an-impect-screen']);
    expect(screen.getByLabelText('Your impact: $2')).toHaveTextContent('$2');
  });

  it('blocks the tab while the impact is recorded; without a connection the confirmation says it waits', async () => {
    const user = userEvent.setup();
    // Holds the reject function of the pending recording, so the test can look at the busy tab
    // first and then decide when the recording fails.
    let answer: (e: Error) => void = () => {};
    vi.spyOn(locator.get(HttpService), 'addImpactData').mockReturnValue(
      new Promise<ApiResponse>((_resolve, reject) => (answer = reject)),
    );
    const toast = vi.spyOn(locator.get(UtilService), 'showToast').mockImplementation(() => {});
    const { navigator } = await show();
    await user.click(payButton());
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Recording your impact' })).toBeInTheDocument();

    // user-event throws on an element whose pointer events are off, which is how the busy tab
    // stops it. The catch lets the test go on and check that neither the choice nor the number of
    // sheets changed.
    await user.click(tiles()[2]!).catch(() => {});
    await user.click(payButton()).catch(() => {});
    expect(chosen()).toBe(0);
    expect(fakes.purchases.sheets).toHaveLength(1);

    await act(async () => answer(new CloudError('Could not reach the server.', 'network-error')));
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar', { name: 'Recording your impact' })).toBeNull();
    // Never a false success: the payment is kept and the confirmation says it will be recorded.
    expect(navigator.names).toEqual(['/main-dashboard-screen', '/make-an-impect-screen']);
    expect(screen.getByText('Your impact will be recorded')).toBeInTheDocument();
    expect(screen.queryByText('Your Contribution made a difference!')).toBeNull();
    // The kept entry is keyed by the store transaction and counts the one attempt that has just
    // failed.
    expect(locator.get(Outbox).entries('impact')).toMatchObject([{ key: 'fake-transaction-1', attempts: 1 }]);
  });

  it('says at once that paying needs a connection when the store cannot be reached', async () => {
    const user = userEvent.setup();
    // The purchase itself fails here, so makePayment gives no impact and the screen stops before
    // anything is recorded.
    fakes.purchases.failNext(
      'purchasePackage',
      new PurchaseError('Could not reach the server. Check your connection and try again.'),
    );
    const toast = vi.spyOn(locator.get(UtilService), 'showToast').mockImplementation(() => {});
    const { navigator } = await show();
    await user.click(payButton());
    await settle();
    expect(toast).toHaveBeenCalledWith(
      'Could not reach the server. Check your connection and try again.',
      'error',
    );
    expect(navigator.names).toEqual(['/main-dashboard-screen']);
  });

  it('leaves the tab as it was, without a word, when the sheet is cancelled', async () => {
    const user = userEvent.setup();
    fakes.purchases.outcomes.push('cancel');
    const post = vi.spyOn(locator.get(HttpService), 'addImpactData');
    const toast = vi.spyOn(locator.get(UtilService), 'showToast');
    const { navigator } = await show();
    await user.click(payButton());
    await settle();
    expect(fakes.purchases.sheets).toHaveLength(1);
    expect(post).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(navigator.names).toEqual(['/main-dashboard-screen']);
    // Still empty because the screen sets the amount after a successful purchase, just before the
    // recording.
    expect(holders.read(ImpactProvider).impactAmount).toBe('');
  });

  it('a new tab starts from the level last chosen', async () => {
    const user = userEvent.setup();
    const first = await show();
    await user.click(tiles()[1]!);
    // Unmounting drops the screen's own choice but the holders live on, so the second tab can
    // learn of level 2 from the provider alone.
    first.unmount();
    await show();
    expect(chosen()).toBe(1);
    expect(payButton()).toHaveTextContent('Impact $1.99');
  });
});
