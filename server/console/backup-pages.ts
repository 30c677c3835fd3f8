import { localDate } from '../schedule/dates';
import { BadBackup, exportBackup, readBackup, restoreBackup } from './backup';
import { sendDownload, type Ctx, type Route } from './pages';

const page = (ctx: Ctx, said?: string, status = 200) =>
  ctx.show('backup', 'Backup', { said }, status);

export const BACKUP_ROUTES: Route[] = [
  { method: 'GET', path: /^\/backup$/, area: 'accounts', handle: (ctx) => page(ctx) },
  {
    method: 'GET',
    path: /^\/backup\.json$/,
    area: 'accounts',
    async handle(ctx) {
      const backup = await exportBackup(ctx.sql, ctx.url.searchParams.get('enquiries') === '1');
      // Named by the channel's date, as every date the console shows.
      const day = localDate(new Date(backup.exportedAt));
      const name = `tarovan-tv-backup-${day}.json`;
      sendDownload(ctx.res, 'application/json', name, JSON.stringify(backup, null, 1));
    },
  },
  {
    method: 'POST',
    path: /^\/backup\/restore$/,
    area: 'accounts',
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
          readBackup(file.toString('utf8'), ctx.pictures()),
          ctx.by,
        );
      } catch (e) {
        if (!(e instanceof BadBackup)) throw e;
        return page(ctx, `The file was refused, nothing was changed: ${e.message}`, 400);
      }
      const summary = Object.entries(counts)
        .map(([table, n]) => `${n} ${table.replaceAll('_', ' ')}`)
        .join(', ');
      await page(ctx, `Restored: ${summary}.`);
    },
  },
];
