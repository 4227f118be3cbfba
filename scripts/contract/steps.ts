// Sign-in steps of the contract kit: how the kit gets a test user's tokens from a gateway, what the
// gateway accepts (a person its automatic check verifies, a licence its recognition reads), and the
// operator actions only the gateway's team can take (let a token run out, end a session, decide a
// review). A team checking its own gateway writes a module like referenceSteps.
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface SignedIn {
  userToken: string;
  refreshToken: string;
}

/** A name and certificate number the gateway's automatic real-name check verifies. */
export interface VerifiedPerson {
  realName: string;
  idCard: string;
}

/** A licence photo the gateway's recognition reads, and what it must read from it. */
export interface KnownLicence {
  /** Path of a JPEG or PNG file. */
  image: string;
  companyName: string;
  creditCode: string;
  address: string;
}

export type ReviewKind = 'real' | 'store';

export interface ContractRejection {
  reason: string;
  /** Body keys of the submission the merchant must change. */
  items: string[];
  retryAllowed: boolean;
}

export interface ContractSteps {
  /** Shown in the report. */
  description: string;
  /** A fresh session of the test user (its own access and refresh token). */
  signIn(): Promise<SignedIn>;
  /** A session of another test user who has submitted nothing yet (for the flows that need one). */
  signInNewUser?(): Promise<SignedIn>;
  /** Lets this session's access token expire now; the refresh token must stay valid. */
  expireAccessToken?(session: SignedIn): Promise<void>;
  /** Lets this session's refresh token (and so its access token) run out now. */
  expireRefreshToken?(session: SignedIn): Promise<void>;
  /** Ends this session: its access tokens and its refresh token stop working. */
  revokeSession?(session: SignedIn): Promise<void>;
  /** Approves the newest pending application of this session's user. */
  approveReview?(session: SignedIn, kind: ReviewKind): Promise<void>;
  /**
   * Rejects the newest pending application of this session's user with a text for the merchant and
   * the body keys that must change (for a gateway offering lastApplication).
   */
  rejectReview?(session: SignedIn, kind: ReviewKind, rejection: ContractRejection): Promise<void>;
  person?: VerifiedPerson;
  licence?: KnownLicence;
  /** Removes (or marks) the test users the run signed in, once every check is done. */
  cleanUp?(): Promise<void>;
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

const SAMPLE_LICENCE = fileURLToPath(
  new URL('../../samples/licences/91330106MA3837427J.png', import.meta.url),
);

/** The reference review console, where the reference steps reject as a reviewer does. */
export interface ReviewConsole {
  url: string;
  password: string;
}

/** The console of a local stack, when its password is known (VELTO_CONSOLE_PASSWORD). */
export function consoleFromEnv(env: NodeJS.ProcessEnv): ReviewConsole | undefined {
  const password = env.VELTO_CONSOLE_PASSWORD;
  if (!password) return undefined;
  return { url: `http://127.0.0.1:${env.VELTO_CONSOLE_PORT || '8789'}`, password };
}

/** Signs in to the console, finds the user's pending application of that kind and rejects it with the form's fields. */
async function rejectInConsole(
  reviewConsole: ReviewConsole,
  userName: string,
  kind: ReviewKind,
  rejection: ContractRejection,
): Promise<void> {
  const { url } = reviewConsole;
  const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();
  const headers = { 'content-type': 'application/x-www-form-urlencoded', origin: url };
  const login = await fetch(`${url}/login`, {
    method: 'POST',
    redirect: 'manual',
    headers,
    body: form([['password', reviewConsole.password]]),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (login.status !== 303 || cookie === '') throw new Error(`review console login: HTTP ${login.status}`);
  const page = await (await fetch(`${url}/`, { headers: { cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
  const label = kind === 'real' ? '实名认证申请' : '数字店认证申请';
  const card = [
    ...page.matchAll(/<article class="card" aria-label="([^"]+) (\d+)">([\s\S]*?)<\/article>/g),
  ].find((m) => m[1] === label && (m[3] ?? '').includes(userName));
  if (card === undefined) throw new Error(`review console: no pending ${label} of ${userName}`);
  const decided = await fetch(`${url}/applications/${kind}/${card[2]}/reject`, {
    method: 'POST',
    redirect: 'manual',
    headers: { ...headers, cookie },
    body: form([
      ['csrf', csrf],
      ['reason', rejection.reason],
      ...rejection.items.map((item): [string, string] => ['items', item]),
      ['retry', rejection.retryAllowed ? 'yes' : 'no'],
    ]),
  });
  const notice = decided.headers.get('location') ?? `HTTP ${decided.status}`;
  if (!notice.endsWith('notice=rejected'))
    throw new Error(`review console: the rejection answered ${notice}`);
}

/**
 * The reference gateway's development routes (VELTO_DEV_MODE=1) and demo registries: new users per
 * run, removed at its end. Rejections go through the review console when its password is given,
 * else through the development review route (checked as in the console).
 */
export function referenceSteps(baseUrl: string, reviewConsole?: ReviewConsole): ContractSteps {
  const runId = Date.now().toString(36);
  const userName = `contract_${runId}`;
  const users = new Map<string, string>();
  let others = 0;
  const signInAs = async (name: string): Promise<SignedIn> => {
    const data = (await postJson(`${baseUrl}dev/signIn`, { userName: name })) as SignedIn;
    users.set(data.userToken, name);
    return { userToken: data.userToken, refreshToken: data.refreshToken };
  };
  const nameOf = (session: SignedIn) => users.get(session.userToken) ?? userName;
  return {
    description: `reference gateway development routes${reviewConsole ? ' and review console' : ''} (user ${userName})`,
    signIn: () => signInAs(userName),
    signInNewUser: () => signInAs(`${userName}_${++others}`),
    async expireAccessToken(session) {
      await postJson(`${baseUrl}dev/expireTokens`, { userName: nameOf(session) });
    },
    async expireRefreshToken(session) {
      await postJson(`${baseUrl}dev/expireSessions`, { userName: nameOf(session) });
    },
    async revokeSession(session) {
      await postJson(`${baseUrl}dev/revokeSessions`, { userName: nameOf(session) });
    },
    async approveReview(session, kind) {
      await postJson(`${baseUrl}dev/review`, { userName: nameOf(session), kind, decision: 'approve' });
    },
    async rejectReview(session, kind, rejection) {
      if (reviewConsole !== undefined) {
        await rejectInConsole(reviewConsole, nameOf(session), kind, rejection);
        return;
      }
      await postJson(`${baseUrl}dev/review`, {
        userName: nameOf(session),
        kind,
        decision: 'reject',
        reason: rejection.reason,
        items: rejection.items,
        retryAllowed: rejection.retryAllowed,
      });
    },
    // The run's users leave the review console's lists and the database with it.
    async cleanUp() {
      for (const name of new Set(users.values()))
        await postJson(`${baseUrl}dev/removeUser`, { userName: name });
      users.clear();
    },
    person: { realName: '张伟', idCard: '110101199003072236' },
    licence: {
      image: SAMPLE_LICENCE,
      companyName: '杭州星河示范科技有限公司',
      creditCode: '91330106MA3837427J',
      address: '杭州市西湖区文三路100号',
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
  if (specifier === 'reference') return referenceSteps(baseUrl, consoleFromEnv(process.env));
  const loaded = (await import(pathToFileURL(specifier).href)) as { default?: unknown };
  const exported = loaded.default;
  const steps =
    typeof exported === 'function' ? await (exported as (url: string) => unknown)(baseUrl) : exported;
  if (typeof steps !== 'object' || steps === null || typeof (steps as ContractSteps).signIn !== 'function') {
    throw new Error(
      `${specifier} must export default { description, signIn(), … } (see scripts/contract/steps.ts)`,
    );
  }
  return steps as ContractSteps;
}
