// The reference gateway's development sign-in: a user name in, a token pair out.

export interface SignedIn {
  userName: string;
  userToken: string;
  refreshToken: string;
}

export class SignInError extends Error {
  override name = 'SignInError';
}

export async function devSignIn(
  baseUrl: string,
  userName: string,
  fetcher: typeof fetch = fetch,
): Promise<SignedIn> {
  const url = new URL('dev/signIn', baseUrl).href;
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
