/**
 * `ZarozaVozidevMovementConstraints`: overlap warnings around component drags. An overlap state follows the
 * documents a schematic session installs and knows which components the last document moved; an overlap tracker
 * keeps the canvas's component bounds in a spatial index and warns a component that was moved onto another until
 * it overlaps nothing. Overlaps are shown, never prevented.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { MovementConstraintsPort as SessionConstraintsPort } from '../../editing/neighbourPorts.ts';
import { type SpatialIndex, ZarozaVozidevSpatial } from '../spatialIndex/index.ts';

type Json = Record<string, unknown>;

export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * `warned` and `moving` are replaced by new sets as well as changed in place, so read them from
 * the state each time: a set kept from earlier can be out of date. `revision` rises with each
 * reset and each effective install, which tells a tracker whether it has already used the moving
 * set.
 */
export interface OverlapState {
  warned: Set<string>;
  moving: Set<string>;
  revision: number;
  reset(): void;
  install(document: unknown): void;
}

export interface OverlapItem {
  readonly id: unknown;
  readonly bounds?: Rectangle | null;
  readonly [field: string]: unknown;
}

export interface OverlapUpdateOptions {
  /**
   * Just the value false keeps the items of earlier updates; otherwise the given items become the
   * whole content.
   */
  readonly replace?: boolean;
  /**
   * An iterable, even an empty one, takes the place of the state's moving set; null or undefined
   * falls back to it.
   */
  readonly movingIds?: Iterable<string> | null;
  readonly preview?: boolean;
}

export interface OverlapTracker {
  readonly state: OverlapState;
  update(items: readonly unknown[], options?: OverlapUpdateOptions): OverlapItem[];
}

/** The spatial index module as the tracker uses it. */
export interface SpatialPort {
  createSpatialIndex(options?: { readonly cellSize?: unknown }): SpatialIndex;
}

/** The index cell of the tracker: components are large, so a coarse grid keeps each query to a few cells. */
export const OVERLAP_CELL_SIZE = 512;
/** Areas at or below this are rounding, not overlap. */
export const OVERLAP_AREA_TOLERANCE = 0.01;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * One missing or non-finite number rejects the whole rectangle. Negative sizes pass, but they give
 * an intersection side below zero and therefore an area of 0.
 */
function rectangleOf(value: unknown): Rectangle | null {
  if (!isPlainObject(value)) return null;
  const { x, y, width, height } = value;
  return finite(x) && finite(y) && finite(width) && finite(height) ? { x, y, width, height } : null;
}

/** The area of the two rectangles' intersection; 0 when they are disjoint, only touch, or one is missing. */
export function rectangleOverlapArea(a: unknown, b: unknown): number {
  const first = rectangleOf(a);
  const second = rectangleOf(b);
  if (first === null || second === null) return 0;
  // The nearer right edge minus the farther left edge: spans 0 to 100 and 50 to 150 give 100 - 50
  // = 50, touching spans give 0 and disjoint ones a negative number.
  const width = Math.min(first.x + first.width, second.x + second.width) - Math.max(first.x, second.x);
  const height = Math.min(first.y + first.height, second.y + second.height) - Math.max(first.y, second.y);
  // Both sides are tested before multiplying, since two negative sides would give a positive area.
  return width > 0 && height > 0 ? width * height : 0;
}

/** The item's bounds moved by position minus origin (other fields kept), or null when anything is missing. */
export function componentBoundsAtPosition(item: unknown, position: unknown): Json | null {
  if (!isPlainObject(item) || !isPlainObject(item.bounds) || !isPlainObject(item.origin)) return null;
  if (!isPlainObject(position)) return null;
  const bounds = item.bounds;
  const origin = item.origin;
  // Bounds at x 90 with origin 100 and position 116 land at 90 + 116 - 100 = 106, so the offset
  // between bounds and origin is kept.
  return {
    ...bounds,
    x: Number(bounds.x) + Number(position.x) - Number(origin.x),
    y: Number(bounds.y) + Number(position.y) - Number(origin.y),
  };
}

function nodesOf(document: unknown): unknown {
  const views = isPlainObject(document) ? document.views : undefined;
  const schematic = isPlainObject(views) ? views.schematic : undefined;
  return isPlainObject(schematic) ? schematic.nodes : undefined;
}

export function createOverlapState(): OverlapState {
  // Tells "nothing installed yet" from an installed undefined document; without it a first
  // `install(undefined)` would look like a repeat and return early.
  let installed = false;
  let projectId: unknown;
  let document: unknown;
  let nodes: unknown;
  let positions = new Map<string, { x: unknown; y: unknown }>();
  const state: OverlapState = {
    warned: new Set(),
    moving: new Set(),
    revision: 0,
    // The revision keeps rising instead of returning to 0, so a number that a tracker remembered
    // earlier cannot match again by chance.
    reset() {
      installed = false;
      projectId = undefined;
      document = undefined;
      nodes = undefined;
      positions = new Map();
      state.warned = new Set();
      state.moving = new Set();
      state.revision += 1;
    },
    install(next: unknown) {
      // Compared by identity: a document changed in place and installed again is ignored, so
      // changes must arrive as a new object.
      if (installed && next === document) return;
      const nextProject = isPlainObject(next) ? next.projectId : undefined;
      // Forgetting the old positions keeps an id that occurs in both projects from counting as
      // moved.
      if (installed && nextProject !== projectId) state.reset();
      installed = true;
      projectId = nextProject;
      document = next;
      // The moving set describes the latest install alone, so a document that moves nothing leaves
      // it empty.
      state.moving = new Set();
      const map = nodesOf(next);
      // When two documents share the same nodes object, the remembered positions still hold and
      // the scan is skipped.
      if (map !== nodes) {
        const entries = isPlainObject(map) ? map : {};
        const remembered = new Map<string, { x: unknown; y: unknown }>();
        for (const [id, node] of Object.entries(entries)) {
          if (!isPlainObject(node)) continue;
          // An id seen for the first time has nothing to compare with and does not count as moved.
          // Only x and y are compared, so a rotation alone does not count either.
          const before = positions.get(id);
          if (before !== undefined && (before.x !== node.x || before.y !== node.y)) state.moving.add(id);
          remembered.set(id, { x: node.x, y: node.y });
        }
        positions = remembered;
        nodes = map;
      }
      // A component that has left the document loses its warning here, without waiting for a
      // tracker update.
      for (const id of [...state.warned]) if (!positions.has(id)) state.warned.delete(id);
      state.revision += 1;
    },
  };
  return state;
}

