/**
 * `ZarozaVozidevRenderer`: the SVG schematic canvas (`SchematicRenderer`), its zoom limits, and the plain
 * helper functions for colours, route geometry, rectangles, twists and wheel zoom that the canvas and its
 * host share.
 *
 * `ZarozaVozidevRenderer` is the module over this build's collaborators. `createRendererModule` makes another
 * one, taking each collaborator from its own module unless the caller passes it by name, and checks five of
 * them in a fixed order, each with its own message. The page entry publishes the module as the page global;
 * this module reads no globals.
 *
 * Layout (each folder stays under about 30 files; a concern that outgrows its file becomes a folder):
 * - `index.ts` — this entry: the factory and the API object.
 * - `dependencies.ts`, `ports.ts` — the 31 collaborators, the start check, the canvas's ports for some of them.
 * - `constants.ts` — zoom limits and the grid.
 * - `helpers/` — the stateless functions: colours, render indexes, text, wheel, routes, rectangles,
 *   coverings, and `table.ts`, which binds them to the collaborators.
 * - `schematicRenderer.ts` — the thin class; every operation delegates to one concern file.
 * - `instance/` — state and construction (`schematicRendererCore.ts`), host callbacks and their guard,
 *   schedulers, the SVG surface, listeners and culling upkeep, the camera, documents and selection, lifecycle.
 * - Still to come, one folder each: `drawing/` (render pass, components, wires, zones, badges), `gestures/`
 *   (dispatch, pan and zoom, read-only interaction), `drags/` (component, junction, segment, zone, group,
 *   marquee, mate drags and their previews) and `intents/` (edit intents through the editor capability).
 */
import { MAX_VIEWPORT_ZOOM, MIN_VIEWPORT_ZOOM, READ_ONLY_MIN_VIEWPORT_ZOOM } from './constants.ts';
import { type RendererDependencyOptions, resolveDependencies } from './dependencies.ts';
import { buildHelpers } from './helpers/table.ts';
import type { RendererModuleContext } from './instance/context.ts';
import { createSchematicRendererClass } from './schematicRenderer.ts';

export type { RendererDependencies, RendererDependencyOptions } from './dependencies.ts';
export { DEPENDENCY_NAMES, RendererDependencyError } from './dependencies.ts';
export type { SchematicRenderIndexes } from './helpers/renderIndexes.ts';
export type { CallbackFailureStats } from './instance/callbackGuard.ts';
export { CALLBACK_NAMES } from './instance/callbacks.ts';
export { RendererSvgRequiredError } from './instance/schematicRendererCore.ts';
export type { SceneFrame, Viewport } from './instance/viewport.ts';
export type * from './ports.ts';
export type {
  SchematicRenderer,
  SchematicRendererClass,
  SchematicRendererOperations,
} from './schematicRenderer.ts';

/** Makes one renderer module over its collaborators; stops when a checked one is missing. */
export function createRendererModule(dependencies: RendererDependencyOptions = {}) {
  const deps = resolveDependencies(dependencies);
  const helpers = buildHelpers(deps);
  let instances = 0;
  const context: RendererModuleContext = Object.freeze({
    deps,
    helpers,
    nextInstanceNumber: () => {
      instances += 1;
      return instances;
    },
  });
  return Object.freeze({
    SchematicRenderer: createSchematicRendererClass(context),
    MIN_VIEWPORT_ZOOM,
    READ_ONLY_MIN_VIEWPORT_ZOOM,
    MAX_VIEWPORT_ZOOM,
    ...helpers.published,
  });
}

export type ZarozaVozidevRendererApi = ReturnType<typeof createRendererModule>;

/** The renderer module over this build's collaborators. */
export const ZarozaVozidevRenderer: ZarozaVozidevRendererApi = createRendererModule();
