import { goLiveWhenPaused, startTv } from '../screens/guide/tv';
import { runPage } from './page';

runPage({ players: true, startupScript: true, ready: startTv, loaded: goLiveWhenPaused });
