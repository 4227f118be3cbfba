// Checks a gateway against docs/gateway.openapi.json the way the module uses it: envelope shapes,
// the token rules (402, 401 → refresh → one retry with a bearer token), CORS on every answer of the
// gateway and the store, the upload policy and a real POST-policy upload, the photo shown on the
// module's origin, and the successful flows with what the steps say the gateway accepts. Each check
// is one row of the report; the rows are grouped by topic in the rows_*.ts modules, run in order here.
import type { CheckResult } from './check_results.ts';
import { type ContractOptions, KitContext } from './kit_context.ts';
import { cachingRows } from './rows_caching.ts';
import { callbackRows } from './rows_callback.ts';
import { callRows, signInRow } from './rows_calls.ts';
import { corsAnswerRows } from './rows_cors.ts';
import { lastApplicationRows } from './rows_last_application.ts';
import { automaticCheckRows, manualFormRows } from './rows_real_name_flows.ts';
import { storeFlowRows } from './rows_store_flows.ts';
import { tokenRows } from './rows_tokens.ts';
import { unsignedRows } from './rows_unsigned.ts';
import { uploadRows } from './rows_upload.ts';

export { type CheckResult, formatReport, type Outcome } from './check_results.ts';
export { type ContractOptions, GATEWAY_REQUEST_HEADERS, STORE_REQUEST_HEADERS } from './kit_context.ts';
export { sampleJpeg } from './kit_photos.ts';

/** The groups of rows, in the order they run: later groups read what earlier ones left (the session, the policy). */
const GROUPS: readonly ((kit: KitContext) => Promise<void>)[] = [
  unsignedRows,
  signInRow,
  callRows,
  uploadRows,
  callbackRows,
  automaticCheckRows,
  manualFormRows,
  storeFlowRows,
  lastApplicationRows,
  tokenRows,
  // Last: they read the answers every row before them saw.
  cachingRows,
  corsAnswerRows,
];

export async function runContract(options: ContractOptions): Promise<CheckResult[]> {
  const kit = new KitContext(options);
  for (const group of GROUPS) await group(kit);
  return kit.results;
}
