/**
 * The renderer operations of group drags, junction previews, wire segment and corner drags, covering lane
 * shifts, layouts and inline insertion, as methods the published class takes on. Each method only delegates to
 * the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import {
  applyCableLaneShift,
  type CableMembershipState,
  captureCableMembershipState,
  restoreCableMembershipState,
} from './cableMembership.ts';
import {
  extendPushedCoveringCorridors,
  groupCandidateCoveringLayouts,
  groupCoveringPushOffsets,
} from './groupCoverings.ts';
import {
  beginGroupDrag,
  cancelGroupDragPreviewFrame,
  entityIsInGroupSelection,
  flushGroupDragPreview,
  groupSelectionSnapshot,
  scheduleGroupDragPreview,
} from './groupDrag.ts';
import {
  applyGroupDragPreview,
  rebaseConstrainedGroupPointer,
  renderGroupDragPreview,
  translatedCoveringRouteOverrides,
  updateGroupDragPreview,
} from './groupFrame.ts';
import { inlineComponentInsertionCandidate } from './inlineInsertion.ts';
import {
  applyWireJunctionPreview,
  type JunctionRouteChange,
  openMovementPreviewSession,
  restoreWireJunctionPreview,
  updateJunctionDragPreview,
} from './junctionPreviews.ts';
import { cableLaneShiftCandidate, type LaneShiftOptions, twistLaneShiftCandidate } from './laneShifts.ts';
import {
  inlineCoveringLayout,
  inlineCoveringLayouts,
  inlineCoveringsRemainValid,
  type LayoutOptions,
  pushedCoveringsRetainDimensions,
} from './layouts.ts';
import { beginWireCornerDrag, beginWireSegmentDrag } from './segmentPress.ts';
import { isRecord, type Rec, type Self } from './services.ts';
import { candidateWireRoutePreservesTwists, wireTwistsHaveCorridors } from './twistChecks.ts';

/**
 * An entry gets the canvas through `this` and hands it on as the first argument, so it has to be
 * called on a renderer; taken off the object and called bare, it would pass undefined. `satisfies`
 * checks the table's shape yet keeps the exact signature of each entry for callers. Code in this
 * folder can also call the functions directly, as the segment moves do with
 * `applyWireJunctionPreview`, so replacing an entry on the class does not reroute those calls.
 */
