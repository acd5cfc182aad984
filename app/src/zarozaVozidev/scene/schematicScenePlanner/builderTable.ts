/**
 * The builder table: the families of primitives (component bodies and cards, wires and junctions and
 * relationships, zone pages and coverings and badges) that `compile` calls, each made over the shared toolkit.
 * The families come as one table so that a plan is always compiled by one consistent set of builders.
 */
import type { SceneAuthorities } from './authorities.ts';
import { dashedPolyline } from './dashes.ts';
import { detachedBounds, detachedPoint, detachedPoints, finiteNumber } from './points.ts';
import { type PathPrimitiveBuilder, shapePrimitive } from './primitiveBuilders.ts';
import { circle, primitiveId, shapeBounds, translateShape, unionBounds } from './shapes.ts';
import { fnv32, numberToken, pointsToken, pointToken, routeGeometryToken } from './tokens.ts';
import type {
  PartAssignmentBadgeDescriptor,
  ProjectedComponent,
  ProjectedCovering,
  Rec,
  SceneDiagnostic,
  ScenePrimitive,
  SceneSelection,
} from './types.ts';

/** What every family builder may use: the authorities and the shared builders, tokens and validation. */
export interface FamilyToolkit {
  readonly authorities: SceneAuthorities;
  readonly shapePrimitive: typeof shapePrimitive;
  readonly pathPrimitive: PathPrimitiveBuilder;
  readonly shapeBounds: typeof shapeBounds;
  readonly translateShape: typeof translateShape;
  readonly circle: typeof circle;
  readonly unionBounds: typeof unionBounds;
  readonly primitiveId: typeof primitiveId;
  readonly finiteNumber: typeof finiteNumber;
  readonly detachedPoint: typeof detachedPoint;
  readonly detachedPoints: typeof detachedPoints;
  readonly detachedBounds: typeof detachedBounds;
  readonly dashedPolyline: typeof dashedPolyline;
  readonly fnv32: typeof fnv32;
  readonly numberToken: typeof numberToken;
  readonly pointToken: typeof pointToken;
  readonly pointsToken: typeof pointsToken;
  readonly routeGeometryToken: typeof routeGeometryToken;
}

export interface ComponentBuildContext {
  readonly diagnostics: SceneDiagnostic[];
  readonly selection: SceneSelection;
  readonly componentBandOffset: number;
  readonly componentBandStride: number;
  readonly componentOrder: number;
}

/** Options of the family builders; each reads the fields its family names. */
export interface FamilyOptions extends Rec {
  readonly diagnostics: SceneDiagnostic[];
}

export interface SceneBuilderTable {
  componentPrimitives(entry: ProjectedComponent, options: ComponentBuildContext): readonly ScenePrimitive[];
  wirePrimitive(entry: Rec, options: FamilyOptions): ScenePrimitive | null;
  wireStripePrimitives(entry: Rec, route: ScenePrimitive, options: FamilyOptions): readonly ScenePrimitive[];
  junctionPrimitive(entry: Rec, options: FamilyOptions): ScenePrimitive | null;
  junctionIdentityPrimitives(entry: Rec, options: FamilyOptions): readonly ScenePrimitive[];
  /** The relationship line and arrow heads; the list may hold empty places. */
  relationshipPrimitive(
    entry: Rec,
    options: FamilyOptions,
  ): readonly (ScenePrimitive | null | undefined)[] | null;
  zonePrimitives(entry: Rec, options: FamilyOptions): readonly ScenePrimitive[];
  coveringPrimitives(entry: ProjectedCovering, options: FamilyOptions): readonly ScenePrimitive[];
  identPrimitives(entry: Rec, options: FamilyOptions): readonly ScenePrimitive[];
  partAssignmentBadgePrimitives(
    descriptors: readonly PartAssignmentBadgeDescriptor[],
    primitives: readonly ScenePrimitive[],
    options: FamilyOptions,
  ): readonly ScenePrimitive[];
}

/** Makes the family builders over the toolkit. */
export type SceneBuilderFactory = (toolkit: FamilyToolkit) => SceneBuilderTable;

const NONE: readonly ScenePrimitive[] = Object.freeze([]);

/**
 * The table used until the families are wired in: every family draws nothing. A plan compiled with it still
 * carries the projection's diagnostics and categories.
 */
export const UNBUILT_FAMILIES: SceneBuilderFactory = () =>
  Object.freeze({
    componentPrimitives: () => NONE,
    wirePrimitive: () => null,
    wireStripePrimitives: () => NONE,
    junctionPrimitive: () => null,
    junctionIdentityPrimitives: () => NONE,
    relationshipPrimitive: () => null,
    zonePrimitives: () => NONE,
    coveringPrimitives: () => NONE,
    identPrimitives: () => NONE,
    partAssignmentBadgePrimitives: () => NONE,
  });

export function createToolkit(
  authorities: SceneAuthorities,
  pathPrimitive: PathPrimitiveBuilder,
): FamilyToolkit {
  return Object.freeze({
    authorities,
    shapePrimitive,
    pathPrimitive,
    shapeBounds,
    translateShape,
    circle,
    unionBounds,
    primitiveId,
    finiteNumber,
    detachedPoint,
    detachedPoints,
    detachedBounds,
    dashedPolyline,
    fnv32,
    numberToken,
    pointToken,
    pointsToken,
    routeGeometryToken,
  });
}
