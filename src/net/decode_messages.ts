// Messages between the request pipeline and its decoding worker.
import type { FlatJson } from './flat_json';

export interface DecodeRequest {
  id: number;
  text: string;
}

/** A decoded body comes back flat: its tape is transferred, never cloned as an object graph. */
export type DecodeAnswer =
  { id: number; ok: true; flat: FlatJson } | { id: number; ok: false; message: string };
