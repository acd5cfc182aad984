/**
 * The live movement previews of the layout command service: a drag works on a preview session of the installed
 * document and never commits; each step is refused once another document has been installed under the preview.
 */

import type { MovementPreviewSession, MovementPreviewStep, ProjectDocument } from '../neighbourPorts.ts';
import { commandFailure } from './commandServiceSupport.ts';
import type { LayoutContext } from './layoutCommandContext.ts';
import type { LayoutCommandService } from './layoutCommandTypes.ts';

export type LayoutPreviewCommands = Pick<
  LayoutCommandService,
  'createMovementPreview' | 'previewSelection' | 'previewComponent' | 'previewJunction'
>;

/**
 * The methods pass each drag step to the preview session and return its answer; no method here
 * calls an install or commit function.
 */
export function createLayoutPreviewCommands(context: LayoutContext): LayoutPreviewCommands {
  const { guard, schematic } = context;

  // Two things must hold before a step: the caller's source is still the installed document, and
  // the preview was made from that same document. Passing the first check alone is not enough,
  // because the session may belong to an earlier document.
  const checkPreview = (source: ProjectDocument, preview: MovementPreviewSession): void => {
    const installed = guard.installed(source);
    // A null preview, or an object without the method, is refused with the same error as an
    // outdated one. Only an exact true lets the step through.
    if (typeof preview?.isCurrentSource !== 'function' || preview.isCurrentSource(installed) !== true)
      throw commandFailure(
        'MOVEMENT_SOURCE_CHANGED',
        'The movement source changed before the preview could be applied.',
      );
  };

  return {
    createMovementPreview: (source) => {
      const installed = guard.installed(source);
      return schematic.editor().createMovementPreviewSession(installed);
    },

    // The affected ids are passed on as given, without the joining that prepareSelectionMove does
    // for a commit.
    previewSelection(source, preview, plan, affectedIds): MovementPreviewStep {
      checkPreview(source, preview);
      return preview.moveSelection(plan.selection, plan.delta, {
        coveringOffsets: plan.movement?.coveringOffsets,
        routeOverrides: plan.movement?.routeOverrides,
        affectedIds,
      });
    },

    // Missing followers become an empty list here, so the session has a single move call where the
    // prepared move chooses between two editor methods.
    previewComponent(source, preview, plan, affectedIds): MovementPreviewStep {
      checkPreview(source, preview);
      return preview.moveComponent(plan.id, plan.position, plan.followers ?? [], {
        routeOverrides: plan.routeOverrides,
        affectedIds,
      });
    },

    // The route change goes to the session as it is; the string wireId test in the committing
    // moveJunction is not applied here.
    previewJunction(source, preview, plan, wireRouteChange, affectedIds): MovementPreviewStep {
      checkPreview(source, preview);
      return preview.moveJunction(plan.id, plan.position, wireRouteChange, {
        affectedIds,
      });
    },
  };
}
