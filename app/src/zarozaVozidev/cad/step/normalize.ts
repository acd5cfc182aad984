/** The document of a reader result: refusals of unreadable and empty results, and the checksum trust test. */
import { CodedError } from '../../../common/errors.ts';
import { isTrustedRenderChecksum } from './checksum.ts';
import { DOCUMENT_VERSION, RUNTIME_UNIT, STEP_ENGINE_NAME } from './constants.ts';
import type { StepImportDocument, StepMesh, StepReaderResult } from './types.ts';

/**
 * Counts array numbers, not points: three position numbers (one x, y, z) and three indices are
 * enough. A missing mesh, attribute or array counts as length 0 and is not renderable.
 */
function renderable(mesh: StepMesh | null | undefined): boolean {
  return (mesh?.attributes?.position?.array?.length ?? 0) >= 3 && (mesh?.index?.array?.length ?? 0) >= 3;
}

/** The `StepImportDocument` of a reader result and its source; root and meshes are taken over, not copied. */
export function normalizeResult(
  result: StepReaderResult | null | undefined,
  source: { readonly name: string | null; readonly byteLength: number },
): StepImportDocument {
  if (result?.success !== true || !result.root || !Array.isArray(result.meshes))
    throw new CodedError('UNREADABLE_STEP', `${STEP_ENGINE_NAME} could not read this STEP file.`);
  // One renderable mesh lets the whole result through, and the meshes that fail the test stay in
  // the document. An empty list lands here too, since `some` is false on it.
  if (!result.meshes.some(renderable))
    throw new CodedError(
      'NO_GEOMETRY',
      `${STEP_ENGINE_NAME} read this STEP file but produced no renderable geometry. Re-export it with solid bodies as STEP AP214 or AP242.`,
    );
  // The three fields stand or fall together. If one is wrong, all three become null below, so no
  // consumer meets a checksum without the tags that say how it was made.
  const trusted = isTrustedRenderChecksum(
    result.renderChecksum,
    result.renderChecksumAlgorithm,
    result.importerAlgorithmVersion,
  );
  return Object.freeze({
    version: DOCUMENT_VERSION,
    format: 'step',
    runtimeUnit: RUNTIME_UNIT,
    source: Object.freeze({ name: source.name, byteLength: source.byteLength }),
    root: result.root,
    meshes: result.meshes,
    renderChecksum: trusted ? (result.renderChecksum as string) : null,
    renderChecksumAlgorithm: trusted ? (result.renderChecksumAlgorithm as string) : null,
    importerAlgorithmVersion: trusted ? (result.importerAlgorithmVersion as string) : null,
  });
}
