import type { AppExit } from './ports';
import { isNative as runsNatively } from './platform_info';
import { log } from '../utils/logger';

export interface ExitPortOptions {
  /** Takes the app down before the closed-app page is shown (start-up passes the root's unmount). */
  teardown?: () => void;
  /** True inside the Android or iOS shell. */
  isNative?: () => boolean;
  /** Ends the native process. */
  nativeExit?: () => Promise<void>;
  /** Puts the closed-app page in place of the app (start-up passes the closed-app screen). */
  showClosedPage?: () => void | Promise<void>;
}

async function capacitorExit(): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}

/**
 * Ending the app. Natively the shell's process ends. A browser tab cannot close itself, so on the web
 * (and where the shell has no way to end itself, as on iOS) the app is taken down and a closed-app
 * page offers to open it again.
 */
export function createExitPort(options: ExitPortOptions = {}): AppExit {
  const isNative = options.isNative ?? runsNatively;
  const nativeExit = options.nativeExit ?? capacitorExit;
  const showClosedPage = options.showClosedPage ?? (() => {});
  return {
    async exitApp() {
      if (isNative()) {
        try {
          await nativeExit();
          return;
        } catch (e) {
          log.warn('Closing the app natively', e);
        }
      }
      try {
        options.teardown?.();
      } catch (e) {
        log.warn('Tearing down before closing', e);
      }
      await showClosedPage();
    },
  };
}
