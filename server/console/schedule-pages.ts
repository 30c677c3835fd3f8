/*
 * Serves the schedule part of the console: a day view with its add form, programme editing and
 * removal, copying a day, a two-step XMLTV import and an XML download. Handlers check the form or
 * file, leave the change itself to the schedule and import modules, then either redraw a page with
 * the reason for refusal or redirect to the day concerned. A clash comes back as an outcome rather
 * than an error, and its ids travel through the form so that a second post can replace those
 * programmes. An import is first kept as pending and previewed, and only a separate post applies
 * it. Nothing is held in memory between requests.
 */
import {
  addDays,
  channelTimeZone,
  clockText,
  isDate,
  localDate,
  localTime,
  zoneName,
} from '../schedule/dates';
import {
  daysFrom,
  findProgramme,
  programmesOn,
  REPEATS,
  type NewProgramme,
} from '../schedule/programmes';
import {
  clashMessage,
  dayWithHidden,
  fileOverlapMessage,
  overlapInFile,
  timesOn,
  type Clash,
} from '../schedule/overlaps';
import { xmltvOf } from '../schedule/xmltv';
import { checkForm, fieldsOf } from './forms';
import { idOf, sendDownload, redirect, type Ctx, type Route } from './pages';
import {
  addProgramme,
  copyDay,
  dateOr,
  editProgramme,
  formOf,
  previewOf,
  programmeFields,
  removeProgramme,
  type ChangeOutcome,
} from './schedule';
import {
  applyImport,
  dropImport,
  findImport,
  importOn,
  importPage,
  importTakes,
  keepImport,
  PREVIEW_PAGE,
  type PendingImport,
} from './pending-imports';
import { isAnnounced, setAnnounced } from './push';
import { NotXmltv } from './xmltv-import';
import { readXmltv } from './xmltv-parse';

/**
 * The redirect after a change carries only one of these keys in `said`, and the day view looks the
 * sentence up here, so the wording never travels in the address. A missing `said` is looked up as
 * an empty key and shows no message.
 */
const SAID: Record<string, string> = {
  added: 'The programme was added.',
  saved: 'The programme was saved.',
  removed: 'The programme was removed.',
  copied: 'The day was copied.',
  imported: 'The file was imported.',
  cancelled: 'The import was cancelled; nothing was changed.',
};

/**
 * A refusal for clashes as a form shows it: the message, and the choice to replace what it
 * names (the ids the button sends back, so only what the operator saw is replaced).
 */
function clashView(clashes: Clash[]) {
  // A repeating programme is worded differently because replacing it takes it off every date it
  // airs on, not just the date being edited. The operator has to see that before pressing the
  // button.
  const what = clashes.map(({ other }) =>
    other.repeats === 'once'
      ? `"${other.title}" (on ${other.date})`
      : `"${other.title}" (${other.repeats} from ${other.date}, from every date it airs on)`,
  );
  return {
    message: clashMessage(clashes),
    replace: clashes.map((c) => c.other.id).join(','),
    button: clashes.length === 1 ? 'Replace it' : 'Replace them',
    explain: `Replacing removes ${what.join(' and ')} and saves this programme.`,
  };
}

/** The ids a form's "Replace it" button sent back. */
const replacing = (ctx: Ctx) =>
  (ctx.form.get('replace') ?? '')
    .split(',')
    .map(idOf)
    .filter((id): id is number => id !== undefined);

/**
 * Gives undefined both for a change that was done and for no outcome at all, so callers can treat
 * any value as a refusal to show with status 409.
 */
const refused = (outcome: ChangeOutcome | undefined) =>
  outcome && !outcome.done ? clashView(outcome.clashes) : undefined;

