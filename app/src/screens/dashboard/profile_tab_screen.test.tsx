/*
 * Checks what the profile tab shows for different users and how its impact rows and "View all"
 * behave. The user and the impacts are written straight into the holders, with no back end
 * involved. Navigation is replaced by a recorder that notes each route name together with the
 * route stored at that moment, so one string proves both the target and the order of the two
 * steps. The impact row is mocked to expose its props as attributes.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../../platform';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { createHolders } from '../../my_app';
import type { HolderRegistry } from '../../utils/app_context';
import { locator, setupLocator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { AuthProvider } from '../../providers/auth_provider';
import { ImpactProvider } from '../../providers/impact_provider';
import { AppUser } from '../../model/user';
import { Impact } from '../../model/impact';
import type { ImpactHistoryItemProps } from '../../widgets/impact_history_item_widget';
import { ProfileTabScreen } from './profile_tab_screen';

// The row is drawn elsewhere; this stand-in shows what the tab hands it.
vi.mock('../../widgets/impact_history_item_widget', () => ({
  // isActive can be read as aria-pressed and isProfile as data-profile; a click hands the row's id
  // back through active, which is how the tab learns which row to mark.
  ImpactHistoryItemWidget: ({ impact, id, isActive, active, isProfile }: ImpactHistoryItemProps) => (
    <button type="button" aria-pressed={isActive} data-profile={String(isProfile)} onClick={() => active(id)}>
      {`${impact.name ?? ''}`}
    </button>
  ),
}));

let fakes: FakePorts;
let holders: HolderRegistry;
let opened: string[];

beforeEach(() => {
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  opened = [];
  // Has to follow setupLocator, as the spy sits on the instance the locator hands out. It resolves
  // without opening a page, so the tab stays mounted.
  vi.spyOn(locator.get(NavigationService), 'navigateTo').mockImplementation((name: string) => {
    // With the route stored at that moment, so the history knows its way back.
    opened.push(`${name} ${fakes.kv.map.get('route') ?? '-'}`);
    return Promise.resolve(undefined);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

/**
 * Sets the user without notifying listeners, so it must run before the tab is rendered.
 */
const signIn = (fields: ConstructorParameters<typeof AppUser>[0]) => {
  holders.read(AuthProvider).user = new AppUser({ id: 'u1', ...fields });
};
/**
 * Ids and names count from one: giveImpacts(5) makes 'i1' to 'i5', named 'Impact 1' to 'Impact 5'.
 */
const giveImpacts = (count: number) => {
  const impacts = holders.read(ImpactProvider);
  const list = Array.from(
    { length: count },
    (_, i) => new Impact({ id: `i${i + 1}`, name: `Impact ${i + 1}`, amount: 10 }),
  );
  // An own value works whether the holder keeps the list in a field or behind a getter.
  Object.defineProperty(impacts, 'userImpact', { value: list, configurable: true });
  // Defining the property redraws nothing by itself; this call is what makes a mounted tab pick up
  // the new list.
  impacts.notifyListeners();
};
/**
 * Finds the element with the img role inside the rings. Its data-src tells which address was
 * chosen, whatever draws the picture.
 */
const photo = () => within(screen.getByTestId('profile-photo')).getByRole('img');

describe('ProfileTabScreen', () => {
  // Empty and missing values part ways at the phone: an empty name or email falls back to its
  // placeholder in both cases, but an empty phone stays empty and only a missing one shows the
  // sample number.
  it.each([
    [
      'a full record',
      {
        name: 'Ada Lovelace',
        email: 'ada@example.com',
        phoneNumber: '+12025550142',
        profileImageUrl: 'http://x/ada.png',
      },
      'ADA LOVELACE',
      'ada@example.com',
      '+12025550142',
      'http://x/ada.png',
    ],
    [
      'empty name, photo and phone',
      { name: '', email: '', phoneNumber: '', profileImageUrl: '' },
      'YOUR NAME',
      'name@example.com',
      '',
      '/assets/images/place_holder.png',
    ],
    [
      'missing values',
      {},
      'YOUR NAME',
      'name@example.com',
      '+1 123 456 7890',
      '/assets/images/place_holder.png',
    ],
  ] as const)('shows %s', (_case, fields, name, email, phone, src) => {
    signIn(fields);
    renderScreen(<ProfileTabScreen />, { holders });
    expect(screen.getByTestId('profile-name').textContent).toBe(name);
    const profile = screen.getByRole('region', { name: 'Profile' });
    // Name, email and phone are the only paragraphs in the section, so comparing the whole array
    // also fixes their order.
    const texts = [...profile.querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual([name, email, phone]);
    expect(photo().getAttribute('data-src')).toBe(src);
  });

  // No signIn call here, so the provider's user is as createHolders left it.
  it('shows the placeholders when nobody is signed in', () => {
    renderScreen(<ProfileTabScreen />, { holders });
    expect(screen.getByTestId('profile-name').textContent).toBe('YOUR NAME');
    expect(screen.getByText('+1 123 456 7890')).toBeTruthy();
    expect(photo().getAttribute('data-src')).toBe('/assets/images/place_holder.png');
  });

  it('without impacts shows the empty picture and no "View all"', () => {
    signIn({ name: 'Ada' });
    renderScreen(<ProfileTabScreen />, { holders });
    expect(screen.getByRole('img', { name: 'No impacts yet' }).getAttribute('src')).toBe(
      '/assets/images/Impact-List.png',
    );
    expect(screen.queryByRole('button', { name: 'View all' })).toBeNull();
  });

  it('shows the first two of five impacts, marks the tapped one, and "View all" opens the history with the way back stored', async () => {
    const user = userEvent.setup();
    signIn({ name: 'Ada' });
    // Rendered while there are no impacts yet; the rows below can only come from the notification
    // that giveImpacts sends.
    renderScreen(<ProfileTabScreen />, { holders });
    // The impacts' live query delivers after the dashboard has built its tabs.
    act(() => giveImpacts(5));
    const rows = within(screen.getByRole('list', { name: 'Latest impacts' })).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['Impact 1', 'Impact 2']);
    expect(rows.map((r) => r.getAttribute('data-profile'))).toEqual(['true', 'true']);
    // Before a tap the marked id matches no row, so none starts out pressed.
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(screen.queryByRole('img', { name: 'No impacts yet' })).toBeNull();

    await user.click(rows[1]!);
    // The rows keep their keys across the redraw, so the elements found earlier are still the ones
    // on the page and can be read again.
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true']);

    await user.click(screen.getByRole('button', { name: 'View all' }));
    // The second part is the stored route, quotes included. Had navigation come before the write,
    // it would be '-' instead.
    expect(opened).toEqual(['/impact-history-screen "/profile-tab-screen"']);
  });
});
