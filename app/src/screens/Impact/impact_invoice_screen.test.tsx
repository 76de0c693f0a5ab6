/*
 * Tests the invoice screen against fake platform ports and a freshly set up locator. They cover
 * the filled and the empty fields, the way back for each stored route, the refund notice arriving
 * through the live list, and the charged-price text. Most tests mount the screen through one
 * helper, which can take a provider that the test keeps hold of and changes later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { resetPorts } from '../../platform';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { locator, setupLocator } from '../../utils/service_locator';
import { Impact } from '../../model/impact';
import { ImpactProvider } from '../../providers/impact_provider';
import { ImpactInvoiceScreen, chargedText } from './impact_invoice_screen';
import { captureLogs } from '../../testing/logs';

/**
 * Replaced before each test; tests write the stored route straight into its key-value map.
 */
let fakes: FakePorts;

beforeEach(() => {
  // New fakes and a rebuilt locator keep a route stored by one test from steering the next.
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  captureLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

/**
 * Months count from zero, so 7 is August. The late local hour checks that the date is formatted in
 * local time: in a zone well west of UTC, formatting in UTC would give Aug 15.
 */
const levelThree = new Impact({
  id: 'imp-3',
  amount: 5,
  createdOnDate: new Date(2020, 7, 14, 23, 35).getTime(),
  name: '5 dollar once',
  solarType: 'Impact for a Solar Farm',
  whyYourChoiceMatters: 'testing',
  transactionId: 'tx-3',
  chargedPrice: '4.99',
  chargedCurrency: 'USD',
});

/**
 * Passing a provider lets a test change the live list after mounting; otherwise an empty one is
 * used.
 */
function show(impact: Impact | null, impacts = new ImpactProvider()) {
  return renderScreen(<ImpactInvoiceScreen impact={impact} />, {
    holders: [impacts],
    routeName: '/invoice',
    // Any route name resolves to a plain heading, so navigation can be checked without the real
    // screens.
    onGenerateRoute: (name) => ({ name, build: () => <h1>{name}</h1> }),
  });
}

/**
 * Looking up by accessible name also proves that each caption is tied to its input.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });

describe('ImpactInvoiceScreen', () => {
  it('shows the six fields of the impact, none editable', () => {
    show(levelThree);
    const expected: [string, string][] = [
      ['NAME', '5 dollar once'],
      ['SOLAR TYPE', 'Impact for a Solar Farm'],
      ['IMPACT AMOUNT', '$5'],
      ['IMPACT ID', '#imp-3'],
      ['IMPACT DATE', 'Aug 14, 2020'],
      ['WHY YOUR CHOICE MATTERS', 'testing'],
      ['Amount charged', '$4.99'],
      ['Transaction ID', 'tx-3'],
    ];
    for (const [label, value] of expected) {
      expect(field(label)).toHaveValue(value);
      expect(field(label)).toHaveAttribute('readonly');
    }
  });

  it('opened without an impact shows empty fields', () => {
    show(null);
    expect(field('NAME')).toHaveValue('');
    expect(field('IMPACT AMOUNT')).toHaveValue('');
  });

  // The arrow and the system back differ only when the stored route is the history; the other rows
  // show both ways leading to the stored route.
  it.each([
    ['/impact-history-screen', 'arrow', '/impact-history-screen'],
    ['/impact-history-screen', 'system', '/profile-tab-screen'],
    ['/profile-tab-screen', 'arrow', '/profile-tab-screen'],
    ['/profile-tab-screen', 'system', '/profile-tab-screen'],
    ['/notification-Tab-screen', 'system', '/notification-Tab-screen'],
  ] as const)('stored route %s, %s back: opens %s over the invoice', async (route, way, target) => {
    fakes.kv.map.set('route', JSON.stringify(route));
    const { navigator, pressBack } = show(levelThree);
    // The async act lets the storage read and the navigation after it settle before the stack is
    // checked.
    await act(async () => {
      if (way === 'arrow') fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      else pressBack();
    });
    expect(navigator.names).toEqual(['/invoice', target]);
  });

  describe('the invoice of a refunded payment', () => {
    it('says "Refunded" as soon as the live list brings the refund', () => {
      const impacts = new ImpactProvider();
      // A separate object with the same id, so the refund can reach the screen only by the lookup
      // in the live list, and the shared fixture stays unchanged.
      const live = new Impact({ ...levelThree.toJson() });
      impacts.impactList = [live];
      show(levelThree, impacts);
      expect(screen.queryByText('Refunded')).toBeNull();
      act(() => {
        live.refundedOnDate = new Date(2020, 8, 1).getTime();
        // Setting the field alone renders nothing; the notification makes the screen look again.
        impacts.notifyListeners();
      });
      expect(screen.getByText('Refunded')).toBeInTheDocument();
      expect(screen.getByRole('status')).toHaveTextContent('refunded on Sep 1, 2020');
    });

    it.each([
      ['1.99', 'USD', '$1.99'],
      ['5', 'EUR', '€5.00'],
      ['1.99', 'not-a-currency', '1.99 not-a-currency'],
      [null, 'USD', ''],
    ])('shows %j %s charged as %j', (price, currency, text) => {
      expect(chargedText(new Impact({ chargedPrice: price, chargedCurrency: currency }))).toBe(text);
    });
  });
});
