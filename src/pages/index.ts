/*
 * Starts the splash after full load, handing it only the navigation port.
 */
import { startSplash } from '../screens/start/splash';
import { runPage } from './page';

runPage({ players: false, startupScript: true, loaded: (ports) => startSplash(ports.nav) });
