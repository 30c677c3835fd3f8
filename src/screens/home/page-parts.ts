import { byId } from '../../platform/dom';

/**
 * The parts of the home page whose ids say nothing of what they hold. The ids are the page's
 * own and stay as they are; the screen looks each up here alone, by its role.
 */
export const homeParts = (doc: Document) => ({
  /** The whole home screen, which the update screen takes the place of. */
  mainBlock: () => byId(doc, 'topd'),
  /** The update screen. */
  updateScreen: () => byId(doc, 'test'),
  /** The two contact image buttons (the home bar's and the live panel's). */
  contactButtons: () => [byId(doc, 'testdata'), byId(doc, 'testdata2')],
  /** The live panel's watcher count. */
  watcherCount: () => byId(doc, 'likeCount'),
});
