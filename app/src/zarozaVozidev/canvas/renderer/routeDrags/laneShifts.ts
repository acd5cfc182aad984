/**
 * Lane shifts: over which parallel wires a twisted section or cable would lie at a marker position. Every wire
 * is examined alone for its lane at the marker, then runs of neighbouring lanes as large as the covering are
 * tried, and the set whose corridor centres nearest the marker's lane wins (the current members on a tie).
 *
 * Each answer is kept until the document, its routes or the question change, and on straight corridors only
 * the wires whose bounds reach a band of lanes around the marker are examined: a set that could beat the
 * current members lies wholly within that band, and no wire outside it has a lane there.
 */
import type { Box, XY } from '../mates/services.ts';
import { pointsBounds, wireReachIndex } from '../mates/wireReach.ts';
import { isCovering, storedMarker } from './layouts.ts';
import {
  call,
  deps,
  distinctIds,
  finite,
  idText,
  isRecord,
  type Rec,
  recordsOf,
  type Self,
} from './services.ts';

export interface LaneShiftCandidate {
  readonly memberIds: readonly string[];
  readonly corridor: Rec;
  readonly distance: number;
}

interface LaneEntry {
  readonly wireId: string;
  readonly lane: number;
  readonly longitudinalDistance: number;
}

interface LaneQuestion {
  readonly currentIds: readonly string[];
  readonly marker: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly orientation: string;
  };
  /** Which wires may be examined; null for all. */
  readonly eligible: ((wire: Rec) => boolean) | null;
  readonly key: string;
}

const MAXIMUM_LANE_GAP = 48;
const kept = new WeakMap<Self, { readonly stamp: string; readonly answer: LaneShiftCandidate | null }>();

function stamp(renderer: Self, key: string): string {
  let generations = 0;
  for (const value of renderer.wireRouteGenerations.values()) generations += value;
  return [
    key,
    renderer.routeResolutionGeneration,
    generations,
    renderer.renderWorkStats.fullRenders ?? 0,
    renderer.componentDragRouteOverrides.size,
  ].join('|');
}

function corridorOf(
  renderer: Self,
  ids: readonly string[],
  question: LaneQuestion,
  members: number,
): Rec | null {
  const corridor = call(renderer, 'parallelWireCorridor', ids, question.marker, {
    minimumMembers: members,
    defaultWidth: question.marker.width,
  });
  return isRecord(corridor) && Array.isArray(corridor.lanes) && corridor.lanes.length > 0 ? corridor : null;
}

function markerLane(renderer: Self, question: LaneQuestion): number {
  return deps(renderer).ZarozaVozidevMovementPlanner.corridorCoordinates(
    question.marker,
    question.marker.orientation,
  ).lane;
}

function candidateOf(renderer: Self, ids: readonly string[], question: LaneQuestion, lane: number) {
  const corridor = corridorOf(renderer, ids, question, ids.length);
  if (corridor === null) return null;
  const lanes = recordsOf(corridor.lanes)
    .map((entry) => ({ wireId: idText(entry.wireId) ?? '', lane: finite(entry.lane) ? entry.lane : 0 }))
    .sort((a, b) => a.lane - b.lane);
  const centre = finite(corridor.centrePerpendicular) ? corridor.centrePerpendicular : 0;
  return Object.freeze({
    memberIds: Object.freeze(lanes.map((entry) => entry.wireId)),
    corridor,
    distance: Math.abs(centre - lane),
  });
}

function wiresToExamine(renderer: Self, question: LaneQuestion, band: number | null): Rec[] {
  const wires = recordsOf(isRecord(renderer.project) ? renderer.project.wires : null);
  const orientation = question.marker.orientation;
  const straight = orientation === 'horizontal' || orientation === 'vertical';
  let chosen = wires;
  if (band !== null && straight) {
    const lane = markerLane(renderer, question);
    const reach = wireReachIndex(renderer);
    const all = extentOf(reach);
    if (all === null) return [];
    const box =
      orientation === 'horizontal'
        ? { x: all.x, y: lane - band, width: all.width, height: 2 * band }
        : { x: lane - band, y: all.y, width: 2 * band, height: all.height };
    const near = new Set(reach.index.queryBounds(box));
    chosen = wires.filter((wire) => near.has(String(wire.id)));
  }
  return question.eligible === null ? chosen : chosen.filter(question.eligible);
}

