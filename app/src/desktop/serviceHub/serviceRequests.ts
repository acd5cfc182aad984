/**
 * The four envelope requests: parts library, CAD assets, assembly previews and documentation export. Every
 * failure becomes `{ok: false, error}` with a public code and a sentence that names nothing internal.
 */
import type { RequestEvent } from '../../../platform/host/types.ts';
import {
  assertAssemblyPreviewInvocation,
  assertCadAssetInvocation,
  FORBIDDEN_REQUEST_KEYS,
  PARTS_LIBRARY_OPERATIONS,
  PARTS_LIBRARY_REQUEST_FIELDS,
} from '../../common/bridgeProtocol/index.ts';
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import {
  serialiseAssemblyPreviewError,
  serialiseCadAssetError,
  serialisePartsLibraryError,
  withArgumentCode,
} from './errorSerialisation.ts';
import type {
  CadAssetStore,
  DocumentationExportServicePort,
  OwningCadAssetStore,
  PartsLibraryStorageCoordinatorPort,
  PartsStore,
} from './hubPorts.ts';

/**
 * A fixed answer that does not look at the store. It is given even when there is no local library,
 * so it says what the requests offer and not whether a library is present.
 */
export const PARTS_LIBRARY_CAPABILITIES = Object.freeze({
  read: true,
  search: true,
  create: true,
  update: true,
  remove: true,
});

const typed = (code: string, message: string) => new CodedTypeError(code, message);

/**
 * Checks only the outer shape. An extra key such as `{operation, request, page}` throws, while a
 * missing key passes as undefined and is left to the caller's own checks.
 */
function envelopeOf(
  payload: unknown,
  message: string,
  code: string,
): { operation: unknown; request: unknown } {
  if (!isJsonRecord(payload) || Object.keys(payload).some((key) => key !== 'operation' && key !== 'request'))
    throw typed(code, message);
  return { operation: payload.operation, request: payload.request };
}

const REQUEST = 'ERR_PARTS_LIBRARY_REQUEST';

/**
 * Every field may be left out, but null is refused because only undefined counts as absent. A
 * query of 200 characters passes and one of 201 fails; the same holds for 30 and 31 part types,
 * each of at most 80 characters.
 */
function checkBrowse(request: Record<string, unknown>): void {
  const { refresh, generation, query, partTypes } = request;
  const ok =
    (refresh === undefined || typeof refresh === 'boolean') &&
    (generation === undefined || typeof generation === 'string') &&
    (query === undefined || (typeof query === 'string' && query.length <= 200)) &&
    (partTypes === undefined ||
      (Array.isArray(partTypes) &&
        partTypes.length <= 30 &&
        partTypes.every((type) => typeof type === 'string' && type.length <= 80)));
  if (!ok) throw typed(REQUEST, 'Invalid browse request.');
}

/**
 * The name is used as a property key, so callers must have checked it against the known operations
 * first. `Reflect.apply` keeps the store as `this`.
 */
function callStore(store: PartsStore, name: string, args: unknown[]): unknown {
  const operation = store[name];
  if (typeof operation !== 'function')
    throw new CodedError('ERR_PARTS_LIBRARY_UNAVAILABLE', 'The parts-library service is unavailable.');
  return Reflect.apply(operation, store, args);
}

/**
 * Relies on `handlePartsLibraryInvoke` having accepted the operation, since the field list is
 * looked up by its name. Unknown fields are refused before any store method runs, so a mistyped
 * field fails loudly instead of being ignored.
 */
async function runPartsOperation(store: PartsStore, operation: string, request: Record<string, unknown>) {
  const allowed = PARTS_LIBRARY_REQUEST_FIELDS[operation] as readonly string[];
  for (const key of Object.keys(request))
    if (!allowed.includes(key))
      throw typed(REQUEST, `The parts-library request contains unsupported field ${key}.`);
  switch (operation) {
    case 'browse':
      checkBrowse(request);
      // A store without `browse` gives null as a successful value, unlike the other operations,
      // which fail as unavailable when their method is missing.
      return typeof store.browse === 'function' ? Reflect.apply(store.browse, store, [request]) : null;
    case 'list':
      return callStore(store, 'list', [request]);
    case 'search': {
      // The store takes the query as its own argument and the remaining fields as options:
      // `{query: 'm3', limit: 5}` becomes `search('m3', {limit: 5})`.
      const { query, ...rest } = request;
      return callStore(store, 'search', [query, rest]);
    }
    case 'get':
      return callStore(store, 'get', [request.id]);
    case 'create':
      // The test is for presence, not truth. A field sent as false still reaches the store as a
      // third argument, and without the field the store is called with exactly two.
      return callStore(
        store,
        'create',
        Object.hasOwn(request, 'establishGlobalReuseLock')
          ? [
              request.definition,
              request.metadata,
              { establishGlobalReuseLock: request.establishGlobalReuseLock },
            ]
          : [request.definition, request.metadata],
      );
    case 'createMany':
      return callStore(store, 'createMany', [request.entries]);
    case 'update':
      return callStore(store, 'update', [request.id, request.expectedRevision, request.definition]);
    case 'remove':
      return callStore(store, 'remove', [request.id, request.expectedRevision]);
    default:
      // Operations without a case of their own are called without arguments, so a field allowed
      // for such an operation would not reach the store.
      return callStore(store, operation, []);
  }
}

