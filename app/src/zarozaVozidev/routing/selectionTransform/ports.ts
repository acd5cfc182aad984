/**
 * The collaborators of the selection transform, written from its side, and the small readers it shares between
 * translation and rotation.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';

/**
 * Plain object data whose field values are still unknown, so a reader has to narrow each field
 * before using it.
 */
export type Json = Record<string, unknown>;

export interface XY {
  readonly x: number;
  readonly y: number;
}

export interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly side?: string | null;
}

export interface Endpoint {
  readonly kind: string;
  readonly id: string;
}

export interface TransformModelPort {
  readonly SCHEMATIC_GRID_SIZE: number;
  snapCoordinate(value: unknown, grid?: unknown): number;
  clone<T>(value: T): T;
}

export interface TransformPortsPort {
  wireEndpoint(wire: unknown, end: 'from' | 'to'): Endpoint | null;
  findPort(document: unknown, id: unknown): Readonly<Json> | null;
  documentPorts(document: unknown): readonly Readonly<Json>[];
}

export interface TransformRegistryPort {
  resolve(componentOrType: unknown): unknown;
  supports(componentOrType: unknown, capability: unknown): boolean;
}

export interface TransformGeometryPort {
  normaliseRoutePoints(points: unknown, grid?: unknown): readonly XY[];
  distinctPoints(points: unknown): readonly XY[];
  segmentKind(a: unknown, b: unknown): string;
  simplifyRoutePoints(points: unknown): readonly XY[];
}

/**
 * `assertActive` hands back the context it was given with its type kept, so a caller can take the
 * document straight from the checked result.
 */
export interface TransformTransactionPort {
  assertActive<T>(context: T): T;
}

/** Where the pins and ports of placed components can be wired: anchors by pin or port id. */
export interface TransformRelationshipPort {
  buildLayout(
    document: unknown,
    options?: unknown,
  ): { readonly portAnchors: ReadonlyMap<string, readonly Anchor[]> };
}

export interface TransformResolverPort {
  resolveWireRoute(
    wire: unknown,
    route: unknown,
    fromAnchors: unknown,
    toAnchors: unknown,
    options?: unknown,
  ): { readonly points: readonly XY[]; readonly segments: readonly unknown[] };
  pinLeadPoint(anchor: unknown, length?: unknown): XY;
}

export interface TransformPlannerPort {
  resolveTwistCorridor(memberRoutes: unknown, target?: unknown, options?: unknown): unknown;
  corridorPoint(axis: unknown, lane: unknown, orientation: unknown): XY;
}

/**
 * The named options of `createSelectionTransform`, in the order the module receives them. The relationship
 * geometry belongs to the scene and is given by the page that composes the editor; without it a pin or port end
 * has no anchors, so boundary routes ending on one are left to the route resolver.
 */
export interface SelectionTransformDependencies {
  readonly model: TransformModelPort;
  readonly ports: TransformPortsPort;
  readonly componentRegistry: TransformRegistryPort;
  readonly routingGeometry: TransformGeometryPort;
  readonly commandTransaction: TransformTransactionPort;
  readonly relationshipGeometry?: TransformRelationshipPort | null;
  readonly routeResolver: TransformResolverPort;
  readonly movementPlanner: TransformPlannerPort;
}

/**
 * The members that `checkTransformDependencies` expects to be functions. The numeric
 * `SCHEMATIC_GRID_SIZE` is not a function and `relationshipGeometry` may be absent, so neither is
 * listed. A method newly called through one of these ports belongs here too, otherwise its absence
 * shows only when it is called.
 */
const REQUIRED: Readonly<Record<string, readonly string[]>> = Object.freeze({
  model: ['snapCoordinate', 'clone'],
  ports: ['wireEndpoint', 'findPort', 'documentPorts'],
  componentRegistry: ['resolve', 'supports'],
  routingGeometry: ['normaliseRoutePoints', 'distinctPoints', 'segmentKind', 'simplifyRoutePoints'],
  commandTransaction: ['assertActive'],
  routeResolver: ['resolveWireRoute', 'pinLeadPoint'],
  movementPlanner: ['resolveTwistCorridor', 'corridorPoint'],
});

