/*
 * Fills a new store with sample content: videos, adverts, the live row, its counter and the app's
 * version. `seedDemoData` first looks for a row in `app_version` and writes the arrays and fixed
 * rows only when there is none, so that row is both the version served and the mark that the store
 * was loaded. The rows go in by plain SQL, past the console's form checks and its audit, so the
 * values written here must already be in the form the store keeps.
 */
import type { Sql } from '../store/sql';

// Download addresses are stored as the service sends them: "&" as "qelvortani", "'" as "zurpandikelos".
const MEDIA = 'https://media.tarovan.tv/download.php?file=';

/**
 * One sample video, where only `duration` may be missing. The other fields go to their columns as
 * they are, except `file`, which is just the middle of the download address.
 */
interface DemoVideo {
  /**
   * Stored in `video_url`, which holds the bare video id and not an address; viewers' counts are
   * matched to the video by it.
   */
  id: string;
  title: string;
  /**
   * Written as MM:SS or H:MM:SS, such as "12:45" or "1:05:40", which the console's `videoFields`
   * accepts; any other form would fill the edit form with a value it refuses on saving. Left out,
   * as for the blood donation video, it is stored as null and the content store drops the field
   * from its answer.
   */
  duration?: string;
  city: string;
  state: string;
  /**
   * The starting total: the content store's list shows it for as long as `shown_views` has no row
   * for the video.
   */
  views: number;
  /**
   * Goes into the address without a call to `escapeDownload`, so an apostrophe has to be written
   * escaped here: `krishnazurpandikelos-flute` is read back by the console as `krishna'-flute`.
   */
  file: string;
}

/**
 * The order here is the order of the list. Ids must stay distinct: `addVideo` looks for a
 * duplicate but the seeding insert does not, and two entries with one id would share one shown
 * total, since totals are joined on `video_url`.
 */
