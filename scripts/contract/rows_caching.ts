// Caching headers of every GET answer the module read during the run: none may let the HTTP cache
// answer in the gateway's place.
import { fail } from './http_answers.ts';
import type { KitContext } from './kit_context.ts';

export async function cachingRows(kit: KitContext): Promise<void> {
  await kit.check(
    'caching',
    'no GET answer the module reads lets the HTTP cache answer in its place',
    async () => {
      const seen = [...kit.cachingSeen];
      const cacheable = seen.filter(([, why]) => why !== null);
      if (cacheable.length > 0) fail(cacheable.map(([label, why]) => `${label}: ${why}`).join('; '));
      return `${seen.length === 1 ? 'one kind' : `${seen.length} kinds`} of GET answer, none cacheable`;
    },
    kit.cachingSeen.size === 0 ? 'no GET answer seen' : undefined,
  );
}
