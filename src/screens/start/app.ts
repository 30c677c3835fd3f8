import type { PhoneBridge } from '../../platform/bridge';
import type { Navigation } from '../../platform/navigation';
import { tapTarget } from './push-tap';

export interface PushSettings {
  pushAppId: string;
}

export interface App {
  initialize(): void;
  bindEvents(): void;
  notificationOpenedCallback(data: unknown): void;
}

/**
 * The start-up script: registers with the push service on every device-ready event of the
 * page that loads it, then asks for the permission to notify (the bridge asks once per
 * install); a tapped push opens the screen its data names. Pages that carry it call
 * `initialize` once, after their own device-ready handlers are subscribed.
 */
export function createApp(bridge: PhoneBridge, settings: PushSettings, nav: Navigation): App {
  const onDeviceReady = () => {
    bridge.pushInit(settings.pushAppId);
    bridge.pushOnOpened((data) => app.notificationOpenedCallback(data));
    // After the registration: the permission, asked once per install (Android 13 and later
    // keep a new install's notifications off until the app asks).
    bridge.pushAskPermission();
  };
  const app: App = {
    initialize() {
      app.bindEvents();
    },
    bindEvents() {
      bridge.on('deviceready', onDeviceReady);
    },
    // A push opens the screen its data names; one without leaves the screen as it is.
    notificationOpenedCallback(event) {
      const target = tapTarget(event);
      if (target) nav.load(target.page, target.query);
    },
  };
  return app;
}
