/*
 * Checks that in-memory storage returns values as they were set, and that the shared storage
 * object forwards to whichever implementation was installed last.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, storage, storagePort } from './storage';

describe('storage', () => {
  it('keeps records and texts as they were set and answers "" for a missing key', () => {
    const s = createMemoryStorage();
    s.set('userInfo', { 唯一id: 7, 账号: 'a' });
    s.set('loginKey', 'k');
    expect(s.get('userInfo')).toEqual({ 唯一id: 7, 账号: 'a' });
    // The text comes back without quotes because get parses the JSON that set wrote.
    expect(s.get('loginKey')).toBe('k');
    expect(s.get('nothing')).toBe('');
    s.remove('loginKey');
    expect(s.keys()).toEqual(['userInfo']);
  });

  it('the port calls whichever implementation is installed', () => {
    const mine = createMemoryStorage();
    storagePort.use(mine);
    storage.set('x', 1);
    expect(mine.get('x')).toBe(1);
  });
});
