/**
 * Node groups: the node records of one entity, drawn as one object for group opacity and halos; their order,
 * key, state and opacity, and the physical-pixel scissor rectangle round them. Pure over the records and a
 * node presentation bound to the renderer's state.
 */
import { compareCollation } from '../../../../common/collation.ts';
import type { NodePresentation } from '../nodeStyles/index.ts';

/** The part of a node record that grouping reads. */
export interface GroupedNodeRecord {
  readonly id: string;
  readonly order?: number;
  readonly primitive: unknown;
}

type Fields = Readonly<Record<string, unknown>>;

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function entityKeyOf(primitive: unknown): string {
  const entity = fields(fields(primitive).entity);
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  return present(entity.kind) && present(entity.id) ? `${String(entity.kind)}:${String(entity.id)}` : '';
}

function orderOf(record: GroupedNodeRecord): number {
  return typeof record.order === 'number' && Number.isFinite(record.order) ? record.order : 0;
}

function byOrderThenId(a: GroupedNodeRecord, b: GroupedNodeRecord): number {
  return orderOf(a) - orderOf(b) || compareCollation(a.id, b.id);
}

/** The group key of a record: its entity key, else "primitive:" and its id. */
export function nodeRecordGroupKey(record: GroupedNodeRecord): string {
  const key = entityKeyOf(record.primitive);
  return key === '' ? `primitive:${record.id}` : key;
}

export function nodeGroupKey(group: readonly GroupedNodeRecord[]): string {
  const first = group[0];
  return first === undefined ? 'primitive:' : nodeRecordGroupKey(first);
}

/** The records grouped by entity, each group in paint order, the groups by the order of their first record. */
export function rebuildNodeEntityGroups<R extends GroupedNodeRecord>(records: Iterable<R>): R[][] {
  const groups = new Map<string, R[]>();
  for (const record of records) {
    const key = nodeRecordGroupKey(record);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [record]);
    else group.push(record);
  }
  const sorted = [...groups.values()].map((group) => group.sort(byOrderThenId));
  return sorted.sort((a, b) => byOrderThenId(a[0] as R, b[0] as R));
}

export type ActiveNodeGroupState = 'drop-hover' | 'drop-target' | 'selected' | 'focused';

const STATE_RANK: Readonly<Record<ActiveNodeGroupState, number>> = Object.freeze({
  'drop-hover': 4,
  'drop-target': 3,
  selected: 2,
  focused: 1,
});

/** Entities drawn as separate parts: their groups never glow. */
const NO_HALO_KINDS: ReadonlySet<string> = new Set(['inline-component', 'junction', 'covering']);

function entityKindOf(record: GroupedNodeRecord): string {
  const kind = fields(fields(record.primitive).entity).kind;
  return typeof kind === 'string' ? kind : '';
}

/** The strongest active state among a group's halo-eligible records, or null. */
export function activeNodeGroupState(
  records: readonly GroupedNodeRecord[],
  focus: unknown,
  presentation: NodePresentation,
): ActiveNodeGroupState | null {
  if (records.some((record) => NO_HALO_KINDS.has(entityKindOf(record)))) return null;
  let best: ActiveNodeGroupState | null = null;
  for (const record of records) {
    if (!presentation.nodeHaloEligible(record.primitive)) continue;
    const state = presentation.nodeState(record.primitive, focus) as ActiveNodeGroupState;
    if (!Object.hasOwn(STATE_RANK, state)) continue;
    if (best === null || STATE_RANK[state] > STATE_RANK[best]) best = state;
  }
  return best;
}

/** A selected connector or terminal glows in the fixed selection blue rather than the palette accent. */
export function nodeGroupUsesStructuralSelectionHalo(
  records: readonly GroupedNodeRecord[],
  focus: unknown,
  presentation: NodePresentation,
): boolean {
  if (activeNodeGroupState(records, focus, presentation) !== 'selected') return false;
  return records.some((record) => {
    const kind = entityKindOf(record);
    return (
      (kind === 'connector' || kind === 'terminal') &&
      presentation.nodeState(record.primitive, focus) === 'selected'
    );
  });
}

