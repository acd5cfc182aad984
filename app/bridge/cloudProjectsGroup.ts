/**
 * The `cloudProjects` group. `invoke` checks the request with the Project Sharing contract, sends only the
 * copy the contract returns, and checks the reply's envelope and value before the page sees it.
 */
import { BRIDGE_CHANNELS, projectRequestChannel } from '../src/common/bridgeProtocol/index.ts';
import { CodedTypeError } from '../src/common/errors.ts';
import { type BridgeTransport, failure, isRecord, requireCallback } from './transport.ts';

const CP = BRIDGE_CHANNELS.cloudProjects;

/** What the bridge uses of the Project Sharing contracts. */
export interface CloudProjectContract {
  validateCloudProjectIpcRequest(operation: unknown, request: unknown): unknown;
  validateCloudProjectResponse(
    operation: string,
    value: unknown,
    options: { boundary: 'ipc'; responseSchemaVersion: unknown },
  ): unknown;
  sanitizeCloudProjectErrorDetails(code: unknown, details: unknown): unknown;
}

export const CLOUD_PROJECT_RESPONSE_SCHEMA_VERSION = 1;
const SUCCESS_FIELDS = ['ok', 'responseSchemaVersion', 'value'];
const ERROR_FIELDS = ['ok', 'responseSchemaVersion', 'error'];

const incompatible = () =>
  failure('Project Sharing returned an incompatible response.', { code: 'INVALID_RESPONSE' });

function onlyKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  return isRecord(value) && Object.keys(value).every((key) => keys.includes(key));
}

function isEmptyDetails(details: unknown): boolean {
  return (
    details === undefined || details === null || (isRecord(details) && Object.keys(details).length === 0)
  );
}

export async function invokeCloudProject(
  transport: BridgeTransport,
  contract: CloudProjectContract | null,
  operation: unknown,
  request: unknown,
): Promise<unknown> {
  let checked: unknown;
  try {
    if (!contract) throw new TypeError('No Project Sharing contract.');
    checked = contract.validateCloudProjectIpcRequest(operation, request === undefined ? {} : request);
  } catch {
    throw new CodedTypeError('INVALID_ARGUMENT', 'Invalid Project Sharing request.');
  }
  const reply = await transport.invoke(CP.invoke, { operation, request: checked });
  const version = isRecord(reply) && 'responseSchemaVersion' in reply ? reply.responseSchemaVersion : 1;
  if (!isRecord(reply) || version !== CLOUD_PROJECT_RESPONSE_SCHEMA_VERSION) throw incompatible();
  if (reply.ok === true) {
    if (!onlyKeys(reply, SUCCESS_FIELDS) || !Object.hasOwn(reply, 'value')) throw incompatible();
    try {
      return (contract as CloudProjectContract).validateCloudProjectResponse(String(operation), reply.value, {
        boundary: 'ipc',
        responseSchemaVersion: version,
      });
    } catch {
      throw incompatible();
    }
  }
  if (!onlyKeys(reply, ERROR_FIELDS))
    throw failure('Project Sharing returned an incompatible error response.', { code: 'INVALID_RESPONSE' });
  const error = isRecord(reply.error) ? reply.error : {};
  const message =
    typeof error.message === 'string' && error.message ? error.message : 'Project Sharing operation failed.';
  const details = (contract as CloudProjectContract).sanitizeCloudProjectErrorDetails(
    error.code,
    error.details,
  );
  return Promise.reject(
    failure(message, { code: error.code, details: isEmptyDetails(details) ? undefined : details }),
  );
}

export function cloudProjectsGroup(transport: BridgeTransport, contract: CloudProjectContract | null) {
  const listener = (channel: string, message: string) => (callback: unknown) => {
    requireCallback(callback, message);
    return transport.on(channel, (payload) => (callback as (payload: unknown) => void)(payload));
  };
  return Object.freeze({
    onPublicationProgress: listener(CP.publicationProgress, 'A publication progress callback is required.'),
    getActiveLink: () => transport.invoke(projectRequestChannel('getActiveCloudLink')),
    detachActive: () => transport.invoke(projectRequestChannel('detachActive')),
    onState: listener(CP.state, 'A Project Sharing state callback is required.'),
    onDocument: listener(CP.document, 'A collaborative document callback is required.'),
    onPresence: listener(CP.presence, 'A collaboration presence callback is required.'),
    invoke: (operation: unknown, request?: unknown) =>
      invokeCloudProject(transport, contract, operation, request),
  });
}
