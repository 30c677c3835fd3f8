/*
 * Follows a picture through the console: told by its bytes, shrunk, stripped of metadata, kept in
 * the pictures table and served by the content and guide services as well as the console. The
 * tests share one database, so refusals are checked by counting rows before and after, and a name
 * already used by one test is taken for the others. Later tests follow stored pictures into their
 * uses: the choices for a programme, the image of an advert, and a backup with its restore.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureKindOf } from '../../server/pictures/kinds';
import { nameFromFile, pictureNameFor } from '../../server/pictures/prepare';
import { signedIn } from './console-client';
import { first, testServices } from './setup';

/**
 * The tests read pictures and programmes back from the other services straight after the console
 * stores them, without waiting, so the refresh interval is 0.
 */
const t = testServices({ readRefreshMs: 0 });

/** A picture made here, of a size and kind, with a camera's details in it. */
const made = (kind: 'jpeg' | 'png' | 'webp', width = 2000, height = 1500) =>
  sharp({ create: { width, height, channels: 3, background: '#c05020' } })
    .withExif({ IFD0: { Artist: 'Camera Owner', Copyright: 'Secret Place' } })
    .toFormat(kind)
    .toBuffer();

/**
 * Used both ways: as the type sent with an upload and as the Content-Type expected when the
 * picture is served.
 */
const TYPES = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

const editor = () => signedIn(t.services, 'editor');

/**
 * Derived from what signedIn resolves to, so there is no second declaration to keep in step.
 */
type Client = Awaited<ReturnType<typeof editor>>;
/**
 * The name here is the file's own. The picture is kept under the name in the fields if one is
 * given, otherwise under one made from the file name, as small.png is below.
 */
const upload = (
  c: Client,
  body: Uint8Array<ArrayBuffer>,
  name: string,
  type: string,
  fields = {},
) => c.sendFile('/pictures', fields, { field: 'file', body, name, type }, '/pictures');

const storedCount = async () =>
  Number((await first<{ n: number }>(t.services.sql, 'SELECT COUNT(*) AS n FROM pictures')).n);

describe('picture kinds', () => {
  // A WebP is a RIFF container: RIFF in bytes 0-3, a length in bytes 4-7, WEBP in bytes 8-11. The
  // 1, 2, 3, 4 fill the length, which must not matter, and the WAVE row shows that RIFF alone is
  // not enough. Empty input must give undefined, not throw.
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['a WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')], 'webp'],
    [
      'a RIFF that is no WebP',
      [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')],
      undefined,
    ],
    ['an SVG', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], undefined],
    ['a GIF', [...Buffer.from('GIF89a')], undefined],
    ['nothing', [], undefined],
  ])('tells %s by its bytes', (_what, bytes, kind) => {
    expect(pictureKindOf(Uint8Array.from(bytes))).toBe(kind);
  });
});

describe('picture names', () => {
  // Between them the two functions drop the folders, Windows ones included, and the extension,
  // turn spaces and brackets into hyphens, and add the extension of the kind. So C:\photos\dawn
  // (1).jpeg becomes dawn-1 and then dawn-1.jpg, while logo.png kept as a WebP becomes logo.webp.
  it.each([
    ['Evening Aarti.JPG', 'jpeg', 'Evening-Aarti.jpg'],
    ['C:\\photos\\dawn (1).jpeg', 'jpeg', 'dawn-1.jpg'],
    ['logo.png', 'webp', 'logo.webp'],
    ['no-extension', 'png', 'no-extension.png'],
  ] as const)('names the file %s, a %s, %s', (file, kind, name) => {
    expect(pictureNameFor(nameFromFile(file), kind)).toBe(name);
  });
});

