/**
 * Edits of the GPU schematic canvas: what a press would begin as an edit (`editInteractionDescriptor`), the
 * payload of the active edit for each pointer position (`editInteractionPayload`, then
 * `acceptedComponentPayload`), the movement scope of a group move, and the geometric steps those stand on
 * (the three drag owner hits, route, connector and accepted component payloads). All of it reads the
 * installed document, scene and projection afresh through the renderer state and changes nothing but the
 * descriptor's preview fields, the last editor error code and the last acceptance result.
 */
import { createEditChoices, storedRouteForm } from './choices.ts';
import { createEditsContext } from './context.ts';
import { createDescriptorRules, MATE_CANDIDATE_LIMIT, MATE_COMPATIBILITY_FAILED } from './descriptor.ts';
import { connectorStoredPoint, createDragPayloads } from './dragPayloads.ts';
import {
  createInteractionPayload,
  MATE_TARGET_TOLERANCE_PIXELS,
  TWIST_MARKER_GRID,
} from './interactionPayload.ts';
import type { EditsNeeds } from './needs.ts';
import { createOwnerHits } from './ownerHits.ts';

export { storedRouteForm } from './choices.ts';
export { DEFAULT_GRID_SIZE } from './context.ts';
export type {
  EditHit,
  EditModules,
  EditsNeeds,
  EditsSnapshot,
  MateOptions,
  MovementPreviewOptions,
} from './needs.ts';
export { DEFAULT_EDIT_MODULES } from './needs.ts';
export {
  connectorStoredPoint,
  MATE_CANDIDATE_LIMIT,
  MATE_COMPATIBILITY_FAILED,
  MATE_TARGET_TOLERANCE_PIXELS,
  TWIST_MARKER_GRID,
};

/** The edit operations of one renderer, over its state and collaborators. */
export function createSchematicEdits(needs: EditsNeeds) {
  const context = createEditsContext(needs);
  const owners = createOwnerHits(context);
  const payloads = createDragPayloads(context);
  const choices = createEditChoices(context, owners);
  const { editInteractionDescriptor } = createDescriptorRules(context, choices);
  const { editInteractionPayload, prepareSelectionMovementScope } = createInteractionPayload(
    context,
    payloads,
  );
  return Object.freeze({
    editInteractionDescriptor,
    editInteractionPayload,
    prepareSelectionMovementScope,
    componentDragOwnerHit: owners.componentDragOwnerHit,
    connectorDragOwnerHit: owners.connectorDragOwnerHit,
    standaloneConnectorDragOwnerHit: owners.standaloneConnectorDragOwnerHit,
    routePreviewPayload: payloads.routePreviewPayload,
    connectorStoredPoint,
    connectorDragPayload: payloads.connectorDragPayload,
    acceptedComponentPayload: payloads.acceptedComponentPayload,
  });
}

export type SchematicEditOperations = ReturnType<typeof createSchematicEdits>;

/** The edits module: the factory over a renderer, and the pure steps and limits it publishes. */
export const SchematicEdits = Object.freeze({
  createSchematicEdits,
  connectorStoredPoint,
  storedRouteForm,
  MATE_CANDIDATE_LIMIT,
  MATE_COMPATIBILITY_FAILED,
  MATE_TARGET_TOLERANCE_PIXELS,
  TWIST_MARKER_GRID,
});
