import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import ThemeProvider from '@mui/system/ThemeProvider';
import { HolderRegistry, HoldersProvider, type Ctor } from '../utils/app_context';
import { LayoutSizeProvider, type LayoutSize } from '../utils/screen_util';
import { Navigator, NavigatorController } from '../utils/navigator';
import { onGenerateRoute } from '../utils/routes';
import { locator } from '../utils/service_locator';
import { NavigationService, NavigatorKey, type PageRoute } from '../services/navigation_service';
import { FakeBack } from './fakes';
import { createAppTheme } from '../theme/theme';

export interface RenderScreenOptions {
  /** State holders to offer, each under its own class; or a registry built by the test. */
  holders?: object[] | HolderRegistry;
  /** The route table (defaults to the app's). */
  onGenerateRoute?: (name: string) => PageRoute;
  /** Layout size the design units see (defaults to a 360 × 740 phone). */
  size?: LayoutSize;
  /** Name the first page carries (what `useRoute().name` gives the screen under test). */
  routeName?: string;
}

export interface RenderScreenResult extends RenderResult {
  holders: HolderRegistry;
  /** The navigator the screen was shown in (`names` lists its stack). */
  navigator: NavigatorController;
  /** NavigationService registered in the locator, attached to that navigator. */
  navigation: NavigationService;
  /** Presses the system back button. */
  pressBack(): void;
}

function toRegistry(holders: object[] | HolderRegistry | undefined): HolderRegistry {
  if (holders instanceof HolderRegistry) return holders;
  const registry = new HolderRegistry();
  for (const h of holders ?? []) registry.add(h.constructor as Ctor<object>, h);
  return registry;
}

/**
 * Shows `ui` as the first page of a real navigator, with the given state holders, the app's theme
 * and a phone-sized layout. NavigationService is registered in the locator if the test has not done
 * so, and its key follows the navigator shown here.
 */
export function renderScreen(ui: ReactNode | string, options: RenderScreenOptions = {}): RenderScreenResult {
  const holders = toRegistry(options.holders);
  if (!locator.isRegistered(NavigationService)) {
    locator.registerSingleton(NavigationService, new NavigationService(new NavigatorKey()));
  }
  const navigation = locator.get(NavigationService);
  const back = new FakeBack();
  const generate = options.onGenerateRoute ?? onGenerateRoute;
  const first: string | PageRoute =
    typeof ui === 'string' ? ui : { name: options.routeName, build: () => ui, transition: 'none' };
  const result = render(
    <HoldersProvider holders={holders}>
      <ThemeProvider theme={createAppTheme(false)}>
        <LayoutSizeProvider size={options.size ?? { width: 360, height: 740 }}>
          <div style={{ position: 'relative', width: 360, height: 740 }}>
            <Navigator
              navigatorKey={navigation.navigatorKey}
              initialRoute={first}
              onGenerateRoute={generate}
              backButton={back}
            />
          </div>
        </LayoutSizeProvider>
      </ThemeProvider>
    </HoldersProvider>,
  );
  const state = navigation.navigatorKey.currentState;
  if (!(state instanceof NavigatorController)) throw new Error('The navigator did not attach');
  return { ...result, holders, navigator: state, navigation, pressBack: () => back.press() };
}
