/*
 * Takes an email address, checks it and asks the auth provider to start the password recovery. The
 * form hook holds the value, the field error and the busy flag; the submit handler reads all of
 * them and drives the provider call. Failures end in the log and in a toast, and the screen stays
 * open either way, so the user leaves it with the back action to the login screen.
 */
import { useMemo, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Person from '@mui/icons-material/Person';
import { useRead } from '../../utils/app_context';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { EMAIL_MESSAGES, validateemail } from '../../utils/validators';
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
  authColors,
  authFonts,
  dismissKeyboard,
  useAccountForm,
} from '../../widgets/auth';

/** Password recovery: mails a reset link to the given address. */
export function ForgetPasswordScreen() {
  const auth = useRead(AuthProvider);
  const { w, sp, sw, sh } = useScreenUtil(BOX_150);
  const services = useMemo(
    () => ({ util: locator.get(UtilService), navigation: locator.get(NavigationService) }),
    [],
  );
  const form = useAccountForm<'email'>({
    initial: { email: '' },
    // Uses the recovery set of email messages; the login screen passes its own set to the same
    // validator.
    check: (v) => ({ email: validateemail(v.email, EMAIL_MESSAGES.recovery) }),
  });
  const { email } = form.values;
  const { busy, setBusy } = form;

  // Run by the form's submit event, so both the button and Enter in the field arrive here. Without
  // preventDefault the browser would submit the form itself and reload the page.
  const onRecover = async (event?: FormEvent) => {
    event?.preventDefault();
    // The busy test comes first, so a second submit during a running request neither validates
    // again nor sends another mail.
    if (busy || !form.submit()) return;
    try {
      setBusy(true);
      dismissKeyboard();
      // The address is the one from the render in which the form was submitted.
      await auth.forgotPassword(email);
      setBusy(false);
    } catch (e) {
      logFailure('Password recovery', e);
      setBusy(false);
      // The toast has the same sentence for every kind of failure; the actual error goes to the
      // log line above it.
      services.util.showToast('Please check your internet connection', 'error');
    }
  };

  return (
    <AuthScaffold
      background="/assets/images/BG.jpg"
      onBack={() => void services.navigation.navigateTo('/login-screen')}
      busy={busy}
      busySpinner={false}
    >
      <AuthLogo width={sw / 2} height={sh * 0.18} marginTop={w(150)} />
      <Box sx={{ mt: `${w(24)}px`, mb: `${w(50)}px` }}>
        <AuthHeading fontSize={sp(60)}>Forgot Password</AuthHeading>
      </Box>
      <Box
        component="form"
        noValidate
        aria-label="Forgot Password"
        onSubmit={(e: FormEvent) => void onRecover(e)}
        sx={{ width: sw / 1.28, display: 'flex', flexDirection: 'column', gap: '18px' }}
      >
        <AuthTextField
          name="email"
          hint="Email Address"
          icon={<Person />}
          kind="email"
          autoComplete="email"
          value={email}
          onChange={form.edit('email')}
          error={form.error('email')}
        />
        <GradientButton type="submit" height={50} fontSize={sp(40)}>
          Recover Password
        </GradientButton>
      </Box>
      <Typography
        sx={{
          mt: `${w(40)}px`,
          width: sw / 1.28,
          textAlign: 'center',
          fontFamily: authFonts.body,
          fontSize: sp(33),
          lineHeight: 1.5,
          color: authColors.muted,
        }}
      >
        An email will be send on your email address with further instructions
      </Typography>
    </AuthScaffold>
  );
}
