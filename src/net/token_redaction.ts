// Gateway messages may echo a token ("身份校验失败：<token>"); every text of an answer that the module
// shows or logs passes here first.

import { redactValues } from '../base/redact';
import { PrefKeys, prefs } from '../host/prefs';
import type { HttpHeaders } from './http_headers';

/** The tokens in play: the stored ones and those the request carried (a retry's bearer token included). */
function tokensOf(sent: HttpHeaders | undefined): string[] {
  const bearer = sent?.get('Authorization')?.replace(/^Bearer\s+/i, '');
  return [
    prefs.getString(PrefKeys.userToken),
    prefs.getString(PrefKeys.refreshToken),
    sent?.get('UserToken') ?? '',
    bearer ?? '',
  ];
}

/** `text` with every current token replaced by "***". */
export function redactTokens(text: string, sent?: HttpHeaders): string {
  return redactValues(text, tokensOf(sent));
}
