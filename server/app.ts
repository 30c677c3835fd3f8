import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentService } from './content/service';
import { createContentStore } from './content/store';
import { openDb, type Db } from './db';
import { seedDemoData } from './demo-data';
import { seedGuideDemoData } from './guide/demo-data';
import { guideService } from './guide/service';
import { createGuideStore, localDate } from './guide/store';
import { sendFile } from './files';
import { batchedLog, withRequestLog, type Logger } from './http-util';

export interface ServiceOptions {
  dbPath: string;
  host?: string;
  contentPort?: number;
  guidePort?: number;
  webPort?: number;
  /** The built app to serve; no web server without it. */
  wwwDir?: string;
  log?: Logger;
}

export interface RunningServices {
  db: Db;
  contentUrl: string;
  guideUrl: string;
  webUrl?: string;
  close(): Promise<void>;
}

function listen(listener: RequestListener, host: string, port: number): Promise<Server> {
  const server = createServer({ keepAlive: true }, listener);
  server.keepAliveTimeout = 5000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

const urlOf = (server: Server, host: string) =>
  `http://${host}:${(server.address() as AddressInfo).port}/`;

function staticSite(root: string, log: Logger): RequestListener {
  return withRequestLog(log, (req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    sendFile(req, res, root, path === '/' ? 'index.html' : path.slice(1));
    return '';
  });
}

/** Stops taking connections; requests under way get a second to finish before they are cut. */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), 1000);
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}

/** Opens the database (demo data on first start) and starts the services on 127.0.0.1. */
export async function startServices(options: ServiceOptions): Promise<RunningServices> {
  const host = options.host ?? '127.0.0.1';
  const batched = options.log ? undefined : batchedLog(process.stdout);
  const log = options.log ?? batched!;
  const db = openDb(options.dbPath);
  seedDemoData(db);
  seedGuideDemoData(db, localDate(new Date()));
  const store = createContentStore(db);
  const servers: Server[] = [];
  try {
    const content = await listen(contentService(store, log), host, options.contentPort ?? 0);
    servers.push(content);
    const guide = await listen(
      guideService(createGuideStore(db), log),
      host,
      options.guidePort ?? 0,
    );
    servers.push(guide);
    let webUrl: string | undefined;
    if (options.wwwDir) {
      const web = await listen(staticSite(options.wwwDir, log), host, options.webPort ?? 0);
      servers.push(web);
      webUrl = urlOf(web, host);
    }
    return {
      db,
      contentUrl: urlOf(content, host),
      guideUrl: urlOf(guide, host),
      webUrl,
      async close() {
        await Promise.all(servers.map(closeServer));
        batched?.flush();
        db.close();
      },
    };
  } catch (e) {
    await Promise.all(servers.map(closeServer));
    db.close();
    throw e;
  }
}
