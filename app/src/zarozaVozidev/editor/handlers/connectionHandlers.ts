/**
 * The interactive wiring gestures: start a wire on a pin or a connection point, finish it on a pin, a connection
 * point or a wire (a branch), insert connection points, and place route corners on the blank canvas.
 */

import {
  junctionNameOfId,
  junctionName as nameOfJunction,
  netName,
  netNameOfId,
} from '../../model/document/netNames.ts';
import { wireName } from '../../model/document/wireNames.ts';
import type { EditorInteractionState } from '../../schematic/editorState/index.ts';
import type { Point, ProjectDocument, Rec } from './ports.ts';
import {
  acknowledge,
  actions,
  dispatch,
  fail,
  guardedWithState,
  type HandlerEnv,
  installedAfter,
  MATING_CONNECTOR_NEEDED,
  render,
  status,
} from './protocol.ts';
import { isRecord, portName, recordById, text } from './reads.ts';

/**
 * Shared wording for joining a pin to a pin or to a connection point. connectPinToPin spreads it
 * and adds an extra step; branchOntoWire brings its own title and cancel text.
 */
const CONNECTION = { title: 'Create this connection anyway?', cancelled: 'Connection cancelled' };
const FIXED_LEAD = 'Place the connection point beyond the fixed pin lead-out';

/** What the renderer reports for a click on a wire run while routing or placing. */
export interface WireTarget {
  /**
   * Handed on as `targetPolyline` by both insertConnectionPoint and branchOntoWire, since the
   * connection service takes it under that name.
   */
  readonly polyline?: readonly Point[];
  readonly segmentIndex?: number;
  readonly point?: Point;
  readonly targetSegment?: unknown;
  readonly conductorGroupId?: string | null;
  readonly preserveConductorGroupSide?: unknown;
  /**
   * When set, selectWire stops with the FIXED_LEAD warning, both while placing a connection point
   * and while ending a route, before any service is called.
   */
  readonly fixedLead?: boolean;
  /**
   * The open index lets selectWire pass the target as a plain Rec to insertConnectionPoint, which
   * spreads all of its fields into the service call.
   */
  readonly [field: string]: unknown;
}

export interface PinOptions {
  /**
   * Tested before `mate`, so a pin carrying both flags gets the warning and not the mate
   * selection.
   */
  readonly requiresMatingConnector?: boolean;
  readonly mate?: boolean;
  readonly [field: string]: unknown;
}

interface PointerLike {
  readonly clientX?: number;
  readonly clientY?: number;
}

/**
 * A route counts as pending when it began on a pin or on a connection point. Null, undefined and
 * an empty id all read as no start.
 */
const routeActive = (state: EditorInteractionState) => Boolean(state.pendingPinId || state.pendingJunctionId);
/**
 * Counts placements, not single points: one click on the canvas can append several points at once,
 * and this is the count that placePendingRoutePoint reports.
 */
const cornersPlaced = (state: EditorInteractionState) => state.pendingRoutePlacementSizes.length > 0;
/**
 * Returns a fresh array, so the in-place reverse in finishJunctionRouteOnPin cannot disturb the
 * renderer's own points. With no renderer, or no such method on it, the optional call yields
 * undefined and this gives an empty list.
 */
const pointsOrEmpty = (points: readonly Point[] | null | undefined): Point[] =>
  Array.isArray(points) ? [...points] : [];
/** A connection point as its tag in the drawing names it; by the name of its id when the record is not to hand. */
const junctionName = (junction: unknown, fallbackId: string) =>
  isRecord(junction) ? nameOfJunction(junction) : junctionNameOfId(fallbackId);
/** A net by its name, a name that is only its id read as a new net is named. */
const netOf = (net: unknown) => netName(net, ['name']) || netNameOfId(isRecord(net) ? net.id : undefined);

