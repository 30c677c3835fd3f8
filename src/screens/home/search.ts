import { byId } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';
import type { ContentService } from '../../services/content';
import { isOne } from '../../services/read';
import type { createLiveFilter } from './live-filter';

export const NO_RESULT = { message: 'No video found', title: 'TarovanTV', button: 'ok' } as const;
const ENTER = 13;

/** Search in the header: the search mode, the live filter, the server search and the clear. */
export function createSearch(
  doc: Document,
  ports: Ports,
  content: ContentService,
  filter: ReturnType<typeof createLiveFilter>,
  watchingIndex: () => number,
) {
  const header = byId(doc, 'uiheader');
  const box = byId(doc, 'input_container');
  const input = byId<HTMLInputElement>(doc, 'input');

  const showmySearch = () => {
    header.classList.add('searching');
    box.hidden = false;
  };

  const liveFilter = () => filter.apply(input.value, watchingIndex());

  const serverSearch = () => {
    whenAnswered(content.search(input.value), (answer) => {
      if (answer && isOne(answer.status)) input.blur();
      else void ports.bridge.alert(NO_RESULT.message, NO_RESULT.title, NO_RESULT.button);
    });
  };

  const clear = () => {
    input.value = '';
    filter.apply('', -1);
    box.hidden = true;
    header.classList.remove('searching');
  };

  const isEnter = (e: KeyboardEvent) => e.key === 'Enter' || e.keyCode === ENTER;

  return {
    bindSearchIcon: () => byId(doc, 'searchIcon').addEventListener('click', showmySearch),
    bindEnter: () =>
      input.addEventListener('keyup', (e) => {
        if (isEnter(e)) serverSearch();
      }),
    bindBackArrow: () => byId(doc, 'searchBack').addEventListener('click', clear),
    // Bound after the Enter handler, so on Enter the request goes out before the filter runs.
    bindLiveFilter: () => input.addEventListener('keyup', liveFilter),
  };
}
