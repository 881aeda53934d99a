/**
 * The client side of the benchmarks that drive a platform in its own process
 * (`bench/rush-server.ts`): starting and stopping the server, and signed calls over kept-alive
 * connections (node:http: lighter than fetch, so the client is not what is measured).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/config';
import { rushHeaders, type RushSend } from '../server/checkin-rush';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts `bench/rush-server.ts` with `args` and resolves once it listens; `wrap` runs it under
 * another program (e.g. strace and its options).
 */
export function startServer(args: string[], wrap: string[] = []): Promise<{ port: number; child: ChildProcess; pid: number }> {
  const node = [process.execPath, '--import', 'tsx', join(ROOT, 'bench/rush-server.ts'), ...args];
  const [cmd, ...rest] = [...wrap, ...node];
  const child = spawn(cmd, rest, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening (\d+) pid (\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child, pid: Number(m[2]) });
    });
    child.on('exit', (code) => reject(new Error(`rush server ended (${code})`)));
  });
}

/** Stops the server (the platform's own process, also under a wrapper) and resolves when the child ended. */
export function stop(server: { child: ChildProcess; pid: number }, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  const { child, pid } = server;
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    if (child.exitCode !== null || child.signalCode !== null) { resolve(); return; }
    child.once('exit', () => resolve());
    process.kill(pid, signal);
  });
}

const config = loadConfig();

/** Signed calls to the platform on `port`, at most `clients` connections at a time. */
export function sender(port: number, clients: number): RushSend {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  return (name, body, method, m) => new Promise((resolve, reject) => {
    const urlPath = `/${name}`;
    const headers: Record<string, string> = rushHeaders(config, method, urlPath, m);
    let path = `/platform${urlPath}`;
    let payload = '';
    if (method === 'GET') path += `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}`;
    else { payload = JSON.stringify(body); headers['content-type'] = 'application/json'; headers['content-length'] = String(Buffer.byteLength(payload)); }
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => { try { resolve(JSON.parse(Buffer.concat(chunks).toString())); } catch (e) { reject(e as Error); } });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}
