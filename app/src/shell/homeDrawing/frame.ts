/**
 * One frame of the animated home drawing as plain data: wires fade or grow by the frame's time, a wire that has
 * finished its step advances (or holds when no clear step exists), and a new wire may start at a clear edge entry.
 * The page side only reads the drawn paths from the page and writes back what a frame answers for each wire.
 */
import { findHomeWireEscape } from './escape.ts';
import {
  type Direction,
  distance,
  type GridPoint,
  LAST_COLUMN,
  moved,
  onEdge,
  type RandomSource,
  withinReach,
} from './grid.ts';
import { homeWirePath, homeWirePathLength } from './path.ts';
import { chooseHomeWireStep, type HomeWireCandidate, nextTurnTime } from './step.ts';
import { type HomeWireState, headOf, occupiedByOthers } from './wireState.ts';

export const MAX_ANIMATED_WIRES = 5;
export const WIRE_OPACITY = 0.85;
export const FADE_MS = 3500;
/** The drawn line stays this far short of the head, so the head seems to lead it. */
export const HEAD_LEAD = 18;
const ENTRY_CANDIDATES = 12;
const ENTRY_RETRY_MS = 750;
const START_INTERVAL_MS = 1100;
const START_SPREAD_MS = 1000;
const CROWDING_REACH = 5;

/** What a frame asks the page to show of one wire. */
export interface HomeWireRender {
  path?: string;
  dashOffset?: number;
  opacity?: number;
  peripheral?: boolean;
}

/** A hold: the wire found no clear next step. */
export interface HomeWireHold {
  readonly head: GridPoint;
  readonly direction: Direction;
  readonly steps: number;
  readonly animated: number;
  readonly reason: 'no-clear-next-step';
}

export interface HomeWireFrame<K> {
  /** The animated wires by drawn path; at most five. */
  readonly wires: Map<K, HomeWireState>;
  /** Every drawn path of the drawing, animated or not. */
  readonly paths: readonly K[];
  /** The grid's R of the drawing a path belongs to. */
  readonly rowsOf: (path: K) => number;
  readonly random: RandomSource;
  readonly onHold?: (path: K, hold: HomeWireHold) => void;
  /** Receives every candidate of every step choice, for the debug list. */
  readonly onCandidate?: (path: K, candidate: HomeWireCandidate) => void;
}

export interface HomeWireSchedule {
  /** The time at which the next wire may start. */
  nextStartAt: number;
}

const dashOffsetOf = (drawn: number, length: number): number => (length === 0 ? 1 : 1 - drawn / length);

/**
 * Advances one wire at time `t` among the other animated wires: it gives up its reservation at 4 points, starts to
 * fade once its head is on an edge, else takes its next step or holds. Answers what changed on the page.
 */
export function advanceHomeWire(
  wire: HomeWireState,
  others: readonly HomeWireState[],
  t: number,
  random: RandomSource,
  onCandidate?: (candidate: HomeWireCandidate) => void,
): { readonly render: HomeWireRender; readonly hold: HomeWireHold | null } {
  if (wire.points.length >= 4) wire.entryReservation = [];
  const head = headOf(wire);
  if (wire.points.length > 1 && onEdge(head, wire.rows)) {
    wire.escapePath = [];
    wire.fadeAt = t;
    return { render: {}, hold: null };
  }
  const step = chooseHomeWireStep(wire, others, t, random, onCandidate);
  if (!step) {
    wire.fromLength = wire.targetLength;
    wire.stepAt = t;
    const hold: HomeWireHold = {
      head,
      direction: wire.direction,
      steps: wire.points.length - 1,
      animated: others.length + 1,
      reason: 'no-clear-next-step',
    };
    return { render: { dashOffset: dashOffsetOf(wire.fromLength, wire.length) }, hold };
  }
  if (step.direction !== wire.direction) wire.verticalRunLimit = null;
  wire.run = step.direction === wire.direction ? wire.run + 1 : 1;
  wire.direction = step.direction;
  wire.points = [...wire.points, step.point];
  wire.escapePath = step.escapePath;
  const previousTarget = wire.targetLength;
  wire.length = homeWirePathLength(wire.points);
  wire.targetLength = Math.max(0, wire.length - HEAD_LEAD);
  wire.fromLength = Math.min(previousTarget, wire.targetLength);
  wire.stepAt = t;
  return {
    render: { path: homeWirePath(wire.points), dashOffset: dashOffsetOf(wire.fromLength, wire.length) },
    hold: null,
  };
}

interface EntryCandidate {
  readonly point: GridPoint;
  readonly direction: Direction;
  readonly reservation: GridPoint[];
  readonly order: number;
}

function entryCandidate(
  peripheral: boolean,
  rows: number,
  random: RandomSource,
  order: number,
): EntryCandidate {
  const first = random() < 0.5;
  let point: GridPoint;
  let direction: Direction;
  if (peripheral && first)
    [point, direction] = [{ x: 0, y: 3 + Math.floor(random() * Math.max(1, rows - 5)) }, 2];
  else if (peripheral) [point, direction] = [{ x: 4 + Math.floor(random() * 18), y: rows }, 3];
  else if (first) [point, direction] = [{ x: 12 + Math.floor(random() * 12), y: 0 }, 1];
  else [point, direction] = [{ x: LAST_COLUMN, y: 3 + Math.floor(random() * 6) }, 0];
  const reservation = [point];
  for (let i = 0; i < 3; i += 1) reservation.push(moved(reservation[i] as GridPoint, direction));
  return { point, direction, reservation, order };
}

