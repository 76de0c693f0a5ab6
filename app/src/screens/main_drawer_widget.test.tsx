/*
 * Drives the navigation drawer with real holders and a mocked navigateTo, checking what is stored
 * before a screen opens, how signing out proceeds, and how the notifications switch behaves on
 * reopening. The navigation mock notes the route keys at the moment of the call, which lets a test
 * prove that the write came first. The locator and holders are rebuilt before each test, and the
 * spies are set on those same instances before the drawer is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../platform';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { createHolders } from '../my_app';
import { CheckLogin } from '../utils/check_login';
import { locator, setupLocator } from '../utils/service_locator';
import type { HolderRegistry } from '../utils/app_context';
import { NavigationService } from '../services/navigation_service';
import { AuthProvider } from '../providers/auth_provider';
import { ImpactProvider } from '../providers/impact_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { MainDashboardScreen } from './dashboard/main_dashboard_screen';
import { MainDrawerScreen } from './main_drawer_widget';
import { captureLogs } from '../testing/logs';

/**
 * Lets work already queued finish inside act. It serves the check that nothing happened, where
 * waitFor would pass at once without giving a late navigation time to show up.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

let fakes: FakePorts;
let holders: HolderRegistry;
/** Each navigateTo with what "route" and "routeFrom" held at that moment. */
let opened: { name: string; route: string | null; routeFrom: string | null }[];

beforeEach(() => {
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  opened = [];
  captureLogs();
  // Comes after setupLocator, since it replaces the method on the instance the locator hands out.
  // No screen opens; the call resolves at once, so code awaiting it continues.
  vi.spyOn(locator.get(NavigationService), 'navigateTo').mockImplementation((name: string) => {
    opened.push({
      name,
      route: fakes.kv.map.get('route') ?? null,
      routeFrom: fakes.kv.map.get('routeFrom') ?? null,
    });
    return Promise.resolve(undefined);
  });
});
afterEach(() => {
  // A static flag that the last test turns on; left true, it would carry over to later tests.
  CheckLogin.checkLoginUser = false;
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

describe('MainDrawerScreen', () => {
  // The inner quotes are part of the expected value: the fake store holds the text in JSON form.
  // Null means the key was not written, as with Change Password, which stores neither.
  it.each([
    [
      'Impact history',
      { name: '/impact-history-screen', route: '"/home-Screen"', routeFrom: '"/impact-history"' },
    ],
    ['Impact Type', { name: '/Impact-Tab-screen', route: '"/home-Screen"', routeFrom: null }],
    ['Change Password', { name: '/Change-Passord-screen', route: null, routeFrom: null }],
  ])('"%s" stores its return route before it opens its screen', async (label, expected) => {
    const user = userEvent.setup();
    renderScreen(<MainDrawerScreen />, { holders });
    await user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(opened).toEqual([expected]));
  });

  it('signs out in order, ignores taps while busy, and is usable again afterwards even when it fails', async () => {
    const user = userEvent.setup();
    // The three spies write into one list, so the order across different providers can be
    // compared.
    const calls: string[] = [];
    // Replaced on each logout call by a function that settles that call's promise, so the test
    // decides how long the drawer stays busy and whether signing out succeeds.
    let finishLogout: (ok: boolean) => void = () => {};
    vi.spyOn(holders.read(NotificationProvider), 'removeAllNotifications').mockImplementation(() =>
      calls.push('notifications'),
    );
    vi.spyOn(holders.read(ImpactProvider), 'removeAllImpacts').mockImplementation(() =>
      calls.push('impacts'),
    );
    vi.spyOn(holders.read(AuthProvider), 'logoutFirebaseUser').mockImplementation(() => {
      calls.push('logout');
      return new Promise<void>(
        (resolve, reject) => (finishLogout = (ok) => (ok ? resolve() : reject(new Error('offline')))),
      );
    });
    renderScreen(<MainDrawerScreen />, { holders });

    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByRole('progressbar', { name: 'Signing out' })).toBeInTheDocument();
    expect(calls).toEqual(['notifications', 'impacts', 'logout']);
    // Busy: a tap anywhere in the drawer does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Impact Type', hidden: true }));
    // hidden: true also finds buttons taken out of the accessibility tree, and fireEvent
    // dispatches the click without user-event's pointer-events check, so the tap is really
    // delivered to the busy drawer.
    fireEvent.click(screen.getByRole('button', { name: 'Logout', hidden: true }));
    await settle();
    expect(opened).toEqual([]);
    expect(calls).toEqual(['notifications', 'impacts', 'logout']);
    await act(async () => finishLogout(true));
    // Impacts are cleared a second time once the logout has succeeded, after the first clearing
    // that precedes it.
    expect(calls).toEqual(['notifications', 'impacts', 'logout', 'impacts']);
    expect(screen.queryByRole('progressbar')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Logout' }));
    // The second logout rejects with 'offline'. The progress bar must still go, and the next tap
    // must navigate again.
    await act(async () => finishLogout(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Impact Type' }));
    await waitFor(() => expect(opened.map((o) => o.name)).toEqual(['/Impact-Tab-screen']));
  });

  it('shows the notifications switch on each time the drawer opens', async () => {
    const user = userEvent.setup();
    CheckLogin.checkLoginUser = true;
    renderScreen(<MainDashboardScreen />, { holders });
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const toggle = await screen.findByRole('switch', { name: 'Notifications' });
    expect(toggle).toBeChecked();
    await user.click(toggle);
    expect(toggle).not.toBeChecked();
    await user.keyboard('{Escape}');
    // The closed drawer has to leave the document first; otherwise the next lookup could find the
    // old switch, still off, instead of the reopened one.
    await waitFor(() => expect(screen.queryByRole('switch')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(await screen.findByRole('switch', { name: 'Notifications' })).toBeChecked();
  });
});