/** The day view: what the TV screen shows on the date, hour by hour, and its programmes. */
async function day(
  ctx: Ctx,
  opts: {
    status?: number;
    /**
     * The fields as they were sent, put back into the form after a refusal so that nothing has to
     * be typed again.
     */
    v?: Record<string, string>;
    errors?: object;
    said?: string;
    clash?: ReturnType<typeof clashView>;
  } = {},
) {
  // The date in the address comes first, then the one in a refused form, so a post to `/schedule`
  // that fails redraws the day the operator was filling in.
  const date = dateOr(ctx.url.searchParams.get('date') ?? opts.v?.date ?? null, ctx.now());
  const entries = dayWithHidden(await programmesOn(ctx.sql, date), date);
  // Hidden programmes are left out of the hourly slots but stay in the page's programme list,
  // where each names the one that hides it.
  const shown = entries.filter((e) => !e.hiddenBy).map((e) => e.programme);
  const slots = Array.from({ length: 24 }, (_, h) => {
    // Times are minutes from midnight, and a slot holds what is on exactly at the hour. A
    // programme from 06:30 (390) to 08:00 (480) fills the 07:00 slot, as 390 <= 420 and 480 > 420,
    // but not 06:00, nor 08:00, because the end is exclusive.
    const on = shown.find((p) => p.start <= h * 60 && p.end > h * 60);
    // The zone is worked out for each hour, since its name can change within a day when the clocks
    // do.
    return {
      hour: `${clockText(h * 60)} ${zoneName(localTime(date, h * 60))}`,
      title: on?.title ?? '',
    };
  });
  // A `said` passed by a handler wins over the one in the address.
  await ctx.show(
    'schedule',
    `Schedule of ${date}`,
    {
      date,
      today: localDate(ctx.now()),
      previous: addDays(date, -1),
      next: addDays(date, 1),
      programmes: entries.map(({ programme: p, hiddenBy }) => ({
        ...p,
        from: clockText(p.start),
        to: clockText(p.end),
        zone: zoneName(localTime(date, p.start)),
        hiddenBy: hiddenBy && `"${hiddenBy.title}", ${timesOn(hiddenBy, date)}`,
      })),
      hidden: entries.filter((e) => e.hiddenBy).length,
      slots,
      repeatsList: REPEATS,
      zone: channelTimeZone(),
      pictures: await ctx.pictures.choices(),
      v: opts.v ?? { date, repeats: 'once' },
      errors: opts.errors ?? {},
      clash: opts.clash,
      said: opts.said ?? SAID[ctx.url.searchParams.get('said') ?? ''],
    },
    opts.status ?? 200,
  );
}

/** A programme's picture field, to name one of the pictures there are. */
const programmePictures = async (ctx: Ctx) => ({
  fields: ['image'],
  names: await ctx.pictures.names(),
});

/**
 * Answers the request itself with a 404 when the programme is not found, so a caller that gets
 * undefined must return without writing anything more.
 */
async function programmeOr404(ctx: Ctx) {
  const id = idOf(ctx.params[0]);
  const p = id === undefined ? undefined : await findProgramme(ctx.sql, id);
  if (!p)
    await ctx.show('message', 'No such programme', { message: 'There is no such programme.' }, 404);
  return p;
}

/** The day view of `date` saying `said`, at the programme `id` when there is one. */
const backTo = (date: string, said: string, id?: number) =>
  `/schedule?date=${date}&said=${said}${id === undefined ? '' : `#p-${id}`}`;

/** The page of a pending import's preview, or the page that says it is no longer kept. */
async function preview(ctx: Ctx, pending: PendingImport | undefined) {
  if (!pending) return gone(ctx);
  const pages = Math.ceil(pending.programmes / PREVIEW_PAGE);
  const asked = Number(ctx.url.searchParams.get('page') ?? '1');
  // Keeps the page within what exists: of 3 pages, `page=9` gives 3 and `page=0` gives 1. Text or
  // a fraction such as 2.5 is no integer and gives page 1.
  const page = Number.isInteger(asked) ? Math.min(Math.max(asked, 1), pages) : 1;
  const href = (n: number) => `/schedule/import/${pending.id}?page=${n}`;
  // Pages count from 1 in the address and on screen, but `importPage` is passed `page - 1`.
  await ctx.show('schedule-import', 'Import a schedule', {
    id: pending.id,
    programmes: pending.programmes,
    dates: pending.dates,
    page,
    pages,
    first: (page - 1) * PREVIEW_PAGE + 1,
    last: Math.min(page * PREVIEW_PAGE, pending.programmes),
    links: {
      first: page > 1 ? href(1) : '',
      previous: page > 1 ? href(page - 1) : '',
      next: page < pages ? href(page + 1) : '',
      last: page < pages ? href(pages) : '',
    },
    takes: await importTakes(ctx.sql, pending.id),
    days: await previewOf(ctx.sql, await importPage(ctx.sql, pending.id, page - 1), (date) =>
      importOn(ctx.sql, pending.id, date),
    ),
  });
}

