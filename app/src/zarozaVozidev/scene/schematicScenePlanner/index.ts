/**
 * `ZarozaVozidevSchematicScenePlanner`: turns the schematic of a document into a back-end-neutral scene in two
 * stages, `project` (one detached, frozen record per drawable entity, with diagnostics for what cannot be drawn)
 * and `compile` (the z-ordered, versioned plan of primitives), and compares plans with `changePlan`.
 *
 * The published object is the planner over the real authorities (render geometry, renderer presentation,
 * schematic component geometry, covering geometry) and the real primitive families, bound at load. Tests make
 * planners over stand-ins with `createSchematicScenePlanner`, which stops with "Schematic scene planning
 * requires geometry and presentation authorities." when one is missing. Everything a planner makes is pure
 * and frozen; it keeps nothing between calls.
 */
import { ZarozaVozidevSchematicComponentGeometry } from '../componentGeometry/index.ts';
import { ZarozaVozidevCoveringGeometry } from '../coveringGeometry/index.ts';
import { ZarozaVozidevRendererPresentation } from '../rendererPresentation/index.ts';
import { ZarozaVozidevRenderGeometry } from '../renderGeometry/index.ts';
import { checkAuthorities, type SceneAuthorities } from './authorities.ts';
import { partAssignmentBadgeDescriptors } from './badges.ts';
import { createToolkit, type SceneBuilderFactory, UNBUILT_FAMILIES } from './builderTable.ts';
import { changePlan } from './changePlan.ts';
import { compileScene } from './compile.ts';
import { CAPABILITIES, SCENE_VERSION, SUPPORTED_CATEGORIES, UNSUPPORTED_CATEGORIES } from './constants.ts';
import { SchematicScenePlanningError } from './errors.ts';
import { SCENE_FAMILIES } from './families/index.ts';
import { finiteScene } from './finiteScene.ts';
import { createPathPrimitive } from './primitiveBuilders.ts';
import { projectScene } from './projection.ts';
import type {
  PartAssignmentBadgeDescriptor,
  ProjectedComponent,
  Rec,
  SceneDiagnostic,
  ScenePrimitive,
  SchematicScenePlan,
  SchematicSceneProjection,
} from './types.ts';

export type {
  ComponentBuildOptions,
  ComponentGeometryAuthority,
  CoveringGeometryAuthority,
  RendererPresentationAuthority,
  RenderGeometryAuthority,
  SceneAuthorities,
} from './authorities.ts';
export type {
  ComponentBuildContext,
  FamilyOptions,
  FamilyToolkit,
  SceneBuilderFactory,
  SceneBuilderTable,
} from './builderTable.ts';
export { SchematicScenePlanningError } from './errors.ts';
export type * from './types.ts';

/** What `createSchematicScenePlanner` takes: the four authorities, and the builder table of the primitive families. */
export interface SchematicScenePlannerOptions extends Partial<SceneAuthorities> {
  readonly builders?: SceneBuilderFactory;
}

const DEFAULT_JUNCTION_HIT_RADIUS = 13;

function withDiagnostics(options: unknown): Rec & { diagnostics: SceneDiagnostic[] } {
  const record = (typeof options === 'object' && options !== null ? options : {}) as Rec;
  return { ...record, diagnostics: Array.isArray(record.diagnostics) ? record.diagnostics : [] };
}

