import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices, type RunningServices } from '../../server/app';
import { TEST_SETTINGS } from '../fakes/ports';
import { startFakeYouTube, type FakeYouTubeServer } from '../../support/youtube-server';
import { buildApp } from '../../support/build-app';
import { JOURNEY_LIMITS } from './journey-limits';

/**
 * A reference service and a build of the app of a journey's own, for journeys that stop the
 * service or change its data. `restart` brings it back on the same ports.
 */
export async function ownServices() {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-own-'));
  const www = join(dir, 'www');
  mkdirSync(www);
  const dbPath = join(dir, 'own.db');
  const youtube: FakeYouTubeServer = await startFakeYouTube();
  const quiet = () => undefined;
  let services: RunningServices = await startServices({
    dbPath,
    wwwDir: www,
    log: quiet,
    limits: JOURNEY_LIMITS,
    // The journeys change the data under the services and look at once.
    readRefreshMs: 0,
  });
  const ports = {
    contentPort: Number(new URL(services.contentUrl).port),
    guidePort: Number(new URL(services.guideUrl).port),
    webPort: Number(new URL(services.webUrl!).port),
  };
  buildApp(www, {
    ...TEST_SETTINGS,
    ...youtube.settings,
    contentServiceBase: services.contentUrl,
    guideServiceBase: services.guideUrl,
  });
  let running = true;
  return {
    webUrl: services.webUrl!,
    sql: () => services.sql,
    async stop() {
      if (running) await services.close();
      running = false;
    },
    async restart() {
      services = await startServices({
        dbPath,
        wwwDir: www,
        log: quiet,
        limits: JOURNEY_LIMITS,
        readRefreshMs: 0,
        ...ports,
      });
      running = true;
    },
    async close() {
      if (running) await services.close();
      await youtube.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
