/*
 * Drives the account screens as a user would, by typing, tapping and pressing keys, and checks
 * what they ask of the auth holder, the toasts and the navigation. Each test starts with fake
 * ports, a freshly filled service locator and new holders; messages and route names land in
 * `toasts` and `opened` instead of taking effect. The screens are rendered with the same `holders`
 * that `auth` was read from, which is why a spy on `auth` sees their calls. Operations that must
 * stay unfinished go through `held`, so that a test can look at a screen while it is busy.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../../platform';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { createHolders } from '../../my_app';
import type { HolderRegistry } from '../../utils/app_context';
import { locator, setupLocator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { StorageService } from '../../services/storage_service';
import { UtilService } from '../../services/util_service';
import { AuthProvider } from '../../providers/auth_provider';
import { AppUser } from '../../model/user';
import { connectivity, NEEDS_CONNECTION } from '../../platform/connectivity';
import { LoginAlert } from '../../widgets/login_alert';
import { LoginScreen } from './login_screen';
import { SignupScreen } from './signup_screen';
import { EmailVerificationScreen } from './email_verification_screen';
import { ForgetPasswordScreen } from './forget_password_screen';
import { ChangePasswordScreen } from './change_password_screen';
import { ChangePasswordSuccessfullyScreen } from './change_password_successfully_screen';
import { captureLogs } from '../../testing/logs';

let fakes: FakePorts;
let holders: HolderRegistry;
let auth: AuthProvider;
/**
 * Texts in the order they were shown. A second argument to `showToast`, such as the 'error' kind,
 * is not recorded.
 */
let toasts: string[];
/**
 * Names given to `navigateTo`, in order. Routes opened with `push` do not show up here; the login
 * test stubs that method separately.
 */
let opened: string[];

