import { browserPorts } from '../platform/browser-ports';
import { buildSettings } from '../settings';
import { startHome } from '../screens/home/home';
import { createApp } from '../screens/start/app';

const settings = buildSettings();
// Loads the IFrame Player API and sets up its readiness promise while the scripts run.
const ports = browserPorts(window, settings, true);
createApp(ports.bridge, settings).initialize();

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => startHome(document, ports), { once: true });
} else {
  startHome(document, ports);
}
