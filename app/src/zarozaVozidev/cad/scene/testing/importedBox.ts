/**
 * The box of the STEP import tests, read by the STEP reader package in Node and made into its document as the
 * worker does: checksum over the reader's own values, typed arrays, normalisation.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import {
  calculateRenderChecksum,
  DEFAULT_PARAMS,
  IMPORTER_ALGORITHM_VERSION,
  makeMeshResultTransferable,
  normalizeResult,
  RENDER_CHECKSUM_ALGORITHM,
  RUNTIME_UNIT,
  type StepImportDocument,
  type StepReaderResult,
} from '../../step/index.ts';
import { boxStep, stepBytes } from '../../step/testing/stepTexts.ts';

const root = join(import.meta.dirname, '..', '..', '..', '..', '..', '..');

/** The reader result of a STEP text, with the worker's checksum fields. */
export async function readStepInNode(bytes: Uint8Array): Promise<StepImportDocument> {
  const factory = createRequire(import.meta.url)(
    join(root, 'node_modules', 'occt-import-js', 'dist', 'occt-import-js.js'),
  ) as () => Promise<{ ReadStepFile(bytes: Uint8Array, params: unknown): StepReaderResult }>;
  const reader = await factory();
  const result = reader.ReadStepFile(bytes, DEFAULT_PARAMS);
  result.renderChecksum = calculateRenderChecksum({
    runtimeUnit: RUNTIME_UNIT,
    importerAlgorithmVersion: IMPORTER_ALGORITHM_VERSION,
    root: result.root ?? null,
    meshes: result.meshes ?? null,
  });
  result.renderChecksumAlgorithm = RENDER_CHECKSUM_ALGORITHM;
  result.importerAlgorithmVersion = IMPORTER_ALGORITHM_VERSION;
  makeMeshResultTransferable(result);
  return normalizeResult(result, { name: 'box.step', byteLength: bytes.byteLength });
}

export function importedBox(): Promise<StepImportDocument> {
  return readStepInNode(stepBytes(boxStep()));
}
