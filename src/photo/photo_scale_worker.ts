// The photo worker: scales picked photos off the UI loop (photo_offscreen), one message per photo.
import { OffscreenUnsupported, type ScaleAnswer, type ScaleRequest, scaleOffscreen } from './photo_offscreen';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ScaleRequest>) => void) | null;
  postMessage(message: ScaleAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, photo, maxWidth, quality, decoder, check } = event.data;
  scaleOffscreen(photo, maxWidth, quality, decoder, check).then(
    (scaled) => scope.postMessage({ id, ok: true, ...scaled }),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        unsupported: error instanceof OffscreenUnsupported,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
