/*
 * Drives the answer-book page against a fake platform with scripted HTTP replies and checks the
 * question sent, the text on the card and the record written. A test sets the question in the page
 * state, runs getAnswer, then looks through the requests the fake has collected. getAnswer does
 * not wait for the record, so the tests poll for it instead of reading it at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/http';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { createBookanswerPage } from './bookanswer';

function setup(answer: unknown = { code: 200, answer: '顺其自然就好' }): FakePlatform {
  const fakes = installFakePlatform();
  fakes.http.on('/czjl', { code: 0, data: 1 });
  fakes.http.on('/jsonip', { ip: '198.51.100.7' });
  fakes.http.on('/profanitycheck', (req: HttpRequest) => {
    const text = String((req.data as { text: string }).text);
    return text.includes('笨蛋') ? { status: 'forbidden', masked_text: text.replace('笨蛋', '**') } : { status: 'ok', masked_text: text };
  });
  fakes.http.on('/answerbook/', answer);
  return fakes;
}
const queryRecord = async (fakes: FakePlatform) => {
  let rec: Record<string, unknown> | undefined;
  // The expectation throws until a request with lb 低风险 turns up, and waitFor tries again after a
  // throw.
  await vi.waitFor(() => {
    rec = fakes.http.requests.map((r) => r.data as Record<string, unknown>).find((d) => d?.lb === '低风险');
    expect(rec).toBeDefined();
  });
  return rec!;
};
const asked = (fakes: FakePlatform) => fakes.http.requests.filter((r) => r.url.includes('/answerbook/'));

describe('answer book', () => {
  it('asks the masked question and records the one typed, trimmed, with the public IP and the version', async () => {
    const fakes = setup();
    const page = createBookanswerPage();
    page.state.question = '  我是笨蛋吗  ';
    // Left unawaited: getAnswer runs up to its first await at once, so the waiting text is already
    // on the card and loading is set when the second call comes.
    const running = page.getAnswer();
    expect(page.state.answerText).toBe('正在翻阅答案之书...');
    await page.getAnswer();                      // a second tap while the first runs does nothing
    await running;
    expect(asked(fakes)).toHaveLength(1);
    expect(asked(fakes)[0]).toMatchObject({ method: 'GET', timeout: 10000, data: { question: '我是**吗' } });
    expect(page.state).toMatchObject({ answerText: '顺其自然就好', loading: false });
    expect(await queryRecord(fakes)).toMatchObject({
      bt: '答案之书查询成功', nr: '提问内容：我是笨蛋吗，返回结果：顺其自然就好', api: '/api/xt/zh', ip: '198.51.100.7', bz: 'x2.0006',
    });
  });

  // The code 400 row carries no answer, so readAnswer falls past its answer test to the code; a
  // reply with ok false is settled before either.
  it.each([
    ['an empty answer', { code: 200, answer: '' }, '答案之书暂时无法回应，请稍后重试', '接口返回异常'],
    ['code 400', { code: 400 }, '问题不能为空，请重新输入', '参数错误'],
    ['no connection', { ok: false, error: 'offline' }, '网络异常，获取答案失败', '网络请求失败'],
  ])('with %s shows its card and records a failed query', async (_what, reply, card, result) => {
    const fakes = setup(reply);
    const page = createBookanswerPage();
    page.state.question = '明天';
    await page.getAnswer();
    expect(page.state.answerText).toBe(card);
    expect(await queryRecord(fakes)).toMatchObject({ bt: '答案之书查询失败', nr: `提问内容：明天，返回结果：${result}` });
  });

  it('refuses a blank question without asking or recording', async () => {
    const fakes = setup();
    const page = createBookanswerPage();
    page.state.question = '   ';
    await page.getAnswer();
    expect(fakes.ui.lastToast()).toBe('请输入你的问题');
    expect(asked(fakes)).toEqual([]);
    // The blank question returns before loading or the card is touched, so the placeholder stands.
    expect(page.state.answerText).toBe('你的答案将会出现在这里');
  });

  it('records 127.0.0.1 when no public IP can be had', async () => {
    const fakes = setup();
    // Registered after setup, this reply takes the place of its /jsonip route.
    fakes.http.on('/jsonip', { ok: false, error: 'offline' });
    const page = createBookanswerPage();
    page.state.question = '会好吗';
    await page.getAnswer();
    expect((await queryRecord(fakes)).ip).toBe('127.0.0.1');
  });
});