/**
 * Null means that no ids were given, while an empty set means that nothing moves; `update` relies
 * on the difference to choose its source.
 */
function idsOf(value: unknown): Set<string> | null {
  if (value === undefined || value === null) return null;
  const ids = new Set<string>();
  if (typeof (value as Iterable<unknown>)[Symbol.iterator] === 'function')
    for (const id of value as Iterable<unknown>) if (id !== undefined && id !== null) ids.add(String(id));
  return ids;
}

export function createMovementConstraints(options: { readonly spatial?: SpatialPort | null } = {}) {
  const spatial = isPlainObject(options) ? options.spatial : undefined;
  if (!isPlainObject(spatial) || typeof spatial.createSpatialIndex !== 'function')
    throw new CodedError(
      'MOVEMENT_CONSTRAINTS_DEPENDENCIES_UNAVAILABLE',
      'Movement constraints dependencies are unavailable.',
    );

  // Trackers given the same state share its warnings, but each one has its own index, stored items
  // and consumed revision.
  function createOverlapTracker(given?: OverlapState | null): OverlapTracker {
    const state = given ?? createOverlapState();
    const index = spatial!.createSpatialIndex({ cellSize: OVERLAP_CELL_SIZE });
    const stored = new Map<string, OverlapItem>();
    // Null equals no revision, so the first update reads the state's moving set even at revision
    // 0.
    let consumed: number | null = null;

    // The index proposes candidates and the exact area decides. Ids in `excluded` do not count as
    // obstacles, nor does the component itself.
    function overlaps(id: string, excluded: ReadonlySet<string>): boolean {
      const item = stored.get(id);
      if (item === undefined) return false;
      for (const other of index.queryBounds(item.bounds)) {
        if (other === id || excluded.has(other)) continue;
        if (rectangleOverlapArea(item.bounds, stored.get(other)?.bounds) > OVERLAP_AREA_TOLERANCE)
          return true;
      }
      return false;
    }

    function update(items: readonly unknown[], updateOptions: OverlapUpdateOptions = {}): OverlapItem[] {
      const settings = isPlainObject(updateOptions) ? updateOptions : {};
      // The index and the map describe the same items and have to be emptied together, or a query
      // could return ids without stored bounds.
      if (settings.replace !== false) {
        index.clear();
        stored.clear();
      }
      for (const entry of Array.isArray(items) ? items : []) {
        if (!isPlainObject(entry) || entry.id === undefined || entry.id === null) continue;
        const id = String(entry.id);
        // An entry without bounds withdraws its id, which matters when earlier items are kept.
        if (entry.bounds === undefined || entry.bounds === null) {
          index.remove(id);
          stored.delete(id);
          continue;
        }
        // The index goes first because it throws on bounds it refuses. The map then does not
        // receive that entry, and the stored warnings stay as they were; entries handled earlier
        // in the loop remain.
        index.upsert(id, entry.bounds);
        stored.set(id, entry as OverlapItem);
      }
      // Explicit ids win. Otherwise the state's moving set counts once per revision, so repeated
      // updates for one document do not raise its warnings anew.
      const moving =
        idsOf(settings.movingIds) ??
        (state.revision !== consumed ? new Set(state.moving) : new Set<string>());
      const none = new Set<string>();
      const next = new Set<string>();
      // The two loops differ on purpose in what they exclude: an existing warning holds against
      // any overlap, while a moved component is tested only against those that did not move with
      // it. If A and B are dragged together and overlap each other, neither gets a new warning; if
      // A alone lands on B, A is warned and B is not.
      for (const id of state.warned) if (overlaps(id, none)) next.add(id);
      for (const id of moving) if (overlaps(id, moving)) next.add(id);
      if (settings.preview !== true) {
        state.warned = next;
        consumed = state.revision;
      }
      // Returns the caller's own entry objects, with earlier warnings that still hold ahead of new
      // ones.
      const warned: OverlapItem[] = [];
      for (const id of next) {
        const item = stored.get(id);
        if (item !== undefined) warned.push(item);
      }
      return warned;
    }

    // The freeze is shallow: the `state` property cannot be swapped, but the sets and revision
    // inside it still change.
    return Object.freeze({ state, update });
  }

  return Object.freeze({
    rectangleOverlapArea,
    componentBoundsAtPosition,
    createOverlapState,
    createOverlapTracker,
  });
}

export type ZarozaVozidevMovementConstraintsApi = ReturnType<typeof createMovementConstraints>;

export const ZarozaVozidevMovementConstraints: ZarozaVozidevMovementConstraintsApi =
  createMovementConstraints({
    spatial: ZarozaVozidevSpatial,
  }) satisfies SessionConstraintsPort;
