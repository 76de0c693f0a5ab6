/*
 * Shows the address the verification mail concerns and gives two ways on: asking for another mail
 * or going to the login screen. The address comes from the auth provider, which also sends the
 * mail again. Navigation and toasts come from the service locator. A failed resend is logged and
 * shown as a toast, and the screen stays as it is.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import { useRead } from '../../utils/app_context';
import { useBackHandler } from '../../utils/navigator';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { AuthProvider } from '../../providers/auth_provider';
import { failureText, logFailure } from '../../utils/errors';
import { NavigationService } from '../../services/navigation_service';
import { UtilService } from '../../services/util_service';
import { AuthScaffold, GradientButton, TextLinkButton, authColors, authFonts } from '../../widgets/auth';

/**
 * Tells the user that a verification link was mailed, offers another one and leads back to the
 * login screen, which is the only way out: the system back is refused.
 */
export function EmailVerificationScreen() {
  const auth = useRead(AuthProvider);
  // The top padding below is the larger of 96 px and a fifth of sh: sh 800 gives 160 px, while sh
  // 400 would give 80 and is raised to 96.
  const { sp, sh } = useScreenUtil(BOX_150);
  const services = useMemo(
    () => ({ util: locator.get(UtilService), navigation: locator.get(NavigationService) }),
    [],
  );
  // Read once, on the first render, so the sentence keeps its address even if the provider's user
  // changes while the screen is open. With no user or no email it falls back to an empty text
  // instead of printing "undefined".
  const [email] = useState(() => auth.user?.email ?? '');

  useBackHandler(() => true);

  // The catch covers the whole call, which lets the button start it with void without leaving a
  // rejected promise unhandled. A successful resend shows nothing from here.
  const resend = async () => {
    try {
      await auth.resendVerificationEmail();
    } catch (e) {
      logFailure('Resending the verification mail', e);
      services.util.showToast(failureText(e), 'error');
    }
  };

  return (
    <AuthScaffold background="/assets/images/blue-bacakground.png" backgroundFit="cover">
      <Box
        sx={{
          flex: '1 0 auto',
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: `${Math.max(96, sh * 0.2)}px`,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 90,
            height: 90,
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 0 0 10px rgba(255, 255, 255, 0.16), 0 10px 30px rgba(4, 20, 80, 0.35)',
          }}
        >
          <Check sx={{ fontSize: 52, color: authColors.blue900 }} />
        </Box>
        <Typography
          component="h1"
          sx={{
            mt: 5,
            width: 300,
            maxWidth: '100%',
            textAlign: 'center',
            fontFamily: authFonts.body,
            fontSize: sp(40),
            lineHeight: 1.6,
            color: '#FFFFFF',
            overflowWrap: 'anywhere',
            outline: 'none',
          }}
        >
          {'A Verification Link has been sent to ' +
            email +
            '. Kindly verify your email and login to continue.'}
        </Typography>
        <TextLinkButton onClick={() => void resend()} fontSize={sp(38)} color="#FFFFFF" marginTop={20}>
          RESEND LINK
        </TextLinkButton>
        <Box sx={{ flex: 1, minHeight: 40 }} />
        <Box sx={{ width: 'min(300px, 100%)', mb: 'max(40px, env(safe-area-inset-bottom))' }}>
          <GradientButton
            light
            stadium
            height={52}
            fontSize={sp(40)}
            onClick={() => void services.navigation.navigateTo('/login-screen')}
          >
            LOGIN NOW
          </GradientButton>
        </Box>
      </Box>
    </AuthScaffold>
  );
}
