// Signing in as the sandbox's regular customer through the sandbox WeChat sheet (no SMS limit).
import type { Page } from 'playwright-core';
import type { Sandbox } from '../e2e/harness.ts';

export async function signIn(page: Page, app: Sandbox): Promise<void> {
  await page.goto(`${app.baseUrl}#/pages/login/login`, { waitUntil: 'load' });
  await page.getByText('我已阅读并同意').click();
  await page.getByText('微信登陆', { exact: true }).click();
  await page.locator('.wx__user').filter({ hasText: '阿澜' }).click();
  await page.getByText('授权登录', { exact: true }).click();
  await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('lq:userInfo') ?? 'null')?.id, undefined, { timeout: 20_000 });
}
