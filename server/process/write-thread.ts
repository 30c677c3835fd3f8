import { parentPort, workerData } from 'node:worker_threads';
import { openSqlite } from '../store/sqlite';
import { serveWrites } from '../store/writer';
import { writesOf, type ThreadSettings } from './writes';

// Runs only as the writer thread of the supervisor, or of a service process run on its own.
if (parentPort) {
  const settings = workerData as ThreadSettings;
  serveWrites(parentPort, openSqlite(settings.dbPath), writesOf(settings));
}
