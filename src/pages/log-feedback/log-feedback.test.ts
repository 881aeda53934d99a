/*
 * Checks the log screen's page object against a fake platform and the real app log functions. Each
 * case writes lines into the log, calls the page's methods in the order a user would tap them, and
 * compares the toasts, the shown text and the upload request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { resetAppLogMemory, writeAppLog } from '@/utils/global/app-log';
import { createLogFeedbackPage } from './log-feedback';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  // The log outlives a single page object, so lines from one case would otherwise turn up in the
  // next.
  resetAppLogMemory();
  // Operation-log records get a plain answer.
  fakes.http.on('/platform/czjl', { code: 0, data: 1 });
});

const toasts = () => fakes.ui.toasts.map((t) => t.title);

describe('log screen', () => {
  it('with an empty log: copying says "暂无日志", uploading sends nothing and still says it was handed in', async () => {
    const page = createLogFeedbackPage();
    resetAppLogMemory();
    page.loadLog();
    expect(page.state.logText).toBe('');
    await page.copyLog();
    await page.uploadNow();
    expect(toasts()).toEqual(['暂无日志', '上传已提交（稍后查看）']);
    expect(fakes.http.requests.filter((r) => r.url.includes('upload_log'))).toEqual([]);
  });

  it('shows at most 500 lines and uploads 200 of them', async () => {
    for (let i = 0; i < 600; i++) writeAppLog('INFO', `line ${i}`);
    fakes.http.on('/upload_log.php', { code: 0, msg: 'stored' });
    const page = createLogFeedbackPage();
    page.loadLog();
    const shown = page.state.logText.split('\n');
    expect(shown).toHaveLength(500);
    expect(shown.at(-1)).toMatch(/line 599$/);
    await page.uploadNow();
    const log = String((fakes.http.requests.find((r) => r.url.includes('upload_log'))!.data as { log: string }).log);
    expect(log.split('\n')).toHaveLength(200);
    expect(toasts()).toEqual(['上传成功']);
    // The null entry stands for the hidden loading indicator: it must be closed once the upload
    // has ended.
    expect(fakes.ui.loading).toEqual(['上传中...', null]);
  });

  it.each([
    ['a refusal', { code: 40001, msg: 'x' }],
    ['a network failure', { ok: false, error: 'offline' }],
  ])('reports %s of the upload as handed in', async (_what, reply) => {
    writeAppLog('INFO', 'one');
    fakes.http.on('/upload_log.php', reply);
    await createLogFeedbackPage().uploadNow();
    // Both failures get the same wording as an empty log; only a reply with code 0 is reported as
    // a success.
    expect(toasts()).toEqual(['上传已提交（稍后查看）']);
  });

  it('copies the shown text, and clears the log at once; a refresh shows only what came after', async () => {
    writeAppLog('INFO', 'before');
    const page = createLogFeedbackPage();
    page.loadLog();
    await page.copyLog();
    expect(fakes.clipboard.text).toMatch(/before$/);
    page.clearLog();
    expect(page.state.logText).toBe('');
    writeAppLog('INFO', 'after');
    page.refresh();
    // The anchors at both ends prove that a single line is left, so "before" is really gone.
    expect(page.state.logText).toMatch(/^\[[^\]]+\] \[INFO\] after$/);
    expect(toasts()).toEqual(['已复制', '已清空', '已刷新']);
  });

  it('shows nothing when the clipboard refuses', async () => {
    writeAppLog('INFO', 'one');
    fakes.clipboard.fail = true;
    const page = createLogFeedbackPage();
    page.loadLog();
    await page.copyLog();
    expect(toasts()).toEqual([]);
  });
});
