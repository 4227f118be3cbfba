// The schemas of docs/gateway.openapi.json, compiled once, to check what a gateway answers.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Ajv2020 from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';

export const OPENAPI_PATH = fileURLToPath(new URL('../../docs/gateway.openapi.json', import.meta.url));

export interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, { operationId: string; responses: Record<string, unknown> }>>;
  components: { schemas: Record<string, unknown> };
}

export function loadOpenApi(path = OPENAPI_PATH): OpenApiDocument {
  return JSON.parse(readFileSync(path, 'utf8')) as OpenApiDocument;
}

export class ContractSchemas {
  private readonly ajv: Ajv2020;

  constructor(readonly document: OpenApiDocument = loadOpenApi()) {
    this.ajv = new Ajv2020({ strict: false, allErrors: false });
    addFormats.default(this.ajv);
    // One schema document, so that "#/components/schemas/…" references resolve as written.
    this.ajv.addSchema({ $id: 'gateway', components: document.components }, 'gateway');
  }

  /** null when value fits the named component schema, else a short description of the first mismatch. */
  mismatch(schemaName: string, value: unknown): string | null {
    const validate = this.ajv.getSchema(`gateway#/components/schemas/${schemaName}`);
    if (validate === undefined) throw new Error(`docs/gateway.openapi.json has no schema ${schemaName}`);
    if (validate(value)) return null;
    const error = validate.errors?.[0];
    return error === undefined
      ? 'does not match'
      : `${error.instancePath || '(answer)'} ${error.message ?? ''}`.trim();
  }
}