/**
 * Checks run from the outside in: envelope, operation, request, forbidden keys, and only then the
 * coordinator. A malformed request therefore gets the same error with or without a local library.
 */
export async function handlePartsLibraryInvoke(
  coordinator: PartsLibraryStorageCoordinatorPort | null,
  payload: unknown,
) {
  try {
    const { operation, request } = envelopeOf(
      payload,
      'A plain parts-library invocation object is required.',
      REQUEST,
    );
    if (typeof operation !== 'string' || !PARTS_LIBRARY_OPERATIONS.includes(operation))
      throw typed('ERR_PARTS_LIBRARY_OPERATION', 'Unsupported parts-library operation.');
    if (!isJsonRecord(request)) throw typed(REQUEST, 'A plain parts-library request object is required.');
    if (FORBIDDEN_REQUEST_KEYS.some((key) => Object.hasOwn(request, key)))
      throw typed(REQUEST, 'The parts-library request contains a forbidden property.');
    // Answered before the coordinator is needed and without entering its queue. It takes no
    // fields, so the first key found is reported.
    if (operation === 'capabilities') {
      const extra = Object.keys(request)[0];
      if (extra !== undefined)
        throw typed(REQUEST, `The parts-library request contains unsupported field ${extra}.`);
      return { ok: true, value: PARTS_LIBRARY_CAPABILITIES };
    }
    if (!coordinator)
      throw new CodedError('ERR_PARTS_LIBRARY_UNAVAILABLE', 'The parts-library service is unavailable.');
    // The store is used only inside the callback, and the coordinator decides when that runs.
    // Keeping the store for later use would bypass this.
    const value = await coordinator.withPartsStore((store) => runPartsOperation(store, operation, request));
    return { ok: true, value };
  } catch (error) {
    return { ok: false, error: serialisePartsLibraryError(error) };
  }
}

/**
 * The prefix must be followed by exactly 64 lower-case hex digits. An id with upper-case digits
 * does not match and is routed to the local store instead.
 */
const CLOUD_ASSET_ID = /^(?:sha256|sha256-bundle):[0-9a-f]{64}$/;
const BUNDLED_ASSET_ID = /^tarvenix_[a-z0-9]+$/;
const READS = new Set(['describe', 'readRepresentation']);

export interface CadRouting {
  readonly coordinator: PartsLibraryStorageCoordinatorPort | null;
  readonly bundledStore: OwningCadAssetStore | null;
  readonly cloudStore: OwningCadAssetStore | null;
  /** Describes a shared model from the cloud cache, fetching it into the cache first when it is missing. */
  readonly ensureCloudAsset: (event: RequestEvent, assetId: string) => Promise<unknown>;
}

/**
 * `missing` is a function so that each caller chooses the error and it is created only when
 * needed: a missing method means read-only for the bundled store and unavailable for the others.
 */
function callCad(
  store: CadAssetStore | OwningCadAssetStore,
  operation: string,
  request: unknown,
  missing: () => Error,
) {
  const method = store[operation];
  if (typeof method !== 'function') throw missing();
  return Reflect.apply(method as (request: unknown) => unknown, store, [request]);
}

/**
 * The form of the id picks the store: a cloud id goes to the cloud cache, an id the bundled store
 * owns goes there, and everything else, including a request without a text id, goes to the local
 * library.
 */
