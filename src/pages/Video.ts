/*
 * Starts the video screen once the document is ready, with players.
 */
import { startVideo } from '../screens/guide/video';
import { runPage } from './page';

runPage({ players: true, startupScript: false, ready: startVideo });
