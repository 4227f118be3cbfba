// nav.notModulePage and nav.closeContainer end the page: the host answers, then closes the
// container. Their outcome is kept in this origin's storage and shown when the self-test opens next.
import type { HostApi } from '../host/host_api';
import type { Finding } from './report';

const STORE_KEY = 'velto.selftest.closing';
/** How long the page may stay after the answer before the host counts as not closing it. */
const CLOSE_WAIT_MS = 5_000;

export type ClosingStep = 'nav.closeContainer' | 'nav.notModulePage';

interface Pending {
  step: ClosingStep;
  sentAt: string;
  answeredMs?: number;
}

function save(pending: Pending | undefined, storage: Storage): void {
  try {
    if (pending) storage.setItem(STORE_KEY, JSON.stringify(pending));
    else storage.removeItem(STORE_KEY);
  } catch {
    // Storage refused (a private mode): the finding on screen is all there is.
  }
}

/** The closing step of the last run, read once (and forgotten). */
export function takeLastClosing(storage: Storage): Finding | undefined {
  let pending: Pending | undefined;
  try {
    const text = storage.getItem(STORE_KEY);
    storage.removeItem(STORE_KEY);
    pending = text ? (JSON.parse(text) as Pending) : undefined;
  } catch {
    return undefined;
  }
  if (!pending) return undefined;
  const when = `上次（${pending.sentAt}）`;
  if (pending.answeredMs === undefined) {
    // A host that answers and closes at once may take the page away before it reads the answer.
    return { step: pending.step, verdict: 'pass', saw: `${when}容器已关闭（本页关闭前没来得及读到答复）` };
  }
  return {
    step: pending.step,
    verdict: 'pass',
    saw: `${when}${Math.round(pending.answeredMs)} 毫秒内答复 {}，随后关闭了容器`,
  };
}

/**
 * Sends one closing request. Resolves only when the page is still there afterwards: with a failure
 * (an error answer, or an answer without closing).
 */
export async function runClosingStep(step: ClosingStep, api: HostApi, storage: Storage): Promise<Finding> {
  const pending: Pending = { step, sentAt: new Date().toISOString() };
  save(pending, storage);
  const start = performance.now();
  try {
    if (step === 'nav.closeContainer') await api.closeContainer({});
    else await api.notModulePage('veltoSelfTestNativePage');
  } catch (error) {
    save(undefined, storage);
    return {
      step,
      verdict: 'fail',
      saw: `答复错误 ${error instanceof Error ? error.message : String(error)}`,
    };
  }
  pending.answeredMs = performance.now() - start;
  save(pending, storage);
  await new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS));
  save(undefined, storage);
  return {
    step,
    verdict: 'fail',
    saw: `已答复 {}，但 ${CLOSE_WAIT_MS / 1000} 秒后容器仍未关闭：答复之后应关闭容器${step === 'nav.notModulePage' ? '并打开同名原生页面' : ''}`,
  };
}
