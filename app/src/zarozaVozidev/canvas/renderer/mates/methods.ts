/**
 * The renderer operations of mates, connector mates, junctions, twisted sections and cable corridors, as methods
 * the published class takes on, with the drawing steps of the kinds this folder draws. Each method only
 * delegates to the file of its concern in this folder.
 */
import type { CorridorLane } from '../../../routing/movementPlanner/index.ts';
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import {
  cableExpansionCandidate,
  cableRemovalCandidate,
  coveringIdsForWireIds,
  recoverableTwist,
  twistExpansionCandidate,
  twistRemovalCandidate,
} from './candidates.ts';
import {
  appendCoveringCorridorAnchors,
  type CorridorPlan,
  cableCorridor,
  cablePlacement,
  corridorPlacement,
  parallelWireCorridor,
  twistCorridor,
  twistPlacement,
} from './corridors.ts';
import { beginJunctionDrag, renderJunction } from './junctions.ts';
import {
  type BeginMateDragOptions,
  beginMateDrag,
  clearMateDrag,
  clearPendingMatePreview,
  pendingMatePreview,
  renderPendingMatePreview,
  restoreMateTargetHighlights,
  updateMateDrag,
  updatePendingMatePreview,
} from './mateDrag.ts';
import {
  appendConnectorMateArrowHead,
  bindMateSelection,
  renderAnyMate,
  renderConnectorMate,
  renderMate,
} from './mateDrawing.ts';
import {
  connectorMateBoundary,
  mateHandleEndpoint,
  matePortEndpoint,
  matePortReference,
} from './mateEndpoints.ts';
import {
  appendCableMemberControls,
  appendCoveringMemberControls,
  appendTwistMemberControls,
  type MemberControlOptions,
} from './memberControls.ts';
import type { Box, Rec, XY } from './services.ts';
import { beginConductorGroupDrag, cancelConductorGroupDrag } from './twistDrag.ts';
import { renderConductorGroup } from './twistDrawing.ts';
import { twistMemberBranchTarget } from './twistEvents.ts';

/**
 * The receiver type of the methods below. They read the canvas from this, so one taken off its
 * renderer and called bare has no canvas to work on.
 */
type Self = SchematicRendererCore;

/**
 * The satisfies check at the end holds the table to RendererMethodTable without widening it, so
 * each method keeps its own parameter and return types for code that derives types from this
 * object.
 */
