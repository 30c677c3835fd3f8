import { idOf, ownPath } from './pages';

/** The most rows one action on a selection takes: a page's worth, with room to spare. */
export const MOST_SELECTED = 200;

/** What a list's checkboxes sent: the rows' ids, or why nothing is done. */
export type Selection = { ids: number[] } | { refused: string };

/** The ids ticked on a list's page (its checkboxes are named `id`), each once. */
export function selectionOf(form: URLSearchParams, one: string, many = `${one}s`): Selection {
  const ids = [
    ...new Set(
      form
        .getAll('id')
        .map(idOf)
        .filter((id): id is number => id !== undefined),
    ),
  ];
  if (ids.length === 0)
    return { refused: `Nothing was changed: first tick the ${many} to change.` };
  if (ids.length > MOST_SELECTED)
    return { refused: `Nothing was changed: tick at most ${MOST_SELECTED} ${many} at a time.` };
  return { ids };
}

/** Query parameters that belong to one showing of a list only, not to where it stands. */
const ONCE = ['said', 'n', 'near', 'pick'];

/** A list's address as it stands (its search, filters and page), to come back to after a change. */
export function listAddress(url: URL): string {
  const query = new URLSearchParams(url.search);
  for (const name of ONCE) query.delete(name);
  const search = query.toString();
  return `${url.pathname}${search ? `?${search}` : ''}`;
}

/** The list's address `back` (one of the console's own, else `fallback`) with what was said. */
export function backWith(
  back: string | null,
  fallback: string,
  said: Record<string, string>,
): string {
  const url = new URL(ownPath(back, fallback), 'http://console.invalid');
  for (const [name, value] of Object.entries(said)) url.searchParams.set(name, value);
  return `${url.pathname}${url.search}`;
}

/** The list's address as it stands, with every row of its page ticked. */
export function pickAllAddress(url: URL): string {
  const query = new URLSearchParams(url.search);
  for (const name of ONCE) query.delete(name);
  query.set('pick', 'all');
  return `${url.pathname}?${query}`;
}
