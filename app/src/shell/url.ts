/** Query values exactly as they stand in an address; decode them with `decodeQueryValue`. */
export type RawQuery = Record<string, string>;

export interface PageAddress {
  /** Page path without the leading "/", e.g. "pages/index/articleDetail". */
  route: string;
  query: RawQuery;
}

export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** Splits "/pages/x/y?a=1&b=2" into its route and query; each pair splits at its first "=". */
export function parseAddress(url: string): PageAddress {
  const mark = url.indexOf('?');
  const path = mark === -1 ? url : url.slice(0, mark);
  const query: RawQuery = {};
  if (mark !== -1) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      if (eq === -1) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { route: path.replace(/^\/+/, ''), query };
}

export function formatAddress({ route, query }: PageAddress): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

// Addresses reach pages both encoded (built with `pageUrl`) and plain (built by hand), so a value
// that does not decode cleanly is taken as it stands.
export function decodeQueryValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function decodeQuery(query: RawQuery): RawQuery {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, decodeQueryValue(v)]));
}

/** Builds a page address with every value percent-encoded, so "&" or "=" inside a value survive. */
export function pageUrl(path: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== undefined && pair[1] !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `/${path.replace(/^\/+/, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/**
 * The address a web page may load into its frame, or null: an app page ("/…"), any `https:` address, and `http:`
 * only at the app's own origin. Anything else (`javascript:`, `data:`, plain `http:` elsewhere, garbage) could run
 * script in the app's origin or show a page nobody can vouch for.
 */
export function frameAddress(address: string, origin: string): string | null {
  const text = address.trim();
  // browsers read "//host" and "/\host" as another host
  if (text.startsWith('/')) return /^\/[/\\]/.test(text) ? null : text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return text;
  return url.protocol === 'http:' && url.origin === origin ? text : null;
}
