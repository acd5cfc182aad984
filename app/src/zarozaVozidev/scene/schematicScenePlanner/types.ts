/** The records of a scene projection and of a compiled scene plan. */

export type Rec = Readonly<Record<string, unknown>>;

/**
 * `side` may be absent, null or a string, so a reader has to allow for both empty forms;
 * `outward`, when present, carries both of its components.
 */
export interface ScenePoint {
  readonly x: number;
  readonly y: number;
  readonly side?: string | null;
  readonly outward?: { readonly x: number; readonly y: number };
}

/**
 * Has the same four fields as `EdgeBox` in cullEdges.ts, so a value of this type fits there, where
 * x + width is taken as the right edge and y + height as the bottom one.
 */
export interface SceneBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface EntityReference {
  readonly kind: string;
  readonly id: string;
}

/** A diagnostic: a code and, depending on it, a category, count, path, ids, message or value. */
export interface SceneDiagnostic {
  readonly code: string;
  readonly category?: string;
  readonly count?: number;
  readonly path?: string;
  readonly coveringId?: string;
  readonly wireId?: string;
  readonly junctionId?: string;
  readonly message?: string;
  readonly value?: unknown;
}

/** A shape of a primitive; its fields depend on `type` (circle, ellipse, ring, line, polyline, polygon, rects, text). */
export interface SceneShape extends Rec {
  /**
   * The only field with a known type: the others come through the index signature of `Rec` as
   * unknown, so a reader narrows on `type` and then checks each value before using it.
   */
  readonly type: string;
}

export interface SceneHit extends Rec {
  /**
   * `hit` is required on a primitive, so having no hit shape is stated with 'none' and not by
   * leaving the record out.
   */
  readonly type: 'circle' | 'bounds' | 'polyline' | 'none';
}

export interface ScenePrimitive {
  readonly id: string;
  readonly kind: string;
  readonly z: number;
  readonly entity: EntityReference;
  readonly geometry: SceneShape;
  readonly bounds: SceneBounds;
  readonly hit: SceneHit;
  readonly presentation: Rec;
  /**
   * Geometry and presentation carry separate revisions, so that a restyle can be told from a
   * change of shape; `SceneChangePlan` keeps a list for each of the two.
   */
  readonly geometryRevision: string;
  readonly presentationRevision: string;
  /**
   * Optional, unlike the two revisions above, so a comparison of two primitives must allow for
   * undefined on either side.
   */
  readonly boundsRevision?: string;
  readonly hitRevision?: string;
  readonly hitPriority?: number;
  readonly order?: number;
}

export interface ProjectedComponent {
  readonly component: {
    readonly id: string;
    readonly type: string;
    readonly reference: string;
    readonly name: string;
  };
  readonly scene: Rec;
  /**
   * May be null here while the revisions of a `ScenePrimitive` are plain strings, so a null has to
   * be replaced before it can go into a primitive.
   */
  readonly geometryRevision: string | null;
  readonly presentationRevision: string | null;
  readonly validationClass?: unknown;
  readonly selected?: boolean;
  readonly focused?: boolean;
  readonly dimmed?: boolean;
}

export interface ProjectedCovering {
  readonly covering: Rec;
  readonly shieldPort: Rec | null;
  readonly marker: Rec;
  readonly wireIds: readonly string[];
  readonly corridor: Rec;
  readonly kind: 'twist' | 'cable';
}

export interface PartAssignmentBadgeDescriptor {
  readonly target: EntityReference;
  /**
   * Either id can be null without the other, so neither can serve as a key before it is checked.
   */
  readonly assignments: readonly { readonly id: string | null; readonly partId: string | null }[];
  readonly count: number;
  readonly labels: readonly string[];
  readonly summary: string;
  readonly stale: boolean;
}

export interface SchematicSceneProjection {
  readonly revisionToken: string | null;
  readonly components: readonly ProjectedComponent[];
  readonly wires: readonly Rec[];
  readonly junctions: readonly Rec[];
  readonly relationships: readonly Rec[];
  readonly zones: readonly Rec[];
  readonly coverings: readonly ProjectedCovering[];
  readonly assignmentBadges: readonly PartAssignmentBadgeDescriptor[];
  readonly diagnostics: readonly SceneDiagnostic[];
  readonly presentation?: unknown;
}

export interface ComponentHookContext {
  readonly node: unknown;
  readonly connectors: readonly Rec[];
  readonly pinsById: ReadonlyMap<string, Rec>;
  readonly portsById: ReadonlyMap<string, Rec>;
}

/**
 * Returns unknown, so whoever calls a hook must check the result's form before using it. The
 * component hook is written out separately because it takes a third argument, the context.
 */
type Hook<A> = (record: A, document: Rec) => unknown;

export interface SceneProjectionOptions {
  readonly revisionToken?: string;
  readonly componentProjection?: (component: Rec, document: Rec, context: ComponentHookContext) => unknown;
  readonly wireProjection?: Hook<Rec>;
  readonly junctionProjection?: Hook<Rec>;
  readonly relationshipProjection?: Hook<Rec>;
  readonly zoneProjection?: Hook<Rec>;
  readonly portAnchors?: unknown;
}

export interface ScenePresentation {
  readonly mode: string;
  readonly theme: string;
  readonly interactive: boolean;
  readonly semanticSelection: boolean;
  readonly showSelection: boolean;
  readonly showGrid: boolean;
  readonly showZoneUnderlays: boolean;
  readonly mutationEnabled: boolean;
}

export interface SceneSelection {
  /**
   * The selection fields are unknown and independent of each other: the singular and the plural
   * junction fields can both be given, and a reader has to narrow each one.
   */
  readonly selectedEntity?: unknown;
  readonly focusedEntity?: unknown;
  readonly junctionId?: unknown;
  readonly junctionIds?: unknown;
  readonly focusedJunctionId?: unknown;
  readonly focusedJunctionIds?: unknown;
}

export interface SceneCompileOptions extends SceneProjectionOptions {
  readonly presentation?: unknown;
  readonly selection?: SceneSelection | null;
}

export interface SchematicScenePlan {
  /**
   * A literal type, so building a plan with another number does not compile, and a reader can test
   * this field before relying on the rest of the layout.
   */
  readonly version: 2;
  readonly sceneRevision: string;
  readonly geometryRevision: string;
  readonly presentationRevision: string;
  readonly presentation: ScenePresentation;
  readonly bounds: SceneBounds;
  readonly primitives: readonly ScenePrimitive[];
  readonly diagnostics: readonly SceneDiagnostic[];
  readonly capabilities: Readonly<Record<string, boolean>>;
  readonly supportedCategories: readonly string[];
  readonly unsupportedCategories: readonly string[];
}

export interface SceneChangePlan {
  /**
   * Null when there is no revision to name; the projection's `revisionToken` allows null in the
   * same way.
   */
  readonly previousRevision: string | null;
  readonly nextRevision: string | null;
  readonly added: readonly string[];
  readonly removed: readonly string[];
  readonly geometryChanged: readonly string[];
  readonly presentationChanged: readonly string[];
  readonly orderChanged: readonly string[];
}

export interface FiniteSceneResult {
  readonly valid: boolean;
  readonly invalidPaths: readonly string[];
}
