/*
 * Drives one owner through the console's passkey life in a browser: log in by password, register a
 * passkey, then log in with it alone and again as the step after the password. A virtual
 * authenticator answers the passkey prompts in place of a device. All the steps stay on one page,
 * because the authenticator is attached there and keeps the key that the later logins need.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from '../../support/browser';
import { account, PASSWORD } from '../server/console-client';
import { useOwnServices } from './own-services';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const own = useOwnServices();

/** The console by a host name: a passkey is bound to one, never to an address. */
const consoleAt = () => own().consoleUrl.replace('127.0.0.1', 'localhost');

/** A platform authenticator of the browser's own, that verifies its user at once. */
async function virtualAuthenticator(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The resident key lets a login find the passkey before any account name is typed; the simulated
  // presence and verified user answer each prompt without a hand.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return cdp;
}

/**
 * Any path beginning with /login, /login/code included, still counts as not logged in.
 */
const landed = (page: Page) => page.waitForURL((url) => !url.pathname.startsWith('/login'));

describe('console passkeys', () => {
  it('an owner adds a passkey, then logs in with it alone and after the password', async () => {
    await account(own().sql(), 'pia', 'owner');
    const { page, errors, close } = await phonePage(browser());
    // Must come before the passkey is created, or the browser would have nothing to create it
    // with.
    await virtualAuthenticator(page);
    await page.goto(`${consoleAt()}login`);
    await page.getByLabel('Account name').fill('pia');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.keyboard.press('Enter');
    await landed(page);
    await page.getByRole('link', { name: 'Second factor' }).click();
    await page.getByRole('button', { name: 'Add a passkey' }).click();
    await page.getByRole('button', { name: 'Create the passkey' }).click();
    await page.waitForURL((url) => url.pathname === '/second-factor');
    await expect(page.locator('.said').textContent()).resolves.toBe('The passkey was added.');
    await page.getByRole('button', { name: /^Log out/ }).click();
    // Without the password.
    await page.getByRole('button', { name: 'Log in with a passkey' }).click();
    await page.getByRole('button', { name: 'Use your passkey' }).click();
    await landed(page);
    expect(new URL(page.url()).pathname).toBe('/videos');
    await page.getByRole('button', { name: /^Log out/ }).click();
    // After the password, in place of a code.
    await page.getByLabel('Account name').fill('pia');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.keyboard.press('Enter');
    // Once the account has a passkey, the password alone stops at /login/code, so landed() would
    // not resolve here.
    await page.waitForURL((url) => url.pathname === '/login/code');
    await page.getByRole('button', { name: 'Use your passkey' }).click();
    await landed(page);
    expect(new URL(page.url()).pathname).toBe('/videos');
    expect(errors).toEqual([]);
    await close();
  });
});