export const mateMethods = {
  // Mates and connector mates.
  renderMate(this: Self, relationship: unknown, layer: Element) {
    // Inside a method the bare name means the imported function, not the method of the same name,
    // so this does not recurse. The same holds for the other methods here that share a name with
    // their import.
    return renderMate(this, relationship, layer);
  },
  renderConnectorMate(this: Self, relationship: unknown, layer: Element) {
    return renderConnectorMate(this, relationship, layer);
  },
  matePortEndpoint(this: Self, portId: unknown, towards: unknown) {
    return matePortEndpoint(this, portId, towards);
  },
  matePortReference(this: Self, portId: unknown) {
    return matePortReference(this, portId);
  },
  connectorMateBoundary(this: Self, connector: unknown, aim: unknown) {
    // Works from the connector and the aim alone, so the renderer is not passed on. The method
    // form only lets callers reach it through the canvas.
    return connectorMateBoundary(connector, aim);
  },
  appendConnectorMateArrowHead(this: Self, parent: Element, tip: XY, dx: number, dy: number, inset?: number) {
    // A left-out inset is handed on as undefined, which JavaScript treats like a missing argument,
    // so a default in the called function would still apply.
    appendConnectorMateArrowHead(this, parent, tip, dx, dy, inset);
  },
  mateHandleEndpoint(this: Self, anchor: unknown) {
    return mateHandleEndpoint(anchor);
  },
  bindMateSelection(this: Self, element: Element, relationshipId: unknown) {
    bindMateSelection(this, element, relationshipId);
  },
  registerMateTargetElement(this: Self, portId: unknown, element: unknown) {
    // Stores the element directly instead of delegating. Only a non-empty string id with an
    // element is kept; a numeric id such as 7 is ignored, not turned into text. A second
    // registration for the same port replaces the first.
    if (typeof portId === 'string' && portId !== '' && element) this.mateTargetElements.set(portId, element);
  },
  restoreMateTargetHighlights(this: Self) {
    restoreMateTargetHighlights(this);
  },
  // The mate drag and the pending mate preview.
  beginMateDrag(
    this: Self,
    event: unknown,
    sourcePortId: unknown,
    anchor: unknown,
    options?: BeginMateDragOptions,
  ) {
    return beginMateDrag(this, event, sourcePortId, anchor, options);
  },
  updateMateDrag(this: Self, event: unknown, record?: unknown, pointer?: unknown) {
    return updateMateDrag(this, event, record, pointer);
  },
  clearMateDrag(this: Self, options?: { removeCanvasClass?: boolean; releaseCapture?: boolean }) {
    return clearMateDrag(this, options);
  },
  clearPendingMatePreview(this: Self) {
    clearPendingMatePreview(this);
  },
  renderPendingMatePreview(this: Self) {
    renderPendingMatePreview(this);
  },
  updatePendingMatePreview(this: Self, pointerId: unknown, pointer: unknown) {
    return updatePendingMatePreview(this, pointerId, pointer);
  },
  /** The pending mate preview's record, or null. */
  pendingMatePreviewRecord(this: Self) {
    // The import is called pendingMatePreview, so the Record suffix marks this as the reading
    // access, apart from the methods that render, update or clear the preview.
    return pendingMatePreview(this);
  },
  // Junctions.
  renderJunction(this: Self, junction: unknown, layer: Element) {
    return renderJunction(this, junction, layer);
  },
  beginJunctionDrag(this: Self, event: PointerEvent, junction: Rec) {
    return beginJunctionDrag(this, event, junction);
  },
  // Corridors and placements.
  parallelWireCorridor(this: Self, wireIds: unknown, marker?: unknown, options?: unknown) {
    // Takes bare wire ids, with the marker optional, whereas twistCorridor and cableCorridor start
    // from a whole twist or cable and require its marker or node.
    return parallelWireCorridor(this, wireIds, marker, options);
  },
  twistCorridor(this: Self, group: unknown, marker: unknown, options?: unknown) {
    return twistCorridor(this, group, marker, options);
  },
  cableCorridor(this: Self, cable: unknown, node: unknown, options?: unknown) {
    return cableCorridor(this, cable, node, options);
  },
  corridorPlacement(this: Self, corridor: CorridorPlan | null) {
    // Null is an accepted corridor here and in appendCoveringCorridorAnchors, so callers may hand
    // on a missing plan without testing it first.
    return corridorPlacement(this, corridor);
  },
  twistPlacement(this: Self, wireIds: unknown, marker?: unknown) {
    return twistPlacement(this, wireIds, marker);
  },
  cablePlacement(this: Self, wireIds: unknown, marker?: unknown) {
    return cablePlacement(this, wireIds, marker);
  },
  appendCoveringCorridorAnchors(this: Self, anchors: Map<string, XY[]>, corridor: CorridorPlan | null) {
    // Returns nothing; the caller passes in the map of anchor points and keeps hold of it to read
    // them afterwards.
    appendCoveringCorridorAnchors(this, anchors, corridor);
  },
  // Twisted sections.
  renderConductorGroup(this: Self, group: unknown, layer: Element) {
    return renderConductorGroup(this, group, layer);
  },
  twistMemberBranchTarget(
    this: Self,
    group: unknown,
    corridor: CorridorPlan | null,
    lane: CorridorLane | null,
    wire: unknown,
    event?: unknown,
  ) {
    return twistMemberBranchTarget(this, group, corridor, lane, wire, event);
  },
  beginConductorGroupDrag(this: Self, event: Event, group: Rec) {
    return beginConductorGroupDrag(this, event, group);
  },
  cancelConductorGroupDrag(this: Self, reason?: string) {
    // The caller names no drag: the one in progress is read from the renderer. With null there,
    // the call does nothing, so it can be made without checking first. A missing reason becomes
    // 'cancelled'.
    const record = this.conductorGroupDrag as Rec | null;
    if (record !== null) cancelConductorGroupDrag(this, record, reason ?? 'cancelled');
  },
  // The member count control and its candidates.
  appendCoveringMemberControls(this: Self, parent: Element, options: MemberControlOptions) {
    // Passes on the result of the drawing: null when nothing was drawn, undefined when the control
    // was added. The twist and cable variants below drop this result, so their callers cannot tell
    // the two apart.
    return appendCoveringMemberControls(this, parent, options);
  },
  appendTwistMemberControls(this: Self, parent: Element, group: unknown, bounds: Box, canAdd: boolean) {
    appendTwistMemberControls(this, parent, group, bounds, canAdd);
  },
  appendCableMemberControls(this: Self, parent: Element, cable: unknown, bounds: Box, canAdd: boolean) {
    appendCableMemberControls(this, parent, cable, bounds, canAdd);
  },
  twistExpansionCandidate(this: Self, group: unknown, marker: unknown) {
    // Twist candidates are looked up from the group and its marker, cable candidates from the
    // cable and its node. The expansion and removal pairs take the same arguments, so a caller can
    // ask for both with one set of values.
    return twistExpansionCandidate(this, group, marker);
  },
  twistRemovalCandidate(this: Self, group: unknown, marker: unknown) {
    return twistRemovalCandidate(this, group, marker);
  },
  cableExpansionCandidate(this: Self, cable: unknown, node: unknown) {
    return cableExpansionCandidate(this, cable, node);
  },
  cableRemovalCandidate(this: Self, cable: unknown, node: unknown) {
    return cableRemovalCandidate(this, cable, node);
  },
  recoverableTwist(this: Self, wireIds: unknown, marker: unknown) {
    return recoverableTwist(this, wireIds, marker);
  },
  coveringIdsForWireIds(this: Self, wireIds: unknown) {
    return coveringIdsForWireIds(this, wireIds);
  },
} satisfies RendererMethodTable;

/**
 * Steps receive the renderer as their first argument instead of through this, so they can be
 * called as plain functions. The type is Partial because only some of the drawing steps are
 * supplied here, and freezing keeps the shared object from being changed at run time.
 */
export const mateDrawingSteps: Partial<DrawingSteps> = Object.freeze({
  // Goes through renderAnyMate, while the renderMate method above calls renderMate directly, so a
  // change to one path does not by itself reach the other.
  drawMate: (renderer: Self, relationship: Rec, layer: Element) =>
    renderAnyMate(renderer, relationship, layer),
  drawConductorGroup: (renderer: Self, group: Rec, layer: Element) =>
    renderConductorGroup(renderer, group, layer),
  // Calls the imported function, not the renderer's method, so replacing renderJunction on a
  // canvas leaves this step as it is. The twist step above behaves the same way.
  drawJunction: (renderer: Self, junction: Rec, layer: Element) => renderJunction(renderer, junction, layer),
  restoreMateTargetHighlights: (renderer: Self) => restoreMateTargetHighlights(renderer),
});
