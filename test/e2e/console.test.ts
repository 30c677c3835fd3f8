/*
 * Takes the console through its daily work in a phone-sized browser and looks for the effect where
 * it matters: in the app's screens, in the console's own pages or in the store. Each test makes
 * the account it needs, with the role it needs, logs in through the login page and waits for the
 * page's status or alert before it goes elsewhere, so that a save is finished before its effect is
 * looked for. The last test walks the console's pages and gathers accessibility and layout
 * findings from all of them before it judges any.
 */
import sharp from 'sharp';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from '../../support/browser';
import { addDays, localDate } from '../../server/schedule/dates';
import { account, PASSWORD } from '../server/console-client';
import { logIn as logInAt } from './console-login';
import { useOwnServices } from './own-services';
import { sharedBrowser } from './shared-browser';

const browser = sharedBrowser();
const own = useOwnServices();

/** Logs in on the console's login page by keyboard, as an operator would. */
const logIn = (page: Page, name: string) => logInAt(page, own().consoleUrl, name);

/**
 * Findings of lesser impact are dropped. What is left becomes one string for each rule broken, its
 * id and the elements at fault, so an empty list is a pass and a failing comparison shows where to
 * look.
 */
async function seriousFindings(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * True when the document as a whole is wider than the window; a table that scrolls inside its own
 * box does not count.
 */
const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

/**
 * The controls of the page that stand past the screen's right edge, but for those inside a
 * labelled region that scrolls on its own (a wide table), which a keyboard and a finger reach.
 */
const offScreen = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('a, button, input, select, textarea, summary')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // A control without width is not displayed and cannot be off screen. The one pixel allows
        // for fractional layout: in a window 360 wide, a right edge at 360.6 passes and one at 362
        // is reported.
        if (r.width === 0 || r.right <= window.innerWidth + 1) return false;
        const region = el.closest<HTMLElement>(
          '[role="region"][aria-labelledby], [role="region"][aria-label]',
        );
        // The region excuses its controls only if it really overflows and can take the focus;
        // without a tabIndex of 0 or more, a keyboard could not scroll it.
        return !(region && region.scrollWidth > region.clientWidth && region.tabIndex >= 0);
      })
      .map((el) => el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40)),
  );

