import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
  build: { outDir: 'dist', sourcemap: true },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/testing/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Screen tests type and click through whole forms; on a loaded machine the default 5 s is tight.
    testTimeout: 20_000,
  },
});
