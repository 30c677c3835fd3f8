import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_WRITES } from '../../server/content/service';
import { GUIDE_WRITES } from '../../server/guide/service';

const deploy = (name: string) =>
  readFileSync(join(resolve(import.meta.dirname, '../..'), 'deploy', name), 'utf8');

// A write sent twice is stored twice (a view counted twice): the balancer and the cache in
// front each name the writes, so that they never send one again after a failure.
describe('the deployment recipes name every write of the services', () => {
  it('the balancer sends no write of either service elsewhere', () => {
    const lists = [
      ...deploy('haproxy.cfg').matchAll(/acl writes url_param\(Caller\) -m str (.+)/g),
    ];
    expect(lists.map((m) => m[1]!.trim().split(/\s+/))).toEqual([CONTENT_WRITES, GUIDE_WRITES]);
  });

  it('the cache neither sends a write again nor looks one up', () => {
    const map = /map \$arg_Caller \$write \{([^}]*)\}/.exec(deploy('nginx-cache.conf'))![1]!;
    const named = [...map.matchAll(/^\s*(\w+) 1;/gm)].map((m) => m[1]);
    expect(named.sort()).toEqual([...new Set([...CONTENT_WRITES, ...GUIDE_WRITES])].sort());
  });
});
