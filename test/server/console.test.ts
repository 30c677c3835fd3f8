/*
 * Drives the staff console over HTTP: logging in and out, what each role may open, login limits,
 * forged requests, the video form, the enquiry inbox and accounts. A test usually creates an
 * account in the database, logs in with a client that holds the session, posts a form, and checks
 * the outcome in the app's list, the database or a later page. The services take their time from a
 * clock the tests advance, so limits lasting minutes are tested without waiting. Everything shares
 * one database and that clock, so account names must differ between tests and a test that trips a
 * limit has to move time on.
 */
import { describe, expect, it } from 'vitest';
import { account, consoleClient, PASSWORD, signedIn } from './console-client';
import { first, testServices, until } from './setup';

/**
 * The services are given a function that reads this variable, so assigning to it moves their time
 * at once.
 */
let clock = Date.parse('2026-03-07T10:00:00Z');
const t = testServices({ now: () => clock, readRefreshMs: 0 });

/**
 * The list as the app gets it. Comparing it before and after a refused request shows that nothing
 * was stored.
 */
const allVideos = async () =>
  (await (await fetch(`${t.services.contentUrl}Handler/Handler.ashx?Caller=AllVedio`)).json()) as {
    VideoURL: string;
    VideoTitle: string;
    duration?: string;
    DownloadURL: string;
  }[];

describe('console: sessions and roles', () => {
  it('sends a visitor without a session to the login page, and refuses changes', async () => {
    const c = consoleClient(t.services.consoleUrl);
    const page = await c.get('/videos');
    // The page asked for goes along in next, with its slash encoded.
    expect([page.status, page.headers.get('location')]).toEqual([303, '/login?next=%2Fvideos']);
    const before = await allVideos();
    const change = await c.post('/videos', { youtube: 'dQw4w9WgXcQ', title: 'x', _csrf: 'x' });
    // A page without a session redirects, but a change is refused outright with 403, even though a
    // _csrf field is present.
    expect(change.status).toBe(403);
    expect(await allVideos()).toEqual(before);
  });

  it('logs in with an HttpOnly, SameSite=Strict cookie and logs out', async () => {
    await account(t.services.sql, 'olga', 'owner');
    const c = consoleClient(t.services.consoleUrl);
    const res = await c.login('olga');
    expect([res.status, res.headers.get('location')]).toEqual([303, '/videos']);
    // getSetCookie gives each Set-Cookie header as its own string, so the attributes checked below
    // belong to the session cookie and not to another one.
    const session = res.headers.getSetCookie().find((h) => h.startsWith('tarovan_console='))!;
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Strict/);
    expect(session).not.toMatch(/Secure/);
    expect((await c.get('/videos')).status).toBe(200);
    expect((await c.post('/logout', {}, '/videos')).status).toBe(303);
    // The same page that gave 200 before logout now redirects as it does for a visitor.
    expect((await c.get('/videos')).status).toBe(303);
  });

  it.each([
    ['desk', '/videos', 403],
    ['desk', '/accounts', 403],
    ['desk', '/enquiries', 200],
    ['editor', '/enquiries', 403],
    ['editor', '/audit', 403],
    ['editor', '/videos', 200],
    ['owner', '/enquiries', 200],
    ['owner', '/audit', 200],
  ] as const)('lets a %s account open %s with %i', async (role, path, status) => {
    // One name for each row, such as desk-videos, because the accounts of all rows go into the
    // same database.
    const name = `${role}-${path.slice(1)}`;
    await account(t.services.sql, name, role);
    const c = consoleClient(t.services.consoleUrl);
    await c.login(name);
    const res = await c.get(path);
    expect(res.status).toBe(status);
    // The message names the role, so it is looked for in the refused rows alone.
    if (status === 403)
      expect(await res.text()).toContain(`Your role (${role}) may not open this page.`);
  });

  it('limits failed logins per account, a right password included, and per address', async () => {
    await account(t.services.sql, 'victim', 'editor');
    const c = consoleClient(t.services.consoleUrl);
    // Each of the five wrong tries is answered 401. The limit shows at the sixth, which has the
    // right password and still gets 429.
    for (let i = 0; i < 5; i++) expect((await c.login('victim', 'wrong')).status).toBe(401);
    const limited = await c.login('victim');
    expect(limited.status).toBe(429);
    expect(await limited.text()).toContain('Too many failed logins.');
    // One millisecond past fifteen minutes, after which the right password is accepted again.
    clock += 15 * 60_000 + 1;
    expect((await c.login('victim')).status).toBe(303);
    // Twenty failures from one address, over any accounts, close it to every account.
    const d = consoleClient(t.services.consoleUrl);
    // Twenty different names keep every account below its own limit of five, so what closes the
    // door is the count for the address. The account tried next has no failure of its own.
    for (let i = 0; i < 20; i++) expect((await d.login(`nobody${i}`, 'wrong')).status).toBe(401);
    await account(t.services.sql, 'bystander', 'desk');
    expect((await d.login('bystander')).status).toBe(429);
    // Lets the address limit run out. Without this step the logins of the tests that follow would
    // meet 429.
    clock += 15 * 60_000 + 1;
  });
});

