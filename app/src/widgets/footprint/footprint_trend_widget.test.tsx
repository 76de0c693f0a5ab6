/*
 * Renders the trend widget against a fake history service and checks the change sentence, the
 * dated list and the recomputing of older results. Each test hands its records to showWith, which
 * registers the service, renders the widget and returns the user ids asked for.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { renderScreen } from '../../testing/render';
import { installFakePorts } from '../../testing/fakes';
import { locator } from '../../utils/service_locator';
import { HttpService } from '../../services/http_service';
import { FootprintTrendWidget } from './footprint_trend_widget';

/**
 * Months count from zero, so 10 is November. Noon UTC keeps the same calendar day in zones less
 * than twelve hours away.
 */
const NOV_3 = Date.UTC(2026, 10, 3, 12);
const DEC_1 = Date.UTC(2026, 11, 1, 12);

const record = (id: string, at: number, kg: number, methodVersion = '1') => ({
  id,
  createdOnDate: at,
  carbonBurnsInKG: kg,
  methodVersion,
  // 5-8 hours a day with 30/60/10/80: 2012 KG with the current formula.
  hourADay: 8,
  streaming: 7.5,
  cloud_meeting: 15.25,
  social_Patforms: 2.4803637866887143,
  messaging: 20.01017466508394,
  questionNumber5Percentage: 36.19243076141812,
  submissionId: null,
});

/**
 * The service has to be registered before rendering, because the widget asks for the history as
 * soon as it mounts. The returned array fills later, so read it after awaiting the list.
 */
function showWith(items: unknown[]) {
  const calls: string[] = [];
  locator.registerSingleton(HttpService, {
    footprintHistory: async (userId: string) => {
      calls.push(userId);
      return { status: 200, data: { data: { items, nextCursor: null } } };
    },
  } as unknown as HttpService);
  renderScreen(<FootprintTrendWidget userId="u1" />);
  return calls;
}

beforeEach(() => {
  installFakePorts();
  locator.reset();
});
afterEach(() => locator.reset());

describe('the footprints over time', () => {
  it('tells the latest change and lists every point by date', async () => {
    const calls = showWith([record('b', DEC_1, 1600), record('a', NOV_3, 2012)]);
    // 1600 - 2012 = -412, hence "Down 412".
    expect(await screen.findByTestId('footprint-change')).toHaveTextContent('Down 412 KG since Nov 3, 2026');
    const points = within(screen.getByRole('list', { name: 'Your footprints by date' })).getAllByRole(
      'listitem',
    );
    expect(points.map((point) => point.textContent)).toEqual([
      'Dec 1, 2026: 1,600 KG',
      'Nov 3, 2026: 2,012 KG',
    ]);
    expect(calls).toEqual(['u1']);
  });

  it('asks for another quiz with a single result', async () => {
    showWith([record('a', NOV_3, 2012)]);
    expect(await screen.findByText('Take the quiz again to see your trend')).toBeInTheDocument();
    expect(screen.queryByTestId('footprint-change')).not.toBeInTheDocument();
  });

  it('marks a result of an older method and recomputes it from its answers, both figures shown', async () => {
    // Version '0' differs from the current one, which brings up the button; the recomputed 2,012
    // comes from the answers, not from the stored 1,999.
    showWith([record('a', NOV_3, 1999, '0')]);
    const row = (await screen.findAllByRole('listitem'))[0]!;
    expect(row).toHaveTextContent('Nov 3, 2026: 1,999 KG (method 0)');
    fireEvent.click(within(row).getByRole('button', { name: 'Recompute' }));
    expect(row).toHaveTextContent('Nov 3, 2026: 1,999 KG (method 0): 2,012 KG with method 1');
  });
});
