// Messages between the request pipeline and its decoding worker.
import type { FlatJson } from './flat_json';

/**
 * One piece of a body: a long body goes over in pieces, each posted in its own turn of the UI loop,
 * because copying the whole text into one message would hold the UI thread for as long.
 */
export interface DecodeRequest {
  id: number;
  text: string;
  /** More pieces of this body follow; the last one starts the decoding. */
  more: boolean;
}

/** A decoded body comes back flat: its tape is transferred, never cloned as an object graph. */
export type DecodeAnswer =
  { id: number; ok: true; flat: FlatJson } | { id: number; ok: false; message: string };
