// Decodes long response bodies off the UI loop: gets a body's bytes (or its text), answers with the
// decoded map in its flat form (a transferred tape), so that receiving it costs the UI thread almost
// nothing. Works as a classic worker too: no import.meta, nothing newer than the supported engines.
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

function bodyOf(request: DecodeRequest): string | undefined {
  if ('bytes' in request) return new TextDecoder().decode(new Uint8Array(request.bytes));
  const pieces = partial.get(request.id);
  if (request.more) {
    if (pieces) pieces.push(request.text);
    else partial.set(request.id, [request.text]);
    return undefined;
  }
  partial.delete(request.id);
  return pieces ? pieces.join('') + request.text : request.text;
}

scope.onmessage = (event) => {
  const { id } = event.data;
  let flat: ReturnType<typeof flattenJson>;
  try {
    const body = bodyOf(event.data);
    if (body === undefined) return;
    flat = flattenJson(parseData(body));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ kind: 'failed', id, message }, []);
    return;
  }
  scope.postMessage({ kind: 'decoded', id, flat }, [flat.tape.buffer]);
};

scope.postMessage({ kind: 'ready' }, []);