const extents = new WeakMap<object, Box | null>();

/** The bounds of every wire of the reach index, kept as long as the index is. */
function extentOf(reach: ReturnType<typeof wireReachIndex>): Box | null {
  if (extents.has(reach)) return extents.get(reach) ?? null;
  const points: XY[] = [];
  for (const box of reach.bounds.values())
    points.push({ x: box.x, y: box.y }, { x: box.x + box.width, y: box.y + box.height });
  const extent = pointsBounds(points);
  extents.set(reach, extent);
  return extent;
}

function laneEntries(renderer: Self, wires: readonly Rec[], question: LaneQuestion): LaneEntry[] {
  const byLane = new Map<string, LaneEntry>();
  for (const wire of wires) {
    const id = idText(wire.id);
    if (id === null) continue;
    const corridor = corridorOf(renderer, [id], question, 1);
    if (corridor === null) continue;
    const only = recordsOf(corridor.lanes)[0];
    const lane = only !== undefined && finite(only.lane) ? only.lane : 0;
    const markerAxis = deps(renderer).ZarozaVozidevMovementPlanner.corridorCoordinates(
      question.marker,
      question.marker.orientation,
    ).axis;
    const longitudinalDistance = finite(corridor.longitudinalDistance)
      ? corridor.longitudinalDistance
      : finite(corridor.centreAxis)
        ? Math.abs(corridor.centreAxis - markerAxis)
        : 0;
    const entry = { wireId: id, lane, longitudinalDistance };
    const key = lane.toFixed(4);
    const held = byLane.get(key);
    if (
      held === undefined ||
      entry.longitudinalDistance < held.longitudinalDistance ||
      (entry.longitudinalDistance === held.longitudinalDistance && entry.wireId < held.wireId)
    )
      byLane.set(key, entry);
  }
  return [...byLane.values()].sort((a, b) =>
    a.lane !== b.lane ? a.lane - b.lane : a.wireId < b.wireId ? -1 : a.wireId > b.wireId ? 1 : 0,
  );
}

function setKey(ids: readonly string[]): string {
  return JSON.stringify([...ids].sort());
}

function solve(renderer: Self, question: LaneQuestion, prefilter: boolean): LaneShiftCandidate | null {
  const size = question.currentIds.length;
  const lane = markerLane(renderer, question);
  const current = candidateOf(renderer, question.currentIds, question, lane);
  // Only a set within this band of the marker's lane can come as near as the current members.
  const band = prefilter && current !== null ? current.distance + (size - 1) * MAXIMUM_LANE_GAP + 8 : null;
  const entries = laneEntries(renderer, wiresToExamine(renderer, question, band), question).filter(
    (entry) => band === null || Math.abs(entry.lane - lane) < band,
  );
  const tried = new Set<string>([setKey(question.currentIds)]);
  let best: LaneShiftCandidate | null = current;
  for (let start = 0; start + size <= entries.length; start += 1) {
    const ids = entries.slice(start, start + size).map((entry) => entry.wireId);
    const key = setKey(ids);
    if (tried.has(key)) continue;
    tried.add(key);
    const found = candidateOf(renderer, ids, question, lane);
    if (found !== null && (best === null || found.distance < best.distance)) best = found;
  }
  return best;
}

function answer(renderer: Self, question: LaneQuestion, prefilter: boolean): LaneShiftCandidate | null {
  const current = stamp(renderer, question.key);
  const held = kept.get(renderer);
  if (prefilter && held !== undefined && held.stamp === current) return held.answer;
  const result = solve(renderer, question, prefilter);
  if (prefilter) kept.set(renderer, { stamp: current, answer: result });
  return result;
}

