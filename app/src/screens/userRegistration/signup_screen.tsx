/*
 * Draws the account creation form and hands its values to the auth provider. The field values,
 * error texts and busy flag live in useAccountForm; the text fields read from it and write back
 * through form.edit and form.password. Submitting the form runs onSignup, which asks form.submit()
 * for a verdict and then awaits the provider with the busy flag raised. A refused form or a thrown
 * error ends in a toast, and the user stays free to try again.
 */
import { useMemo, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { useRead } from '../../utils/app_context';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { serverUrl } from '../../utils/config';
import {
  EMAIL_MESSAGES,
  validateConfirmPassword,
  validatePassword,
  validateemail,
} from '../../utils/validators';
import { AuthProvider } from '../../providers/auth_provider';
import { logFailure } from '../../utils/errors';
import { NavigationService } from '../../services/navigation_service';
import { UtilService } from '../../services/util_service';
import {
  AuthHeading,
  AuthLogo,
  AuthScaffold,
  AuthTextField,
  GradientButton,
  TextLinkButton,
  authColors,
  authFonts,
  dismissKeyboard,
  useAccountForm,
} from '../../widgets/auth';
import { formatPhoneAsTyped } from '../../widgets/auth/phone_format';

/**
 * Passed to useAccountForm as its type argument, so a misspelt field name in edit, error or
 * password fails to compile.
 */
type Field = 'name' | 'email' | 'phone' | 'password' | 'confirm';

/** Account creation: name, e-mail, phone and a password typed twice. */
export function SignupScreen() {
  const auth = useRead(AuthProvider);
  // sw and sh are divided directly for layout: with sw at 400 the form is 400 / 1.28 = 312.5 wide
  // and the logo 200.
  const { w, sp, sw, sh } = useScreenUtil(BOX_150);
  // The empty dependency list keeps one lookup per mount, so later renders reuse the same two
  // services.
  const services = useMemo(
    () => ({ util: locator.get(UtilService), navigation: locator.get(NavigationService) }),
    [],
  );

  const form = useAccountForm<Field>({
    initial: { name: '', email: '', phone: '', password: '', confirm: '' },
    // The rules receive all values at once because the confirmation can only be judged against the
    // password typed beside it.
    check: (v) => ({
      email: validateemail(v.email, EMAIL_MESSAGES.signup),
      password: validatePassword(v.password),
      confirm: validateConfirmPassword(v.confirm, v.password),
    }),
    eyeWhileShown: 'crossed',
  });
  // confirm is left out because it serves only the check above; its text field gets its props from
  // form.password.
  const { name, email, phone, password } = form.values;
  const { busy, setBusy } = form;

  // The event is optional, so the handler can also be called without a form event. Cancelling the
  // default comes before the busy test: otherwise a second submit during a running request would
  // let the browser submit the form itself and reload the page.
  const onSignup = async (event?: FormEvent) => {
    event?.preventDefault();
    // Pressing Enter in a field can submit as well as the button, so the guard sits here and not
    // only in the look of the screen.
    if (busy) return;
    try {
      if (form.submit()) {
        // Raised before the await, so that the scaffold shows the busy state and the guard above
        // turns away further submits while the account is being created.
        setBusy(true);
        dismissKeyboard();
        // The arguments are all strings in the order email, password, phone, name; the compiler
        // would not notice two of them swapped.
        await auth.createUserWithEmailPassword(email, password, phone, name);
        setBusy(false);
      } else {
        setBusy(false);
        services.util.showToast('Please fill all fields', 'error');
      }
    } catch (e) {
      // Whatever is thrown in the try block lands here: the details go to the log, while the user
      // sees one fixed text.
      logFailure('Sign-up', e);
      // Without this reset a failed attempt would leave busy true, and the guard at the top would
      // ignore each later submit.
      setBusy(false);
      services.util.showToast('Please check your internet connection', 'error');
    }
  };

  const toLogin = () => void services.navigation.navigateTo('/login-screen');
  // Margins are given as px strings because a bare number in mt or mb is multiplied by the theme's
  // spacing unit. The logo's top margin never drops below 44: a height of 800 gives 40 and so 44,
  // a height of 1000 gives 50. noValidate switches off the browser's own field checks, leaving the
  // messages to the form's rules.
  return (
    <AuthScaffold background="/assets/images/BG.jpg" backgroundFit="cover" onBack={toLogin} busy={busy}>
      <AuthLogo width={sw / 2} height={sh / 6} marginTop={Math.max(44, sh * 0.05)} />
      <Box
        aria-hidden
        sx={{ width: sw / 10, height: 3, borderRadius: 2, bgcolor: authColors.blue900, mt: `${w(12)}px` }}
      />
      <Box sx={{ mt: `${w(24)}px`, mb: `${w(40)}px` }}>
        <AuthHeading fontSize={sp(64)}>Signup</AuthHeading>
      </Box>
      <Box
        component="form"
        noValidate
        aria-label="Signup"
        onSubmit={(e: FormEvent) => void onSignup(e)}
        sx={{ width: sw / 1.28, display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <AuthTextField
          name="name"
          hint="Full Name"
          icon={<Person />}
          autoComplete="name"
          value={name}
          onChange={form.edit('name')}
        />
        <AuthTextField
          name="email"
          hint="Email Address"
          icon={<Email />}
          kind="email"
          autoComplete="email"
          value={email}
          onChange={form.edit('email')}
          error={form.error('email')}
        />
        <AuthTextField
          name="phone"
          hint="Phone"
          icon={<Phone />}
          kind="tel"
          autoComplete="tel"
          value={phone}
          onChange={form.edit('phone', formatPhoneAsTyped)}
        />
        <AuthTextField
          name="password"
          hint="Password"
          icon={<Lock />}
          autoComplete="new-password"
          {...form.password('password')}
        />
        <AuthTextField
          name="confirm"
          hint="Confirm Password"
          icon={<Lock />}
          autoComplete="new-password"
          {...form.password('confirm')}
        />
        <Box sx={{ mt: '10px' }}>
          <GradientButton type="submit" height={50} fontSize={sp(40)}>
            SIGNUP
          </GradientButton>
        </Box>
      </Box>
      <Typography
        sx={{ mt: `${w(50)}px`, fontFamily: authFonts.body, fontSize: sp(34), color: authColors.muted }}
      >
        If you don&apos;t have an account
      </Typography>
      <TextLinkButton onClick={toLogin} fontSize={sp(38)}>
        LOGIN HERE
      </TextLinkButton>
      <Box
        component="a"
        href={`${serverUrl()}/privacy`}
        target="_blank"
        rel="noopener"
        sx={{
          // Far enough below "LOGIN HERE" that each keeps its 48 px press area.
          mt: `${w(30) + 14}px`,
          mb: '24px',
          fontFamily: authFonts.body,
          fontSize: sp(32),
          color: authColors.muted,
          textDecoration: 'underline',
        }}
      >
        Privacy
      </Box>
    </AuthScaffold>
  );
}
