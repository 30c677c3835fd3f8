/** Moving between pages and out of the app. */
export interface Navigation {
  /** Load another screen of the app in place of this one. */
  load(page: string): void;
  /** Open an address outside the app, without giving it access to the app. */
  open(url: string): void;
  reload(): void;
}

export function browserNavigation(win: Window): Navigation {
  return {
    load: (page) => win.location.assign(`${page}.html`),
    open: (url) => void win.open(url, '_blank', 'noopener'),
    reload: () => win.location.reload(),
  };
}