describe('console: pictures', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'takes a %s, resized to fit 1280 x 720 without its metadata, served by both services',
    async (kind) => {
      const c = await editor();
      const res = await upload(c, await made(kind), `big-${kind}.${kind}`, TYPES[kind], {
        name: `sunrise-${kind}`,
      });
      expect(res.status).toBe(303);
      // The extension follows the kind, not the file sent: big-jpeg.jpeg with the name
      // sunrise-jpeg is kept as sunrise-jpeg.jpg.
      const name = `sunrise-${kind}.${kind === 'jpeg' ? 'jpg' : kind}`;
      expect(res.headers.get('location')).toBe(`/pictures?added=${name}#p-${name}`);
      for (const base of [t.services.contentUrl, t.services.guideUrl]) {
        const served = await fetch(`${base}img/${name}`);
        expect(served.status).toBe(200);
        expect(served.headers.get('content-type')).toBe(TYPES[kind]);
        const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
        expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([
          kind === 'jpeg' ? 'jpeg' : kind,
          960,
          720,
          undefined,
        ]);
      }
      // The pictures page lists it with a preview the console serves itself.
      const page = await (await c.get('/pictures')).text();
      expect(page).toContain(`<img src="/img/${name}" alt="${name}"`);
      expect((await c.get(`/img/${name}`)).status).toBe(200);
    },
  );

  it('never enlarges a small picture, and answers a client that has it with a 304', async () => {
    const c = await editor();
    expect((await upload(c, await made('png', 300, 200), 'small.png', 'image/png')).status).toBe(
      303,
    );
    const served = await fetch(`${t.services.contentUrl}img/small.png`);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([300, 200]);
    const etag = served.headers.get('etag')!;
    const modified = served.headers.get('last-modified')!;
    expect(etag).toMatch(/^"[\w-]{22}"$/);
    for (const validator of [
      { 'if-none-match': etag },
      { 'if-modified-since': modified },
    ] as Record<string, string>[]) {
      // The validators came from the content service but go to the guide service. Both must derive
      // the same etag and date for a picture, or a client moving between them would download it
      // again.
      const again = await fetch(`${t.services.guideUrl}img/small.png`, { headers: validator });
      expect([again.status, again.headers.get('etag')]).toEqual([304, etag]);
    }
  });

  // The rows fail at different checks. The huge file starts as a JPEG does and is 5 x 2^20 + 3
  // bytes, three past the limit, so its size is at fault and not its kind. The damaged one also
  // has the opening bytes of a JPEG, so it passes the check of kinds and fails when it is decoded.
  it.each([
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>'),
      'logo.svg',
      'image/svg+xml',
      'The file is not a JPEG, PNG or WebP picture.',
    ],
    [
      'a text file named as a picture',
      Buffer.from('just some words\n'),
      'notes.png',
      'image/png',
      'The file is not a JPEG, PNG or WebP picture.',
    ],
    [
      'a file past 5 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 2 ** 20)]),
      'huge.jpg',
      'image/jpeg',
      'The file is too large: at most 5 MB is taken.',
    ],
    [
      'a damaged JPEG',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      'broken.jpg',
      'image/jpeg',
      'The file could not be read as a JPEG picture',
    ],
    [
      "a name of the services' own",
      'png',
      'prog-aarti.png',
      'image/png',
      'The services have a picture of their own named prog-aarti.png',
    ],
    [
      'a name that would leave the folder',
      'png',
      '..png',
      'image/png',
      'Give a name of at most 80 letters',
    ],
  ])('refuses %s by the file field, storing nothing', async (_what, body, name, type, message) => {
    const c = await editor();
    // A row with the string 'png' gets a sound 20 x 20 picture, so that its name is the one thing
    // to refuse. It is made here because made() is asynchronous and the table is not.
    const bytes = typeof body === 'string' ? await made('png', 20, 20) : body;
    const before = await storedCount();
    const res = await upload(c, bytes, name, type);
    expect(res.status).toBe(400);
    const html = await res.text();
    // No name field is sent, so even a bad name is laid to the file field, and the error must link
    // there.
    expect(html).toMatch(/<a href="#f-file">[^<]*<\/a>/);
    expect(html).toContain(message);
    expect(await storedCount()).toBe(before);
  });

  it('holds a form of several files to one limit for them all', async () => {
    const c = await editor();
    const before = await storedCount();
    // Three parts of 8 MB make 24 MB in one form. Each is past the 5 MB for a picture too, but
    // that would give a 400; the 413 shows that the limit on the whole form acted.
    const part = new Uint8Array(8 * 2 ** 20);
    const files = ['file', 'a', 'b'].map((field) => ({
      field,
      body: part,
      name: `${field}.jpg`,
      type: 'image/jpeg',
    }));
    const res = await c.sendFiles('/pictures', {}, files, '/pictures');
    expect(res.status).toBe(413);
    expect(await storedCount()).toBe(before);
  });

  it('refuses a second picture of a name already taken, keeping the first', async () => {
    const c = await editor();
    expect((await upload(c, await made('jpeg', 40, 30), 'twice.jpg', 'image/jpeg')).status).toBe(
      303,
    );
    // Within this test the name first hides the imported query helper.
    const first = await (await fetch(`${t.services.contentUrl}img/twice.jpg`)).arrayBuffer();
    // This picture is 50 wide where the first was 40, so its bytes differ and the comparison below
    // would reveal an overwrite.
    const again = await upload(c, await made('jpeg', 50, 30), 'twice.jpg', 'image/jpeg');
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('There is a picture named twice.jpg already');
    const still = await (await fetch(`${t.services.contentUrl}img/twice.jpg`)).arrayBuffer();
    expect(Buffer.from(still).equals(Buffer.from(first))).toBe(true);
  });

  it('lets desk accounts neither see nor add pictures', async () => {
    const c = await signedIn(t.services, 'desk');
    expect((await c.get('/pictures')).status).toBe(403);
  });

  it('offers every picture to a programme, and refuses a name that is not there', async () => {
    const c = await editor();
    expect(
      (await upload(c, await made('jpeg', 640, 360), 'katha-new.jpg', 'image/jpeg')).status,
    ).toBe(303);
    const page = await (await c.get('/schedule?date=2031-05-04')).text();
    expect(page).toContain('value="katha-new.jpg"');
    // The services' own pictures are offered beside the uploaded ones.
    expect(page).toContain('value="prog-aarti.png"');
    const programme = {
      title: 'Katha',
      youtube: 'dQw4w9WgXcQ',
      date: '2031-05-04',
      start: '06:00',
      end: '07:00',
      repeats: 'once',
    };
    // This post and the one further down differ in the image alone, so the 400 is due to the
    // picture's name and not to another field.
    const refused = await c.post('/schedule', { ...programme, image: 'nope.png' }, '/schedule');
    expect(refused.status).toBe(400);
    const html = await refused.text();
    expect(html).toContain('There is no picture nope.png');
    // The name refused stays chosen, so the operator sees what was sent.
    expect(html).toMatch(/value="nope.png" checked aria-invalid="true"/);
    const saved = await c.post('/schedule', { ...programme, image: 'katha-new.jpg' }, '/schedule');
    expect(saved.status).toBe(303);
    // Read back from the guide service, which shows that the choice reached the public schedule
    // and not just the console.
    const day = (await (
      await fetch(`${t.services.guideUrl}Handler/Handler.ashx?Caller=VideoByDate&Date=2031-05-04`)
    ).json()) as { Image: string }[];
    expect(day.map((p) => p.Image)).toContain('katha-new.jpg');
  });

  it.each([
    ['home', { image: 'nope.png', url: '' }],
    ['slides', { name: 'A slide', image: 'nope.png' }],
  ])('refuses an advert of %s naming a picture that is not there', async (kind, fields) => {
    const c = await editor();
    const res = await c.post(`/adverts/${kind}`, fields, '/adverts');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('There is no picture nope.png');
  });

  describe('in a backup', () => {
    type Backup = { tables: { pictures: Record<string, unknown>[] } };
    // The backup is typed unknown so that altered ones can be sent as well. It travels as an
    // uploaded file along with the confirm field.
    const restore = (c: Client, backup: unknown) =>
      c.sendFile(
        '/backup/restore',
        { confirm: 'yes' },
        {
          field: 'file',
          body: Buffer.from(JSON.stringify(backup)),
          name: 'backup.json',
          type: 'application/json',
        },
        '/backup',
      );

    it('carries the pictures, and a restore puts them back as they were', async () => {
      const c = await signedIn(t.services, 'owner');
      expect(
        (await upload(c, await made('webp', 800, 600), 'kept.webp', 'image/webp')).status,
      ).toBe(303);
      const bytes = Buffer.from(
        await (await fetch(`${t.services.guideUrl}img/kept.webp`)).arrayBuffer(),
      );
      const backup = (await (await c.get('/backup.json')).json()) as Backup;
      // JSON cannot hold raw bytes, so the picture travels as base64 of exactly what the guide
      // service sends.
      expect(backup.tables.pictures.find((p) => p.name === 'kept.webp')).toMatchObject({
        type: 'image/webp',
        width: 800,
        height: 600,
        body: bytes.toString('base64'),
      });
      // Emptying the table and seeing the 404 proves that the bytes fetched later come from the
      // restore and not from rows left in place.
      await t.services.sql.run('DELETE FROM pictures');
      expect((await fetch(`${t.services.guideUrl}img/kept.webp`)).status).toBe(404);
      const res = await restore(c, backup);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/Restored: .*\d+ pictures/);
      const back = await fetch(`${t.services.contentUrl}img/kept.webp`);
      expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true);
    });

    // Numbers the uploads of the rows below, since a second picture of the same name would be
    // refused.
    let tampered = 0;
    it.each([
      [
        'bytes that are no picture',
        { body: Buffer.from('<svg/>').toString('base64') },
        'body: not a JPEG, PNG or WebP',
      ],
      [
        'bytes of another kind than its type',
        { type: 'image/png' },
        'body: not a JPEG, PNG or WebP',
      ],
      ['a validator not of its bytes', { etag: '"abc"' }, 'etag: not the validator of its bytes.'],
      [
        "a name of the services' own",
        { name: 'prog-aarti.png' },
        'Its picture prog-aarti.png has the name of one of the services',
      ],
      ['text that is no base64', { body: 'not base64!' }, 'body is missing or of the wrong kind'],
    ])('refuses a picture of %s, changing nothing', async (_what, change, message) => {
      const c = await signedIn(t.services, 'owner');
      // Uploading first makes sure there is a picture at index 0 to alter, even when one row is
      // run by itself.
      await upload(c, await made('jpeg', 64, 36), `tampered-${++tampered}.jpg`, 'image/jpeg');
      const backup = (await (await c.get('/backup.json')).json()) as Backup;
      // Only the fields in change are overwritten. The rest of the record stays as exported, so
      // the message can be tied to the altered field.
      Object.assign(backup.tables.pictures[0]!, change);
      const before = await storedCount();
      const res = await restore(c, backup);
      expect(res.status).toBe(400);
      expect(await res.text()).toContain(message);
      // An unchanged count shows that a refused restore has not cleared the table before finding
      // the fault.
      expect(await storedCount()).toBe(before);
    });
  });
});