const VIDEOS: DemoVideo[] = [
  {
    id: 'Tv8aQ1mZr2c',
    title: 'सुबह की आरती – श्री राम मंदिर, अयोध्या',
    duration: '12:45',
    city: 'Ayodhya',
    state: 'Uttar Pradesh',
    views: 15230,
    file: 'subah-aarti',
  },
  {
    id: 'Pk3nW7xLq0e',
    title: 'Satsang with Swami Anand Giri: The Path of Seva',
    duration: '48:10',
    city: 'Haridwar',
    state: 'Uttarakhand',
    views: 8421,
    file: 'satsang-seva',
  },
  {
    id: 'Hm2rT9bVs4d',
    title: 'गंगा आरती हरिद्वार – हर की पौड़ी से सीधा',
    duration: '25:03',
    city: 'Haridwar',
    state: 'Uttarakhand',
    views: 30112,
    file: 'ganga-aarti',
  },
  {
    id: 'Qz7yU1cNe5f',
    title: "Krishna's Flute: Bhajan Sandhya",
    duration: '32:18',
    city: 'Vrindavan',
    state: 'Uttar Pradesh',
    views: 12004,
    file: 'krishnazurpandikelos-flute',
  },
  {
    id: 'Lw4pR8dKa6g',
    title: 'नारी शक्ति सम्मान समारोह 2026',
    duration: '1:05:40',
    city: 'Jaipur',
    state: 'Rajasthan',
    views: 2310,
    file: 'nari-shakti',
  },
  {
    id: 'Bc9sE2fJh7h',
    title: 'Gurbani Kirtan Live from Darbar Sahib',
    duration: '58:00',
    city: 'Amritsar',
    state: 'Punjab',
    views: 45210,
    file: 'gurbani-kirtan',
  },
  {
    id: 'Nd5tG3hMi8j',
    title: 'योग और ध्यान: तनाव से मुक्ति के उपाय',
    duration: '18:22',
    city: 'Rishikesh',
    state: 'Uttarakhand',
    views: 6702,
    file: 'yog-dhyan',
  },
  {
    id: 'Rf6uH4jPk9k',
    title: 'Village Health Camp: Free Eye Check-ups',
    duration: '09:51',
    city: 'Bhopal',
    state: 'Madhya Pradesh',
    views: 1204,
    file: 'health-camp',
  },
  {
    id: 'Sg7vJ5kQl0m',
    title: 'भागवत कथा – दिवस 1 – पं. राधेश्याम शास्त्री',
    duration: '2:14:05',
    city: 'Mathura',
    state: 'Uttar Pradesh',
    views: 19870,
    file: 'bhagwat-katha-1',
  },
  {
    id: 'Th8wK6lRm1n',
    title: 'भागवत कथा – दिवस 2 – पं. राधेश्याम शास्त्री',
    duration: '2:08:47',
    city: 'Mathura',
    state: 'Uttar Pradesh',
    views: 17650,
    file: 'bhagwat-katha-2',
  },
  {
    id: 'Uj9xL7mSn2p',
    title: 'Jain Paryushan Pravachan: Forgiveness and Peace',
    duration: '41:36',
    city: 'Ahmedabad',
    state: 'Gujarat',
    views: 5120,
    file: 'paryushan',
  },
  {
    id: 'Vk0yM8nTo3q',
    title: 'शिवरात्रि विशेष: काशी विश्वनाथ दर्शन',
    duration: '22:14',
    city: 'Varanasi',
    state: 'Uttar Pradesh',
    views: 52340,
    file: 'shivratri-kashi',
  },
  {
    id: 'Wl1zN9oUp4r',
    title: 'Blood Donation Drive by Tarovan Seva Samiti',
    city: 'Indore',
    state: 'Madhya Pradesh',
    views: 980,
    file: 'blood-donation',
  },
  {
    id: 'Xm2aO0pVq5s',
    title: 'हनुमान चालीसा – सामूहिक पाठ',
    duration: '11:02',
    city: 'Ujjain',
    state: 'Madhya Pradesh',
    views: 88012,
    file: 'hanuman-chalisa',
  },
  {
    id: 'Yn3bP1qWr6t',
    title: 'Christmas Carol Evening at St. Mary’s',
    duration: '36:40',
    city: 'Shillong',
    state: 'Meghalaya',
    views: 3410,
    file: 'carol-evening',
  },
  {
    id: 'Zo4cQ2rXs7u',
    title: 'ईद मिलन समारोह – भाईचारे का संदेश',
    duration: '27:19',
    city: 'Lucknow',
    state: 'Uttar Pradesh',
    views: 7045,
    file: 'eid-milan',
  },
  {
    id: 'Ap5dR3sYt8v',
    title: 'Buddha Purnima: Meditation at Bodh Gaya',
    duration: '44:55',
    city: 'Bodh Gaya',
    state: 'Bihar',
    views: 6230,
    file: 'buddha-purnima',
  },
  {
    id: 'Bq6eS4tZu9w',
    title: 'किसान चौपाल: जैविक खेती के फायदे',
    duration: '19:30',
    city: 'Karnal',
    state: 'Haryana',
    views: 2890,
    file: 'kisan-chaupal',
  },
  {
    id: 'Cr7fT5uAv0x',
    title: 'Navratri Garba Night Highlights',
    duration: '15:12',
    city: 'Vadodara',
    state: 'Gujarat',
    views: 40110,
    file: 'garba-night',
  },
  {
    id: 'Ds8gU6vBw1y',
    title: 'दुर्गा सप्तशती पाठ – नवरात्रि दिवस 3',
    duration: '1:12:00',
    city: 'Kolkata',
    state: 'West Bengal',
    views: 9904,
    file: 'durga-saptashati',
  },
  {
    id: 'Et9hV7wCx2z',
    title: 'Youth Dialogue: Values in the Digital Age',
    duration: '52:07',
    city: 'Pune',
    state: 'Maharashtra',
    views: 1570,
    file: 'youth-dialogue',
  },
  {
    id: 'Fu0iW8xDy3a',
    title: 'संत कबीर के दोहे – अर्थ सहित',
    duration: '14:48',
    city: 'Varanasi',
    state: 'Uttar Pradesh',
    views: 11230,
    file: 'kabir-dohe',
  },
  {
    id: 'Gv1jX9yEz4b',
    title: 'Tirupati Brahmotsavam Procession',
    duration: '38:21',
    city: 'Tirupati',
    state: 'Andhra Pradesh',
    views: 27610,
    file: 'brahmotsavam',
  },
  {
    id: 'Hw2kY0zFa5c',
    title: 'गौ सेवा: गौशाला से विशेष रिपोर्ट',
    duration: '08:35',
    city: 'Nathdwara',
    state: 'Rajasthan',
    views: 3320,
    file: 'gau-seva',
  },
  {
    id: 'Ix3lZ1aGb6d',
    title: 'Sai Baba Kakad Aarti from Shirdi',
    duration: '29:44',
    city: 'Shirdi',
    state: 'Maharashtra',
    views: 61200,
    file: 'kakad-aarti',
  },
  {
    id: 'Jy4mA2bHc7e',
    title: 'बाल संस्कार शिविर – समापन समारोह',
    duration: '21:10',
    city: 'Nagpur',
    state: 'Maharashtra',
    views: 1450,
    file: 'bal-sanskar',
  },
  {
    id: 'Kz5nB3cId8f',
    title: 'Onam Celebrations: Pookalam and Sadhya',
    duration: '17:58',
    city: 'Kochi',
    state: 'Kerala',
    views: 8840,
    file: 'onam',
  },
  {
    id: 'La6oC4dJe9g',
    title: 'रामचरितमानस पाठ – सुंदरकांड',
    duration: '1:45:30',
    city: 'Chitrakoot',
    state: 'Madhya Pradesh',
    views: 24500,
    file: 'sundarkand',
  },
  {
    id: 'Mb7pD5eKf0h',
    title: 'Women Self-Help Groups: Stories of Change',
    duration: '26:02',
    city: 'Patna',
    state: 'Bihar',
    views: 1990,
    file: 'shg-stories',
  },
  {
    id: 'Nc8qE6fLg1i',
    title: 'जगन्नाथ रथ यात्रा – पुरी से सीधा प्रसारण',
    duration: '3:02:11',
    city: 'Puri',
    state: 'Odisha',
    views: 73400,
    file: 'rath-yatra',
  },
  {
    id: 'Od9rF7gMh2j',
    title: 'Evening Prayer at Golden Temple',
    duration: '33:33',
    city: 'Amritsar',
    state: 'Punjab',
    views: 15600,
    file: 'evening-prayer',
  },
  {
    id: 'Pe0sG8hNi3k',
    title: 'गीता ज्ञान – अध्याय 2: सांख्य योग',
    duration: '46:20',
    city: 'Kurukshetra',
    state: 'Haryana',
    views: 13370,
    file: 'gita-adhyay-2',
  },
  {
    id: 'Qf1tH9iOj4l',
    title: 'Flood Relief: Tarovan Volunteers on the Ground',
    duration: '10:40',
    city: 'Guwahati',
    state: 'Assam',
    views: 2260,
    file: 'flood-relief',
  },
  {
    id: 'Rg2uI0jPk5m',
    title: 'मकर संक्रांति: प्रयागराज संगम स्नान',
    duration: '20:05',
    city: 'Prayagraj',
    state: 'Uttar Pradesh',
    views: 34780,
    file: 'sangam-snan',
  },
  {
    id: 'Sh3vJ1kQl6n',
    title: 'Sufi Qawwali Night at Nizamuddin',
    duration: '55:15',
    city: 'Delhi',
    state: 'Delhi',
    views: 9050,
    file: 'qawwali-night',
  },
  {
    id: 'Ti4wK2lRm7o',
    title: 'गणेश चतुर्थी: लालबाग के राजा के दर्शन',
    duration: '16:27',
    city: 'Mumbai',
    state: 'Maharashtra',
    views: 58900,
    file: 'lalbaug-raja',
  },
];

