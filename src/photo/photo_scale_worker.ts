// The photo worker: scales picked photos off the UI loop (photo_offscreen), one message per photo;
// on engines without a worker OffscreenCanvas it judges the pixels the main thread drew instead.

import {
  type CheckRequest,
  OffscreenUnsupported,
  type ScaleRequest,
  scaleOffscreen,
  type WorkerAnswer,
  type WorkerRequest,
} from './photo_offscreen';
import { assessPhoto } from './photo_quality';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function check({ id, pixels, source }: CheckRequest): void {
  try {
    scope.postMessage({ id, ok: true, verdict: assessPhoto(pixels, source) });
  } catch (error) {
    scope.postMessage({ id, ok: false, message: messageOf(error) });
  }
}

function scale({ id, photo, maxWidth, quality, decoder, check }: ScaleRequest): void {
  scaleOffscreen(photo, maxWidth, quality, decoder, check).then(
    (scaled) => scope.postMessage({ id, ok: true, ...scaled }),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        unsupported: error instanceof OffscreenUnsupported,
        message: messageOf(error),
      }),
  );
}

scope.onmessage = (event) => {
  const request = event.data;
  if ('pixels' in request) check(request);
  else scale(request);
};
