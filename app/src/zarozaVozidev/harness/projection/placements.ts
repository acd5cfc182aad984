/**
 * The junction and inline placements of a document over the published module's collaborators, built without
 * the rest of the projection. A transaction's working document is read as its snapshot, as `project` reads it.
 */
import { CodedError } from '../../../common/errors.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { buildPlacements, type HarnessPlacements } from './build.ts';
import { draftSnapshot } from './createHarnessProjection.ts';
import { HARNESS_PROJECTION_COLLABORATORS } from './index.ts';

export type { HarnessPlacements };

export function projectPlacements(document: unknown): HarnessPlacements {
  if (typeof document !== 'object' || document === null)
    throw new CodedError('HARNESS_DOCUMENT_REQUIRED', 'A Zaroza Vozidev document is required.');
  return buildPlacements(draftSnapshot(document) as JsonObject, HARNESS_PROJECTION_COLLABORATORS);
}
