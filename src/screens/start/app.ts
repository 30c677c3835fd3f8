import type { PhoneBridge } from '../../platform/bridge';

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
 * page that loads it, then asks for the permission to notify (the bridge asks once per install). Pages that carry it call `initialize` once, after their own device-ready
 * handlers are subscribed.
 */
export function createApp(bridge: PhoneBridge, settings: PushSettings): App {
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
    // An opened notification leaves the screen as it is.
    notificationOpenedCallback: () => undefined,
  };
  return app;
}
