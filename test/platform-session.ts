/**
 * A screen test against the local platform as a signed-in demo account: a fresh in-memory
 * platform, the fake runtime sending every request to it in-process, and the session stored as
 * a login stores it (the account row without its secrets, and a login key the server knows).
 */
import type { FastifyInstance } from 'fastify';
import { installFakePlatform, type FakePlatform } from './fake-platform';

export interface PlatformSession {
  app: FastifyInstance;
  fakes: FakePlatform;
  /** The stored account row. */
  user: Record<string, unknown>;
}

/** Runs `body` signed in as the demo account `account`; the platform is closed afterwards. */
export async function withPlatformSession(account: string, body: (s: PlatformSession) => Promise<void>): Promise<void> {
  const { freshPlatform, loginKeyFor } = await import('../server/testing');
  const app = await freshPlatform();
  try {
    const fakes = installFakePlatform({ server: app });
    const { key } = loginKeyFor(app, account);
    const row = app.platform.db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(account) as Record<string, unknown>;
    const { 密码: _p, 密钥: _k, 超级密码: _s, ...user } = row;
    fakes.storage.set('userInfo', user);
    fakes.storage.set('loginKey', key);
    await body({ app, fakes, user });
  } finally {
    await app.close();
  }
}
