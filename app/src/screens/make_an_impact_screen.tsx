/*
 * Shows the amount of a payment and offers the next places to go. The amount and the confirmation
 * state both come from the ImpactProvider, and that state picks between the waiting and the
 * success wording. The back arrow and the action buttons share one helper, which hands a route to
 * the NavigationService.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useWatch } from '../utils/app_context';
import { BOX_150, useScreenUtil } from '../utils/screen_util';
import { locator } from '../utils/service_locator';
import { NavigationService } from '../services/navigation_service';
import type { RouteName } from '../utils/routes';
import { ImpactProvider } from '../providers/impact_provider';
import { GradientButton } from '../widgets/auth';
import { log } from '../utils/logger';

const GREEN = '#3BE6AF';
const PALE_BLUE = '#C8CEF1';

/**
 * Drawn as buttons in this order. The text doubles as the React key, so it must be unique, whereas
 * a route may repeat, as '/Impact-Tab-screen' does.
 */
const ACTIONS: readonly { text: string; route: RouteName }[] = [
  { text: 'Impact More', route: '/Impact-Tab-screen' },
  { text: 'Calculate Again', route: '/question-tab-screen' },
  { text: 'Explore more ways to impact', route: '/Impact-Tab-screen' },
];

/** The confirmation after a payment: its amount, whether it is recorded yet, and where to go next. */
export function MakeAnImpactScreen() {
  // Supplies both impactAmount and confirmation, so the figure and the wording around it are read
  // from the same holder.
  const impacts = useWatch(ImpactProvider);
  // Never a success before the back end has recorded it: until then the screen says it waits.
  const waiting = impacts.confirmation === 'waiting';
  // Gives the scaled font sizes through sp and the screen width through sw, which sizes the circle
  // below.
  const u = useScreenUtil(BOX_150);
  // Starts the navigation without waiting for it. A rejection is caught and logged here, so it
  // does not surface as an unhandled promise and the user simply stays on this screen.
  const open = (route: RouteName) => {
    locator
      .get(NavigationService)
      .navigateTo(route)
      .catch((e: unknown) => log.warn('Opening the next screen', e));
  };
  // 62% of the width, capped at 250. A width of 375 gives 232.5, and the cap takes over from about
  // 403 upwards. The amount's font size is 0.24 of this, so at 250 it is 60 and the text shrinks
  // together with its circle.
  const circle = Math.min(u.sw * 0.62, 250);

  // The waiting flag switches three things together: the heading, the paragraph and the status
  // line with its spinner. Any confirmation value other than 'waiting' gets the success wording,
  // so a further state would need a case of its own. The amount and the buttons do not depend on
  // the flag. The status role lets a screen reader announce the line without moving focus, and the
  // spinner is hidden from it because the words beside it already say the same. The header and the
  // circle have flexShrink 0, so on a short screen the page scrolls instead of squashing them.
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: 'url(/assets/images/blue-bacakground.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center top',
        bgcolor: 'background.default',
        color: '#FFFFFF',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: '4px', flexShrink: 0 }}>
        <IconButton
          aria-label="Back"
          onClick={() => open('/main-dashboard-screen')}
          sx={{ color: '#FFFFFF' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box
          component="h1"
          sx={{ m: 0, ml: '8px', fontFamily: 'Oxygen', fontWeight: 500, fontSize: u.sp(45) }}
        >
          Calculate
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          px: '28px',
          pb: '20px',
          gap: '12px',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: circle,
            height: circle,
            flexShrink: 0,
            backgroundImage: 'url(/assets/images/Circle.png)',
            backgroundSize: 'contain',
            backgroundRepeat: 'no-repeat',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            component="p"
            aria-label={`Your impact: $${impacts.impactAmount}`}
            sx={{
              m: 0,
              color: GREEN,
              fontFamily: 'Oxygen',
              fontWeight: 700,
              fontSize: circle * 0.24,
              lineHeight: 1,
            }}
          >
            {`$${impacts.impactAmount}`}
          </Box>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Box
            component="h2"
            sx={{
              m: 0,
              fontFamily: 'OxygenMedium, Oxygen, sans-serif',
              fontWeight: 700,
              fontSize: u.sp(50),
              lineHeight: 1.3,
            }}
          >
            {waiting ? 'Your impact will be recorded' : 'Your Contribution made a difference!'}
          </Box>
          <Box
            component="p"
            sx={{
              m: 0,
              mt: '10px',
              color: PALE_BLUE,
              fontFamily: 'Oxygen',
              fontSize: u.sp(33),
              lineHeight: 1.5,
            }}
          >
            {waiting
              ? 'Your payment went through. We could not reach our server yet, so your impact waits on this phone and is recorded as soon as the connection returns.'
              : 'There are many different ways to make a difference and reduce your digital carbon footprint'}
          </Box>
          {waiting && (
            <Box
              role="status"
              sx={{
                mt: '12px',
                display: 'inline-flex',
                alignItems: 'center',
                gap: '8px',
                color: PALE_BLUE,
                fontFamily: 'Oxygen',
                fontSize: u.sp(33),
              }}
            >
              <CircularProgress size={16} sx={{ color: PALE_BLUE }} aria-hidden />
              Waiting to be recorded
            </Box>
          )}
        </Box>
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {ACTIONS.map((action) => (
            <GradientButton
              key={action.text}
              light
              stadium
              height={48}
              fontSize={15}
              fontFamily="OxygenMedium, Oxygen, sans-serif"
              onClick={() => open(action.route)}
            >
              {action.text}
            </GradientButton>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
