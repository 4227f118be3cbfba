// Decodes long response bodies off the UI loop: gets a body text, answers with the decoded map in
// its flat form (a transferred tape), so that receiving it costs the UI thread almost nothing.
// Works as a classic worker too: no import.meta, nothing newer than the supported engines.
import type { DecodeAnswer, DecodeRequest } from './decode_messages';
import { flattenJson } from './flat_json';
import { parseData } from './parse_data';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** The pieces so far of each body whose last piece has not come yet. */
const partial = new Map<number, string[]>();

scope.onmessage = (event) => {
  const { id, text, more } = event.data;
  const pieces = partial.get(id);
  if (more) {
    if (pieces) pieces.push(text);
    else partial.set(id, [text]);
    return;
  }
  partial.delete(id);
  const body = pieces ? pieces.join('') + text : text;
  let answer: DecodeAnswer;
  try {
    answer = { id, ok: true, flat: flattenJson(parseData(body)) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id, ok: false, message }, []);
    return;
  }
  scope.postMessage(answer, [answer.flat.tape.buffer]);
};
