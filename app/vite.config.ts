import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { themeWithoutCssVars } from './build/theme_without_css_vars.ts';

export default defineConfig({
  plugins: [
    react(),
    themeWithoutCssVars(),
    // The service worker (src/sw.ts) with the list of this build's files to keep for offline starts.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app registers the worker itself and offers a new version (src/platform/updates.ts).
      injectRegister: false,
      registerType: 'prompt',
      // public/manifest.webmanifest is the app's manifest.
      manifest: false,
      injectManifest: {
        globPatterns: [
          '**/*.{js,css,html,webmanifest}',
          'icons/*.{png,svg}',
          'assets/images/*.{png,jpg,gif,webp}',
          // The Latin subsets only: the others are fetched when a text needs them.
          'assets/*-latin-[0-9]*.woff2',
        ],
        globIgnores: ['**/*.map', 'sw.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  server: {
    // The dev server hands API, cloud and store calls to the back end.
    proxy: {
      '/verindo': 'http://localhost:8080',
      '/auth': 'http://localhost:8080',
      '/cloud': { target: 'http://localhost:8080', ws: true },
      '/store': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/app-config.json': 'http://localhost:8080',
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Every browser and web view the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/testing/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Screen tests type and click through whole forms; on a loaded machine the default 5 s is tight.
    testTimeout: 20_000,
  },
});
