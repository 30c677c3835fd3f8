/*
 * Lists the console's pictures, takes in a new one and sends the image bytes its pages show. An
 * upload that is refused draws the same list again, with the reason at the file field and the name
 * as it was given. One that is accepted redirects to the list, which reads the new picture's name
 * back from the address.
 */
import { BadPicture, MAX_PICTURE_BYTES, nameFromFile, PICTURE_BOX } from '../pictures/prepare';
import { storedPictures } from '../pictures/stored';
import { channelStamp } from '../schedule/dates';
import { redirect, type Ctx, type Route } from './pages';
import { addPicture } from './pictures';

/** What the pictures page shows: every picture, the store's with what it holds. */
async function list(ctx: Ctx, status = 200, refused?: string, name = '') {
  // Keyed by name, so each choice below finds its stored details; a choice without any is
  // described as the services' own.
  const stored = new Map((await storedPictures(ctx.sql)).map((p) => [p.name, p]));
  const pictures = (await ctx.pictures.choices()).map((c) => {
    const p = stored.get(c.name);
    return {
      name: c.name,
      about: p
        ? `${p.width} × ${p.height}, ${Math.ceil(p.bytes / 1024)} KB, added by ${p.addedBy} on ${channelStamp(p.addedAt)}`
        : "one of the services' own",
    };
  });
  // The name comes from the address, so it is announced only when the store holds such a picture.
  const added = ctx.url.searchParams.get('added');
  await ctx.show(
    'pictures',
    'Pictures',
    {
      pictures,
      name,
      mostMb: MAX_PICTURE_BYTES / 2 ** 20,
      box: PICTURE_BOX,
      errors: refused ? { file: refused } : {},
      said: added && stored.has(added) ? `The picture ${added} was added.` : undefined,
    },
    status,
  );
}

export const PICTURE_ROUTES: Route[] = [
  { method: 'GET', path: /^\/pictures$/, area: 'content', handle: (ctx) => list(ctx) },
  {
    method: 'POST',
    path: /^\/pictures$/,
    area: 'content',
    async handle(ctx) {
      const file = ctx.files.get('file');
      // With `||`, a name field of blanks alone, trimmed to nothing, also falls back to the file's
      // name.
      const given = ctx.form.get('name')?.trim() || nameFromFile(ctx.fileNames.get('file') ?? '');
      try {
        // Thrown inside the `try`, so a missing or empty file is answered like any other refused
        // picture.
        if (!file || file.length === 0) throw new BadPicture('Choose a picture file to send.');
        const p = await addPicture(ctx.sql, file, given, ctx.by, ctx.pictures.builtIn());
        redirect(ctx.res, `/pictures?added=${encodeURIComponent(p.name)}#p-${p.name}`);
      } catch (e) {
        // Only a `BadPicture` carries words meant for the page; other errors go on to the caller.
        if (!(e instanceof BadPicture)) throw e;
        await list(ctx, 400, e.message, given);
      }
    },
  },
  {
    // The pictures as the console's own pages show them (its policy takes its own pictures only).
    method: 'GET',
    path: /^\/img\/([\w-]+)\.(png|jpg|jpeg|webp|gif)$/,
    area: 'content',
    async handle(ctx) {
      // The pattern allows one dot: `logo.png` is put together again from `logo` and `png`, while
      // `a.b.png` never gets here.
      const name = `${ctx.params[0]!}.${ctx.params[1]!}`;
      if (!(await ctx.pictures.send(ctx.req, ctx.res, name))) {
        await ctx.show('message', 'No such picture', { message: 'There is no such picture.' }, 404);
      }
    },
  },
];
