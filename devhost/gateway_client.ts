// The development sign-in: a user name in, a token pair out (the reference gateway's dev/signIn, or
// any address of the same protocol given as VITE_DEVHOST_SIGNIN_URL).

export interface SignedIn {
  userName: string;
  userToken: string;
  refreshToken: string;
}

export class SignInError extends Error {
  override name = 'SignInError';
}

/** The reference gateway's sign-in under a gateway base URL. */
export function devSignInUrl(baseUrl: string): string {
  return new URL('dev/signIn', baseUrl).href;
}

export function devSignIn(
  baseUrl: string,
  userName: string,
  fetcher: typeof fetch = fetch,
): Promise<SignedIn> {
  return signInAt(devSignInUrl(baseUrl), userName, fetcher);
}

/**
 * Any sign-in address that speaks the reference gateway's protocol: POST `{ "userName" }`, answered
 * with the envelope `{ code: 200, data: { userToken, refreshToken } }`.
 */
export async function signInAt(
  url: string,
  userName: string,
  fetcher: typeof fetch = fetch,
): Promise<SignedIn> {
  let response: Response;
  try {
    response = await fetcher(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName }),
    });
  } catch (error) {
    throw new SignInError(`无法连接网关 ${url}：${error instanceof Error ? error.message : String(error)}`);
  }
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new SignInError(`网关的登录答复不是 JSON（HTTP ${response.status}）`);
  }
  const envelope = body as {
    code?: unknown;
    message?: unknown;
    data?: { userToken?: unknown; refreshToken?: unknown };
  };
  if (envelope.code !== 200) {
    const message = typeof envelope.message === 'string' ? envelope.message : '未知错误';
    throw new SignInError(`登录失败（${String(envelope.code)}）：${message}`);
  }
  const userToken = envelope.data?.userToken;
  const refreshToken = envelope.data?.refreshToken;
  if (typeof userToken !== 'string' || userToken === '' || typeof refreshToken !== 'string') {
    throw new SignInError('网关的登录答复缺少 userToken 或 refreshToken');
  }
  return { userName, userToken, refreshToken };
}
