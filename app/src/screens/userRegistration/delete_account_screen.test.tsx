/*
 * Checks that deleting an account removes the user's traces from the device and leaves other
 * accounts' data alone, and that a refused deletion changes nothing; the drawer's entries for
 * deletion and data export are covered too. The setup signs a user in at the fake auth port and
 * fills the fake stores with what such a device holds. `askToDelete` goes as far as the first tap,
 * and the tests then cancel or confirm and compare the stores with that starting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../../platform';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { createHolders } from '../../my_app';
import type { HolderRegistry } from '../../utils/app_context';
import { CheckLogin } from '../../utils/check_login';
import { locator, setupLocator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { UtilService } from '../../services/util_service';
import { AuthProvider } from '../../providers/auth_provider';
import { ImpactProvider } from '../../providers/impact_provider';
import { AppUser } from '../../model/user';
import { MainDrawerScreen } from '../main_drawer_widget';
import { DeleteAccountScreen } from './delete_account_screen';

let fakes: FakePorts;
let holders: HolderRegistry;
let auth: AuthProvider;
let toasts: string[];
let opened: string[];

const EMAIL = 'leaving@example.com';
const PASSWORD = 'a good password';

beforeEach(async () => {
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  auth = holders.read(AuthProvider);
  toasts = [];
  opened = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(locator.get(UtilService), 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(locator.get(NavigationService), 'navigateTo').mockImplementation((name: string) => {
    opened.push(name);
    return Promise.resolve(undefined);
  });
  fakes.auth.addUser({ email: EMAIL, password: PASSWORD, emailVerified: true });
  fakes.auth.signInAs(EMAIL);
  auth.setuser(new AppUser({ id: 'uid1', email: EMAIL, name: 'Lee', currentFootPrint: '120' }));
  // A static flag that outlives a test, which is why `afterEach` sets it back to false.
  CheckLogin.checkLoginUser = true;
  // What a signed-in device keeps: the session, remember-me with its password, routes, the guest quiz.
  for (const [key, value] of Object.entries({
    token: '"t"',
    user: '{}',
    rememberMe: 'true',
    userEmail: `"${EMAIL}"`,
    route: '"/home-Screen"',
    localcarbondata: '{}',
  })) {
    // Goes straight into the fake's map, so the values are the raw stored texts: a string carries
    // its own JSON quotes, as in '"t"'.
    fakes.kv.map.set(key, value);
  }
  // The password is kept in the secure store, apart from the keys above, and so needs its own
  // check after a deletion.
  await fakes.secure.write('password', PASSWORD);
  // A payment and a quiz of this user still waiting in the outbox, and another account's payment.
  const waiting = (userId: string, transactionId: string) => ({
    kind: 'impact',
    key: transactionId,
    payload: { body: { userId, amount: 1, transactionId }, chargedPrice: '0.99', chargedCurrency: 'USD' },
    attempts: 1,
    createdAt: 1,
    nextAttemptAt: 1,
    lastError: null,
    refused: null,
  });
  // Same user but another `kind`, so a clean-up that only looked at 'impact' entries would leave
  // this one behind.
  const quiz = { ...waiting('uid1', 'quiz-mine'), kind: 'footprint' };
  // Two of the three entries belong to `uid1`; after the deletion only 'tx-theirs' may remain.
  fakes.kv.map.set(
    'outbox',
    JSON.stringify([waiting('uid1', 'tx-mine'), quiz, waiting('someone-else', 'tx-theirs')]),
  );
});
afterEach(() => {
  CheckLogin.checkLoginUser = false;
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

/**
 * Fills in the password and taps the button on the page, but does not answer the confirmation
 * dialog. An empty password skips the typing and leaves the field untouched. The `user` is
 * returned so that the test goes on with the same input session.
 */
async function askToDelete(password: string) {
  const user = userEvent.setup();
  renderScreen(<DeleteAccountScreen />, { holders });
  if (password) await user.type(screen.getByLabelText('Enter Your Password'), password);
  await user.click(screen.getByRole('button', { name: 'DELETE ACCOUNT' }));
  return user;
}

