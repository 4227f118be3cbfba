// The address a request goes to: its path against the base URL, then its query parameters.

const absoluteUrl = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** `url` as is when it is absolute (protocol-relative included), else joined to `baseURL` with one "/". */
export function fullPath(baseURL: string | undefined, url: string | undefined): string {
  const path = url ?? '';
  if (!baseURL || absoluteUrl.test(path)) return path;
  return path ? `${baseURL.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}` : baseURL;
}

// Encoded as the module has always sent them: ":", "$", ",", "[" and "]" stay readable, a space is "+".
function encodeQueryPart(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']');
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** `name=value` pairs joined by "&"; absent values are left out, a list repeats `name[]`. */
export function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) {
        if (item !== undefined && item !== null)
          pairs.push(`${encodeQueryPart(`${name}[]`)}=${encodeQueryPart(queryValue(item))}`);
      }
    } else {
      pairs.push(`${encodeQueryPart(name)}=${encodeQueryPart(queryValue(value))}`);
    }
  }
  return pairs.join('&');
}

export interface AddressParts {
  baseURL?: string | undefined;
  url?: string | undefined;
  params?: Record<string, unknown> | undefined;
}

/** The whole address; a fragment of the path is dropped before the query is added. */
export function requestUrl({ baseURL, url, params }: AddressParts): string {
  const path = fullPath(baseURL, url);
  const query = encodeQuery(params);
  if (!query) return path;
  const hash = path.indexOf('#');
  const bare = hash === -1 ? path : path.slice(0, hash);
  return `${bare}${bare.includes('?') ? '&' : '?'}${query}`;
}