function markerOf(given: unknown, stored: unknown): LaneQuestion['marker'] {
  const marker: Rec = isRecord(given) ? given : {};
  const fallback: Rec = isRecord(stored) ? stored : {};
  const orientation =
    typeof marker.orientation === 'string' && marker.orientation !== ''
      ? marker.orientation
      : typeof fallback.orientation === 'string' && fallback.orientation !== ''
        ? fallback.orientation
        : 'horizontal';
  const width = finite(marker.width) && marker.width !== 0 ? marker.width : 96;
  return {
    x: finite(marker.x) ? marker.x : 0,
    y: finite(marker.y) ? marker.y : 0,
    width,
    orientation,
  };
}

export interface LaneShiftOptions {
  /** Examine every wire without the band prefilter or the kept answer (for checking the two agree). */
  readonly everyWire?: boolean;
}

/** The wires a twisted section would cover at the marker, or null when it cannot lie anywhere there. */
export function twistLaneShiftCandidate(
  renderer: Self,
  groupInput: unknown,
  marker: unknown,
  options: LaneShiftOptions = {},
): LaneShiftCandidate | null {
  if (!isRecord(groupInput)) return null;
  const currentIds = distinctIds(
    recordsOf(groupInput.members)
      .filter((member) => member.kind === undefined || member.kind === 'wire')
      .map((member) => member.id),
  );
  if (currentIds.length < 2) return null;
  const id = idText(groupInput.id);
  const given = markerOf(marker, storedMarker(renderer.project, groupInput));
  const question: LaneQuestion = {
    currentIds,
    marker: given,
    eligible: null,
    key: JSON.stringify(['twist', id, currentIds, given]),
  };
  return answer(renderer, question, options.everyWire !== true);
}

function coresHoldOneWireEach(cable: Rec, memberIds: readonly string[]): boolean {
  const record = isRecord(cable.cable) ? cable.cable : {};
  const cores = recordsOf(record.cores);
  return (
    cores.length === memberIds.length &&
    cores.every((core) => Array.isArray(core.wireIds) && distinctIds(core.wireIds).length === 1)
  );
}

/** The wires a cable would cover placed at the node, or null; only cables whose every core holds one wire shift. */
export function cableLaneShiftCandidate(
  renderer: Self,
  cableInput: unknown,
  node: unknown,
  options: LaneShiftOptions = {},
): LaneShiftCandidate | null {
  if (!isRecord(cableInput) || !isCovering(renderer, cableInput)) return null;
  const cableId = idText(cableInput.id);
  const currentIds = distinctIds(cableInput.wireIds);
  if (currentIds.length === 0 || !coresHoldOneWireEach(cableInput, currentIds)) return null;
  const place: Rec = isRecord(node) ? node : {};
  const planner = deps(renderer).ZarozaVozidevMovementPlanner;
  const marker = {
    x: finite(place.x) ? place.x : 0,
    y: finite(place.y) ? place.y : 0,
    width: finite(place.coverWidth) && place.coverWidth !== 0 ? place.coverWidth : 96,
    orientation: planner.corridorOrientationFromRotation(place.rotation),
  };
  const inOtherCables = new Set<string>();
  for (const component of recordsOf(isRecord(renderer.project) ? renderer.project.components : null))
    if (idText(component.id) !== cableId && isCovering(renderer, component))
      for (const id of distinctIds(component.wireIds)) inOtherCables.add(id);
  const eligible = (wire: Rec): boolean => {
    if (currentIds.includes(String(wire.id))) return true;
    if (inOtherCables.has(String(wire.id))) return false;
    const owner = isRecord(wire.conductor) ? idText(wire.conductor.cableId) : null;
    return owner === null || owner === cableId;
  };
  const question: LaneQuestion = {
    currentIds,
    marker,
    eligible,
    key: JSON.stringify(['cable', cableId, currentIds, marker]),
  };
  return answer(renderer, question, options.everyWire !== true);
}
