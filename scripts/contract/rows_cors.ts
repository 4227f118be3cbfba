// CORS of the real answers seen by every row before: a browser hides any answer without it from the module.
import { fail, skip } from './http_answers.ts';
import type { KitContext } from './kit_context.ts';

/**
 * Keyed by the same two sides as kit.corsSeen, so a skipped row can say why its side saw nothing.
 */
const WHY_NONE = {
  gateway: 'no call was answered',
  store: 'no upload was made: it needs a signed-in session and an upload policy',
} as const;

/**
 * Judges what earlier rows collected in kit.corsSeen and makes no call itself, so it must run
 * after them.
 */
export async function corsAnswerRows(kit: KitContext): Promise<void> {
  for (const [side, name] of [
    ['gateway', "CORS on real answers: every gateway answer allows the module's origin"],
    ['store', "CORS on real answers: every object store answer allows the module's origin"],
  ] as const) {
    await kit.check(
      'cors',
      name,
      async () => {
        const seen = [...kit.corsSeen[side]];
        // An empty list would pass the filter below with nothing missing, so it is reported as
        // skipped rather than as a success.
        if (seen.length === 0)
          skip(`no answer of the ${side === 'store' ? 'object store' : 'gateway'} seen (${WHY_NONE[side]})`);
        // Each entry pairs a label with the allowed origin that was seen, or null for none. In the
        // message a null entry shows its label alone, and a wrong origin follows its label in
        // brackets.
        const missing = seen.filter(([, allowed]) => !kit.allowsOrigin(allowed));
        if (missing.length > 0) {
          fail(
            `without Access-Control-Allow-Origin: ${kit.origin}: ${missing
              .map(([label, allowed]) => `${label}${allowed === null ? '' : ` (${allowed})`}`)
              .join('; ')}`,
          );
        }
        return seen.length === 1 ? 'one kind of answer' : `${seen.length} kinds of answer`;
      },
      kit.originSkip,
    );
  }
}
