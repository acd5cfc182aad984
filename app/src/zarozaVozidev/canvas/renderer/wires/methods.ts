/**
 * The renderer operations of wires, route points and boundary continuations, as methods the published class takes on, and the drawing steps of
 * the kinds this folder draws. Each method only delegates to the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import {
  clearBoundaryContinuationLayer,
  renderBoundaryContinuations,
  setBoundaryContinuationFrame,
  wireBoundaryContinuations,
} from './boundaryContinuations.ts';
import { clearWireHoverCue, showWireHoverCue, wireHoverCueElement } from './hoverCue.ts';
import {
  closestAnchorToPoint,
  pendingPreviewPoints,
  pendingRouteExtension,
  pendingStartAnchor,
  pendingStartLead,
  routePointsAtClient,
  routePointsForDestination,
  routePointsForPoint,
} from './pendingRoute.ts';
import {
  clientPointToViewport,
  mobilePointerOrigin,
  schematicGridSize,
  snapCoordinate,
} from './pointerPoints.ts';
import {
  clearComponentDragRouteOverrides,
  endpointAnchors,
  invalidateResolvedWireRoutes,
  resolvedWireRoute,
  setComponentDragRouteOverrides,
  wirePolyline,
} from './routeCache.ts';
import type { Rec, XY } from './services.ts';
import { appendWireIdents, appendWireStripe, renderWire } from './wireDrawing.ts';
import { previewColour, renderWirePreview, updateWirePreview } from './wirePreview.ts';
import {
  activateWireClick,
  activateWireDoubleClick,
  type WireBranchTarget,
  wireCornerTarget,
  wireSegmentTarget,
} from './wireTargets.ts';

/**
 * Declared as the `this` parameter of the methods below, so their bodies can pass the renderer on
 * as a typed first argument. It is erased at run time: callers pass just the arguments after it.
 */
type Self = SchematicRendererCore;

/**
 * Inside each body the bare name is the imported function, because a shorthand method does not
 * bind its own name. Writing `this.renderWire(...)` there instead would make the method call
 * itself without end. `satisfies` checks the table against its type while keeping each method's
 * own signature.
 */
