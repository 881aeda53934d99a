/** Finding the Chromium the browser scenarios drive (shared by the config, the setup and the harness). */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on PATH; '' when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      try { accessSync(file, constants.X_OK); return file; } catch { /* next */ }
    }
  }
  return '';
}

export const NO_BROWSER_MESSAGE = 'no Chromium found for the browser scenarios (set CHROMIUM_PATH or put chromium on PATH; on Debian: apt-get install chromium)';

/** Where the global setup builds the app for the scenarios. */
// `E2E_BUILD_DIR` lets several scenario runs on one machine keep builds of their own.
export const E2E_BUILD_DIR = process.env.E2E_BUILD_DIR || join(fileURLToPath(new URL('..', import.meta.url)), '.e2e-build');

/**
 * The request time-out of the scenarios' build (`VITE_REQUEST_TIMEOUT_MS`): short, so that a
 * scenario whose request the platform holds does not wait out the 15 s of a real build.
 */
export const E2E_REQUEST_TIMEOUT_MS = 4000;