/**
 * A new wire at time `t` among the animated wires: of 12 entry candidates the clear ones are tried from the least
 * crowded, and the first with a way out is taken; null when none is.
 */
export function startHomeWire(
  animated: readonly HomeWireState[],
  rows: number,
  t: number,
  random: RandomSource,
): HomeWireState | null {
  const peripheral = !animated.some((wire) => wire.peripheral) && (animated.length === 4 || random() < 0.35);
  const occupied = occupiedByOthers(animated);
  const points = animated.flatMap((wire) => wire.points);
  const candidates = Array.from({ length: ENTRY_CANDIDATES }, (_, order) =>
    entryCandidate(peripheral, rows, random, order),
  )
    .filter((candidate) => candidate.reservation.every((point) => !withinReach(point, occupied, 1)))
    .map((candidate) => ({
      candidate,
      density: points.filter((point) => distance(point, candidate.point) < CROWDING_REACH).length,
    }))
    .sort((a, b) => a.density - b.density || a.candidate.order - b.candidate.order);
  for (const { candidate } of candidates) {
    const wire: HomeWireState = {
      points: [candidate.point],
      direction: candidate.direction,
      run: 0,
      rows,
      peripheral,
      entryReservation: candidate.reservation,
      escapePath: [],
      verticalRunLimit: null,
      nextTurnAt: 0,
      stepMs: 0,
      stepAt: t,
      length: 0,
      targetLength: 0,
      fromLength: 0,
      fadeAt: null,
    };
    const escapePath = findHomeWireEscape(wire, animated);
    if (!escapePath) continue;
    wire.escapePath = escapePath;
    wire.nextTurnAt = nextTurnTime(t, random);
    wire.stepMs = 600 + random() * 300;
    return wire;
  }
  return null;
}

function othersOf(wires: Map<unknown, HomeWireState>, wire: HomeWireState): HomeWireState[] {
  const others: HomeWireState[] = [];
  for (const other of wires.values()) if (other !== wire) others.push(other);
  return others;
}

function merge<K>(renders: Map<K, HomeWireRender>, path: K, render: HomeWireRender): void {
  renders.set(path, { ...renders.get(path), ...render });
}

/**
 * One frame at time `t`: updates the animated wires and the schedule in place and answers, per drawn path, what
 * the page must show. Forgotten wires answer opacity 0.
 */
export function runHomeWireFrame<K>(
  frame: HomeWireFrame<K>,
  schedule: HomeWireSchedule,
  t: number,
): Map<K, HomeWireRender> {
  const { wires } = frame;
  const renders = new Map<K, HomeWireRender>();
  for (const [path, wire] of wires) {
    if (wire.fadeAt !== null) {
      const r = Math.min(1, (t - wire.fadeAt) / FADE_MS);
      merge(renders, path, { opacity: WIRE_OPACITY * (1 - r) });
      if (r >= 1) wires.delete(path);
      continue;
    }
    const n = Math.min(1, (t - wire.stepAt) / wire.stepMs);
    const drawn = wire.fromLength + (wire.targetLength - wire.fromLength) * n;
    merge(renders, path, { dashOffset: dashOffsetOf(drawn, wire.length) });
    if (n >= 1) advanceInFrame(frame, renders, path, wire, t);
  }
  if (t >= schedule.nextStartAt && wires.size < MAX_ANIMATED_WIRES) startInFrame(frame, schedule, renders, t);
  return renders;
}

function advanceInFrame<K>(
  frame: HomeWireFrame<K>,
  renders: Map<K, HomeWireRender>,
  path: K,
  wire: HomeWireState,
  t: number,
): void {
  const onCandidate = frame.onCandidate ? (c: HomeWireCandidate) => frame.onCandidate?.(path, c) : undefined;
  const { render, hold } = advanceHomeWire(wire, othersOf(frame.wires, wire), t, frame.random, onCandidate);
  merge(renders, path, render);
  if (hold) frame.onHold?.(path, hold);
}

function startInFrame<K>(
  frame: HomeWireFrame<K>,
  schedule: HomeWireSchedule,
  renders: Map<K, HomeWireRender>,
  t: number,
): void {
  const { wires, random } = frame;
  const free = frame.paths.filter((path) => !wires.has(path));
  const path = free.length > 0 ? free[Math.floor(random() * free.length)] : undefined;
  const nextStartAt = t + START_INTERVAL_MS + random() * START_SPREAD_MS;
  if (path === undefined) {
    schedule.nextStartAt = nextStartAt;
    return;
  }
  const wire = startHomeWire([...wires.values()], frame.rowsOf(path), t, random);
  if (!wire) {
    schedule.nextStartAt = t + ENTRY_RETRY_MS;
    return;
  }
  schedule.nextStartAt = nextStartAt;
  wires.set(path, wire);
  renders.set(path, {
    peripheral: wire.peripheral,
    path: homeWirePath(wire.points),
    opacity: WIRE_OPACITY,
    dashOffset: 1,
  });
  advanceInFrame(frame, renders, path, wire, t);
}
