/** The loader's fade, the same on the home screen and the guide screens. */
export const LOADER_FADE_MS = 600;

/** Fades the full-screen loader out (600 ms unless told); an already gone loader stays gone. */
export function fadeOutLoader(doc: Document, ms = LOADER_FADE_MS): void {
  const loader = doc.getElementById('loader');
  if (!loader || loader.classList.contains('fading') || loader.hidden) return;
  loader.style.transitionDuration = `${ms}ms`;
  loader.classList.add('fading');
  setTimeout(() => {
    loader.hidden = true;
    loader.classList.remove('fading');
  }, ms);
}
