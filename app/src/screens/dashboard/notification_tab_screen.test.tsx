/*
 * Mounts the notification tab over fake ports and checks what a user sees and what a tap does.
 * Each test puts notification documents into the fake store, mounts the tab through one helper
 * that also starts the feed, and then reads the cards by their accessible roles. The tap tests
 * replace the post request, one with a promise that the test resolves itself and one with a
 * rejection, so the busy state can be followed from start to end. Ports, locator and holders are
 * built anew for each test, so no feed or route carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../../platform';
import { CloudError } from '../../platform/ports';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { createHolders } from '../../my_app';
import { locator, setupLocator } from '../../utils/service_locator';
import type { HolderRegistry } from '../../utils/app_context';
import { HttpService, type ApiResponse } from '../../services/http_service';
import { NotificationProvider } from '../../providers/notification_provider';
import { NotificationTabScreen } from './notification_tab_screen';
import { captureLogs } from '../../testing/logs';

const U = 'user-1';
/**
 * A zero-delay timer fires after the promise callbacks already queued, and act applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

let fakes: FakePorts;
let holders: HolderRegistry;

beforeEach(() => {
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  captureLogs();
  // The read time of 0 lies before each createdOnDate used in these tests.
  fakes.docs.put('users', { id: U, lastNotificationReadTime: 0 });
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

/**
 * The id runs through the whole record: 'n1' gives the post id 'post-n1', which the tap test later
 * expects in the request.
 */
function putNotification(id: string, createdOnDate: number, title: string) {
  fakes.docs.put('notifications', {
    id,
    userId: U,
    createdOnDate,
    type: 'post',
    data: {
      title,
      description: `About ${title}`,
      imageUrl: `https://img.test/${id}.png`,
      postObjId: `post-${id}`,
    },
  });
}

/**
 * The tab only watches the provider and never starts the feed, so the helper calls getNotification
 * after mounting. Documents must be put before this call to be there at the first look; settle
 * then lets the feed deliver.
 */
async function showTab() {
  const result = renderScreen(<NotificationTabScreen />, { holders });
  act(() => holders.read(NotificationProvider).getNotification(U));
  await settle();
  return result;
}

/**
 * Queries the page again at each call, so it sees cards that arrived since. It throws when there
 * is no list, which is why the empty case looks for the list with queryByRole instead.
 */
const items = () => within(screen.getByRole('list', { name: 'Notifications' })).getAllByRole('button');

describe('NotificationTabScreen', () => {
  it('shows only the empty-state picture without notifications', async () => {
    await showTab();
    expect(screen.getByRole('img', { name: 'No notifications yet' })).toHaveAttribute(
      'src',
      '/assets/images/Notification.png',
    );
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('lists newest first, with date and time, and puts a new arrival on top by itself', async () => {
    // Months count from zero, so 7 is August; 23:35 local time has to appear as 11:35 PM.
    putNotification('n1', new Date(2020, 7, 14, 23, 35).getTime(), 'Older');
    await showTab();
    const [first] = items();
    // A screen reader hears all the card shows, the title first.
    expect(first).toHaveAccessibleName(/^\s*Older\s*About Older.*Aug 14, 2020.*11:35 PM/);
    expect(within(first!).getByText('About Older')).toBeInTheDocument();
    expect(within(first!).getByText(/^\s*Aug 14, 2020$/)).toBeInTheDocument();
    expect(within(first!).getByText(/\|\s+11:35 PM\s*$/)).toBeInTheDocument();

    // Put after the tab is mounted and without a second getNotification call, so only the running
    // feed can bring it in.
    act(() => putNotification('n2', new Date(2020, 7, 15, 8, 0).getTime(), 'Newer'));
    await settle();
    expect(items().map((b) => b.querySelector('span')?.textContent?.trim())).toEqual(['Newer', 'Older']);
  });

  it('shows the progress indicator until the tapped post opens', async () => {
    const user = userEvent.setup();
    putNotification('n1', 1000, 'A post');
    const { navigator } = await showTab();
    // Holds the resolve function of the pending request. Until the test calls it the post stays
    // unanswered, which keeps the progress indicator up long enough to be checked.
    let answer: (r: ApiResponse) => void = () => {};
    const getPost = vi
      .spyOn(locator.get(HttpService), 'getPostById')
      .mockImplementation(() => new Promise<ApiResponse>((resolve) => (answer = resolve)));
    await user.click(items()[0]!);
    expect(getPost).toHaveBeenCalledWith('post-n1');
    expect(await screen.findByRole('progressbar', { name: 'Opening the notification' })).toBeInTheDocument();
    await act(async () =>
      answer({ status: 200, data: { data: { title: 'A post', createdOnDate: 1000, type: 'blog' } } }),
    );
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // A page that can be popped shows that the post opened on top of the tab.
    expect(navigator.canPop()).toBe(true);
    // The stored route carries its own double quotes, so the expected string includes them.
    expect(fakes.kv.map.get('route')).toBe('"/notification-Tab-screen"');
  });

  it('is usable again after a tap that cannot reach the back end', async () => {
    const user = userEvent.setup();
    putNotification('n1', 1000, 'A post');
    const { navigator } = await showTab();
    const getPost = vi
      .spyOn(locator.get(HttpService), 'getPostById')
      .mockRejectedValue(new CloudError('Could not reach the server.', 'network-error'));
    await user.click(items()[0]!);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Nothing was pushed, so the failed request left the user on the list.
    expect(navigator.canPop()).toBe(false);
    // A second request proves the list takes taps again: while busy it is inert and lets no
    // pointer events through.
    await user.click(items()[0]!);
    await waitFor(() => expect(getPost).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});
