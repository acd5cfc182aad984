/**
 * `validateCloudProjectResponse`: the check that every reply value passes, at the endpoint's boundary ("api")
 * in the remote transport and at the page's ("ipc") in the sharing service and again in the page's bridge.
 * It looks at the value's top-level fields only, measures the whole value's canonical text, and returns the
 * value itself, neither changed nor copied.
 */
import { canonicalByteLength } from './canonicalJson.ts';
import { CloudProjectContractError, validationFailed } from './contractError.ts';
import { textOf, validateCloudProjectContractVersion } from './fieldChecks.ts';
import {
  CLOUD_PROJECT_API_RESPONSE_CONTRACTS_V1,
  CLOUD_PROJECT_IPC_RESPONSE_CONTRACTS_V1,
  type ResponseContract,
} from './operationCatalogue.ts';
import { forbiddenFieldOf, isPlainRecord } from './plainRecord.ts';
import {
  CLOUD_PROJECT_RESPONSE_SCHEMA_BY_CONTRACT_VERSION,
  CLOUD_PROJECT_RESPONSE_SCHEMA_VERSION,
  MAX_CLOUD_PROJECT_RESPONSE_BYTES,
} from './vocabulary.ts';

export interface ResponseCheckOptions {
  /** "ipc" for the page's boundary; anything else, or nothing, is the endpoint's. */
  readonly boundary?: unknown;
  /** The reply envelope's schema version, when the caller has it. */
  readonly responseSchemaVersion?: unknown;
  /** At the endpoint's boundary without a schema version: the request's protocol version. */
  readonly contractVersion?: unknown;
}

// Looked up among the operation names alone, never among other members of a record.
const API_CONTRACTS: ReadonlyMap<string, ResponseContract> = new Map(
  Object.entries(CLOUD_PROJECT_API_RESPONSE_CONTRACTS_V1),
);
const IPC_CONTRACTS: ReadonlyMap<string, ResponseContract> = new Map(
  Object.entries(CLOUD_PROJECT_IPC_RESPONSE_CONTRACTS_V1),
);

const invalidResponse = (message: string) => new CloudProjectContractError('INVALID_RESPONSE', message);

function shapeFits(kind: ResponseContract['kind'], value: unknown): boolean {
  if (kind === 'array') return Array.isArray(value);
  if (kind === 'object') return isPlainRecord(value);
  return Array.isArray(value) || isPlainRecord(value);
}

export function validateCloudProjectResponse<T>(
  operation: unknown,
  value: T,
  options: ResponseCheckOptions = {},
): T {
  const ipc = options.boundary === 'ipc';
  const schemaVersion =
    options.responseSchemaVersion !== undefined
      ? options.responseSchemaVersion
      : ipc
        ? CLOUD_PROJECT_RESPONSE_SCHEMA_VERSION
        : CLOUD_PROJECT_RESPONSE_SCHEMA_BY_CONTRACT_VERSION[
            validateCloudProjectContractVersion(options.contractVersion)
          ];
  if (schemaVersion !== CLOUD_PROJECT_RESPONSE_SCHEMA_VERSION)
    throw new CloudProjectContractError(
      'UNSUPPORTED_RESPONSE_VERSION',
      'This Project Sharing response requires a different app version.',
    );
  const contract = (ipc ? IPC_CONTRACTS : API_CONTRACTS).get(textOf(operation) ?? '');
  if (contract === undefined) throw invalidResponse('The Project Sharing response operation is unsupported.');
  if (!shapeFits(contract.kind, value))
    throw invalidResponse('The Project Sharing response has an invalid shape.');
  if (!Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    if (forbiddenFieldOf(record) !== null)
      throw validationFailed('Project Sharing response contains a forbidden field.');
    for (const field of Object.keys(record))
      if (!contract.fields.includes(field))
        throw invalidResponse('The Project Sharing response contains an unsupported field.');
  }
  if (canonicalByteLength(value) > MAX_CLOUD_PROJECT_RESPONSE_BYTES)
    throw invalidResponse('The Project Sharing response is too large.');
  return value;
}
