import { startLive } from '../screens/guide/live';
import { runPage } from './page';

runPage({ players: false, startupScript: false, ready: startLive });
