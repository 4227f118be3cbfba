// A proxy that marks the gateway's status answers cacheable for ten minutes, as a careless proxy or
// CDN in front of a gateway may: the module must still ask the gateway again each time.
import { type ForwardingProxy, startForwardingProxy } from './forwarding_proxy';

export interface CacheableProxy extends ForwardingProxy {
  /** The status queries that passed through, in order. */
  statusQueries: string[];
}

const statusPath = /\/user\/v1\/authen\/status$/;

export async function startCacheableProxy(): Promise<CacheableProxy> {
  const statusQueries: string[] = [];
  const proxy = await startForwardingProxy({
    headersBack: (request, target, headers) => {
      if (request.method !== 'GET' || !statusPath.test(target.pathname)) return headers;
      statusQueries.push(target.pathname);
      delete headers.pragma;
      delete headers.expires;
      headers['cache-control'] = 'public, max-age=600';
      return headers;
    },
  });
  return { ...proxy, statusQueries };
}
