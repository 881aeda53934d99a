/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const platformPort = Number(process.env.PLATFORM_PORT || 8787);
const proxied = ['/platform', '/form', '/web', '/relay', '/ext'];

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // `npm run dev`: Vite serves the app, the local platform answers every host beside it.
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: `http://127.0.0.1:${platformPort}`, changeOrigin: false }])),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    pool: 'threads',
    testTimeout: 20000,
  },
});
