/**
 * The payloads of the drags whose payload needs geometry: wire route and control-point drags, connector
 * drags inside their component, and component moves under drag acceptance. Every geometric step that can
 * refuse is caught and the payload falls back to a state known to be good (the drag's start for route moves,
 * the initial payload for junction slides, the last good node for connector drags), so a refusal never ends
 * the edit; the editor capability validates what is finally committed. The only state written is on the
 * descriptor (`connectorPreviewNode`, `acceptanceResult`, `acceptedPosition`) and the last acceptance result.
 */
import { sameDrawnRoute } from '../../routing/routingGeometry/index.ts';
import type { Rec } from '../core/types.ts';
import { storedRouteForm } from './choices.ts';
import type { EditsContext } from './context.ts';
import {
  attempt,
  idText,
  isFiniteNumber,
  isRecord,
  type Mutable,
  type Point,
  plainCopy,
  plainPoints,
  pointOf,
} from './shared.ts';

export interface StoredPointNode {
  readonly x?: unknown;
  readonly y?: unknown;
  readonly rotation?: unknown;
  readonly componentWidth?: unknown;
  readonly componentHeight?: unknown;
}

const numberOr = (value: unknown, fallback: number): number => (isFiniteNumber(value) ? value : fallback);

/**
 * A world point in the node's stored connector-layout frame: the inverse of drawing the component turned by
 * its rotation modulo 180 about its centre, with the stored layout mirrored left to right from 180 on.
 */
