/** Percent-decodes; a malformed escape leaves the text as it is rather than failing. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The query parameter reader: plus signs become spaces first, then each `&`-separated pair is
 * split at its first `=` and both sides are percent-decoded (so an encoded plus stays a plus).
 * A later value of a name wins; a piece without `=` is a name with the empty value.
 */
export function readQuery(search: string): Map<string, string> {
  const query = (search.startsWith('?') ? search.slice(1) : search).replaceAll('+', ' ');
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    params.set(name, at < 0 ? '' : decode(pair.slice(at + 1)));
  }
  return params;
}
