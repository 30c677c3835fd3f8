import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIST_FILE } from '../../server/content/service';
import { prebuild } from '../../server/http/send';

const recipe = readFileSync(
  join(resolve(import.meta.dirname, '../..'), 'deploy/nginx-cache.conf'),
  'utf8',
);
/** The cache's location that sends the list from the services' files. */
const listLocation = recipe.slice(
  recipe.indexOf('location @list {'),
  recipe.indexOf('location @content {'),
);

// nginx sends the list's files with headers the recipe writes out: they must stay the ones the
// services send with the same answer.
describe("the cache's list from files", () => {
  it("sends the services' headers, but those nginx makes of the file itself", () => {
    const added = Object.fromEntries(
      [...listLocation.matchAll(/add_header ([\w-]+) "([^"]*)";/g)]
        .filter((m) => m[2] !== '')
        .map((m) => [m[1]!, m[2]!]),
    );
    const sent: Record<string, string> = { ...prebuild([{ VideoURL: 'x' }]).headers.gzip };
    const type = sent['Content-Type'];
    for (const own of ['ETag', 'Content-Length', 'Content-Encoding', 'Content-Type'])
      delete sent[own];
    expect(added).toEqual(sent);
    expect(listLocation).toContain(`default_type "${type}";`);
    // nginx's own Last-Modified goes: the services send none.
    expect(listLocation).toContain('add_header Last-Modified "";');
  });

  it('serves the file the services write', () => {
    expect(listLocation).toContain(`try_files /${LIST_FILE} @content;`);
  });
});
