/**
 * Static markup that several pages share, put into the pages at build time (and by the screen
 * tests): `<!--phone-head-->`, the head of every page, and the guide frame in place of a
 * `<!--guide-frame:ENTRY-->` or `<!--guide-frame-reduced:ENTRY-->` mark.
 */

// Fixed at the device width and a scale of 1; digit runs are not turned into telephone links.
const PHONE_HEAD = `<meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
    <meta name="format-detection" content="telephone=no" />
    <title>Tarovan TV</title>
    <link rel="icon" href="data:," />`;

export const GUIDE_ENTRIES = [
  { id: 'home', label: 'TV', icon: 'tv', page: 'Main2' },
  { id: 'live', label: 'Live', icon: 'video', page: 'Live' },
  { id: 'contact', label: 'Contact Us', icon: 'phone', page: 'Contactus' },
  { id: 'adver', label: 'Advertisement', icon: 'newspaper', page: 'Advertisment' },
] as const;

export type GuideEntryId = (typeof GUIDE_ENTRIES)[number]['id'];

const LOADER = '<div id="loader"><img src="./img/newpre.gif" alt="Loading" /></div>';
// The full frame's loader carries the line and the Retry that a screen shows when its service
// has not answered (`offerRetryWhenUnanswered`), above the animation.
const UNREACHABLE =
  '<div id="unreachable" hidden><p role="alert">The programme guide cannot be reached.</p><button type="button" id="retry">Retry</button></div>';
const FULL_LOADER = LOADER.replace('<div id="loader">', `<div id="loader">${UNREACHABLE}`);

function categoryBar(active: string, reduced: boolean): string {
  const entries = GUIDE_ENTRIES.map((e) => {
    const label = reduced && e.id === 'home' ? 'Home' : e.label;
    const icon = reduced ? '' : `<span class="icon icon-${e.icon}" aria-hidden="true"></span>`;
    const mark = e.id === active ? ' Aactive' : '';
    const current = e.id === active ? ' aria-current="page"' : '';
    return `<button type="button" id="${e.id}" class="category-entry${mark}" data-page="${e.page}"${current}>${icon}<span class="category-label">${label}</span></button>`;
  });
  return `<nav id="bottombar" class="${reduced ? 'reduced' : 'full'}" aria-label="Programme guide"><div id="category">${entries.join('')}</div></nav>`;
}

export function expandPartials(html: string): string {
  return html
    .replace('<!--phone-head-->', PHONE_HEAD)
    .replace(
      /<!--guide-frame:(\w+)-->/,
      (_m, active: string) =>
        `<header id="topbar"><h1>Tarovan TV</h1></header>${categoryBar(active, false)}${FULL_LOADER}`,
    )
    .replace(
      /<!--guide-frame-reduced:(\w+)-->/,
      (_m, active: string) => `${categoryBar(active, true)}${LOADER}`,
    );
}
