/*
 * Keeps the app's handlers by event and runs them synchronously from `fire`, in the order they
 * were registered.
 */
import type { DeviceEvent, PhoneBridge } from '../../src/platform/bridge';

/** A phone whose events the test fires; records what the app asked of it. */
export function fakeBridge(version = '1.0.0') {
  const handlers = new Map<DeviceEvent, (() => void)[]>();
  const calls: string[] = [];
  const bridge: PhoneBridge = {
    on(event, handler) {
      // Each registration stores a new array, so a handler added while `fire` is looping first
      // runs at the next firing.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    exitApp: () => void calls.push('exitApp'),
    appVersion: () => Promise.resolve(version),
    share: (message) => void calls.push(`share:${message}`),
    pushInit: (appId) => void calls.push(`pushInit:${appId}`),
    pushOnOpened: () => void calls.push('pushOnOpened'),
    pushAskPermission: () => void calls.push('pushAskPermission'),
  };
  return {
    bridge,
    calls,
    fire(event: DeviceEvent) {
      // Firing an event without handlers does nothing.
      for (const h of handlers.get(event) ?? []) h();
    },
    handlerCount: (event: DeviceEvent) => handlers.get(event)?.length ?? 0,
  };
}
