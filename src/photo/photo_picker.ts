// Opens the device's photo gallery once and gives the picked photo.
//
//   pickPhoto(maxWidth): Promise<PickedPhoto | undefined>
//     - the host's native picker (bridge request media.pickImage) when the host offers it,
//       else an <input type="file" accept="image/*"> without `capture` (gallery, not camera);
//     - undefined when the user backed out, or at once while the host's picker is already open;
//     - rejects with PhotoPickError: kind 'unsupported' (no picker on this platform), 'denied'
//       (the gallery could not be opened, typically a refused permission) or 'failed' (a photo was
//       chosen but the host could not read it, UNREADABLE, or its answer was too large or malformed).
// Call it straight from the tap handler: browsers open a file chooser only inside a user gesture,
// and the input is clicked before the first await.

import { hasHost, host, isHostError } from '../host/host_api';

export interface PickedPhoto {
  blob: Blob;
  /** The picked file's name as the picker reported it (possibly with a path). */
  fileName: string;
}

/** 'failed': a photo was chosen but could not be taken (unreadable, too large, a malformed answer). */
export type PhotoPickFailure = 'unsupported' | 'denied' | 'failed';

export class PhotoPickError extends Error {
  constructor(
    readonly kind: PhotoPickFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoPickError';
  }
}

export function isPhotoPickError(value: unknown): value is PhotoPickError {
  return value instanceof PhotoPickError;
}

/** The host's UNREADABLE (HEIC, empty, not a picture), an answer too large or malformed to read. */
const unreadableAnswers: ReadonlySet<string> = new Set(['UNREADABLE', 'TOO_LARGE', 'BAD_ANSWER']);

// One host picker at a time: its request has no time-out, and a second one (a double tap) would
// open a second gallery over the first.
let hostPickOpen = false;

async function pickWithHost(maxWidth: number): Promise<PickedPhoto | undefined> {
  if (hostPickOpen) return undefined;
  hostPickOpen = true;
  try {
    const picked = await host().pickImage(maxWidth);
    const type = picked.mimeType || 'application/octet-stream';
    return { blob: new Blob([picked.bytes as BlobPart], { type }), fileName: picked.fileName };
  } catch (error) {
    if (isHostError(error)) {
      if (error.code === 'CANCELLED') return undefined;
      if (error.code === 'NOT_IMPLEMENTED') throw new PhotoPickError('unsupported', error.message);
      // The gallery opened and a photo was chosen; it just could not be delivered as a picture.
      if (unreadableAnswers.has(error.code)) throw new PhotoPickError('failed', error.message);
    }
    throw new PhotoPickError('denied', error instanceof Error ? error.message : String(error));
  } finally {
    hostPickOpen = false;
  }
}

// One chooser at a time: a chooser the user dismissed without a `cancel` event is dropped here.
let openInput: HTMLInputElement | undefined;

function pickWithFileInput(): Promise<PickedPhoto | undefined> {
  openInput?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  // Platforms without file inputs keep the default type "text".
  if (input.type !== 'file') return Promise.reject(new PhotoPickError('unsupported', 'no file input'));
  input.accept = 'image/*';
  input.hidden = true;
  document.body.append(input);
  openInput = input;
  return new Promise((resolve, reject) => {
    const done = (photo: PickedPhoto | undefined) => {
      input.remove();
      if (openInput === input) openInput = undefined;
      resolve(photo);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { blob: file, fileName: file.name } : undefined);
    });
    input.addEventListener('cancel', () => done(undefined));
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(new PhotoPickError('denied', error instanceof Error ? error.message : String(error)));
    }
  });
}

export function pickPhoto(maxWidth: number): Promise<PickedPhoto | undefined> {
  if (hasHost() && host().capabilities.has('media.pickImage')) return pickWithHost(maxWidth);
  if (typeof document === 'undefined') {
    return Promise.reject(new PhotoPickError('unsupported', 'no document'));
  }
  return pickWithFileInput();
}
