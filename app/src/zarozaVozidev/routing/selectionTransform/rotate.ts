/**
 * Turning a selection by quarter turns about a snapped pivot inside a running command: components about their
 * centres, junctions and selected routes point by point, end sides of the ends that turn, and the markers of
 * twisted sections whose wires all turn with it.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import {
  bare,
  entryOf,
  finiteOr0,
  type Json,
  listOf,
  pointOf,
  recordOf,
  type SelectionTransformDependencies,
  schematicOf,
  writableMap,
  type XY,
} from './ports.ts';
import { endGoesWith, gridOf, normaliseSelection, portOwners } from './selection.ts';

/**
 * `document` is the working document itself, changed in place. `componentIds` holds just the
 * components that were turned, while `junctionIds` and `wireIds` repeat the normalised selection,
 * including ids the document has no entry for.
 */
export interface RotationResult {
  readonly document: Json;
  readonly componentIds: string[];
  readonly junctionIds: string[];
  readonly wireIds: string[];
  readonly conductorGroupIds: string[];
  readonly quarterTurns: number;
  readonly pivot: XY;
}

/**
 * The order matters: one step along the list must match one turn in `rotatePointAround`, where the
 * offset (1, 0) becomes (0, 1), so right becomes bottom.
 */
const SIDES = ['right', 'bottom', 'left', 'top'] as const;

/**
 * Applied once for an odd number of turns; a half turn leaves a line's orientation as it was.
 */
const SWAPPED: Readonly<Record<string, string>> = Object.freeze({
  horizontal: 'vertical',
  vertical: 'horizontal',
  'diagonal-down': 'diagonal-up',
  'diagonal-up': 'diagonal-down',
});

/** A whole number of quarter turns brought into 0 to 3; a value that is not a number counts as one turn. */
export function quarterTurnsOf(value: unknown): number {
  // Fractions are rounded first, so 1.4 counts as 1 and 1.5 as 2.
  const turns = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 1;
  // The remainder keeps the sign of its left operand, hence the added 4: -1 gives -1, then 3,
  // which is three turns forward. 5 gives 1.
  return ((turns % 4) + 4) % 4;
}

/** The side after the turns: right, bottom, left, top in turning order; other values pass unchanged. */
export function rotateSide(side: unknown, quarterTurns: unknown): unknown {
  // An absent side becomes null, so undefined is the one unknown value that does not pass through
  // unchanged.
  if (side === undefined || side === null) return null;
  const index = SIDES.indexOf(side as (typeof SIDES)[number]);
  if (index < 0) return side;
  // For "top" and two turns, index 3 + 2 = 5 wraps to 1, "bottom".
  return SIDES[(index + quarterTurnsOf(quarterTurns)) % 4];
}

