/**
 * The `documentationExport` group. Every request but `begin` is built here as a bare record, so nothing a
 * page put on a prototype travels with it; the runtime resources and the progress notifications are checked
 * before the page sees them.
 */
import {
  assertDocumentationExportRequest,
  BRIDGE_CHANNELS,
  normaliseDocumentationExportOutputStatus,
  normaliseDocumentationExportProgress,
  normaliseDocumentationRuntimeResources,
} from '../src/common/bridgeProtocol/index.ts';
import { CodedTypeError } from '../src/common/errors.ts';
import { type BridgeTransport, unwrapEnvelope } from './transport.ts';

const D = BRIDGE_CHANNELS.documentationExport;

function bare(fields: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = Object.create(null);
  for (const [key, value] of Object.entries(fields)) record[key] = value;
  return record;
}

/** Checks, sends and unwraps one documentation export request. */
export function invokeDocumentationExport(
  transport: BridgeTransport,
  operation: unknown,
  request: unknown,
): Promise<unknown> {
  assertDocumentationExportRequest(operation, request);
  return unwrapEnvelope(
    transport.invoke(D.invoke, Object.freeze({ operation, request })),
    'Documentation export failed.',
    (error) => ({
      code: error.code,
      outputStatus: normaliseDocumentationExportOutputStatus(error.outputStatus),
    }),
  );
}

export function documentationExportGroup(transport: BridgeTransport) {
  const run = (operation: string, request: unknown) =>
    invokeDocumentationExport(transport, operation, request);
  return Object.freeze({
    begin: (request: unknown) => run('begin', request),
    appendHtmlChunk: (sessionId: unknown, index: unknown, chunk: unknown) =>
      run('appendHtmlChunk', bare({ sessionId, index, chunk })),
    appendAssetChunk: (sessionId: unknown, modelChecksum: unknown, index: unknown, chunk: unknown) =>
      run('appendAssetChunk', bare({ sessionId, modelChecksum, index, chunk })),
    appendGlbChunk: (sessionId: unknown, index: unknown, chunk: unknown) =>
      run('appendGlbChunk', bare({ sessionId, index, chunk })),
    complete: (sessionId: unknown, htmlBytes: unknown, htmlSha256?: unknown) =>
      run(
        'complete',
        bare(htmlSha256 === undefined ? { sessionId, htmlBytes } : { sessionId, htmlBytes, htmlSha256 }),
      ),
    completeStaged: (sessionId: unknown) => run('completeStaged', bare({ sessionId })),
    cancel: (sessionId: unknown) => run('cancel', bare({ sessionId })),
    revealOutput: (resultToken: unknown, format: unknown) =>
      run('revealOutput', bare({ resultToken, format })),
    async runtimeResources() {
      const value = await run('runtimeResources', bare({}));
      const checked = normaliseDocumentationRuntimeResources(value);
      if (checked === null)
        throw new CodedTypeError('INVALID_ARGUMENT', 'Documentation runtime resources are invalid.');
      return checked;
    },
    onProgress(listener: unknown) {
      if (typeof listener !== 'function')
        throw new CodedTypeError(
          'INVALID_ARGUMENT',
          'Documentation export progress listener must be a function.',
        );
      return transport.on(D.progress, (payload) => {
        const progress = normaliseDocumentationExportProgress(payload);
        if (progress !== null) (listener as (progress: unknown) => void)(progress);
      });
    },
  });
}
