// A proxy that refuses the requests of one path (HTTP 503, as a connection that broke off behind a
// carrier's gateway), and passes everything else on.
import { type ForwardingProxy, startForwardingProxy } from './forwarding_proxy';

export interface RefusingProxy extends ForwardingProxy {
  /** The paths it refused, in order. */
  refused: string[];
}

export async function startRefusingProxy(refuse: RegExp): Promise<RefusingProxy> {
  const refused: string[] = [];
  const proxy = await startForwardingProxy({
    answerInstead: (_request, target) => {
      if (!refuse.test(target.pathname)) return undefined;
      refused.push(target.pathname);
      return 503;
    },
  });
  return { ...proxy, refused };
}
