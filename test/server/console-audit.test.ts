import { describe, expect, it } from 'vitest';
import { audit } from '../../server/console/audit';
import { signedIn } from './console-client';
import { first, testServices } from './setup';

const t = testServices();

const lastEntry = (action: string) =>
  first<{ account: string; subject: string; before: string | null; after: string | null }>(
    t.services.sql,
    'SELECT account, subject, before, after FROM audit_log WHERE action = ? ORDER BY id DESC',
    [action],
  );

describe('console: the audit log', () => {
  it.each(['password', 'password_hash', 'csrf_secret', 'token_hash'])(
    'never holds a %s, at any depth of a change',
    async (secret) => {
      const change = {
        name: 'kiran',
        [secret]: 'SeCrEt-VaLuE',
        inner: { [secret]: 'SeCrEt-VaLuE' },
      };
      await t.services.sql.transaction((tx) =>
        audit(tx, {
          account: 'test',
          action: 'test.secret',
          subject: secret,
          before: change,
          after: [change],
        }),
      );
      const entry = await lastEntry('test.secret');
      expect(`${entry.before} ${entry.after}`).not.toContain('SeCrEt-VaLuE');
      expect(JSON.parse(entry.before!)).toEqual({ name: 'kiran', inner: {} });
    },
  );

  it('records a video removed: by whom, which, and what it was', async () => {
    const c = await signedIn(t.services, 'editor', 'remover');
    const { id, video_url: videoId } = await first<{ id: number; video_url: string }>(
      t.services.sql,
      'SELECT id, video_url FROM videos ORDER BY id DESC',
    );
    const res = await c.post(`/videos/${id}/remove`, {}, `/videos/${id}/remove`);
    expect(res.headers.get('location')).toBe('/videos?said=removed');
    const entry = await lastEntry('video.remove');
    expect(entry).toMatchObject({ account: 'remover', subject: `video ${videoId}`, after: null });
    expect(JSON.parse(entry.before!)).toMatchObject({ id, videoId });
  });
});
