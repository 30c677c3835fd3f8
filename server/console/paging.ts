/** Rows a page of a console list shows. */
export const PAGE_ROWS = 50;

/** The page to show (from 1) of `found` rows: the one asked for, kept within those there are. */
export function pageWithin(asked: number, found: number, size = PAGE_ROWS) {
  const pages = Math.max(1, Math.ceil(found / size));
  return { page: Math.min(Math.max(1, Math.floor(asked) || 1), pages), pages };
}

/** The page (from 1) that holds the row at `place` (from 1) of a list. */
export const pageOfPlace = (place: number, size = PAGE_ROWS) =>
  Math.max(1, Math.ceil(place / size));

/** The previous and next pages' addresses, where there are such pages. */
export const pageLinks = (href: (page: number) => string, page: number, pages: number) => ({
  previous: page > 1 ? href(page - 1) : undefined,
  next: page < pages ? href(page + 1) : undefined,
});

/** `?` once for each of `values`, for a statement's `IN (...)`. */
export const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ');
