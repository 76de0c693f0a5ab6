/*
 * Tests the two screens that a link in a mail opens: the one that verifies an address and the one
 * that sets a new password. The tests run against fake platform ports, in which they create
 * accounts, issue codes and queue failures, and then act on the rendered screen as a user would.
 * Navigation is replaced by a recorder, so a test compares the opened routes instead of rendering
 * the next screen. Ports, locator, holders and the login flag are set up anew before each test,
 * because part of that state is global.
 */
import { StrictMode } from 'react';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../../platform';
import { CloudError } from '../../platform/ports';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { captureLogs, logText } from '../../testing/logs';
import { createHolders } from '../../my_app';
import type { HolderRegistry } from '../../utils/app_context';
import { CheckLogin } from '../../utils/check_login';
import { locator, setupLocator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { AuthProvider } from '../../providers/auth_provider';
import { VerifyEmailLinkScreen } from './verify_email_link_screen';
import { ResetPasswordLinkScreen } from './reset_password_link_screen';

let fakes: FakePorts;
let holders: HolderRegistry;
/**
 * Route names in the order they were requested; comparing the whole array also catches an extra
 * navigation.
 */
let opened: string[];
const EMAIL = 'ada@example.com';

beforeEach(() => {
  // The fakes go in first and the locator is rebuilt after them, so nothing registered by an
  // earlier test is carried over.
  fakes = installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  opened = [];
  // A static flag shared by the whole test file. The reset screen reads it to decide whether to
  // sign out, so a value left over from another test would change where its login button leads.
  CheckLogin.checkLoginUser = false;
  // The spy sits on the instance the locator hands out, so it has to come after setupLocator and
  // before a screen is rendered. The returned promise matters because callers treat the result as
  // one.
  vi.spyOn(locator.get(NavigationService), 'navigateTo').mockImplementation((name: string) => {
    opened.push(name);
    return Promise.resolve(undefined);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
  CheckLogin.checkLoginUser = false;
});

/**
 * Restricted to input elements, so another element with the same label, such as a button inside
 * the field, cannot match.
 */
const secretField = (name: string) => screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;

describe('VerifyEmailLinkScreen', () => {
  it('verifies the address once, even when strict mode sets the screen up twice, and leads to the login screen', async () => {
    const user = userEvent.setup();
    fakes.auth.addUser({ email: EMAIL, password: 'a long secret' });
    const code = fakes.auth.issueCode(EMAIL, 'verify');
    const logs = captureLogs();
    // In development, strict mode runs an effect, its cleanup and the effect again on mount. A
    // screen that sent the code on both runs, or dropped the answer of the first, would show up
    // here.
    renderScreen(
      <StrictMode>
        <VerifyEmailLinkScreen code={code} />
      </StrictMode>,
      { holders },
    );
    // Checked without waiting, so the progress heading has to be there straight after the first
    // render.
    expect(screen.getByRole('heading', { name: 'Verifying your email address' })).toBeInTheDocument();
    await screen.findByRole('heading', { name: 'Your email address is verified' });
    expect(screen.getByText('You can now sign in to Verindo with your new account.')).toBeInTheDocument();
    expect(fakes.auth.account(EMAIL)?.emailVerified).toBe(true);
    await user.click(screen.getByRole('button', { name: 'LOGIN NOW' }));
    expect(opened).toEqual(['/login-screen']);
    // The code from the mail must not turn up in anything that was logged.
    expect(logText(logs).join('\n')).not.toContain(code);
  });

  it('says an expired link has expired and how to get a new one', async () => {
    // This string was never issued by the fake, which answers it like a spent code.
    renderScreen(<VerifyEmailLinkScreen code="code-that-was-used-xxxxxxxxxxxxxxx" />, { holders });
    await screen.findByRole('heading', { name: 'This link has expired' });
    expect(screen.getByText(/Please ask for a new email/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'LOGIN NOW' })).toBeInTheDocument();
  });

  it('offers another try when the back end cannot be reached, which then verifies', async () => {
    const user = userEvent.setup();
    fakes.auth.addUser({ email: EMAIL, password: 'a long secret' });
    const code = fakes.auth.issueCode(EMAIL, 'verify');
    // Queued before rendering because the screen sends the code as soon as it opens. The failure
    // applies to one call, so the retry below succeeds with the same code.
    fakes.auth.failNext('applyActionCode');
    captureLogs();
    renderScreen(<VerifyEmailLinkScreen code={code} />, { holders });
    await screen.findByRole('heading', { name: 'Your email address could not be verified' });
    expect(screen.getByText('Could not reach the server.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await screen.findByRole('heading', { name: 'Your email address is verified' });
  });
});

describe('ResetPasswordLinkScreen', () => {
  // Brings the screen to the point where the form is visible: an account, a reset code for it, and
  // a passed check of that code. Returns the code so that a test can invalidate it later.
  async function openForm() {
    fakes.auth.addUser({ email: EMAIL, password: 'the old secret', emailVerified: true });
    const code = fakes.auth.issueCode(EMAIL, 'reset');
    renderScreen(<ResetPasswordLinkScreen code={code} />, { holders });
    await screen.findByRole('heading', { name: 'Choose a new password' });
    return code;
  }

  it("checks the two passwords with the server page's sentences, sets the new one and leads to login", async () => {
    const user = userEvent.setup();
    // The spy has no replacement, so calls still reach the fake; that is why the stored password
    // can be compared further down.
    const confirm = vi.spyOn(fakes.auth, 'confirmPasswordReset');
    await openForm();
    // Five characters here and seven different ones in the second field break both rules at once,
    // the minimum of 8 and the equality.
    await user.type(secretField('New password'), 'short');
    await user.type(secretField('New password again'), 'shorter');
    await user.click(screen.getByRole('button', { name: 'Save password' }));
    // The sentences are written out instead of taken from RESET_TEXTS, so a change to that
    // constant makes the test fail.
    expect(screen.getByText('Password should be at least 8 characters.')).toBeInTheDocument();
    expect(screen.getByText('The two passwords are not the same.')).toBeInTheDocument();
    expect(confirm).not.toHaveBeenCalled();

    // Typing appends to what a field holds; without clearing, the value would be
    // "shortMeadow-Quartz-58".
    await user.clear(secretField('New password'));
    await user.type(secretField('New password'), 'Meadow-Quartz-58');
    await user.clear(secretField('New password again'));
    await user.type(secretField('New password again'), 'Meadow-Quartz-58{Enter}');
    await screen.findByRole('heading', { name: 'Your password has been changed' });
    expect(fakes.auth.account(EMAIL)?.password).toBe('Meadow-Quartz-58');
    await user.click(screen.getByRole('button', { name: 'LOGIN NOW' }));
    expect(opened).toEqual(['/login-screen']);
  });

  it("shows the server's refusal of a weak password under the form and keeps it", async () => {
    const user = userEvent.setup();
    await openForm();
    // The error's code selects the branch that keeps the form, and its message is the text the
    // alert has to show.
    fakes.auth.failNext(
      'confirmPasswordReset',
      new CloudError('This password is too common. Please choose another.', 'weak-password', 400),
    );
    // Nine characters, so the screen's own length check passes and the refusal has to come from
    // the back end.
    await user.type(secretField('New password'), 'password1');
    await user.type(secretField('New password again'), 'password1{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This password is too common. Please choose another.',
    );
    expect(secretField('New password').value).toBe('password1');
  });

  // The code can be refused at two moments: by the check on opening, or by the save after that
  // check had passed. Both have to end on the same page.
  it.each([
    ['before the form', false],
    ['when the form is sent', true],
  ])('says an expired link has expired %s, and offers a new email', async (_when, afterForm) => {
    const user = userEvent.setup();
    if (afterForm) {
      const code = await openForm();
      // Removing the code after the form has opened stands for a link used up between the check
      // and the save.
      fakes.auth.mailCodes.delete(code);
      await user.type(secretField('New password'), 'Meadow-Quartz-58');
      await user.type(secretField('New password again'), 'Meadow-Quartz-58{Enter}');
    } else {
      renderScreen(<ResetPasswordLinkScreen code="" />, { holders });
    }
    await screen.findByRole('heading', { name: 'This link has expired' });
    await user.click(screen.getByRole('button', { name: 'ASK FOR A NEW EMAIL' }));
    expect(opened).toEqual(['/forget-password-screen']);
  });

  it('signs a signed-in user out after the reset, which leads to the login screen', async () => {
    const user = userEvent.setup();
    // The same holders are given to the rendered screen, so this is the provider instance it will
    // use and the spy sees its call.
    const auth = holders.read(AuthProvider);
    const logout = vi.spyOn(auth, 'logoutFirebaseUser').mockResolvedValue();
    // The screen reads the flag when the login button is pressed, so setting it any time before
    // that click is enough.
    CheckLogin.checkLoginUser = true;
    await openForm();
    await user.type(secretField('New password'), 'Meadow-Quartz-58');
    await user.type(secretField('New password again'), 'Meadow-Quartz-58{Enter}');
    await user.click(await screen.findByRole('button', { name: 'LOGIN NOW' }));
    expect(logout).toHaveBeenCalledOnce();
  });
});