export function createConnectionHandlers(
  env: HandlerEnv,
  selectMatePort: (portId: string) => Promise<unknown>,
) {
  const { host, modules } = env;
  // Looked up on the host at each call instead of being captured once, so these handlers follow
  // whatever service the host holds at that moment.
  const connection = () => host.services.connection;
  const clearRoute = () => dispatch(env, actions.clearRoute());
  // Passed to `fail` by the gestures that finish a route: a thrown error takes the pending route
  // down too, so the next pin click starts a new wire instead of continuing the failed one.
  const afterFailure = { before: clearRoute, render: true };
  /** The route options of a wire drawn from the pending pin onto a wire or a connection point: placed by hand. */
  const manualRouteFromPin = (state: EditorInteractionState, routePoints: Point[]) => ({
    routePoints,
    routeOwnership: 'manual' as const,
    preserveEndpointCore: cornersPlaced(state),
    fromSide: state.pendingPinSide,
    routingMode: host.routingMode(),
  });

  // One click handler for both ends of a wire. With no route pending the pin becomes the start;
  // with one pending, the pin is its destination, and the kind of start decides which finishing
  // method runs. The mating checks come first because they apply in both situations.
  async function selectPin(pinId: string, side?: string | null, options: PinOptions = {}): Promise<void> {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    const pinSide = side ?? null;
    // Such a pin cannot take a wire yet, so a route already under way is dropped as well before
    // the warning is shown.
    if (options.requiresMatingConnector) {
      clearRoute();
      render(env);
      status(env, MATING_CONNECTOR_NEEDED, 'warning');
      return;
    }
    if (options.mate) {
      await selectMatePort(pinId);
      return;
    }
    if (!routeActive(state)) {
      dispatch(env, actions.startRoute({ pinId, pinSide }));
      render(env);
      const port = modules.ports.findPort(document, pinId);
      status(env, `Selected ${portName(port)} · choose another port`, 'warning');
      return;
    }
    // Tested before the pin start: past this branch the pending start can only be a pin.
    if (state.pendingJunctionId) {
      await finishJunctionRouteOnPin(document, state, pinId, pinSide);
      return;
    }
    // A second click on the starting pin clears the selection; without this test the pin would be
    // assessed for a wire to itself.
    if (state.pendingPinId === pinId) {
      host.selection.clearSelection();
      return;
    }
    // The cast holds because routeActive was true and the connection-point case has already
    // returned, which leaves `pendingPinId` as the one set.
    await connectPinToPin(document, state, state.pendingPinId as string, pinId, pinSide);
  }

  // Ends a route that began on a connection point. Assessment, acknowledgement, service call and
  // install check run in that order, and the pending route is completed only after the install
  // check passes.
  async function finishJunctionRouteOnPin(
    document: ProjectDocument,
    state: EditorInteractionState,
    pinId: string,
    side: string | null,
  ): Promise<void> {
    const junctionId = state.pendingJunctionId as string;
    try {
      // The service sees this as a pin joined to a connection point, the same direction
      // selectJunction uses, although the user drew it the other way round.
      const assessment = modules.editor.assessPortToJunction(document, pinId, junctionId);
      // A refusal returns without calling clearRoute here; only a thrown error goes through
      // `afterFailure`. `ack.options` must travel on to the service call, as it carries the
      // outcome of the acknowledgement.
      const ack = await acknowledge(env, assessment, CONNECTION);
      if (!ack.ok) return;
      // The pending route runs from the connection point, the wire is stored from the pin.
      const routePoints = pointsOrEmpty(host.renderer()?.routePointsForDestination?.(pinId, side)).reverse();
      // The clicked pin is the stored start of the wire, so `side` goes in as `fromSide` and as
      // the first side of the ownership check. The connection point has no side, hence the null in
      // second place.
      const result = connection().connectPortToJunction(
        document,
        pinId,
        junctionId,
        {
          routePoints,
          routeOwnership: host.rendererModule.completedDraftRouteOwnership(
            state.pendingRoutePoints,
            side,
            null,
          ),
          preserveEndpointCore: cornersPlaced(state),
          fromSide: side,
          routingMode: host.routingMode(),
        },
        ack.options,
        'Create wire from connection point',
      );
      // Without an installed change, nothing is completed, rendered or announced.
      if (!installedAfter(env, document)) return;
      const wireId = text((result.wire as Rec | undefined)?.id);
      dispatch(env, actions.completeRoute(wireId));
      render(env);
      const junction = recordById(document, 'junctions', junctionId);
      status(
        env,
        `Connected ${junctionName(junction, 'connection point')} to ${wireName(result.wire)}`,
        'success',
      );
    } catch (error) {
      fail(env, error, afterFailure);
    }
  }

  // Ends a route that began on a pin. The wire is stored in the direction it was drawn, so the
  // points need no reversal and the two sides keep their places: the pending side first, the
  // clicked side second.
  async function connectPinToPin(
    document: ProjectDocument,
    state: EditorInteractionState,
    fromPinId: string,
    toPinId: string,
    side: string | null,
  ): Promise<void> {
    try {
      const assessment = modules.editor.assessPortConnection(document, fromPinId, toPinId);
      // The extra step is given only for this pin-to-pin case, where the wire itself makes the
      // joint.
      const ack = await acknowledge(env, assessment, {
        ...CONNECTION,
        extraStep: 'This wire joins the two pins in copper.',
      });
      if (!ack.ok) return;
      const routePoints = pointsOrEmpty(host.renderer()?.routePointsForDestination?.(toPinId, side));
      // Both sides are passed on, unlike the connection-point calls, because each end of this wire
      // is a pin.
      const result = connection().connectPorts(
        document,
        fromPinId,
        toPinId,
        {
          routePoints,
          routeOwnership: host.rendererModule.completedDraftRouteOwnership(
            state.pendingRoutePoints,
            state.pendingPinSide,
            side,
          ),
          preserveEndpointCore: cornersPlaced(state),
          fromSide: state.pendingPinSide,
          toSide: side,
          routingMode: host.routingMode(),
        },
        ack.options,
      );
      if (!installedAfter(env, document)) return;
      const wireId = text((result.wire as Rec | undefined)?.id);
      // Dispatched only once the document holds the wire, since the action names the new wire by
      // its id.
      dispatch(env, actions.completeRoute(wireId));
      render(env);
      status(env, `Created ${wireName(result.wire)} · ${netOf(result.net)}`, 'success');
    } catch (error) {
      fail(env, error, afterFailure);
    }
  }

  /** Inserts a connection point on a wire run and selects it. */
  function insertConnectionPoint(document: ProjectDocument, wireId: string, target: Rec): void {
    // Throws on a service failure; both callers, selectWire and addConnectionPointFromContext,
    // catch it themselves. The target is spread whole, then its polyline is repeated as
    // `targetPolyline`.
    const result = connection().insertConnectionPoint(document, wireId, {
      ...target,
      targetPolyline: target.polyline,
    });
    if (!installedAfter(env, document)) return;
    clearRoute();
    const junction = result.junction as Rec | undefined;
    // The new point is selected only if the service returned one with a text id; the rendering and
    // the message follow either way.
    if (typeof junction?.id === 'string') host.selection.selectJunction(junction.id);
    render(env);
    status(env, `Inserted connection point ${junctionName(junction, text(junction?.id))}`, 'success');
  }

  // Ends a pin route in the middle of a wire. It closes with clearRoute and selects the new
  // connection point, where the other finishing methods dispatch completeRoute with the wire id.
  async function branchOntoWire(
    document: ProjectDocument,
    state: EditorInteractionState,
    wireId: string,
    target: WireTarget,
  ): Promise<void> {
    const pinId = state.pendingPinId as string;
    try {
      const assessment = modules.editor.assessPortToWireBranch(document, pinId, wireId);
      const ack = await acknowledge(env, assessment, {
        title: 'Create this branch anyway?',
        cancelled: 'Branch cancelled',
      });
      if (!ack.ok) return;
      // The last stretch is asked for towards a point on the wire, together with the segment hit,
      // because there is no pin or connection point there to name yet.
      const routePoints = pointsOrEmpty(
        host.renderer()?.routePointsForPoint?.(target.point, target.targetSegment),
      );
      // The first fields say where the target wire is split, the spread ones how the new wire
      // runs. The ownership is fixed as manual, without the draft check that routes between pins
      // go through.
      const result = connection().branchPortToWire(
        document,
        pinId,
        wireId,
        {
          targetPolyline: target.polyline,
          segmentIndex: target.segmentIndex,
          point: target.point,
          conductorGroupId: target.conductorGroupId,
          preserveConductorGroupSide: target.preserveConductorGroupSide,
          ...manualRouteFromPin(state, routePoints),
        },
        ack.options,
      );
      if (!installedAfter(env, document)) return;
      clearRoute();
      const junction = result.junction as Rec | undefined;
      if (typeof junction?.id === 'string') host.selection.selectJunction(junction.id);
      render(env);
      const net = netOf(result.net);
      status(env, `Created branch at ${junctionName(junction, text(junction?.id))} on ${net}`, 'success');
    } catch (error) {
      fail(env, error, afterFailure);
    }
  }

  // Decides what a click on a wire means: plain selection, a new connection point, or the end of a
  // pending route. The order of the tests matters, since placing takes precedence over a pending
  // route.
  async function selectWire(wireId: string, target?: WireTarget | null, options: Rec = {}): Promise<void> {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    const placing = state.placementMode === 'connection-point';
    // Without a reported target there is no spot to split, so even during a route the click falls
    // back to selecting the wire.
    if (!isRecord(target) || (!placing && !state.pendingPinId && !state.pendingJunctionId)) {
      host.selection.selectWire(wireId, options);
      return;
    }
    if (placing) {
      if (target.fixedLead) {
        status(env, FIXED_LEAD, 'warning');
        return;
      }
      // This failure is reported without `afterFailure`, so clearRoute is not run for it.
      try {
        insertConnectionPoint(document, wireId, target);
      } catch (error) {
        fail(env, error);
      }
      return;
    }
    // A route from a connection point may end on a pin only. The warning leaves the route pending,
    // so the user can go on to a pin.
    if (state.pendingJunctionId) {
      status(env, 'Finish this connection-point route on an unused pin', 'warning');
      return;
    }
    if (target.fixedLead) {
      status(env, FIXED_LEAD, 'warning');
      return;
    }
    await branchOntoWire(document, state, wireId, target);
  }

  // Selects a connection point, cancels the route that started on it, or ends a pin route on it.
  async function selectJunction(junctionId: string, options: Rec = {}): Promise<void> {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    // Clicking the start of the route again cancels it, the counterpart of the same-pin test in
    // selectPin.
    if (state.pendingJunctionId && state.pendingJunctionId === junctionId) {
      clearRoute();
      render(env);
      status(env, 'Wire route cancelled', 'warning');
      return;
    }
    // This also covers a route pending from a different connection point: the two are not joined,
    // the clicked one is simply selected.
    if (!state.pendingPinId) {
      host.selection.selectJunction(junctionId, options);
      return;
    }
    const pinId = state.pendingPinId;
    try {
      const assessment = modules.editor.assessPortToJunction(document, pinId, junctionId);
      const ack = await acknowledge(env, assessment, CONNECTION);
      if (!ack.ok) return;
      // The route was drawn from the pin towards this point, which is already the stored
      // direction, so no reversal is done here.
      const routePoints = pointsOrEmpty(host.renderer()?.routePointsForJunction?.(junctionId));
      const result = connection().connectPortToJunction(
        document,
        pinId,
        junctionId,
        manualRouteFromPin(state, routePoints),
        ack.options,
      );
      if (!installedAfter(env, document)) return;
      const wireId = text((result.wire as Rec | undefined)?.id);
      dispatch(env, actions.completeRoute(wireId));
      render(env);
      // Prefers the record the service returned and looks the point up in the document only when
      // it returned none.
      const junction = (result.junction as Rec | undefined) ?? recordById(document, 'junctions', junctionId);
      status(env, `Connected ${wireName(result.wire)} to ${junctionName(junction, junctionId)}`, 'success');
    } catch (error) {
      fail(env, error, afterFailure);
    }
  }

  // The result tells the caller whether a route was started: false when there is no usable
  // document and state, or when the id matches no connection point.
  function startWireFromJunction(junctionId: string): boolean {
    const found = guardedWithState(env);
    if (!found) return false;
    const junction = recordById(found.document, 'junctions', junctionId);
    if (!junction) return false;
    dispatch(env, actions.startRoute({ junctionId }));
    host.focusEntity('junction', junctionId);
    render(env);
    status(env, `${junctionName(junction, junctionId)} selected - choose an unused pin`, 'warning');
    return true;
  }

  // Menu counterpart of clicking a wire in placement mode: the menu target already carries the
  // spot, so the point is inserted at once without entering that mode.
  function addConnectionPointFromContext(target: unknown): void {
    const found = guardedWithState(env);
    if (!found) return;
    const context = isRecord(target) ? target : {};
    const branch = context.branchTarget;
    // All three are needed: the wire kind, its id, and a record saying where on the run to split
    // it. A target that is not a record became an empty object above and fails here with the same
    // warning.
    if (context.kind !== 'wire' || typeof context.id !== 'string' || !isRecord(branch)) {
      status(env, 'Choose a wire run for the connection point', 'warning');
      return;
    }
    try {
      insertConnectionPoint(found.document, context.id, branch);
    } catch (error) {
      fail(env, error);
    }
  }

  // Only switches the mode; the insertion happens on the next wire click, when selectWire sees the
  // placement mode.
  function startConnectionPointPlacement(): void {
    const found = guardedWithState(env);
    if (!found) return;
    if (!host.wireToolState().canAddConnectionPoint) {
      status(env, 'Select exactly one wire before adding a connection point', 'warning');
      return;
    }
    dispatch(env, actions.startPlacement('connection-point'));
    render(env);
    status(env, 'Click a movable wire segment to insert a connection point', 'warning');
  }

  // The result means that the click was used up, not that a corner was placed. It is false only
  // when no route is pending, or the state or the renderer's method is not available.
  function placePendingRoutePoint(event: PointerLike): boolean {
    const found = guardedWithState(env);
    const renderer = host.renderer();
    if (!found || !routeActive(found.state) || typeof renderer?.routePointsAtClient !== 'function')
      return false;
    const points = pointsOrEmpty(
      renderer.routePointsAtClient(Number(event?.clientX), Number(event?.clientY)),
    );
    // Returns true although nothing was placed; a false here would make
    // schematicBlankCanvasClicked clear the selection in the middle of a route.
    if (points.length === 0) {
      status(env, 'Move farther from the previous point before placing a corner', 'warning');
      return true;
    }
    dispatch(env, actions.appendRoutePoints(points));
    render(env);
    // Read again from the host because `found.state` was taken before the dispatch and would not
    // count this corner.
    const placements = host.interactionState()?.pendingRoutePlacementSizes.length ?? 0;
    status(env, `Route point ${placements} placed; continue routing or choose a destination pin`, 'warning');
    return true;
  }

  // Works with or without a pointer event, and returns false when there is no pending route to
  // bend.
  function togglePendingRouteBend(event?: PointerLike): boolean {
    const found = guardedWithState(env);
    const renderer = host.renderer();
    if (!found || !routeActive(found.state) || !renderer) return false;
    const x = Number(event?.clientX);
    const y = Number(event?.clientY);
    // Without an event both numbers are NaN, so the renderer keeps the pointer position it has.
    // With one, the position is set before the toggle so that the render below starts from it.
    if (Number.isFinite(x) && Number.isFinite(y)) renderer.setPendingRoutePointerAtClient?.(x, y);
    dispatch(env, actions.toggleRouteBend());
    render(env);
    status(env, 'Wire bend direction switched; click to place it', 'warning');
    return true;
  }

  // During a route a blank click places a corner; otherwise it clears the selection.
  function schematicBlankCanvasClicked(event: PointerLike): void {
    if (!host.schematicActive()) return;
    if (!placePendingRoutePoint(event)) host.selection.clearSelection();
  }

  /** The route-point undo that the editor's undo tries first while a route is pending. */
  function undoPendingRoutePoint(): boolean {
    // False tells the caller that no route point was there to take back, so its own undo can go
    // on.
    const state = host.interactionState();
    if (!state || !routeActive(state) || !cornersPlaced(state)) return false;
    dispatch(env, actions.undoRoutePoint());
    render(env);
    return true;
  }

  /** How the undo button reads while a route is pending; null when no route is pending. */
  function routePointUndoState(): { readonly label: string; readonly enabled: boolean } | null {
    const state = host.interactionState();
    if (!state || !routeActive(state)) return null;
    // `enabled` rests on the same test as undoPendingRoutePoint. A route with no corner yet gives
    // this label with the button disabled, not null.
    return Object.freeze({ label: 'Undo last route point (Ctrl+Z)', enabled: cornersPlaced(state) });
  }

  return {
    selectPin,
    selectWire,
    selectJunction,
    startWireFromJunction,
    addConnectionPointFromContext,
    startConnectionPointPlacement,
    placePendingRoutePoint,
    togglePendingRouteBend,
    schematicBlankCanvasClicked,
    undoPendingRoutePoint,
    routePointUndoState,
  };
}
