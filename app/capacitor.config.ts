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
};

export default config;
