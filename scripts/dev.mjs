// `npm run dev`: the local platform on PLATFORM_PORT (8787) and Vite's dev server, which
// proxies /platform, /form, /web, /relay and /ext to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import process from 'node:process';

const port = process.env.PLATFORM_PORT || '8787';
const env = { ...process.env, PLATFORM_PORT: port, PORT: port };
const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite'], { stdio: 'inherit', env }),
];
let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
};
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