export interface NodeGroupCompositeEntryOf {
  readonly state: string;
  readonly opacity: number;
}

/** One entry per record: its state now and its opacity when dimmed, for the group opacity. */
export function groupCompositeEntries(
  records: readonly GroupedNodeRecord[],
  focus: unknown,
  presentation: NodePresentation,
): NodeGroupCompositeEntryOf[] {
  return records.map((record) => ({
    state: presentation.nodeState(record.primitive, focus),
    opacity: presentation.nodeStyle(record.primitive, 'dimmed').opacity,
  }));
}

/** A world-space extent that a record draws into, with its stroke width and edit-preview offset. */
export interface NodeDrawExtent {
  /** Null for artwork that has no extent of its own (a connector's pin-count icon): it adds nothing. */
  readonly bounds: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  } | null;
  /** World units; half of it lies outside the bounds. */
  readonly strokeWidth?: number;
  readonly offset?: { readonly x: number; readonly y: number } | null;
}

export interface NodeScissorView {
  readonly camera: { readonly x: number; readonly y: number; readonly zoom: number };
  readonly dpr: number;
  /** The active backing size in physical pixels. */
  readonly width: number;
  readonly height: number;
}

export interface ScissorRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The physical-pixel rectangle (origin at the bottom left, as the GL scissor takes it) that holds everything
 * the extents draw at the current camera, grown by a margin of CSS pixels and clipped to the backing store; null
 * when no extent is finite or nothing of them is on the canvas.
 */
export function nodeGroupScissorRect(
  extents: readonly NodeDrawExtent[],
  view: NodeScissorView,
  marginCss: number,
): ScissorRect | null {
  const zoom = finite(view.camera.zoom) && view.camera.zoom > 0 ? view.camera.zoom : 1;
  const dpr = Math.max(1, finite(view.dpr) ? view.dpr : 1);
  const cameraX = finite(view.camera.x) ? view.camera.x : 0;
  const cameraY = finite(view.camera.y) ? view.camera.y : 0;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const extent of extents) {
    if (extent.bounds == null) continue;
    const { x, y, width, height } = extent.bounds;
    if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) continue;
    const half = finite(extent.strokeWidth) ? Math.max(0, extent.strokeWidth) / 2 : 0;
    const dx = finite(extent.offset?.x) ? (extent.offset?.x as number) : 0;
    const dy = finite(extent.offset?.y) ? (extent.offset?.y as number) : 0;
    left = Math.min(left, x + dx - half);
    top = Math.min(top, y + dy - half);
    right = Math.max(right, x + dx + width + half);
    bottom = Math.max(bottom, y + dy + height + half);
  }
  if (!(left <= right && top <= bottom)) return null;
  const margin = (finite(marginCss) ? Math.max(0, marginCss) : 0) * dpr;
  // CSS screen position = world × zoom + camera; physical = CSS × ratio, y flipped for the GL origin.
  const physicalLeft = Math.floor((left * zoom + cameraX) * dpr - margin);
  const physicalRight = Math.ceil((right * zoom + cameraX) * dpr + margin);
  const physicalTop = Math.floor((top * zoom + cameraY) * dpr - margin);
  const physicalBottom = Math.ceil((bottom * zoom + cameraY) * dpr + margin);
  const backingWidth = Math.max(1, Math.round(view.width));
  const backingHeight = Math.max(1, Math.round(view.height));
  const x0 = Math.max(0, physicalLeft);
  const x1 = Math.min(backingWidth, physicalRight);
  const y0 = Math.max(0, backingHeight - physicalBottom);
  const y1 = Math.min(backingHeight, backingHeight - physicalTop);
  if (!(x1 > x0 && y1 > y0)) return null;
  return Object.freeze({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
}
