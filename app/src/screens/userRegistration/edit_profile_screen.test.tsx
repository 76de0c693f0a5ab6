/*
 * Checks the name and phone validators on their own, then drives the edit profile screen as a user
 * would: editing, saving, choosing a photo and going back. Before each test the fake ports,
 * service locator and holders are rebuilt, and toasts and navigation are replaced by recorders
 * that fill two arrays. A test signs a user in first and renders afterwards, because the screen
 * takes its user when it mounts. Provider and photo calls are mocked, some with promises that stay
 * open so that the busy state in between can be observed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPorts } from '../../platform';
import { installFakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { createHolders } from '../../my_app';
import type { HolderRegistry } from '../../utils/app_context';
import { locator, setupLocator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { UtilService } from '../../services/util_service';
import { AuthProvider } from '../../providers/auth_provider';
import { AppUser } from '../../model/user';
import { connectivity, NEEDS_CONNECTION } from '../../platform/connectivity';
import { EditProfileScreen, validateMobile, validateName } from './edit_profile_screen';
import { captureLogs } from '../../testing/logs';

/**
 * Shared by the tests below but reassigned in beforeEach, so no user, toast or navigation carries
 * over from one test to the next.
 */
let holders: HolderRegistry;
let auth: AuthProvider;
let toasts: string[];
let opened: string[];

// The order matters: the locator is emptied and filled again before the spies are placed, because
// they go on the instances it hands out, and the screen looks up its services from the same
// locator when it mounts.
beforeEach(() => {
  installFakePorts();
  locator.reset();
  setupLocator();
  holders = createHolders();
  auth = holders.read(AuthProvider);
  toasts = [];
  opened = [];
  captureLogs();
  // Records only the message. The second argument, such as 'error', is dropped, so expectations on
  // toasts compare texts and not their kind.
  vi.spyOn(locator.get(UtilService), 'showToast').mockImplementation((m: string) => void toasts.push(m));
  // Navigation is recorded and does not happen, so the screen under test stays mounted and later
  // expectations can still query it.
  vi.spyOn(locator.get(NavigationService), 'navigateTo').mockImplementation((name: string) => {
    opened.push(name);
    return Promise.resolve(undefined);
  });
});
// Undoes the spies and global registrations, since both would otherwise outlive the test that made
// them.
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  resetPorts();
});

/** A call that runs until the test settles it. */
function held<T>() {
  const calls: unknown[][] = [];
  // Starts as two functions that do nothing, so settling before the first call has no effect. Each
  // later call overwrites the pair, so resolve and reject act on the most recent call only.
  let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } = {
    resolve: () => {},
    reject: () => {},
  };
  const impl = (...args: unknown[]) => {
    calls.push(args);
    // A promise runs its executor at once, so settle already belongs to this call by the time the
    // caller receives the promise.
    return new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  };
  return {
    calls,
    impl,
    // The async act lets the awaiting screen code and its state updates finish, so a test can
    // check the busy state on the very next line.
    resolve: (v: T) => act(async () => settle.resolve(v)),
    reject: (e: unknown) => act(async () => settle.reject(e)),
  };
}

/**
 * The given fields are spread last and so override the defaults; signIn({ name: '' }) keeps the
 * e-mail, phone and photo. Call it before renderScreen, because the screen does not pick up a user
 * set after it has mounted.
 */
const signIn = (fields: ConstructorParameters<typeof AppUser>[0] = {}) => {
  auth.user = new AppUser({
    id: 'u1',
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    phoneNumber: '+12025550142',
    profileImageUrl: 'http://files/old.png',
    ...fields,
  });
};
/**
 * Finds inputs through their label, so the label texts are part of what these tests hold fixed.
 */
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const photoSrc = () => within(screen.getByTestId('profile-photo')).getByRole('img').getAttribute('data-src');
// The sheet slides away before it leaves the page (and gives the screen back to assistive tools).
const sheetClosed = () =>
  waitFor(() => expect(screen.queryByRole('dialog', { name: 'Upload Profile Picture' })).toBeNull());
const busy = () => screen.queryByTestId('busy-overlay') !== null;

