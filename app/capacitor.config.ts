import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells load the same build (dist/) in the system web view.
const config: CapacitorConfig = {
  appId: 'com.verindo.app',
  appName: 'Verindo',
  webDir: 'dist',
  backgroundColor: '#0D47A1',
  android: {
    // The shell's page is served over https://localhost; the back end it talks to (VITE_SERVER_URL
    // at build time) must be HTTPS as well.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The shells' launch screen is the splash picture the app's own splash starts with. It stays
    // until the web view has drawn that splash (the app hides it then), so no white page shows
    // between the two.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0D47A1',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
};

export default config;