async function routeCad(
  event: RequestEvent,
  routing: CadRouting,
  operation: string,
  request: Record<string, unknown>,
) {
  const { assetId } = request;
  const id = typeof assetId === 'string' ? assetId : null;
  if (id !== null && CLOUD_ASSET_ID.test(id)) {
    // Tested before the store, so a write to a cloud id answers `FORBIDDEN` even when no cloud
    // store is configured.
    if (!READS.has(operation)) throw new CodedError('FORBIDDEN', 'Cloud CAD resources are read-only.');
    const store = routing.cloudStore;
    if (!store) throw new CodedError('UNAVAILABLE', 'CAD asset service is unavailable.');
    // Runs for both reads, because `readRepresentation` below takes the data from the cache and
    // needs the model to be there. For `describe` the result is already the answer.
    const described = await routing.ensureCloudAsset(event, id);
    if (operation === 'describe') return described;
    return callCad(
      store,
      operation,
      request,
      () => new CodedError('UNAVAILABLE', 'CAD asset service is unavailable.'),
    );
  }
  // The pattern alone is not enough. An id of this form that the bundled store does not own
  // continues to the local library.
  if (id !== null && BUNDLED_ASSET_ID.test(id) && routing.bundledStore?.owns(id))
    return callCad(
      routing.bundledStore,
      operation,
      request,
      () => new CodedError('FORBIDDEN', 'Bundled CAD resources are read-only.'),
    );
  const { coordinator } = routing;
  if (!coordinator) throw new CodedError('UNAVAILABLE', 'CAD asset service is unavailable.');
  const run = (store: CadAssetStore) =>
    callCad(
      store,
      operation,
      request,
      () => new CodedError('UNAVAILABLE', 'CAD asset service is unavailable.'),
    );
  // Reads and writes take different entrances of the coordinator. An operation missing from
  // `READS` is treated as a write, so a new read has to be added there.
  return READS.has(operation) ? coordinator.withCadAssetRead(run) : coordinator.withCadAssetStore(run);
}

export async function handleCadAssetInvoke(event: RequestEvent, routing: CadRouting, payload: unknown) {
  try {
    const { operation, request } = envelopeOf(
      payload,
      'A plain CAD-assets invocation object is required.',
      'INVALID_ARGUMENT',
    );
    assertCadAssetInvocation(operation, request);
    // The casts rest on `assertCadAssetInvocation` one step earlier, which throws for a bad
    // invocation. The await keeps a later failure inside this `try`, so it becomes an envelope.
    const value = await routeCad(event, routing, operation as string, request as Record<string, unknown>);
    return { ok: true, value };
  } catch (error) {
    return { ok: false, error: serialiseCadAssetError(withArgumentCode(error)) };
  }
}

export async function handleAssemblyPreviewInvoke(store: CadAssetStore | null, payload: unknown) {
  try {
    const { operation, request } = envelopeOf(
      payload,
      'A plain assembly-preview invocation object is required.',
      'INVALID_ARGUMENT',
    );
    assertAssemblyPreviewInvocation(operation, request);
    // The operation is used as a property key only after the assertion above has accepted it. A
    // missing store and a store without the method give the same answer.
    const method = store?.[operation as string];
    if (!store || typeof method !== 'function')
      throw new CodedError('UNAVAILABLE', 'Assembly preview service is unavailable.');
    const value = await Reflect.apply(method as (request: unknown) => unknown, store, [request]);
    return { ok: true, value };
  } catch (error) {
    return { ok: false, error: serialiseAssemblyPreviewError(withArgumentCode(error)) };
  }
}

export const DOCUMENTATION_EXPORT_UNAVAILABLE = Object.freeze({
  code: 'UNAVAILABLE',
  message: 'Documentation export service is unavailable.',
});

export async function handleDocumentationExportInvoke(
  event: RequestEvent,
  service: DocumentationExportServicePort | null,
  reportHandledError: (error: unknown, context: string) => void,
  payload: unknown,
) {
  // Tested outside the `try`, because the error branch below asks the service itself for the
  // public form of an error.
  if (!service) return { ok: false, error: DOCUMENTATION_EXPORT_UNAVAILABLE };
  try {
    const { operation, request } = envelopeOf(
      payload,
      'A plain documentation export invocation is required.',
      'INVALID_ARGUMENT',
    );
    // The page is passed as the owner of the export, through which progress finds its window. A
    // missing operation arrives as the text `undefined`, and it is for the service to judge.
    const value = await service.invoke(event.sender, String(operation), request);
    return { ok: true, value };
  } catch (error) {
    try {
      reportHandledError(error, 'export');
    } catch {
      // A failing report must not change what the page is told.
    }
    return { ok: false, error: service.publicError(error) };
  }
}
