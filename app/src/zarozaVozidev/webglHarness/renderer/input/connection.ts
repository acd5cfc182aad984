/**
 * The connection drag: from a connector's, terminal's or branch point's connection handle to another endpoint
 * (a new bundle) or onto a bundle (a new branch). Only endpoints and bundles outside the group already
 * connected to the start can be joined, so the bundle graph never gains a loop. The host is asked to create
 * what the drag ends on; no editor command is issued here.
 */
import type { HarnessInputPort, Json, PageValue, Point } from './port.ts';
import {
  asRecord,
  CONNECT_SNAP_PX,
  clientOf,
  finiteOr,
  finitePoint,
  isConnectionHandlePrimitive,
  isFiniteNumber,
  listOf,
  present,
  primitiveOf,
  roleOf,
} from './util.ts';

export interface Endpoint {
  readonly kind: string;
  readonly id: string;
}

export interface BundleTarget {
  readonly bundleId: string;
  readonly position: Point;
  readonly distanceSquared: number;
  readonly segmentIndex: number;
  readonly segmentRatio: number;
}

/**
 * The key and id sets are worked out once, at the press, and stay as they were even if the
 * projection changes during the drag. The writable fields are rewritten together by each update,
 * which sets at most one of endpointTarget and bundleTarget.
 */
export interface ConnectionGesture {
  readonly from: Endpoint;
  readonly origin: Point;
  end: Point;
  readonly connectedKeys: Set<string>;
  readonly connectableBundleIds: Set<string>;
  readonly recommendedEndpointKeys: Set<string>;
  readonly recommendedBundleIds: Set<string>;
  endpointTarget: Endpoint | null;
  bundleTarget: BundleTarget | null;
  valid: boolean;
  recommended: boolean;
  moved: boolean;
}

const ENDPOINT_KINDS = new Set(['connector', 'terminal', 'branch']);

/**
 * Kind and id together identify an endpoint, so connector:7 and terminal:7 stay apart in the graph
 * and in the sets. An absent endpoint gives the empty string.
 */
export function endpointKey(endpoint: { kind: unknown; id: unknown } | null | undefined): string {
  return endpoint === null || endpoint === undefined ? '' : `${String(endpoint.kind)}:${String(endpoint.id)}`;
}

/**
 * Ids become text here, so an id given as the number 7 in one place and as '7' in another yields
 * the same endpoint. A missing kind or id gives null.
 */
function endpointOf(value: unknown): Endpoint | null {
  const given = asRecord(value);
  if (given === null || !present(given.kind) || !present(given.id)) return null;
  return Object.freeze({ kind: String(given.kind), id: String(given.id) });
}

/** The endpoint a hit stands for: the one a connection handle names, else a connector, terminal or branch. */
export function connectionEndpointFromHit(hit: unknown): Endpoint | null {
  const entity = asRecord(asRecord(hit)?.entity);
  if (entity === null) return null;
  const primitive = primitiveOf(hit);
  // A handle may be drawn on an entity other than the one it connects. Its own connection fields
  // win, then its branch id, then the entity: a handle on a bundle with branchId b4 and no
  // connection fields gives branch b4.
  if (isConnectionHandlePrimitive(primitive)) {
    const presentation = asRecord(primitive?.presentation) ?? {};
    const kind = present(presentation.connectionKind)
      ? presentation.connectionKind
      : present(presentation.branchId)
        ? 'branch'
        : entity.kind;
    const id = present(presentation.connectionId)
      ? presentation.connectionId
      : present(presentation.branchId)
        ? presentation.branchId
        : entity.id;
    return endpointOf({ kind, id });
  }
  // Without a handle only the three endpoint kinds count, so a hit on a bundle gives null here and
  // is left to the search along bundle routes.
  return ENDPOINT_KINDS.has(String(entity.kind)) ? endpointOf(entity) : null;
}

