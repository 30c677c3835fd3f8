/**
 * The guide frame's static markup, put into each guide page at build time (and by the screen
 * tests) in place of a `<!--guide-frame:ENTRY-->` or `<!--guide-frame-reduced:ENTRY-->` mark.
 */

export const GUIDE_ENTRIES = [
  { id: 'home', label: 'TV', icon: 'tv', page: 'Main2' },
  { id: 'live', label: 'Live', icon: 'video', page: 'Live' },
  { id: 'contact', label: 'Contact Us', icon: 'phone', page: 'Contactus' },
  { id: 'adver', label: 'Advertisement', icon: 'newspaper', page: 'Advertisment' },
] as const;

/**
 * The union 'home' | 'live' | 'contact' | 'adver'; it stays this narrow only while the list above
 * is declared `as const`.
 */
export type GuideEntryId = (typeof GUIDE_ENTRIES)[number]['id'];

const LOADER = '<div id="loader"><img src="/img/newpre.gif" alt="Loading" /></div>';

/**
 * An `active` that matches no entry id raises no error: the bar is built with no entry marked.
 */
function categoryBar(active: string, reduced: boolean): string {
  const entries = GUIDE_ENTRIES.map((e) => {
    const label = reduced && e.id === 'home' ? 'Home' : e.label;
    const icon = reduced ? '' : `<span class="icon icon-${e.icon}" aria-hidden="true"></span>`;
    // The leading space matters, as the mark is joined straight onto the class name:
    // "category-entry Aactive".
    const mark = e.id === active ? ' Aactive' : '';
    const current = e.id === active ? ' aria-current="page"' : '';
    return `<button type="button" id="${e.id}" class="category-entry${mark}" data-page="${e.page}"${current}>${icon}<span class="category-label">${label}</span></button>`;
  });
  return `<nav id="bottombar" class="${reduced ? 'reduced' : 'full'}" aria-label="Programme guide"><div id="category">${entries.join('')}</div></nav>`;
}

/**
 * Each pattern has no global flag, so only the first mark of each kind is replaced, and a page
 * without marks comes back unchanged. The colon right after the name keeps the first pattern off
 * reduced marks. For example, `guide-frame:live` yields the top bar, the full bar with Live as
 * current page, and the loader; the reduced form has no top bar.
 */
export function expandGuideFrame(html: string): string {
  return html
    .replace(
      /<!--guide-frame:(\w+)-->/,
      (_m, active: string) =>
        `<header id="topbar"><h1>Tarovan TV</h1></header>${categoryBar(active, false)}${LOADER}`,
    )
    .replace(
      /<!--guide-frame-reduced:(\w+)-->/,
      (_m, active: string) => `${categoryBar(active, true)}${LOADER}`,
    );
}
