import {
  FormatError,
  isJsonObject,
  type JsonObject,
  requireJsonObject,
} from '../../generated/json/base/json_field';

/** A value of a submission's body as the gateway kept it: a text, a whole number, or null (an unpicked city). */
export type ApplicationValue = string | number | null;
export type ApplicationBody = Record<string, ApplicationValue>;

function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function requireText(json: JsonObject, key: string): string {
  const value = own(json, key);
  if (typeof value !== 'string') throw new FormatError(`"${key}" is not a string`);
  return value;
}

function requireTexts(json: JsonObject, key: string): string[] {
  const value = own(json, key);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new FormatError(`"${key}" is not a list of strings`);
  return [...value];
}

function requireInteger(json: JsonObject, key: string): number {
  const value = own(json, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new FormatError(`"${key}" is not an integer`);
  return value;
}

function readBody(value: unknown): ApplicationBody | undefined {
  if (value === null || value === undefined) return undefined;
  const json = requireJsonObject(value, '"application"');
  const body: ApplicationBody = {};
  for (const [key, item] of Object.entries(json)) {
    if (item !== null && typeof item !== 'string' && !(typeof item === 'number' && Number.isFinite(item)))
      throw new FormatError(`"application.${key}" is neither a string, a number nor null`);
    body[key] = item;
  }
  return body;
}

/** Why an application was rejected, and whether the merchant may send a new one. */
export class RejectionModel {
  static readonly typeName = 'RejectionModel';

  /** The text for the merchant, in full; shown as text. */
  message = '';
  /** The common reasons the reviewer picked. */
  reasons: string[] = [];
  /** Body keys of the submission that must change. */
  items: string[] = [];
  retryAllowed = true;

  fromJson(json: Record<string, unknown>): this {
    const object = requireJsonObject(json, RejectionModel.typeName);
    this.message = requireText(object, 'message');
    this.reasons = requireTexts(object, 'reasons');
    this.items = requireTexts(object, 'items');
    const retry = own(object, 'retryAllowed');
    if (typeof retry !== 'boolean') throw new FormatError('"retryAllowed" is not a boolean');
    this.retryAllowed = retry;
    return this;
  }

  toJson(): Record<string, unknown> {
    return {
      message: this.message,
      reasons: this.reasons,
      items: this.items,
      retryAllowed: this.retryAllowed,
    };
  }
}

const REVIEW_STATES: ReadonlySet<number> = new Set([1, 2, 3]);

/**
 * The merchant's last application of one kind (optional gateway calls "…/lastApplication"): its
 * review state, when it was sent, the body as sent and, once rejected, why. Read strictly: an
 * answer of another shape is no answer, and the module then shows what it shows without it.
 */
export class LastApplicationModel {
  static readonly typeName = 'LastApplicationModel';
  static readonly carriedAs = 'object';

  /** 1 under review, 2 verified, 3 rejected. */
  status = 0;
  /** Milliseconds since the epoch. */
  submittedAt = 0;
  /** The body as submitted; undefined when the gateway shares none. */
  application: ApplicationBody | undefined;
  /** Present exactly when the status is 3. */
  rejection: RejectionModel | undefined;

  fromJson(json: Record<string, unknown>): this {
    const object = requireJsonObject(json, LastApplicationModel.typeName);
    const status = requireInteger(object, 'status');
    if (!REVIEW_STATES.has(status)) throw new FormatError(`"status" ${status} is not a review state`);
    this.status = status;
    this.submittedAt = requireInteger(object, 'submittedAt');
    if (this.submittedAt < 0) throw new FormatError('"submittedAt" is negative');
    if (!Object.prototype.hasOwnProperty.call(object, 'application'))
      throw new FormatError('"application" is missing');
    this.application = readBody(object.application);
    const rejection = own(object, 'rejection');
    if (status === 3) {
      if (!isJsonObject(rejection)) throw new FormatError('a rejected application without "rejection"');
      this.rejection = new RejectionModel().fromJson(rejection);
    } else {
      if (rejection !== null && rejection !== undefined)
        throw new FormatError('"rejection" on an application that is not rejected');
      this.rejection = undefined;
    }
    return this;
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      submittedAt: this.submittedAt,
      application: this.application ?? null,
      rejection: this.rejection ? this.rejection.toJson() : null,
    };
  }
}
