/** The one element helper: attributes, then children (texts go in as text nodes, never markup). */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/** Builds one node per item, in order, into a fragment to be added in one step. */
export function fragmentOf<T>(doc: Document, items: readonly T[], make: (item: T) => Node) {
  const fragment = doc.createDocumentFragment();
  for (const item of items) fragment.append(make(item));
  return fragment;
}

/** The element with `id`, which the page's markup must have. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const node = doc.getElementById(id);
  if (!node) throw new Error(`page has no #${id}`);
  return node as T;
}

/** A CSS `url()` of `address`, quoted, for a picture set through the CSSOM. */
export function cssUrl(address: string): string {
  return `url(${JSON.stringify(address)})`;
}

/** A plain grey picture for one that cannot be loaded. */
export const PLACEHOLDER_PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='4' height='3'%3E%3Crect width='4' height='3' fill='%23d9d9d9'/%3E%3C/svg%3E";

/** From now on, every picture under `root` that fails to load shows the placeholder instead. */
export function showPlaceholders(root: Document | HTMLElement): void {
  root.addEventListener(
    'error',
    (event) => {
      const img = event.target as HTMLImageElement | null;
      if (img?.tagName !== 'IMG' || img.src === PLACEHOLDER_PICTURE) return;
      img.src = PLACEHOLDER_PICTURE;
    },
    true,
  );
}

/**
 * Fetches the pictures of a block that opens hidden: each `img` under `root` holds its address
 * in `data-src` until the block is shown, so a block never shown costs no download.
 */
export function showPictures(root: HTMLElement): void {
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img[data-src]'))) {
    img.src = img.dataset.src!;
    delete img.dataset.src;
  }
}
