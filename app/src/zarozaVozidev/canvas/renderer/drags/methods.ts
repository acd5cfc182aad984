/**
 * The renderer operations of the marquee, the component, group, junction, wire segment, connector, wall, geometry
 * and zone drags and their previews, and the incremental refreshes they drive, as methods the published class
 * takes on. Each method only delegates to the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import { refreshAffectedProject, refreshComponentAndWires } from './affectedRefresh.ts';
import { componentLocalDragDelta, shiftComponentDragAnchors } from './anchors.ts';
import { beginComponentDrag } from './componentDrag.ts';
import {
  applyComponentDragPreview,
  rebaseConstrainedComponentPointer,
  scheduleDragPreview,
  updateComponentDragPreview,
} from './componentFrames.ts';
import {
  refreshComponentProjection,
  removeComponentCoveringWireProjections,
  renderComponentProjection,
} from './componentRefresh.ts';
import {
  coveringAnchoredRouteOverrides,
  coveringCorridorAnchorsByWire,
  inlineCoveringLayoutById,
  movableCoveringRouteOverrides,
} from './coverings.ts';
import { componentDragDependencies, componentJunctionFollowers } from './dependencies.ts';
import {
  mateRelationshipIdsForComponents,
  refreshConductorGroupProjection,
  refreshJunctionProjection,
  refreshMateProjections,
  renderComponentDragWires,
} from './entityRefresh.ts';
import {
  fastComponentDragPosition,
  renderComponentDragPreview,
  tryFastComponentDragPosition,
} from './fastFrame.ts';
import { editorPreviewResult } from './lastPlan.ts';
import { entitiesInSelectionRectangle, updateMarqueeRectangle } from './marquee.ts';
import type { Rec, XY } from './shared.ts';
import {
  adoptPreviewProject,
  closeMovementPreviewSession,
  createDragWorkingProject,
  createMovementPreviewSession,
  movementPreviewResult,
} from './workingDocuments.ts';

/**
 * Typing `this` as the renderer core lets a method hand the whole renderer to its helper, and
 * makes a call on another kind of receiver a type error.
 */
type Self = SchematicRendererCore;

/**
 * Inside a method the bare name resolves to the imported function, not to the method itself,
 * because the methods of an object literal are not in scope in their own bodies; that is why the
 * identical names do not recurse. Dropping an import therefore breaks the method of that name at
 * compile time. The `satisfies` check at the end tests the shape against the method table while
 * keeping the precise signatures, so return types inferred from the helpers stay visible to
 * callers.
 */
