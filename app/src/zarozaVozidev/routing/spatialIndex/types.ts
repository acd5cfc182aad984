/** The records and options of the spatial index. */

export interface SpatialBounds {
  /**
   * The left and top edges; the opposite edges are x + width and y + height. Zero sizes are valid,
   * negative ones are refused.
   */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SpatialPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Returns a plain distance in world units, which the index squares. Anything but a finite number
 * excludes the entry.
 */
export type SpatialDistanceFunction = (point: SpatialPoint, data: unknown) => unknown;
/**
 * Runs after the distance function, with the tolerance already in world units; returning false
 * excludes the entry.
 */
export type SpatialHitTestFunction = (point: SpatialPoint, tolerance: number, data: unknown) => unknown;

/** What a caller attaches to an entry. */
export interface SpatialUpsertOptions {
  readonly data?: unknown;
  readonly kind?: unknown;
  /**
   * Higher values come first; a non-numeric value such as 'high' is stored as 0.
   */
  readonly priority?: unknown;
  readonly distanceToPoint?: SpatialDistanceFunction;
  readonly hitTest?: SpatialHitTestFunction;
}

/** The frozen record of one entry as queries and `entry` hand it out. */
export interface SpatialEntryRecord {
  readonly id: string;
  readonly bounds: SpatialBounds;
  readonly data: unknown;
  readonly kind: string;
  readonly priority: number;
  readonly distanceToPoint: SpatialDistanceFunction | undefined;
  readonly hitTest: SpatialHitTestFunction | undefined;
}

export interface SpatialPointRecord extends SpatialEntryRecord {
  /**
   * Zero when the point is inside or on the edge of the bounds, unless the entry has its own
   * distance function.
   */
  readonly distanceSquared: number;
}

export interface SpatialBoundsQueryOptions {
  readonly details?: boolean;
  /**
   * Called once per candidate found through the cells, which may include entries that are absent
   * from the result.
   */
  readonly onCandidate?: (entry: SpatialEntryRecord) => void;
}

export interface SpatialPointQueryOptions extends SpatialBoundsQueryOptions {
  readonly zoom?: unknown;
  /**
   * Takes precedence over `tolerancePixels`, which is divided by a usable zoom; a negative value
   * is ignored.
   */
  readonly toleranceWorld?: unknown;
  readonly tolerancePixels?: unknown;
}

export interface SpatialIndexStats {
  /**
   * A running total, like the next two; `clear` resets none of them, only `entries` and `cells`.
   */
  readonly cellAdds: number;
  readonly cellRemoves: number;
  readonly retainedMembershipUpdates: number;
  readonly entries: number;
  readonly cells: number;
}

export interface SpatialIndex {
  readonly cellSize: number;
  readonly size: number;
  readonly stats: SpatialIndexStats;
  /**
   * Throws a `TypeError` for a null or undefined id or for invalid bounds, leaving the index
   * unchanged.
   */
  upsert(
    id: unknown,
    bounds: unknown,
    options?: SpatialUpsertOptions,
  ): { readonly id: string; readonly bounds: SpatialBounds };
  remove(id: unknown): boolean;
  clear(): void;
  queryBounds(bounds: unknown, options?: SpatialBoundsQueryOptions & { details?: false }): string[];
  queryBounds(bounds: unknown, options: SpatialBoundsQueryOptions & { details: true }): SpatialEntryRecord[];
  /**
   * Serves callers whose `details` is a plain boolean, so the result type stays a union.
   */
  queryBounds(bounds: unknown, options?: SpatialBoundsQueryOptions): string[] | SpatialEntryRecord[];
  queryPoint(point: unknown, options?: SpatialPointQueryOptions & { details?: false }): string[];
  queryPoint(point: unknown, options: SpatialPointQueryOptions & { details: true }): SpatialPointRecord[];
  queryPoint(point: unknown, options?: SpatialPointQueryOptions): string[] | SpatialPointRecord[];
  hitTest(point: unknown, options?: SpatialPointQueryOptions & { details?: false }): string | null;
  hitTest(point: unknown, options: SpatialPointQueryOptions & { details: true }): SpatialPointRecord | null;
  hitTest(point: unknown, options?: SpatialPointQueryOptions): string | SpatialPointRecord | null;
  entry(id: unknown): SpatialEntryRecord | null;
}
