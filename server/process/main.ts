/*
 * Runs on both sides of a cluster: the primary supervises, while a worker runs the one service
 * named in its environment.
 */
import cluster from 'node:cluster';
import { ROLES, type Role } from './services';
import { optionsFromEnv, SettingError } from './settings';
import { PROJECT_ROOT } from './paths';
import { runService, supervise } from './supervisor';

try {
  const options = optionsFromEnv(process.env, PROJECT_ROOT);
  if (cluster.isPrimary) await supervise(options);
  else {
    const role = process.env.SERVICE_ROLE as Role;
    // The cast above checks nothing, so an unset or misspelt role is stopped here.
    if (!ROLES.includes(role)) throw new Error(`unknown service role ${role}`);
    await runService(options, role, Number(process.env.SERVICE_PORT));
  }
} catch (e) {
  console.error(e instanceof SettingError ? `setting: ${e.message}` : e);
  process.exit(1);
}
