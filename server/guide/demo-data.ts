/*
 * Fills an empty guide with a day of 24 hourly programmes, two info texts, the counters, six
 * adverts and the company details. Everything goes in through one transaction, and the company row
 * doubles as the sign that seeding has been done, so a later start changes nothing.
 */
import type { Sql } from '../store/sql';

// One day of programmes, hour by hour; the last one ends at 23:59 so that every end is a time
// of the same day.
const DAY: [title: string, image: string, videoUrl: string][] = [
  ['Ratri Bhajan', 'prog-bhajan.png', 'Rb0nH1aQx2c'],
  ['Shiv Stuti', 'prog-aarti.png', 'Ss1oJ2bRy3d'],
  ['Dhyan Sangeet', 'prog-yoga.png', 'Ds2pK3cSz4e'],
  ['Brahma Muhurat Path', 'prog-katha.png', 'Bm3qL4dTa5f'],
  ['Gurbani Kirtan', 'prog-kirtan.png', 'Gk4rM5eUb6g'],
  ['Mangla Aarti', 'prog-aarti.png', 'Ma5sN6fVc7h'],
  ['Yog Aur Pranayam', 'prog-yoga.png', 'Yp6tO7gWd8i'],
  ['Subah Ki Aarti', 'prog-aarti.png', 'Sa7uP8hXe9j'],
  ['Aaj Ka Samachar', 'prog-news.png', 'As8vQ9iYf0k'],
  ['Bhagwat Katha', 'prog-katha.png', 'Bk9wR0jZg1l'],
  ['Satsang with Swami Anand Giri', 'prog-satsang.png', 'Sw0xS1kAh2m'],
  ['Kisan Chaupal', 'prog-samaj.png', 'Kc1yT2lBi3n'],
  ['Dopahar Bhajan Mala', 'prog-bhajan.png', 'Db2zU3mCj4o'],
  ['Nari Shakti Samvad', 'prog-samaj.png', 'Ns3aV4nDk5p'],
  ['Gita Gyan', 'prog-katha.png', 'Gg4bW5oEl6q'],
  ['Sufi Qawwali', 'prog-kirtan.png', 'Sq5cX6pFm7r'],
  ['Swasthya Charcha', 'prog-samaj.png', 'Sc6dY7qGn8s'],
  ['Sandhya Aarti from Haridwar', 'prog-aarti.png', 'Sh7eZ8rHo9t'],
  ['Shaam Ka Samachar', 'prog-news.png', 'Ss8fA9sIp0u'],
  ['Ramcharitmanas Path', 'prog-katha.png', 'Rp9gB0tJq1v'],
  ['Bhajan Sandhya', 'prog-bhajan.png', 'Bs0hC1uKr2w'],
  ['Pravachan: Seva Aur Sanskar', 'prog-satsang.png', 'Ps1iD2vLs3x'],
  ['Hanuman Chalisa Path', 'prog-aarti.png', 'Hc2jE3wMt4y'],
  ['Shubh Ratri Sangeet', 'prog-bhajan.png', 'Sr3kF4xNu5z'],
];

/** Loads the guide's demo data on the first start of this schema version. */
export function seedGuideDemoData(sql: Sql, today: string): Promise<void> {
  // The check and all the inserts share this transaction, so a failure partway leaves no company
  // row behind and the next start seeds again from nothing.
  return sql.transaction(async (tx) => {
    const [seeded] = await tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM company');
    if (seeded!.n > 0) return;
    // The index in the list is the hour: entry 9 runs from minute 540 to 600. Entry 23 starts at
    // 1380 and ends at 1439, since 1440 would fail the table's check on end_minute.
    for (const [hour, [title, image, url]] of DAY.entries()) {
      await tx.run(
        `INSERT INTO programmes (title, image, video_url, start_minute, end_minute, video_date)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [title, image, url, hour * 60, hour === 23 ? 1439 : (hour + 1) * 60, today],
      );
    }
    // The keys 1 and 2 are the slots that the store's info query asks for, and the table accepts
    // no others.
    await tx.run('INSERT INTO info_texts VALUES (1, ?), (2, ?)', [
      'welcome to tarovan tv: social, spiritual and religious programmes every hour of the day',
      'book your programme and advertisement with tarovan tv: call us from the contact screen',
    ]);
    // After the row's fixed id come view_count 20, delay_seconds 5 and step 3.
    await tx.run('INSERT INTO guide_counts VALUES (1, 20, 5, 3)');
    // kind, name, image, video, position
    const adverts = [
      ['live', 'Shuddh Ayurveda', 'ad-ayurveda.png', '', 0],
      ['live', 'Char Dham Yatra', 'ad-yatra.png', '', 1],
      ['live', 'Satsang Live', 'ad-satsang.png', '', 2],
      ['video', 'Shuddh Ayurveda: Herbal Care', '', 'Av1aY2bZc3d', 0],
      ['video', 'Char Dham Yatra Packages', '', 'Av2bZ3cAd4e', 1],
      ['video', 'Tarovan Seva Samiti Appeal', '', 'Av3cA4dBe5f', 2],
    ];
    // Positions restart at 0 for each kind because the store reads one kind at a time, ordered by
    // position. Live adverts carry an image and video adverts a video; the unused column gets an
    // empty string.
    for (const advert of adverts) {
      await tx.run(
        'INSERT INTO guide_adverts (kind, name, image, video_url, position) VALUES (?, ?, ?, ?, ?)',
        advert,
      );
    }
    // Values are matched to columns by their order: address, email, mobile, about.
    await tx.run('INSERT INTO company VALUES (1, ?, ?, ?, ?)', [
      'Tarovan Bhawan, 12 Ganga Marg, Haridwar, Uttarakhand 249401',
      'contact@tarovan.tv',
      '+91 98765 43210',
      'Tarovan TV is run by the Tarovan Seva Samiti, a non-profit trust of journalists, teachers and volunteers.',
    ]);
  }, 'seed');
}
