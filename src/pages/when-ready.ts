/** Runs `start` once the document is ready (at once if it already is). */
export function whenReady(start: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', start, { once: true });
  } else {
    start();
  }
}
