/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const platformPort = Number(process.env.PLATFORM_PORT || 8787);
// The tests run as a phone of the schools does: on the schools' time zone (the platform's
// default), whatever zone the machine keeps. The tests of the zone setting set the host apart
// themselves.
if (process.env.VITEST) process.env.TZ = 'Asia/Shanghai';
const proxied = ['/platform', '/form', '/web', '/relay', '/ext'];

export default defineConfig(({ mode }) => ({
  // Each screen imports the Vant components (and their styles) it uses, so they travel in the
  // screen's own lazy chunk instead of the entry bundle. Unit tests (mode "test") run in Node,
  // which cannot load style sheets, so there the components come without them; every build,
  // the browser scenarios' included, has them.
  plugins: [vue(), components({ resolvers: [VantResolver({ importStyle: mode !== 'test' })], dts: false })],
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
}));