export const routeDragMethods = {
  // Group membership and the group drag.
  groupSelectionSnapshot(this: Self) {
    return groupSelectionSnapshot(this);
  },
  entityIsInGroupSelection(this: Self, kind: unknown, id: unknown): boolean {
    return entityIsInGroupSelection(this, kind, id);
  },
  beginGroupDrag(this: Self, event: unknown, selection?: unknown): boolean {
    return beginGroupDrag(this, event, selection);
  },
  // Takes a component record or a bare id. Membership is tested first, and `&&` stops there: for a
  // component outside the group the answer is false and `beginGroupDrag` is not reached, which
  // leaves the press to the caller. Inside the group the drag begins without an explicit
  // selection.
  beginGroupDragFromConnectorCard(this: Self, event: unknown, component: unknown): boolean {
    const id = isRecord(component) ? component.id : component;
    return entityIsInGroupSelection(this, 'component', id) && beginGroupDrag(this, event);
  },
  scheduleGroupDragPreview(this: Self, event: unknown): void {
    scheduleGroupDragPreview(this, event);
  },
  updateGroupDragPreview(this: Self, event: unknown): void {
    updateGroupDragPreview(this, event);
  },
  flushGroupDragPreview(this: Self, drag: unknown): void {
    flushGroupDragPreview(this, drag);
  },
  cancelGroupDragPreviewFrame(this: Self, drag: unknown): void {
    cancelGroupDragPreviewFrame(this, drag);
  },
  applyGroupDragPreview(this: Self, event: unknown): void {
    applyGroupDragPreview(this, event);
  },
  renderGroupDragPreview(this: Self, drag: unknown, shownBefore: unknown): void {
    renderGroupDragPreview(this, drag, shownBefore);
  },
  translatedCoveringRouteOverrides(this: Self, overrides: unknown, delta: unknown) {
    return translatedCoveringRouteOverrides(this, overrides, delta);
  },
  // Unlike the neighbouring entries this one types `drag` as a record, so a caller holding an
  // unknown value has to narrow it first.
  rebaseConstrainedGroupPointer(this: Self, drag: Rec, pointer: unknown, refused: unknown): void {
    rebaseConstrainedGroupPointer(this, drag, pointer, refused);
  },
  // Junction previews.
  openMovementPreviewSession(this: Self, record: unknown) {
    return openMovementPreviewSession(this, record);
  },
  updateJunctionDragPreview(this: Self, first: unknown, second?: unknown): void {
    updateJunctionDragPreview(this, first, second);
  },
  // An omitted `routeChange` goes on as null, so "no route change" has one form further down. With
  // a change, the junction's new place and the named wire's inner points are previewed together;
  // the diagonal collapse and the slides depend on that.
  applyWireJunctionPreview(
    this: Self,
    drag: unknown,
    junctionId: unknown,
    position: unknown,
    routeChange?: JunctionRouteChange | null,
  ) {
    return applyWireJunctionPreview(this, drag, junctionId, position, routeChange ?? null);
  },
  restoreWireJunctionPreview(this: Self, drag: unknown, junctionId: unknown): boolean {
    return restoreWireJunctionPreview(this, drag, junctionId);
  },
  // Wire segment and corner drags.
  beginWireSegmentDrag(this: Self, event: unknown, wire: unknown, points: unknown, segmentIndex: unknown) {
    return beginWireSegmentDrag(this, event, wire, points, segmentIndex);
  },
  // `cornerIndex` names a point of the same full list, not a segment: in (0,0), (80,0), (80,80),
  // (160,80), index 1 is the corner at (80,0).
  beginWireCornerDrag(this: Self, event: unknown, wire: unknown, points: unknown, cornerIndex: unknown) {
    return beginWireCornerDrag(this, event, wire, points, cornerIndex);
  },
  // Expects the inner points alone, as a stored route holds them. The segment and corner moves ask
  // this before they write anything, so a refusal needs no undo.
  candidateWireRoutePreservesTwists(this: Self, wireId: unknown, routePoints: unknown): boolean {
    return candidateWireRoutePreservesTwists(this, wireId, routePoints);
  },
  // Passing a document checks a candidate before it is adopted; the junction moves hand in the
  // preview's result this way.
  wireTwistsHaveCorridors(this: Self, wireId: unknown, document?: unknown): boolean {
    return wireTwistsHaveCorridors(this, wireId, document);
  },
  // Lane shifts and cable membership.
  twistLaneShiftCandidate(this: Self, group: unknown, marker: unknown, options?: LaneShiftOptions) {
    return twistLaneShiftCandidate(this, group, marker, options);
  },
  cableLaneShiftCandidate(this: Self, cable: unknown, node: unknown, options?: LaneShiftOptions) {
    return cableLaneShiftCandidate(this, cable, node, options);
  },
  captureCableMembershipState(this: Self, cable: unknown, furtherIds?: unknown) {
    return captureCableMembershipState(this, cable, furtherIds);
  },
  applyCableLaneShift(this: Self, cable: unknown, memberIds: unknown): boolean {
    return applyCableLaneShift(this, cable, memberIds);
  },
  // A union with `unknown` is simply `unknown` to the type checker, so the named state type
  // documents what is expected but enforces nothing at the call.
  restoreCableMembershipState(this: Self, cable: unknown, state?: CableMembershipState | unknown): void {
    restoreCableMembershipState(this, cable, state);
  },
  // Layouts.
  inlineCoveringLayout(this: Self, id: unknown, kind: unknown, corridor: unknown) {
    return inlineCoveringLayout(this, id, kind, corridor);
  },
  // Omitted `options` reach the function as undefined and take its default: a single covering
  // without a layout then makes the whole answer null instead of being left out of the list.
  inlineCoveringLayouts(this: Self, document?: unknown, options?: LayoutOptions) {
    return inlineCoveringLayouts(this, document, options);
  },
  // Also carries the short form: with an array as `candidate`, that array is the reference, the
  // second argument holds the changeable ids, and the canvas's current document is what gets
  // checked.
  inlineCoveringsRemainValid(
    this: Self,
    candidate: unknown,
    reference: unknown,
    changedIds?: unknown,
  ): boolean {
    return inlineCoveringsRemainValid(this, candidate, reference, changedIds);
  },
  pushedCoveringsRetainDimensions(this: Self, referenceLayouts: unknown, offsets: unknown): boolean {
    return pushedCoveringsRetainDimensions(this, referenceLayouts, offsets);
  },
  groupCandidateCoveringLayouts(this: Self, candidate: unknown, drag: unknown) {
    return groupCandidateCoveringLayouts(this, candidate, drag);
  },
  groupCoveringPushOffsets(this: Self, candidate: unknown, drag: unknown, delta: unknown) {
    return groupCoveringPushOffsets(this, candidate, drag, delta);
  },
  extendPushedCoveringCorridors(this: Self, offsets: unknown) {
    return extendPushedCoveringCorridors(this, offsets);
  },
  // Inline insertion.
  inlineComponentInsertionCandidate(this: Self, componentId: unknown, tolerance?: unknown) {
    return inlineComponentInsertionCandidate(this, componentId, tolerance);
  },
} satisfies RendererMethodTable;

/**
 * An empty table: this folder contributes no drawing step. `Partial` lets the empty object fit the
 * type, and freezing keeps entries from being added at run time.
 */
export const routeDragDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
