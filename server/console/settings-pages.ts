/*
 * Shows the settings records on one page and saves one of them at a time, driven by the entries of
 * `RECORD_FORMS`. A POST finds its record by the key in the path, checks the fields with that
 * record's schema, asks for confirmation where the record wants it, then saves and redirects. A
 * refused save draws the whole page again, with the typed values in the failed form and the stored
 * ones in the others.
 */
import { checkForm, fieldsOf, type FieldErrors } from './forms';
import { redirect, type Ctx, type Route } from './pages';
import { RECORD_FORMS, saveRecord } from './settings';

async function show(
  ctx: Ctx,
  status = 200,
  failed?: { key: string; v: Record<string, string>; errors: FieldErrors },
) {
  const forms = await Promise.all(
    RECORD_FORMS.map(async (f) => ({
      key: f.key,
      title: f.title,
      about: f.about,
      fields: f.fields,
      v: failed?.key === f.key ? failed.v : await f.load(ctx.sql),
      errors: failed?.key === f.key ? failed.errors : {},
    })),
  );
  // The key in the address is only matched against the known forms, so an unknown one shows no
  // message.
  const saved = RECORD_FORMS.find((f) => f.key === ctx.url.searchParams.get('saved'));
  const said = saved && `${saved.title}: saved.`;
  // A refused save: the summary at the top links to the fields of its form (ids `name-key`).
  const refused = failed && { errors: failed.errors, fieldSuffix: `-${failed.key}` };
  await ctx.show('settings', 'Settings', { forms, said, ...refused }, status);
}

export const SETTINGS_ROUTES: Route[] = [
  { method: 'GET', path: /^\/settings$/, area: 'content', handle: (ctx) => show(ctx) },
  {
    method: 'POST',
    path: /^\/settings\/([\w-]+)$/,
    area: 'content',
    async handle(ctx) {
      const form = RECORD_FORMS.find((f) => f.key === ctx.params[0]);
      if (!form)
        return ctx.show(
          'message',
          'No such settings',
          { message: 'There are no such settings.' },
          404,
        );
      const checked = checkForm(form.schema, ctx.form);
      if (!checked.ok)
        return show(ctx, 400, { key: form.key, v: fieldsOf(ctx.form), errors: checked.errors });
      // A change that reaches every installed app at once is shown first, and saved once confirmed.
      const question =
        ctx.form.get('confirm') === 'yes'
          ? undefined
          : form.confirm?.(checked.value, await form.load(ctx.sql));
      // Nothing is stored yet. The checked values go out as the confirm page's fields with
      // `confirm` added, and come back to this same route, where they are checked again but not
      // asked about.
      if (question) {
        return ctx.show('confirm', form.title, {
          ...question,
          action: `/settings/${form.key}`,
          fields: [
            ...Object.entries(checked.value).map(([name, value]) => ({
              name,
              value: String(value),
            })),
            { name: 'confirm', value: 'yes' },
          ],
          back: `/settings#${form.key}`,
        });
      }
      await saveRecord(ctx.sql, form, checked.value, ctx.by);
      redirect(ctx.res, `/settings?saved=${form.key}#${form.key}`);
    },
  },
];
