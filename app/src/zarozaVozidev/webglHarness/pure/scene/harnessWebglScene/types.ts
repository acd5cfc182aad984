/** The record formats of the harness WebGL scene. */
import type { HarnessScenePalette } from './palette.ts';
import type { EntityRef, SceneBounds } from './points.ts';

/**
 * A bundle's centreline is a 'route'; the lanes of its members are 'route-lane' primitives whose
 * ids end in ":member-lane:" and the bundle id.
 */
export type PrimitiveKind =
  'route' | 'route-lane' | 'node-feature' | 'node-body' | 'node-icon' | 'label' | 'dimension';

export interface TextPaintDescriptor {
  readonly layer: number;
  readonly sequence: number;
  readonly role: string;
}

/** One drawable of the scene; `order` is its paint index in a compiled scene, a local tie-break before that. */
export interface HarnessScenePrimitive {
  readonly id: string;
  readonly kind: PrimitiveKind;
  readonly order: number;
  readonly z: number;
  readonly entity: EntityRef;
  /**
   * May be the very object of an earlier scene when nothing it depends on changed, so it must not
   * be edited in place.
   */
  readonly geometry: Readonly<Record<string, unknown>>;
  readonly bounds: SceneBounds;
  /** Absent on filler lanes, which are never hit. */
  readonly hit?: Readonly<Record<string, unknown>>;
  readonly presentation: Readonly<{ role: string } & Record<string, unknown>>;
  readonly geometryRevision: string;
  readonly presentationRevision: string;
  readonly hitRevision?: string;
  readonly textPaint?: TextPaintDescriptor;
}

export interface HarnessScenePresentation {
  readonly mode: string;
  readonly theme: string;
  readonly showGrid: boolean;
  readonly showSelection: boolean;
  readonly sizingMode: 'realistic' | 'uniform';
}

/**
 * The object itself is the key to its side record, so a copy with equal content cannot serve as a
 * scene to reuse.
 */
export interface HarnessWebglScene {
  readonly version: 3;
  readonly sceneRevision: string;
  readonly geometryRevision: string;
  readonly presentationRevision: string;
  readonly presentation: HarnessScenePresentation;
  readonly bounds: SceneBounds;
  readonly primitives: readonly HarnessScenePrimitive[];
  readonly diagnostics: readonly unknown[];
  readonly palette: HarnessScenePalette;
  readonly unsupportedCategories: readonly string[];
}

/**
 * The members are typed unknown, so each value has to be narrowed before use.
 */
export interface CompileOptions {
  readonly projection?: unknown;
  /**
   * Saves work without changing the result; an object with no side record is ignored.
   */
  readonly reuseScene?: unknown;
  readonly presentation?: unknown;
  readonly sizingMode?: unknown;
  readonly palette?: unknown;
  readonly sourceRevision?: unknown;
  readonly revisionToken?: unknown;
}

export type Json = Record<string, unknown>;

export interface ArtworkEntry {
  readonly inputs: readonly unknown[];
  readonly value: unknown;
}

/** A bundle's route plan as the planner gives it. */
export interface PlanRecord extends Json {
  /**
   * Can be newer than the rest of the record: `planRoutes` puts a changed bundle around an earlier
   * plan when the route key is the same.
   */
  readonly bundle: Json;
  readonly points: readonly Json[];
  readonly authoredPoints?: readonly Json[];
  /**
   * `centreline` samples its path and reads its control points and corners from here, not from the
   * outer `points`.
   */
  readonly plan: Json;
}
