/** The failures of reading and naming cloud CAD bundles: coded errors with the sentences users see. */
import { CodedError } from '../../../common/errors.ts';

/**
 * `bundleIdentity.test.ts` compares the first three sentences word for word, so rewording one
 * means changing it there too. The values are plain strings, so this shallow freeze fixes the
 * whole table.
 */
export const BUNDLE_MESSAGES = Object.freeze({
  contentIdentity: 'Cloud CAD content identity is invalid.',
  manifest: 'Cloud CAD manifest must be JSON metadata.',
  selectionMap: 'Cloud CAD selection map must be JSON metadata.',
  notGlb: 'The Global Library model is not a complete GLB v2 file.',
  noSceneMetadata: 'The Global Library model has no readable GLB scene metadata.',
  tooManyFaces: 'The Global Library model has too many selectable faces.',
  missingAnnotationFaces: 'The Global Library model is missing selection data required by its annotations.',
  incompleteBundle: 'The Global Library model has no complete rendering bundle.',
  integrity: 'The Global Library model failed integrity verification.',
});

export type BundleFailureCode = 'INVALID_ASSET' | 'INCOMPLETE_ASSET' | 'HASH_MISMATCH';

/**
 * Only builds the error; nothing is raised until the caller throws it. The types do not tie a code
 * to a sentence, so the caller must pair them correctly.
 */
export function bundleFailure(code: BundleFailureCode, message: string): CodedError {
  return new CodedError(code, message);
}
