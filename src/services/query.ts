/**
 * `GetQueryString`: the first pair of the address's query with the given name, its value
 * percent-decoded as UTF-8 ("+" stays "+"); null when no pair has that name.
 */
export function GetQueryString(search: string, name: string): string | null {
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (query === '') return null;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== name) continue;
    const raw = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return null;
}

/** Builds `<screen>.html?name=value&…`; values pass through `encode` only where the caller asks. */
export function screenUrl(
  screen: string,
  params: ReadonlyArray<readonly [string, string, 'encode'?]> = [],
): string {
  if (params.length === 0) return `${screen}.html`;
  const query = params
    .map(([name, value, how]) => `${name}=${how === 'encode' ? encodeURIComponent(value) : value}`)
    .join('&');
  return `${screen}.html?${query}`;
}