/** A planner over the given authorities; throws `SchematicScenePlanningError` "missing-authorities" without them. */
export function createSchematicScenePlanner(options: SchematicScenePlannerOptions) {
  const authorities = checkAuthorities(options);
  const { renderGeometry, componentGeometry } = authorities;
  const factory = typeof options.builders === 'function' ? options.builders : UNBUILT_FAMILIES;
  const builders = factory(createToolkit(authorities, createPathPrimitive(renderGeometry)));

  const project = (document: unknown, projectionOptions?: unknown): SchematicSceneProjection =>
    projectScene(document, projectionOptions, authorities);

  return Object.freeze({
    SCENE_VERSION,
    SUPPORTED_CATEGORIES,
    UNSUPPORTED_CATEGORIES,
    CAPABILITIES,
    SchematicScenePlanningError,
    Error: SchematicScenePlanningError,
    project,
    compile: (input: unknown, compileOptions?: unknown): SchematicScenePlan =>
      compileScene(input, compileOptions, authorities, builders, project),
    changePlan,
    finiteScene,
    /** The render geometry of a wire route, as the canvas draws it. */
    wireGeometry: (route: unknown, wireOptions?: unknown): unknown => renderGeometry.wire(route, wireOptions),
    componentGeometry: (
      component: unknown,
      node: unknown,
      bounds: unknown,
      geometryOptions?: unknown,
    ): unknown => renderGeometry.component(component, node, bounds, geometryOptions),
    componentSceneGeometry: (
      component: unknown,
      node: unknown,
      connectors: unknown,
      buildOptions?: unknown,
    ): unknown =>
      componentGeometry.build(
        component,
        node,
        Array.isArray(connectors) ? connectors : [],
        buildOptions as Parameters<typeof componentGeometry.build>[3],
      ),
    /** Junction geometry; the hit radius is 13 when none is given. */
    junctionGeometry: (junction: unknown, position: unknown, hitRadius?: number): unknown =>
      renderGeometry.junction(
        junction,
        position,
        hitRadius === undefined || hitRadius === null ? DEFAULT_JUNCTION_HIT_RADIUS : hitRadius,
      ),
    connectorHeaderColour: componentGeometry.connectorHeaderColour,
    connectorHeaderSelectedColour: componentGeometry.connectorHeaderSelectedColour,
    partAssignmentBadgeDescriptors,
    partAssignmentBadgePrimitives: (
      descriptors: readonly PartAssignmentBadgeDescriptor[],
      primitives: readonly ScenePrimitive[],
      badgeOptions?: unknown,
    ): readonly ScenePrimitive[] =>
      builders.partAssignmentBadgePrimitives(
        Array.isArray(descriptors) ? descriptors : [],
        Array.isArray(primitives) ? primitives : [],
        withDiagnostics(badgeOptions),
      ),
    componentPrimitives: (
      entry: ProjectedComponent,
      componentOptions?: unknown,
    ): readonly ScenePrimitive[] => {
      const given = withDiagnostics(componentOptions);
      return builders.componentPrimitives(entry, {
        diagnostics: given.diagnostics,
        selection: (typeof given.selection === 'object' && given.selection !== null
          ? given.selection
          : {}) as Rec,
        componentBandOffset: typeof given.componentBandOffset === 'number' ? given.componentBandOffset : 100,
        componentBandStride: typeof given.componentBandStride === 'number' ? given.componentBandStride : 100,
        componentOrder: typeof given.componentOrder === 'number' ? given.componentOrder : 0,
      });
    },
    wirePrimitive: (entry: Rec, wireOptions?: unknown): ScenePrimitive | null =>
      builders.wirePrimitive(entry, withDiagnostics(wireOptions)),
    junctionPrimitive: (entry: Rec, junctionOptions?: unknown): ScenePrimitive | null =>
      builders.junctionPrimitive(entry, withDiagnostics(junctionOptions)),
    junctionIdentityPrimitives: (entry: Rec, identityOptions?: unknown): readonly ScenePrimitive[] =>
      builders.junctionIdentityPrimitives(entry, withDiagnostics(identityOptions)),
    /** The relationship's line and arrow heads without empty places; an empty list when it draws nothing. */
    relationshipPrimitives: (entry: Rec, relationshipOptions?: unknown): readonly ScenePrimitive[] => {
      const list = builders.relationshipPrimitive(entry, withDiagnostics(relationshipOptions));
      return Object.freeze(
        Array.isArray(list)
          ? list.filter((item): item is ScenePrimitive => item !== null && item !== undefined)
          : [],
      );
    },
  });
}

export type SchematicScenePlanner = ReturnType<typeof createSchematicScenePlanner>;

/** The real geometry and presentation authorities, which the published planner is made with. */
export const SCHEMATIC_SCENE_AUTHORITIES: SceneAuthorities = Object.freeze({
  renderGeometry: ZarozaVozidevRenderGeometry,
  rendererPresentation: ZarozaVozidevRendererPresentation,
  componentGeometry: ZarozaVozidevSchematicComponentGeometry,
  coveringGeometry: ZarozaVozidevCoveringGeometry,
});

/** The planner over the real authorities and the real primitive families. */
export const ZarozaVozidevSchematicScenePlanner: SchematicScenePlanner = createSchematicScenePlanner({
  ...SCHEMATIC_SCENE_AUTHORITIES,
  builders: SCENE_FAMILIES,
});
