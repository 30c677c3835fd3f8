import { pushProvider, type PushProvider } from './push-provider';

/** The push settings of the console's machine. */
export interface PushOptions {
  /** `PUSH_API_KEY`: none, and nothing is sent. */
  apiKey?: string;
  /** `PUSH_API_URL`: the provider's own by default. */
  apiUrl?: string;
  /** `pushAppId` of the app's settings: the app the pushes go to. */
  appId?: string;
  /** `PUSH_ANNOUNCE_MINUTES`: how long before a marked programme its push goes out. */
  announceMinutes?: number;
  /** How often the sender looks for what is due, in ms. */
  tickMs?: number;
}

/** The provider the settings make, or why pushes are off (in words for the console). */
export function pushSetup(o: PushOptions):
  | { provider: PushProvider; off?: undefined }
  | {
      provider?: undefined;
      off: string;
    } {
  if (!o.apiKey) {
    return { off: "PUSH_API_KEY is not set on the console's machine, so nothing can be sent." };
  }
  if (!o.appId) return { off: "The app's settings name no pushAppId, so no app can be sent to." };
  return { provider: pushProvider({ appId: o.appId, apiKey: o.apiKey, apiUrl: o.apiUrl }) };
}
