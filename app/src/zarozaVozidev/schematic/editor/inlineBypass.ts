/**
 * Inline parts standing in a wire: finding the two legs of a part, assessing the join of their nets, and the
 * bypass that takes the part out and rejoins the legs into one wire through the part's former centre.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { EditorDependencies, EditorMutationContext, EditorUnionAssessment } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import { type Doc, findRecord, listOf, viewEntry, writableViewMap } from './records.ts';
import type { WireLegs } from './wireLegs.ts';
import { deleteViewEntries, spliceRecords, type WireRecords } from './wireRecords.ts';

/**
 * The three lists run in parallel, in the order of the component's port ids: legs[0] joins
 * ports[0] to wires[0]. The bypass writes straight to these records, so they must not be treated
 * as copies.
 */
export interface InlineConnection {
  readonly component: JsonObject;
  readonly ports: readonly JsonObject[];
  readonly wires: readonly JsonObject[];
  readonly legs: readonly { readonly port: JsonObject; readonly wire: JsonObject }[];
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * One leg as seen from its far end. The endpoint and side belong to the end away from the part,
 * and the points run from there towards the part.
 */
interface Oriented {
  readonly endpoint: unknown;
  readonly points: readonly Point[];
  readonly side: unknown;
}

/**
 * Lets loosely typed dependency functions be called with any arguments; each caller must cast the
 * result to the shape it expects.
 */
type Call = (...args: unknown[]) => unknown;

/**
 * Shared by the assessment and the thrown error, so both give the user the same reason.
 */
const NOT_INLINE = 'This schematic part is not inserted between two wire legs.';
/** How far a bypassed part steps off its wire, across its axis. */
const REPOSITION_DISTANCE = 96;
/**
 * Separate from the schematic grid used for the route. As 96 is a multiple of 8, a part already on
 * this grid moves by exactly 96 when it is turned by a right angle.
 */
const REPOSITION_GRID = 8;

/**
 * A missing or malformed route gives an empty list. The points are built afresh, so a caller may
 * reverse the result without disturbing the stored route.
 */
function routePoints(route: unknown): Point[] {
  const points = isPlainObject(route) && Array.isArray(route.points) ? route.points : [];
  return points.filter(isPlainObject).map((point) => ({ x: Number(point.x), y: Number(point.y) }));
}

export function createInlineBypass(
  dependencies: EditorDependencies,
  frame: EditorFrame,
  legs: WireLegs,
  wireRecords: WireRecords,
) {
  const { componentRegistry: registry, wiringTopology, topologyService, model, routeResolver } = dependencies;

  function touches(wire: unknown, portId: string): boolean {
    for (const end of ['from', 'to'] as const) {
      const endpoint = legs.endpointOf(wire, end);
      // A junction never counts as touching the port, even if its id is the same text.
      if (endpoint !== null && endpoint.kind !== 'junction' && endpoint.id === portId) return true;
    }
    // The loop returns at its first match, so a wire with both ends on one port is still counted
    // once for that port.
    return false;
  }

  /** The part's two ports and the one wire at each, when it stands between two different wires; else null. */
  function inlineComponentConnection(document: unknown, componentId: unknown): InlineConnection | null {
    const component = findRecord(document, 'components', componentId);
    if (component === null || !registry.supports(component, 'insert-inline')) return null;
    const portIds = Array.isArray(component.portIds) ? component.portIds : [];
    // Ids without a port record drop out here, so a part with a dangling port id then fails the
    // test for exactly two ports.
    const ports = portIds
      .map((id) => findRecord(document, 'ports', id))
      .filter((port): port is JsonObject => port !== null);
    if (ports.length !== 2) return null;
    // One list per port, at the same index as the port, filled in a single pass over the wires.
    const found: JsonObject[][] = [[], []];
    for (const wire of listOf(document, 'wires')) {
      ports.forEach((port, index) => {
        if (touches(wire, String(port.id))) found[index]!.push(wire);
      });
    }
    // A terminal with no wire leaves nothing to join, and one with two or more leaves no single
    // leg to choose, so both cases count as not inline.
    if (found[0]!.length !== 1 || found[1]!.length !== 1) return null;
    const wires = [found[0]![0]!, found[1]![0]!];
    // One wire running from one terminal to the other lands in both lists; it has no far ends to
    // rejoin.
    if (wires[0] === wires[1]) return null;
    return {
      component,
      ports,
      wires,
      legs: [
        { port: ports[0]!, wire: wires[0]! },
        { port: ports[1]!, wire: wires[1]! },
      ],
    };
  }

  // Gives a part that is not in a wire the same result shape as a real union assessment, so
  // callers need no separate case for it.
  function missingInline(): EditorUnionAssessment {
    const issue = { severity: 'error', code: 'missing-inline-connection', message: NOT_INLINE };
    return { valid: false, issues: [issue], errors: [issue], warnings: [] };
  }

  /** The union assessment of the two legs' nets, or the missing-connection assessment. */
  function assessInlineComponentBypassInPlace(
    document: unknown,
    componentId: unknown,
  ): EditorUnionAssessment {
    const connection = inlineComponentConnection(document, componentId);
    if (connection === null) return missingInline();
    return topologyService.assessUnion(document, {
      netIds: connection.wires.map((wire) => wire.netId),
    });
  }

  /** The far end, the points from the far end towards the port and the far end's side. */
  function orientWireTowardPort(wire: unknown, portId: string, route: unknown): Oriented | null {
    // After a cut, the retained wire ends at the part, so its points are already in order and its
    // far end is "from". The continuation starts at the part, so its points are reversed, and its
    // far end and side are those of "to".
    const from = legs.endpointOf(wire, 'from');
    const to = legs.endpointOf(wire, 'to');
    const stored = isPlainObject(route) ? route : {};
    if (from !== null && from.kind !== 'junction' && from.id === portId) {
      return { endpoint: to, points: routePoints(route).reverse(), side: stored.toSide ?? null };
    }
    if (to !== null && to.kind !== 'junction' && to.id === portId) {
      return { endpoint: from, points: routePoints(route), side: stored.fromSide ?? null };
    }
    // Neither end is on the port, so there is no direction to give; the bypass turns this into an
    // error.
    return null;
  }

  // Finds the point midway between the two contacts, in schematic coordinates, by turning its
  // offset from the box centre with the part. For a node at (560, 184), a box of 80 by 32 and a
  // contact midpoint of (40, 26), the offset is (0, 10): rotation 0 gives (600, 210) and rotation
  // 90 gives (590, 200).
  function pathCentre(geometry: JsonObject, node: JsonObject): Point {
    const contacts = Array.isArray(geometry.contacts) ? geometry.contacts.filter(isPlainObject) : [];
    // The first two contacts define the path, so the geometry must supply at least two.
    const [a, b] = contacts as [JsonObject, JsonObject];
    const mid = { x: (Number(a.x) + Number(b.x)) / 2, y: (Number(a.y) + Number(b.y)) / 2 };
    const box = { x: Number(geometry.width) / 2, y: Number(geometry.height) / 2 };
    const radians = (Number(node.rotation ?? 0) * Math.PI) / 180;
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    const dx = mid.x - box.x;
    const dy = mid.y - box.y;
    return {
      x: Number(node.x ?? 0) + box.x + dx * cos - dy * sin,
      y: Number(node.y ?? 0) + box.y + dx * sin + dy * cos,
    };
  }

  /** Joins the points one by one with endpoint gap bridges on the grid. */
  function joinedRoute(points: readonly Point[], upright: boolean, diagonal: boolean, grid: number): Point[] {
    // Snapping comes first, so that the bridges start and end on grid points and equal neighbours
    // can be recognised by exact comparison.
    const snapped = points.map((point) => ({
      x: model.snapCoordinate(point.x, grid),
      y: model.snapCoordinate(point.y, grid),
    }));
    if (snapped.length === 0) return [];
    const joined: Point[] = [snapped[0]!];
    for (let index = 1; index < snapped.length; index += 1) {
      const last = joined[joined.length - 1]!;
      const before = joined.length > 1 ? joined[joined.length - 2]! : null;
      // The first bridge has no earlier segment to follow, so it takes its axis from the part's
      // rotation. Later ones continue along the last segment placed: after (480, 0) and (480, 200)
      // the axis is vertical.
      const axis =
        before === null
          ? upright
            ? 'vertical'
            : 'horizontal'
          : before.x === last.x && before.y !== last.y
            ? 'vertical'
            : 'horizontal';
      const bridge = (routeResolver.bridgeEndpointGap as Call)(last, snapped[index], axis, {
        adaptiveEndpointTransitions: diagonal,
        gridSize: grid,
      }) as Point[];
      // The first point of a bridge is its starting point, which the route already holds.
      for (const point of bridge.slice(1)) {
        const previous = joined[joined.length - 1]!;
        // Dropping a point equal to the one before it keeps zero-length segments out of the route.
        if (previous.x !== point.x || previous.y !== point.y) joined.push({ x: point.x, y: point.y });
      }
    }
    return joined;
  }

  function bypassInlineComponentInPlace(
    context: EditorMutationContext,
    componentId: unknown,
    options: unknown,
    transaction: unknown,
  ) {
    // Everything that can refuse the bypass is checked before the kept wire is first changed, so
    // the checks see both legs and their nets as they were.
    const document = frame.mutationDocument(context);
    const given = isPlainObject(options) ? options : {};
    const connection = inlineComponentConnection(document, componentId);
    if (connection === null) throw new CodedError('MISSING_INLINE_CONNECTION', NOT_INLINE);
    const component = connection.component;
    const id = String(component.id);
    const node = viewEntry(document, 'nodes', id);
    if (node === null)
      throw new CodedError('INLINE_POSITION_MISSING', 'The inline component has no schematic position.');
    const geometry = (registry.inlineGeometry as Call)(document, component) as JsonObject | null;
    if (!isPlainObject(geometry))
      throw new CodedError(
        'INLINE_PATH_INVALID',
        'This schematic part no longer defines a valid inline path.',
      );
    // Taken while the node is still in place; the optional move at the end would shift it away
    // from the wire.
    const centre = pathCentre(geometry, node);
    // The leg whose wire comes first in the document's wires stays; the other is removed.
    const wiresInOrder = listOf(document, 'wires');
    // The spread copies the legs because sort works in place. Order is found by object identity,
    // so the legs must hold the very records that are in the document's list.
    const ordered = [...connection.legs].sort(
      (a, b) => wiresInOrder.indexOf(a.wire) - wiresInOrder.indexOf(b.wire),
    );
    const [first, second] = ordered as [(typeof ordered)[0], (typeof ordered)[0]];
    // Looks the route up at each call, so the result depends on when it is called; the ownership
    // of both routes must be read before the new one is stored.
    const routeOf = (wire: JsonObject) => viewEntry(document, 'routes', String(wire.id));
    const head = orientWireTowardPort(first.wire, String(first.port.id), routeOf(first.wire));
    const tail = orientWireTowardPort(second.wire, String(second.port.id), routeOf(second.wire));
    if (head === null || tail === null || head.endpoint === null || tail.endpoint === null) {
      throw new CodedError(
        'INLINE_ENDPOINTS_INCOMPLETE',
        'The inline component wire endpoints are incomplete.',
      );
    }
    // Joining the legs merges their nets, so the same union check that the assessment runs decides
    // here whether the bypass may go on.
    const assessment = topologyService.assessUnion(document, {
      netIds: [first.wire.netId, second.wire.netId],
    });
    if (!assessment.valid) {
      // Turns the issue code into the style of the other error codes: "missing-inline-connection"
      // would become "MISSING_INLINE_CONNECTION".
      throw new CodedError(
        String(assessment.errors[0]?.code ?? 'bypass-refused')
          .toUpperCase()
          .replaceAll('-', '_'),
        assessment.errors[0]?.message ?? NOT_INLINE,
      );
    }
    // Warnings do not forbid the join, but the transaction has to acknowledge them before anything
    // is changed.
    topologyService.requireWarningAcknowledgement(assessment, isPlainObject(transaction) ? transaction : {});

    const kept = first.wire;
    const removed = second.wire;
    // Noted before the edits, since it is needed again at the end to say which net should survive.
    const keptNetId = kept.netId;
    const diagonal = kept.routingMode === 'diagonal' || removed.routingMode === 'diagonal';
    // The kept wire is looked at first, so its own cable wins if both legs have one.
    const cabled = [kept, removed].find(
      (wire) => isPlainObject(wire.conductor) && typeof wire.conductor.cableId === 'string',
    );
    // A single leg that is not automatic makes the whole joined route manual, so points placed by
    // hand are not given up to automatic routing.
    const automatic = routeOf(kept)?.ownership === 'automatic' && routeOf(removed)?.ownership === 'automatic';
    // The kept wire now runs from its own far end to that of the removed leg, whichever way either
    // was drawn before.
    wiringTopology.setWireEndpoint(kept, 'from', head.endpoint);
    wiringTopology.setWireEndpoint(kept, 'to', tail.endpoint);
    kept.routingMode = diagonal ? 'diagonal' : 'orthogonal';
    // When only the removed leg was in a cable, the kept wire takes a copy of its conductor data,
    // so the joined wire stays a core of that cable.
    if (cabled !== undefined && cabled !== kept) kept.conductor = { ...(cabled.conductor as JsonObject) };
    const rotation = Number(node.rotation ?? 0);
    // Tells which axis the part lies along: the sine is 0 at rotation 0, so horizontal, and 1 at
    // 90 or about 0.71 at 45, so upright.
    const upright = Math.abs(Math.sin((rotation * Math.PI) / 180)) > 0.5;
    const grid = frame.schematicGridSize(document);
    // Both legs' points run towards the part, so the tail is reversed to lead away from it. For
    // legs with points (480, 200) and (720, 200) and a centre at (600, 200), the path goes
    // straight through all three.
    const points = joinedRoute(
      [...head.points, centre, ...[...tail.points].reverse()],
      upright,
      diagonal,
      grid,
    );
    legs.storeWireRoute(document, String(kept.id), points, {
      routeOwnership: automatic ? 'automatic' : 'manual',
      fromSide: head.side,
      toSide: tail.side,
      wire: kept,
    });
    const removedId = String(removed.id);
    // Twists and cables that list the removed wire are pointed at the kept one before the record
    // goes, so they are not left with an id that no longer exists.
    wireRecords.replaceConductorGroupWire(document, removedId, String(kept.id));
    wireRecords.replaceCableWire(document, removedId, String(kept.id));
    spliceRecords(document, 'wires', new Set([removedId]));
    deleteViewEntries(document, 'routes', [removedId]);
    // The part stays in the document with both terminals free, so it can be inserted again.
    for (const port of connection.ports) port.netId = null;
    context.preferNet(keptNetId);
    // Only an explicit false leaves the part where it stood; an absent option moves it clear of
    // the rejoined wire.
    if (given.reposition !== false) {
      const writable = writableViewMap(document, 'nodes')[id] as Doc;
      const radians = (rotation * Math.PI) / 180;
      // The step is at right angles to the part's axis: rotation 0 adds 96 to y, and rotation 90
      // takes 96 from x.
      writable.x = model.snapCoordinate(
        Number(node.x ?? 0) - REPOSITION_DISTANCE * Math.sin(radians),
        REPOSITION_GRID,
      );
      writable.y = model.snapCoordinate(
        Number(node.y ?? 0) + REPOSITION_DISTANCE * Math.cos(radians),
        REPOSITION_GRID,
      );
    }
    // The removed wire is returned for the caller's information, though its record has already
    // left the document.
    return { component, retainedWire: kept, removedWire: removed, warnings: assessment.warnings };
  }

  return Object.freeze({
    inlineComponentConnection,
    assessInlineComponentBypassInPlace,
    bypassInlineComponentInPlace,
    orientWireTowardPort,
  });
}

export type InlineBypass = ReturnType<typeof createInlineBypass>;