export function connectorStoredPoint(node: StoredPointNode, point: unknown): Point {
  const rotation = ((numberOr(node?.rotation, 0) % 360) + 360) % 360;
  const width = numberOr(node?.componentWidth, 0);
  const height = numberOr(node?.componentHeight, 0);
  const at = isRecord(point) ? point : {};
  const vx = numberOr(at.x, 0) - numberOr(node?.x, 0) - width / 2;
  const vy = numberOr(at.y, 0) - numberOr(node?.y, 0) - height / 2;
  const theta = (-(rotation % 180) * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  // Whole quarter turns are exact; rounding keeps 1e-14 noise out of the stored layout.
  const tidy = (value: number) => Math.round(value * 1e9) / 1e9 + 0;
  const x = tidy(width / 2 + vx * cos - vy * sin);
  const y = tidy(height / 2 + vx * sin + vy * cos);
  return rotation >= 180 ? { x: tidy(width - x), y } : { x, y };
}

export function createDragPayloads(context: EditsContext) {
  const { modules } = context;

  /** The descriptor's initial payload as a fresh record. */
  const initialPayload = (descriptor: Rec): Mutable =>
    isRecord(descriptor.payload) ? (plainCopy(descriptor.payload) as Mutable) : {};

  function wireIdOf(descriptor: Rec): string | null {
    return idText(descriptor.wireId) ?? (isRecord(descriptor.target) ? idText(descriptor.target.id) : null);
  }

  function junctionSlidePayload(descriptor: Rec, world: Point, points: Point[]): Mutable {
    const run = isRecord(descriptor.junctionRunGuide) ? descriptor.junctionRunGuide : null;
    const follower = isRecord(descriptor.junctionFollowerGuide) ? descriptor.junctionFollowerGuide : null;
    const offset = numberOr(descriptor.dragOffset, 0);
    const grid = context.gridSize();
    const wireId = wireIdOf(descriptor);
    try {
      const slide = (run !== null
        ? modules.routingInteraction.junctionRunSlideRequest(world, offset, grid, run)
        : modules.routingInteraction.junctionFollowerSlideRequest(
            points,
            descriptor.segmentIndex,
            world,
            offset,
            grid,
            follower,
          )) as unknown as Rec;
      const position = pointOf(slide.junctionPosition);
      if (position === null) return initialPayload(descriptor);
      const polyline = plainPoints(slide.points);
      const routePoints = plainPoints(slide.routePoints);
      const wireRoute: Mutable = { wireId, routePoints };
      if (isRecord(slide.routeOverrides) && Object.keys(slide.routeOverrides).length > 0)
        wireRoute.routeOverrides = plainCopy(slide.routeOverrides);
      const payload: Mutable = {
        routePoints,
        previewRoutePoints: polyline,
        routePayload: { mode: 'preview', wireId, points: polyline, segmentIndex: descriptor.segmentIndex },
        controlPoint: plainCopy(descriptor.controlPoint),
        x: position.x,
        y: position.y,
        position,
        wireRoute,
        affectedIds: plainCopy(isRecord(descriptor.payload) ? descriptor.payload.affectedIds : undefined),
      };
      if (isRecord(slide.wirePolylines)) {
        const others: Record<string, Point[]> = {};
        for (const [id, line] of Object.entries(slide.wirePolylines))
          if (id !== wireId) others[id] = plainPoints(line);
        payload.previewWireRoutes = others;
      }
      return payload;
    } catch {
      // The branch left its trunk, or the run cannot slide there: the junction stays where the drag began.
      return initialPayload(descriptor);
    }
  }

  /**
   * Whether an automatically drawn wire is still drawn as it was at the press: it then asks for no stored
   * route, as it has none, and the host sees no change (its lead and straight-run points alone are no edit).
   */
  function automaticAsDrawn(wireId: string | null, preview: readonly Point[], start: readonly Point[]) {
    const routes = context.view().routes;
    const stored = wireId !== null && isRecord(routes) && isRecord(routes[wireId]);
    return !stored && sameDrawnRoute(preview, start, context.gridSize());
  }

  /** The payload of a wire control-point or route-preview drag at a world point. */
  function routePreviewPayload(descriptor: Rec, world: unknown): Mutable {
    const at = pointOf(world) ?? { x: 0, y: 0 };
    // Every update starts again from the drag's starting points.
    const start = plainPoints(descriptor.points);
    if (isRecord(descriptor.junctionRunGuide) || isRecord(descriptor.junctionFollowerGuide))
      return junctionSlidePayload(descriptor, at, start);
    const grid = context.gridSize();
    const cornerIndex = descriptor.cornerIndex;
    const corner =
      typeof cornerIndex === 'number' && Number.isInteger(cornerIndex) ? (start[cornerIndex] ?? null) : null;
    let moved: Point[] = start;
    try {
      if (corner !== null) {
        const from = pointOf(descriptor.pointerOrigin) ?? pointOf(descriptor.origin) ?? at;
        const target = { x: corner.x + at.x - from.x, y: corner.y + at.y - from.y };
        moved = plainPoints(
          modules.routingRules.moveOrthogonalCorner(start, cornerIndex, target, { gridSize: grid }),
        );
      } else if (typeof descriptor.segmentIndex === 'number' && Number.isInteger(descriptor.segmentIndex)) {
        moved = plainPoints(
          modules.routingRules.moveRoutableSegment(start, descriptor.segmentIndex, at, {
            dragOffset: numberOr(descriptor.dragOffset, 0),
            gridSize: grid,
            fixedAdjacentEndpoint: descriptor.fixedAdjacentEndpoint ?? null,
            fixedEndpointGuide: descriptor.fixedEndpointGuide ?? null,
          }),
        );
      }
    } catch {
      moved = start;
    }
    const from = (descriptor.fromAnchor ?? null) as never;
    const to = (descriptor.toAnchor ?? null) as never;
    const preview = attempt(() => plainPoints(modules.routeResolver.enforcePinLeads(moved, from, to)), moved);
    const wireId = wireIdOf(descriptor);
    const routePayload: Mutable = { mode: 'preview', wireId, points: preview };
    if (corner !== null) routePayload.cornerIndex = cornerIndex;
    else routePayload.segmentIndex = descriptor.segmentIndex;
    return {
      routePoints: automaticAsDrawn(wireId, preview, start) ? [] : storedRouteForm(preview),
      previewRoutePoints: preview,
      routePayload,
      controlPoint: plainCopy(descriptor.controlPoint),
    };
  }

  function componentConnectors(component: Rec): Rec[] {
    const ids = Array.isArray(component.connectorIds) ? component.connectorIds : [];
    const connectors: Rec[] = [];
    for (const id of ids) {
      const connector = context.record('connectors', id);
      if (connector !== null) connectors.push(connector);
    }
    return connectors;
  }

  const sized = (node: Mutable, layout: unknown): Mutable => {
    if (!isRecord(layout) || !isFiniteNumber(layout.width) || !isFiniteNumber(layout.height))
      throw new TypeError('The component layout has no size.');
    return {
      ...node,
      componentWidth: layout.width,
      componentHeight: layout.height,
      connectorLayouts: plainCopy(isRecord(layout.connectors) ? layout.connectors : {}),
    };
  };

  /** The payload of a connector drag inside its component: the component node with the connector moved. */
  function connectorDragPayload(descriptor: Mutable, world: unknown): unknown {
    const document = context.document();
    const connectorId = isRecord(descriptor.target) ? idText(descriptor.target.id) : null;
    if (document === null || connectorId === null) return descriptor.payload;
    const owner = attempt(() => modules.connectorDocking.connectorOwner(document, connectorId), null);
    if (!isRecord(owner) || !isRecord(owner.component) || !isRecord(owner.node)) return descriptor.payload;
    const start = isRecord(descriptor.origin) ? descriptor.origin : null;
    const layouts = start && isRecord(start.connectorLayouts) ? start.connectorLayouts : null;
    const placement = layouts && Object.hasOwn(layouts, connectorId) ? pointOf(layouts[connectorId]) : null;
    if (start === null || placement === null) return descriptor.payload;
    const grab = connectorStoredPoint(start, descriptor.pointerOrigin ?? start);
    const current: Mutable = isRecord(descriptor.connectorPreviewNode)
      ? { ...descriptor.connectorPreviewNode }
      : { ...owner.node, ...plainCopy(start) };
    const pointer = connectorStoredPoint(current, world);
    // The grab keeps its offset from the connector's placement.
    const requested = { x: pointer.x - (grab.x - placement.x), y: pointer.y - (grab.y - placement.y) };
    const base = initialPayload(descriptor);
    try {
      const dragged = sized(
        current,
        modules.componentLayout.dragConnector(
          current,
          componentConnectors(owner.component),
          connectorId,
          requested,
        ),
      );
      const resolved = sized(
        dragged,
        modules.connectorDocking.ownerLayout(document, {
          connector: owner.connector,
          component: owner.component,
          node: dragged,
        } as never),
      );
      descriptor.connectorPreviewNode = resolved;
      return { ...base, ...plainCopy(resolved), position: plainCopy(resolved) };
    } catch {
      return { ...base, ...plainCopy(current), position: plainCopy(current) };
    }
  }

  /** The payload with the accepted position of a component drag, when the descriptor has an acceptance. */
  function acceptedComponentPayload(descriptor: Mutable, payload: unknown): unknown {
    if (!isRecord(descriptor.acceptance) || !isRecord(descriptor.target)) return payload;
    if (descriptor.target.kind !== 'component' || !isRecord(payload)) return payload;
    const origin = pointOf(descriptor.origin);
    const requested = pointOf(payload.position) ?? pointOf(payload);
    if (origin === null) return payload;
    const previous = pointOf(descriptor.acceptedPosition) ?? origin;
    const result = attempt(
      () =>
        modules.dragAcceptance.accept(descriptor.acceptance, {
          requestedDisplacement:
            requested === null ? null : { x: requested.x - origin.x, y: requested.y - origin.y },
          previousPosition: previous,
        }),
      null,
    );
    if (!isRecord(result)) return payload;
    descriptor.acceptanceResult = result;
    context.needs.setLastAcceptanceResult?.(result);
    const accepted = pointOf(result.position);
    descriptor.acceptedPosition = accepted ?? previous;
    if (accepted === null) return payload;
    const base = isRecord(payload.position)
      ? payload.position
      : isRecord(descriptor.origin)
        ? descriptor.origin
        : {};
    return { ...payload, x: accepted.x, y: accepted.y, position: { ...plainCopy(base), ...accepted } };
  }

  return Object.freeze({
    routePreviewPayload,
    connectorStoredPoint,
    connectorDragPayload,
    acceptedComponentPayload,
  });
}

export type DragPayloads = ReturnType<typeof createDragPayloads>;
