/*
 * Sets up the client's two-page build and its development server, which forwards the live-data
 * socket and the boot settings to a local server on port 3000.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicPerComponent } from './build/ionicPerComponent';
import { fileURLToPath } from 'node:url';

/**
 * Resolves against this config's own folder, so the working directory does not matter.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  plugins: [vue(), ionicPerComponent()],
  resolve: {
    alias: {
      '@contract': here('../contract'),
      '@': here('./src'),
    },
  },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        main: here('./index.html'),
        platform: here('./platform.html'),
      },
    },
  },
  server: {
    proxy: {
      '/websocket': { target: 'ws://127.0.0.1:3000', ws: true },
      '/boot.json': 'http://127.0.0.1:3000',
    },
  },
});
