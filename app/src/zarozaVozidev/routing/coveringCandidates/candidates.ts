/**
 * The covering questions a schematic view answers for the editor host (where would a cable sit, which wire
 * joins a twist or a cable next, which core leaves a cable, which broken twist some wires repair) over a port
 * that the back-end feeds: the installed document and the resolved route of every drawn wire. The corridor
 * search and the covering clearance rules are the movement planner's; this file decides which corridors to
 * ask for and which answer wins. Every question answers null rather than throw.
 */
import { deepFreeze } from '../../../common/json.ts';
import type { CorridorPlan, CoveringLayout } from '../movementPlanner/index.ts';
import {
  type CoveringPlacement,
  cableNodeMarker,
  DEFAULT_COVER_WIDTH,
  distinctIds,
  idText,
  isFiniteNumber,
  laneDistance,
  markerAtCentre,
  mergeMarker,
  PLACEMENT_GRID,
  placementOfCorridor,
  ranksNearer,
  sortedNetsKey,
  trailingLaneWireId,
} from './placement.ts';

type Rec = Readonly<Record<string, unknown>>;

/** The id a cable still being placed takes while its clearance is checked. */
export const NEW_CABLE_ID = '__new_cable__';

/** The movement planner operations the questions use. */
export interface CandidatePlanner {
  resolveParallelCorridor(members: unknown, target?: unknown, options?: unknown): CorridorPlan | null;
  resolveTwistCorridor(members: unknown, target?: unknown, options?: unknown): CorridorPlan | null;
  corridorPoint(axis: unknown, lane: unknown, orientation: unknown): { x: number; y: number };
  corridorOrientationFromRotation(rotation: unknown): string;
  inlineCoveringLayout(id: unknown, kind: unknown, plan: unknown): CoveringLayout | null;
  validateCoveringLayouts(candidates: unknown, references: unknown, changeableIds?: unknown): boolean;
}

/** One drawn wire: its id, the segments and points of its resolved route. */
export interface RouteInput {
  readonly wireId: string;
  readonly segments: readonly unknown[];
  readonly points?: readonly unknown[];
}

/** What a back-end feeds the questions with. */
export interface CoveringCandidatePort {
  readonly planner: CandidatePlanner;
  /** The installed document, or null. */
  document(): unknown;
  /** The drawn wires in the view's order. */
  routeInputs(): readonly RouteInput[];
}

export interface TwistExpansion {
  readonly wireId: string;
  readonly placement: CoveringPlacement;
  readonly score: number;
}

export interface NearestWire {
  readonly wireId: string;
  readonly placement: CoveringPlacement;
  readonly distance: number;
}

export interface RecoverableTwist {
  readonly groupId: string;
  readonly placement: CoveringPlacement;
  readonly distance: number;
}

export interface CableRemoval {
  readonly wireIds: readonly string[];
  readonly placement: CoveringPlacement;
}

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);

function viewTable(document: unknown, table: string): Rec {
  if (!isRecord(document) || !isRecord(document.views)) return {};
  const schematic = (document.views as Rec).schematic;
  if (!isRecord(schematic) || !isRecord(schematic[table])) return {};
  return schematic[table] as Rec;
}

function viewEntry(document: unknown, table: string, id: string | null): Rec | null {
  if (id === null) return null;
  const entries = viewTable(document, table);
  return Object.hasOwn(entries, id) && isRecord(entries[id]) ? (entries[id] as Rec) : null;
}

function hasSchematicView(document: unknown): boolean {
  return isRecord(document) && isRecord(document.views) && isRecord((document.views as Rec).schematic);
}

