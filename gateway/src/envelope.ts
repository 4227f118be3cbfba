// The answer shape of every gateway call: {"code", "message", "data"}.

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

/** Envelope codes this gateway answers with. 200 and 402 mean something to the module; the rest are shown. */
export const Codes = {
  ok: 200,
  badRequest: 400,
  expired: 401,
  notSignedIn: 402,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedType: 415,
  unreadable: 422,
  busy: 429,
  internal: 500,
} as const;

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: Codes.ok, message, data };
}

/** A refusal that travels as an envelope; httpStatus is what the HTTP status line says. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus: number = code === Codes.notSignedIn ? 200 : code,
    /** Sent as Retry-After: when trying again may succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toEnvelope(): Envelope<never> {
    return { code: this.code, message: this.message };
  }
}

export const badRequest = (message: string) => new ApiError(Codes.badRequest, message);