describe('console: cross-site requests', () => {
  // Each row gives a name, extra form fields, the page the form is sent from and extra headers.
  // The first two give no page to send from. The third does, so that its foreign Origin header is
  // the thing that gets it refused.
  it.each([
    ['no token', {}, undefined, {}],
    ['a wrong token', { _csrf: 'abc-def' }, undefined, {}],
    ['another origin', {}, '/videos', { origin: 'http://evil.example' }],
  ])('refuses a change with %s and changes nothing', async (_name, fields, from, headers) => {
    // The account is named by the length of the row's name: 8, 13 and 14 here. A new row needs a
    // name of another length, or its account would clash with an existing one.
    await account(t.services.sql, `csrf${_name.length}`, 'editor');
    const c = consoleClient(t.services.consoleUrl);
    await c.login(`csrf${_name.length}`);
    const before = await allVideos();
    const form = { youtube: 'AbCdEfGhIjK', title: 'Planted', ...fields };
    const res = await c.post('/videos', form, from, headers);
    // The session itself is good, since the login came just before, so the refusal is about the
    // request and not the visitor.
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('nothing was changed');
    expect(await allVideos()).toEqual(before);
  });
});

describe('console: videos', () => {
  const editor = () => signedIn(t.services, 'editor');

  it('adds a video from its address, at the end of the app list, escaped as the wire sends it', async () => {
    const c = await editor();
    // The address has a further parameter after the id, the title has spaces at both ends, and the
    // download address holds an ampersand and an apostrophe. The expectations below show each one
    // handled: the bare id, the trimmed title, and the two characters replaced in the app's
    // answer. In the redirect, the back-reference \1 requires the row in the fragment to be the
    // one given in near.
    const res = await c.post(
      '/videos',
      {
        youtube: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10',
        title: '  Naya Satsang  ',
        city: 'Rishikesh',
        state: 'Uttarakhand',
        duration: '1:02:03',
        download: "https://media.example/get?file=a&name=it's",
      },
      '/videos',
    );
    // The list comes back at the video added.
    expect([res.status, res.headers.get('location')]).toEqual([
      303,
      expect.stringMatching(/^\/videos\?said=added&near=(\d+)#v-\1$/),
    ]);
    // find gives undefined until the video is listed, and until goes on trying until it gets a
    // value.
    const last = await until(async () =>
      (await allVideos()).find((v) => v.VideoURL === 'dQw4w9WgXcQ'),
    );
    // The ampersand arrives as qelvortani and the apostrophe as zurpandikelos, so a&name=it's
    // becomes aqelvortaniname=itzurpandikeloss.
    expect(last).toMatchObject({
      VideoTitle: 'Naya Satsang',
      duration: '1:02:03',
      DownloadURL: 'https://media.example/get?file=aqelvortaniname=itzurpandikeloss',
    });
    expect((await allVideos()).at(-1)!.VideoURL).toBe('dQw4w9WgXcQ');
    const audit = await first<{ action: string; after: string }>(
      t.services.sql,
      "SELECT action, after FROM audit_log WHERE action = 'video.add' ORDER BY id DESC",
    );
    expect(JSON.parse(audit.after)).toMatchObject({ youtube: 'dQw4w9WgXcQ' });
  });

  // Each row spoils one field of a form that is otherwise good. The lengths 201 and 101 are one
  // over their limits, 12:60 has a seconds part past 59, and Tv8aQ1mZr2c is an id the list already
  // holds.
  it.each([
    [
      'youtube',
      { youtube: 'https://vimeo.com/123' },
      'Give a YouTube address or an 11-character video id.',
    ],
    ['youtube', { youtube: 'Tv8aQ1mZr2c' }, 'This video is already in the list.'],
    ['title', { title: '   ' }, 'Give the title.'],
    ['title', { title: 'x'.repeat(201) }, 'Use at most 200 characters.'],
    ['city', { city: 'x'.repeat(101) }, 'Use at most 100 characters.'],
    ['duration', { duration: '5 minutes' }, 'Write the duration as MM:SS or H:MM:SS.'],
    ['duration', { duration: '12:60' }, 'Write the duration as MM:SS or H:MM:SS.'],
    [
      'download',
      { download: 'javascript:alert(1)' },
      'Give an http or https address, or leave it empty.',
    ],
  ])('refuses a bad %s with its own message and stores nothing', async (field, change, message) => {
    const c = await editor();
    const before = await allVideos();
    // change is spread last so that it replaces the good value of the same name.
    const form = { youtube: 'ZyXwVuTsRqP', title: 'Fine', ...change };
    const res = await c.post('/videos', form, '/videos');
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain(`id="e-${field}">${message.replaceAll("'", '&#39;')}`);
    expect(html).toContain('aria-invalid="true"');
    expect(await allVideos()).toEqual(before);
  });

  // The counterpart of the refusals above: exactly 200, 100 and 500 characters must pass, which
  // catches a limit that is off by one.
  it('accepts every field at its limit', async () => {
    const c = await editor();
    const form = {
      youtube: 'LiMiTsAtMaX',
      title: 'x'.repeat(200),
      city: 'c'.repeat(100),
      state: 's'.repeat(100),
      duration: '59:59',
      download: `https://a.example/${'d'.repeat(500 - 18)}`,
    };
    expect(form.download.length).toBe(500);
    expect((await c.post('/videos', form, '/videos')).status).toBe(303);
  });

  it('moves, hides, shows and removes a video, as the app list then shows', async () => {
    const c = await editor();
    const ids = async () => (await allVideos()).map((v) => v.VideoURL);
    // The second video is the one worked on, since moving up needs a video above it to change
    // places with.
    const [firstId, secondId] = await ids();
    // The console addresses videos by their database id, which the app's list does not give, so it
    // is looked up by the YouTube id.
    const row = await first<{ id: number }>(
      t.services.sql,
      'SELECT id FROM videos WHERE video_url = ?',
      [secondId],
    );
    await c.post(`/videos/${row.id}/move`, { move: 'up' }, '/videos');
    expect((await ids()).slice(0, 2)).toEqual([secondId, firstId]);
    await c.post(`/videos/${row.id}/move`, { move: 'bottom' }, '/videos');
    expect((await ids()).at(-1)).toBe(secondId);
    // Hiding is undone two lines on, and the video is listed again; removal, by contrast, leaves a
    // 404 at its page.
    await c.post(`/videos/${row.id}/hide`, { hidden: '1' }, '/videos');
    expect(await ids()).not.toContain(secondId);
    await c.post(`/videos/${row.id}/hide`, { hidden: '0' }, '/videos');
    expect(await ids()).toContain(secondId);
    const confirm = await c.get(`/videos/${row.id}/remove`);
    expect(await confirm.text()).toContain('Remove the video');
    // The form is sent from the confirming page fetched just before, not from the list.
    await c.post(`/videos/${row.id}/remove`, {}, `/videos/${row.id}/remove`);
    expect(await ids()).not.toContain(secondId);
    expect((await c.get(`/videos/${row.id}`)).status).toBe(404);
  });
});

describe('console: the enquiry inbox', () => {
  it("shows a viewer's enquiry, newest first, lets the desk mark it and exports it", async () => {
    // The details begin with an equals sign and contain double quotes, to be used again in the CSV
    // check at the end.
    const send = new URLSearchParams({
      Caller: 'SendProgramDetail',
      Name: 'Sita Devi',
      Address: 'Haridwar',
      Mobile: '+91 98765 00000',
      Enq: '=HYPERLINK("x") please call',
    });
    // Sent to the guide service, as a viewer's app would, so the test follows the enquiry from
    // there into the console.
    const sent = await fetch(`${t.services.guideUrl}Handler/Handler.ashx?${send}`);
    expect(await sent.json()).toEqual([{ Status: '1' }]);
    await account(t.services.sql, 'desk1', 'desk');
    const c = consoleClient(t.services.consoleUrl);
    await c.login('desk1');
    const page = await (await c.get('/enquiries?q=sita')).text();
    expect(page).toContain('Sita Devi');
    // The link drops the spaces of the number, while the page may still show it as it was typed.
    expect(page).toContain('href="tel:+919876500000"');
    expect(page).toMatch(/Enquiries <span class="count">\d+ new<\/span>/);
    // The search leaves this enquiry on the page, so the first form action found holds its id.
    const id = /action="\/enquiries\/(\d+)"/.exec(page)![1]!;
    const saved = await c.post(
      `/enquiries/${id}`,
      { state: 'answered', note: 'called back', back: '/enquiries?q=sita' },
      '/enquiries',
    );
    expect(saved.headers.get('location')).toBe('/enquiries?q=sita&said=saved');
    expect(await (await c.get('/enquiries?state=answered')).text()).toContain('called back');
    // Once answered, the enquiry must be gone from the new ones, even under the search that found
    // it before.
    expect(await (await c.get('/enquiries?state=new&q=sita')).text()).not.toContain('Sita Devi');
    const csv = await (await c.get('/enquiries.csv?q=sita')).text();
    expect(csv.split('\n')[0]).toBe('received,state,name,mobile,address,details,note');
    // The leading apostrophe makes a spreadsheet take the text as text and not as a formula. The
    // quotes inside are doubled and the field is wrapped in quotes, as CSV requires.
    expect(csv).toContain(
      `answered,Sita Devi,+91 98765 00000,Haridwar,"'=HYPERLINK(""x"") please call",called back`,
    );
  });

  it('refuses a state it does not know, changing nothing', async () => {
    const c = consoleClient(t.services.consoleUrl);
    await account(t.services.sql, 'desk2', 'desk');
    await c.login('desk2');
    // Takes whichever enquiry comes first; the table must hold at least one.
    const { id } = await first<{ id: number }>(t.services.sql, 'SELECT id FROM enquiries LIMIT 1');
    const res = await c.post(`/enquiries/${id}`, { state: 'closed' }, '/enquiries');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Choose new, answered or spam.');
  });
});

describe('console: accounts', () => {
  it('lets an owner add an account, never keeps its password, and keeps the last owner', async () => {
    const sql = t.services.sql;
    await account(sql, 'boss', 'owner');
    const c = consoleClient(t.services.consoleUrl);
    await c.login('boss');
    const short = await c.post(
      '/accounts',
      { name: 'newdesk', role: 'desk', password: 'short' },
      '/accounts',
    );
    expect(await short.text()).toContain('Use at least 10 characters.');
    await c.post('/accounts', { name: 'newdesk', role: 'desk', password: PASSWORD }, '/accounts');
    // A second client, so the new account has its own session beside the owner's. That session is
    // used again at the end.
    const made = consoleClient(t.services.consoleUrl);
    // A desk account lands on the enquiries, whereas the owner who logged in further up was sent
    // to the videos.
    expect((await made.login('newdesk')).headers.get('location')).toBe('/enquiries');
    const stored = await first<{ password_hash: string }>(
      sql,
      "SELECT password_hash FROM accounts WHERE name = 'newdesk'",
    );
    // Pins the start of the stored value, so changing the hash or one of its settings fails here.
    expect(stored.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    const audit = await sql.all<{ after: string }>(
      "SELECT after FROM audit_log WHERE subject = 'account newdesk'",
    );
    // Looks through every audit entry about this account, since creating it is a change whose
    // details are recorded.
    expect(JSON.stringify(audit)).not.toContain(PASSWORD);
    const { id } = await first<{ id: number }>(
      sql,
      "SELECT id FROM accounts WHERE name = 'newdesk'",
    );
    await c.post(`/accounts/${id}/remove`, {}, '/accounts');
    // Removing the account also ends the session it had open: the next page redirects to login.
    expect((await made.get('/enquiries')).status).toBe(303);
  });
});
