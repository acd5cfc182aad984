/**
 * The harness WebGL scene: a harness document and its projection compiled into one flat, deep-frozen list of
 * primitives in paint order, with revision tokens, bounds, diagnostics, palette and the artwork categories the
 * WebGL2 harness renderer cannot draw. Pure over plain data.
 *
 * Made over the harness projection and geometry, the 2D harness scene planners and route presentation, the
 * renderer presentation and (optionally) the engineering units; `createHarnessWebglScene` refuses to load
 * without the first six. The drag previews answer what a move would change in an installed scene, and
 * `changePlan` what differs between two scenes, so that a renderer patches only those primitives.
 */
import { loadAuthorities, type SceneAuthorities } from './authorities.ts';
import { compileScene, SCENE_VERSION } from './compile.ts';
import { finiteScene } from './finite.ts';
import { bundleRoutePreview } from './previews/bundleRoute.ts';
import { changePlan, junctionAnchorGeometry } from './previews/changePlan.ts';
import { inlineCalloutPreview, junctionPositionPreview } from './previews/junctions.ts';
import {
  branchPositionPreview,
  nodePositionPreview,
  selectionPositionPreview,
} from './previews/positions.ts';
import type { CompileOptions, HarnessWebglScene } from './types.ts';

export type { SceneAuthorities } from './authorities.ts';
export type { FiniteSceneReport } from './finite.ts';
export type { HarnessScenePalette } from './palette.ts';
export { DEFAULT_SCENE_PALETTE } from './palette.ts';
export type { HarnessSceneChangePlan, JunctionAnchorGeometry } from './previews/changePlan.ts';
export type { HarnessScenePreview, PreviewUpdate } from './previews/recompile.ts';
export type {
  CompileOptions,
  HarnessScenePresentation,
  HarnessScenePrimitive,
  HarnessWebglScene,
  TextPaintDescriptor,
} from './types.ts';

/** The categories no scene is drawn without: none, so the renderer's own list starts empty. */
const UNSUPPORTED_CATEGORIES: readonly string[] = Object.freeze([]);

export function createHarnessWebglScene(authorities: Partial<SceneAuthorities> | null | undefined) {
  const a = loadAuthorities(authorities);
  return Object.freeze({
    SCENE_VERSION,
    UNSUPPORTED_CATEGORIES,
    compile: (document: unknown, options?: CompileOptions): HarnessWebglScene =>
      compileScene(a, document, options),
    bundleRoutePreview: (document: unknown, options?: unknown) => bundleRoutePreview(a, document, options),
    junctionAnchorGeometry,
    nodePositionPreview: (document: unknown, options?: unknown) => nodePositionPreview(a, document, options),
    branchPositionPreview: (document: unknown, options?: unknown) =>
      branchPositionPreview(a, document, options),
    selectionPositionPreview: (document: unknown, options?: unknown) =>
      selectionPositionPreview(a, document, options),
    junctionPositionPreview: (document: unknown, options?: unknown) =>
      junctionPositionPreview(a, document, options),
    inlineCalloutPreview: (scene: unknown, placement: unknown, routes: unknown) =>
      inlineCalloutPreview(a, scene, placement, routes),
    changePlan,
    finiteScene,
  });
}

export type HarnessWebglSceneApi = ReturnType<typeof createHarnessWebglScene>;
