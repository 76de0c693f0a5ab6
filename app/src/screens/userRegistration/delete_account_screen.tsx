/*
 * Walks a signed-in user through permanent account deletion. It shows what goes and what stays,
 * takes the current password, and asks once more in a dialog before calling the auth provider.
 * Submitting the form runs onSubmit, which handles the quick refusals, then confirmAndDelete,
 * which waits for the dialog's boolean and only then starts the deletion. The busy flag spans the
 * provider call alone and is handed to the scaffold. Password text and busy state live in the
 * screen component, while the dialog holds no state and reports its answer through its route.
 */
import { useMemo, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import { useBuildContext, useRead } from '../../utils/app_context';
import { useRoute } from '../../utils/navigator';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { AuthProvider } from '../../providers/auth_provider';
import { NavigationService } from '../../services/navigation_service';
import { UtilService } from '../../services/util_service';
import {
  AuthHeading,
  AuthScaffold,
  AuthTextField,
  GradientButton,
  authColors,
  authFonts,
  dismissKeyboard,
} from '../../widgets/auth';

/**
 * Each line is both the bullet's text and its React key, so two entries must not be identical.
 */
const deleted = [
  'Your account: e-mail address, password and name',
  'Your profile and profile photo',
  'Your carbon footprints and their history',
  'Your notifications',
  'Your devices and push subscriptions',
  'All your sessions, on every device',
];

/**
 * The heading is a plain string because it is used twice: as the visible h2 and as the accessible
 * name of the surrounding section.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={heading} sx={{ mb: '14px' }}>
      <Typography
        component="h2"
        sx={{
          fontFamily: authFonts.heading,
          fontWeight: 700,
          fontSize: 15,
          color: authColors.blue900,
          mb: '6px',
        }}
      >
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Spread first in an sx object, so that keys written after it win. The dialog's paragraph, for
 * instance, keeps this font and size but replaces the ink colour with the muted one.
 */
const body = { fontFamily: authFonts.body, fontSize: 14, lineHeight: 1.45, color: authColors.ink } as const;

function DialogAction({ label, color, onClick }: { label: string; color: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      sx={{
        minHeight: 40,
        px: '14px',
        borderRadius: '8px',
        fontFamily: authFonts.heading,
        fontWeight: 700,
        fontSize: 15,
        color,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The second confirmation; the page's result is true when the user chose to delete. */
function ConfirmDeletionDialog() {
  // Both buttons close the dialog by popping this route with a value: false for Cancel, true for
  // Delete. That value is what the awaiting showDialog call in confirmAndDelete receives.
  const route = useRoute();
  return (
    <Box
      sx={{
        width: 300,
        maxWidth: 'calc(100vw - 40px)',
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.22)',
        px: '22px',
        pt: '20px',
        pb: '10px',
      }}
    >
      <Box
        component="h2"
        sx={{ m: 0, fontFamily: authFonts.heading, fontSize: 19, fontWeight: 700, color: authColors.ink }}
      >
        Delete your account?
      </Box>
      <Box component="p" sx={{ ...body, mt: '10px', mb: '14px', color: authColors.muted }}>
        Your account and its data are deleted for good. Your impacts stay only as anonymised financial
        records.
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '6px' }}>
        <DialogAction label="Cancel" color={authColors.blue900} onClick={() => route.pop(false)} />
        <DialogAction label="Delete" color={authColors.error} onClick={() => route.pop(true)} />
      </Box>
    </Box>
  );
}

/**
 * Deleting the signed-in account: what goes and what stays, the current password, and a second
 * confirmation before anything happens.
 */
export function DeleteAccountScreen() {
  const ctx = useBuildContext();
  const auth = useRead(AuthProvider);
  const { w, sp, sw } = useScreenUtil(BOX_150);
  // The empty dependency list means the locator is asked once per mount, and both handlers use the
  // same two instances across renders.
  const services = useMemo(
    () => ({ navigation: locator.get(NavigationService), util: locator.get(UtilService) }),
    [],
  );
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);

  // Without preventDefault the browser would submit the form itself and reload the page. The
  // checks run before the keyboard is dismissed, so a refused submit leaves the focus where it
  // was.
  const onSubmit = (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    // Only the empty string is refused here. The text is not trimmed, so a password made of spaces
    // goes on to the provider exactly as typed.
    if (password === '') {
      services.util.showToast('Please enter your password', 'error');
      return;
    }
    dismissKeyboard();
    void confirmAndDelete();
  };

  // The password used is the one from the render in which the form was submitted, since this
  // closure captured it. State changes made while the dialog is open do not alter what is sent.
  const confirmAndDelete = async () => {
    const confirmed = await services.navigation.showDialog<boolean>(() => <ConfirmDeletionDialog />);
    // Compared strictly with true, so Cancel's false and a dialog that ends without a value both
    // stop here, before anything is marked busy or sent.
    if (confirmed !== true) return;
    setBusy(true);
    try {
      await auth.deleteAccount(ctx, password);
    } finally {
      // In a finally block so that the busy state ends whether the deletion succeeds or throws.
      setBusy(false);
    }
  };

  // The hidden, read-only username input gives password managers the account that the current
  // password belongs to; it falls back to an empty string so that React keeps it controlled when
  // there is no user. noValidate leaves the empty-password message to onSubmit. Widths follow the
  // screen: with sw at 360 the card is about 310 wide and the form about 281.
  return (
    <AuthScaffold
      background="/assets/images/BG.jpg"
      onBack={() => void services.navigation.navigateTo('/main-dashboard-screen')}
      busy={busy}
    >
      <Box sx={{ mt: 'max(60px, env(safe-area-inset-top))', mb: `${w(24)}px` }}>
        <AuthHeading fontSize={sp(60)}>Delete Account</AuthHeading>
      </Box>
      <Box
        sx={{
          width: sw / 1.16,
          bgcolor: 'rgba(255, 255, 255, 0.94)',
          borderRadius: '14px',
          boxShadow: '0 2px 10px rgba(13, 71, 161, 0.12)',
          px: '18px',
          pt: '16px',
          pb: '4px',
          mb: '18px',
        }}
      >
        <Section heading="What is deleted">
          <Box component="ul" sx={{ ...body, m: 0, pl: '20px' }}>
            {deleted.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </Box>
        </Section>
        <Section heading="What is kept, and why">
          <Typography sx={body}>
            Your impacts and store transactions are financial records, which the law asks us to keep for a
            number of years. They are kept anonymised: without your name or e-mail address, and no longer
            linked to you.
          </Typography>
        </Section>
        <Typography sx={{ ...body, fontWeight: 700, mb: '14px' }}>This cannot be undone.</Typography>
      </Box>
      <Box
        component="form"
        noValidate
        aria-label="Delete Account"
        onSubmit={(e: FormEvent) => onSubmit(e)}
        sx={{ width: sw / 1.28, display: 'flex', flexDirection: 'column', gap: '12px', pb: '28px' }}
      >
        <input
          type="text"
          name="username"
          autoComplete="username"
          value={auth.user?.email ?? ''}
          readOnly
          hidden
        />
        <AuthTextField
          name="password"
          hint="Enter Your Password"
          icon={<Lock />}
          kind="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          secret={{ shown, onToggle: () => setShown((s) => !s), eyeWhileShown: 'open' }}
        />
        <Box sx={{ mt: '8px' }}>
          <GradientButton type="submit" height={50} fontSize={sp(40)}>
            DELETE ACCOUNT
          </GradientButton>
        </Box>
      </Box>
    </AuthScaffold>
  );
}
