// Rows that need no sign-in: the 402 envelopes, a forged refresh token, and the gateway's preflights.
import { codeOf, messageOf, said } from './answer_reading.ts';
import { fail } from './http_answers.ts';
import { GATEWAY_REQUEST_HEADERS, type KitContext } from './kit_context.ts';

export async function unsignedRows(kit: KitContext): Promise<void> {
  await kit.check('envelope', 'no token: HTTP 200 with envelope code 402', async () => {
    const answer = kit.envelope(await kit.api('user/v1/authen/status', null));
    if (answer.status !== 200 || codeOf(answer) !== 402) fail(said(answer));
    return `"${messageOf(answer)}"`;
  });
  await kit.check('envelope', 'unknown token: envelope code 402', async () => {
    const answer = kit.envelope(
      await kit.api('user/v1/authen/status', 'not-a-real-token-0000000000000000000000000'),
    );
    if (codeOf(answer) !== 402) fail(said(answer));
    return `HTTP ${answer.status}`;
  });
  await kit.check('refresh', 'forged refresh token: no access token', async () => {
    const answer = await kit.refresh('forged-refresh-token-00000000000000000000000');
    if (answer.status === 200 && kit.schemas.mismatch('RefreshAnswer', answer.json) === null) {
      fail('HTTP 200 with an access_token for a forged refresh token');
    }
    return `HTTP ${answer.status}`;
  });
  for (const [name, path, method, requested] of [
    ['CORS preflight of a module call', 'user/v1/authen/status', 'GET', GATEWAY_REQUEST_HEADERS],
    ['CORS preflight of the refresh exchange', 'lgn/refreshToken', 'POST', ['content-type']],
  ] as const) {
    await kit.check(
      'cors',
      name,
      () => kit.preflight(`${kit.base}${path}`, method, requested),
      kit.originSkip,
    );
  }
}
