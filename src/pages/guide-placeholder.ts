/*
 * Starts the placeholder screen on the browser's ports, at once if the document is already parsed,
 * otherwise on DOMContentLoaded.
 */
import { browserPorts } from '../platform/browser-ports';
import { buildSettings } from '../settings';
import { startPlaceholder } from '../screens/guide/placeholder';

const ports = browserPorts(window, buildSettings(), false);
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => startPlaceholder(document, ports), {
    once: true,
  });
} else {
  startPlaceholder(document, ports);
}
