import { describe, expect, it } from 'vitest';
import { browserBridge } from '../../../src/platform/bridge';

describe('browser bridge', () => {
  it('fires device-ready once the page has loaded and shows that the app has closed', async () => {
    const bridge = browserBridge(window, { appVersion: '2.0' });
    const ready = new Promise<void>((resolve) => bridge.on('deviceready', resolve));
    await ready;
    await expect(bridge.appVersion()).resolves.toBe('2.0');
    document.body.innerHTML = '<div id="topd">home</div>';
    bridge.exitApp();
    expect(document.getElementById('topd')).toBeNull();
    expect(document.body.textContent).toBe('The app has closed.');
  });
});
