/*
 * Draws the settings drawer and runs the actions behind its items. A tap passes through unlessBusy
 * before it reaches a handler, which resolves a service from the locator or a provider from the
 * build context. Sign-out raises the busy flag, and that one flag both makes the content inert
 * through BusyCover and silences the wrapped handlers until the sign-out settles. The two impact
 * shortcuts store their way back first and navigate afterwards. The data download has a flag of
 * its own, so the rest of the drawer stays usable while it runs.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import { styled } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useBuildContext } from '../utils/app_context';
import { locator } from '../utils/service_locator';
import { BOX_150, useScreenUtil } from '../utils/screen_util';
import { NavigationService } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { NotificationProvider } from '../providers/notification_provider';
import { ImpactProvider } from '../providers/impact_provider';
import { AuthProvider } from '../providers/auth_provider';
import { log } from '../utils/logger';
import { serverUrl } from '../utils/config';

/**
 * Shared by the switch, the row arrows, the heading and the short rule below it, so a change here
 * recolors them together.
 */
const ACCENT = '#112fc3';

/** An iOS-style switch (51 × 31 with a 27 knob), drawn at 0.8 of its size. */
const IosSwitch = styled(Switch)(() => ({
  width: 51,
  height: 31,
  padding: 0,
  transform: 'scale(0.8)',
  '& .MuiSwitch-switchBase': {
    padding: 0,
    margin: 2,
    transitionDuration: '250ms',
    '&.Mui-checked': {
      transform: 'translateX(20px)',
      color: '#FFFFFF',
      '& + .MuiSwitch-track': { backgroundColor: ACCENT, opacity: 1, border: 0 },
    },
    '&.Mui-focusVisible .MuiSwitch-thumb': { outline: `2px solid ${ACCENT}`, outlineOffset: 2 },
  },
  '& .MuiSwitch-thumb': {
    boxSizing: 'border-box',
    width: 27,
    height: 27,
    boxShadow: '0 3px 8px rgba(0, 0, 0, 0.15), 0 3px 1px rgba(0, 0, 0, 0.06)',
  },
  '& .MuiSwitch-track': {
    borderRadius: 31 / 2,
    backgroundColor: '#E9E9EA',
    opacity: 1,
    transition: 'background-color 250ms',
  },
}));

/**
 * A row gives either onTap or href. Both are optional, and a row with neither still draws as a
 * button that does nothing when pressed.
 */
interface DrawerItemProps {
  label: string;
  /**
   * Image URL drawn before the label. Without it no space is reserved, so the label starts at the
   * row's left padding.
   */
  picture?: string;
  /**
   * Shown unless set to false, because DrawerItem defaults it to true; the Logout row turns it
   * off.
   */
  arrow?: boolean;
  onTap?: () => void;
  /** A link out of the app (opened by the browser) instead of a tap handler. */
  href?: string;
}

/**
 * One full-width row. The label takes the free space with flex 1, which pushes the arrow to the
 * right edge. The picture has an empty alt and the arrow is aria-hidden, so a screen reader hears
 * just the label.
 */
function DrawerItem({ label, picture, arrow = true, onTap, href }: DrawerItemProps) {
  const u = useScreenUtil(BOX_150);
  // With an href the ButtonBase renders as a real anchor that opens a new tab, and noopener denies
  // that page a handle on this window. Without one the spread object is empty and ButtonBase keeps
  // its default button element.
  const link = href ? ({ component: 'a', href, target: '_blank', rel: 'noopener' } as const) : {};
  // Pictures are 55 units measured like the text beside them: the vertical unit would leave them a
  // 12 px speck next to 17 px type.
  return (
    <ButtonBase
      {...link}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 56,
        px: '16px',
        gap: '16px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        '&:hover': { bgcolor: 'rgba(17, 47, 195, 0.04)' },
      }}
    >
      {picture && <Box component="img" src={picture} alt="" sx={{ height: u.w(55), width: 'auto' }} />}
      <Box
        component="span"
        sx={{ flex: 1, fontFamily: 'Oxygen', fontWeight: 700, fontSize: u.sp(40), color: '#000000' }}
      >
        {label}
      </Box>
      {arrow && <ArrowForwardIcon aria-hidden sx={{ color: ACCENT, fontSize: u.sp(45) }} />}
    </ButtonBase>
  );
}

/** Keeps the drawer's own taps from reaching anything while it signs out. */
function BusyCover({ busy, children }: { busy: boolean; children: ReactNode }) {
  // The children stay mounted while busy, so their state survives a failed sign-out. The spinner
  // sits beside the inert box rather than inside it, since inert would also hide its label from
  // assistive technology. Passing undefined instead of false leaves the aria-busy attribute out
  // altogether.
  return (
    <Box sx={{ position: 'relative', height: '100%' }} aria-busy={busy || undefined}>
      <Box inert={busy} sx={{ height: '100%', pointerEvents: busy ? 'none' : undefined }}>
        {children}
      </Box>
      {busy && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Signing out" />
        </Box>
      )}
    </Box>
  );
}

/**
 * Settings, shortcuts to the impact history and impact levels, password change and sign-out; then
 * the user's data: a download of it, deleting the account, and the privacy page.
 */
