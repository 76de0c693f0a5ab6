import { isValidElement, type ReactElement } from 'react';
import { onGenerateRoute, routeTable } from './routes';
import { MainDashboardScreen } from '../screens/dashboard/main_dashboard_screen';
import { MakeAnImpactScreen } from '../screens/make_an_impact_screen';
import { SplashScreen } from '../screens/splash_screen';
import { DigitalCalculatorScreen } from '../screens/digital_calculator';

function built(name: string): ReactElement<Record<string, unknown>> {
  const el = onGenerateRoute(name).build();
  if (!isValidElement<Record<string, unknown>>(el)) throw new Error(`${name} built no element`);
  return el;
}

describe('onGenerateRoute', () => {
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
  ])('%j opens the dashboard at tab %i', (name, tab) => {
    const el = built(name);
    expect(el.type).toBe(MainDashboardScreen);
    expect(el.props.initialIndex).toBe(tab);
  });

  it.each([
    ['/splash-Screen', SplashScreen, {}],
    ['/make-an-impect-screen', MakeAnImpactScreen, {}],
    ['/digital-calculato-screen', DigitalCalculatorScreen, { originRoute: '' }],
  ])('%j opens its own screen', (name, type, props) => {
    const el = built(name);
    expect(el.type).toBe(type);
    expect(el.props).toEqual(props);
  });

  it('knows every route name once, and keeps the name on the page', () => {
    const names = routeTable.map(([n]) => n);
    expect(names).toHaveLength(28);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(onGenerateRoute(name).name).toBe(name);
  });

  it('builds a new screen element on every push', () => {
    const route = onGenerateRoute('/notification-Tab-screen');
    expect(route.build()).not.toBe(route.build());
  });
});
