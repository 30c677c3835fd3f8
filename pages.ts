// The one list of the app's pages: build inputs, the page smoke test and the screenshot script read it.
export const PAGES = [
  'index',
  'home',
  'Main2',
  'Live',
  'Contactus',
  'Advertisment',
  'WatchAdver',
  'Video',
] as const;
export type PageName = (typeof PAGES)[number];
