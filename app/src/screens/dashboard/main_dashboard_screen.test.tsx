/*
 * Checks the dashboard shell around its five tabs: titles and sign-in prompt, the unread marker,
 * the back press, the app bar's actions and the drawer. Each test starts as a guest on fresh fakes
 * and holders; signIn changes the holders and the login flag, and show then renders with those
 * same holders. Notification tests also put documents in the fake store and let the provider load
 * them, so the marker is tested from stored data to screen. Back presses come from the render
 * helper, and exits are counted by the fake port instead of ending anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../../platform';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { createHolders } from '../../my_app';
import { CheckLogin } from '../../utils/check_login';
import { locator, setupLocator } from '../../utils/service_locator';
import type { HolderRegistry } from '../../utils/app_context';
import { AuthProvider } from '../../providers/auth_provider';
import { AppUser } from '../../model/user';
import { NotificationProvider } from '../../providers/notification_provider';
import { MainDashboardScreen } from './main_dashboard_screen';
import { captureLogs, logText, type LoggedLine } from '../../testing/logs';

const U = 'user-1';
/**
 * Lets already queued promise callbacks run before the timer fires, with the React updates they
 * cause applied by act.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

let fakes: FakePorts;
let holders: HolderRegistry;
let logs: LoggedLine[];

beforeEach(() => {
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  logs = captureLogs();
});
afterEach(() => {
  // The flag is static, so neither a new locator nor new holders would clear it, and the guest
  // tests would otherwise run with the value signIn left behind.
  CheckLogin.checkLoginUser = false;
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

/**
 * Sets both the static flag and the provider's user, so the two agree on who is signed in. Call it
 * before show, so that the first render is already that of a signed-in user.
 */
function signIn(): void {
  CheckLogin.checkLoginUser = true;
  holders.read(AuthProvider).setuser(new AppUser({ id: U, email: 'a@example.com', isEmailVerified: true }));
}

function show(initialIndex?: number) {
  return renderScreen(<MainDashboardScreen initialIndex={initialIndex} />, { holders });
}

const tabItem = (label: string) =>
  within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name: label });
/**
 * getByRole throws unless exactly one button matches, so each use also checks that a single tab is
 * marked as current.
 */
const currentTab = () =>
  within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { current: 'page' });
/**
 * Gives null both without an app bar and with one that has no h1, which lets a caller treat the
 * two alike.
 */
const appBarTitle = () => screen.queryByRole('banner')?.querySelector('h1')?.textContent ?? null;

describe('for a guest', () => {
  it.each([
    ['Impact', 'Choose an Impact Level', true],
    ['Calculate', '', false],
    ['Home', 'Verindo', false],
    ['Notifications', 'Notifications', true],
    ['Profile', 'My Profile', true],
  ])('the %s tab shows its title "%s", the sign-in prompt: %s', async (label, title, prompt) => {
    const user = userEvent.setup();
    show();
    await user.click(tabItem(label));
    expect(currentTab()).toHaveAccessibleName(label);
    expect(screen.queryByTestId('login-prompt') !== null).toBe(prompt);
    // Home shows its name as an image, not as heading text, so 'Verindo' is expected as an empty
    // title here and looked for as an image below. Calculate expects an empty title as well.
    expect(appBarTitle() ?? '').toBe(title === 'Verindo' ? '' : title);
    if (title === 'Verindo')
      expect(within(screen.getByRole('banner')).getByRole('img', { name: 'Verindo' })).toBeInTheDocument();
    // No menu for a guest, and no profile to edit.
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit profile' })).toBeNull();
  });

  it('opens on the tab it was created for, Home by default', () => {
    const { unmount } = show(4);
    expect(currentTab()).toHaveAccessibleName('Profile');
    unmount();
    show();
    expect(currentTab()).toHaveAccessibleName('Home');
  });

  it('keeps all five tabs mounted, so a hidden tab is the same screen when it comes back', async () => {
    const user = userEvent.setup();
    const { container } = show(1);
    // The element itself is kept and later compared by identity: a tab that was unmounted and
    // built again would look the same but be another node.
    const quiz = container.querySelector('[data-tab="1"]')?.firstElementChild;
    expect(container.querySelectorAll('[data-tab]')).toHaveLength(5);
    await user.click(tabItem('Profile'));
    await user.click(tabItem('Home'));
    await user.click(tabItem('Calculate'));
    expect(container.querySelector('[data-tab="1"]')?.firstElementChild).toBe(quiz);
    expect(quiz).toBeVisible();
  });
});