export const dragMethods = {
  // Incremental refresh.
  refreshAffectedProject(this: Self, affectedIds: unknown, options?: unknown): boolean {
    // The answer tells whether the refresh was done incrementally, not whether something was
    // drawn: without a node layer it is false, yet everything is drawn afresh unless the options
    // carry renderFallback: false.
    return refreshAffectedProject(this, affectedIds, options);
  },
  renderComponentProjection(this: Self, component: unknown) {
    return renderComponentProjection(this, component);
  },
  // True also covers a component that is gone from the project: its drawing, registry entries,
  // bounds and port anchors are removed and nothing takes their place.
  refreshComponentProjection(this: Self, componentId: unknown): boolean {
    return refreshComponentProjection(this, componentId);
  },
  // Left out, relationshipIds reaches the helper as undefined, so what an omitted list means is
  // settled there and not here.
  refreshMateProjections(this: Self, relationshipIds?: unknown): boolean {
    return refreshMateProjections(this, relationshipIds);
  },
  mateRelationshipIdsForComponents(this: Self, componentIds: unknown): string[] {
    return mateRelationshipIdsForComponents(this, componentIds);
  },
  refreshJunctionProjection(this: Self, junctionId: unknown): boolean {
    return refreshJunctionProjection(this, junctionId);
  },
  refreshConductorGroupProjection(this: Self, groupId: unknown, extraWireIds?: unknown): boolean {
    return refreshConductorGroupProjection(this, groupId, extraWireIds);
  },
  // Nothing is returned, so unlike with the boolean refreshes around it a caller cannot learn from
  // this call whether wires were drawn.
  renderComponentDragWires(this: Self, wireIds: unknown): void {
    renderComponentDragWires(this, wireIds);
  },
  // Both lists may be left out: a call with only the id, such as 'C', passes undefined for each,
  // and the wire refresh still happens and is counted.
  refreshComponentAndWires(
    this: Self,
    componentId: unknown,
    wireIds?: unknown,
    relationshipIds?: unknown,
  ): boolean {
    return refreshComponentAndWires(this, componentId, wireIds, relationshipIds);
  },
  removeComponentCoveringWireProjections(this: Self, component: unknown, wireIds?: unknown): void {
    removeComponentCoveringWireProjections(this, component, wireIds);
  },
  // Marquee.
  updateMarqueeRectangle(this: Self): void {
    updateMarqueeRectangle(this);
  },
  entitiesInSelectionRectangle(this: Self, rectangle: unknown, crossing = true) {
    // Only a literal false turns crossing off. The default covers undefined, and the comparison
    // turns null, 0 or another non-boolean from an untyped caller into true, so the helper gets a
    // real boolean.
    return entitiesInSelectionRectangle(this, rectangle, crossing !== false);
  },
  // What moves with a component, and the coverings on its wires.
  componentDragDependencies(this: Self, component: unknown) {
    return componentDragDependencies(this, component);
  },
  componentJunctionFollowers(this: Self, component: unknown, portIds?: unknown) {
    return componentJunctionFollowers(this, component, portIds);
  },
  coveringCorridorAnchorsByWire(this: Self, coveringIds: unknown) {
    return coveringCorridorAnchorsByWire(this, coveringIds);
  },
  coveringAnchoredRouteOverrides(this: Self, coveringIds: unknown, movingComponentIds: unknown) {
    return coveringAnchoredRouteOverrides(this, coveringIds, movingComponentIds);
  },
  movableCoveringRouteOverrides(this: Self, coveringIds: unknown) {
    return movableCoveringRouteOverrides(this, coveringIds);
  },
  inlineCoveringLayoutById(this: Self, id: unknown) {
    return inlineCoveringLayoutById(this, id);
  },
  shiftComponentDragAnchors(this: Self, dependencies: unknown, dx: unknown, dy: unknown): void {
    shiftComponentDragAnchors(this, dependencies, dx, dy);
  },
  componentLocalDragDelta(this: Self, rotation: unknown, delta: unknown) {
    // The renderer is not handed over here, so the helper has just the rotation and the delta to
    // work from; a change that needs renderer state has to widen its parameters first.
    return componentLocalDragDelta(rotation, delta);
  },
  // Working documents.
  createMovementPreviewSession(this: Self) {
    return createMovementPreviewSession(this);
  },
  // Takes the drag rather than a session, so what to close has to be found from the drag record or
  // the renderer.
  closeMovementPreviewSession(this: Self, drag: unknown): void {
    closeMovementPreviewSession(this, drag);
  },
  createDragWorkingProject(this: Self): void {
    createDragWorkingProject(this);
  },
  adoptPreviewProject(this: Self, document: unknown): void {
    adoptPreviewProject(this, document);
  },
  movementPreviewResult(this: Self, result: unknown) {
    return movementPreviewResult(this, result);
  },
  // The component drag.
  beginComponentDrag(this: Self, event: unknown, component: unknown, node: unknown): boolean {
    return beginComponentDrag(this, event, component, node);
  },
  // Takes the drag along with the event, while updateComponentDragPreview and
  // applyComponentDragPreview get the event alone and have to reach the running drag through the
  // renderer.
  scheduleDragPreview(this: Self, drag: unknown, event: unknown): void {
    scheduleDragPreview(this, drag, event);
  },
  updateComponentDragPreview(this: Self, event: unknown): void {
    updateComponentDragPreview(this, event);
  },
  applyComponentDragPreview(this: Self, event: unknown): void {
    applyComponentDragPreview(this, event);
  },
  // The drag is typed as a record and x and y as numbers, so a caller has to rule out a missing
  // drag and settle the coordinates first; beginComponentDrag and the scheduling methods accept
  // unknown instead.
  fastComponentDragPosition(this: Self, drag: Rec, node: unknown, x: number, y: number) {
    return fastComponentDragPosition(this, drag, node, x, y);
  },
  tryFastComponentDragPosition(this: Self, drag: Rec, node: unknown, x: number, y: number): boolean {
    return tryFastComponentDragPosition(this, drag, node, x, y);
  },
  renderComponentDragPreview(this: Self, drag: Rec, position: XY): void {
    renderComponentDragPreview(this, drag, position);
  },
  // Both axis flags are optional: { x: true } leaves y undefined, and the object goes to the
  // helper as given, without the absent flag being filled in.
  rebaseConstrainedComponentPointer(
    this: Self,
    drag: Rec,
    event: unknown,
    node: unknown,
    viewport: unknown,
    axes: { readonly x?: boolean; readonly y?: boolean },
  ): void {
    rebaseConstrainedComponentPointer(this, drag, event, node, viewport, axes);
  },
  editorPreviewResult(this: Self) {
    return editorPreviewResult(this);
  },
} satisfies RendererMethodTable;

/**
 * The partial type makes holding no step valid, so this folder adds none to the drawing. The
 * object is frozen, so a step has to be written into the literal; assigning one at run time throws
 * in module code.
 */
export const dragDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
