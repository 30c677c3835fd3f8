import type { Navigation } from '../../platform/navigation';

export const SPLASH_MS = 3000;

/** The start page moves on to `home` three seconds after it has loaded, whatever else happens. */
export function startSplash(nav: Navigation): void {
  setTimeout(() => nav.load('home'), SPLASH_MS);
}
