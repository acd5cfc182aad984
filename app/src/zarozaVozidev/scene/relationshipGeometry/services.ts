/** The authorities the relationship geometry is made with, written from its side. */

export type Rec = Readonly<Record<string, unknown>>;

export interface XY {
  readonly x: number;
  readonly y: number;
}

/**
 * An axis-aligned rectangle: x and y are its left and top edges, and y grows downwards, so the
 * bottom is y + height.
 */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Mate results are unknown here, so projectWith checks that they are records before reading their
 * ends.
 */
export interface RelationshipRenderGeometry {
  wire(route: unknown, options?: unknown): { readonly segments: readonly unknown[] };
  mate(from: unknown, to: unknown): unknown;
  connectorMate(from: unknown, to: unknown): unknown;
}

export interface RelationshipComponentLayout {
  componentLocalPointToWorld(node: unknown, size: unknown, point: unknown): XY;
}

export interface RelationshipComponentGeometry {
  build(component: unknown, node: unknown, connectors: unknown, options?: unknown): unknown;
}

export interface RelationshipPorts {
  findPort(document: unknown, id: unknown): Rec | null;
}

/**
 * Needed only for cable shield anchors, together with the route resolver.
 */
export interface RelationshipCoveringGeometry {
  resolveParallelCorridor(members: unknown, target?: unknown, options?: unknown): unknown;
  corridorOrientationFromRotation(rotation: unknown): string;
  cableShieldAnchors(corridor: unknown): readonly unknown[];
}

export interface RelationshipRouteResolver {
  resolveWireRoute(
    wire: unknown,
    route: unknown,
    fromAnchors: unknown,
    toAnchors: unknown,
    options?: unknown,
  ): unknown;
}

/**
 * The two nullable members can be left out at the cost of the shield anchors; creation fails
 * without the other four.
 */
export interface RelationshipServices {
  readonly renderGeometry: RelationshipRenderGeometry;
  readonly componentLayout: RelationshipComponentLayout;
  readonly componentGeometry: RelationshipComponentGeometry;
  readonly ports: RelationshipPorts;
  readonly coveringGeometry: RelationshipCoveringGeometry | null;
  readonly routeResolver: RelationshipRouteResolver | null;
}

/**
 * Arrays are refused, so a list is never read as a record.
 */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lets callers read fields of any input without a check: a non-record gives undefined for each
 * field.
 */
export function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/**
 * NaN, the infinities and numeric text such as "5" are all refused.
 */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The id as text. Zero is a valid id and becomes "0"; only a missing or empty id gives null.
 */
export function idOf(value: unknown): string | null {
  const id = recordOf(value).id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

/**
 * Returns the array itself, not a copy. A Set counts as no list and gives an empty one.
 */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A map from id to record of a list (entries without an id left out), or the given map as it is. */
export function mapOf(given: unknown, list: unknown): ReadonlyMap<string, Rec> {
  // A given map must already have text keys, because lookups convert ids with String.
  if (given instanceof Map) return given as ReadonlyMap<string, Rec>;
  const map = new Map<string, Rec>();
  for (const entry of listOf(list)) {
    const id = idOf(entry);
    // When an id is repeated, the last entry wins.
    if (id !== null && isRecord(entry)) map.set(id, entry);
  }
  return map;
}
