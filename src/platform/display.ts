/** The web view's screen: orientation changes, the fullscreen request, scrolling to the top. */
export interface Display {
  onOrientationChange(handler: (type: string) => void): void;
  /** Asks for fullscreen display of `element`; a refusal or a missing feature is passed over. */
  requestFullscreen(element: Element): void;
  scrollToTop(): void;
}

type FullscreenElement = Element & {
  webkitRequestFullscreen?: () => void;
  webkitRequestFullScreen?: () => void;
};

export function browserDisplay(win: Window): Display {
  return {
    onOrientationChange(handler) {
      const orientation = win.screen?.orientation;
      if (orientation) orientation.addEventListener('change', () => handler(orientation.type));
    },
    requestFullscreen(element) {
      const el = element as FullscreenElement;
      try {
        if (typeof el.requestFullscreen === 'function') {
          el.requestFullscreen().catch(() => undefined);
        } else if (el.webkitRequestFullscreen) el.webkitRequestFullscreen();
        else el.webkitRequestFullScreen?.();
      } catch {
        // The web view refused: nothing to tell the viewer.
      }
    },
    scrollToTop: () => win.scrollTo(0, 0),
  };
}
