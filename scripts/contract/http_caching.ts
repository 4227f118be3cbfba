// Whether the HTTP cache may answer in the gateway's place: a status read from the cache shows a
// merchant who has just been verified as unverified. The module asks with `cache: 'no-store'`, but
// a WebView, an older engine or anything between may not, so the answer itself must not allow it.

/** Statuses a cache may keep with a heuristic freshness (RFC 9111 §4.2.2, RFC 9110 §15.1). */
const HEURISTICALLY_CACHEABLE = new Set([200, 203, 204, 206, 300, 301, 308, 404, 405, 410, 414, 501]);

function directives(cacheControl: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of cacheControl.toLowerCase().split(',')) {
    const [name = '', value = ''] = part.trim().split('=');
    if (name !== '') found.set(name.trim(), value.trim().replace(/^"|"$/g, ''));
  }
  return found;
}

const seconds = (value: string | undefined) => (value === undefined ? undefined : Number.parseInt(value, 10));

/** Why a browser or a cache in front could answer a later request with this answer, or null when none may. */
export function cacheableBecause(status: number, headers: Headers, nowMs: number): string | null {
  const raw = headers.get('cache-control');
  const cc = directives(raw ?? '');
  if (cc.has('no-store') || cc.has('no-cache')) return null;
  const maxAge = seconds(cc.get('max-age'));
  const sharedMaxAge = seconds(cc.get('s-maxage'));
  if (maxAge !== undefined && maxAge > 0)
    return `Cache-Control: ${raw}: the browser may answer from its cache`;
  if (sharedMaxAge !== undefined && sharedMaxAge > 0)
    return `Cache-Control: ${raw}: a cache in front may answer in the gateway's place`;
  if (status === 301 || status === 308) {
    return `HTTP ${status} without Cache-Control: no-store: the browser keeps a permanent redirect`;
  }
  if (maxAge === 0) return null;
  const expires = headers.get('expires');
  if (expires !== null) {
    const at = Date.parse(expires);
    const date = Date.parse(headers.get('date') ?? '');
    if (!Number.isNaN(at) && at > (Number.isNaN(date) ? nowMs : date))
      return `Expires: ${expires} lies ahead: the browser may answer from its cache`;
    return null;
  }
  if (cc.has('public')) return `Cache-Control: ${raw}: caches may keep it with a freshness of their own`;
  if (headers.get('last-modified') !== null && HEURISTICALLY_CACHEABLE.has(status)) {
    return `no Cache-Control, and Last-Modified lets the browser guess a freshness (heuristic caching)`;
  }
  return null;
}
