// Expiry of an upload policy. The gateway writes `expire` as seconds since the epoch, as text.
//
//   isPolicyExpired(policy, nowMs): true when the policy runs out before an upload started now
//     would reach the object store (a margin of POLICY_EXPIRY_MARGIN_MS). A policy whose expiry
//     is absent or not a whole number of seconds counts as valid: the object store is the judge.

export interface ExpiringPolicy {
  expire?: string | null | undefined;
}

/** An upload of an 800 px photo on a slow line takes a few seconds. */
export const POLICY_EXPIRY_MARGIN_MS = 10_000;

export function policyExpiryMs(policy: ExpiringPolicy): number | undefined {
  const text = policy.expire?.trim();
  if (!text || !/^\d+$/.test(text)) return undefined;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? seconds * 1000 : undefined;
}

export function isPolicyExpired(policy: ExpiringPolicy, nowMs: number): boolean {
  const expiry = policyExpiryMs(policy);
  return expiry !== undefined && nowMs + POLICY_EXPIRY_MARGIN_MS >= expiry;
}
