import { browserPorts } from '../platform/browser-ports';
import { buildSettings } from '../settings';
import { prepareHome, startHome } from '../screens/home/home';
import { createApp } from '../screens/start/app';

const settings = buildSettings();
// Loads the IFrame Player API and sets up its readiness promise while the scripts run.
const ports = browserPorts(window, settings, true);
// The version gate's device-ready handler is subscribed before the start-up script's.
prepareHome(document, ports);
createApp(ports.bridge, settings).initialize();

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => startHome(document, ports), { once: true });
} else {
  startHome(document, ports);
}
