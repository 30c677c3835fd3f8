/** Moving between pages and out of the app. */
export interface Navigation {
  /** Load another screen of the app in place of this one, with a query when given. */
  load(page: string, query?: Record<string, string>): void;
  /** Open an address outside the app in a new window, without giving it access to the app. */
  open(url: string): void;
  /** Send the web view itself to an address outside the app (a download, the store listing). */
  go(url: string): void;
  reload(): void;
  /** The query part of this screen's address, from the question mark on. */
  search(): string;
}

export function browserNavigation(win: Window): Navigation {
  return {
    load: (page, query) =>
      win.location.assign(
        `${page}.html${query ? `?${new URLSearchParams(query).toString()}` : ''}`,
      ),
    open: (url) => void win.open(url, '_blank', 'noopener'),
    go: (url) => win.location.assign(url),
    reload: () => win.location.reload(),
    search: () => win.location.search,
  };
}
