import { useEffect, useState, type ReactNode } from 'react';
// The plain theme provider (what MUI's own one does for a theme without CSS variables), without the
// CSS-variables provider that the app does not use.
import ThemeProvider from '@mui/system/ThemeProvider';
import { HolderRegistry, HoldersProvider, useWatch } from './utils/app_context';
import { DonationHistoryProvider } from './providers/donation_history_provider';
import { ImpactTabProvider } from './providers/impact_tab_provider';
import { PostProvider } from './providers/post_provider';
import { AuthProvider } from './providers/auth_provider';
import { NotificationProvider } from './providers/notification_provider';
import { ImpactProvider } from './providers/impact_provider';
import { FootPrintProvider } from './providers/footprint_provider';
import { AppBaseline } from './theme/baseline';
import { theme } from './theme/theme';
import { ResponsiveWrapper } from './utils/responsive_wrapper';
import { Navigator } from './utils/navigator';
import { onGenerateRoute } from './utils/routes';
import { locator } from './utils/service_locator';
import { NavigationService, NavigatorKey } from './services/navigation_service';
import { PortalHosts } from './platform/hosts';
import { lazyScreen } from './utils/lazy_screen';
import { OfflineBanner } from './widgets/offline_banner';

export const APP_TITLE = 'Verindo';
export const APP_LOCALE = 'en-US';
export const FIRST_ROUTE = '/splash-Screen';

/** The seven app-wide state holders, created in this order (later ones may read earlier ones). */
export function createHolders(): HolderRegistry {
  const holders = new HolderRegistry();
  holders.add(DonationHistoryProvider, new DonationHistoryProvider());
  holders.add(ImpactTabProvider, new ImpactTabProvider());
  holders.add(PostProvider, new PostProvider());
  const auth = holders.add(AuthProvider, new AuthProvider());
  holders.add(NotificationProvider, new NotificationProvider());
  holders.add(ImpactProvider, new ImpactProvider());
  // A footprint kept on the device while offline is kept with the account once it has gone out.
  holders.add(FootPrintProvider, new FootPrintProvider()).keepWith(auth);
  return holders;
}

// The holders live as long as the process. Module scope (not component state) keeps strict mode's
// double render and any remount of the root from creating a second set.
let appHolders: HolderRegistry | null = null;
export function getAppHolders(): HolderRegistry {
  appHolders ??= createHolders();
  return appHolders;
}

/** The key the navigator attaches to: NavigationService's when it was registered. */
function appNavigatorKey(): NavigatorKey {
  if (locator.isRegistered(NavigationService)) return locator.get(NavigationService).navigatorKey;
  // Registration stopped before NavigationService; the root is still shown, without code navigation.
  return (fallbackKey ??= new NavigatorKey());
}
let fallbackKey: NavigatorKey | null = null;

// The refusal dialog (and MUI's dialog with it) comes in its own chunk, once there is a refusal to show.
const ImpactRefusalDialog = lazyScreen(
  () => import('./widgets/dialogBox/impact_refusal_dialog'),
  (m) => m.ImpactRefusalDialog,
  { fallback: null },
);

function RefusalDialogHost() {
  const impacts = useWatch(ImpactProvider);
  const wanted = impacts.refusedImpacts.length > 0;
  const [needed, setNeeded] = useState(ImpactRefusalDialog.loaded);
  if (wanted && !needed) setNeeded(true);
  return needed ? <ImpactRefusalDialog /> : null;
}

/** The custom property that tells the overlays drawn over the whole window (the toasts) the offline line's height. */
export const OFFLINE_LINE_PROPERTY = '--offline-line';

/** The app laid out under the offline line while it shows, so that the line covers none of it. */
function AppFrame({ children }: { children: ReactNode }) {
  const [lineHeight, setLineHeight] = useState(0);
  useEffect(() => {
    document.documentElement.style.setProperty(OFFLINE_LINE_PROPERTY, `${lineHeight}px`);
  }, [lineHeight]);
  return (
    <>
      <ResponsiveWrapper top={lineHeight}>{children}</ResponsiveWrapper>
      <OfflineBanner onHeight={setLineHeight} />
    </>
  );
}

export function MyApp() {
  const holders = getAppHolders();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <HoldersProvider holders={holders}>
      <ThemeProvider theme={theme}>
        <AppBaseline />
        <AppFrame>
          <Navigator
            navigatorKey={appNavigatorKey()}
            initialRoute={FIRST_ROUTE}
            onGenerateRoute={onGenerateRoute}
          />
        </AppFrame>
        <PortalHosts />
        {/* Inside the holders: it shows the impact holder's refused payments. */}
        <RefusalDialogHost />
      </ThemeProvider>
    </HoldersProvider>
  );
}