/**
 * Adverts are served in this order, since the index becomes the `position` their query sorts by.
 */
const ADVERTS = [
  { image: 'ad-ayurveda.png', url: 'https://tarovan.tv/partners/shuddh-ayurveda' },
  { image: 'ad-yatra.png', url: 'https://tarovan.tv/partners/char-dham-yatra' },
  { image: 'ad-satsang.png', url: '' },
];

/**
 * Reaches clients through `/version.txt`, which reads `app_version`. A new value here changes only
 * stores seeded afterwards, because a store that has its row is not written again.
 */
export const DEMO_VERSION = '1.0.0';

/** Loads the demo content on first start, in one transaction; an existing store is left alone. */
export function seedDemoData(sql: Sql): Promise<void> {
  // The check and all the inserts use `tx`, so a failure halfway also takes back what was written
  // before it, and the next call starts from nothing instead of meeting half a list.
  return sql.transaction(async (tx) => {
    // The version row is the mark, not the videos: an operator may remove every sample video, and
    // counting those would bring them back at the next start.
    const [seeded] = await tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM app_version');
    // `COUNT(*)` gives one row even for an empty table, which is why `seeded` needs no check.
    if (seeded!.n > 0) return;
    for (const [i, v] of VIDEOS.entries()) {
      // The address is put together already escaped: `subah-aarti` ends as
      // `subah-aarti.mp4qelvortaniquality=720qelvortanisource=app`, which the console shows as
      // `subah-aarti.mp4&quality=720&source=app`. A plain "&" here would reach the app unescaped.
      // `position` is the index, so the first video gets 0 and the second 1.
      await tx.run(
        `INSERT INTO videos (video_url, title, duration, city, state, views, download_url, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          v.id,
          v.title,
          v.duration ?? null,
          v.city,
          v.state,
          v.views,
          `${MEDIA}${v.file}.mp4qelvortaniquality=720qelvortanisource=app`,
          i,
        ],
      );
    }
    for (const [i, a] of ADVERTS.entries()) {
      await tx.run('INSERT INTO adverts (image, url, position) VALUES (?, ?, ?)', [
        a.image,
        a.url,
        i,
      ]);
    }
    // This insert and the two after it name no columns, so their values must follow the order in
    // which the tables declare them; a column added or moved there means changing these lines too.
    await tx.run('INSERT INTO live VALUES (1, 1, ?, ?, ?)', [
      'Lv5xM3nSo8p',
      'Tarovan TV Live: Sandhya Aarti and Satsang',
      'Join us live every evening for the Sandhya Aarti from the banks of the Ganga, followed by satsang and bhajans.',
    ]);
    await tx.run('INSERT INTO live_counter VALUES (1, 500, 2, 30)');
    // Without this row the next call would find the count at 0 and insert the videos and adverts a
    // second time.
    await tx.run('INSERT INTO app_version VALUES (1, ?)', [DEMO_VERSION]);
  }, 'seed');
}
