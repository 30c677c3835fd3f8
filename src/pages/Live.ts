import { browserPorts } from '../platform/browser-ports';
import { buildSettings } from '../settings';
import { startLive } from '../screens/guide/live';
import { whenReady } from './when-ready';

const ports = browserPorts(window, buildSettings(), false);
whenReady(() => startLive(document, ports));
