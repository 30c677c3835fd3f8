/*
 * Serves the console's backup page: a download of the channel's content, downloads of what earlier
 * restores replaced, and the upload that restores a file. The handlers leave the work to
 * `./backup` and either send a download or draw the page again with a message and a status. A
 * restore checks the whole file before it opens a transaction, so a refusal leaves the content as
 * it was. The list of kept backups is read again at each drawing, so the page after a restore
 * already shows the backup that restore made.
 */
import { channelStamp, localDate } from '../schedule/dates';
import {
  BadBackup,
  countsText,
  exportBackup,
  readBackup,
  replacedBackup,
  replacedBackups,
  REPLACED_KEPT,
  restoreBackup,
} from './backup';
import { idOf, sendDownload, type Ctx, type Route } from './pages';

/** The largest backup taken back: its pictures make it larger than any other form. */
const MAX_BACKUP_BYTES = 128 * 2 ** 20;

const page = async (ctx: Ctx, said?: string, status = 200) =>
  ctx.show(
    'backup',
    'Backup',
    {
      said,
      kept: REPLACED_KEPT,
      replaced: (await replacedBackups(ctx.sql)).map((r) => ({
        ...r,
        takenAt: channelStamp(r.takenAt),
        restored: channelStamp(r.restored),
      })),
    },
    status,
  );

/** The name a backup's file is saved under, by the time it was made. */
/** A backup's file name, by the channel's date of the instant it was taken at. */
const fileName = (at: string, what = 'backup') =>
  `tarovan-tv-${what}-${localDate(new Date(at))}.json`;

export const BACKUP_ROUTES: Route[] = [
  { method: 'GET', path: /^\/backup$/, area: 'accounts', handle: (ctx) => page(ctx) },
  {
    method: 'GET',
    path: /^\/backup\.json$/,
    area: 'accounts',
    async handle(ctx) {
      // Enquiries go into the file only for `?enquiries=1`; any other value, or none, leaves them
      // out.
      const backup = await exportBackup(ctx.sql, ctx.url.searchParams.get('enquiries') === '1');
      const name = fileName(backup.exportedAt);
      sendDownload(ctx.res, 'application/json', name, JSON.stringify(backup, null, 1));
    },
  },
  {
    method: 'GET',
    path: /^\/backup\/replaced\/(\d+)\.json$/,
    area: 'accounts',
    async handle(ctx) {
      const id = idOf(ctx.params[0]);
      const kept = id === undefined ? undefined : await replacedBackup(ctx.sql, id);
      // An id `idOf` does not take and one whose backup newer restores have pushed out end in the
      // same 404.
      if (!kept) return page(ctx, 'That backup is no longer kept.', 404);
      const name = fileName(kept.takenAt, 'before-restore');
      sendDownload(ctx.res, 'application/json', name, kept.body);
    },
  },
  {
    method: 'POST',
    path: /^\/backup\/restore$/,
    area: 'accounts',
    maxUploadBytes: MAX_BACKUP_BYTES,
    async handle(ctx) {
      if (ctx.form.get('confirm') !== 'yes') {
        return page(
          ctx,
          'Tick the box to confirm that the file replaces the content; nothing was changed.',
          400,
        );
      }
      let counts: Record<string, number>;
      try {
        const file = ctx.files.get('file');
        if (!file || file.length === 0) throw new BadBackup('No file was sent.');
        counts = await restoreBackup(
          ctx.sql,
          readBackup(file.toString('utf8'), ctx.pictures.builtIn()),
          ctx.by,
        );
      } catch (e) {
        // Only a `BadBackup` carries a message for the operator. Other errors, such as the
        // `StoreDown` that `restoreBackup` passes on, are not the file's doing and go up
        // unchanged.
        if (!(e instanceof BadBackup)) throw e;
        return page(ctx, `The file was refused, nothing was changed: ${e.message}`, 400);
      }
      const summary = countsText(counts);
      await page(
        ctx,
        `Restored: ${summary}. What it replaced is kept below as a backup of its own.`,
      );
    },
  },
];
