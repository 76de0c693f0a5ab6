import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells load the same build (dist/) in the system web view.
const config: CapacitorConfig = {
  appId: 'com.verindo.app',
  appName: 'Verindo',
  webDir: 'dist',
  backgroundColor: '#0D47A1',
  android: {
    // The back end runs over plain HTTP during development; release builds point at HTTPS.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
