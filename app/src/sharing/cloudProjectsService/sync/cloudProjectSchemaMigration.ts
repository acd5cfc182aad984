/**
 * `cloudProjectSchemaMigration`: the document schema steps that a shared project may take as one step of
 * its shared history. There is exactly one, 17 to 18, and it is the model's own manufacturing migration, so
 * that this device and the endpoint arrive at the same document and therefore the same canonical hash.
 */
import { ZarozaVozidevManufacturingSchema } from '../../../zarozaVozidev/model/parts/manufacturing/manufacturingSchema.ts';

export const SHARED_SCHEMA_FROM = 17;
export const SHARED_SCHEMA_TO = 18;

const UNSUPPORTED = 'Unsupported shared project schema migration.';

function schemaOf(document: unknown): unknown {
  return typeof document === 'object' && document !== null
    ? (document as { schemaVersion?: unknown }).schemaVersion
    : undefined;
}

/**
 * A detached copy of the document at the target schema. Fails with a plain error for any step other than
 * 17 to 18, including a document that is not an object; the input is never changed.
 */
export function migrateProjectSchema(document: unknown, targetSchemaVersion: unknown): unknown {
  if (
    Array.isArray(document) ||
    schemaOf(document) !== SHARED_SCHEMA_FROM ||
    targetSchemaVersion !== SHARED_SCHEMA_TO
  )
    throw new Error(UNSUPPORTED);
  return ZarozaVozidevManufacturingSchema.migrateV17(document);
}

export const CloudProjectSchemaMigration = Object.freeze({ migrateProjectSchema });
