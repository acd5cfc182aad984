/**
 * STEP import: a STEP file's bytes into a `StepImportDocument` in millimetres, through the STEP reader in a
 * page worker, with the render checksum that names exactly that tessellation. The members are the module's
 * exports and, through `publishStepImport`, members of the CAD namespace `TarvenixCAD` of the scope the
 * module runs in; the page build also emits this module as a classic script, which the worker loads into its
 * own scope, so that page and worker share one checksum algorithm and one set of constants.
 */
import { abortError, throwIfAborted } from './abort.ts';
import { calculateRenderChecksum, isTrustedRenderChecksum } from './checksum.ts';
import {
  DEFAULT_PARAMS,
  DOCUMENT_VERSION,
  IMPORTER_ALGORITHM_VERSION,
  RENDER_CHECKSUM_ALGORITHM,
  RUNTIME_UNIT,
} from './constants.ts';
import { createImportStep } from './importStep.ts';
import { normalizeResult } from './normalize.ts';
import { runtimeUrlsFor, type StepPageScope, workerUrlFor } from './runtimeUrls.ts';
import { readSource } from './source.ts';
import { assertSupportedStepTopology, inspectStepTopology } from './topology.ts';
import { makeMeshResultTransferable } from './transferable.ts';
import { createWorkerExecutor, type StepExecutorScope } from './workerExecutor.ts';

export type { RenderChecksumInput } from './checksum.ts';
export type * from './types.ts';

const page = globalThis as unknown as StepPageScope & StepExecutorScope;

/** `{moduleUrl, wasmUrl}` of the STEP reader installed with the application. */
export function defaultRuntimeUrls() {
  return runtimeUrlsFor(page);
}

/** The address of the worker script, resolved against the page's base address. */
export function defaultWorkerUrl(): string {
  return workerUrlFor(page);
}

/** Runs one import in a new worker; resolves with the reader's result as the worker sent it. */
export const workerExecutor = createWorkerExecutor({
  scope: {
    get Worker() {
      return page.Worker;
    },
    get Blob() {
      return page.Blob;
    },
    get URL() {
      return page.URL;
    },
    get fetch() {
      return typeof page.fetch === 'function' ? page.fetch.bind(globalThis) : undefined;
    },
  },
  runtimeUrls: defaultRuntimeUrls,
  workerUrl: defaultWorkerUrl,
});

/** Imports a STEP source; resolves with its `StepImportDocument`. */
export const importStep = createImportStep(workerExecutor);

export {
  abortError,
  assertSupportedStepTopology,
  calculateRenderChecksum,
  DEFAULT_PARAMS,
  DOCUMENT_VERSION,
  IMPORTER_ALGORITHM_VERSION,
  inspectStepTopology,
  isTrustedRenderChecksum,
  makeMeshResultTransferable,
  normalizeResult,
  RENDER_CHECKSUM_ALGORITHM,
  RUNTIME_UNIT,
  readSource,
  throwIfAborted,
};

/** The module's members, as they are merged into `TarvenixCAD`. */
export const TarvenixCADStepImport = Object.freeze({
  importStep,
  readSource,
  inspectStepTopology,
  assertSupportedStepTopology,
  workerExecutor,
  defaultRuntimeUrls,
  defaultWorkerUrl,
  calculateRenderChecksum,
  isTrustedRenderChecksum,
  makeMeshResultTransferable,
  normalizeResult,
  abortError,
  throwIfAborted,
  RUNTIME_UNIT,
  DOCUMENT_VERSION,
  RENDER_CHECKSUM_ALGORITHM,
  IMPORTER_ALGORITHM_VERSION,
  DEFAULT_PARAMS,
});

/** Merges the members into the scope's `TarvenixCAD` record, creating the record when it is missing. */
export function publishStepImport(scope: { TarvenixCAD?: Record<string, unknown> }): Record<string, unknown> {
  scope.TarvenixCAD ??= {};
  return Object.assign(scope.TarvenixCAD, TarvenixCADStepImport);
}
