/*
 * Serves the schedule editor: a day view, forms to add, edit, remove and copy programmes, and
 * XMLTV import and export. Changes that succeed redirect to the day view of the date concerned,
 * with a code that becomes a message there; refused input is rendered directly with status 400,
 * without a redirect. An import takes two posts: the first parses the file and shows a preview,
 * the second applies the programmes that the preview page sends back.
 */
import { addDays, clockText, isDate, localDate } from '../schedule/dates';
import { dayOf, daysFrom, findProgramme, REPEATS, type NewProgramme } from '../schedule/programmes';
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
  importedProgrammes,
  programmeFields,
  removeProgramme,
  setDays,
} from './schedule';
import { NotXmltv, programmesOfXmltv } from './xmltv-import';

const SAID: Record<string, string> = {
  added: 'The programme was added.',
  saved: 'The programme was saved.',
  removed: 'The programme was removed.',
  copied: 'The day was copied.',
  imported: 'The file was imported.',
};

/** The day view: what the TV screen shows on the date, hour by hour, and its programmes. */
async function day(
  ctx: Ctx,
  opts: { status?: number; v?: Record<string, string>; errors?: object; said?: string } = {},
) {
  // A date in the URL wins; without one, the date of a refused form keeps the operator on the day
  // they were filling in.
  const date = dateOr(ctx.url.searchParams.get('date') ?? opts.v?.date ?? null, ctx.now());
  const programmes = await dayOf(ctx.sql, date);
  const slots = Array.from({ length: 24 }, (_, h) => {
    // A slot shows what is on at the full hour, in minutes from midnight with the end excluded: a
    // programme from 570 to 615 (9:30 to 10:15) fills hour 10 (600) but not hour 9 (540). If two
    // overlap, the first in the list is shown.
    const on = programmes.find((p) => p.start <= h * 60 && p.end > h * 60);
    return { hour: clockText(h * 60), title: on?.title ?? '' };
  });
  await ctx.show(
    'schedule',
    `Schedule of ${date}`,
    {
      date,
      today: localDate(ctx.now()),
      previous: addDays(date, -1),
      next: addDays(date, 1),
      programmes: programmes.map((p) => ({ ...p, from: clockText(p.start), to: clockText(p.end) })),
      slots,
      repeatsList: REPEATS,
      v: opts.v ?? { date, repeats: 'once' },
      errors: opts.errors ?? {},
      said: opts.said ?? SAID[ctx.url.searchParams.get('said') ?? ''],
    },
    opts.status ?? 200,
  );
}

/**
 * Sends the 404 itself when there is no programme, so a caller that gets undefined must stop
 * without answering again.
 */
async function programmeOr404(ctx: Ctx) {
  const id = idOf(ctx.params[0]);
  const p = id === undefined ? undefined : await findProgramme(ctx.sql, id);
  if (!p)
    await ctx.show('message', 'No such programme', { message: 'There is no such programme.' }, 404);
  return p;
}

/**
 * Both values go into the address unescaped, so pass a plain YYYY-MM-DD date and a key of `SAID`.
 */
const backTo = (date: string, said: string) => `/schedule?date=${date}&said=${said}`;

/** Reads the import that the preview page sends back: held to what an XMLTV import gives. */
function importedOf(text: string): NewProgramme[] | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Parsing proves only the syntax (`42` is valid JSON too); the schema check is what lets the
  // result pass as programmes, since the text comes back from the browser.
  const checked = importedProgrammes.safeParse(list);
  return checked.success ? checked.data : undefined;
}

/**
 * The id patterns match digits only, so `/schedule/copy` and `/schedule/import` can't be taken for
 * a programme and the order of these entries doesn't matter.
 */
export const SCHEDULE_ROUTES: Route[] = [
  { method: 'GET', path: /^\/schedule$/, area: 'content', handle: (ctx) => day(ctx) },
  {
    method: 'POST',
    path: /^\/schedule$/,
    area: 'content',
    async handle(ctx) {
      const checked = checkForm(programmeFields, ctx.form);
      if (!checked.ok)
        return day(ctx, { status: 400, v: fieldsOf(ctx.form), errors: checked.errors });
      await addProgramme(ctx.sql, checked.value, ctx.by);
      redirect(ctx.res, backTo(checked.value.date, 'added'));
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
          v: formOf(p),
          repeatsList: REPEATS,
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
      const checked = checkForm(programmeFields, ctx.form);
      if (!checked.ok) {
        // `v` carries the raw fields here, not checked values, so the operator sees their own
        // entries again beside the errors.
        const data = {
          id: p.id,
          v: fieldsOf(ctx.form),
          errors: checked.errors,
          repeatsList: REPEATS,
        };
        return ctx.show('programme-edit', `Edit: ${p.title}`, data, 400);
      }
      await editProgramme(ctx.sql, p.id, checked.value, ctx.by);
      // The date is the submitted one, so a programme moved to another day is followed there.
      redirect(ctx.res, backTo(checked.value.date, 'saved'));
    },
  },
  {
    method: 'GET',
    path: /^\/schedule\/(\d+)\/remove$/,
    area: 'content',
    async handle(ctx) {
      const p = await programmeOr404(ctx);
      if (!p) return;
      // Removal deletes the programme itself, not one showing, so the question warns when a
      // repeating one would go from its other days too.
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
      // `p` was read before the removal and still supplies the date to return to.
      await removeProgramme(ctx.sql, p.id, ctx.by);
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
      // `to` gets no fallback, unlike `from`: a mistyped target must be refused, or the copy could
      // land on a day nobody chose.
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
        // A missing or empty file is raised as `NotXmltv` so that it shares the refusal below with
        // files the parser rejects.
        if (!file || file.length === 0) throw new NotXmltv('No file was sent.');
        incoming = programmesOfXmltv(file.toString('utf8'));
      } catch (e) {
        // Other errors are passed on, so a fault in the program isn't reported as a bad file.
        if (!(e instanceof NotXmltv)) throw e;
        return day(ctx, {
          status: 400,
          said: `The file was refused, nothing was changed: ${e.message}`,
        });
      }
      // This handler stores no pending import: the parsed programmes travel through the page as
      // JSON, and the apply route reads them from the `data` field.
      await ctx.show('schedule-import', 'Import a schedule', {
        days: await previewOf(ctx.sql, incoming),
        data: JSON.stringify(incoming),
      });
    },
  },
  {
    method: 'POST',
    path: /^\/schedule\/import\/apply$/,
    area: 'content',
    async handle(ctx) {
      const incoming = importedOf(ctx.form.get('data') ?? '');
      if (!incoming)
        return day(ctx, {
          status: 400,
          said: 'The import could not be read; nothing was changed.',
        });
      const dates = await setDays(ctx.sql, incoming, ctx.by, 'schedule.import');
      // Opens the first date `setDays` returns, so this relies on an accepted import covering at
      // least one day.
      redirect(ctx.res, backTo(dates[0]!, 'imported'));
    },
  },
  {
    method: 'GET',
    path: /^\/schedule\.xml$/,
    area: 'content',
    async handle(ctx) {
      const from = dateOr(ctx.url.searchParams.get('date'), ctx.now());
      const xml = xmltvOf(await daysFrom(ctx.sql, from, 8));
      sendDownload(ctx.res, 'application/xml', `schedule-${from}.xml`, xml);
    },
  },
];
