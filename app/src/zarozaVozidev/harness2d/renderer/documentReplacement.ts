/**
 * What a document replacement does to the gestures: a cable-boundary drag is set aside (its edit cancelled, to
 * be begun afresh if it resumes on the new drawing), every other gesture and the settling edit are cancelled
 * with "document-replaced".
 */
import { cableDrag, traceCable } from './cableTrace.ts';
import type { RendererCore } from './core.ts';
import type { InlineDrag, IntentBookkeeping } from './dragTypes.ts';
import { cancelIntent } from './editIntents.ts';
import { cancelInteraction } from './gestures.ts';

const REASON = 'document-replaced';

/** Clears the gestures before a redraw of a new document; the cable-boundary drag set aside, or null. */
export function setAsideForReplacement(core: RendererCore): InlineDrag | null {
  const drag = cableDrag(core.interaction);
  if (drag === null) {
    if (core.interaction !== null || core.settlingEdit !== null) cancelInteraction(core, REASON);
    else core.lifecycle?.replaceScene(REASON);
    return null;
  }
  traceCable(core, drag, 'document', 'replacement');
  core.interaction = null;
  core.previewTask?.cancel();
  cancelIntent(core, drag, REASON);
  const settling = core.settlingEdit;
  core.settlingEdit = null;
  if (settling !== null && settling !== drag) cancelIntent(core, settling as IntentBookkeeping, REASON, true);
  core.lifecycle?.replaceScene(REASON);
  return drag;
}

/**
 * Before the host installs the next document: a cable-boundary drag is kept when the next document is of the
 * same project; every other gesture is cancelled. Always true.
 */
export function prepareDocumentReplacement(core: RendererCore, next: unknown): boolean {
  if (core.disposed) return true;
  const projectOf = (value: unknown) => (value as { projectId?: unknown } | null | undefined)?.projectId;
  const keep =
    cableDrag(core.interaction) !== null &&
    projectOf(next) !== undefined &&
    projectOf(next) === projectOf(core.document);
  if (!keep && core.interaction !== null) cancelInteraction(core, REASON);
  return true;
}
