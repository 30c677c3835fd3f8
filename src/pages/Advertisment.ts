/*
 * Starts the adverts when the document is ready; reloadAdvertsWhenPaused waits for full load.
 */
import { reloadAdvertsWhenPaused, startAdverts } from '../screens/guide/adverts';
import { runPage } from './page';

runPage({
  players: false,
  startupScript: true,
  ready: startAdverts,
  loaded: reloadAdvertsWhenPaused,
});
