import type { Ports } from '../platform/ports';
import { createContentService } from './content';
import { createGuideService } from './guide';
import { createYouTubeData } from './youtube-data';

/** The one place where the services are built from a page's ports and settings. */
export const contentServiceOf = (ports: Ports) =>
  createContentService(ports.http, ports.settings.contentServiceBase);

export const guideServiceOf = (ports: Ports) =>
  createGuideService(ports.http, ports.settings.guideServiceBase);

export const youtubeDataOf = (ports: Ports) =>
  createYouTubeData(
    ports.http,
    ports.settings.youtubeDataApiBase,
    ports.settings.youtubeDataApiKey,
  );