describe('the console', () => {
  it('an editor uploads a JPEG and chooses it for a programme, with its preview', async () => {
    await account(own().sql(), 'editor-pictures', 'editor');
    const { page, errors, close } = await phonePage(browser());
    await logIn(page, 'editor-pictures');
    await page.goto(`${own().consoleUrl}pictures`);
    // Wider than the 1280 pixels expected of the stored picture below, so the test also shows that
    // an upload is scaled down.
    const jpeg = await sharp({
      create: { width: 1920, height: 1080, channels: 3, background: '#3060a0' },
    })
      .jpeg()
      .toBuffer();
    await page.getByLabel('Picture file').setInputFiles({
      name: 'Evening Aarti.jpg',
      mimeType: 'image/jpeg',
      buffer: jpeg,
    });
    // The name given here replaces the file's own, "Evening Aarti.jpg"; the extension is added to
    // it, which makes evening-aarti.jpg.
    await page.getByLabel('Name (optional)').fill('evening-aarti');
    await page.getByRole('button', { name: 'Add the picture' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toContain(
      'The picture evening-aarti.jpg was added.',
    );
    // decode() rejects when the picture cannot be loaded or read, so a broken preview fails here
    // even though its img element is on the page.
    await expect(
      page
        .getByRole('img', { name: 'evening-aarti.jpg' })
        .evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth)),
    ).resolves.toBe(1280);
    await page.goto(`${own().consoleUrl}schedule`);
    // check() refuses a locator that matches several elements, so the first is taken in case the
    // page offers the picture more than once.
    const choice = page.getByRole('radio', { name: 'evening-aarti.jpg' }).first();
    await choice.check();
    expect(await choice.isChecked()).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('an editor adds a video and the app lists it', async () => {
    await account(own().sql(), 'editor1', 'editor');
    const { page, errors, close } = await phonePage(browser());
    await logIn(page, 'editor1');
    // A full address is typed here, while the programme tests below type a bare id: the field
    // takes both.
    await page.getByLabel('YouTube address or video id').fill('https://youtu.be/JoUrNeY0001');
    await page.getByLabel('Title', { exact: true }).fill('Journey Satsang from the console');
    await page.getByLabel('Duration').fill('12:34');
    await page.getByRole('button', { name: 'Add the video' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toContain('was added');
    // The same page leaves the console for the app, so errors collects what both of them report.
    await page.goto(`${own().webUrl}home.html`);
    const row = page.locator('#prof-list .video-row', {
      hasText: 'Journey Satsang from the console',
    });
    await row.waitFor();
    await expect(row.locator('.duration').textContent()).resolves.toBe('12:34');
    expect(errors).toEqual([]);
    await close();
  });

  it('a home screen left open shows a video added in the console, its playing video playing on', async () => {
    await account(own().sql(), 'editor5', 'editor');
    const home = await phonePage(browser());
    await home.page.goto(`${own().webUrl}home.html`);
    await home.page.locator('#prof-list .video-row').first().waitFor();
    const player = home.page.locator('iframe#player');
    // Waits only for the frame to be in the document, not for it to be visible.
    await player.waitFor({ state: 'attached' });
    // Kept to compare with the address after the list has changed: a new src would load the frame
    // again and interrupt the video.
    const playing = await player.getAttribute('src');
    // The console gets a page of its own, so that the home screen is neither reloaded nor left
    // while the video is added.
    const { page, errors, close } = await phonePage(browser());
    await logIn(page, 'editor5');
    await page.getByLabel('YouTube address or video id').fill('https://youtu.be/JoUrNeY0005');
    await page.getByLabel('Title', { exact: true }).fill('Followed by an open home screen');
    await page.getByRole('button', { name: 'Add the video' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toContain('was added');
    // The home screen's probe (every 2 s) brings the new row; the player is the same.
    await home.page
      .locator('#prof-list .video-row', { hasText: 'Followed by an open home screen' })
      .waitFor({ timeout: 15_000 });
    expect(await player.getAttribute('src')).toBe(playing);
    // Together with the unchanged src, this shows that the new row came without a second player
    // beside the first.
    expect(await home.page.locator('iframe#player').count()).toBe(1);
    expect([...errors, ...home.errors]).toEqual([]);
    await close();
    await home.close();
  });

  it('a programme put in the current hour shows on the TV screen, playing', async () => {
    await account(own().sql(), 'editor2', 'editor');
    const { page, errors, close } = await phonePage(browser());
    await logIn(page, 'editor2');
    await page.getByRole('link', { name: 'Schedule' }).click();
    // The date and hour on the channel's clock (Kolkata's), whatever the zone of the machine.
    const now = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone: 'Asia/Kolkata',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: 'numeric',
        hourCycle: 'h23',
      })
        .formatToParts()
        .map((p) => [p.type, p.value]),
    );
    // The h23 cycle gives 0 to 23, so midnight is 0 and the start below becomes 00:00, not 24:00.
    const hour = Number(now.hour);
    const two = (n: number) => String(n).padStart(2, '0');
    // The parts are picked by their type, so the order in which en-US writes a date does not
    // matter.
    await page.getByLabel('Date', { exact: true }).fill(`${now.year}-${now.month}-${now.day}`);
    await page.getByLabel('Title', { exact: true }).fill('Vishesh Pravachan');
    await page.getByLabel('YouTube address or video id').fill('PrAvAcHaN01');
    await page.getByRole('radio', { name: 'prog-satsang.png' }).check();
    await page.getByLabel('Start', { exact: true }).fill(`${two(hour)}:00`);
    // A programme fills the whole current hour, 09:00 to 10:00 for hour 9. In the last hour the
    // sum would give 24:00, which a time field does not accept, so it ends at 23:59.
    await page
      .getByLabel('End', { exact: true })
      .fill(hour === 23 ? '23:59' : `${two(hour + 1)}:00`);
    await page.getByRole('button', { name: 'Add the programme' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('The programme was added.');
    await page.goto(`${own().webUrl}Main2.html`);
    // The loader is hidden once the screen is ready; the row's label is read only after that.
    await page.waitForFunction(() => document.getElementById('loader')!.hidden);
    const row = page.locator('#latest tr', { hasText: 'Vishesh Pravachan' });
    await expect(row.locator('.programme-label').textContent()).resolves.toBe(' Playing >>');
    expect(errors).toEqual([]);
    await close();
  });

  it('an overlapping programme is refused, named, and replaces the other when chosen', async () => {
    await account(own().sql(), 'editor3', 'editor');
    const { page, errors, close } = await phonePage(browser());
    await logIn(page, 'editor3');
    // This one date serves the page's address, the form and the texts expected below, so it is
    // worked out once; computed again, it could differ if midnight passed during the test.
    const date = addDays(localDate(new Date()), 60);
    await page.goto(`${own().consoleUrl}schedule?date=${date}`);
    // Fills in every field again on each call, because the page that answers a save need not keep
    // what was typed before.
    const add = async (title: string, start: string, end: string) => {
      await page.getByLabel('Title', { exact: true }).fill(title);
      await page.getByLabel('YouTube address or video id').fill('OvErLaP0001');
      await page.getByLabel('Date', { exact: true }).fill(date);
      await page.getByLabel('Start', { exact: true }).fill(start);
      await page.getByLabel('End', { exact: true }).fill(end);
      await page.getByLabel('Repeats').selectOption('once');
      await page.getByRole('button', { name: 'Add the programme' }).click();
    };
    await add('Ganga Stuti', '20:30', '21:30');
    await expect(page.getByRole('status').textContent()).resolves.toBe('The programme was added.');
    // 20:00 to 21:00 meets 20:30 to 21:30 in the half hour from 20:30, so the save must be refused
    // and the programme already there named with its own times.
    await add('Operator Hour', '20:00', '21:00');
    await expect(page.getByRole('alert').textContent()).resolves.toContain(
      `It overlaps "Ganga Stuti", 20:30–21:30 IST on ${date}.`,
    );
    // Measured while the refusal is showing, since its message and extra button are not on the
    // page otherwise.
    expect(await sideways(page)).toBe(false);
    // The refused programme is not typed again: the button alone must save it and take the other
    // one out, as the table then shows.
    await page.getByRole('button', { name: 'Replace it' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('The programme was added.');
    const table = page.getByRole('table', { name: `Programmes of ${date}` });
    await expect(table.textContent()).resolves.toContain('Operator Hour');
    await expect(table.textContent()).resolves.not.toContain('Ganga Stuti');
    // The refusal's own answer (409) is the only one the browser reports.
    expect(errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
    await close();
  });

  it('an enquiry sent from the contact screen reaches the desk, which marks it answered', async () => {
    await account(own().sql(), 'desk1', 'desk');
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${own().webUrl}Contactus.html`);
    // Also true when the page has no loader at all, since undefined is not false.
    await page.waitForFunction(() => document.getElementById('loader')?.hidden !== false);
    await page.fill('#txt_name', 'Console Journey');
    await page.fill('#txt_address', 'Rishikesh');
    await page.fill('#txt_mobile', '9000012345');
    await page.fill('#txt_pdetail', 'Please air our bhajan on Sunday');
    // Playwright dismisses a dialog when nobody listens, which would answer a confirmation with
    // no. The listener must be there before the click that may open one.
    page.on('dialog', (d) => void d.accept());
    // Sending makes the page load again. The wait starts before the click, so that a quick load is
    // not missed, and the enquiry has been dealt with before the page moves on to the console.
    await Promise.all([page.waitForEvent('load'), page.click('#send')]);
    await logIn(page, 'desk1');
    // The desk role lands on the enquiries after login, where the editors above find the video
    // form.
    expect(new URL(page.url()).pathname).toBe('/enquiries');
    const card = page.locator('.inbox li', { hasText: 'Console Journey' });
    await expect(card.getByRole('link', { name: '9000012345' }).getAttribute('href')).resolves.toBe(
      'tel:9000012345',
    );
    await card.getByLabel('State of the enquiry from Console Journey').selectOption('answered');
    await card.getByRole('button', { name: 'Save the enquiry from Console Journey' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('The enquiry was saved.');
    await expect(card.textContent()).resolves.toContain('answered');
    // Checked before the next step, because the page refused there adds an error of its own to the
    // list.
    expect(errors).toEqual([]);
    // The refusal is a 403, which the browser reports as a failed load.
    await page.goto(`${own().consoleUrl}videos`);
    await expect(page.locator('main').textContent()).resolves.toContain(
      'Your role (desk) may not open this page.',
    );
    await close();
  });

  it('a form whose cross-site token was tampered with is refused and changes nothing', async () => {
    await account(own().sql(), 'editor3', 'editor');
    const { page, close } = await phonePage(browser());
    await logIn(page, 'editor3');
    // The id and title are valid, so the forged token is the only reason left for a refusal.
    await page.getByLabel('YouTube address or video id').fill('CsRfPlAnT01');
    await page.getByLabel('Title', { exact: true }).fill('Planted video');
    // Overwrites the token in every form of the page, so it does not matter which of them holds
    // the video's fields.
    await page.evaluate(() => {
      for (const input of document.querySelectorAll<HTMLInputElement>('input[name="_csrf"]')) {
        input.value = 'forged';
      }
    });
    await page.getByRole('button', { name: 'Add the video' }).click();
    await expect(page.locator('main').textContent()).resolves.toContain('nothing was changed');
    // Looks in the store itself, as the message alone would not prove that nothing was written.
    const rows = await own().sql().all("SELECT 1 FROM videos WHERE video_url = 'CsRfPlAnT01'");
    expect(rows).toEqual([]);
    await close();
  });

  it('repeated wrong passwords are limited, the right one included', async () => {
    await account(own().sql(), 'editor4', 'editor');
    const { page, close } = await phonePage(browser());
    // Loads the login page afresh each time, so no message from the attempt before can be taken
    // for the answer to this one.
    const attempt = async (password: string) => {
      await page.goto(`${own().consoleUrl}login`);
      await page.getByLabel('Account name').fill('editor4');
      await page.getByLabel('Password').fill(password);
      await page.keyboard.press('Enter');
      // Either outcome ends the wait, a refusal or the console's navigation, so a login that
      // wrongly succeeds fails on its text and not on a time limit.
      await page.waitForSelector('.problem, nav[aria-label="Console"]');
      return (await page.locator('main').textContent()) ?? '';
    };
    // Five failures are still answered as wrong passwords; the sixth attempt is turned away
    // although its password is right.
    for (let i = 0; i < 5; i++)
      expect(await attempt('wrong password')).toContain('Wrong account name or password.');
    expect(await attempt(PASSWORD)).toContain('Too many failed logins. Try again in 15 minutes.');
    await close();
  });

  it('every page is axe-clean and fits a phone', async () => {
    await account(own().sql(), 'owner1', 'owner');
    // Some more of today's audience, for the audience page's charts and tables.
    const today = localDate(new Date());
    // Rows may already exist for today, so a conflict adds to the count: 3 plays on top of 2 make
    // 5. A plain insert would fail on the key.
    await own()
      .sql()
      .run(
        `INSERT INTO audience_days (day, kind, subject, n) VALUES
          (?, 'play', 'Tv8aQ1mZr2c', 3), (?, 'devices', '', 2), (?, 'impression', 'a1', 5)
          ON CONFLICT (day, kind, subject) DO UPDATE SET n = audience_days.n + excluded.n`,
        [today, today, today],
      );
    // Two successive minutes with different counts, 4 and 2, added to existing rows by the same
    // rule.
    await own()
      .sql()
      .run(
        `INSERT INTO audience_minutes (day, minute, kind, subject, n) VALUES
          (?, 600, 'watchers', '', 4), (?, 601, 'watchers', '', 2)
          ON CONFLICT (day, kind, subject, minute) DO UPDATE SET n = audience_minutes.n + excluded.n`,
        [today, today],
      );
    const { page, errors, close } = await phonePage(browser());
    await page.goto(`${own().consoleUrl}login`);
    // Findings are kept under the name of each page. The login page is examined first, while
    // nobody is logged in.
    const seen: Record<string, string[]> = { login: await seriousFindings(page) };
    await logIn(page, 'owner1');
    // The paths with a query open lists filtered or with their rows picked; the ones ending in
    // remove show the question and remove nothing. Opening logout by its address does not end the
    // session either, as the steps after the loop still need it.
    for (const path of [
      'videos',
      'videos?q=a&pick=all',
      'videos/1',
      'videos/1/remove',
      'schedule',
      'schedule/1',
      'schedule/1/remove',
      'schedule/programmes?when=all&pick=all',
      'settings',
      'adverts',
      'adverts?list=slides&pick=all',
      'adverts/slides/1',
      'pictures',
      'push',
      'audience',
      'enquiries',
      'enquiries?pick=all',
      'accounts',
      'accounts/1',
      'password',
      'audit',
      'backup',
      'second-factor',
      'second-factor/totp',
      'sessions',
      'logout',
    ]) {
      await page.goto(`${own().consoleUrl}${path}`);
      seen[path] = await seriousFindings(page);
      if (await sideways(page)) seen[path].push('scrolls sideways');
      for (const control of await offScreen(page)) seen[path].push(`off screen: ${control}`);
    }
    // An import's preview, a page of it past the first.
    await page.goto(`${own().consoleUrl}schedule`);
    const half = 30 * 60_000;
    // Writes the start of half hour i as XMLTV does, fourteen digits and a zone: i = 0 gives
    // 20310101000000 +0000 and i = 1 gives 20310101003000 +0000.
    const at = (i: number) =>
      `${new Date(Date.UTC(2031, 0, 1) + i * half).toISOString().replace(/\D/g, '').slice(0, 14)} +0000`;
    // Each programme stops where the next one starts, so none overlap; 250 half hours run from 1
    // January to 05:00 on 6 January and are enough to need a second page.
    const programmes = Array.from(
      { length: 250 },
      (_, i) =>
        `<programme start="${at(i)}" stop="${at(i + 1)}"><title>Imported programme with a long title ${i}</title></programme>`,
    );
    await page.getByLabel('XMLTV file to import').setInputFiles({
      name: 'week.xml',
      mimeType: 'application/xml',
      buffer: Buffer.from(`<tv>${programmes.join('')}</tv>`),
    });
    await page.getByRole('button', { name: 'Preview the import' }).click();
    // The import has an address of its own once the file is read. It is only previewed here, never
    // confirmed.
    await page.waitForURL((url) => url.pathname.startsWith('/schedule/import/'));
    await page.getByRole('link', { name: 'Next page' }).click();
    await page.waitForURL((url) => url.search === '?page=2');
    seen['schedule import'] = await seriousFindings(page);
    if (await sideways(page)) seen['schedule import'].push('scrolls sideways');
    // The question a remove of the videos ticked asks first.
    await page.goto(`${own().consoleUrl}videos`);
    await page.getByRole('checkbox').first().check();
    await page.getByRole('button', { name: 'Remove the selected' }).click();
    // The button with the count belongs to the question, so its arrival shows that the question is
    // up. It is not pressed, and the video stays.
    await page.getByRole('button', { name: 'Remove 1 video' }).waitFor();
    seen['videos ticked to remove'] = await seriousFindings(page);
    if (await sideways(page)) seen['videos ticked to remove'].push('scrolls sideways');
    // A refused save: its summary at the top, focused, linking to the field at fault.
    await page.goto(`${own().consoleUrl}videos`);
    await page.getByLabel('YouTube address or video id').fill('not a video');
    await page.getByLabel('Title', { exact: true }).fill('A title');
    await page.getByRole('button', { name: 'Add the video' }).click();
    await page.waitForSelector('.problems');
    // The focus must be on the summary itself, so that a screen reader starts there; its first
    // link then leads to the field that was refused.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('problems');
    expect(await page.locator('.problems a').first().getAttribute('href')).toBe('#f-youtube');
    seen['videos with errors'] = await seriousFindings(page);
    // Another account's page, and the confirmation a new announced version asks for.
    await account(own().sql(), 'desk9', 'desk');
    await page.goto(`${own().consoleUrl}accounts`);
    await page.getByRole('link', { name: 'Manage the account desk9' }).click();
    // The account's number is not known beforehand, so any number is accepted in the address.
    await page.waitForURL((url) => /^\/accounts\/\d+$/.test(url.pathname));
    seen['an account'] = await seriousFindings(page);
    if (await sideways(page)) seen['an account'].push('scrolls sideways');
    await page.goto(`${own().consoleUrl}settings`);
    await page.getByLabel('Version', { exact: true }).fill('7.7.7');
    await page.getByRole('button', { name: 'Save: Announced app version' }).click();
    await page.getByRole('button', { name: 'Announce 7.7.7' }).waitFor();
    seen['version to confirm'] = await seriousFindings(page);
    if (await sideways(page)) seen['version to confirm'].push('scrolls sideways');
    // Leaves the question without announcing 7.7.7.
    await page.getByRole('link', { name: 'Cancel' }).click();
    await page.goto(`${own().consoleUrl}audit`);
    seen['audit with entries'] = await seriousFindings(page);
    if (await sideways(page)) seen['audit with entries'].push('scrolls sideways');
    // Compares all pages at once with the same names and empty lists, so one failure shows every
    // finding of the walk and not only the first.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    // The refused save's own answer (400) is the only one the browser reports.
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
    await close();
  });
});
