// Sign-in steps of the contract kit: how the kit gets a test user's tokens from a gateway, and
// (optionally) how it makes an access token expire or a session end, which only the gateway's
// operators can do. A team checking its own gateway writes a module like referenceSteps.
import { pathToFileURL } from 'node:url';

export interface SignedIn {
  userToken: string;
  refreshToken: string;
}

export interface ContractSteps {
  /** Shown in the report. */
  description: string;
  /** A fresh session of a test user (its own access and refresh token). */
  signIn(): Promise<SignedIn>;
  /** Lets this session's access token expire now; the refresh token must stay valid. */
  expireAccessToken?(session: SignedIn): Promise<void>;
  /** Ends this session: its access tokens and its refresh token stop working. */
  revokeSession?(session: SignedIn): Promise<void>;
}

async function postJson(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { code?: number; message?: string; data?: unknown };
  if (answer.code !== 200) throw new Error(`${url}: ${answer.code} ${answer.message ?? ''}`);
  return answer.data;
}

/** The reference gateway's development routes (VELTO_DEV_MODE=1): a new user per run. */
export function referenceSteps(baseUrl: string): ContractSteps {
  const userName = `contract_${Date.now().toString(36)}`;
  return {
    description: `reference gateway development routes (user ${userName})`,
    async signIn() {
      const data = (await postJson(`${baseUrl}dev/signIn`, { userName })) as {
        userToken: string;
        refreshToken: string;
      };
      return { userToken: data.userToken, refreshToken: data.refreshToken };
    },
    async expireAccessToken() {
      await postJson(`${baseUrl}dev/expireTokens`, { userName });
    },
    async revokeSession() {
      await postJson(`${baseUrl}dev/revokeSessions`, { userName });
    },
  };
}

/** Tokens obtained by hand (VELTO_CONTRACT_USER_TOKEN, VELTO_CONTRACT_REFRESH_TOKEN): one session, no expiry steps. */
export function tokenSteps(env: NodeJS.ProcessEnv): ContractSteps | undefined {
  const userToken = env.VELTO_CONTRACT_USER_TOKEN;
  const refreshToken = env.VELTO_CONTRACT_REFRESH_TOKEN;
  if (!userToken || !refreshToken) return undefined;
  return {
    description: 'tokens from VELTO_CONTRACT_USER_TOKEN / VELTO_CONTRACT_REFRESH_TOKEN',
    signIn: async () => ({ userToken, refreshToken }),
  };
}

/** A steps module: its default export is ContractSteps, or a function of the base URL giving them. */
export async function loadSteps(specifier: string, baseUrl: string): Promise<ContractSteps> {
  if (specifier === 'reference') return referenceSteps(baseUrl);
  const loaded = (await import(pathToFileURL(specifier).href)) as { default?: unknown };
  const exported = loaded.default;
  const steps =
    typeof exported === 'function' ? await (exported as (url: string) => unknown)(baseUrl) : exported;
  if (typeof steps !== 'object' || steps === null || typeof (steps as ContractSteps).signIn !== 'function') {
    throw new Error(
      `${specifier} must export default { description, signIn(), expireAccessToken?(), revokeSession?() }`,
    );
  }
  return steps as ContractSteps;
}
