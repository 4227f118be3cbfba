// Decoding of a response body. Kept free of other imports so that the decoding worker stays small.

/** Text that is not a JSON object at its top level. */
export class EnvelopeShapeError extends SyntaxError {
  override readonly name = 'EnvelopeShapeError';
}

/** The body's JSON object; throws a SyntaxError for anything else (array, scalar, empty, HTML). */
export function parseData(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new EnvelopeShapeError('the body is not a JSON object');
  }
  return value as Record<string, unknown>;
}
