/*
 * Prepares the surroundings shared by the end-to-end tests. It creates a temporary directory,
 * starts the fake YouTube and the services, builds the app against both, and publishes addresses
 * and paths with `provide`, for the tests to read through `inject`. The returned function takes it
 * all down again after the run.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServices } from '../../server/process/services';
import { startFakeYouTube } from '../../support/youtube-server';
import { TEST_SETTINGS } from '../fakes/ports';
import { buildAppFor } from '../../support/build-app';
import { JOURNEY_LIMITS } from './journey-limits';

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string;
    contentUrl: string;
    dbPath: string;
    wwwDir: string;
  }
}

/** One reference service, one fake YouTube and one build of the app for all journeys. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'tarovan-e2e-'));
  const www = join(dir, 'www');
  mkdirSync(www);
  const dbPath = join(dir, 'e2e.db');
  const youtube = await startFakeYouTube();
  const services = await startServices({
    dbPath,
    wwwDir: www,
    log: () => undefined,
    limits: JOURNEY_LIMITS,
  });
  // The build takes both running servers as arguments, so it has to follow them, although the
  // services received `www` while it was still empty.
  buildAppFor(www, services, youtube, { ...TEST_SETTINGS, browserAppVersion: '1.0.0' });
  project.provide('webUrl', services.webUrl!);
  project.provide('contentUrl', services.contentUrl);
  project.provide('dbPath', dbPath);
  project.provide('wwwDir', www);
  return async () => {
    await services.close();
    await youtube.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
