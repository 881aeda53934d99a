// The morning check-in of a school on Beijing time, with the platform on a host that keeps UTC:
// at 07:30 in Beijing the host's date is still the day before (here a holiday, at 23:30), yet
// the check-in is of the school's day, in time, and earns its award.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastShows, useScenario } from './harness';
import { openCheckinFromHome, onTop, signIn } from './login-steps';
import { clock } from '../server/time';
import { APP_VERSION } from '../server/modules/version';

// The host keeps UTC (this file runs in a process of its own); the school's phones keep Beijing time.
process.env.TZ = 'UTC';

const scenario = useScenario();
afterEach(() => { vi.restoreAllMocks(); });

// Thursday 8 October 2026, 07:30 in Beijing: Wednesday 7 October (a holiday), 23:30 in UTC.
const MORNING = Date.UTC(2026, 9, 7, 23, 30);

describe('check-in while the host and the school are on different dates', () => {
  it('member01 checks in at 07:30 Beijing time and gets the award of the school\'s day', async () => {
    expect(new Date(MORNING).getDate()).toBe(7);
    const { db } = scenario.platform;
    // Working days from 07:00 to 07:59 only: in time by the school's clock, not by the host's.
    db.prepare('UPDATE versions SET "签到时间段" = ?, "签到积分" = ? WHERE "版本" = ?').run('7', '5', APP_VERSION);
    const before = db.prepare('SELECT "唯一id" AS id, "积分" AS p, "经验" AS e FROM accounts WHERE "账号" = ?').get('member01') as { id: number; p: number; e: number };

    // The platform's clock and the phone's both run from that moment.
    const started = Date.now();
    vi.spyOn(clock, 'now').mockImplementation(() => MORNING + (Date.now() - started));
    const opened = await scenario.open('phone', { timezoneId: 'Asia/Shanghai' });
    const { page } = opened;
    await page.clock.install({ time: MORNING });

    await signIn(page, scenario.platform, 'member01');
    await openCheckinFromHome(page);
    expect(await onTop(page, 'signin-terms').textContent()).toContain('签到时段：7:00-7:00');
    await onTop(page, 'signin-sign-button').click();
    await toastShows(page, '+5积分 +2经验');

    expect(db.prepare('SELECT "日期", "有效性", substr("时间", 1, 13) AS hour FROM checkins WHERE "名字" = ? ORDER BY id DESC LIMIT 1').get('林小禾'))
      .toEqual({ 日期: '2026-10-8', 有效性: '是', hour: '2026-10-08 07' });
    expect(db.prepare('SELECT "积分" AS p, "经验" AS e FROM accounts WHERE "唯一id" = ?').get(before.id)).toEqual({ p: before.p + 5, e: before.e + 2 });
    const uid = String(before.id);
    expect(db.prepare("SELECT change_points, total_points FROM point_ledger WHERE user_id = ? AND create_time LIKE '2026-10-08 07:%'").all(uid))
      .toEqual([{ change_points: 5, total_points: before.p + 5 }]);
    expect(db.prepare("SELECT change_exp, total_exp FROM exp_ledger WHERE user_id = ? AND create_time LIKE '2026-10-08 07:%'").all(uid))
      .toEqual([{ change_exp: 2, total_exp: before.e + 2 }]);
    expect(opened.consoleErrors).toEqual([]);
  });
});
