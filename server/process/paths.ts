import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PICTURE_NAME } from '../console/fields';

/**
 * The project's folder: the first folder above this file that holds package.json. The same
 * whether the server runs from its TypeScript (server/) or compiled into one file (dist/).
 */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

export const PROJECT_ROOT = projectRoot(import.meta.dirname);
/** The console's templates and stylesheet. */
export const CONSOLE_DIR = join(PROJECT_ROOT, 'server/console');
/** The pictures both services serve under `img/`. */
export const PICTURES_DIR = join(PROJECT_ROOT, 'server/img');

/** The pictures of the services' img folder, by file name. */
export const pictureNames = () =>
  readdirSync(PICTURES_DIR)
    .filter((name) => PICTURE_NAME.test(name))
    .sort();
