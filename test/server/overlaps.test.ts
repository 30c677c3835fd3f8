/*
 * Tests the rules for programmes that share time on a date: which pairs clash, what a clash
 * message says, which programme hides another on a given day, which pair overlaps in a file, and
 * what setting a date replaces. Programmes are built by one helper from short texts, with times
 * turned into minutes of the day. The rules tell a real clash, between programmes that repeat
 * alike, from one programme taking another's place, as a special does over a daily one. The
 * channel's time zone is state shared by the tests and is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockText, useChannelTimeZone } from '../../server/schedule/dates';
import {
  clashesOf,
  clashMessage,
  dayChange,
  dayWithHidden,
  overlapInFile,
} from '../../server/schedule/overlaps';
import type { Programme, Repeats } from '../../server/schedule/programmes';

// One test sets London time; without this, the tests after it would run with that zone.
afterEach(() => useChannelTimeZone('Asia/Kolkata'));

/**
 * Minutes from midnight of a two-digit "hh:mm": "20:30" gives 20 * 60 + 30 = 1230.
 */
const minute = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
/**
 * Raised for each programme built, so that leaving one out by its id leaves out that one alone.
 */
let ids = 0;
/** A programme `title` at `times` ("20:00-21:00") from `date`, repeating as `repeats`. */
const at = (title: string, times: string, date: string, repeats: Repeats = 'once'): Programme => {
  const [start, end] = times.split('-') as [string, string];
  return {
    id: ++ids,
    title,
    image: '',
    videoId: 'Vid00000001',
    description: '',
    category: '',
    start: minute(start),
    end: minute(end),
    date,
    repeats,
  };
};

// 2027-01-05 is a Tuesday.
describe('which programmes clash', () => {
  // Each row holds a name, the new programme, the stored one and the dates on which they should
  // clash. A programme given without a third entry is of one date.
  it.each([
    ['adjacent on one date', ['20:00-21:00', '2027-01-05'], ['21:00-22:00', '2027-01-05'], []],
    [
      'overlapping on one date',
      ['20:00-21:00', '2027-01-05'],
      ['20:30-21:30', '2027-01-05'],
      ['2027-01-05'],
    ],
    [
      'one inside the other',
      ['20:00-23:00', '2027-01-05'],
      ['21:00-22:00', '2027-01-05'],
      ['2027-01-05'],
    ],
    [
      'overlapping on other dates',
      ['20:00-21:00', '2027-01-05'],
      ['20:30-21:30', '2027-01-06'],
      [],
    ],
    [
      'daily from different dates',
      ['20:00-21:00', '2027-01-05', 'daily'],
      ['20:30-21:30', '2027-01-09', 'daily'],
      ['2027-01-09'],
    ],
    [
      'weekly on the same weekday',
      ['20:00-21:00', '2027-01-19', 'weekly'],
      ['20:30-21:30', '2027-01-05', 'weekly'],
      ['2027-01-19'],
    ],
    [
      'weekly on another weekday',
      ['20:00-21:00', '2027-01-05', 'weekly'],
      ['20:00-21:00', '2027-01-06', 'weekly'],
      [],
    ],
    // A programme of one date takes the place of what repeats there, by design, as a weekly one
    // takes a daily one's: neither is a clash.
    [
      'one date over a daily one',
      ['20:30-21:30', '2027-01-05'],
      ['20:00-21:00', '2027-01-01', 'daily'],
      [],
    ],
    [
      'a weekly one over a daily one',
      ['20:00-21:00', '2027-01-05', 'weekly'],
      ['20:00-21:00', '2027-01-01', 'daily'],
      [],
    ],
  ] as [string, string[], string[], string[]][])(
    '%s',
    (_name, [times, date, repeats], [otherTimes, otherDate, otherRepeats], dates) => {
      // A row's absent third entry arrives as undefined, which lets the helper's default of 'once'
      // apply.
      const p = at('New', times!, date!, repeats as Repeats);
      const other = at('Stored', otherTimes!, otherDate!, otherRepeats as Repeats);
      // For programmes that repeat, one date is expected, the first that both run on. Weekly from
      // 19 January and weekly from 5 January are both on Tuesdays, so they first meet on the 19th.
      expect(clashesOf(p, [other]).map((c) => c.date)).toEqual(dates);
      // The rule is the same both ways round.
      expect(clashesOf(other, [p]).map((c) => c.date)).toEqual(dates);
    },
  );

  it('leaves out the programme being edited', () => {
    const stored = at('Shiv Stuti', '20:30-21:30', '2027-01-05');
    // The copy keeps the stored id and now runs 20:00-21:30, across its own stored 20:30-21:30.
    // Without the id as third argument it would clash with itself.
    expect(clashesOf({ ...stored, start: minute('20:00') }, [stored], stored.id)).toEqual([]);
  });

  // The date is in July so that London is on summer time and the message has to say BST.
  it.each([
    ['Asia/Kolkata', 'once', 'It overlaps "Shiv Stuti", 20:30–21:30 IST on 2027-07-05.'],
    ['Europe/London', 'once', 'It overlaps "Shiv Stuti", 20:30–21:30 BST on 2027-07-05.'],
    [
      'Asia/Kolkata',
      'daily',
      'It overlaps "Shiv Stuti", 20:30–21:30 IST every day from 2027-07-05.',
    ],
  ] as [string, Repeats, string][])(
    'names the other and its times in channel time (%s, %s)',
    (zone, repeats, message) => {
      useChannelTimeZone(zone);
      const other = at('Shiv Stuti', '20:30-21:30', '2027-07-05', repeats);
      const clashes = clashesOf(at('New', '20:00-21:00', '2027-07-05', repeats), [other]);
      expect(clashMessage(clashes)).toBe(message);
    },
  );
});

