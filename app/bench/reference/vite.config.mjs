// The reference page, built the way the app is built (React plugin, precompressed files).
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../../build/precompress.ts';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), precompress()],
  logLevel: 'error',
});
