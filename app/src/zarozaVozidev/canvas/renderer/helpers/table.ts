/**
 * The 63 published helper functions, bound to the module's collaborators, and the internal helpers the
 * drawing code shares. Nothing here keeps state.
 */
import type { RendererDependencies } from '../dependencies.ts';
import * as colours from './colours.ts';
import { isRecord, type Rec } from './colourValues.ts';
import {
  cableRotationFromOrientation,
  coveringOperations,
  INTERNAL_COVERING_OPERATIONS,
  mateOperations,
  PUBLISHED_COVERING_OPERATIONS,
} from './coverings.ts';
import * as rectangles from './rectangles.ts';
import {
  buildRenderIndexes,
  type IndexedLists,
  type IndexServices,
  patchRenderIndexes,
  type SchematicRenderIndexes,
} from './renderIndexes.ts';
import { completedDraftRouteOwnership, cornerBranchTarget, routePassThroughs } from './routes.ts';
import * as text from './text.ts';
import * as wheel from './wheel.ts';

/**
 * Binds the collaborators once and returns two tables: published for the public helpers, internal
 * for the drawing code. Each call builds new tables around the given dependencies, so two
 * renderers with different collaborators do not affect each other.
 */
export function buildHelpers(deps: RendererDependencies) {
  const ports = deps.ZarozaVozidevPorts;
  const topology = deps.ZarozaVozidevTopologyService;
  const viewport = deps.ZarozaVozidevCanvasViewport;
  const planner = deps.ZarozaVozidevMovementPlanner;
  const registry = deps.ZarozaVozidevComponentRegistry;
  // Adapter that hands the port and topology lookups to the colour functions as a parameter, so
  // those functions need no access to deps. The arrows call through the owning object, which keeps
  // its this, and the casts bridge the loosely typed documents used here to the collaborators'
  // stricter types.
  const services: colours.ColourServices = {
    wireEndpoint: (wire, end) => ports.wireEndpoint(wire as never, end as never) as never,
    findPort: (document, portId) => ports.findPort(document as never, portId) as Rec | null,
    wireTouchesPort: (wire, portId) => ports.wireTouchesPort(wire as never, portId),
    componentConnectedNetIds: (document, ids) => topology.componentConnectedNetIds(document, ids),
    electricallyConnectedNetIds: (document, ids) => topology.electricallyConnectedNetIds(document, ids),
    connectedNetIds: (document, ends, ids) =>
      topology.connectedNetIds(document as never, ends as never, ids as never),
  };
  // Anything that is not a record gives null without asking the registry.
  const componentDescriptor = (component: unknown): unknown =>
    isRecord(component) ? registry.resolve(component as never) : null;
  // The answer comes from the registry's descriptor, not from the component's own fields. Each
  // level is checked before it is read, so a component without a descriptor, or a descriptor
  // without an inline part, gives false instead of throwing.
  const isCoveringComponent = (component: unknown): boolean => {
    const descriptor = componentDescriptor(component);
    return isRecord(descriptor) && isRecord(descriptor.inline) && descriptor.inline.kind === 'covering';
  };
  // The lookups for building and patching render indexes. Endpoint resolution goes through the
  // same services object as the colour functions, so indexes and colours agree on where a wire
  // ends.
  const indexServices: IndexServices = {
    wireEndpoint: (wire, end) => services.wireEndpoint(wire, end),
    documentPorts: (document) => ports.documentPorts(document as never) as unknown as readonly Rec[],
    isCoveringComponent,
  };
  // Bound once here; the entries below copy single functions out of this object, which works
  // because they are closures that do not use this.
  const routes = routePassThroughs(
    deps.WiringRoutingGeometry,
    deps.WiringRouteResolver,
    deps.WiringRoutingRules,
  );
  // Shared by both tables: the bezier geometry is published, while the arrow shaft path stays
  // internal.
  const mates = mateOperations(deps);
  // Passed to cornerBranchTarget as its first argument, so that function can classify segments
  // without holding the routing module.
  const segmentKind = (a: rectangles.Point, b: rectangles.Point) =>
    deps.WiringRoutingGeometry.segmentKind(a, b);

  // Entries that need collaborators are wrapped so that callers never pass services; the rest are
  // direct references. The viewport and planner functions are read once at build time and are not
  // bound, so they must not depend on this being their original owner. Order matters around the
  // spread: a covering operation replaces an earlier entry of the same name and is replaced by a
  // later one.
  const published = {
    connectorColourClass: colours.connectorColourClass,
    connectorHeaderColour: colours.connectorHeaderColour,
    connectorHeaderColourIsLight: colours.connectorHeaderColourIsLight,
    wireDisplayColour: colours.wireDisplayColour,
    wireDisplayStripeColour: colours.wireDisplayStripeColour,
    wireDisplayIdentColours: colours.wireDisplayIdentColours,
    junctionWireColour: colours.junctionWireColour,
    // The optional indexes are forwarded as received, with services added after them. Keep that
    // position: omitted indexes must arrive as undefined and not shift services forward.
    portPreviewColour: (document: unknown, portId: unknown, indexes?: unknown) =>
      colours.portPreviewColour(document, portId, indexes, services),
    wireEndpointIsNetEnd: (wire: unknown, end: unknown, indexes?: unknown) =>
      colours.wireEndpointIsNetEnd(wire, end, indexes, services),
    // Unlike the two entries above, this one takes no indexes, so services is the third argument.
    wireIdentEndpointInset: (wire: unknown, end: unknown) =>
      colours.wireIdentEndpointInset(wire, end, services),
    connectedPinDisplayName: colours.connectedPinDisplayName,
    // Goes through the colour module, not straight to the topology service, which is supplied to
    // it inside services. The next entry follows the same route.
    componentConnectedNetIds: (document: unknown, componentIds: unknown) =>
      colours.componentConnectedNetIds(document, componentIds, services),
    electricallyConnectedNetIds: (document: unknown, netIds: unknown) =>
      colours.electricallyConnectedNetIds(document, netIds, services),
    truncate: text.truncate,
    wheelZoomScale: viewport.wheelZoomScale,
    isDiscreteWheelInput: viewport.isDiscreteWheelInput,
    wheelZoomViewport: viewport.zoomAroundPoint,
    wheelZoomSmoothingFactor: wheel.wheelZoomSmoothingFactor,
    interpolateWheelViewport: wheel.interpolateWheelViewport,
    isRepeatedComponentActivation: wheel.isRepeatedComponentActivation,
    simplifyOrthogonalPoints: routes.simplifyOrthogonalPoints,
    isOrthogonalPointSequence: routes.isOrthogonalPointSequence,
    pointOnRoutableSegment: routes.pointOnRoutableSegment,
    pointOnOrthogonalSegment: routes.pointOnOrthogonalSegment,
    roundedPolylinePath: routes.roundedPolylinePath,
    pinLeadPoint: routes.pinLeadPoint,
    automaticOrthogonalPoints: routes.automaticOrthogonalPoints,
    roundedOrthogonalPath: routes.roundedOrthogonalPath,
    completeOrthogonalRoute: routes.completeOrthogonalRoute,
    approachesPinFromOutside: routes.approachesPinFromOutside,
    wireInteractionPoints: routes.wireInteractionPoints,
    constrainedSegmentCoordinate: routes.constrainedSegmentCoordinate,
    junctionForWireSegment: routes.junctionForWireSegment,
    moveOrthogonalSegment: routes.moveOrthogonalSegment,
    moveRoutableSegment: routes.moveRoutableSegment,
    moveOrthogonalCorner: routes.moveOrthogonalCorner,
    completePendingRoute: routes.completePendingRoute,
    routeExtensionToPointer: routes.routeExtensionToPointer,
    completedDraftRouteOwnership,
    // Hides the segment classifier from callers. An omitted pointer falls back to the corner and
    // an omitted grid size to GRID_SIZE.
    cornerBranchTarget: (points: unknown, cornerIndex: unknown, pointer?: unknown, gridSize?: unknown) =>
      cornerBranchTarget(segmentKind, points, cornerIndex, pointer, gridSize),
    selectionRectangle: rectangles.selectionRectangle,
    pointInRectangle: rectangles.pointInRectangle,
    rectanglesIntersect: rectangles.rectanglesIntersect,
    segmentIntersectsRectangle: rectangles.segmentIntersectsRectangle,
    cableOrientationFromRotation: planner.corridorOrientationFromRotation,
    cableRotationFromOrientation,
    ...coveringOperations(deps, PUBLISHED_COVERING_OPERATIONS),
    mateBezierGeometry: mates.mateBezierGeometry,
    planSelectionMovement: planner.planSelectionMovement,
    planEntityMovement: planner.planEntityMovement,
    // Inside the arrow the name means the imported function, since a property name creates no
    // binding; this is therefore a call to the import and not recursion.
    buildRenderIndexes: (document: unknown) => buildRenderIndexes(document, indexServices),
  };

  // Helpers the drawing code needs but the published table leaves out. An addition here does not
  // widen the published set.
  const internal = {
    // Uses the same indexServices as the full build, so a patched index resolves endpoints, ports
    // and coverings by the same rules as a rebuilt one.
    patchRenderIndexes: (indexes: SchematicRenderIndexes, before: IndexedLists, document: unknown) =>
      patchRenderIndexes(indexes, before, document, indexServices),
    ...coveringOperations(deps, INTERNAL_COVERING_OPERATIONS),
    copperConnectedNetIds: (document: unknown, endpoints: unknown, netIds: unknown) =>
      colours.copperConnectedNetIds(document, endpoints, netIds, services),
    wireContinuationLabel: colours.wireContinuationLabel,
    terminalTypeLabels: text.terminalTypeLabels,
    topRoundedRectanglePath: text.topRoundedRectanglePath,
    appendText: text.appendText,
    // Wraps the name and attributes into the single description that materialize takes. When
    // attributes are omitted, the property is still present with the value undefined.
    svgElement: (documentRef: Document, name: string, attributes?: Readonly<Record<string, unknown>>) =>
      deps.ZarozaVozidevSvgBatch.materialize(documentRef, { name, attributes: attributes as never }),
    clamp: text.clamp,
    cloneProject: text.cloneProject,
    componentDescriptor,
    isCoveringComponent,
    mateArrowShaftPath: mates.mateArrowShaftPath,
    orthogonalLineCommand: deps.WiringRoutingGeometry.orthogonalLineCommand,
    connectOrthogonalWaypoints: deps.WiringRouteResolver.connectOrthogonalWaypoints,
  };
  return { published, internal };
}

/**
 * These types are derived from the return value, so adding, removing or retyping an entry above
 * changes them without a separate interface to maintain.
 */
export type RendererHelpers = ReturnType<typeof buildHelpers>;
export type PublishedHelpers = RendererHelpers['published'];
export type InternalHelpers = RendererHelpers['internal'];
