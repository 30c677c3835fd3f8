import { byId } from '../../platform/dom';
import type { Ports } from '../../platform/ports';
import { webAddress } from '../../platform/web-address';
import { ADDRESS } from './list-rows';

export const DOWNLOAD_TITLE = 'Ready to download video from Tarovan TV server';
export const DOWNLOAD_CANCEL = 'Download cancel';
export const CANNOT_DOWNLOAD = 'This video cannot be downloaded.';

/**
 * The share and download icons of every row. A tap on one is no row tap: the list's row taps
 * pass over the icons.
 */
export function bindRowActions(doc: Document, ports: Ports): void {
  const list = byId(doc, 'prof-list');

  const download = async (icon: Element) => {
    const address = icon.closest('.video-row')?.getAttribute(ADDRESS) ?? '';
    if (!(await ports.dialogs.confirm(DOWNLOAD_TITLE))) {
      await ports.dialogs.message(DOWNLOAD_CANCEL);
      return;
    }
    // Only a web address may take the web view away; anything else is refused plainly.
    const href = webAddress(address);
    if (href) ports.nav.go(href);
    else await ports.dialogs.message(CANNOT_DOWNLOAD);
  };

  list.addEventListener('click', (event) => {
    const icon = (event.target as Element | null)?.closest('.row-action');
    if (!icon) return;
    if (icon.classList.contains('share-icon')) ports.bridge.share(ports.settings.storeListingUrl);
    else void download(icon);
  });
}
