import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startServices,
  type RunningServices,
  type ServiceOptions,
} from '../../server/process/services';
import { TEST_SETTINGS } from '../fakes/ports';
import { startFakeYouTube, type FakeYouTubeServer } from '../../support/youtube-server';
import { buildAppFor } from '../../support/build-app';
import { JOURNEY_LIMITS } from './journey-limits';

/**
 * A reference service and a build of the app of a journey's own, for journeys that stop the
 * service or change its data. `restart` brings it back on the same ports. `options` are more
 * of the services' (a clock of the journey's own).
 */
export async function ownServices(options: Partial<ServiceOptions> = {}) {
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
    ...options,
  });
  const ports = {
    contentPort: Number(new URL(services.contentUrl).port),
    guidePort: Number(new URL(services.guideUrl).port),
    webPort: Number(new URL(services.webUrl!).port),
    consolePort: Number(new URL(services.consoleUrl).port),
  };
  buildAppFor(www, services, youtube, TEST_SETTINGS);
  let running = true;
  return {
    webUrl: services.webUrl!,
    consoleUrl: services.consoleUrl,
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
        ...options,
        ...ports,
      });
      running = true;
    },
    /**
     * Opens home on `page` (its clock installed here), lets the list in, then stops the services
     * and runs `check` on the offline screen that follows; the services start again after.
     */
    async whileOffline(page: Page, check: () => Promise<void>) {
      await page.clock.install();
      await page.goto(`${services.webUrl}home.html`);
      await page.clock.runFor(1000);
      await page.waitForSelector('#prof-list .video-row');
      await this.stop();
      try {
        await page.clock.runFor(2000);
        await page.waitForSelector('#retry:not([hidden])');
        await check();
      } finally {
        await this.restart();
      }
    },
    async close() {
      if (running) await services.close();
      await youtube.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type OwnServices = Awaited<ReturnType<typeof ownServices>>;

/** Services of the journeys of a file, started before and closed after them. */
export function useOwnServices(options: Partial<ServiceOptions> = {}): () => OwnServices {
  let own: OwnServices | undefined;
  beforeAll(async () => {
    own = await ownServices(options);
  });
  afterAll(async () => {
    await own?.close();
  });
  return () => {
    if (!own) throw new Error('own services not started yet');
    return own;
  };
}
