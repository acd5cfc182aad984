/**
 * `ZarozaVozidevSchematicWebglRenderer`: the WebGL2 back-end of the schematic view. The module is built over
 * its 32 collaborators by `createSchematicWebglRendererModule` (the first 26 required, checked before
 * anything else); the published object is that factory over the real modules.
 *
 * It publishes the default capabilities, the unsupported categories, the culling and level-of-detail rules,
 * the dimmed-paint composite, the selection paint roles and the selection shadow, the route-stroke program's
 * sources (`shaderSources`), `probe` (whether a canvas gives a WebGL2 context) and `create` (the renderer
 * object over a canvas; it throws GL_UNAVAILABLE where no WebGL2 context can be had).
 */
import { DEFAULT_CAPABILITIES } from './capabilities.ts';
import { DEFAULT_DEPENDENCIES } from './core/defaultDependencies.ts';
import { resolveDependencies, type SchematicWebglDependencies } from './core/dependencies.ts';
import { createGridScreenMetrics } from './culling/gridMetrics.ts';
import { schematicDrawingRules } from './drawingRules/index.ts';
import { createSchematicWebglRenderer } from './renderer/create.ts';

export { DEFAULT_CAPABILITIES } from './capabilities.ts';
export type { SchematicWebglDependencies } from './core/dependencies.ts';
export type { RendererFallbackRequest, SchematicWebglRenderer } from './renderer/index.ts';

/** The module's API over its collaborators; throws the coded "dependencies are unavailable" error. */
export function createSchematicWebglRendererModule(
  dependencies: Partial<SchematicWebglDependencies> | unknown,
) {
  const modules = resolveDependencies(dependencies);
  const UNSUPPORTED_CATEGORIES: readonly string[] = Object.freeze([
    ...modules.ZarozaVozidevSchematicScenePlanner.UNSUPPORTED_CATEGORIES,
  ]);
  return Object.freeze({
    DEFAULT_CAPABILITIES,
    UNSUPPORTED_CATEGORIES,
    ...schematicDrawingRules,
    // The grid metrics follow the viewport module the factory was given.
    gridScreenMetrics: createGridScreenMetrics(modules.ZarozaVozidevCanvasViewport.gridRenderState),
    /** The probe of the context lifecycle over the canvas, its context factory and attributes alone. */
    probe: (options?: unknown) => {
      const given = (typeof options === 'object' && options !== null ? options : {}) as Record<
        string,
        unknown
      >;
      return modules.ZarozaVozidevWebgl2Context.probeWebgl2({
        canvas: given.canvas,
        contextFactory: given.contextFactory,
        contextAttributes: given.contextAttributes,
      } as never);
    },
    create: (options?: unknown) =>
      createSchematicWebglRenderer(options ?? {}, modules, UNSUPPORTED_CATEGORIES),
  });
}

export type ZarozaVozidevSchematicWebglRendererApi = ReturnType<typeof createSchematicWebglRendererModule>;

export const ZarozaVozidevSchematicWebglRenderer: ZarozaVozidevSchematicWebglRendererApi =
  createSchematicWebglRendererModule(DEFAULT_DEPENDENCIES);
