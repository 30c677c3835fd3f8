import { browserPorts } from '../platform/browser-ports';
import { buildSettings } from '../settings';
import { prepareWatchAdver, startWatchAdver } from '../screens/guide/adverts';
import { whenReady } from './when-ready';

const ports = browserPorts(window, buildSettings(), true);
prepareWatchAdver(ports);
whenReady(() => startWatchAdver(document, ports));
