/*
 * Plays a short visit of one app to the services and checks how the audience page, its JSON and
 * its CSV report it. The clock is fixed, so the events fall at 14:30 on 2025-03-07 and "today" is
 * known. `someAudience` runs once, in the first test, and the CSV test reads the same figures, so
 * it depends on that test having run before it.
 */
import { describe, expect, it } from 'vitest';
import { signedIn } from './console-client';
import { testServices } from './setup';

// 2025-03-07 14:30 in Kolkata.
const clock = { ms: Date.UTC(2025, 2, 7, 9, 0) };
const t = testServices({ now: () => clock.ms });
/**
 * Both ends belong to the range, so the same date twice means that one day.
 */
const RANGE = 'from=2025-03-07&to=2025-03-07';

async function someAudience() {
  const send = (query: string) =>
    fetch(
      `${t.services.contentUrl}Handler/Handler.ashx?Caller=AudienceEvent&Device=install-0009&${query}`,
    );
  // Two showings and one tap give the click rate 1 / 2 = 50.0%. The single beat makes one watcher
  // in the minute 14:30, and the view counted below makes one play.
  await send('Event=AdvertShown&Id=ad-yatra.png');
  await send('Event=AdvertShown&Id=ad-yatra.png');
  await send('Event=AdvertTap&Id=ad-yatra.png');
  await send('Event=LiveBeat');
  await fetch(
    `${t.services.contentUrl}Handler/Handler.ashx?Caller=IncrementView&VideoId=Tv8aQ1mZr2c`,
  );
  // A clean stop writes what the services held.
  await t.restart();
}

describe('the audience page', () => {
  it('shows owners and editors the figures of a range, each advert with its click rate', async () => {
    await someAudience();
    const editor = await signedIn(t.services, 'editor');
    const res = await editor.get(`/audience?${RANGE}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('href="/audience"');
    expect(html).toMatch(
      /ad-yatra\.png<br><span class="small">Home overlay<\/span><\/td><td>2<\/td><td>1<\/td><td>50\.0%/,
    );
    expect(html).toContain('<tr><td>14:30</td><td>1</td></tr>');
    expect(html).toContain('Tv8aQ1mZr2c');
    // Its charts are drawn here, each named for the table that gives its figures; no script.
    const charts = [...html.matchAll(/<svg class="chart"[^>]*aria-label="([^"]+)"[^]*?<\/svg>/g)];
    // In the HTML the quotes around a table's name are escaped, so the pattern looks for `&quot;`.
    // Two charts draw on "Each day", which is why it stands twice.
    expect(charts.map((c) => /the table &quot;([^&]+)&quot;/.exec(c[1]!)?.[1])).toEqual([
      'Each day',
      'Each day',
      'Watchers each minute',
    ]);
    // Each `rect` is a bar: the range has one day, and only one minute had a watcher.
    expect(charts.map((c) => c[0].match(/<rect /g)?.length)).toEqual([1, 1, 1]);
    expect(html).toContain('<tr><td>2025-03-07</td><td>1</td><td>1</td><td>1</td></tr>');
    expect(html).not.toContain('<script');
    const desk = await signedIn(t.services, 'desk');
    expect((await desk.get('/audience')).status).toBe(403);
  });

  it.each([
    ['the wrong way round', 'from=2025-03-07&to=2024-01-01', '2024-03-07'],
    ['far into the future', 'from=9999-12-31&to=0001-01-01', '2024-03-07'],
  ])('holds a range given %s to a year up to today', async (_name, query, from) => {
    const owner = await signedIn(t.services, 'owner');
    // Both rows lead to the same range: it ends today by the test's clock and starts a year
    // earlier, on 2024-03-07, however far beyond that the given dates reach.
    const figures = (await (await owner.get(`/audience.json?${query}`)).json()) as object;
    expect(figures).toMatchObject({ from, to: '2025-03-07' });
  });

  it("gives an advert's proof of play day by day as CSV, and the figures as JSON", async () => {
    const owner = await signedIn(t.services, 'owner');
    // Starts a day before the events, so the CSV has to show a day without any as a row of zeros.
    const page = await (await owner.get(`/audience?from=2025-03-06&to=2025-03-07`)).text();
    const csvPath =
      /href="(\/audience\/adverts\/a\d+\.csv\?[^"]+)" aria-label="Proof of play of ad-yatra\.png/.exec(
        page,
      )![1]!;
    // The address is cut from HTML, where `&` is written `&amp;`; requested as it stands, its
    // second parameter would get the wrong name.
    const csv = await owner.get(csvPath.replaceAll('&amp;', '&'));
    expect(csv.headers.get('content-type')).toContain('text/csv');
    // Every line ends in CRLF, the last one too, so splitting leaves an empty string at the end.
    expect((await csv.text()).split('\r\n')).toEqual([
      'date,advert,place,impressions,clicks',
      '2025-03-06,ad-yatra.png,Home overlay,0,0',
      '2025-03-07,ad-yatra.png,Home overlay,2,1',
      '',
    ]);
    const json = (await (await owner.get(`/audience.json?${RANGE}`)).json()) as {
      totals: { plays: number };
    };
    expect(json.totals.plays).toBe(1);
    expect((await owner.get('/audience/adverts/a999.csv')).status).toBe(404);
  });

  // 2025-02-30 has the right form but is no real day, and the second range spans more than five
  // years. The page still answers 200 and carries the message.
  it.each([
    ['from=2025-02-30&to=2025-03-07', 'Give both dates as YYYY-MM-DD.'],
    ['from=2020-01-01&to=2025-03-07', 'At most a year at a time.'],
  ])('answers a range %s it cannot use with a message', async (query, message) => {
    const editor = await signedIn(t.services, 'editor');
    const res = await editor.get(`/audience?${query}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(message);
  });
});