describe('the unread marker', () => {
  // The notification is created at 5000, so a reading time of 1000 leaves it unread, while 5000
  // counts as read because equal times are not newer. The dashboard is rendered before the
  // notifications are loaded, so the marker has to appear through an update of a mounted screen.
  async function withNotification(lastNotificationReadTime: number) {
    signIn();
    fakes.docs.put('users', { id: U, lastNotificationReadTime });
    fakes.docs.put('notifications', {
      id: 'n1',
      userId: U,
      createdOnDate: 5000,
      type: 'post',
      data: { title: 'New post', description: 'd', imageUrl: 'https://img.test/a.png', postObjId: 'p1' },
    });
    const notifications = holders.read(NotificationProvider);
    show();
    act(() => notifications.getNotification(U));
    await settle();
    return notifications;
  }

  it('shows while a notification is unread; tapping Notifications clears it and stores the reading time', async () => {
    const user = userEvent.setup();
    await withNotification(1000);
    expect(within(tabItem('Notifications')).getByTestId('unread-marker')).toBeInTheDocument();
    expect(tabItem('Notifications')).toHaveAccessibleDescription('You have unread notifications');
    // Taken before the tap as a lower bound, since the exact time that gets stored cannot be known
    // in advance.
    const before = Date.now();
    await user.click(tabItem('Notifications'));
    expect(within(tabItem('Notifications')).queryByTestId('unread-marker')).toBeNull();
    // The write is not tied to the end of the click, so it is waited for, whereas the marker has
    // to be gone straight away.
    await waitFor(() => expect(fakes.docs.updates).toHaveLength(1));
    expect(fakes.docs.updates[0]).toMatchObject({ collection: 'users', id: U });
    expect(fakes.docs.updates[0]!.fields.lastNotificationReadTime).toBeGreaterThanOrEqual(before);
  });

  it('is not shown, and tapping Notifications stores nothing, when all are read', async () => {
    const user = userEvent.setup();
    const notifications = await withNotification(5000);
    // Spied on after the notifications have loaded, so calls made during loading do not count.
    const mark = vi.spyOn(notifications, 'setNewNotification');
    expect(within(tabItem('Notifications')).queryByTestId('unread-marker')).toBeNull();
    await user.click(tabItem('Notifications'));
    expect(currentTab()).toHaveAccessibleName('Notifications');
    expect(mark).not.toHaveBeenCalled();
    expect(fakes.docs.updates).toEqual([]);
  });

  it('switches the tab even when storing the reading time fails', async () => {
    const user = userEvent.setup();
    await withNotification(1000);
    // Armed after the setup, so that the failure hits the write of the reading time.
    fakes.docs.failNext('update');
    await user.click(tabItem('Notifications'));
    expect(currentTab()).toHaveAccessibleName('Notifications');
    expect(within(tabItem('Notifications')).queryByTestId('unread-marker')).toBeNull();
    // The failure shows up in the log alone; one line containing this text is enough, whatever
    // else was logged.
    await waitFor(() => expect(logText(logs)).toContainEqual(expect.stringContaining('code network-error')));
  });
});

describe('the back press', () => {
  it('goes from a tab to Home, then asks before exiting; "No" and a tap outside keep the dashboard', async () => {
    const user = userEvent.setup();
    const { pressBack, navigator } = show(4);
    // From Profile the first press just changes the tab. Home is the place where a press asks, so
    // the dialog needs the second one.
    act(() => pressBack());
    expect(currentTab()).toHaveAccessibleName('Home');
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => pressBack());
    const dialog = await screen.findByRole('dialog', { name: 'Exit App!' });
    expect(within(dialog).getByText('Are you sure you want to exit this app?')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(currentTab()).toHaveAccessibleName('Home');

    act(() => pressBack());
    await screen.findByRole('dialog');
    // The barrier of the dialog closed before may still be fading out under the new one.
    await user.click(screen.getAllByTestId('dialog-barrier').at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With the dialog closed, the dashboard is again the sole route, and neither way of declining
    // has reached the exit port.
    expect(navigator.canPop()).toBe(false);
    expect(fakes.exit.exits).toBe(0);
  });

  it('"Yes" ends the app', async () => {
    const user = userEvent.setup();
    // Opens on Home, so a single press is enough to bring up the question.
    const { pressBack } = show();
    act(() => pressBack());
    await user.click(await screen.findByRole('button', { name: 'Yes' }));
    expect(fakes.exit.exits).toBe(1);
  });
});

describe('for a signed-in user', () => {
  it("shows the tab instead of the prompt and offers the menu and the tab's action", async () => {
    const user = userEvent.setup();
    signIn();
    const { navigator } = show(4);
    expect(screen.queryByTestId('login-prompt')).toBeNull();
    expect(appBarTitle()).toBe('My Profile');
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    // The edit action opens a new route above the dashboard, which is what makes popping possible.
    await waitFor(() => expect(navigator.canPop()).toBe(true));
  });

  it('is read and tabbed through top down: the app bar before the tab, the tab before the bottom bar', () => {
    signIn();
    show(4);
    // Listed in the expected reading order; the loop then compares each neighbouring pair.
    const order = [
      screen.getByRole('banner'),
      document.querySelector('[data-tab="4"]')!,
      screen.getByRole('navigation', { name: 'Tabs' }),
    ];
    for (const [before, after] of [
      [order[0]!, order[1]!],
      [order[1]!, order[2]!],
    ] as const) {
      // The result is a bit mask, so the one bit is picked out. A later element gives 4, and 4 & 4
      // is truthy; an earlier one gives 2, and 2 & 4 is 0.
      expect(before.compareDocumentPosition(after) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it('opens the drawer from the menu button; a back press closes it', async () => {
    const user = userEvent.setup();
    signIn();
    const { pressBack } = show();
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(await screen.findByRole('heading', { name: 'SETTINGS' })).toBeVisible();
    act(() => pressBack());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'SETTINGS' })).toBeNull());
    // The drawer uses up the back press. Had it also reached the dashboard, which is on Home here,
    // the exit question would be open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
