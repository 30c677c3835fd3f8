import type { MessageKind } from '../../platform/dialogs';
import { byId } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import type { ContentService } from '../../services/content';
import type { HomeList } from './home-list';

export const NO_RESULT = 'No video found';
/** The phone's own alert, titled so, with that button. */
const NO_RESULT_ALERT: MessageKind = { in: 'phone', title: 'TarovanTV', button: 'ok' };
/** The line under the list while the filter shows no row. */
export const NO_MATCH = 'No video matches your search.';
const ENTER = 13;

/** Search in the header: the search mode, the live filter, the server search and the clear. */
export function createSearch(doc: Document, ports: Ports, content: ContentService, list: HomeList) {
  const header = byId(doc, 'uiheader');
  const box = byId(doc, 'input_container');
  const input = byId<HTMLInputElement>(doc, 'input');
  const opener = byId(doc, 'searchIcon');
  const noMatch = byId(doc, 'noMatch');

  const showmySearch = () => {
    header.classList.add('searching');
    box.hidden = false;
    input.focus();
  };

  // The text the rows were last filtered by: an input event filters only when it differs.
  let filteredBy = '';
  /** Says so while a text filters out every row there is. */
  const showMatches = (shown: number) => {
    noMatch.textContent = shown === 0 && filteredBy !== '' ? NO_MATCH : '';
  };
  const liveFilter = () => {
    filteredBy = input.value;
    showMatches(list.filter(input.value));
  };

  const serverSearch = () => {
    whenAnswered(content.search(input.value), (found) => {
      if (found) input.blur();
      else void ports.dialogs.message(NO_RESULT, NO_RESULT_ALERT);
    });
  };

  const clear = () => {
    input.value = '';
    filteredBy = '';
    list.endFilter();
    noMatch.textContent = '';
    box.hidden = true;
    header.classList.remove('searching');
  };

  const isEnter = (e: KeyboardEvent) => e.key === 'Enter' || e.keyCode === ENTER;

  return {
    showMatches,
    bindSearchIcon: () => opener.addEventListener('click', showmySearch),
    bindEnter: () => {
      // Only an Enter pressed in the field: the key-up of the Enter that opened the search
      // (from the search icon) lands here too, and sends nothing.
      let pressedHere = false;
      input.addEventListener('keydown', (e) => {
        if (isEnter(e)) pressedHere = true;
      });
      input.addEventListener('keyup', (e) => {
        if (!isEnter(e) || !pressedHere) return;
        pressedHere = false;
        serverSearch();
      });
    },
    bindBackArrow: () => {
      byId(doc, 'searchBack').addEventListener('click', clear);
      // Escape closes the search as the back arrow does, and gives the focus back.
      input.addEventListener('keydown', (e) => {
        if (e.key !== 'Escape') return;
        clear();
        opener.focus();
      });
    },
    // Bound after the Enter handler, so on Enter the request goes out before the filter runs.
    // A text that changes without a key-up (a paste, voice input, a composed word) filters too.
    bindLiveFilter: () => {
      const changed = () => {
        if (input.value !== filteredBy) liveFilter();
      };
      input.addEventListener('keyup', liveFilter);
      // A word being composed is filtered by once it is done.
      input.addEventListener('input', (e) => {
        if (!(e as InputEvent).isComposing) changed();
      });
      input.addEventListener('compositionend', changed);
    },
  };
}