describe('DeleteAccountScreen', () => {
  it('says what is deleted and what is kept as anonymised financial records', () => {
    renderScreen(<DeleteAccountScreen />, { holders });
    const deleted = within(screen.getByRole('region', { name: 'What is deleted' }));
    // Compares the whole list, so an item that is added, dropped or moved fails the test.
    expect(deleted.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Your account: e-mail address, password and name',
      'Your profile and profile photo',
      'Your carbon footprints and their history',
      'Your notifications',
      'Your devices and push subscriptions',
      'All your sessions, on every device',
    ]);
    expect(screen.getByRole('region', { name: 'What is kept, and why' }).textContent).toMatch(
      /impacts and store transactions are financial records.*without your name or e-mail address/,
    );
  });

  it('deletes only after the second confirmation, then leaves nothing of the user on the device', async () => {
    const removeImpacts = vi.spyOn(holders.read(ImpactProvider), 'removeAllImpacts');
    const user = await askToDelete(PASSWORD);
    const dialog = await screen.findByRole('dialog', { name: 'Delete your account?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel comes after the right password was entered, so the account's survival shows that the
    // password alone deletes nothing.
    expect(fakes.auth.account(EMAIL)).toBeDefined();

    // The password is not typed again: the one entered before Cancel is still in the field.
    await user.click(screen.getByRole('button', { name: 'DELETE ACCOUNT' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // The checks below do not wait, so they also require the clean-up to be finished by the time
    // the login route is opened.
    await waitFor(() => expect(opened).toEqual(['/login-screen']));
    expect(toasts).toEqual(['Your account has been deleted.']);
    expect(fakes.auth.account(EMAIL)).toBeUndefined();
    expect(fakes.auth.currentUser).toBeNull();
    // Only the outbox stays, without this user's payment.
    expect([...fakes.kv.map.keys()]).toEqual(['outbox']);
    expect((JSON.parse(fakes.kv.map.get('outbox') ?? '[]') as { key: string }[]).map((e) => e.key)).toEqual([
      'tx-theirs',
    ]);
    expect(await fakes.secure.read('password')).toBeNull();
    expect(fakes.docs.forgotten).toEqual(['uid1']);
    expect([auth.user, CheckLogin.checkLoginUser]).toEqual([null, false]);
    expect(removeImpacts).toHaveBeenCalled();
  });

  it.each([
    ['a wrong password', 'not my password', ['The password is incorrect.']],
    ['no password', '', ['Please enter your password']],
  ])('with %s keeps the account and the device as they were', async (_name, password, expected) => {
    const user = await askToDelete(password);
    // `queryByRole` gives null instead of throwing, so the same body serves an entry refused
    // before the dialog opens and one refused after it.
    const dialog = screen.queryByRole('dialog');
    if (dialog) await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(toasts).toEqual(expected));
    expect(opened).toEqual([]);
    expect(fakes.auth.account(EMAIL)).toBeDefined();
    // The token and the stored password must outlast the refusal: clearing them before the
    // deletion has succeeded would sign out a user whose account still exists.
    expect(fakes.kv.map.get('token')).toBe('"t"');
    expect(await fakes.secure.read('password')).toBe(PASSWORD);
  });
});

describe('the drawer', () => {
  it('keeps its items in order and adds the data items below them', () => {
    renderScreen(<MainDrawerScreen />, { holders });
    // Buttons come back in document order, so this checks the sequence as well as the labels.
    // 'Privacy' is a link and therefore not among them.
    const items = screen.getAllByRole('button').map((b) => b.textContent);
    expect(items).toEqual([
      'Impact history',
      'Impact Type',
      'Change Password',
      'Logout',
      'Download My Data',
      'Delete Account',
    ]);
    // Only the end of the address is fixed; the host may differ.
    expect(screen.getByRole('link', { name: 'Privacy' }).getAttribute('href')).toMatch(/\/privacy$/);
  });

  it('"Delete Account" opens its screen and "Download My Data" hands over the JSON file', async () => {
    const user = userEvent.setup();
    renderScreen(<MainDrawerScreen />, { holders });
    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    expect(opened).toEqual(['/delete-account-screen']);
    await user.click(screen.getByRole('button', { name: 'Download My Data' }));
    await waitFor(() => expect(fakes.share.files).toHaveLength(1));
    const [file] = fakes.share.files;
    // The name carries a date as four, two and two digits. The pattern checks its form, not the
    // day, so the test does not depend on when it runs.
    expect(file?.name).toMatch(/^verindo-data-\d{4}-\d\d-\d\d\.json$/);
    expect(file?.type).toBe('application/json');
    // jsdom's Blob has no text(); FileReader reads it as the browser would.
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(file!.data);
    });
    expect(JSON.parse(text).account.email).toBe(EMAIL);
    // A successful export shows no message.
    expect(toasts).toEqual([]);
  });

  it('"Download My Data" shows why it failed', async () => {
    const user = userEvent.setup();
    // Makes the export fail at the fake port, so the toast below has to come from that error.
    fakes.auth.failNext('exportData');
    renderScreen(<MainDrawerScreen />, { holders });
    await user.click(screen.getByRole('button', { name: 'Download My Data' }));
    await waitFor(() => expect(toasts).toEqual(['Could not reach the server.']));
    // A failed export must not hand over an empty or partial file.
    expect(fakes.share.files).toEqual([]);
  });
});
