/*
 * Collects the old password and the new one twice, and hands the change to the auth holder. A
 * submit passes a busy guard, the form's own checks and a connection check before anything is
 * sent; the busy flag then blocks the scaffold until the call settles. A rejected call ends in a
 * log entry and a toast, while after a successful one this component itself does nothing more than
 * lift the block.
 */
import { useMemo, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import { useRead } from '../../utils/app_context';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { validateConfirmPassword, validatePassword } from '../../utils/validators';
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
import { connectivity, NEEDS_CONNECTION } from '../../platform/connectivity';

/**
 * Keys shared by the form's values, its checks and the `form.password(...)` calls that bind the
 * inputs.
 */
type Field = 'old' | 'new' | 'confirm';

/** Password change of the signed-in user: the old password and the new one twice. */
export function ChangePasswordScreen() {
  const auth = useRead(AuthProvider);
  const { w, sp, sw, sh } = useScreenUtil(BOX_150);
  const services = useMemo(
    () => ({ navigation: locator.get(NavigationService), util: locator.get(UtilService) }),
    [],
  );

  const form = useAccountForm<Field>({
    initial: { old: '', new: '', confirm: '' },
    // There is no rule for `old` here. The confirmation is compared with the new password from the
    // same `v`, so 'new-pass1' against 'new-pass2' gives a message at `confirm`.
    check: (v) => ({
      new: validatePassword(v.new),
      confirm: validateConfirmPassword(v.confirm, v.new),
    }),
  });
  const { old: oldPassword, confirm } = form.values;
  const { busy, setBusy } = form;

  const onReset = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event?.preventDefault();
    // `busy` is tested first, so pressing Enter again during a running change neither checks the
    // form nor sends a second request.
    if (busy || !form.submit()) return;
    // Comes after the checks, so faulty entries are reported offline too, and before
    // `setBusy(true)`, because this return does not pass through the `finally` that lifts the
    // block.
    if (connectivity.offline) {
      services.util.showToast(NEEDS_CONNECTION);
      return;
    }
    try {
      setBusy(true);
      dismissKeyboard();
      // Once the checks pass the confirmation equals the new password.
      await auth.changePassword(oldPassword, confirm);
    } catch (e) {
      logFailure('Password change', e);
      services.util.showToast('Please check your internet connection', 'error');
    } finally {
      // Runs after success and failure alike; without it an error would leave the screen blocked.
      setBusy(false);
    }
  };

  // Sizes follow the screen, but the logo's top margin has a floor: if `w(90)` came to 40, 52
  // would be used.
  return (
    <AuthScaffold
      background="/assets/images/BG.jpg"
      onBack={() => void services.navigation.navigateTo('/main-dashboard-screen')}
      busy={busy}
    >
      <AuthLogo width={sw / 2} height={sh * 0.18} marginTop={Math.max(52, w(90))} />
      <Box sx={{ mt: `${w(24)}px`, mb: `${w(44)}px` }}>
        <AuthHeading fontSize={sp(60)}>Reset Password</AuthHeading>
      </Box>
      <Box
        component="form"
        noValidate
        aria-label="Reset Password"
        onSubmit={(e: FormEvent) => void onReset(e)}
        sx={{ width: sw / 1.28, display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {/* Tells password managers (and their users) whose password this is. */}
        <input
          type="text"
          name="username"
          autoComplete="username"
          value={auth.user?.email ?? ''}
          readOnly
          hidden
        />
        <AuthTextField
          name="oldPassword"
          hint="Enter Old Password"
          icon={<Lock />}
          autoComplete="current-password"
          {...form.password('old')}
        />
        <AuthTextField
          name="newPassword"
          hint="Enter New Password"
          icon={<Lock />}
          autoComplete="new-password"
          {...form.password('new')}
        />
        <AuthTextField
          name="confirmPassword"
          hint="Confirm Password"
          icon={<Lock />}
          autoComplete="new-password"
          {...form.password('confirm')}
        />
        <Box sx={{ mt: '8px' }}>
          <GradientButton type="submit" height={50} fontSize={sp(40)}>
            Reset Password
          </GradientButton>
        </Box>
      </Box>
      <Typography
        sx={{
          mt: `${w(40)}px`,
          fontFamily: authFonts.body,
          fontSize: sp(34),
          color: authColors.muted,
          textAlign: 'center',
        }}
      >
        Set a new strong password!
      </Typography>
    </AuthScaffold>
  );
}
