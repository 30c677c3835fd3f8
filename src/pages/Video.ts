import { browserPorts } from '../platform/browser-ports';
import { buildSettings } from '../settings';
import { startVideo } from '../screens/guide/video';
import { whenReady } from './when-ready';

const ports = browserPorts(window, buildSettings(), true);
whenReady(() => startVideo(document, ports));
