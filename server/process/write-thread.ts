import { parentPort, workerData } from 'node:worker_threads';
import { openSqlite } from '../store/sqlite';
import { serveWrites } from '../store/writer';
import { writesOf, type ThreadSettings } from './writes';

// Runs only as the writer thread of a service process.
if (parentPort) {
  const settings = workerData as ThreadSettings;
  serveWrites(parentPort, openSqlite(settings.dbPath), writesOf(settings));
}
