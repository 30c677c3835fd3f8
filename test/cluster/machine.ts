import { startCache, type CacheSettings } from '../../support/nginx-cache';
import { startServiceHost } from './hosts';

export type Machine = Awaited<ReturnType<typeof startMachine>>;

/**
 * One service machine of the recipe: the compiled services `main` with `env`, and in front of
 * them the cache of deploy/nginx-cache.conf on the ports the balancer calls, its files in
 * `cacheDir` (a machine's disk: what it held is there again after a restart). `kill` takes both
 * at once, as a machine that loses its power; `stop` stops both as an operator would.
 */
export async function startMachine(
  main: string,
  env: Record<string, string>,
  cacheDir: string,
  cache: CacheSettings,
) {
  const services = await startServiceHost(main, env);
  const front = await startCache(cacheDir, cache).catch(async (e: unknown) => {
    await services.kill();
    throw e;
  });
  return {
    output: services.output,
    kill: () => Promise.all([services.kill(), front.kill()]).then(() => undefined),
    stop: async () => {
      await front.stop();
      await services.stop();
    },
  };
}