export const wireMethods = {
  // Wire drawing.
  renderWire(this: Self, wire: unknown, layer: Element) {
    renderWire(this, wire, layer);
  },
  appendWireStripe(
    this: Self,
    parent: Element,
    wire: Rec,
    elementName?: 'path' | 'line',
    geometryAttributes?: Readonly<Record<string, unknown>>,
    baseClass?: string,
    extraOptions?: Readonly<Record<string, unknown>>,
  ) {
    return appendWireStripe(this, parent, wire, elementName, geometryAttributes, baseClass, extraOptions);
  },
  appendWireIdents(this: Self, parent: Element, wire: Rec, points: readonly XY[]) {
    return appendWireIdents(this, parent, wire, points);
  },
  showWireHoverCue(this: Self, layer: Element, points: unknown, target: unknown, event?: unknown) {
    showWireHoverCue(this, layer, points, target, event);
  },
  clearWireHoverCue(this: Self) {
    clearWireHoverCue(this);
  },
  /** The hover cue element on show, or null. */
  wireHoverCueElement(this: Self) {
    return wireHoverCueElement(this);
  },
  // Route cache.
  resolvedWireRoute(this: Self, wire: unknown) {
    // Reuses the cached route while the wire's generation and input text are unchanged. A planned
    // drag route for the same id is taken before the cache is looked at, and a value that is not a
    // record gives a shared, frozen empty route.
    return resolvedWireRoute(this, wire);
  },
  // Without ids, the whole cache and all wire generations are cleared. With ids, each named wire
  // loses its entry and goes up one generation, for example from an unset 0 to 1. An empty list
  // therefore forgets nothing.
  invalidateResolvedWireRoutes(this: Self, ids?: unknown) {
    invalidateResolvedWireRoutes(this, ids);
  },
  // Replaces the earlier set whole. One point that is not finite drops that wire's entire entry,
  // while numeric text is converted: '8' is kept as 8.
  setComponentDragRouteOverrides(this: Self, overrides: unknown) {
    setComponentDragRouteOverrides(this, overrides);
  },
  // Until this runs, a held override wins over the stored route. The ids are collected before the
  // map is emptied, because those wires must be invalidated afterwards.
  clearComponentDragRouteOverrides(this: Self) {
    clearComponentDragRouteOverrides(this);
  },
  // Gives an empty list for an end other than 'from' or 'to', and also when the endpoint lookup
  // throws. A junction gives one anchor whose side is null.
  endpointAnchors(this: Self, wire: unknown, end: unknown) {
    return endpointAnchors(this, wire, end);
  },
  // The list belongs to the resolved route that the cache holds, so copy it before changing
  // anything.
  wirePolyline(this: Self, wire: unknown) {
    return wirePolyline(this, wire);
  },
  // Branch targets and activation.
  wireSegmentTarget(this: Self, points: unknown, segmentIndex: unknown, event?: unknown) {
    return wireSegmentTarget(this, points, segmentIndex, event);
  },
  wireCornerTarget(this: Self, points: unknown, cornerIndex: unknown) {
    return wireCornerTarget(this, points, cornerIndex);
  },
  activateWireClick(this: Self, event: unknown, wireId: unknown, target?: WireBranchTarget | null) {
    activateWireClick(this, event, wireId, target);
  },
  activateWireDoubleClick(this: Self, event: unknown, wireId: unknown) {
    activateWireDoubleClick(this, event, wireId);
  },
  // The wire preview.
  renderWirePreview(this: Self) {
    renderWirePreview(this);
  },
  updateWirePreview(this: Self) {
    updateWirePreview(this);
  },
  // A preview destination with anchors gives the completed route to it. Otherwise the start, its
  // lead, the placed corners and the extension are joined and simplified.
  pendingPreviewPoints(this: Self, pointer: unknown) {
    return pendingPreviewPoints(this, pointer);
  },
  previewColour(this: Self, portId?: unknown) {
    return previewColour(this, portId);
  },
  pendingRouteExtension(this: Self, pointer: unknown) {
    return pendingRouteExtension(this, pointer);
  },
  // The pointer matters just when neither a pending side nor a placed corner has settled the start
  // anchor.
  pendingStartLead(this: Self, pointer?: unknown) {
    return pendingStartLead(this, pointer);
  },
  closestAnchorToPoint(this: Self, anchors: unknown, point: unknown) {
    return closestAnchorToPoint(this, anchors, point);
  },
  // Pointer points and pending route points.
  clientPointToViewport(this: Self, clientX: number, clientY: number, rectangle?: unknown) {
    // The cast lets an unchecked value through the parameter type. The function tests it itself: a
    // value that is not a record makes it measure the SVG, and fields that are not finite numbers
    // fall back.
    return clientPointToViewport(this, clientX, clientY, rectangle as never);
  },
  mobilePointerOrigin(this: Self, event: unknown) {
    // The renderer is not passed, since the answer depends on the event's target alone.
    return mobilePointerOrigin(event);
  },
  schematicGridSize(this: Self) {
    return schematicGridSize(this);
  },
  snapCoordinate(this: Self, value: unknown) {
    return snapCoordinate(this, value);
  },
  pendingStartAnchor(this: Self, point?: unknown) {
    return pendingStartAnchor(this, point);
  },
  // The pointer is snapped before the route is extended, so the returned corners are ready to
  // store. An empty list means there is nothing to add.
  routePointsAtClient(this: Self, clientX: number, clientY: number) {
    return routePointsAtClient(this, clientX, clientY);
  },
  // An empty side counts as none, and the anchor nearest the last corner is then used. Without a
  // start or an anchor, the placed corners come back as a copy.
  routePointsForDestination(this: Self, portId: unknown, side?: unknown) {
    return routePointsForDestination(this, portId, side);
  },
  routePointsForPoint(this: Self, point: unknown, targetSegment?: unknown) {
    return routePointsForPoint(this, point, targetSegment);
  },
  // Boundary continuations.
  wireBoundaryContinuations(this: Self, frame: unknown) {
    return wireBoundaryContinuations(this, frame);
  },
  renderBoundaryContinuations(this: Self) {
    return renderBoundaryContinuations(this);
  },
  setBoundaryContinuationFrame(this: Self, frame: unknown, options?: unknown) {
    return setBoundaryContinuationFrame(this, frame, options);
  },
  clearBoundaryContinuationLayer(this: Self) {
    clearBoundaryContinuationLayer(this);
  },
} satisfies RendererMethodTable;

/**
 * These steps take the renderer as an argument and call the imported functions directly, so
 * replacing a method on a renderer does not change them.
 */
export const wireDrawingSteps: Partial<DrawingSteps> = Object.freeze({
  drawWire: (renderer: Self, wire: Rec, layer: Element) => renderWire(renderer, wire, layer),
  drawWirePreview: (renderer: Self) => renderWirePreview(renderer),
  // The braces drop the function's result, which the method of the same concern above does return.
  drawBoundaryContinuations: (renderer: Self) => {
    renderBoundaryContinuations(renderer);
  },
});
