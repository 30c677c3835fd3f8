export const LOADER_FADE_MS = 600;

/** Fades the full-screen loader out over 600 ms; fading an already gone loader does nothing. */
export function fadeOutLoader(doc: Document): void {
  const loader = doc.getElementById('loader');
  if (!loader || loader.classList.contains('fading') || loader.hidden) return;
  loader.classList.add('fading');
  setTimeout(() => {
    loader.hidden = true;
    loader.classList.remove('fading');
  }, LOADER_FADE_MS);
}
