/**
 * The address as the URL parser reads it, if it is an `http:` or `https:` address; undefined for
 * anything else (empty, relative, `javascript:`, `data:`, ...). Parsing, not text matching, so
 * leading control characters and odd letter case cannot slip another scheme past the check.
 */
export function webAddress(text: string): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