function bundlesOf(projection: unknown): Json[] {
  return listOf(asRecord(projection)?.bundles)
    .map(asRecord)
    .filter((item): item is Json => item !== null);
}

/** Every endpoint key reachable from `from` through bundles, `from` included. */
export function connectedEndpointKeys(projection: unknown, from: Endpoint): Set<string> {
  // Each bundle is entered in both directions, because being joined does not depend on which end
  // is called from. A bundle with an unreadable end adds no edge.
  const edges = new Map<string, string[]>();
  const link = (a: string, b: string) => {
    const list = edges.get(a);
    if (list === undefined) edges.set(a, [b]);
    else list.push(b);
  };
  for (const bundle of bundlesOf(projection)) {
    const a = endpointOf(bundle.from);
    const b = endpointOf(bundle.to);
    if (a === null || b === null) continue;
    link(endpointKey(a), endpointKey(b));
    link(endpointKey(b), endpointKey(a));
  }
  const start = endpointKey(from);
  // The start is in the set from the beginning, so it can never be its own target. Keys are marked
  // when pushed, not when popped, so each is pushed once and a loop in the data still ends. With
  // bundles A-B, B-C and D-E, starting at A gives A, B and C.
  const seen = new Set<string>([start]);
  const stack = [start];
  while (stack.length > 0) {
    const key = stack.pop()!;
    for (const next of edges.get(key) ?? [])
      if (!seen.has(next)) {
        seen.add(next);
        stack.push(next);
      }
  }
  return seen;
}

/**
 * A bundle qualifies only if neither readable end is in the connected group: with A-B, B-C and D-E
 * and a start at A, only D-E is left. An unreadable end excludes nothing, and a bundle without an
 * id cannot be offered.
 */
export function connectableBundleIds(projection: unknown, connected: Set<string>): Set<string> {
  const ids = new Set<string>();
  for (const bundle of bundlesOf(projection)) {
    const a = endpointOf(bundle.from);
    const b = endpointOf(bundle.to);
    if (a !== null && connected.has(endpointKey(a))) continue;
    if (b !== null && connected.has(endpointKey(b))) continue;
    if (present(bundle.id)) ids.add(String(bundle.id));
  }
  return ids;
}

export function canConnectEndpoint(connected: Set<string>, endpoint: Endpoint | null): boolean {
  return endpoint !== null && !connected.has(endpointKey(endpoint));
}

/** The nearest point of a polyline, zero-length segments skipped; null for fewer than two points. */
export function nearestPolylinePlacement(point: Point, points: readonly Point[]) {
  if (points.length < 2) return null;
  let best: Omit<BundleTarget, 'bundleId'> | null = null;
  for (let i = 0; i + 1 < points.length; i += 1) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    // The test is written as a negated greater-than so that a NaN length is skipped too, as well
    // as a segment too short to divide by.
    if (!(lengthSquared > Number.EPSILON)) continue;
    // The projection onto the segment is clamped to its ends. From (0,0) to (10,0), the point
    // (4,3) gives 40/100 = 0.4, position (4,0) and squared distance 9; the point (15,0) gives 1.5,
    // held to 1.
    const ratio = Math.min(1, Math.max(0, ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSquared));
    const position = Object.freeze({ x: a.x + dx * ratio, y: a.y + dy * ratio });
    const distanceSquared = (point.x - position.x) ** 2 + (point.y - position.y) ** 2;
    // The strict comparison keeps the earlier segment on a tie, so a point nearest to a shared
    // corner reports the segment that ends there, with ratio 1.
    if (best === null || distanceSquared < best.distanceSquared)
      best = { position, distanceSquared, segmentIndex: i, segmentRatio: ratio };
  }
  return best === null ? null : Object.freeze(best);
}

/**
 * Members become text to match the string keys they are tested with. Anything but a set or an
 * array gives an empty set, which means no recommendation.
 */
