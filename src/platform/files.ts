/** Handing the viewer a file that the app made (a programme's calendar file). */
export interface Files {
  give(name: string, type: string, text: string): void;
}

/**
 * In a browser: a download, from a Blob's address in the page (the page's policy governs what
 * it fetches and frames, not what it saves).
 */
export function downloads(win: Window): Files {
  return {
    give(name, type, text) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = win.document.createElement('a');
      link.href = url;
      link.download = name;
      link.click();
      // Kept a while: the browser may read the address after the click has returned.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

export interface SharingPlugin {
  shareWithOptions(
    options: { files: string[]; chooserTitle?: string },
    done?: () => void,
    failed?: (e: unknown) => void,
  ): void;
}

/**
 * On the phone: the share sheet with the file. A web view downloads nothing by itself (an
 * Android one has no download handler, an iOS one none in Cordova); the sharing plugin writes a
 * `df:` data address out as a file of that name in the app's own storage and offers it.
 */
export function sharedFiles(sharing: SharingPlugin): Files {
  return {
    give(name, type, text) {
      const bytes = new TextEncoder().encode(text);
      const base64 = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
      try {
        sharing.shareWithOptions(
          { files: [`df:${name};data:${type};base64,${base64}`], chooserTitle: 'Add to calendar' },
          undefined,
          (e) => console.warn('share:', e),
        );
      } catch (e) {
        console.warn('share:', e);
      }
    },
  };
}

/** How the page hands the viewer a file: the share sheet on a phone, a download elsewhere. */
export const filesOf = (win: Window, sharing?: SharingPlugin): Files =>
  typeof sharing?.shareWithOptions === 'function' ? sharedFiles(sharing) : downloads(win);
