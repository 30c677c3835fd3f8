/*
 * Loads the player API and starts the TV screen on ports passed through withReminders;
 * goLiveWhenPaused waits until pictures have loaded too.
 */
import { withReminders } from '../platform/reminder-ports';
import { goLiveWhenPaused, startTv } from '../screens/guide/tv';
import { phone, runPage } from './page';

runPage({
  players: true,
  startupScript: true,
  ready: (doc, ports) => startTv(doc, withReminders(window, ports, phone())),
  loaded: goLiveWhenPaused,
});
