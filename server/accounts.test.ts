// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CODE } from './api';
import { needSelf, type AccountRow } from './accounts';

describe('needSelf: a body field naming an account must name the caller', () => {
  const caller = { 唯一id: 20250901001 } as AccountRow;
  const refusal = (named: unknown, emptyIsCaller: boolean) => {
    try { needSelf(caller, named, '只能以本人身份操作', { emptyIsCaller }); return null; } catch (e) { return e; }
  };

  it.each([
    ['the caller as text', '20250901001', false, false],
    ['the caller as a number', 20250901001, false, false],
    ['the caller with white space round it', ' 20250901001\n', false, false],
    ['another account', '20250901002', false, true],
    ['another account, even where empty means the caller', '20250901002', true, true],
    ['nobody', undefined, false, true],
    ['nobody, where empty means the caller', undefined, true, false],
    ['an empty text, where empty means the caller', '  ', true, false],
    ['null, where empty means the caller', null, true, false],
  ])('%s', (_l, named, emptyIsCaller, refused) => {
    const e = refusal(named, emptyIsCaller);
    if (refused) expect(e).toMatchObject({ code: CODE.FORBIDDEN, message: '只能以本人身份操作' });
    else expect(e).toBeNull();
  });
});
