// Messages between the request pipeline and its decoding worker.
export interface DecodeRequest {
  id: number;
  text: string;
}

export type DecodeAnswer =
  { id: number; ok: true; map: Record<string, unknown> } | { id: number; ok: false; message: string };
