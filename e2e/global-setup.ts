/**
 * Builds the app once for every browser scenario (`.e2e-build/`). With `E2E_SKIP_BUILD` set
 * an existing build is reused.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { E2E_BUILD_DIR, findChromium } from './browser';

export default async function setup() {
  if (!findChromium() && !process.env.CI) return;
  if (process.env.E2E_SKIP_BUILD && existsSync(join(E2E_BUILD_DIR, 'index.html'))) return;
  await build({ root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn', build: { outDir: E2E_BUILD_DIR, emptyOutDir: true } });
}
