/** Steps the member administration scenarios share: reaching an officers' screen, answering modals, reading the platform. */
import type { Page } from 'playwright-core';
import { hashIs, type StartedPlatform, type useScenario } from './harness';
import { onTop, signIn } from './login-steps';

type Row = Record<string, unknown>;

/** A fresh phone page at the app's address, signed in on the login screen as `zh`. */
export async function signedIn(scenario: ReturnType<typeof useScenario>, zh: string): Promise<Page> {
  const { page } = await scenario.open('phone');
  await page.goto(`${scenario.platform.url}/`);
  await signIn(page, scenario.platform, zh);
  return page;
}

/** From the home tab: the management tab, then one of its officers' rows. */
export async function openManageEntry(page: Page, text: string, route: string): Promise<void> {
  await page.locator('[data-testid="tab-pages/manage/manage"]').click();
  await hashIs(page, 'pages/manage/manage');
  await onTop(page, 'manage-row').filter({ hasText: text }).first().click();
  await hashIs(page, route);
}

/** Waits for the open modal holding `text` (any when left out). */
export async function modalShows(page: Page, text?: string): Promise<void> {
  const body = page.locator('[data-testid="modal"]:visible');
  await (text ? body.filter({ hasText: text }) : body).first().waitFor({ state: 'visible', timeout: 15000 });
}

/** Types into the open modal's field (when given) and confirms it. */
export async function confirmModal(page: Page, input?: string): Promise<void> {
  await modalShows(page);
  if (input !== undefined) await page.locator('.ui-modal-input input:visible').fill(input);
  await page.locator('.van-dialog__confirm:visible').click();
  await page.locator('.van-dialog__confirm:visible').waitFor({ state: 'hidden', timeout: 15000 }).catch(() => {});
}

/** Chooses an entry of the open action sheet. */
export async function chooseSheet(page: Page, text: string): Promise<void> {
  await page.locator('.van-action-sheet__item:visible', { hasText: text }).first().click();
}

/** Closes the open action sheet with its cancel button (the export's "打开文件" choices, say). */
export async function dismissSheet(page: Page): Promise<void> {
  const cancel = page.locator('.van-action-sheet__cancel:visible');
  await cancel.waitFor({ state: 'visible', timeout: 15000 });
  await cancel.click();
  await page.locator('.van-action-sheet:visible').waitFor({ state: 'hidden', timeout: 15000 });
}

/** The lines of the open action sheet. */
export async function sheetLines(page: Page): Promise<string[]> {
  await page.locator('.van-action-sheet__item:visible').first().waitFor({ state: 'visible', timeout: 15000 });
  return page.locator('.van-action-sheet__item:visible').allTextContents();
}

/** Chooses `text` in the open picker and confirms it. */
export async function pickInPicker(page: Page, text: string): Promise<void> {
  const column = page.locator('.van-popup:visible .van-picker-column');
  await column.first().waitFor({ state: 'visible' });
  await column.first().locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
  await column.first().locator('.van-picker-column__item--selected', { hasText: new RegExp(`^${text}$`) }).waitFor({ timeout: 15000 });
  await page.locator('.van-popup:visible .van-picker__confirm').click();
}

/** Chooses a file in the chooser the click opens. */
export async function chooseFile(page: Page, click: () => Promise<void>, name: string, bytes: Uint8Array): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15000 }), click()]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

export const account = (p: StartedPlatform, zh: string) => p.db.prepare('SELECT * FROM accounts WHERE "账号" = ?').get(zh) as Row;
export const memberRow = (p: StartedPlatform, name: string) => p.db.prepare('SELECT * FROM members WHERE "名字" = ? ORDER BY "序号"').get(name) as Row;
export const logRecords = (p: StartedPlatform) => p.db.prepare('SELECT * FROM operation_log ORDER BY rowid').all() as Row[];
