/**
 * Builds the app once for every browser scenario (`.e2e-build/`), with the scenarios' short
 * request time-out. With `E2E_SKIP_BUILD` set an existing build made with the same settings is
 * reused.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { E2E_BUILD_DIR, E2E_REQUEST_TIMEOUT_MS, findChromium } from './browser';

/** What the build is made with beyond `.env`: Vite takes `VITE_…` values of the environment over the files. */
const BUILD_SETTINGS = { VITE_REQUEST_TIMEOUT_MS: String(E2E_REQUEST_TIMEOUT_MS) };
const STAMP = join(E2E_BUILD_DIR, 'e2e-settings.json');

const builtAlike = () => {
  try { return readFileSync(STAMP, 'utf8') === JSON.stringify(BUILD_SETTINGS) && existsSync(join(E2E_BUILD_DIR, 'index.html')); } catch { return false; }
};

export default async function setup() {
  if (!findChromium() && !process.env.CI) return;
  if (process.env.E2E_SKIP_BUILD && builtAlike()) return;
  Object.assign(process.env, BUILD_SETTINGS);
  await build({ root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn', build: { outDir: E2E_BUILD_DIR, emptyOutDir: true } });
  writeFileSync(STAMP, JSON.stringify(BUILD_SETTINGS));
}
