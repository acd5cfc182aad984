/**
 * The schematic edits that move or reshape things rather than change the electrical design: live movement
 * previews, moves prepared for inspection and then committed, connection-point and wire-route edits, twisted and
 * cable section layout, inline insertion, connector and component layout, renames and cavity counts.
 *
 * Like the component commands, every operation checks that the caller's document is still installed, runs one
 * schematic editing operation and commits its sealed result under a fixed undo label. Most commits also carry
 * projection hints naming the entities the edit touched, so that the views redraw only those.
 *
 * A prepared move is remembered by identity (without being kept alive) until it is committed; it commits at most
 * once, and a commit that fails leaves it remembered for another attempt.
 */

import { commandFailure, hasDocumentPorts, schematicEditingLookup } from './commandServiceSupport.ts';
import { createLayoutContext } from './layoutCommandContext.ts';
import type { LayoutCommandService, LayoutCommandServiceOptions } from './layoutCommandTypes.ts';
import { createLayoutEditCommands } from './layoutEditCommands.ts';
import { createLayoutMoveCommands } from './layoutMoveCommands.ts';
import { createLayoutPreviewCommands } from './layoutPreviewCommands.ts';
import { createLayoutRenameCommands } from './layoutRenameCommands.ts';

export type {
  ComponentMovePlan,
  ConductorGroupLayout,
  HintedResult,
  JoinedProjectionHints,
  JunctionPlan,
  LayoutCommandService,
  LayoutCommandServiceOptions,
  PreparedLayoutMove,
  WireRouteChange,
} from './layoutCommandTypes.ts';

/** Builds the layout command service over the host's guarded document port. */
export function createLayoutCommandService(options: LayoutCommandServiceOptions): LayoutCommandService {
  if (!hasDocumentPorts(options?.documents))
    throw commandFailure(
      'COMMAND_DOCUMENTS_REQUIRED',
      'Layout commands require source and commit document ports.',
    );
  const schematic = schematicEditingLookup(options.schematicEditing, 'Layout command service');
  const context = createLayoutContext(options.documents, schematic);
  const service: LayoutCommandService = {
    ...createLayoutPreviewCommands(context),
    ...createLayoutMoveCommands(context),
    ...createLayoutEditCommands(context),
    ...createLayoutRenameCommands(context),
  };
  return Object.freeze(service);
}

export const ZarozaVozidevLayoutCommandService = Object.freeze({ create: createLayoutCommandService });
