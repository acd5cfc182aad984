/**
 * The checked service groups: the parts library, the global parts library, CAD assets and assembly
 * previews. A request is checked in the page before anything is sent, and the envelope is frozen.
 */
import {
  assertAssemblyPreviewInvocation,
  assertCadAssetInvocation,
  assertGlobalPartsLibraryInvocation,
  assertPartsLibraryInvocation,
  BRIDGE_CHANNELS,
} from '../src/common/bridgeProtocol/index.ts';
import { type BridgeTransport, textArgument, unwrapEnvelope } from './transport.ts';

const C = BRIDGE_CHANNELS;

/**
 * The freeze is shallow: `operation` and `request` can no longer be swapped, but the request
 * object inside is still the caller's own.
 */
const envelope = (operation: unknown, request: unknown) => Object.freeze({ operation, request });

export function partsLibraryGroup(transport: BridgeTransport) {
  const L = C.partsLibrary;
  return Object.freeze({
    invoke(operation: unknown, request: unknown) {
      // `invoke` is not async, so an error from this check is thrown at the call itself and not as
      // a rejected promise; nothing has been sent by then. The reply is handed back as it comes,
      // without unwrapping.
      assertPartsLibraryInvocation(operation, request);
      return transport.invoke(L.invoke, envelope(operation, request));
    },
    getLocation: () => transport.invoke(L.getLocation),
    configureLocation: () => transport.invoke(L.configureLocation),
    chooseLocation: () => transport.invoke(L.chooseLocation),
    copyLocation: () => transport.invoke(L.copyLocation),
    revealLocation: () => transport.invoke(L.revealLocation),
  });
}

/**
 * Checks one global parts library request (an empty record when none is given) and sends its frozen envelope;
 * the reply envelope comes back unopened.
 */
export function globalPartsLibraryInvoke(
  transport: BridgeTransport,
  operation: unknown,
  request: unknown = {},
): Promise<unknown> {
  // The default for `request` covers only `undefined`; a `null` reaches this check as it is.
  assertGlobalPartsLibraryInvocation(operation, request);
  return transport.invoke(C.globalPartsLibrary.invoke, envelope(operation, request));
}

export function globalPartsLibraryGroup(transport: BridgeTransport) {
  // A left-out `request` is passed on as `undefined`, which lets the default of
  // `globalPartsLibraryInvoke` turn it into an empty record.
  const invoke = (operation: unknown, request?: unknown) =>
    globalPartsLibraryInvoke(transport, operation, request);
  // Makes a method that takes a bare id and builds the request record around it. The id becomes
  // text before the check: `get(42)` sends operation 'get' with `{ id: '42' }`, while `get(null)`
  // hands the check an empty id.
  const byId = (operation: string) => (id: unknown) =>
    invoke(operation, Object.freeze({ id: textArgument(id) }));
  return Object.freeze({
    invoke,
    state: () => invoke('state', {}),
    catalogState: () => invoke('catalogState', {}),
    recent: () => invoke('recent', {}),
    search: (request: unknown) => invoke('search', request),
    get: byId('get'),
    readCatalogPreview: byId('readCatalogPreview'),
    readCatalogModel: byId('readCatalogModel'),
    readCatalogClosure: byId('readCatalogClosure'),
  });
}

export function cadAssetsGroup(transport: BridgeTransport) {
  return Object.freeze({
    invoke(operation: unknown, request: unknown) {
      assertCadAssetInvocation(operation, request);
      // The page gets the bare value of an `ok: true` reply. Any other reply becomes a rejection
      // with the reply's own message, or this fallback if that is missing or empty, and only the
      // fields picked here are copied onto the error.
      return unwrapEnvelope(
        transport.invoke(C.cadAssets.invoke, envelope(operation, request)),
        'CAD asset operation failed.',
        (error) => ({ code: error.code, details: error.details }),
      );
    },
  });
}

export function assemblyPreviewsGroup(transport: BridgeTransport) {
  return Object.freeze({
    invoke(operation: unknown, request: unknown) {
      assertAssemblyPreviewInvocation(operation, request);
      // Only the code travels with the error here; `details` in a failed reply do not reach the
      // page, unlike with CAD assets.
      return unwrapEnvelope(
        transport.invoke(C.assemblyPreviews.invoke, envelope(operation, request)),
        'Assembly preview operation failed.',
        (error) => ({ code: error.code }),
      );
    },
  });
}