export function MainDrawerScreen() {
  const ctx = useBuildContext();
  const u = useScreenUtil(BOX_150);
  // Each opening starts afresh: the drawer unmounts its content when it closes.
  const [notificationsOn, setNotificationsOn] = useState(true);
  // Raised and lowered by logout alone.
  const [busy, setBusy] = useState(false);
  // Guards just the download item against a second start, and leaves the other items working
  // meanwhile.
  const [downloading, setDownloading] = useState(false);

  // While signing out no item responds (inert covers pointers; this covers everything else).
  const unlessBusy = (action: () => void) => () => {
    // The busy value is the one from the render that created this handler, so the block takes
    // effect once setBusy(true) has caused a redraw.
    if (!busy) action();
  };

  // Looked up at the time of use, not during rendering, so drawing the drawer does not need the
  // service to be registered yet.
  const storage = () => locator.get(StorageService);
  const navigation = () => locator.get(NavigationService);

  // Awaits both writes in turn before navigating, so that the stored way back is in place by the
  // time the next screen opens.
  const openImpactHistory = async () => {
    // A rejected first write skips the second one, but the catch lets the navigation go ahead:
    // losing the way back is logged and does not block the user.
    try {
      await storage().setData('route', '/home-Screen');
      await storage().setData('routeFrom', '/impact-history');
    } catch (e) {
      log.warn('Storing the way back', e);
    }
    // Outside the try, so it runs whether or not the writes succeeded. The void marks the promise
    // as deliberately not awaited.
    void navigation().navigateTo('/impact-history-screen');
  };

  // Works like openImpactHistory but writes only 'route'; a 'routeFrom' value stored earlier stays
  // as it was.
  const openImpactType = async () => {
    try {
      await storage().setData('route', '/home-Screen');
    } catch (e) {
      log.warn('Storing the way back', e);
    }
    void navigation().navigateTo('/Impact-Tab-screen');
  };

  // Empties the local notifications and impacts, then waits for the sign-out. The cover shows for
  // the whole wait.
  const logout = async () => {
    setBusy(true);
    try {
      ctx.read(NotificationProvider).removeAllNotifications();
      ctx.read(ImpactProvider).removeAllImpacts();
      await ctx.read(AuthProvider).logoutFirebaseUser();
      // Cleared a second time because impacts can be added while the sign-out is pending. A
      // sign-out that throws jumps to the catch and skips this call.
      ctx.read(ImpactProvider).removeAllImpacts();
    } catch (e) {
      // The sign-out reports its own failures; the drawer only has to become usable again.
      log.warn('Signing out', e);
    } finally {
      // Runs after success and failure alike; without it a failed sign-out would leave the drawer
      // inert behind its spinner.
      setBusy(false);
    }
  };

  // The finally lowers the flag even when the download fails, so the item can be tapped again for
  // another try.
  const downloadMyData = async () => {
    setDownloading(true);
    try {
      await ctx.read(AuthProvider).downloadMyData();
    } finally {
      setDownloading(false);
    }
  };

  // Spread into the heading and the switch's label so that both match the type of the rows. The as
  // const keeps the literal types that sx expects.
  const text = { fontFamily: 'Oxygen', fontWeight: 700, fontSize: u.sp(40) } as const;

  // In sx a number above 1 is pixels, while 1 or less is a fraction of the parent: height 2 gives
  // a 2 px rule, but the 1 px rule above Logout needs the string '1px', as the number 1 would mean
  // 100%. The box with Change Password and Logout takes a third of u.sh but at least 160: 600
  // gives 200, while 450 would give 150 and is raised to 160.
  return (
    <Box component="nav" aria-label="Settings" sx={{ height: '100%', bgcolor: '#FFFFFF' }}>
      <BusyCover busy={busy}>
        <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', pb: '24px' }}>
          <Box sx={{ px: '16px', pt: 'max(48px, env(safe-area-inset-top))', pb: '8px' }}>
            <Box component="h2" sx={{ ...text, m: 0, color: ACCENT, letterSpacing: '0.06em' }}>
              SETTINGS
            </Box>
            <Box sx={{ mt: '5px', height: 2, width: u.sw / 13, bgcolor: ACCENT }} />
            {/* The whole row is the switch's label: a press anywhere on it turns the switch. */}
            <Box
              component="label"
              htmlFor="drawer-notifications-switch"
              sx={{
                mt: '16px',
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                cursor: 'pointer',
              }}
            >
              <Box component="span" sx={{ ...text, color: '#000000' }}>
                Notifications
              </Box>
              <IosSwitch
                id="drawer-notifications-switch"
                checked={notificationsOn}
                onChange={unlessBusy(() => setNotificationsOn((on) => !on))}
                disableRipple
                sx={{ mr: '-5px' }}
              />
            </Box>
          </Box>
          <DrawerItem
            label="Impact history"
            picture="/assets/images/donation_tabIcon_active.png"
            onTap={unlessBusy(() => void openImpactHistory())}
          />
          <Box sx={{ height: 5 }} />
          <DrawerItem
            label="Impact Type"
            picture="/assets/images/Wallet.png"
            onTap={unlessBusy(() => void openImpactType())}
          />
          <Divider sx={{ my: '4px' }} />
          <Box
            sx={{
              height: u.sh / 3,
              minHeight: 160,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
            }}
          >
            <DrawerItem
              label="Change Password"
              onTap={unlessBusy(() => void navigation().navigateTo('/Change-Passord-screen'))}
            />
            <Box>
              <Box sx={{ ml: '15px', height: '1px', width: u.sw / 13, bgcolor: '#000000' }} />
              <DrawerItem
                label="Logout"
                picture="/assets/images/Logout.png"
                arrow={false}
                onTap={unlessBusy(() => void logout())}
              />
            </Box>
          </Box>
          <Divider sx={{ my: '4px' }} />
          <DrawerItem
            label="Download My Data"
            onTap={unlessBusy(() => {
              // Repeated taps during a running download are dropped, not queued.
              if (!downloading) void downloadMyData();
            })}
          />
          <DrawerItem
            label="Delete Account"
            onTap={unlessBusy(() => void navigation().navigateTo('/delete-account-screen'))}
          />
          <DrawerItem label="Privacy" href={`${serverUrl()}/privacy`} />
        </Box>
      </BusyCover>
    </Box>
  );
}