function stringSet(value: unknown): Set<string> {
  if (value instanceof Set) return new Set([...value].map(String));
  if (Array.isArray(value)) return new Set(value.map(String));
  return new Set();
}

/**
 * No gesture is stored in this closure: begin returns it and the caller passes it back to update
 * and finish. Scene, camera, projection and options are read from the port at each use.
 */
export function createConnectionGestures(port: HarnessInputPort) {
  const { state, hits, hooks } = port;

  function overlay(step: (layer: NonNullable<HarnessInputPort['overlay']>) => void): void {
    const layer = port.overlay;
    if (layer === null || layer === undefined) return;
    try {
      step(layer);
    } catch {
      // The rubber band is only a preview; the gesture goes on without it.
    }
  }

  // A direct option wins even when it is null; only undefined falls through to the nested
  // rendererOptions.
  function option(name: string): unknown {
    const direct = state.options[name];
    return direct !== undefined ? direct : asRecord(state.options.rendererOptions)?.[name];
  }

  function bundleConnectTarget(world: Point, allowed: Set<string>): BundleTarget | null {
    let best: BundleTarget | null = null;
    for (const raw of listOf(hooks.scene()?.primitives)) {
      const primitive = asRecord(raw);
      if (primitive === null || primitive.kind !== 'route') continue;
      const entity = asRecord(primitive.entity);
      if (entity?.kind !== 'bundle' || !allowed.has(String(entity.id))) continue;
      const role = roleOf(primitive);
      // A bundle can have several route primitives. Only those that follow its body count, so
      // other routes with a role of their own cannot attract the drag.
      const body =
        role === '' || role === 'bundle-sheath' || String(primitive.id ?? '').endsWith(':centerline');
      if (!body) continue;
      // Points that are not finite are dropped before the search, so segmentIndex counts along the
      // remaining points.
      const points = listOf(asRecord(primitive.geometry)?.points)
        .map(finitePoint)
        .filter((point): point is Point => point !== null);
      const found = nearestPolylinePlacement(world, points);
      if (found !== null && (best === null || found.distanceSquared < best.distanceSquared))
        best = Object.freeze({ bundleId: String(entity.id), ...found });
    }
    if (best === null) return null;
    // The snap distance is set in screen pixels and divided by the zoom to compare with world
    // distances: at zoom 2 the reach in world units is half that at zoom 1. The floor of 0.01
    // keeps a zero zoom from making the reach infinite.
    const reach = CONNECT_SNAP_PX / Math.max(finiteOr(state.camera.zoom, 1), 0.01);
    return Math.sqrt(best.distanceSquared) <= reach ? best : null;
  }

  function beginConnectionGesture(hit: unknown, _event: unknown): ConnectionGesture | null {
    if (!state.editingEnabled) return null;
    const primitive = primitiveOf(hit);
    if (!isConnectionHandlePrimitive(primitive)) return null;
    const from = connectionEndpointFromHit(hit);
    const presentation = asRecord(primitive?.presentation) ?? {};
    const geometry = asRecord(primitive?.geometry) ?? {};
    const given = asRecord(presentation.connectionPosition);
    // A stated connection position is used whole; if its coordinates are not finite the gesture
    // does not begin, rather than falling back to the centre of the handle.
    const position = given ?? { x: geometry.cx ?? 0, y: geometry.cy ?? 0 };
    if (from === null || !isFiniteNumber(position.x) || !isFiniteNumber(position.y)) return null;
    const origin = Object.freeze({ x: position.x, y: position.y });
    const connectedKeys = connectedEndpointKeys(state.projection, from);
    // Recommendations only set the recommended flag and never decide validity, so a planner that
    // is absent or throws leaves the drag fully usable.
    let recommendations: Json | null = null;
    try {
      recommendations = asRecord(
        port.planner?.schematicBundleRecommendations?.(state.projection, connectedKeys),
      );
    } catch {
      recommendations = null;
    }
    const gesture: ConnectionGesture = {
      from,
      origin,
      end: origin,
      connectedKeys,
      connectableBundleIds: connectableBundleIds(state.projection, connectedKeys),
      recommendedEndpointKeys: stringSet(recommendations?.endpointKeys),
      recommendedBundleIds: stringSet(recommendations?.bundleIds),
      endpointTarget: null,
      bundleTarget: null,
      valid: false,
      recommended: false,
      moved: false,
    };
    overlay((layer) => {
      layer.setTargets(hooks.scene()?.primitives ?? [], gesture);
      layer.draw(state.camera);
      layer.show(gesture);
    });
    return gesture;
  }

  function updateConnectionGesture(gesture: ConnectionGesture | null, event: unknown): boolean {
    if (gesture === null) return false;
    const world = hits.clientToWorld(event);
    const endpoint = connectionEndpointFromHit(hits.hitTest(event));
    gesture.endpointTarget = canConnectEndpoint(gesture.connectedKeys, endpoint) ? endpoint : null;
    // An endpoint under the pointer takes precedence, and bundles are searched only when there is
    // none that can be joined.
    gesture.bundleTarget =
      gesture.endpointTarget !== null ? null : bundleConnectTarget(world, gesture.connectableBundleIds);
    // The free end snaps to the point on the bundle, but over an endpoint it stays at the pointer.
    gesture.end = gesture.bundleTarget?.position ?? world;
    gesture.valid = gesture.endpointTarget !== null || gesture.bundleTarget !== null;
    gesture.recommended =
      (gesture.endpointTarget !== null &&
        gesture.recommendedEndpointKeys.has(endpointKey(gesture.endpointTarget))) ||
      (gesture.bundleTarget !== null && gesture.recommendedBundleIds.has(gesture.bundleTarget.bundleId));
    gesture.moved = true;
    overlay((layer) => {
      layer.draw(state.camera);
      layer.show(gesture);
    });
    state.requestFrame();
    return true;
  }

  function hideOverlay(): void {
    overlay((layer) => layer.hide());
  }

  /**
   * Ends the drag. The host's create callbacks are its own code and may throw; that must not leave the
   * gesture half-ended, so their failure is contained after the overlay is hidden.
   */
  function finishConnectionGesture(
    gesture: ConnectionGesture | null,
    event: PageValue | null,
    cancelled = false,
  ): boolean {
    // Hiding comes before the cancel check, so a cancelled drag clears its rubber band too.
    hideOverlay();
    if (cancelled || gesture === null) return false;
    // The targets are worked out again at the release position, since the last move may have been
    // elsewhere. That update shows the overlay again, which is why it is hidden a second time.
    updateConnectionGesture(gesture, event);
    hideOverlay();
    const ask = (name: string, ...args: unknown[]) => {
      const callback = option(name);
      if (typeof callback !== 'function') return;
      try {
        callback(...args);
      } catch {
        // Creating the bundle is the host's business; its failure ends nothing more here.
      }
    };
    // The answer tells whether the drag ended on a target, not whether anything was created: it is
    // true even if the callback is missing or throws.
    if (gesture.endpointTarget !== null) {
      ask('onBundleCreateRequested', gesture.from, gesture.endpointTarget);
      return true;
    }
    if (gesture.bundleTarget !== null) {
      const at = gesture.bundleTarget.position;
      ask(
        'onBundleBranchCreateRequested',
        gesture.from,
        { bundleId: gesture.bundleTarget.bundleId, position: { x: at.x, y: at.y } },
        clientOf(event),
      );
      return true;
    }
    return false;
  }

  return Object.freeze({
    beginConnectionGesture,
    updateConnectionGesture,
    finishConnectionGesture,
    bundleConnectTarget,
    hideOverlay,
  });
}

export type ConnectionGestures = ReturnType<typeof createConnectionGestures>;
