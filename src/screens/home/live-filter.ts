import { decodeDownloadUrl, type VideoRecord } from '../../services/content';
import { WATCHING_TEXT } from './list-rows';

const NO_DURATION = '00:00';

/**
 * The live filter over the list rows. Each row's text is joined and lower-cased once, when the
 * list is filled, so a key-up reads no row's DOM and touches only rows whose visibility changes.
 */
export function createLiveFilter() {
  let heads: string[] = [];
  let tails: string[] = [];
  let texts: string[] = [];
  let rows: HTMLElement[] = [];
  let shown: boolean[] = [];

  return {
    /** Takes the rows as the list fill built them, in the same order as their records. */
    index(videos: readonly VideoRecord[], listRows: readonly HTMLElement[]) {
      heads = videos.map((v) => v.duration ?? NO_DURATION);
      tails = videos.map((v) => {
        const address = decodeDownloadUrl(v.DownloadURL);
        return `${v.VideoTitle}${v.City} , ${v.State}${v.view} Visits${address}${address}`;
      });
      texts = heads.map((h, i) => `${h}${tails[i]}`.toLowerCase());
      rows = [...listRows];
      shown = rows.map((r) => !r.hidden);
    },
    /** Shows the rows whose text holds `text`; the row at `watching` carries the marker's text. */
    apply(text: string, watching: number) {
      const needle = text.toLowerCase();
      for (let i = 0; i < rows.length; i++) {
        const hay =
          i === watching ? `${heads[i]}${WATCHING_TEXT}${tails[i]}`.toLowerCase() : texts[i]!;
        const show = hay.includes(needle);
        if (show !== shown[i]) {
          shown[i] = show;
          rows[i]!.hidden = !show;
        }
      }
    },
  };
}
