// The page `npm run photo-check` drives: the module's own scaling and quality check, on one engine.
import type { PhotoVerdict } from '../../src/photo/photo_quality';
import { scaleAndCheckPhoto } from '../../src/photo/photo_scale';

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The verdict the photo flow would get for this file (base64), by the worker or the main-thread path. */
async function check(base64: string, path: 'worker' | 'main'): Promise<PhotoVerdict | undefined> {
  const photo = new Blob([bytesOf(base64) as BlobPart], { type: 'image/jpeg' });
  return (await scaleAndCheckPhoto(photo, { path })).verdict;
}

declare global {
  interface Window {
    photoCheck: { check: typeof check };
  }
}

window.photoCheck = { check };
document.body.dataset.ready = 'true';
