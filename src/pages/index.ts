import { browserPorts } from '../platform/browser-ports';
import { buildSettings } from '../settings';
import { createApp } from '../screens/start/app';
import { startSplash } from '../screens/start/splash';

const settings = buildSettings();
const ports = browserPorts(window, settings, false);
createApp(ports.bridge, settings).initialize();

if (document.readyState === 'complete') startSplash(ports.nav);
else window.addEventListener('load', () => startSplash(ports.nav), { once: true });
