/**
 * The clearance check between inline coverings (twist and cable covers along wires). The active renderer owns
 * the covering geometry: it compares the candidate's covering layouts with a reference, either the document
 * before the edit or the layouts it captured before the edit.
 */

import type { Ids, ProjectDocument } from './ports.ts';
import type { HandlerEnv } from './protocol.ts';

/** The covering layouts of the document as the renderer draws them now, missing coverings allowed. */
export function coveringLayoutsBefore(env: HandlerEnv, document: ProjectDocument): unknown {
  const renderer = env.host.renderer();
  if (typeof renderer?.inlineCoveringLayouts !== 'function') return document;
  return renderer.inlineCoveringLayouts(document, { allowMissing: true });
}

/**
 * Whether the coverings keep their clearance in the candidate. Without a renderer that can tell, there is no
 * drawn covering geometry to protect and the check passes.
 */
export function coveringsRemainValid(
  env: HandlerEnv,
  candidate: ProjectDocument,
  reference: unknown,
  movedIds: Ids,
): boolean {
  const renderer = env.host.renderer();
  if (typeof renderer?.inlineCoveringsRemainValid !== 'function') return true;
  return renderer.inlineCoveringsRemainValid(candidate, reference, movedIds) === true;
}