describe('a day with what is hidden', () => {
  it('marks a daily programme hidden on the date a special takes its place, and there only', () => {
    const daily = at('Sandhya Aarti', '20:00-21:00', '2027-01-01', 'daily');
    const special = at('Vishesh Satsang', '20:30-21:30', '2027-01-05');
    const all = [special, daily];
    // The result is in order of start, 20:00 before 20:30, although the special was passed first.
    // The hidden programme stays in the day, with the one that hides it named.
    expect(dayWithHidden(all, '2027-01-05')).toEqual([
      { programme: daily, hiddenBy: special },
      { programme: special },
    ]);
    expect(dayWithHidden(all, '2027-01-06')).toEqual([{ programme: daily }]);
  });

  it('marks the later of two stored programmes of one date that overlap', () => {
    const first = at('Pehla', '20:00-21:00', '2027-01-05');
    const second = at('Doosra', '20:30-21:30', '2027-01-05');
    // Passed in reverse, so it is the earlier start, not the place in the list, that decides which
    // one stays.
    expect(dayWithHidden([second, first], '2027-01-05')).toEqual([
      { programme: first },
      { programme: second, hiddenBy: first },
    ]);
  });
});

describe('a file of programmes', () => {
  // The pair expected is the first overlap in order of start. In the third row 20:00-23:00 meets
  // both 20:10 and 22:00, and the answer is 20:00 with 20:10.
  it.each([
    ['adjacent', ['20:00-21:00', '21:00-22:00'], undefined],
    ['overlapping', ['20:00-21:00', '20:30-21:30'], ['20:00', '20:30']],
    [
      'one inside a long one, after a short one',
      ['20:00-23:00', '20:10-20:20', '22:00-22:30'],
      ['20:00', '20:10'],
    ],
    ['nested past a short one', ['20:00-23:00', '21:00-21:10', '21:10-21:20'], ['20:00', '21:00']],
  ])('%s', (_name, times, pair) => {
    const file = times.map((t, i) => at(`P${i}`, t, '2027-01-05'));
    // Reversed, so that the overlap has to be found in a file that is not sorted by time.
    const found = overlapInFile(file.reverse());
    expect(found?.map((p) => clockText(p.start))).toEqual(pair);
  });

  it('is not an overlap on two dates', () => {
    expect(
      overlapInFile([at('A', '20:00-21:00', '2027-01-05'), at('B', '20:00-21:00', '2027-01-06')]),
    ).toBe(undefined);
  });

  it('tells what setting a date takes away and what gives way', () => {
    const daily = at('Roz', '06:00-07:00', '2027-01-01', 'daily');
    const overlapped = at('Purana', '20:00-21:00', '2027-01-05');
    const alone = at('Akela', '10:00-11:00', '2027-01-05');
    const elsewhere = at('Kal', '20:00-21:00', '2027-01-06');
    const incoming = [
      at('Naya', '20:30-21:30', '2027-01-05'),
      at('Subah', '06:30-07:30', '2027-01-05'),
    ];
    // Naya at 20:30 runs into Purana, which is replaced. Akela at 10:00 meets nothing new but is
    // of that date, so it is removed. Roz repeats daily and overlaps Subah from 06:30 to 07:00, so
    // it only gives way. Kal is on the 6th and appears nowhere.
    expect(dayChange(incoming, [daily, overlapped, alone, elsewhere], '2027-01-05')).toEqual({
      replaced: [overlapped],
      removed: [alone],
      givesWay: [daily],
    });
  });
});