// Both tables sit on the edges of the rules. A name may have 25 characters but not 26. A bare
// phone number may have 9 to 13 digits, and a prefix does not count towards them: '+1123456789' is
// '+1' followed by exactly nine digits.
describe('profile checks', () => {
  it.each([
    ['', 'Name is required'],
    ['A', null],
    ['x'.repeat(25), null],
    ['x'.repeat(26), 'Name Maximum 25 charater'],
  ])('name %j gives %j', (name, message) => {
    expect(validateName(name)).toBe(message);
  });

  it.each([
    ['123456789', true],
    ['1234567890123', true],
    ['12345678', false],
    ['12345678901234', false],
    ['+1123456789', true],
    ['+11234567890123', true],
    ['01123456789', true],
    ['+0123456789', false], // the prefix's second digit is 1 to 9; what follows is then too short
    ['202 555 0142', false],
    ['202-555-0142', false],
    ['+1 2025550142', false],
    ['', false],
  ])('phone %j passes: %s', (phone, ok) => {
    expect(validateMobile(phone)).toBe(ok ? null : '     Enter correct number');
  });
});

describe('EditProfileScreen', () => {
  // The null phone becomes an empty input. That value fails validateMobile, so the query for
  // 'Enter correct number' shows that an untouched form displays no error.
  it('fills the inputs from the user, checks the name as it is edited, and keeps e-mail and phone read-only', async () => {
    const user = userEvent.setup();
    signIn({ phoneNumber: null });
    renderScreen(<EditProfileScreen />, { holders });
    expect([input('Full Name').value, input('Email').value, input('Phone').value]).toEqual([
      'Ada Lovelace',
      'ada@example.com',
      '',
    ]);
    expect(input('Email').readOnly && input('Phone').readOnly).toBe(true);
    // Looking up a role by name ignores the surrounding spaces, so textContent is compared
    // separately to hold the four leading ones.
    expect(screen.getByRole('heading', { name: 'Personal Info' }).textContent).toBe('    Personal Info');
    expect(photoSrc()).toBe('http://files/old.png');
    expect(screen.queryByText('Enter correct number', { exact: false })).toBeNull();

    await user.clear(input('Full Name'));
    expect(screen.getByText('Name is required')).toBeTruthy();
    // Pasted in one go: typing long texts key by key is slow on a busy machine.
    await user.paste('x'.repeat(26));
    expect(screen.getByText('Name Maximum 25 charater')).toBeTruthy();
  });

  it('shows the placeholder photo for an empty address', () => {
    signIn({ profileImageUrl: '' });
    renderScreen(<EditProfileScreen />, { holders });
    expect(photoSrc()).toBe('/assets/images/place_holder.png');
  });

  // The name used has 31 characters. It gets the length message while being edited, yet saving
  // passes it on whole, because the save step tests only for emptiness. No photo was picked, so
  // the user's stored address goes along.
  it('saves the name as typed (over 25 characters too) with the current photo, busy until the update returns', async () => {
    const user = userEvent.setup();
    signIn();
    const update = held<undefined>();
    vi.spyOn(auth, 'editProfileInformation').mockImplementation(update.impl as never);
    renderScreen(<EditProfileScreen />, { holders });
    const long = 'Augusta Ada King Lovelace Byron';
    await user.clear(input('Full Name'));
    await user.paste(long);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(update.calls).toEqual([[long, 'http://files/old.png']]);
    expect(busy()).toBe(true);
    await update.resolve(undefined);
    expect(busy()).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('offline, says at once that saving needs a connection and sends nothing', async () => {
    const user = userEvent.setup();
    signIn();
    const update = vi.spyOn(auth, 'editProfileInformation');
    renderScreen(<EditProfileScreen />, { holders });
    // Connectivity is a module-level object that the hooks above do not reset directly, so the
    // flag is put back in a finally block; a failing click would otherwise leave later tests
    // offline.
    connectivity.setLiveDown(true);
    try {
      await user.click(screen.getByRole('button', { name: 'Save' }));
    } finally {
      connectivity.setLiveDown(false);
    }
    expect(update).not.toHaveBeenCalled();
    expect(toasts).toEqual([NEEDS_CONNECTION]);
    expect(busy()).toBe(false);
  });

  // Both cases reach the save step as an empty string: the name directly, the phone because the
  // form turns null into ''.
  it.each([
    ['an empty name', { name: '' }],
    ['no phone number', { phoneNumber: null }],
  ])('with %s sends nothing and asks to fill all fields', async (_case, fields) => {
    const user = userEvent.setup();
    signIn(fields);
    const update = vi.spyOn(auth, 'editProfileInformation');
    renderScreen(<EditProfileScreen />, { holders });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(update).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Please fill all fields']);
    expect(busy()).toBe(false);
  });

  // The error's own message is what the user sees. The busy check matters as much, since a flag
  // left on would block any further attempt to save.
  it('shows the error of an update that throws and stays usable', async () => {
    const user = userEvent.setup();
    signIn();
    vi.spyOn(auth, 'editProfileInformation').mockRejectedValue(new Error('Storage is full'));
    renderScreen(<EditProfileScreen />, { holders });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(toasts).toEqual(['Storage is full']);
    expect(busy()).toBe(false);
  });

  // The same path is run for both sheet entries; only the service method differs. Each must
  // receive just the user's id, and the address it returns must reach the display and then the
  // saved profile.
  it.each([
    ['Take Photo', 'captureImage'],
    ['Browse', 'browseImage'],
  ] as const)(
    '"%s" uploads for the user, busy until the address arrives, and Save sends the new photo',
    async (entry, method) => {
      const user = userEvent.setup();
      signIn();
      const upload = held<string>();
      vi.spyOn(locator.get(UtilService), method).mockImplementation(upload.impl as never);
      const save = vi.spyOn(auth, 'editProfileInformation').mockResolvedValue();
      renderScreen(<EditProfileScreen />, { holders });

      await user.click(screen.getByRole('button', { name: 'Change profile photo' }));
      const sheet = screen.getByRole('dialog', { name: 'Upload Profile Picture' });
      await user.click(within(sheet).getByRole('button', { name: entry }));
      expect(upload.calls).toEqual([['u1']]);
      expect(busy()).toBe(true);
      await upload.resolve('http://files/new.png?v=2');
      expect(busy()).toBe(false);
      await sheetClosed();
      expect(photoSrc()).toBe('http://files/new.png?v=2');

      await user.click(screen.getByRole('button', { name: 'Save' }));
      expect(save).toHaveBeenCalledWith('Ada Lovelace', 'http://files/new.png?v=2');
    },
  );

  // The first pick succeeds so that there is a chosen photo to lose. The second then ends with ''
  // or with an error, and first.png must still be shown, not the user's old.png.
  it.each([
    ['picks nothing', (u: ReturnType<typeof held<string>>) => u.resolve('')],
    ['fails', (u: ReturnType<typeof held<string>>) => u.reject(new Error('Upload refused'))],
  ])('when the upload %s, the photo chosen before stays and the busy state ends', async (_case, finish) => {
    const user = userEvent.setup();
    signIn();
    // Answers one call only. The later mockImplementation on the same spy serves the second pick
    // with a held promise.
    const browse = vi
      .spyOn(locator.get(UtilService), 'browseImage')
      .mockResolvedValueOnce('http://files/first.png');
    renderScreen(<EditProfileScreen />, { holders });
    const choose = async () => {
      await user.click(screen.getByRole('button', { name: 'Change profile photo' }));
      await user.click(
        within(screen.getByRole('dialog', { name: 'Upload Profile Picture' })).getByRole('button', {
          name: 'Browse',
        }),
      );
      await sheetClosed();
    };
    await choose();
    expect(photoSrc()).toBe('http://files/first.png');

    const upload = held<string>();
    browse.mockImplementation(upload.impl as never);
    await choose();
    expect(busy()).toBe(true);
    await finish(upload);
    expect(busy()).toBe(false);
    expect(photoSrc()).toBe('http://files/first.png');
  });

  // With the sheet open, system back must use itself up on closing the sheet, hence the empty
  // navigation list. The arrow in the header is a separate control that navigates directly.
  it('the back arrow opens the profile tab; the system back closes the sheet first', async () => {
    const user = userEvent.setup();
    signIn();
    const shown = renderScreen(<EditProfileScreen />, { holders });
    await user.click(screen.getByRole('button', { name: 'Change profile photo' }));
    act(() => shown.pressBack());
    await sheetClosed();
    expect(opened).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(opened).toEqual(['/profile-tab-screen']);
  });
});
