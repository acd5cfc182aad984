/**
 * What `inspectionSnapshot()` shows: the installed scene as the user currently sees it, with the edit previews
 * of a drag applied (preview primitives in place of installed ones, and the entities' preview offsets added to
 * their geometry, bounds and hit records). Everything handed out is a frozen copy.
 */
import type { HarnessScenePrimitive, HarnessWebglScene } from '../scene/index.ts';

/**
 * Keys are known but values are not, so each reader below tests a field before using it.
 */
type Json = Record<string, unknown>;
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/**
 * The outermost value counts as depth 0, so a container at depth 10 is still copied and one at
 * depth 11 becomes null. The cap also ends the recursion on a value that refers back to itself.
 */
const CLONE_DEPTH = 10;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A frozen deep copy of records and lists (beyond ten levels null); any other value as it is. */
export function cloneInspectionValue(value: unknown, depth = 0): unknown {
  // Plain values leave before the depth test, so a number or string inside the deepest copied
  // container is kept.
  if (typeof value !== 'object' || value === null) return value;
  if (depth > CLONE_DEPTH) return null;
  if (Array.isArray(value)) return Object.freeze(value.map((item) => cloneInspectionValue(item, depth + 1)));
  const copy: Json = {};
  for (const [key, item] of Object.entries(value)) {
    const cloned = cloneInspectionValue(item, depth + 1);
    // A key whose value is undefined is left out of a record, while an undefined list item keeps
    // its place so that the indices stay right.
    if (cloned !== undefined) copy[key] = cloned;
  }
  return Object.freeze(copy);
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * An axis that is not finite counts as no movement, so { x: 5, y: NaN } shifts by 5 and 0 instead
 * of spreading NaN through the copy.
 */
function delta(offset: Offset): Offset {
  return { x: finiteNumber(offset.x) ? offset.x : 0, y: finiteNumber(offset.y) ? offset.y : 0 };
}

/**
 * A moved point carries x and y alone; with no offset, or without finite coordinates, the value is
 * cloned with all its fields. For example (3, 4) moved by (10, -1) gives (13, 3).
 */
export function translateInspectionPoint(point: unknown, offset: Offset | null): unknown {
  if (!isRecord(point) || offset === null || !finiteNumber(point.x) || !finiteNumber(point.y))
    return cloneInspectionValue(point);
  const { x, y } = delta(offset);
  return Object.freeze({ x: point.x + x, y: point.y + y });
}

export function translateInspectionBounds(bounds: unknown, offset: Offset | null): unknown {
  if (!isRecord(bounds) || offset === null || !finiteNumber(bounds.x) || !finiteNumber(bounds.y))
    return cloneInspectionValue(bounds);
  const { x, y } = delta(offset);
  // The clone is spread first so that the shifted x and y replace its own, while width, height and
  // other fields stay as they were.
  return Object.freeze({ ...(cloneInspectionValue(bounds) as Json), x: bounds.x + x, y: bounds.y + y });
}

/**
 * Changes the record in place, so callers pass a fresh unfrozen copy. Names that are absent or not
 * finite numbers are skipped, which lets one list of names serve records of different shapes.
 */
function moved(record: Json, names: readonly string[], by: number): void {
  for (const name of names) if (finiteNumber(record[name])) record[name] = (record[name] as number) + by;
}

export function translateInspectionGeometry(geometry: unknown, offset: Offset | null): unknown {
  const c = cloneInspectionValue(geometry);
  if (!isRecord(c) || offset === null) return c;
  const { x: dx, y: dy } = delta(offset);
  // The clone is frozen, so changes go to this shallow copy. Each step reads coordinates from the
  // clone and writes them here, which keeps a coordinate from being shifted twice.
  const out: Json = { ...c };
  const points = (name: string) => {
    if (Array.isArray(c[name]))
      out[name] = Object.freeze(
        (c[name] as unknown[]).map((point) => translateInspectionPoint(point, offset)),
      );
  };
  points('points');
  points('controlPoints');
  if (Array.isArray(c.corners))
    out.corners = Object.freeze(
      (c.corners as unknown[]).map((corner) => {
        if (!isRecord(corner)) return corner;
        const copy: Json = { ...corner };
        // These four are positions and move with the shape; whatever else a corner holds is kept
        // unchanged.
        for (const name of ['enter', 'exit', 'control1', 'control2'])
          if (name in copy) copy[name] = translateInspectionPoint(copy[name], offset);
        return Object.freeze(copy);
      }),
    );
  // Only the centre moves here, or the origin for the rectangles below; radii and sizes do not
  // depend on where the shape stands.
  if (c.type === 'circle' || c.type === 'ellipse') {
    moved(out, ['cx'], dx);
    moved(out, ['cy'], dy);
  }
  if (c.type === 'rect' || c.type === 'rounded-rect') {
    moved(out, ['x'], dx);
    moved(out, ['y'], dy);
  }
  if (Array.isArray(c.commands))
    out.commands = Object.freeze(
      (c.commands as unknown[]).map((command) => {
        if (!isRecord(command)) return command;
        const copy: Json = { ...command };
        // End points and control points shift together so that a curve keeps its form: with an
        // offset of (10, 0), x 5 and x1 2 become 15 and 12. Fields a command lacks are passed
        // over.
        moved(copy, ['x', 'x1', 'x2'], dx);
        moved(copy, ['y', 'y1', 'y2'], dy);
        return Object.freeze(copy);
      }),
    );
  for (const name of ['position', 'from', 'to'])
    if (isRecord(c[name])) out[name] = translateInspectionPoint(c[name], offset);
  return Object.freeze(out);
}

/**
 * Without an offset this is a plain frozen clone, and a missing primitive gives an empty record.
 * With one, the geometry, bounds and hit record all shift by the same amount so that they still
 * agree with each other.
 */
export function inspectionPrimitive(primitive: unknown, offset: Offset | null): unknown {
  const c = cloneInspectionValue(primitive ?? {});
  if (offset === null || !isRecord(c) || !isRecord(primitive)) return c;
  const out: Json = {
    ...c,
    geometry: translateInspectionGeometry(primitive.geometry, offset),
    bounds: translateInspectionBounds(primitive.bounds, offset),
  };
  if (isRecord(primitive.hit)) {
    const hit: Json = { ...(c.hit as Json), bounds: translateInspectionBounds(primitive.hit.bounds, offset) };
    if (Array.isArray(primitive.hit.points))
      hit.points = Object.freeze(
        primitive.hit.points.map((point) => translateInspectionPoint(point, offset)),
      );
    out.hit = Object.freeze(hit);
  }
  return Object.freeze(out);
}

/** What a drag holds of its previews: offsets by entity key, and replacement primitives by id. */
export interface EditPreviews {
  /**
   * Keys have the form kind:id, as previewOffsetForEntity builds them.
   */
  readonly offsets: Map<string, Offset>;
  readonly primitives: Map<string, HarnessScenePrimitive>;
}

/** The installed scene with the edit-preview primitives in place of the installed ones. */
export function previewScene(
  scene: HarnessWebglScene | null,
  byId: ReadonlyMap<string, HarnessScenePrimitive>,
  previews: EditPreviews,
  ids?: readonly string[],
): HarnessWebglScene | null {
  // With no replacement primitives the installed scene itself is returned, so nothing is copied
  // while no drag is previewing.
  if (scene === null || previews.primitives.size === 0) return scene;
  // A list of ids sets both the choice and the order of the primitives; an id with no installed
  // primitive is dropped.
  const chosen =
    ids === undefined
      ? scene.primitives
      : ids.flatMap((id) => {
          const found = byId.get(String(id));
          return found === undefined ? [] : [found];
        });
  return Object.freeze({
    ...scene,
    primitives: Object.freeze(
      chosen.map((primitive) => previews.primitives.get(String(primitive.id)) ?? primitive),
    ),
  });
}

export function previewOffsetForEntity(previews: EditPreviews, entity: unknown): Offset | null {
  if (!isRecord(entity)) return null;
  const { kind, id } = entity;
  // Only undefined, null and the empty string count as missing, so an id of 0 is still looked up;
  // { kind: 'bundle', id: 7 } finds the key 'bundle:7'.
  if (kind === undefined || kind === null || kind === '' || id === undefined || id === null || id === '')
    return null;
  return previews.offsets.get(`${String(kind)}:${String(id)}`) ?? null;
}

export interface InspectionState {
  readonly scene: HarnessWebglScene | null;
  readonly byId: ReadonlyMap<string, HarnessScenePrimitive>;
  readonly previews: EditPreviews;
  readonly junctionDropTarget: {
    readonly active: boolean;
    readonly hoveredKey: string | null;
    readonly allowedAnchorKeys: Iterable<string> | null;
  };
  readonly connectionHoverOwnerKey: string | null;
  readonly branchConnectionHandleHoverKey: string | null;
  readonly hoveredBundleId: string | null;
  readonly connectionGesture: unknown;
}

/**
 * Replacement primitives are put in first and the offset of each shown primitive's entity is added
 * after that, so a replacement moves too when its entity has an offset. A null scene still gives a
 * full record, with null revisions and no primitives.
 */
export function inspectionSnapshot(state: InspectionState) {
  const { scene } = state;
  const shown = previewScene(scene, state.byId, state.previews);
  // Spreading makes a new array, so sorting leaves the drop target's own keys alone. The order is
  // that of strings, and null gives an empty list.
  const allowed = [...(state.junctionDropTarget.allowedAnchorKeys ?? [])].map(String).sort();
  return Object.freeze({
    sceneRevision: scene?.sceneRevision ?? null,
    geometryRevision: scene?.geometryRevision ?? null,
    presentationRevision: scene?.presentationRevision ?? null,
    primitives: Object.freeze(
      (shown?.primitives ?? []).map((primitive) =>
        inspectionPrimitive(primitive, previewOffsetForEntity(state.previews, primitive.entity)),
      ),
    ),
    previewTransforms: Object.freeze(
      [...state.previews.offsets].map(([key, offset]) =>
        Object.freeze({ key, offset: Object.freeze({ x: offset.x, y: offset.y }) }),
      ),
    ),
    junctionDropTargets: Object.freeze({
      active: state.junctionDropTarget.active,
      hoveredKey: state.junctionDropTarget.hoveredKey,
      allowedAnchorKeys: Object.freeze(allowed),
    }),
    connectionHoverOwnerKey: state.connectionHoverOwnerKey,
    branchConnectionHandleHoverKey: state.branchConnectionHandleHoverKey,
    hoveredBundleId: state.hoveredBundleId,
    connectionGesture: state.connectionGesture ?? Object.freeze({ visible: false, state: null }),
  });
}