beforeEach(() => {
  // The ports are swapped before the locator and the holders are set up, so whatever those take
  // from the ports while being built is already a fake.
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  auth = holders.read(AuthProvider);
  toasts = [];
  opened = [];
  captureLogs();
  // Both spies sit on the instances the locator hands out now. They must come after
  // `setupLocator`, and a later reset of the locator would leave the screens with unspied
  // services.
  vi.spyOn(locator.get(UtilService), 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(locator.get(NavigationService), 'navigateTo').mockImplementation((name: string) => {
    opened.push(name);
    // Resolves at once, so code that awaits a navigation goes on, while the rendered screen stays
    // where it is.
    return Promise.resolve(undefined);
  });
});
afterEach(() => {
  // Undone here rather than in the test that uses fake timers, so that it happens even when that
  // test fails halfway. Otherwise later tests would wait on a clock that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

/** An account operation that runs until the test lets it finish. */
function held<A extends unknown[]>(method: keyof AuthProvider) {
  // One entry per call, holding its arguments. A call that slips through while the first is still
  // pending shows up as a second entry.
  const calls: A[] = [];
  // Does nothing until the method is called. Each call puts its own resolver here, so with two
  // pending calls only the later one can be finished.
  let finish: () => void = () => {};
  // The cast to one method name only satisfies the typing of `spyOn`; the spy goes on whichever
  // `method` was passed.
  vi.spyOn(auth, method as 'forgotPassword').mockImplementation(((...args: A) => {
    calls.push(args);
    return new Promise<void>((r) => (finish = r));
  }) as never);
  // The arrow reads `finish` when it is invoked, not when `held` returns, and so gets the resolver
  // of the real call. The async act lets the screen's code behind its await run, such as lifting
  // the busy state, before the test looks again.
  return { calls, finish: () => act(async () => finish()) };
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * A password input has no textbox role, so `field` would not find it. The label also keeps working
 * after an eye button has turned the input's type into text.
 */
const secretField = (name: string) => screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;

describe('LoginScreen', () => {
  it('refuses an e-mail that fails the pattern, without signing in', async () => {
    const user = userEvent.setup();
    const signIn = vi.spyOn(auth, 'signinWithEmailAndPassword');
    renderScreen(<LoginScreen />, { holders });
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    expect(toasts).toEqual(['Please fill all fields']);
    await user.type(field('Email Address'), 'ada@localhost');
    // `getByText` trims white space before it compares, so the five leading spaces can only be
    // checked through `textContent`.
    expect(screen.getByText('Enter Valid Email').textContent).toBe('     Enter Valid Email');
    await user.keyboard('{Enter}');
    // The list is not emptied between steps: the first entry is from the tap on the empty form,
    // the second from Enter, which runs into the same check.
    expect(toasts).toEqual(['Please fill all fields', 'Please fill all fields']);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signs in with the texts as typed, blocking the screen until the sign-in returns', async () => {
    const user = userEvent.setup();
    const signIn = held<[unknown, string, string]>('signinWithEmailAndPassword');
    renderScreen(<LoginScreen />, { holders });
    await user.type(field('Email Address'), 'ada@example.com');
    // The spaces around the password belong to it; if the screen trimmed them, the recorded call
    // would hold 'pw'.
    await user.type(secretField('Password'), ' pw ');
    await user.keyboard('{Enter}');
    expect(signIn.calls).toEqual([[holders, 'ada@example.com', ' pw ']]);
    expect(screen.getByTestId('busy-overlay')).toBeInTheDocument();
    // The first sign-in is still held at this point, so a second Enter must be swallowed rather
    // than start another one.
    await user.keyboard('{Enter}');
    expect(signIn.calls).toHaveLength(1);
    await signIn.finish();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('fills in the remembered sign-in only when remember-me was on when it opened', async () => {
    const storage = locator.get(StorageService);
    await storage.setData('userEmail', 'ada@example.com');
    await storage.writePassword('secret-pw1');
    const first = renderScreen(<LoginScreen />, { holders });
    // Gives a pending read of the storage a turn to finish. The field is empty right after
    // rendering anyway, so checking without this wait would prove nothing.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(field('Email Address').value).toBe('');
    // With two login screens on the page, `getByRole` would find two address fields and throw.
    first.unmount();

    // Storage still holds the same address and password as in the first half, so this flag alone
    // makes the difference.
    auth.isRemeber = true;
    renderScreen(<LoginScreen />, { holders });
    await waitFor(() => expect(field('Email Address').value).toBe('ada@example.com'));
    expect(secretField('Password').value).toBe('secret-pw1');
    // The box starts unticked even so.
    expect(screen.getByRole('checkbox', { name: 'Remember' })).not.toBeChecked();
  });

  it('stores the remember choice as soon as the box changes', async () => {
    const user = userEvent.setup();
    renderScreen(<LoginScreen />, { holders });
    await user.click(screen.getByRole('checkbox', { name: 'Remember' }));
    // Two copies are checked: the flag on the holder, spelled `isRemeber`, and the stored boolean,
    // whose key is spelled `isRemember`.
    await waitFor(() => expect(auth.isRemeber).toBe(true));
    expect(await locator.get(StorageService).getBoolData('isRemember')).toBe(true);
  });

  it('the eye shows and hides the password without changing it: open while shown', async () => {
    const user = userEvent.setup();
    renderScreen(<LoginScreen />, { holders });
    await user.type(secretField('Password'), 'abc');
    const eye = screen.getByRole('button', { name: 'Show Password' });
    expect(secretField('Password').type).toBe('password');
    expect(screen.getByTestId('eye-crossed')).toBeInTheDocument();
    await user.click(eye);
    expect(secretField('Password').type).toBe('text');
    expect(screen.getByTestId('eye-open')).toBeInTheDocument();
    expect(secretField('Password').value).toBe('abc');
  });

  it('leads to recovery, the dashboard and sign-up', async () => {
    const user = userEvent.setup();
    // Sign-up is opened with a route object through `push`, so it needs its own stub and is
    // missing from `opened` below.
    const push = vi.spyOn(locator.get(NavigationService), 'push').mockResolvedValue(undefined);
    renderScreen(<LoginScreen />, { holders });
    await user.click(screen.getByRole('button', { name: 'Forgot Password' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'SIGNUP HERE' }));
    expect(opened).toEqual(['/forget-password-screen', '/main-dashboard-screen']);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0]![0].name).toBeUndefined();
  });
});

describe('SignupScreen', () => {
  it("shows each check's message and sends nothing until all pass", async () => {
    const user = userEvent.setup();
    const signUp = held<[string, string, string, string]>('createUserWithEmailPassword');
    renderScreen(<SignupScreen />, { holders });
    // Three faults at once: an address without an ending, seven characters where eight are needed,
    // and a confirmation that differs in its last digit.
    await user.type(field('Email Address'), 'ada@example');
    await user.type(secretField('Password'), '1234567');
    await user.type(secretField('Confirm Password'), '1234568');
    expect(screen.getByText('Enter valid email').textContent).toBe('     Enter valid email');
    expect(screen.getByText('Password must be of 8 characters').textContent).toBe(
      '     Password must be of 8 characters',
    );
    expect(screen.getByText('Password do not match').textContent).toBe('     Password do not match');
    await user.click(screen.getByRole('button', { name: 'SIGNUP' }));
    expect(toasts).toEqual(['Please fill all fields']);

    await user.type(field('Email Address'), '.com');
    await user.type(secretField('Password'), '8');
    await user.clear(secretField('Confirm Password'));
    await user.type(secretField('Confirm Password'), '12345678');
    await user.click(screen.getByRole('button', { name: 'SIGNUP' }));
    // Empty name and phone pass and go as empty texts, in the operation's argument order.
    expect(signUp.calls).toEqual([['ada@example.com', '12345678', '', '']]);
    expect(screen.getByTestId('busy-overlay')).toBeInTheDocument();
    // Released so that the screen's pending work ends inside this test and not after the clean-up.
    await signUp.finish();
  });

  it('formats the phone as an international number while it is typed', async () => {
    const user = userEvent.setup();
    renderScreen(<SignupScreen />, { holders });
    // Eleven digits without a plus sign: the leading 1 is taken as the country code and the other
    // ten are grouped 3-3-4.
    await user.type(screen.getByRole('textbox', { name: 'Phone' }), '12133734253');
    expect((screen.getByRole('textbox', { name: 'Phone' }) as HTMLInputElement).value).toBe(
      '+1 213 373 4253',
    );
  });

  it('each eye flips its own input, crossed while shown', async () => {
    const user = userEvent.setup();
    renderScreen(<SignupScreen />, { holders });
    await user.click(screen.getByRole('button', { name: 'Show Confirm Password' }));
    expect(secretField('Confirm Password').type).toBe('text');
    expect(secretField('Password').type).toBe('password');
    // The icons mean the opposite of those on the login screen, where the crossed eye stands for a
    // hidden password.
    expect(
      screen
        .getByRole('button', { name: 'Show Confirm Password' })
        .querySelector('[data-testid="eye-crossed"]'),
    ).not.toBeNull();
  });
});

describe('EmailVerificationScreen', () => {
  it('shows the address, resends on every tap and refuses the system back', async () => {
    const user = userEvent.setup();
    auth.setuser(new AppUser({ email: 'ada@example.com' }));
    // The address is needed on both sides: as the profile in the auth holder, and as the signed-in
    // account of the fake, which collects the verification mails.
    fakes.auth.addUser({ email: 'ada@example.com', password: 'secret-pw1' });
    fakes.auth.signInAs('ada@example.com');
    // Starting on the login route leaves a page beneath the pushed one, so a system back would
    // have somewhere to go.
    const view = renderScreen('/login-screen', { holders });
    act(
      () =>
        void view.navigator.push({
          name: '/email-verification-screen',
          build: () => <EmailVerificationScreen />,
        }),
    );
    expect(
      await screen.findByText(
        'A Verification Link has been sent to ada@example.com. Kindly verify your email and login to continue.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'RESEND LINK' }));
    await user.click(screen.getByRole('button', { name: 'RESEND LINK' }));
    expect(toasts).toEqual(['A verification email has been sent.', 'A verification email has been sent.']);
    await waitFor(() => expect(fakes.auth.verificationMails).toHaveLength(2));

    act(() => view.pressBack());
    // Had the back been obeyed, only the login route would be left and `canPop` would be false.
    expect(view.navigator.canPop()).toBe(true);
    await user.click(screen.getByRole('button', { name: 'LOGIN NOW' }));
    expect(opened).toEqual(['/login-screen']);
  });
});

describe('ForgetPasswordScreen', () => {
  it('sends nothing for an address with surrounding spaces, and the address as typed otherwise', async () => {
    const user = userEvent.setup();
    const reset = held<[string]>('forgotPassword');
    renderScreen(<ForgetPasswordScreen />, { holders });
    await user.type(field('Email Address'), ' ada@example.com');
    // This message carries no leading spaces, unlike those on the login and sign-up screens.
    expect(screen.getByText('Enter valid email').textContent).toBe('Enter valid email');
    await user.click(screen.getByRole('button', { name: 'Recover Password' }));
    expect(reset.calls).toEqual([]);
    // A refused address is reported by the message on the page alone; there is no toast as on
    // login and sign-up.
    expect(toasts).toEqual([]);

    await user.clear(field('Email Address'));
    await user.type(field('Email Address'), 'ada@example.com{Enter}');
    expect(reset.calls).toEqual([['ada@example.com']]);
    // Busy blocks without a spinner.
    expect(screen.getByTestId('busy-overlay').querySelector('svg')).toBeNull();
    await reset.finish();
  });
});

describe('ChangePasswordScreen', () => {
  it('sends old and confirmed new password once the checks pass', async () => {
    const user = userEvent.setup();
    const change = held<[string, string]>('changePassword');
    renderScreen(<ChangePasswordScreen />, { holders });
    await user.type(secretField('Enter Old Password'), 'old-pass');
    await user.type(secretField('Enter New Password'), 'new-pass1');
    await user.type(secretField('Confirm Password'), 'new-pass2');
    await user.click(screen.getByRole('button', { name: 'Reset Password' }));
    expect(screen.getByText('Password do not match').textContent).toBe('     Password do not match');
    expect(change.calls).toEqual([]);

    await user.clear(secretField('Confirm Password'));
    await user.type(secretField('Confirm Password'), 'new-pass1{Enter}');
    // The new password is sent once, although it was typed twice.
    expect(change.calls).toEqual([['old-pass', 'new-pass1']]);
    await change.finish();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('offline, says at once that it needs a connection and sends nothing', async () => {
    const user = userEvent.setup();
    const change = held<[string, string]>('changePassword');
    renderScreen(<ChangePasswordScreen />, { holders });
    await user.type(secretField('Enter Old Password'), 'old-pass');
    await user.type(secretField('Enter New Password'), 'new-pass1');
    await user.type(secretField('Confirm Password'), 'new-pass1');
    connectivity.setBrowserOnline(false);
    // `connectivity` is one module-level object shared by the tests, so it is put back online even
    // if the tap throws; the following tests would otherwise start offline.
    try {
      await user.click(screen.getByRole('button', { name: 'Reset Password' }));
    } finally {
      connectivity.setBrowserOnline(true);
    }
    // All three entries pass the checks, so it is the missing connection that stops the request
    // here.
    expect(toasts).toEqual([NEEDS_CONNECTION]);
    expect(change.calls).toEqual([]);
  });
});

describe('ChangePasswordSuccessfullyScreen', () => {
  it('starts drawing the check mark at 2 seconds and opens the dashboard at 3', () => {
    // Must come before rendering, because the screen sets both of its timeouts when it mounts.
    vi.useFakeTimers();
    renderScreen(<ChangePasswordSuccessfullyScreen />, { holders });
    const mark = screen.getByTestId('check-mark');
    // The steps add up to the two limits: 1999 + 1 = 2000 for the mark, then 999 + 1 = 3000 for
    // leaving. Stopping one millisecond short of each shows that neither comes early.
    act(() => void vi.advanceTimersByTime(1999));
    expect(mark.getAttribute('data-drawing')).toBe('false');
    act(() => void vi.advanceTimersByTime(1));
    expect(mark.getAttribute('data-drawing')).toBe('true');
    act(() => void vi.advanceTimersByTime(999));
    expect(opened).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(opened).toEqual(['/main-dashboard-screen']);
  });
});

describe('LoginAlert', () => {
  it('offers the login screen', async () => {
    const user = userEvent.setup();
    renderScreen(<LoginAlert />, { holders });
    // `toHaveTextContent` with a string accepts a part of the text, so the title and the button
    // label need not be repeated.
    expect(screen.getByRole('alertdialog', { name: 'Alert!' })).toHaveTextContent(
      'Kindly Login for further process',
    );
    await user.click(screen.getByRole('button', { name: 'Login Now' }));
    expect(opened).toEqual(['/login-screen']);
  });
});
