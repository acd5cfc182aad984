/**
 * Connectors and terminals that are wired in the schematic but not yet on the formboard would otherwise land on top
 * of the harness drawing at their schematic places; they are packed in rows below everything already drawn, mated
 * connectors kept together as one group.
 */
import { roundHalfUp } from '../../model/document/reading.ts';
import type { BuildState } from './buildState.ts';
import { entryOf } from './documentIndex.ts';
import type { Bounds, Point, ProjectedNode } from './types.ts';

const GRID = 8;
const ROW_WIDTH = 640;
/**
 * The room left between packed groups and below the drawing: Auto route puts a branch point 60 in front of a
 * connector's port and keeps its bundles 24 and half their width clear of every other node, so a narrower gap
 * leaves a new harness whose first formboard it cannot route.
 */
const GAP = 128;
const EMPTY_START: Point = { x: 96, y: 96 };

function snap(value: number): number {
  return GRID * roundHalfUp(value / GRID);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function include(box: Box | null, bounds: Bounds): Box {
  const right = bounds.x + bounds.width;
  const bottom = bounds.y + bounds.height;
  if (!box) return { left: bounds.x, top: bounds.y, right, bottom };
  return {
    left: Math.min(box.left, bounds.x),
    top: Math.min(box.top, bounds.y),
    right: Math.max(box.right, right),
    bottom: Math.max(box.bottom, bottom),
  };
}

function includePoint(box: Box | null, value: unknown): Box | null {
  const entry = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const x = Number(entry.x);
  const y = Number(entry.y);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return box;
  return include(box, { x, y, width: 0, height: 0 });
}

/** Groups of positioned nodes: the connectors of each mate together, every other node alone. */
function groups(state: BuildState, positioned: readonly ProjectedNode[]): ProjectedNode[][] {
  const parent = new Map<string, string>(positioned.map((node) => [node.key, node.key]));
  const root = (key: string): string => {
    let at = key;
    while (parent.get(at) !== at) at = parent.get(at) as string;
    parent.set(key, at);
    return at;
  };
  for (const mate of state.connectorMates) {
    const [a, b] = mate.connectorIds.map((id) => `connector:${id}`) as [string, string];
    if (!parent.has(a) || !parent.has(b)) continue;
    const ra = root(a);
    const rb = root(b);
    if (ra !== rb) parent.set(ra, rb);
  }
  const byRoot = new Map<string, ProjectedNode[]>();
  // The nodes are in key order, so every group lists its nodes by key and the groups come by first key.
  for (const node of positioned) {
    const key = root(node.key);
    const list = byRoot.get(key);
    if (list) list.push(node);
    else byRoot.set(key, [node]);
  }
  return [...byRoot.values()];
}

export function packDisconnectedFallbackNodes(state: BuildState): void {
  const positioned = state.nodes.filter((node) => node.position !== null);
  const onBundles = new Set<string>();
  for (const ends of state.graph.ends.values()) {
    onBundles.add(ends.from);
    onBundles.add(ends.to);
  }
  const all = groups(state, positioned);
  const packed = all.filter((group) =>
    group.every((node) => node.positionSource === 'schematic' && !onBundles.has(node.key)),
  );
  if (packed.length === 0) return;
  const packedKeys = new Set(packed.flat().map((node) => node.key));
  const geometry = state.deps.geometry;
  let occupied: Box | null = null;
  for (const node of positioned) {
    if (!packedKeys.has(node.key)) occupied = include(occupied, geometry.nodeGeometry(node).bounds);
  }
  for (const value of Object.values(state.index.harnessBranchPoints))
    occupied = includePoint(occupied, value);
  for (const id of Object.keys(state.index.bundleRoutes)) {
    const route = entryOf(state.index.bundleRoutes, id);
    for (const point of Array.isArray(route?.points) ? route.points : [])
      occupied = includePoint(occupied, point);
  }

  const rowStart = snap(occupied ? occupied.left : EMPTY_START.x);
  let y = snap(occupied ? occupied.bottom + GAP : EMPTY_START.y);
  let x = rowStart;
  let rowHeight = 0;
  let rowHasGroup = false;
  const moved = new Map<string, ProjectedNode>();
  for (const group of packed) {
    let box: Box | null = null;
    for (const node of group) box = include(box, geometry.nodeGeometry(node).bounds);
    const bounds = box as Box;
    const width = bounds.right - bounds.left;
    const height = bounds.bottom - bounds.top;
    if (rowHasGroup && x + width > rowStart + ROW_WIDTH) {
      x = rowStart;
      y = snap(y + rowHeight + GAP);
      rowHeight = 0;
      rowHasGroup = false;
    }
    const dx = snap(x - bounds.left);
    const dy = snap(y - bounds.top);
    for (const node of group) {
      const position = node.position as Point;
      moved.set(node.key, { ...node, position: { x: snap(position.x + dx), y: snap(position.y + dy) } });
    }
    x = snap(x + width + GAP);
    rowHeight = Math.max(rowHeight, height);
    rowHasGroup = true;
  }
  state.nodes = state.nodes.map((node) => moved.get(node.key) ?? node);
  state.nodesByKey = new Map(state.nodes.map((node) => [node.key, node]));
}
