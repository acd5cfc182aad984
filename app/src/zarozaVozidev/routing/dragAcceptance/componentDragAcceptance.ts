/**
 * `ZarozaVozidevComponentDragAcceptance`: turns each requested pointer displacement of a component drag into
 * the accepted, grid-snapped position and says whether the component moves. Only the snapped request is ever
 * tried: "blocked" means the pointer has not yet left the previous position's grid cell, never an overlap.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevMovementConstraints } from './movementConstraints.ts';

type Json = Record<string, unknown>;

interface XY {
  readonly x: number;
  readonly y: number;
}

export interface DragSnapshot {
  readonly componentId: string;
  readonly componentIds: readonly string[];
  readonly origin: XY;
  readonly originalBounds: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  readonly gridSize: number;
}

export interface DragAcceptanceResult {
  readonly accepted: boolean;
  readonly moved: boolean;
  readonly reason: 'requested' | 'blocked' | 'invalid-request' | 'missing-snapshot';
  readonly position: XY | null;
  readonly requested?: XY;
  readonly displacement?: XY;
  readonly tested: readonly { readonly position: XY; readonly valid: boolean }[];
}

export interface DragAcceptanceConstraintsPort {
  componentBoundsAtPosition(item: unknown, position: unknown): Json | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Copies only `x` and `y` into a new object, and gives null if either is missing, NaN or infinite.
 * The callers below use that null as their validity test.
 */
function pointOf(value: unknown): XY | null {
  if (!isPlainObject(value) || !finite(value.x) || !finite(value.y)) return null;
  return { x: value.x, y: value.y };
}

/** The nearest multiple of the grid, halves upwards; no rounding on a grid that is not a positive number. */
function toGrid(value: number, grid: number): number {
  if (!(finite(grid) && grid > 0)) return value;
  // Taking the floor first makes halves go up for negative values too. On a grid of 8, 12 gives
  // 1.5 and so 16, while -12 gives -1.5, whose floor is -2 with 0.5 left over, and so -8.
  const quotient = value / grid;
  const floor = Math.floor(quotient);
  return (quotient - floor >= 0.5 ? floor + 1 : floor) * grid;
}

export function createComponentDragAcceptance(
  options: { readonly movementConstraints?: DragAcceptanceConstraintsPort | null } = {},
) {
  // Options that are not a plain object, such as null, count as having no constraints, so they end
  // in the coded error below rather than a failed property read.
  const constraints = isPlainObject(options) ? options.movementConstraints : undefined;
  if (!isPlainObject(constraints) || typeof constraints.componentBoundsAtPosition !== 'function')
    throw new CodedError(
      'DRAG_ACCEPTANCE_DEPENDENCIES_UNAVAILABLE',
      'Component drag acceptance dependencies are unavailable.',
    );
  const movement = constraints as DragAcceptanceConstraintsPort;

  // Builds the frozen snapshot that `accept` and `candidateBounds` read later. Without a finite
  // origin and four finite bounds it gives null, which `accept` then reports as
  // 'missing-snapshot'.
  function capture(input: unknown): DragSnapshot | null {
    const given = isPlainObject(input) ? input : {};
    const origin = pointOf(given.origin);
    const bounds = isPlainObject(given.originalBounds) ? given.originalBounds : null;
    if (origin === null || bounds === null) return null;
    const { x, y, width, height } = bounds;
    if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return null;
    const componentId = typeof given.componentId === 'string' ? given.componentId : '';
    const componentIds: string[] = [];
    // The dragged component's own id goes first, then the others in their given order without
    // empty texts or repeats: 'a' with ['b', 'a', ''] becomes ['a', 'b'].
    for (const id of [componentId, ...(Array.isArray(given.componentIds) ? given.componentIds : [])])
      if (typeof id === 'string' && id !== '' && !componentIds.includes(id)) componentIds.push(id);
    // A missing, non-numeric or zero grid becomes 1, so positions still round to whole units.
    const grid = given.gridSize;
    return deepFreeze({
      componentId,
      componentIds,
      origin,
      originalBounds: { x, y, width, height },
      gridSize: typeof grid === 'number' && grid !== 0 ? grid : 1,
    });
  }

  // Passes the snapshot's `originalBounds` on under the name `bounds`, which is the shape handed
  // to the constraints port, and returns the port's answer unchanged.
  function candidateBounds(snapshot: unknown, position: unknown): Json | null {
    if (!isPlainObject(snapshot)) return null;
    return movement.componentBoundsAtPosition(
      { bounds: snapshot.originalBounds, origin: snapshot.origin },
      position,
    );
  }

  // True when the port gives bounds and the position itself is finite. `accept` does not consult
  // it.
  function preserves(snapshot: unknown, position: unknown): boolean {
    return candidateBounds(snapshot, position) !== null && pointOf(position) !== null;
  }

  // Works from the drag's origin on each call, not from the last accepted position, so rounding
  // does not add up over a long drag. The snapshot's origin is checked again because any object
  // may be passed in.
  function accept(snapshot: unknown, request: unknown): DragAcceptanceResult {
    if (!isPlainObject(snapshot) || pointOf(snapshot.origin) === null)
      return { accepted: false, moved: false, reason: 'missing-snapshot', position: null, tested: [] };
    const origin = pointOf(snapshot.origin) as XY;
    const given = isPlainObject(request) ? request : {};
    // Without a previous position, as on a first move, the origin takes its place.
    const previousInput = given.previousPosition ?? origin;
    const previous = pointOf(previousInput);
    const displacement = pointOf(given.requestedDisplacement);
    if (previous === null || displacement === null) {
      // The previous position is handed back as it was read, so its coordinates may not be finite
      // numbers here; the cast below hides that from the type.
      const read = isPlainObject(previousInput) ? { x: previousInput.x, y: previousInput.y } : null;
      return {
        accepted: false,
        moved: false,
        reason: 'invalid-request',
        position: read as XY | null,
        tested: [],
      };
    }
    // A grid that does not convert to a positive finite number leaves the position unrounded,
    // because `toGrid` then returns its input.
    const grid = Number(snapshot.gridSize);
    // The sum is rounded, not the displacement, so a component that started off the grid lands on
    // it. With origin 10, displacement 5 and grid 8, 15 becomes 16.
    const position = {
      x: toGrid(origin.x + displacement.x, grid),
      y: toGrid(origin.y + displacement.y, grid),
    };
    // On a grid of 8 with origin 0 and previous position 8, a displacement of 11 rounds to 8
    // again, so nothing moves and the reason is 'blocked'. `accepted` is true even then, so
    // callers must read `moved`.
    const moved = position.x !== previous.x || position.y !== previous.y;
    // `requested` and `displacement` describe the rounded position, not the raw pointer: origin 10
    // rounded to 16 reports a displacement of 6. Each position is its own copy.
    return deepFreeze({
      accepted: true,
      moved,
      reason: moved ? ('requested' as const) : ('blocked' as const),
      position,
      requested: { ...position },
      displacement: { x: position.x - origin.x, y: position.y - origin.y },
      tested: [{ position: { ...position }, valid: true }],
    });
  }

  return Object.freeze({ capture, accept, candidateBounds, preserves });
}

export type ZarozaVozidevComponentDragAcceptanceApi = ReturnType<typeof createComponentDragAcceptance>;

/**
 * Built while the module loads, so unusable movement constraints would raise the coded error at
 * import, before any drag starts.
 */
export const ZarozaVozidevComponentDragAcceptance: ZarozaVozidevComponentDragAcceptanceApi =
  createComponentDragAcceptance({ movementConstraints: ZarozaVozidevMovementConstraints });
