import { BadPicture, preparePicture } from '../pictures/prepare';
import { insertPicture, storedPictures, type StoredPicture } from '../pictures/stored';
import type { Sql } from '../store/sql';
import { audit } from './audit';

/** What a picture field chooses from: the services' own pictures and the store's. */
export interface PictureChoice {
  name: string;
  /** One of the services' own (their img folder), not the store's. */
  builtIn: boolean;
}

/** Every picture the services serve under `img/`, by name: their own and the store's. */
export async function pictureChoices(
  sql: Sql,
  builtIn: readonly string[],
): Promise<PictureChoice[]> {
  const stored = await storedPictures(sql);
  return [
    ...builtIn.map((name) => ({ name, builtIn: true })),
    ...stored.map((p) => ({ name: p.name, builtIn: false })),
  ].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Adds a picture file to the store under `name` (or a name made from it: see `pictureNameFor`),
 * resized and without its metadata, audited; refused with a `BadPicture` when it is no picture
 * the services take, or when its name is taken. The picture as stored.
 */
export async function addPicture(
  sql: Sql,
  file: Buffer,
  name: string,
  by: string,
  builtIn: readonly string[],
  now = new Date(),
): Promise<StoredPicture> {
  const p = await preparePicture(file, name);
  if (builtIn.includes(p.name)) {
    throw new BadPicture(
      `The services have a picture of their own named ${p.name}: give another name.`,
    );
  }
  const addedAt = now.toISOString();
  // Nothing but the store's own errors is thrown inside a transaction (PostgreSQL's would be
  // taken for the store being away).
  const added = await sql.transaction(async (tx) => {
    if (!(await insertPicture(tx, p, addedAt, by))) return false;
    await audit(tx, {
      account: by,
      action: 'picture.add',
      subject: `picture ${p.name}`,
      after: { name: p.name, width: p.width, height: p.height, bytes: p.body.length },
    });
    return true;
  });
  if (!added)
    throw new BadPicture(`There is a picture named ${p.name} already: give another name.`);
  return {
    name: p.name,
    type: p.type,
    width: p.width,
    height: p.height,
    bytes: p.body.length,
    etag: p.etag,
    addedAt,
    addedBy: by,
  };
}
