import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installDefaultPorts } from './platform/defaults';
import { port } from './platform';
import { isNative } from './platform/platform_info';
import { locator, setupLocator } from './utils/service_locator';
import { Outbox } from './services/outbox';
import { MyApp } from './my_app';
import { registerServiceWorker } from './platform/updates';
import { afterFirstScreen } from './utils/first_screen';
import { hideNativeSplash } from './platform/native_splash';
import { log } from './utils/logger';

function hasAuthPort(): boolean {
  try {
    port('auth');
    return true;
  } catch {
    return false;
  }
}

function startServiceWorker(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator)) return;
  // After the first screen: the worker's copy of the app must not slow down the first start.
  afterFirstScreen(() => {
    registerServiceWorker().catch((e: unknown) => log.warn('Registering the service worker', e));
  });
}

// The fonts come without holding up the first frame: the splash draws no text, and Home (four seconds
// later) finds them in place.
void import('./theme/fonts').catch((e: unknown) => log.warn('Loading the fonts', e));

/** Start-up: platform bindings, the cloud, the services, then the root. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');

  let root: Root | null = null;
  installDefaultPorts({
    onExit: () => root?.unmount(),
    showClosedPage: async () => {
      const { mountClosedAppScreen } = await import('./screens/closed_app_screen');
      mountClosedAppScreen();
    },
  });

  // Every service and state holder may assume the cloud project is ready; if it cannot get ready,
  // start-up stops here.
  if (hasAuthPort()) await port('auth').ready();

  setupLocator();

  root = createRoot(container);
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  startServiceWorker();
  // A mail link that opened the app gets its screen once Home is up; the code comes in its own chunk.
  afterFirstScreen(() => {
    import('./startup/app_links')
      .then(({ startAppLinks }) => startAppLinks())
      .catch((e: unknown) => log.warn('Handling the links that open the app', e));
  });
  // Writes kept from an earlier run (a payment still to record) go out now, and whenever the
  // connection returns.
  if (locator.isRegistered(Outbox))
    void locator
      .get(Outbox)
      .start()
      .catch((e: unknown) => log.warn('Starting the outbox', e));
}

main().catch((e: unknown) => {
  log.error('Starting the app', e);
  // Whatever failed, the shell's launch screen must not hide it.
  void hideNativeSplash();
});
