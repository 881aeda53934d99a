/*
 * Exercises the club form through the page's own methods and checks the stored hours in the bodies
 * it sends. Hours live in two forms that must agree: a list of numbers for the grid and a
 * comma-separated text in the form, with "all" for the whole day. Tests move between the two
 * modes, toggle hours and submit.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake-platform';
import { OFFICER, ok, serveApi } from '../../../../test/manager-harness';
import { createClubManagePage, hoursText } from './club-manage';

async function clubManager() {
  const fakes = installFakePlatform();
  fakes.storage.set('userInfo', OFFICER);
  const served = serveApi(fakes, { staddv2: ok(), stupdv2: ok() });
  const page = createClubManagePage();
  await page.onShow();
  // Drops the requests made while the page opened, so a test sees only what it causes itself.
  served.sent.length = 0;
  return { fakes, served, page };
}

describe('club manager', () => {
  // Parts that are not numbers are left out and spaces are ignored, so " 16, 17 ,z" keeps 16 and
  // 17. When no hour remains, as with "x,y", the text falls back to the whole day.
  it.each([
    ['all', '全天可签'], ['', '全天可签'], [undefined, '全天可签'], ['8,9', '8时、9时'], ['x,y', '全天可签'], [' 16, 17 ,z', '16时、17时'],
  ])('the hours %j read %s', (value, text) => {
    expect(hoursText(value)).toBe(text);
  });

  it('a new club saved without touching the hours stores "all" and 0 points; a club needs a name', async () => {
    const { fakes, served, page } = await clubManager();
    page.showAddModal();
    expect(await page.submitForm()).toBe(false);
    expect(fakes.ui.lastToast()).toBe('请输入社团名称');
    page.state.form['社团名称'] = '  ';
    expect(await page.submitForm()).toBe(false);
    page.state.form['社团名称'] = '航模社';
    await page.submitForm();
    expect(served.bodiesOf('staddv2')[0]).toMatchObject({ 社团名称: '航模社', 签到时间段: 'all', 签到积分: 0, school_id: '450220002' });
  });

  // Toggling 21, 8, 21 adds 21, adds 8 and removes 21, which leaves "8". Going to "all" and back
  // to "custom" starts from an empty choice, not from the earlier hours.
  it('the hour grid keeps the chosen hours ascending; tapping one twice drops it; custom with none stores ""', async () => {
    const { served, page } = await clubManager();
    page.editClub({ id: 3, 社团名称: '文学社', 签到时间段: '' });
    expect(page.isAllDay()).toBe(true);
    page.setTimeMode('custom');
    expect(page.state.form['签到时间段']).toBe('');
    expect(page.selectedText()).toBe('未选择时段');
    for (const h of [21, 8, 21]) page.toggleHour(h);
    expect(page.state.form['签到时间段']).toBe('8');
    page.toggleHour(23);
    expect(page.selectedText()).toBe('8时、23时');
    page.setTimeMode('all');
    page.setTimeMode('custom');
    expect(page.state.selectedHours).toEqual([]);
    await page.submitForm();
    expect(served.bodiesOf('stupdv2')[0]).toMatchObject({ id: 3, 签到时间段: '' });
  });

  // Stored "9,8" is sorted on opening, and entering custom mode again writes it back as "8,9"
  // without losing the choice. For the alias row `clubName` still finds "Robotics", but the form's
  // own name field stays unset.
  it('editing a club with hours 9 and 8 opens in the custom mode with both chosen; an alias row starts without a name', async () => {
    const { page } = await clubManager();
    page.editClub({ id: 1, 社团名称: '文学社', 签到时间段: '9,8' });
    expect(page.isAllDay()).toBe(false);
    expect(page.state.selectedHours).toEqual([8, 9]);
    page.setTimeMode('custom');
    expect(page.state.form['签到时间段']).toBe('8,9');
    page.editClub({ id: 2, club_name: 'Robotics', leader: 'Li' });
    expect(page.state.form['社团名称']).toBeUndefined();
    expect(page.clubName(page.state.form)).toBe('Robotics');
  });
});