/**
 * Runs once when the transform is created, so a missing collaborator stops creation instead of a
 * half-done edit. Options that are not a plain object count as empty and fail at the first entry,
 * `model`. The same error covers every entry and does not say which one failed.
 */
export function checkTransformDependencies(options: unknown): SelectionTransformDependencies {
  const given = isPlainObject(options) ? options : {};
  for (const [name, members] of Object.entries(REQUIRED)) {
    const value = given[name];
    // `typeof null` is "object", so null has to be ruled out before the members are read.
    // Functions are accepted as well as objects, since either can carry methods.
    const usable =
      (typeof value === 'object' || typeof value === 'function') &&
      value !== null &&
      members.every((member) => typeof (value as Json)[member] === 'function');
    if (!usable)
      throw new CodedError(
        'SELECTION_TRANSFORM_DEPENDENCIES_UNAVAILABLE',
        'Selection transform dependencies are unavailable.',
      );
  }
  // A relationship geometry without a callable `buildLayout` is treated as absent, not as an
  // error, which leaves later code with null as the single case to test for.
  const relationship = given.relationshipGeometry;
  const withLayout =
    isPlainObject(relationship) && typeof relationship.buildLayout === 'function' ? relationship : null;
  // The spread comes first so that the checked value replaces the given `relationshipGeometry`.
  // The collaborators themselves are passed on by reference.
  return {
    ...(given as unknown as SelectionTransformDependencies),
    relationshipGeometry: withLayout as never,
  };
}

/**
 * A plain object comes back as itself, not as a copy; anything else gives a new empty object.
 * Writing to that empty object never reaches the document, so use `writableMap` for writes.
 */
export function recordOf(value: unknown): Json {
  return isPlainObject(value) ? value : {};
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Missing levels read as empty and are not created, which keeps this usable before a command has
 * decided to write.
 */
export function schematicOf(document: unknown): Json {
  return recordOf(recordOf(recordOf(document).views).schematic);
}

/** A map of the schematic view, created where it is missing, for writing. */
export function writableMap(document: unknown, name: string): Json {
  // The document is cast without a check, so it must already be an object. Each level below that
  // is not a plain object is replaced by an empty one, dropping what was stored there. The
  // returned map is the live one, so assigning an entry changes the document.
  const root = document as Json;
  if (!isPlainObject(root.views)) root.views = {};
  const views = root.views as Json;
  if (!isPlainObject(views.schematic)) views.schematic = {};
  const schematic = views.schematic as Json;
  if (!isPlainObject(schematic[name])) schematic[name] = {};
  return schematic[name] as Json;
}

export function entryOf(map: unknown, id: string): Json | null {
  // Only own keys count, so an id such as "__proto__" does not reach the prototype. The entry
  // returned is the stored object itself.
  if (!isPlainObject(map) || !Object.hasOwn(map, id)) return null;
  const value = map[id];
  return isPlainObject(value) ? value : null;
}

/**
 * Nothing is converted: the string "12" gives 0, as do NaN and the infinities.
 */
export function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Needs both coordinates, unlike reading each one through `finiteOr0`: `{ x: 5 }` gives null here,
 * not the point (5, 0). Callers use that null to move on to another source.
 */
export function pointOf(value: unknown): XY | null {
  if (!isPlainObject(value)) return null;
  const { x, y } = value;
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y)
    ? { x, y }
    : null;
}

/**
 * Makes a new object with the coordinates alone, so extra fields are not stored and later changes
 * do not reach the source point.
 */
export function bare(point: XY): XY {
  return { x: point.x, y: point.y };
}
