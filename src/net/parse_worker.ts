// Decodes long response bodies off the UI loop: gets a body text, answers with the decoded map.
import type { DecodeAnswer, DecodeRequest } from './decode_messages';
import { parseData } from './parse_data';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, text } = event.data;
  try {
    scope.postMessage({ id, ok: true, map: parseData(text) });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id, ok: false, message });
  }
};
