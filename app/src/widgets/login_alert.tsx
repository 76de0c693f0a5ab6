/*
 * Draws a centred white card with a heading, a message and one button, whose press hands
 * '/login-screen' to NavigationService. The component takes no props and does not close itself, so
 * whoever renders it decides when it appears and goes. Its outer box asks for 100% of the height,
 * so vertical centring needs a parent with a definite height.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { locator } from '../utils/service_locator';
import { BOX_150, useScreenUtil } from '../utils/screen_util';
import { NavigationService } from '../services/navigation_service';

/**
 * Must stay a six-digit hex colour: the button's focus outline appends 66 to it, giving #1565C066,
 * where 0x66 / 0xFF = 102 / 255 = 0.4 opacity.
 */
const BLUE_800 = '#1565C0';
const BLUE_900 = '#0D47A1';
const GREYFEL = '"Greyfel", "Oxygen", serif';

/** The sign-in prompt for guests, in place of a members-only tab or in a dialog; it leads to the login screen. */
export function LoginAlert() {
  const { h, w, sw } = useScreenUtil(BOX_150);
  // The empty dependency list keeps the service found on the first render, so later renders do not
  // ask the locator again.
  const navigation = useMemo(() => locator.get(NavigationService), []);
  // The two ids tie the dialog's name and description to the texts below, so rename them in both
  // places and show one prompt at a time. The message asks for sw * 0.6: an sw of 1000 gives 600,
  // wider than the 350 px card, and maxWidth then holds it to the card's inner width.
  return (
    <Box
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        role="alertdialog"
        aria-labelledby="login-alert-title"
        aria-describedby="login-alert-text"
        sx={{
          width: 350,
          maxWidth: '100%',
          boxSizing: 'border-box',
          pt: '20px',
          pb: '15px',
          px: 2,
          borderRadius: '20px',
          bgcolor: '#FFFFFF',
          boxShadow:
            '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ height: h(30) }} />
        <Typography
          id="login-alert-title"
          component="h2"
          sx={{ fontFamily: GREYFEL, fontWeight: 700, fontSize: 20, color: '#000000', outline: 'none' }}
        >
          Alert!
        </Typography>
        <Box
          aria-hidden
          sx={{ mt: '10px', mb: '20px', width: w(40), height: 2, bgcolor: BLUE_900, borderRadius: 1 }}
        />
        <Typography
          id="login-alert-text"
          sx={{
            width: sw * 0.6,
            maxWidth: '100%',
            fontFamily: GREYFEL,
            fontSize: 14,
            textAlign: 'center',
            color: '#000000',
            lineHeight: 1.5,
          }}
        >
          Kindly Login for further process
        </Typography>
        <ButtonBase
          focusRipple
          onClick={() => void navigation.navigateTo('/login-screen')}
          sx={{
            mt: '30px',
            width: '100%',
            maxWidth: 200,
            minHeight: 50,
            borderRadius: '10px',
            background: `linear-gradient(to bottom right, ${BLUE_800}, ${BLUE_900})`,
            color: '#eae3f1',
            fontFamily: GREYFEL,
            fontWeight: 700,
            fontSize: 16,
            textAlign: 'center',
            boxShadow:
              '0 3px 5px -1px rgba(0,0,0,0.2), 0 5px 8px 0 rgba(0,0,0,0.14), 0 1px 14px 0 rgba(0,0,0,0.12)',
            '&.Mui-focusVisible': { outline: `3px solid ${BLUE_800}66`, outlineOffset: 2 },
          }}
        >
          Login Now
        </ButtonBase>
        <Box sx={{ height: 20 }} />
      </Box>
    </Box>
  );
}
