/**
 * Dropping a two-contact part into a wire run: the wire is cut at the planned point, the part sits in the gap,
 * the first half keeps the wire and ends on the part's first terminal, and a continuation runs from the second
 * terminal to the wire's old far end. The commit's reconciliation then splits the net in two.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { EditorDependencies, EditorMutationContext } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import { findRecord, listOf, viewEntry, writableViewMap } from './records.ts';
import type { WireLegs } from './wireLegs.ts';

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The half gap when the candidate gives none: 56 on an orthogonal run, 56/√2 on a 45-degree run. */
const DEFAULT_HALF_LENGTH = 56;

const refuse = (code: string, message: string) => new CodedError(code, message);

/**
 * A value that is not a record gives NaN for both coordinates. NaN equals nothing, so a run with
 * such an end fails the straightness test further down and is refused.
 */
function point(value: unknown): Point {
  const record = isPlainObject(value) ? value : {};
  return { x: Number(record.x), y: Number(record.y) };
}

export function createInlineInsertion(dependencies: EditorDependencies, frame: EditorFrame, legs: WireLegs) {
  const { componentRegistry: registry, routingRules, wiringTopology } = dependencies;

  // Returns the component's ports sorted by their order value. A missing or non-numeric order
  // counts as 0, ties keep the sequence of portIds, and ids without a port are dropped. Orders 2,
  // none and 1 therefore give the second port, the third, then the first.
  function portsByOrder(document: unknown, component: JsonObject): JsonObject[] {
    const ids = Array.isArray(component.portIds) ? component.portIds : [];
    return ids
      .map((id) => findRecord(document, 'ports', id))
      .filter((port): port is JsonObject => port !== null)
      .map((port, index) => ({ port, index, order: Number(port.order ?? 0) || 0 }))
      .sort((a, b) => a.order - b.order || a.index - b.index)
      .map((entry) => entry.port);
  }

  // Demands a decision for each conductor group and each covering component that lists the wire:
  // the caller must have assigned it to the retained half or to the continuation. Without one it
  // is unknown which half the covering belongs to, so the insertion is refused before anything is
  // changed.
  function checkCoverings(document: unknown, wireId: string, assignments: JsonObject): void {
    const inside =
      'The insertion point must be outside every cable or twisted-wire section on this conductor.';
    const assigned = (id: unknown) => {
      const value = assignments[String(id)];
      return value === 'retained' || value === 'continuation';
    };
    for (const group of listOf(document, 'conductorGroups')) {
      const members = Array.isArray(group.members) ? group.members : [];
      const lists = members.some(
        (member) => isPlainObject(member) && member.kind === 'wire' && member.id === wireId,
      );
      if (lists && !assigned(group.id)) throw refuse('INLINE_INSIDE_COVERING', inside);
    }
    for (const component of listOf(document, 'components')) {
      const lists = Array.isArray(component.wireIds) && component.wireIds.includes(wireId);
      if (lists && !assigned(component.id)) throw refuse('INLINE_INSIDE_COVERING', inside);
    }
  }

  // Gives the part's angle from the run's slope, with y growing downwards. A run from (0,0) to
  // (100,100) gives 45, one from (0,100) to (100,0) gives 315. Walking the same run backwards
  // gives the same angle, so the direction has to be expressed by the order of the terminals
  // instead.
  function defaultRotation(g: Point, l: Point): number {
    if (g.x === l.x) return 90;
    if (g.y === l.y) return 0;
    return Math.sign(l.x - g.x) === Math.sign(l.y - g.y) ? 45 : 315;
  }

  // Runs in two stages: first the part, wire, coverings, run, net and position are checked, then
  // the document is changed, starting with the part's node. A new refusal belongs before that
  // first write, so that a refused insertion leaves no half-cut wire behind.
  function insertInlineComponentOnWireInPlace(
    context: EditorMutationContext,
    componentId: unknown,
    wireId: unknown,
    candidate: unknown,
  ) {
    const document = frame.mutationDocument(context);
    const given = isPlainObject(candidate) ? candidate : {};
    const component = findRecord(document, 'components', componentId);
    if (component === null || !registry.supports(component, 'insert-inline')) {
      throw refuse(
        'INLINE_NOT_ELIGIBLE',
        'Only an eligible unconnected two-contact schematic part can be inserted into a wire.',
      );
    }
    if (!isPlainObject((registry.inlineGeometry as (...args: unknown[]) => unknown)(document, component))) {
      throw refuse(
        'INLINE_PATH_MISSING',
        'This schematic part does not define one straight two-contact inline path.',
      );
    }
    const terminals = portsByOrder(document, component);
    const wires = listOf(document, 'wires');
    // A terminal counts as taken when a wire in the document touches it. A part with a port
    // missing from the document fails the count of two as well, because portsByOrder drops it.
    const wired = terminals.some((port) =>
      wires.some((wire) => dependencies.ports.wireTouchesPort(wire, port.id)),
    );
    if (terminals.length !== 2 || wired)
      throw refuse('INLINE_TERMINALS_TAKEN', 'The inline component must have two unconnected terminals.');
    const wire = findRecord(document, 'wires', wireId);
    if (wire === null) throw refuse('INLINE_WIRE_MISSING', 'The target wire no longer exists.');
    const id = String(wire.id);
    const assignments = isPlainObject(given.coveringAssignments) ? given.coveringAssignments : {};
    checkCoverings(document, id, assignments);
    const grid = frame.schematicGridSize(document);
    const split = routingRules.splitRoutablePolyline(
      given.targetPolyline,
      given.segmentIndex,
      given.point,
      grid,
    );
    const polyline = Array.isArray(given.targetPolyline) ? given.targetPolyline.map(point) : [];
    const index = Number(given.segmentIndex);
    const g = polyline[index];
    const l = polyline[index + 1];
    // An index past either end of the polyline leaves one of the two points undefined and is
    // refused here too. The last test accepts a diagonal whose two distances are equal, such as 80
    // across and 80 up.
    const straight =
      g !== undefined &&
      l !== undefined &&
      (g.y === l.y || g.x === l.x || Math.abs(l.x - g.x) === Math.abs(l.y - g.y));
    if (!straight) {
      throw refuse(
        'INLINE_RUN_NOT_STRAIGHT',
        'Inline components can be inserted only into horizontal, vertical, or 45-degree wire runs.',
      );
    }
    const vertical = g.x === l.x;
    const diagonal = !vertical && g.y !== l.y;
    const forward = vertical ? g.y < l.y : g.x < l.x;
    // An explicit true swaps the terminals and an explicit false keeps them; the run's direction
    // decides just when the option is absent. On a run from x 200 to x 100 the rotation is still
    // 0, so without the swap the wire's first half would end on the terminal at the far side of
    // the part.
    const swap = given.reversePorts === true || (given.reversePorts === undefined && !forward);
    const [first, second] = (swap ? [terminals[1], terminals[0]] : terminals) as [JsonObject, JsonObject];
    const direction = { x: Math.sign(l.x - g.x), y: Math.sign(l.y - g.y) };
    const givenHalf = Number(given.componentHalfLength);
    const fallback = diagonal ? DEFAULT_HALF_LENGTH / Math.SQRT2 : DEFAULT_HALF_LENGTH;
    // The distance is applied to x and y separately, which is why a diagonal run uses about 39.6
    // on each axis to cover 56 along the line. A missing, zero or non-finite length takes the
    // fallback, and the result is at least one grid step, so a negative length becomes the grid
    // size.
    const half = Math.max(grid, Number.isFinite(givenHalf) && givenHalf !== 0 ? givenHalf : fallback);
    const at = split.point;
    // Both lines still include their end points. For a polyline (0,0), (100,0), (100,200) cut in
    // segment 1 at (100,100) with half 56, the retained line is (0,0), (100,0), (100,44) and the
    // continuation line is (100,156), (100,200).
    const retainedLine = [
      ...polyline.slice(0, index + 1),
      { x: at.x - half * direction.x, y: at.y - half * direction.y },
    ];
    const continuationLine = [
      { x: at.x + half * direction.x, y: at.y + half * direction.y },
      ...polyline.slice(index + 1),
    ];

    // The far end has to be taken now, because the wire's 'to' end is later moved to the part's
    // first terminal and the continuation needs the old one.
    const to = legs.endpointOf(wire, 'to');
    const net = findRecord(document, 'nets', wire.netId);
    if (to === null || net === null)
      throw refuse('INLINE_WIRE_INCOMPLETE', 'The target wire has incomplete electrical topology.');
    const node = viewEntry(document, 'nodes', String(component.id));
    if (node === null)
      throw refuse('INLINE_POSITION_MISSING', 'The inline component has no schematic position.');
    const position = isPlainObject(given.position) ? given.position : {};
    const x = Number(position.x);
    const y = Number(position.y);
    if (
      typeof position.x !== 'number' ||
      typeof position.y !== 'number' ||
      !Number.isFinite(x) ||
      !Number.isFinite(y)
    )
      throw refuse('INLINE_POSITION_INVALID', 'The insertion position is invalid.');
    const turned = Number(position.rotation);
    // Brings a given angle into the range from 0 up to but not including 360: -90 becomes 270 and
    // 450 becomes 90. The extra addition is needed because the remainder of a negative number is
    // negative.
    const rotation =
      typeof position.rotation === 'number' && Number.isFinite(turned)
        ? ((turned % 360) + 360) % 360
        : defaultRotation(g, l);
    writableViewMap(document, 'nodes')[String(component.id)] = { ...node, x, y, rotation };

    // Each half inherits the side of the outer end it keeps, the retained wire fromSide and the
    // continuation toSide. The new ends at the part get null, since the old sides describe other
    // end points.
    const stored = viewEntry(document, 'routes', id);
    const ownership = stored?.ownership === 'manual' ? 'manual' : 'automatic';
    const toSide = stored?.toSide ?? null;
    const fromSide = stored?.fromSide ?? null;
    const firstEnd = { kind: 'port', id: String(first.id) };
    const secondEnd = { kind: 'port', id: String(second.id) };
    wiringTopology.setWireEndpoint(wire, 'to', firstEnd);
    // Routes hold just the inner bends, so the first and last points are cut off. In the example
    // above the retained wire stores (100,0) and the continuation stores nothing.
    legs.storeWireRoute(document, id, retainedLine.slice(1, -1), {
      routeOwnership: ownership,
      fromSide,
      toSide: null,
    });
    // The conductor is copied because the cable fields are deleted from one of the halves below;
    // with a shared record the other half would lose them too.
    const continuation = legs.createWireLeg(document, secondEnd, to, net.id, {
      routingMode: wire.routingMode,
      conductor: isPlainObject(wire.conductor) ? { ...wire.conductor } : {},
    });
    const continuationId = String(continuation.id);
    legs.storeWireRoute(document, continuationId, continuationLine.slice(1, -1), {
      routeOwnership: ownership,
      fromSide: null,
      toSide,
    });

    // Groups assigned to the retained half already list the right id, so just the ones assigned to
    // the continuation are rewritten.
    for (const group of listOf(document, 'conductorGroups')) {
      if (assignments[String(group.id)] !== 'continuation' || !Array.isArray(group.members)) continue;
      group.members = group.members.map((member) =>
        isPlainObject(member) && member.kind === 'wire' && member.id === id
          ? { ...member, id: continuationId }
          : member,
      ) as JsonObject[];
    }
    for (const covering of listOf(document, 'components')) {
      const assignment = assignments[String(covering.id)];
      if ((assignment !== 'retained' && assignment !== 'continuation') || !Array.isArray(covering.wireIds))
        continue;
      if (!covering.wireIds.includes(id)) continue;
      if (assignment === 'continuation') {
        // The continuation takes the old wire's place in the list, in the covering and in its
        // cores alike, so the sequence and the number of conductors stay the same.
        const swapId = (list: unknown[]) =>
          list.map((entry) => (entry === id ? continuationId : entry)) as string[];
        covering.wireIds = swapId(covering.wireIds);
        const cable = isPlainObject(covering.cable) ? covering.cable : null;
        if (cable !== null && Array.isArray(cable.cores)) {
          cable.cores = cable.cores.map((core) =>
            isPlainObject(core) && Array.isArray(core.wireIds)
              ? { ...core, wireIds: swapId(core.wireIds) }
              : core,
          ) as JsonObject[];
        }
      }
      // The half outside the covering must stop pointing at a cable it no longer runs through: the
      // old wire when the covering went to the continuation, otherwise the continuation.
      const outside = assignment === 'continuation' ? wire : continuation;
      if (isPlainObject(outside.conductor)) {
        delete outside.conductor.cableId;
        delete outside.conductor.cableCore;
      }
    }
    // Both terminals carry the old net until reconciliation separates them. The two context calls
    // name that net and tie it to the first terminal, the end of the retained wire.
    first.netId = net.id;
    second.netId = net.id;
    context.preferNet(net.id);
    context.retainNetAtEndpoint(firstEnd, net.id);
    return { component, ports: [first, second], split, retainedWire: wire, continuationWire: continuation };
  }

  return Object.freeze({ insertInlineComponentOnWireInPlace });
}
