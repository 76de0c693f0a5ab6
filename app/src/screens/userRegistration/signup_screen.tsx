import { useMemo, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { useRead } from '../../utils/app_context';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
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
  useFormChecks,
} from '../../widgets/auth';
import { formatPhoneAsTyped } from '../../widgets/auth/phone_format';

type Field = 'name' | 'email' | 'phone' | 'password' | 'confirm';

/** Account creation: name, e-mail, phone and a password typed twice. */
export function SignupScreen() {
  const auth = useRead(AuthProvider);
  const { w, sp, sw, sh } = useScreenUtil(BOX_150);
  const services = useMemo(
    () => ({ util: locator.get(UtilService), navigation: locator.get(NavigationService) }),
    [],
  );

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const checks = useFormChecks<Field>();

  const messages: Record<Field, string | null> = {
    name: null,
    email: validateemail(email, EMAIL_MESSAGES.signup),
    phone: null,
    password: validatePassword(password),
    confirm: validateConfirmPassword(confirm, password),
  };
  const edit = (field: Field, set: (v: string) => void) => (value: string) => {
    set(value);
    checks.touch(field);
  };

  const onSignup = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    try {
      if (checks.submit(messages)) {
        setBusy(true);
        dismissKeyboard();
        await auth.createUserWithEmailPassword(email, password, phone, name);
        setBusy(false);
      } else {
        setBusy(false);
        services.util.showToast('Please fill all fields');
      }
    } catch (e) {
      logFailure('Sign-up', e);
      setBusy(false);
      services.util.showToast('Please check your internet connection');
    }
  };

  const toLogin = () => void services.navigation.navigateTo('/login-screen');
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
          onChange={edit('name', setName)}
        />
        <AuthTextField
          name="email"
          hint="Email Address"
          icon={<Email />}
          kind="email"
          autoComplete="email"
          value={email}
          onChange={edit('email', setEmail)}
          error={checks.shown('email', messages.email)}
        />
        <AuthTextField
          name="phone"
          hint="Phone"
          icon={<Phone />}
          kind="tel"
          autoComplete="tel"
          value={phone}
          onChange={edit('phone', (v) => setPhone((before) => formatPhoneAsTyped(v, before)))}
        />
        <AuthTextField
          name="password"
          hint="Password"
          icon={<Lock />}
          kind="password"
          autoComplete="new-password"
          value={password}
          onChange={edit('password', setPassword)}
          error={checks.shown('password', messages.password)}
          secret={{
            shown: passwordShown,
            onToggle: () => setPasswordShown((s) => !s),
            eyeWhileShown: 'crossed',
          }}
        />
        <AuthTextField
          name="confirm"
          hint="Confirm Password"
          icon={<Lock />}
          kind="password"
          autoComplete="new-password"
          value={confirm}
          onChange={edit('confirm', setConfirm)}
          error={checks.shown('confirm', messages.confirm)}
          secret={{
            shown: confirmShown,
            onToggle: () => setConfirmShown((s) => !s),
            eyeWhileShown: 'crossed',
          }}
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
    </AuthScaffold>
  );
}