export function createRotation(dependencies: SelectionTransformDependencies) {
  const { model, ports, routingGeometry: geometry } = dependencies;
  const snap = (value: number, grid: number) => model.snapCoordinate(value, grid);

  /** The point turned clockwise on screen (y down) about the pivot, once per turn, then snapped. */
  function rotatePointAround(point: unknown, pivot: unknown, quarterTurns: unknown, grid: unknown): XY {
    const at = recordOf(point);
    const centre = recordOf(pivot);
    const px = finiteOr0(centre.x);
    const py = finiteOr0(centre.y);
    let x = finiteOr0(at.x) - px;
    let y = finiteOr0(at.y) - py;
    // Both values are assigned together because the new y needs the old x. With pivot (10, 10),
    // the point (30, 10) has offset (20, 0), which becomes (0, 20) and gives (10, 30) before
    // snapping. Snapping waits until after the loop so that rounding does not build up per turn.
    for (let turn = 0; turn < quarterTurnsOf(quarterTurns); turn += 1) [x, y] = [-y, x];
    return { x: snap(x + px, grid as number), y: snap(y + py, grid as number) };
  }

  // Measures first and writes afterwards: both selection errors are thrown before the document is
  // touched. Components, junctions, routes and markers are then written in that order, and the
  // markers depend on what the route loop finds out about the wire ends.
  function rotateInPlace(context: unknown, selection: unknown, options: unknown = {}): RotationResult {
    const { document } = dependencies.commandTransaction.assertActive(context as { document: Json });
    const read = recordOf(ZarozaVozidevDocumentChanges.readDraft(document));
    const grid = gridOf(dependencies, document);
    const sets = normaliseSelection(selection);
    const given = recordOf(options);
    const view = schematicOf(document);
    const nodes = recordOf(view.nodes);
    const junctionMap = recordOf(view.junctions);
    const routeMap = recordOf(view.routes);
    // Selected components whose type does not support "rotate" stay where they are, and they are
    // also missing from the `rotated` set used for the wire ends.
    const rotatable = listOf(read.components).filter(
      (component): component is Json =>
        isPlainObject(component) &&
        typeof component.id === 'string' &&
        sets.componentIds.has(component.id) &&
        dependencies.componentRegistry.supports(component, 'rotate'),
    );
    if (rotatable.length === 0 && sets.junctionIds.size === 0 && sets.wireIds.size === 0)
      throw new CodedError(
        'SELECTION_NOT_ROTATABLE',
        'The marquee selection contains no rotatable geometry.',
      );
    const turns = quarterTurnsOf(given.quarterTurns);
    const angle = 90 * turns;
    const centres = recordOf(given.componentCentres);
    const polylines = recordOf(given.wirePolylines);
    const wires = new Map<string, Json>();
    for (const wire of listOf(read.wires))
      if (isPlainObject(wire) && typeof wire.id === 'string' && sets.wireIds.has(wire.id))
        wires.set(wire.id, wire);

    // A supplied centre is preferred because the node position need not be the centre. The origin
    // is the last resort and matches the default node used when writing.
    const referenceOf = (id: string): XY =>
      pointOf(entryOf(centres, id)) ?? pointOf(entryOf(nodes, id)) ?? { x: 0, y: 0 };
    // `trimmed` drops the first and last point of a supplied polyline, so a two-point line leaves
    // nothing to store. Stored route points come back whole either way.
    const wirePoints = (id: string, trimmed: boolean): unknown[] => {
      const polyline = polylines[id];
      if (Array.isArray(polyline)) return trimmed ? polyline.slice(1, -1) : polyline;
      return listOf(entryOf(routeMap, id)?.points);
    };
    const measured: XY[] = [];
    for (const component of rotatable) measured.push(referenceOf(component.id as string));
    for (const id of sets.junctionIds) {
      const at = pointOf(entryOf(junctionMap, id));
      if (at !== null) measured.push(at);
    }
    for (const id of wires.keys())
      for (const point of wirePoints(id, false)) {
        const at = pointOf(point);
        if (at !== null) measured.push(at);
      }
    // A rotatable component always adds a point, so this concerns selections of junctions and
    // wires alone. It applies even when a pivot is given.
    if (measured.length === 0)
      throw new CodedError(
        'SELECTION_NOT_MEASURABLE',
        'The marquee selection contains no measurable rotation geometry.',
      );
    const xs = measured.map((point) => point.x);
    const ys = measured.map((point) => point.y);
    const givenPivot = pointOf(given.pivot);
    // The middle of the bounding box, not the average: x values 0, 10 and 100 give 50, however
    // many points crowd at one end.
    const pivot = givenPivot ?? {
      x: (Math.min(...xs) + Math.max(...xs)) / 2,
      y: (Math.min(...ys) + Math.max(...ys)) / 2,
    };
    const snappedPivot = { x: snap(pivot.x, grid), y: snap(pivot.y, grid) };

    const nodesOut = writableMap(document, 'nodes');
    for (const component of rotatable) {
      const id = component.id as string;
      const reference = referenceOf(id);
      const turned = rotatePointAround(reference, snappedPivot, turns, grid);
      const node = entryOf(nodesOut, id) ?? { x: 0, y: 0, rotation: 0 };
      // The double remainder keeps the result from 0 up to 360 for negative stored angles too:
      // -180 + 90 = -90 becomes 270.
      const rotation = (((finiteOr0(node.rotation) + angle) % 360) + 360) % 360;
      // The node moves by the same shift as its reference point. With pivot (0, 0) and one turn, a
      // centre at (50, 20) goes to (-20, 50), a shift of (-70, 30), so a node at (40, 10) lands on
      // (-30, 40) before snapping.
      nodesOut[id] = {
        ...node,
        x: snap(finiteOr0(node.x) + turned.x - reference.x, grid),
        y: snap(finiteOr0(node.y) + turned.y - reference.y, grid),
        rotation,
      };
    }
    if (sets.junctionIds.size > 0) {
      const junctionsOut = writableMap(document, 'junctions');
      for (const id of sets.junctionIds) {
        const at = entryOf(junctionsOut, id);
        // Junctions without a stored entry are skipped, not created. The turned coordinates are
        // spread last so that they replace the old ones and other fields survive.
        if (at !== null) junctionsOut[id] = { ...at, ...rotatePointAround(at, snappedPivot, turns, grid) };
      }
    }
    const rotated = new Set(rotatable.map((component) => component.id as string));
    const owners = portOwners(dependencies, read);
    const endTurns = endGoesWith(owners, sets.junctionIds, rotated);
    // Filled by the loop over selected wires, so it must be complete before the groups are
    // examined; with no selected wires, no group turns.
    const bothTurn = new Set<string>();
    if (wires.size > 0) {
      const routesOut = writableMap(document, 'routes');
      for (const [id, wire] of wires) {
        const points = wirePoints(id, true).map((point) =>
          rotatePointAround(point, snappedPivot, turns, grid),
        );
        const normalised = geometry.normaliseRoutePoints(points, grid).map(bare);
        const route = entryOf(routesOut, id) ?? {};
        const fromTurns = endTurns(ports.wireEndpoint(wire, 'from'));
        const toTurns = endTurns(ports.wireEndpoint(wire, 'to'));
        if (fromTurns && toTurns) bothTurn.add(id);
        const fromSide = route.fromSide ?? null;
        const toSide = route.toSide ?? null;
        routesOut[id] = {
          ...route,
          points: normalised,
          ownership:
            normalised.length > 0
              ? 'manual'
              : typeof route.ownership === 'string'
                ? route.ownership
                : 'automatic',
          fromSide: fromTurns ? rotateSide(fromSide, turns) : fromSide,
          toSide: toTurns ? rotateSide(toSide, turns) : toSide,
        };
      }
    }
    const conductorGroupIds: string[] = [];
    for (const group of listOf(read.conductorGroups)) {
      const record = recordOf(group);
      if (typeof record.id !== 'string') continue;
      const members = listOf(record.members).map((member) => recordOf(member).id);
      // `every` is true for an empty list, so a group without members has to be excluded
      // separately. One member wire that is unselected or has a fixed end keeps the whole marker
      // in place.
      if (members.length === 0 || !members.every((id) => typeof id === 'string' && bothTurn.has(id)))
        continue;
      // Recorded before the marker is looked up, so a group that turns without a stored marker is
      // still reported.
      conductorGroupIds.push(record.id);
      const markers = writableMap(document, 'conductorGroups');
      const marker = entryOf(markers, record.id);
      if (marker === null) continue;
      const orientation = typeof marker.orientation === 'string' ? marker.orientation : 'horizontal';
      // A missing orientation counts as horizontal, so one turn stores "vertical"; an orientation
      // outside `SWAPPED` is kept.
      markers[record.id] = {
        ...marker,
        ...rotatePointAround(marker, snappedPivot, turns, grid),
        orientation: turns % 2 === 1 ? (SWAPPED[orientation] ?? orientation) : orientation,
      };
    }
    return {
      document,
      componentIds: [...rotated],
      junctionIds: [...sets.junctionIds],
      wireIds: [...sets.wireIds],
      conductorGroupIds,
      quarterTurns: turns,
      pivot: snappedPivot,
    };
  }

  return { rotatePointAround, rotateInPlace };
}
