import { memo, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import EditIcon from '@mui/icons-material/Edit';
import HomeIcon from '@mui/icons-material/Home';
import LeaderboardSharpIcon from '@mui/icons-material/LeaderboardSharp';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import { useBuildContext, useWatch } from '../../utils/app_context';
import { CheckLogin } from '../../utils/check_login';
import { useBackHandler, useRoute } from '../../utils/navigator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { locator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { NotificationProvider } from '../../providers/notification_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { askToExit } from '../../widgets/dialogBox/ask_to_exit';
import { NARROW } from '../../theme/theme';
import { HomeTabScreen } from './home_tab_screen';
import { log } from '../../utils/logger';
import { lazyScreen } from '../../utils/lazy_screen';

// Home is the first screen; the other tabs and the drawer come in their own chunks.
const ProfileTabScreen = lazyScreen(
  () => import('./profile_tab_screen'),
  (m) => m.ProfileTabScreen,
);
const NotificationTabScreen = lazyScreen(
  () => import('./notification_tab_screen'),
  (m) => m.NotificationTabScreen,
);
const QuestionTabScreen = lazyScreen(
  () => import('../question/question_tab_screen'),
  (m) => m.QuestionTabScreen,
);
const ImpactTabScreen = lazyScreen(
  () => import('./impact_tab_screen'),
  (m) => m.ImpactTabScreen,
);
// A guest's sign-in prompt, in place of a members-only tab.
const LoginAlert = lazyScreen(
  () => import('../../widgets/login_alert'),
  (m) => m.LoginAlert,
  { fallback: null },
);
// The drawer (and its swipe area) is there once its chunk has come, which the prefetch after the
// splash sees to; the menu button fetches it at once.
const DashboardDrawer = lazyScreen(
  () => import('./dashboard_drawer'),
  (m) => m.DashboardDrawer,
  {
    fallback: null,
  },
);

/** Dashboard tabs, in the order of the bottom bar. */
export const TAB_IMPACT = 0;
export const TAB_CALCULATE = 1;
export const TAB_HOME = 2;
export const TAB_NOTIFICATIONS = 3;
export const TAB_PROFILE = 4;

const BLUE_900 = '#0D47A1';
const APP_BAR_HEIGHT = 65;
const TAB_BAR_HEIGHT = 64;
/** The app bar's height including the status bar area of a shell that draws under it. */
const APP_BAR_TOTAL = `calc(${APP_BAR_HEIGHT}px + env(safe-area-inset-top, 0px))`;
/** Tabs a guest cannot use: the sign-in prompt shows in their place. */
const isMemberTab = (tab: number) => tab === TAB_IMPACT || tab === TAB_NOTIFICATIONS || tab === TAB_PROFILE;

/**
 * A picture rendered at `scale` times its shown size (the browser divides by it). No `src`: it
 * would count as a 1x candidate, which a 1x screen would pick and show the picture at full size.
 */
function ScaledImage({
  src,
  scale,
  alt = '',
  testId,
}: {
  src: string;
  scale: number;
  alt?: string;
  testId?: string;
}) {
  return <img srcSet={`${src} ${scale}x`} alt={alt} data-testid={testId} style={{ display: 'block' }} />;
}

interface TabBar {
  title: ReactNode;
  centred: boolean;
  action: 'search' | 'edit' | null;
  background: string;
  /** Whether the tab's body reaches up under the app bar. */
  behind: boolean;
}

function appBarOf(tab: number, signedIn: boolean, titleSize: number): TabBar {
  const title = (text: string) => (
    <Box
      component="h1"
      sx={{
        m: 0,
        fontFamily: 'Oxygen',
        fontWeight: 500,
        fontSize: titleSize,
        color: '#FFFFFF',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
  switch (tab) {
    case TAB_IMPACT:
      return {
        title: title('Choose an Impact Level'),
        centred: false,
        action: null,
        background: 'transparent',
        behind: signedIn,
      };
    case TAB_CALCULATE:
      return { title: null, centred: true, action: null, background: 'transparent', behind: true };
    case TAB_NOTIFICATIONS:
      return {
        title: title('Notifications'),
        centred: false,
        action: 'search',
        background: signedIn ? BLUE_900 : 'transparent',
        behind: false,
      };
    case TAB_PROFILE:
      // A guest has no profile to edit.
      return {
        title: title('My Profile'),
        centred: false,
        action: signedIn ? 'edit' : null,
        background: 'transparent',
        behind: signedIn,
      };
    default:
      return {
        title: (
          <Box
            component="h1"
            // Zoomed in, the logo leaves room for the buttons at either end of the bar.
            sx={{
              m: 0,
              lineHeight: 0,
              [NARROW]: { '& img': { maxWidth: 'calc(100vw - 120px)', height: 'auto' } },
            }}
          >
            <ScaledImage src="/assets/images/dashboard_logo.png" scale={2.5} alt="Verindo" />
          </Box>
        ),
        centred: true,
        action: 'search',
        background: BLUE_900,
        behind: false,
      };
  }
}

/**
 * One tab's screen. The dashboard draws again on every navigation (it follows whether it is on
 * top); a tab's screen draws again only when what it reads changes.
 */
const TabBody = memo(function TabBody({ build }: { build: () => ReactNode }) {
  return build();
});

const TAB_SCREENS: readonly (() => ReactNode)[] = [
  () => <ImpactTabScreen />,
  () => <QuestionTabScreen />,
  () => <HomeTabScreen />,
  () => <NotificationTabScreen />,
  () => <ProfileTabScreen />,
];

/** Bottom-bar shadow: elevation 4, cast upwards. */
const BAR_SHADOW =
  '0 -2px 4px -1px rgba(0,0,0,0.2), 0 -4px 5px 0 rgba(0,0,0,0.14), 0 -1px 10px 0 rgba(0,0,0,0.12)';

/** The main screen: five tabs under one app bar, the bottom bar, and the side drawer. */
export function MainDashboardScreen({ initialIndex = TAB_HOME }: { initialIndex?: number }) {
  const ctx = useBuildContext();
  const notifications = useWatch(NotificationProvider);
  const u = useScreenUtil(BOX_150);
  const [index, setIndex] = useState(() =>
    initialIndex >= 0 && initialIndex < TAB_SCREENS.length ? initialIndex : TAB_HOME,
  );
  // A tab is built the first time it is shown and then kept: the first screen needs only Home's code.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!visited.has(index)) setVisited(new Set(visited).add(index));
  const [drawerOpen, setDrawerOpen] = useState(false);
  // While another page covers the dashboard its drawer is shut (and open again when it is back on
  // top): an open drawer's modal hides the rest of the app, the toasts among it, from screen readers.
  const { isCurrent } = useRoute();
  // The swipeable drawer stays mounted; a new key at each opening gives its content fresh state.
  const [drawerOpenings, setDrawerOpenings] = useState(0);
  // The drawer is drawn once its chunk is in: fetched after the splash, or at once by the menu button.
  const [drawerReady, setDrawerReady] = useState(DashboardDrawer.loaded);
  useEffect(() => DashboardDrawer.onLoaded(() => setDrawerReady(true)), []);
  const openDrawer = () => {
    void DashboardDrawer.load().catch((e: unknown) => log.warn('Loading the drawer', e));
    if (drawerOpen) return;
    setDrawerOpenings((n) => n + 1);
    setDrawerOpen(true);
  };
  // Both are read afresh at every redraw; the notification holder redraws this screen.
  const signedIn = CheckLogin.checkLoginUser;
  const hasNewNotification = notifications.hasNewNotification;

  const navigation = () => locator.get(NavigationService);

  const onItemTapped = (tapped: number) => {
    setIndex(tapped);
    if (tapped !== TAB_NOTIFICATIONS || !notifications.hasNewNotification) return;
    const userId = ctx.read(AuthProvider).user?.id;
    if (typeof userId !== 'string') return;
    // Not waited for: the tab is already switched.
    notifications
      .setNewNotification(userId)
      .catch((e: unknown) => log.warn('Marking the notifications read', e));
  };

  useBackHandler(() => {
    if (drawerOpen) setDrawerOpen(false);
    else if (index !== TAB_HOME) setIndex(TAB_HOME);
    else askToExit().catch((e: unknown) => log.warn('Asking before the app ends', e));
    // The dashboard never closes on a back press.
    return true;
  });

  const bar = appBarOf(index, signedIn, u.sp(45));
  const showPrompt = !signedIn && isMemberTab(index);

  const iconSx = { fontSize: 28 };
  const items: { label: string; icon: ReactNode; extra?: object }[] = [
    {
      label: 'Impact',
      icon: (
        <ScaledImage
          src={
            index === TAB_IMPACT
              ? '/assets/images/donation_tabIcon_active.png'
              : '/assets/images/donation_tabIcon.png'
          }
          scale={3.5}
        />
      ),
    },
    { label: 'Calculate', icon: <LeaderboardSharpIcon sx={iconSx} /> },
    { label: 'Home', icon: <HomeIcon sx={{ fontSize: 30 }} /> },
    {
      label: 'Notifications',
      icon: hasNewNotification ? (
        <ScaledImage src="/assets/images/Notification_active.png" scale={3} testId="unread-marker" />
      ) : (
        <NotificationsIcon sx={iconSx} />
      ),
      extra: hasNewNotification ? { 'aria-description': 'You have unread notifications' } : {},
    },
    { label: 'Profile', icon: <PersonIcon sx={iconSx} /> },
  ];

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: BLUE_900,
        overflow: 'hidden',
      }}
    >
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* First in reading and Tab order, drawn over the tab that may reach under it. */}
        <AppBar
          position="absolute"
          elevation={0}
          sx={{
            top: 0,
            bgcolor: bar.background,
            color: '#FFFFFF',
            pt: 'env(safe-area-inset-top, 0px)',
            transition: 'background-color 150ms',
          }}
        >
          <Toolbar
            disableGutters
            sx={{ position: 'relative', minHeight: `${APP_BAR_HEIGHT}px !important`, height: APP_BAR_HEIGHT }}
          >
            {signedIn && (
              <Box sx={{ width: 56, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
                <IconButton aria-label="Open navigation menu" onClick={openDrawer} sx={{ color: '#FFFFFF' }}>
                  <ScaledImage src="/assets/images/drawer_icon.png" scale={3.5} />
                </IconButton>
              </Box>
            )}
            {bar.centred ? (
              // Centred on the bar itself, whatever sits at either end.
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  pointerEvents: 'none',
                }}
              >
                {bar.title}
              </Box>
            ) : (
              <Box sx={{ flex: 1, minWidth: 0, pl: '16px', overflow: 'hidden' }}>{bar.title}</Box>
            )}
            <Box sx={{ ml: 'auto', flexShrink: 0, display: 'flex', pr: '4px' }}>
              {bar.action === 'search' && (
                <IconButton
                  aria-label="Search"
                  onClick={() => void navigation().navigateTo('/search-screen')}
                  sx={{ color: '#FFFFFF' }}
                >
                  <SearchIcon />
                </IconButton>
              )}
              {bar.action === 'edit' && (
                <IconButton
                  aria-label="Edit profile"
                  onClick={() => void navigation().navigateTo('/edit-profile-screen')}
                  sx={{ color: '#FFFFFF' }}
                >
                  <EditIcon />
                </IconButton>
              )}
            </Box>
          </Toolbar>
        </AppBar>
        {TAB_SCREENS.map((build, i) => {
          const shown = i === index && !showPrompt;
          return (
            <Box
              key={i}
              data-tab={i}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                top: appBarOf(i, signedIn, 0).behind ? 0 : APP_BAR_TOTAL,
                // Hidden, not removed: each tab keeps its state and its scroll position.
                visibility: shown ? 'visible' : 'hidden',
                overflow: 'hidden',
              }}
            >
              {visited.has(i) && <TabBody build={build} />}
            </Box>
          );
        })}
        {showPrompt && (
          <Box
            data-testid="login-prompt"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              top: APP_BAR_TOTAL,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: '16px',
              overflowY: 'auto',
            }}
          >
            <LoginAlert />
          </Box>
        )}
      </Box>
      <Box
        component="nav"
        aria-label="Tabs"
        sx={{
          position: 'relative',
          zIndex: 2,
          bgcolor: '#FFFFFF',
          boxShadow: BAR_SHADOW,
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <BottomNavigation
          showLabels
          value={index}
          onChange={(_event, value: number) => onItemTapped(value)}
          sx={{
            height: TAB_BAR_HEIGHT,
            bgcolor: '#FFFFFF',
            '& .MuiBottomNavigationAction-root': { minWidth: 0, px: '2px', color: 'rgba(0, 0, 0, 0.6)' },
            '& .MuiBottomNavigationAction-root.Mui-selected': { color: BLUE_900 },
            '& .MuiBottomNavigationAction-label': { fontFamily: 'Oxygen', whiteSpace: 'nowrap', mt: '2px' },
            // Zoomed in, five labels cannot share the width: the icons stay, the labels are read
            // out (each tab is still named by its label).
            [NARROW]: {
              '& .MuiBottomNavigationAction-label': {
                position: 'absolute',
                width: '1px',
                height: '1px',
                overflow: 'hidden',
                clipPath: 'inset(50%)',
                whiteSpace: 'nowrap',
              },
            },
          }}
        >
          {items.map((item, i) => (
            <BottomNavigationAction
              key={item.label}
              label={item.label}
              icon={
                <Box sx={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {item.icon}
                </Box>
              }
              aria-current={i === index ? 'page' : undefined}
              {...item.extra}
            />
          ))}
        </BottomNavigation>
      </Box>
      {(drawerReady || drawerOpen) && (
        <DashboardDrawer
          open={drawerOpen && isCurrent}
          onOpen={openDrawer}
          onClose={() => setDrawerOpen(false)}
          signedIn={signedIn}
          width={u.sw / 1.3}
          openings={drawerOpenings}
          // The edge strip that swipes it open lies between the app bar and the tab bar, clear of
          // the menu button and the first tab.
          swipeTop={APP_BAR_TOTAL}
          swipeBottom={TAB_BAR_HEIGHT}
        />
      )}
    </Box>
  );
}
