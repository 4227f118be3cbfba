// Messages between the request pipeline and its decoding worker.
import type { FlatJson } from './flat_json';

/**
 * One body to decode. Bytes are transferred in one message, never copied. A text goes over in
 * pieces, each posted in its own turn of the UI loop, because copying the whole text into one
 * message would hold the UI thread for as long.
 */
export type DecodeRequest =
  | {
      id: number;
      text: string;
      /** More pieces of this body follow; the last one starts the decoding. */
      more: boolean;
    }
  | { id: number; bytes: ArrayBuffer };

/**
 * The worker says it is ready once its script runs; a decoded body comes back flat: its tape is
 * transferred, never cloned as an object graph.
 */
export type DecodeAnswer =
  | { kind: 'ready' }
  | { kind: 'decoded'; id: number; flat: FlatJson }
  | { kind: 'failed'; id: number; message: string };
