import { isNative } from './platform_info';
import { log } from '../utils/logger';

/**
 * Hides the shell's launch screen (Android and iOS; nothing on the web). Called once the web view
 * has drawn the app's own splash, which shows the same picture, so the hand-over shows no blank page.
 */
export async function hideNativeSplash(native: () => boolean = isNative): Promise<void> {
  if (!native()) return;
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  } catch (e) {
    log.warn('Hiding the launch screen', e);
  }
}