const gone = (ctx: Ctx) =>
  ctx.show(
    'message',
    'No such import',
    {
      message:
        'This import is no longer kept (it was applied or cancelled, or it is more than an hour ' +
        'old): nothing was changed. Send the file again from the schedule page.',
    },
    404,
  );

/**
 * The lookup takes the signed-in account and the present time as well as the id, so the id in the
 * address is not the only thing it goes by.
 */
const pendingOf = (ctx: Ctx) =>
  findImport(ctx.sql, ctx.params[0]!, ctx.session.account.id, ctx.now().getTime());

/**
 * The patterns are anchored and programme ids are digits only, so `/schedule/copy` or
 * `/schedule/import` cannot be taken for a programme and the order of the entries does not matter.
 */
export const SCHEDULE_ROUTES: Route[] = [
  { method: 'GET', path: /^\/schedule$/, area: 'content', handle: (ctx) => day(ctx) },
  {
    method: 'POST',
    path: /^\/schedule$/,
    area: 'content',
    async handle(ctx) {
      const checked = checkForm(programmeFields, ctx.form, await programmePictures(ctx));
      if (!checked.ok)
        return day(ctx, { status: 400, v: fieldsOf(ctx.form), errors: checked.errors });
      const outcome = await addProgramme(ctx.sql, checked.value, ctx.by, replacing(ctx));
      const clash = refused(outcome);
      if (clash)
        return day(ctx, {
          status: 409,
          v: fieldsOf(ctx.form),
          clash,
          said: `Nothing was saved. ${clash.message}`,
        });
      // Always true here, because a refusal has returned above; the test lets TypeScript see that
      // `outcome` has an id.
      if (outcome.done) {
        // Runs after the add because it needs the new id. Any value but `yes`, a missing field
        // included, means not announced.
        await setAnnounced(ctx.sql, outcome.id, ctx.form.get('announce') === 'yes', ctx.by);
      }
      redirect(ctx.res, backTo(checked.value.date, 'added', outcome.done ? outcome.id : undefined));
    },
  },
  {
    method: 'GET',
    path: /^\/schedule\/(\d+)$/,
    area: 'content',
    async handle(ctx) {
      const p = await programmeOr404(ctx);
      if (p)
        await ctx.show('programme-edit', `Edit: ${p.title}`, {
          id: p.id,
          v: { ...formOf(p), announce: (await isAnnounced(ctx.sql, p.id)) ? 'yes' : '' },
          repeatsList: REPEATS,
          zone: channelTimeZone(),
          pictures: await ctx.pictures.choices(),
        });
    },
  },
  {
    method: 'POST',
    path: /^\/schedule\/(\d+)$/,
    area: 'content',
    async handle(ctx) {
      const p = await programmeOr404(ctx);
      if (!p) return;
      const checked = checkForm(programmeFields, ctx.form, await programmePictures(ctx));
      const pictures = await ctx.pictures.choices();
      // `more` is spread last so that its errors replace the empty default. The form shows what
      // was sent, not what is stored.
      const again = (status: number, more: object) =>
        ctx.show(
          'programme-edit',
          `Edit: ${p.title}`,
          {
            id: p.id,
            v: fieldsOf(ctx.form),
            errors: {},
            repeatsList: REPEATS,
            zone: channelTimeZone(),
            pictures,
            ...more,
          },
          status,
        );
      if (!checked.ok) return again(400, { errors: checked.errors });
      const outcome = await editProgramme(ctx.sql, p.id, checked.value, ctx.by, replacing(ctx));
      const clash = refused(outcome);
      if (clash) return again(409, { clash, said: `Nothing was saved. ${clash.message}` });
      // Called on every save, but it writes and audits only when the setting differs from the
      // stored one.
      await setAnnounced(ctx.sql, p.id, ctx.form.get('announce') === 'yes', ctx.by);
      redirect(ctx.res, backTo(checked.value.date, 'saved', p.id));
    },
  },
  {
    method: 'GET',
    path: /^\/schedule\/(\d+)\/remove$/,
    area: 'content',
    async handle(ctx) {
      const p = await programmeOr404(ctx);
      if (!p) return;
      const every = p.repeats === 'once' ? `on ${p.date}` : `${p.repeats}, every day it repeats`;
      await ctx.show('confirm', 'Remove a programme', {
        question: `Remove "${p.title}" at ${clockText(p.start)} (${every})?`,
        action: `/schedule/${p.id}/remove`,
        button: 'Remove the programme',
        back: `/schedule?date=${p.date}`,
      });
    },
  },
  {
    method: 'POST',
    path: /^\/schedule\/(\d+)\/remove$/,
    area: 'content',
    async handle(ctx) {
      const p = await programmeOr404(ctx);
      if (!p) return;
      await removeProgramme(ctx.sql, p.id, ctx.by);
      // The date comes from the programme read before its removal, and no id is passed, as there
      // is no longer an entry to jump to.
      redirect(ctx.res, backTo(p.date, 'removed'));
    },
  },
  {
    method: 'POST',
    path: /^\/schedule\/copy$/,
    area: 'content',
    async handle(ctx) {
      const from = dateOr(ctx.form.get('from'), ctx.now());
      const to = ctx.form.get('to') ?? '';
      // The target must be given and valid, since guessing one could fill the wrong day; a day is
      // also not copied onto itself.
      const bad = !isDate(to) || to === from;
      if (bad)
        return day(ctx, {
          status: 400,
          said: 'Give another date to copy the day to, as YYYY-MM-DD.',
        });
      const copied = await copyDay(ctx.sql, from, to, ctx.by);
      if (copied === 0)
        return day(ctx, { status: 400, said: 'That day has no programme to copy.' });
      redirect(ctx.res, backTo(to, 'copied'));
    },
  },
  {
    method: 'POST',
    path: /^\/schedule\/import$/,
    area: 'content',
    async handle(ctx) {
      const file = ctx.files.get('file');
      let incoming: NewProgramme[];
      try {
        // Thrown inside the `try` so that a missing or empty file gets the same refusal page as an
        // unreadable one.
        if (!file || file.length === 0) throw new NotXmltv('No file was sent.');
        incoming = await readXmltv(file);
      } catch (e) {
        // Only `NotXmltv` carries a message meant for the operator; other errors go on up.
        if (!(e instanceof NotXmltv)) throw e;
        return day(ctx, {
          status: 400,
          said: `The file was refused, nothing was changed: ${e.message}`,
        });
      }
      // Checked before the file is kept, so no import reaches the preview with an overlap found
      // within itself.
      const overlap = overlapInFile(incoming);
      if (overlap)
        return day(ctx, {
          status: 400,
          said: `The file was refused, nothing was changed: ${fileOverlapMessage(overlap)}`,
        });
      // This stores the programmes as pending only. The redirect gives the preview its own
      // address, so reloading it does not send the file again.
      const id = await keepImport(ctx.sql, ctx.session.account.id, incoming, ctx.now().getTime());
      redirect(ctx.res, `/schedule/import/${id}`);
    },
  },
  {
    method: 'GET',
    path: /^\/schedule\/import\/([\w-]{1,64})$/,
    area: 'content',
    handle: async (ctx) => preview(ctx, await pendingOf(ctx)),
  },
  {
    method: 'POST',
    path: /^\/schedule\/import\/([\w-]{1,64})\/apply$/,
    area: 'content',
    async handle(ctx) {
      const id = ctx.params[0]!;
      const at = ctx.now().getTime();
      const dates = await applyImport(ctx.sql, id, ctx.session.account.id, at, ctx.by);
      // No dates means the import was not applied, for instance because it was already used or had
      // expired between the preview and this post.
      if (!dates) return gone(ctx);
      redirect(ctx.res, backTo(dates[0]!, 'imported'));
    },
  },
  {
    method: 'POST',
    path: /^\/schedule\/import\/([\w-]{1,64})\/cancel$/,
    area: 'content',
    async handle(ctx) {
      // The result is not looked at, so cancelling twice ends on the same page.
      await dropImport(ctx.sql, ctx.params[0]!, ctx.session.account.id);
      redirect(ctx.res, '/schedule?said=cancelled');
    },
  },
  {
    method: 'GET',
    path: /^\/schedule\.xml$/,
    area: 'content',
    async handle(ctx) {
      // The same date starts the range and names the downloaded file.
      const from = dateOr(ctx.url.searchParams.get('date'), ctx.now());
      const xml = xmltvOf(await daysFrom(ctx.sql, from, 8));
      sendDownload(ctx.res, 'application/xml', `schedule-${from}.xml`, xml);
    },
  },
];
