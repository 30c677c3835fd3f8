import { browserPorts } from '../platform/browser-ports';
import { buildSettings } from '../settings';
import { onAdvertsLoad, startAdverts } from '../screens/guide/adverts';
import { createApp } from '../screens/start/app';
import { whenReady } from './when-ready';

const settings = buildSettings();
const ports = browserPorts(window, settings, false);
createApp(ports.bridge, settings).initialize();
whenReady(() => startAdverts(document, ports));
if (document.readyState === 'complete') onAdvertsLoad(ports);
else window.addEventListener('load', () => onAdvertsLoad(ports), { once: true });
