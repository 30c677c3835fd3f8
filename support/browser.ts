import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

/** Debian's chromium from PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export const PHONE = { width: 360, height: 740 };

/**
 * A phone-sized page that collects console errors, page errors and breaches of the page's
 * Content-Security-Policy (as errors), and console warnings. `close` fails the journey on any
 * breach of the policy, whether or not the journey looks at its errors. `options` are more of
 * the page's context (a `timezoneId` puts the phone in that zone).
 */
export async function phonePage(browser: Browser, options: BrowserContextOptions = {}) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, ...options });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
      true,
    );
  });
  const page: Page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'warning') warnings.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  const close = async () => {
    await context.close();
    const breaches = errors.filter((e) => e.startsWith('CSP violation'));
    if (breaches.length > 0)
      throw new Error(`Content-Security-Policy breached: ${breaches.join('; ')}`);
  };
  return { page, errors, warnings, close };
}

/**
 * Opens `url` on a fake clock that stands still `settleMs` after the start, so that every later
 * step of time is the test's own (`page.clock.runFor`). The page starts within those first ms.
 */
export async function gotoOnPausedClock(page: Page, url: string, settleMs: number) {
  const t0 = Date.parse('2026-12-23T10:00:00Z');
  await page.clock.install({ time: t0 });
  await page.goto(url);
  await page.clock.pauseAt(t0 + settleMs);
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focus is on `selector`, at most 200 times;
 * false if it never is.
 */
export async function tabTo(page: Page, selector: string, back = false) {
  for (let i = 0; i < 200; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) {
      return true;
    }
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  return false;
}
