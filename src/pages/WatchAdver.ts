/*
 * Runs prepareWatchAdver while scripts load, then startWatchAdver on the ready document.
 */
import { prepareWatchAdver, startWatchAdver } from '../screens/guide/adverts';
import { runPage } from './page';

runPage({
  players: true,
  prepare: prepareWatchAdver,
  startupScript: false,
  ready: startWatchAdver,
});
