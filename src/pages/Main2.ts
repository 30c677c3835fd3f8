import { browserPorts } from '../platform/browser-ports';
import { buildSettings } from '../settings';
import { onTvLoad, startTv } from '../screens/guide/tv';
import { createApp } from '../screens/start/app';

const settings = buildSettings();
const ports = browserPorts(window, settings, true);
createApp(ports.bridge, settings).initialize();

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => startTv(document, ports), { once: true });
} else {
  startTv(document, ports);
}
if (document.readyState === 'complete') onTvLoad(ports);
else window.addEventListener('load', () => onTvLoad(ports), { once: true });
