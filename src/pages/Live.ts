/*
 * Starts the live screen on ports passed through withReminders, which gets phone plugins only in a
 * Cordova build.
 */
import { withReminders } from '../platform/reminder-ports';
import { startLive } from '../screens/guide/live';
import { phone, runPage } from './page';

runPage({
  players: false,
  startupScript: false,
  ready: (doc, ports) => startLive(doc, withReminders(window, ports, phone())),
});
