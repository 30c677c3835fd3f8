import type { Page } from 'playwright-core';
import { PASSWORD } from '../server/console-client';

/** Logs in on the console at `consoleUrl` by keyboard, as an operator would. */
export async function logIn(page: Page, consoleUrl: string, name: string) {
  await page.goto(`${consoleUrl}login`);
  await page.getByLabel('Account name').fill(name);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => !url.pathname.startsWith('/login'));
}