/** A twisted group's member wire ids, distinct, in order. */
export function twistMemberIds(group: unknown): string[] {
  const members = listOf(isRecord(group) ? group.members : null).filter(
    (member) => member.kind === undefined || member.kind === 'wire',
  );
  return distinctIds(members.map((member) => member.id));
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The widest gap the corridor search allows between neighbouring lanes. */
const LANE_REACH = 48;

const routeBoxes = new WeakMap<RouteInput, Box | null>();

/** The box of a drawn wire's segment ends and route points; null when it has none. */
function routeBox(input: RouteInput): Box | null {
  if (routeBoxes.has(input)) return routeBoxes.get(input) ?? null;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  const take = (point: unknown): void => {
    if (!isRecord(point) || !isFiniteNumber(point.x) || !isFiniteNumber(point.y)) return;
    left = Math.min(left, point.x);
    top = Math.min(top, point.y);
    right = Math.max(right, point.x);
    bottom = Math.max(bottom, point.y);
  };
  for (const segment of input.segments)
    if (isRecord(segment)) {
      take(segment.from);
      take(segment.to);
    }
  for (const point of input.points ?? []) take(point);
  const box = Number.isFinite(left) ? { left, top, right, bottom } : null;
  routeBoxes.set(input, box);
  return box;
}

/**
 * Which drawn wires could possibly join a corridor of the members. A joining wire runs along the shared
 * stretch, at the same axis position as each member, at most one lane gap beside a member's lane (or between
 * two members); at that axis position the two lie at most that gap apart, so its box meets the members' box
 * grown by the gap. Every other wire is left out before a corridor is solved; the answer is the same.
 */
function reachOf(members: readonly RouteInput[]): (input: RouteInput) => boolean {
  const boxes = members.map(routeBox).filter((box): box is Box => box !== null);
  if (boxes.length === 0) return () => true;
  const left = Math.min(...boxes.map((box) => box.left)) - LANE_REACH;
  const top = Math.min(...boxes.map((box) => box.top)) - LANE_REACH;
  const right = Math.max(...boxes.map((box) => box.right)) + LANE_REACH;
  const bottom = Math.max(...boxes.map((box) => box.bottom)) + LANE_REACH;
  return (input) => {
    const box = routeBox(input);
    return box !== null && box.left <= right && box.right >= left && box.top <= bottom && box.bottom >= top;
  };
}

/** Answers null where a malformed record or a planner fault would otherwise throw. */
function guarded<A extends unknown[], R>(step: (...args: A) => R | null): (...args: A) => R | null {
  return (...args: A) => {
    try {
      return step(...args);
    } catch {
      return null;
    }
  };
}

export function createCoveringCandidates(port: CoveringCandidatePort) {
  const planner = port.planner;

  /** The document's wires by id. */
  function documentWires(): Map<string, Rec> {
    const byId = new Map<string, Rec>();
    const document = port.document();
    for (const wire of listOf(isRecord(document) ? document.wires : null)) {
      const id = idText(wire.id);
      if (id !== null && !byId.has(id)) byId.set(id, wire);
    }
    return byId;
  }

  let indexedInputs: readonly RouteInput[] | null = null;
  let indexedRoutes = new Map<string, RouteInput>();

  /** The drawn wires by id, indexed again only when the port hands out another list. */
  function routesById(): ReadonlyMap<string, RouteInput> {
    const inputs = port.routeInputs();
    if (inputs !== indexedInputs) {
      indexedInputs = inputs;
      indexedRoutes = new Map();
      for (const input of inputs)
        if (!indexedRoutes.has(input.wireId)) indexedRoutes.set(input.wireId, input);
    }
    return indexedRoutes;
  }

  /** The route inputs of the ids, or null when some id has no drawn wire. */
  function inputsOf(ids: readonly string[], routes = routesById()): RouteInput[] | null {
    const inputs: RouteInput[] = [];
    for (const id of ids) {
      const input = routes.get(id);
      if (input === undefined) return null;
      inputs.push(input);
    }
    return inputs;
  }

  /**
   * The corridor of the inputs near the marker. Where the marker gives no position, the centre of the wires'
   * drawn points stands in for it (as the SVG view does), so that a question without a point still asks near
   * the wires rather than near the origin.
   */
  function corridorNear(
    inputs: readonly RouteInput[],
    marker: unknown,
    minimumMembers: number,
  ): CorridorPlan | null {
    const points = inputs.flatMap((input) => (Array.isArray(input.points) ? input.points : []));
    const target = mergeMarker(markerAtCentre(points, DEFAULT_COVER_WIDTH), marker);
    const members = inputs.map((input) => ({ wireId: input.wireId, segments: input.segments }));
    const options = { minimumMembers };
    const plan =
      minimumMembers >= 2
        ? planner.resolveTwistCorridor(members, target, options)
        : planner.resolveParallelCorridor(members, target, options);
    return isRecord(plan) && Array.isArray(plan.lanes) ? plan : null;
  }

  const placementOf = (corridor: CorridorPlan | null) =>
    placementOfCorridor(
      (axis, lane, orientation) => planner.corridorPoint(axis, lane, orientation),
      corridor,
    );

  function twistCorridorOf(group: unknown, layout: unknown): CorridorPlan | null {
    const inputs = inputsOf(twistMemberIds(group));
    return inputs === null || !isRecord(layout) ? null : corridorNear(inputs, layout, 2);
  }

  function cableCorridorAt(wireIds: unknown, node: unknown): CorridorPlan | null {
    const ids = distinctIds(wireIds);
    if (ids.length === 0) return null;
    const inputs = inputsOf(ids);
    if (inputs === null) return null;
    return corridorNear(inputs, cableNodeMarker(planner.corridorOrientationFromRotation, node), 1);
  }

  function inlineCoveringLayouts(document: unknown, options: unknown = {}): CoveringLayout[] | null {
    if (!hasSchematicView(document)) return null;
    const allowMissing = isRecord(options) && options.allowMissing === true;
    const layouts: CoveringLayout[] = [];
    const doc = document as Rec;
    for (const group of listOf(doc.conductorGroups)) {
      if (group.type !== 'twisted') continue;
      const id = idText(group.id);
      const layout = viewEntry(doc, 'conductorGroups', id);
      const corridor = twistCorridorOf(group, layout);
      const covering = corridor === null ? null : planner.inlineCoveringLayout(id, 'twist', corridor);
      if (covering !== null) layouts.push(covering);
      else if (!allowMissing) return null;
    }
    for (const component of listOf(doc.components)) {
      if (component.type !== 'cable') continue;
      const id = idText(component.id);
      const corridor = cableCorridorAt(component.wireIds, viewEntry(doc, 'nodes', id));
      const covering = corridor === null ? null : planner.inlineCoveringLayout(id, 'cable', corridor);
      if (covering !== null) layouts.push(covering);
      else if (!allowMissing) return null;
    }
    return layouts;
  }

  /** The installed document's layouts, worked out once per question. */
  function existingLayouts(): () => readonly CoveringLayout[] {
    let kept: readonly CoveringLayout[] | null = null;
    return () => {
      kept ??= inlineCoveringLayouts(port.document(), { allowMissing: true }) ?? [];
      return kept;
    };
  }

  /** Whether a covering of that id over the corridor keeps every other covering's clearance. */
  function fits(
    id: string,
    corridor: CorridorPlan | null,
    existing: () => readonly CoveringLayout[],
  ): boolean {
    if (corridor === null) return false;
    const layout = planner.inlineCoveringLayout(id, 'cable', corridor);
    if (layout === null) return false;
    const references = existing();
    const candidates = [...references.filter((entry) => idText(entry.id) !== id), layout];
    return planner.validateCoveringLayouts(candidates, references, [id]) === true;
  }

  function placementFromCorridor(
    cable: unknown,
    corridor: CorridorPlan | null,
    existing: () => readonly CoveringLayout[],
  ): CoveringPlacement | null {
    const id = idText(isRecord(cable) ? cable.id : null);
    if (id === null || !fits(id, corridor, existing)) return null;
    return placementOf(corridor);
  }

  function twistPlacement(wireIds: unknown, pointOrLayout: unknown = {}): CoveringPlacement | null {
    const ids = distinctIds(wireIds);
    if (ids.length < 2) return null;
    const inputs = inputsOf(ids);
    return inputs === null ? null : placementOf(corridorNear(inputs, pointOrLayout, 2));
  }

  /**
   * A new cable over the wires near the point. Where the centred cable would crowd another covering, the run
   * is searched outward in grid steps, the nearer side before the farther one, −d before +d.
   */
  function cablePlacement(wireIds: unknown, point: unknown = {}): CoveringPlacement | null {
    const ids = distinctIds(wireIds);
    if (ids.length === 0) return null;
    const inputs = inputsOf(ids);
    if (inputs === null) return null;
    const first = corridorNear(inputs, point, 1);
    if (first === null) return null;
    const existing = existingLayouts();
    if (fits(NEW_CABLE_ID, first, existing)) return placementOf(first);
    const given = isRecord(point) ? point : {};
    const run = first.corridorEnd - first.corridorStart;
    for (let d = PLACEMENT_GRID; d <= run; d += PLACEMENT_GRID)
      for (const offset of [-d, d]) {
        const at = planner.corridorPoint(
          first.centreAxis + offset,
          first.centrePerpendicular,
          first.orientation,
        );
        const corridor = corridorNear(
          inputs,
          { ...given, x: at.x, y: at.y, orientation: first.orientation },
          1,
        );
        if (fits(NEW_CABLE_ID, corridor, existing)) return placementOf(corridor);
      }
    return null;
  }

  function recoverableTwist(wireIds: unknown, point: unknown = {}): RecoverableTwist | null {
    const ids = distinctIds(wireIds);
    const wires = documentWires();
    if (ids.length === 0 || ids.some((id) => !wires.has(id))) return null;
    const placement = twistPlacement(ids, point);
    if (placement === null) return null;
    const nets = sortedNetsKey(ids.map((id) => wires.get(id)));
    const document = port.document();
    const intact = new Set(
      (inlineCoveringLayouts(document, { allowMissing: true }) ?? [])
        .filter((layout) => layout.kind === 'twist')
        .map((layout) => idText(layout.id)),
    );
    let best: { distance: number; id: string } | null = null;
    for (const group of listOf(isRecord(document) ? document.conductorGroups : null)) {
      const groupId = idText(group.id);
      if (groupId === null || group.type !== 'twisted' || intact.has(groupId)) continue;
      const layout = viewEntry(document, 'conductorGroups', groupId);
      if (layout === null) continue;
      const members = twistMemberIds(group).filter((id) => wires.has(id));
      if (members.length !== ids.length) continue;
      if (sortedNetsKey(members.map((id) => wires.get(id))) !== nets) continue;
      const at = twistPlacement(ids, layout);
      if (at === null) continue;
      const x = isFiniteNumber(layout.x) ? layout.x : 0;
      const y = isFiniteNumber(layout.y) ? layout.y : 0;
      const distance = Math.hypot(x - at.x, y - at.y);
      if (ranksNearer(distance, groupId, best, 'collation')) best = { distance, id: groupId };
    }
    return best === null ? null : deepFreeze({ groupId: best.id, placement, distance: best.distance });
  }

  function twistExpansionCandidate(group: unknown, layout: unknown): TwistExpansion | null {
    const memberIds = new Set(twistMemberIds(group));
    const inputs = port.routeInputs();
    const members = inputs.filter((input) => memberIds.has(input.wireId));
    const reachable = reachOf(members);
    let best: TwistExpansion | null = null;
    for (const candidate of inputs) {
      if (memberIds.has(candidate.wireId) || !reachable(candidate)) continue;
      const corridor = corridorNear([...members, candidate], layout, 2);
      if (corridor === null || !isFiniteNumber(corridor.score)) continue;
      const placement = placementOf(corridor);
      if (placement === null) continue;
      if (best === null || corridor.score < best.score)
        best = { wireId: candidate.wireId, placement, score: corridor.score };
    }
    return best === null ? null : deepFreeze(best);
  }

  /** Wires that some cable already holds: by a cable id on the wire or its conductor, or a cable's list. */
  function cabledWireIds(document: unknown, wires: ReadonlyMap<string, Rec>): Set<string> {
    const held = new Set<string>();
    for (const [id, wire] of wires) {
      const conductor = isRecord(wire.conductor) ? wire.conductor : {};
      if (idText(conductor.cableId) !== null || idText(wire.cableId) !== null) held.add(id);
    }
    for (const component of listOf(isRecord(document) ? document.components : null))
      if (component.type === 'cable') for (const id of distinctIds(component.wireIds)) held.add(id);
    return held;
  }

  function cableExpansionCandidate(cable: unknown, node: unknown): NearestWire | null {
    if (!isRecord(cable)) return null;
    const ids = distinctIds(cable.wireIds);
    const current = cableCorridorAt(ids, node);
    if (current === null) return null;
    const wires = documentWires();
    const held = cabledWireIds(port.document(), wires);
    const existing = existingLayouts();
    const routes = routesById();
    const reachable = reachOf(inputsOf(ids, routes) ?? []);
    let best: NearestWire | null = null;
    for (const id of wires.keys()) {
      if (held.has(id) || ids.includes(id)) continue;
      const route = routes.get(id);
      if (route === undefined || !reachable(route)) continue;
      const corridor = cableCorridorAt([...ids, id], node);
      const lane = corridor?.lanes.find((entry) => idText(entry.wireId) === id);
      if (corridor === null || lane === undefined) continue;
      const placement = placementFromCorridor(cable, corridor, existing);
      if (placement === null) continue;
      const distance = laneDistance(current, lane.lane);
      if (
        ranksNearer(
          distance,
          id,
          best === null ? null : { distance: best.distance, id: best.wireId },
          'collation',
        )
      )
        best = { wireId: id, placement, distance };
    }
    return best === null ? null : deepFreeze(best);
  }

  function cableRemovalCandidate(cable: unknown, node: unknown): CableRemoval | null {
    if (!isRecord(cable) || !isRecord(node)) return null;
    const cores = listOf(isRecord(cable.cable) ? (cable.cable as Rec).cores : null);
    if (cores.length <= 1) return null;
    const ids = distinctIds(cable.wireIds);
    const trailing = trailingLaneWireId(cableCorridorAt(ids, node));
    if (trailing === null) return null;
    const core = cores.find((entry) => distinctIds(entry.wireIds).includes(trailing));
    if (core === undefined) return null;
    const removed = distinctIds(core.wireIds);
    const rest = ids.filter((id) => !removed.includes(id));
    const placement = placementFromCorridor(cable, cableCorridorAt(rest, node), existingLayouts());
    return placement === null ? null : deepFreeze({ wireIds: removed, placement });
  }

  /** The member on the twist's highest lane at its layout, or null when the twist has no corridor there. */
  function twistRemovalCandidate(group: unknown, layout: unknown): string | null {
    return trailingLaneWireId(twistCorridorOf(group, layout));
  }

  return Object.freeze({
    cablePlacement: guarded(cablePlacement),
    recoverableTwist: guarded(recoverableTwist),
    twistExpansionCandidate: guarded(twistExpansionCandidate),
    cableExpansionCandidate: guarded(cableExpansionCandidate),
    cableRemovalCandidate: guarded(cableRemovalCandidate),
    twistPlacement: guarded(twistPlacement),
    twistRemovalCandidate: guarded(twistRemovalCandidate),
    inlineCoveringLayouts: guarded(
      (document: unknown, options?: unknown) =>
        inlineCoveringLayouts(document, options) as readonly CoveringLayout[] | null,
    ),
    cableCorridorAt: guarded(cableCorridorAt),
    cablePlacementFromCorridor: guarded((cable: unknown, corridor: unknown) =>
      placementFromCorridor(
        cable,
        isRecord(corridor) ? (corridor as unknown as CorridorPlan) : null,
        existingLayouts(),
      ),
    ),
  });
}

export type CoveringCandidates = ReturnType<typeof createCoveringCandidates>;
