/*
 * Renders the confirmation screen with a real ImpactProvider and checks its texts and where its
 * buttons lead. The show helper sets the amount and supplies placeholder pages, so navigation can
 * be followed by route name alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { locator } from '../utils/service_locator';
import { renderScreen } from '../testing/render';
import { ImpactProvider } from '../providers/impact_provider';
import { MakeAnImpactScreen } from './make_an_impact_screen';

// Reset before and after each test, so services registered by one do not reach the next.
beforeEach(() => locator.reset());
afterEach(() => locator.reset());

function show(amount: unknown) {
  const impacts = new ImpactProvider();
  impacts.setImpactAmount(amount);
  // The pages it opens are other screens' business: stand-ins that show their route name.
  return renderScreen(<MakeAnImpactScreen />, {
    holders: [impacts],
    routeName: '/make-an-impect-screen',
    onGenerateRoute: (name) => ({ name, build: () => <h1>{name}</h1> }),
  });
}

describe('MakeAnImpactScreen', () => {
  it('shows the amount just paid with its texts', () => {
    show(5);
    // The anchored pattern demands exactly "$5"; a plain string would also accept "$50".
    expect(screen.getByLabelText('Your impact: $5')).toHaveTextContent(/^\$5$/);
    expect(screen.getByRole('heading', { name: 'Your Contribution made a difference!' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Calculate', level: 1 })).toBeInTheDocument();
  });

  it.each([
    ['Back', '/main-dashboard-screen'],
    ['Impact More', '/Impact-Tab-screen'],
    ['Calculate Again', '/question-tab-screen'],
    ['Explore more ways to impact', '/Impact-Tab-screen'],
  ])('"%s" opens %s', async (button, route) => {
    const user = userEvent.setup();
    const { navigator } = show(2);
    await user.click(screen.getByRole('button', { name: button }));
    // The history must hold the start route plus one more, so a double navigation fails too.
    expect(navigator.names).toEqual(['/make-an-impect-screen', route]);
  });
});
