// The purchase port and PurchaseService against the back end's sandbox store, with the purchase
// sheet drawn and tapped as the user would.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../index';
import { PurchaseError, type CustomerInfo } from '../ports';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { startBackend, startFaultProxy, type Backend, type FaultProxy } from '../../testing/backend';
import { PurchaseService } from '../../services/purchase_service';
import { PurchaseSheetHost } from './purchase_sheet';
import { purchaseSheet } from './sheet';
import { SandboxStore, STORE_USER_KEY } from './store_client';
import { captureLogs } from '../../testing/logs';

let backend: Backend;
let proxy: FaultProxy;
let fakes: FakePorts;
let store: SandboxStore;
/**
 * One service serves the whole file, while each test gets a new store behind the purchase port.
 */
const service = new PurchaseService();

// The proxy stands in front of the back end and the store talks only to the proxy, so a test can
// count, delay or fail single calls. Starting the server may be slow, hence the limit of 60
// seconds.
beforeAll(async () => {
  backend = await startBackend();
  proxy = await startFaultProxy(backend.url);
}, 60_000);

// The optional calls matter when beforeAll failed halfway: the variable that was never assigned is
// skipped instead of hiding the first error behind a second one.
afterAll(async () => {
  await proxy?.close();
  await backend?.stop();
});

// The fakes go in first and the real store then takes the purchase port. The key-value port
// remains the fake, which lets a test look up the stored user in `fakes.kv.map`.
beforeEach(() => {
  // The service writes the purchaser info and every store call to the debug log.
  captureLogs();
  fakes = installFakePorts();
  store = new SandboxStore({
    storeUrl: () => `${proxy.url}/store/v1`,
    appConfigUrl: () => `${proxy.url}/app-config.json`,
  });
  installPorts({ purchases: store });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // A test that failed with its sheet open must not leave it to the next one.
  await purchaseSheet.cancel();
});

/**
 * The back end's customer answer carries a list that CustomerInfo does not declare, hence the
 * cast. The store must be configured before this is called, or getCustomerInfo() throws.
 */
async function transactions(): Promise<unknown[]> {
  const info = (await store.getCustomerInfo()) as CustomerInfo & { transactions?: unknown[] };
  return info.transactions ?? [];
}

describe('the sandbox store', () => {
  it('takes the key the server publishes, and one anonymous user for this installation', async () => {
    await store.configure({ apiKey: '' });
    expect(proxy.requests('/app-config.json')).toHaveLength(1);
    const user = fakes.kv.map.get(STORE_USER_KEY);
    // The 36 characters are the length of a UUID with its hyphens.
    expect(user).toMatch(/^\$anon:[0-9a-f-]{36}$/);
    // Configuring again with an explicit key must find the kept user and not make a second one.
    await store.configure({ apiKey: backend.storeKey });
    expect((await store.getCustomerInfo()).appUserId).toBe(user);
  });

  it("refuses another key with the store's message", async () => {
    // configure() does not check a key it is given, so the refusal only shows at the first call to
    // the store.
    await store.configure({ apiKey: 'x'.repeat(32) });
    const error = await store.getOfferings().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PurchaseError);
    expect((error as PurchaseError).message).toMatch(/key/i);
  });

  it('offers the three levels, each with a package in its monthly slot', async () => {
    await store.configure({ apiKey: backend.storeKey });
    const offerings = await store.getOfferings();
    expect(offerings.current?.identifier).toBe('Impact 5 dollar once');
    // Compares the offerings in the order the server lists them. The number in an identifier is
    // not the price: "Impact 5 dollar once" costs $0.99.
    expect(
      Object.values(offerings.all).map((o) => [
        o.identifier,
        o.monthly?.identifier,
        o.monthly?.product.priceString,
      ]),
    ).toEqual([
      ['Impact 5 dollar once', '$monthly', '$0.99'],
      ['Impact 10 dollar once', '$monthly', '$1.99'],
      ['Impact 15 dollar once', '$monthly', '$4.99'],
    ]);
  });
});

describe('PurchaseService with the sheet', () => {
  it('buys level "3" through the sheet, busy while it confirms, and yields "5 dollar once" for 5', async () => {
    render(<PurchaseSheetHost />);
    await service.initPlatformState();
    const pkg = await service.getProducts('3');
    // Holds the confirm answer back for 300 ms, long enough to look at the busy sheet before it
    // closes.
    proxy.inject({ match: '/confirm', delayMs: 300 });
    // Not awaited yet: the promise settles only after the sheet has been answered below.
    const purchase = service.makePurchase(pkg!, '3');

    const dialog = await screen.findByRole('dialog', { name: 'One Time Impact - Golden Plan' });
    expect(dialog).toHaveAccessibleDescription('$4.99');
    await userEvent.click(screen.getByRole('button', { name: 'Buy' }));
    const buy = screen.getByRole('button', { name: 'Buy' });
    expect(buy).toBeDisabled();
    expect(buy).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar', { name: 'Confirming the purchase' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();

    // The purchase settling also closes the sheet, a React update, so the wait runs inside act().
    const impact = await act(() => purchase);
    expect(impact).toMatchObject({
      name: '5 dollar once',
      amount: 5,
      solarType: 'Impact for a Solar Farm',
      isRecurring: false,
    });
    // The dialog leaves the page only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One purchase carries three figures: the entitlement says 15, the price is $4.99 and the
    // impact counts 5.
    expect(Object.keys((await store.getCustomerInfo()).entitlements.all)).toContain('15 dollar once');
  });

  it('a cancelled sheet is a purchase that fails as cancelled, and nothing is recorded', async () => {
    render(<PurchaseSheetHost />);
    await service.initPlatformState();
    const before = await transactions();
    const pkg = await service.getProducts('1');
    // The catch is attached at once, so the rejection that follows the "Cancel" tap is handled and
    // arrives as a plain value to compare.
    const purchase = service.makePurchase(pkg!, '1').catch((e: unknown) => e);
    await screen.findByRole('dialog', { name: 'One Time Impact - Base Plan' });
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await act(() => purchase)).toMatchObject({ userCancelled: true });
    expect(await transactions()).toEqual(before);
    expect(proxy.requests('/cancel')).toHaveLength(1);
    expect(purchaseSheet.current).toBeNull();
  });

  it('keeps the sheet open with the message when confirming fails, and a second "Buy" completes it', async () => {
    render(<PurchaseSheetHost />);
    await service.initPlatformState();
    const pkg = await service.getProducts('2');
    // The 500 meets the first confirm; the second "Buy" reaches the back end and completes the
    // same purchase, whose promise stayed pending in between.
    proxy.inject({ match: '/confirm', status: 500 });
    const purchase = service.makePurchase(pkg!, '2');
    await screen.findByRole('dialog');
    await userEvent.click(screen.getByRole('button', { name: 'Buy' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/went wrong/);
    await userEvent.click(screen.getByRole('button', { name: 'Buy' }));
    expect(await act(() => purchase)).toMatchObject({ name: '2 dollar once', amount: 2 });
  });
});
