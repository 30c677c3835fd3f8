import { browserPorts } from '../platform/browser-ports';
import { buildSettings } from '../settings';
import { startContact } from '../screens/guide/contact';
import { whenReady } from './when-ready';

const ports = browserPorts(window, buildSettings(), false);
whenReady(() => startContact(document, ports));
