/*
 * Signs a user in and can fill the form beforehand from stored values. On opening, an effect reads
 * the stored email and password if the remember choice was set, and puts them into the form hook's
 * state. Submitting validates that state, marks the form busy and passes the values to the auth
 * provider, while the checkbox reports its choice to the provider separately. Other controls lead
 * to recovery, sign-up and the dashboard through the navigation service.
 */
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import { useBuildContext, useRead } from '../../utils/app_context';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { EMAIL_MESSAGES, validateemail } from '../../utils/validators';
import { AuthProvider } from '../../providers/auth_provider';
import { logFailure } from '../../utils/errors';
import { NavigationService } from '../../services/navigation_service';
import { StorageService } from '../../services/storage_service';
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
import { SignupScreen } from './signup_screen';
import { NARROW } from '../../theme/theme';

/** Sign-in with e-mail and password, remember-me, and the ways to recovery, sign-up or the dashboard. */
export function LoginScreen() {
  const context = useBuildContext();
  const auth = useRead(AuthProvider);
  // The logo's top margin is the larger of 48 and 7% of sh: sh 800 gives 56, while sh 600 would
  // give 42 and is raised to 48.
  const { w, sp, sw, sh } = useScreenUtil(BOX_150);
  // Memoised with no dependencies so that the object keeps its identity between renders. The
  // loading effect below lists it as a dependency and would otherwise run again on each render.
  const services = useMemo(
    () => ({
      util: locator.get(UtilService),
      navigation: locator.get(NavigationService),
      storage: locator.get(StorageService),
    }),
    [],
  );

  const form = useAccountForm<'email' | 'password'>({
    initial: { email: '', password: '' },
    // Returns a result for the email alone; the password has no rule of its own here.
    check: (v) => ({ email: validateemail(v.email, EMAIL_MESSAGES.login) }),
  });
  const { email, password } = form.values;
  const { busy, setBusy, fill } = form;
  const [remember, setRemember] = useState(false);
  // Taken once: a later change of the choice does not fill the fields again while the screen is open.
  const [rememberCopy] = useState(() => auth.isRemeber);

  // Fills the fields from storage after the first render. The effect runs again if one of its
  // dependencies changes identity, and the cleanup then makes the earlier load give up its result.
  useEffect(() => {
    if (!rememberCopy) return;
    // Belongs to this one run of the effect: the cleanup below clears it, and the load tests it
    // after its awaits.
    let live = true;
    const loadData = async () => {
      const savedEmail = await services.storage.getData('userEmail');
      const savedPassword = await services.storage.readPassword();
      // Tested after both reads and before either fill, so a screen closed during loading gets
      // neither value.
      if (!live) return;
      // Each value is filled by itself: a stored email without a stored password fills just the
      // email, and a missing value leaves its field as it was.
      if (typeof savedEmail === 'string') fill('email', savedEmail);
      if (savedPassword !== null) fill('password', savedPassword);
    };
    // An effect may return nothing but a cleanup function, so the async work sits in an inner
    // function whose rejection is handled here. A storage failure is logged and the form stays
    // usable.
    loadData().catch((e: unknown) => logFailure('Loading the remembered sign-in', e));
    return () => {
      live = false;
    };
  }, [rememberCopy, services, fill]);

  const onRemember = async (value: boolean) => {
    // The checkbox changes before the choice is stored, so it reacts at once. If storing fails,
    // the error is logged and the box keeps the new value.
    setRemember(value);
    try {
      await auth.setIsRemeber(value);
    } catch (e) {
      logFailure('Storing the remember-me choice', e);
    }
  };

  // Ends in one of three ways: the sign-in call completes, the form is refused with a toast, or
  // the call throws and is logged with a toast. Each of them clears the busy flag, so the form can
  // be sent again.
  const onLogin = async (event?: FormEvent) => {
    event?.preventDefault();
    // Stops a second submit, for example Enter pressed twice, from starting another sign-in while
    // the first is pending.
    if (busy) return;
    try {
      if (form.submit()) {
        setBusy(true);
        dismissKeyboard();
        // Nothing after this call navigates; the build context is handed to the provider together
        // with the values.
        await auth.signinWithEmailAndPassword(context, email, password);
        setBusy(false);
      } else {
        setBusy(false);
        services.util.showToast('Please fill all fields', 'error');
      }
    } catch (e) {
      logFailure('Login', e);
      setBusy(false);
      // One sentence serves for whatever the sign-in call throws; the log entry keeps the error
      // itself.
      services.util.showToast('Please check your internet connection', 'error');
    }
  };

  // Scales with the screen: sw 384 gives fields 300 wide.
  const fieldWidth = sw / 1.28;
  // Shared by the Remember label and the Forgot Password button, so the two texts on that row keep
  // the same size.
  const small = sp(34);
  return (
    <AuthScaffold
      background="/assets/images/BG.jpg"
      onBack={() => void services.navigation.navigateTo('/main-dashboard-screen')}
      busy={busy}
    >
      <AuthLogo width={sw / 2} height={sh / 6} marginTop={Math.max(48, sh * 0.07)} />
      <Box sx={{ mt: `${w(36)}px`, mb: `${w(50)}px` }}>
        <AuthHeading fontSize={sp(64)}>Login</AuthHeading>
      </Box>
      <Box
        component="form"
        noValidate
        aria-label="Login"
        onSubmit={(e: FormEvent) => void onLogin(e)}
        sx={{ width: fieldWidth, display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        <AuthTextField
          name="email"
          hint="Email Address"
          icon={<Person />}
          kind="email"
          autoComplete="username"
          value={email}
          onChange={form.edit('email')}
          error={form.error('email')}
        />
        <AuthTextField
          name="password"
          hint="Password"
          icon={<Lock />}
          autoComplete="current-password"
          {...form.password('password')}
        />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            mt: '-4px',
            // Zoomed in, "Forgot Password" goes under "Remember", and neither keeps its padding spaces.
            [NARROW]: {
              flexDirection: 'column',
              alignItems: 'flex-start',
              '& *': { whiteSpace: 'normal !important' },
            },
          }}
        >
          <FormControlLabel
            sx={{
              m: 0,
              ml: '-9px',
              '& .MuiFormControlLabel-label': {
                fontFamily: authFonts.body,
                fontSize: small,
                color: authColors.ink,
                whiteSpace: 'pre',
              },
            }}
            control={
              <Checkbox
                checked={remember}
                onChange={(_e, v) => void onRemember(v)}
                sx={{ color: authColors.blue900 }}
              />
            }
            label={'Remember              '}
          />
          <ButtonBase
            onClick={() => void services.navigation.navigateTo('/forget-password-screen')}
            sx={{
              fontFamily: authFonts.medium,
              fontSize: small,
              color: authColors.blue900,
              whiteSpace: 'pre',
              py: 1,
              borderRadius: 1,
            }}
          >
            {'    Forgot Password'}
          </ButtonBase>
        </Box>
        <Box sx={{ mt: '6px' }}>
          <GradientButton type="submit" height={50} fontSize={sp(40)}>
            LOGIN
          </GradientButton>
        </Box>
      </Box>
      <Typography
        sx={{ mt: `${w(60)}px`, fontFamily: authFonts.body, fontSize: sp(34), color: authColors.muted }}
      >
        If you don&apos;t have an account
      </Typography>
      <TextLinkButton
        onClick={() => void services.navigation.push({ build: () => <SignupScreen /> })}
        fontSize={sp(38)}
      >
        SIGNUP HERE
      </TextLinkButton>
    </AuthScaffold>
  );
}
