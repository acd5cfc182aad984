/** The collaborators the harness WebGL renderer receives at load, under the names they are published with. */
import type { ZarozaVozidevWebgl2CameraApi } from '../../webgl2/camera/index.ts';
import type { ZarozaVozidevWebgl2ContextApi } from '../../webgl2/contextLifecycle/index.ts';
import type { ZarozaVozidevWebgl2DisplayListApi } from '../../webgl2/displayList/index.ts';
import type { ZarozaVozidevWebgl2ResourcesApi } from '../../webgl2/resourceTracker/index.ts';
import type { ZarozaVozidevWebgl2ShapeBatchApi } from '../../webgl2/shapeBatch/index.ts';
import type { ZarozaVozidevWebgl2ShapeBatchGlApi } from '../../webgl2/shapeBatchGl/index.ts';
import type { ZarozaVozidevWebgl2TextOverlayApi } from '../../webgl2/textOverlay/index.ts';
import type { ZarozaVozidevHarnessGpuArenaApi } from '../arena/index.ts';

/** The collaborators the renderer needs, under the names they are published with. */
export interface HarnessWebglRendererDependencies {
  /**
   * A member typed `unknown` only has to be named here. Code that receives it must narrow or cast
   * the value before reading any property, so the compiler will not notice if the shape of that
   * collaborator changes.
   */
  readonly ZarozaVozidevMarqueeSelection: unknown;
  readonly ZarozaVozidevHarnessWebglScene: unknown;
  readonly ZarozaVozidevHarnessProjection: unknown;
  readonly ZarozaVozidevWebgl2Context: ZarozaVozidevWebgl2ContextApi;
  readonly ZarozaVozidevWebgl2Camera: ZarozaVozidevWebgl2CameraApi;
  readonly ZarozaVozidevWebgl2Stroke: unknown;
  readonly ZarozaVozidevWebgl2StrokePlanner: unknown;
  /**
   * Only the part of the spatial module typed here can be reached through this interface: an index
   * can be created and cleared. Because `cellSize` is `unknown`, a wrong value for it passes the
   * type check.
   */
  readonly ZarozaVozidevSpatial: { createSpatialIndex(options?: { cellSize?: unknown }): { clear(): void } };
  readonly ZarozaVozidevWebgl2Resources: ZarozaVozidevWebgl2ResourcesApi;
  readonly ZarozaVozidevWebgl2DisplayList: ZarozaVozidevWebgl2DisplayListApi;
  readonly ZarozaVozidevWebgl2TextOverlay: ZarozaVozidevWebgl2TextOverlayApi;
  readonly ZarozaVozidevHarnessRoutePresentation: unknown;
  readonly ZarozaVozidevWebgl2ShapeBatch: ZarozaVozidevWebgl2ShapeBatchApi;
  readonly ZarozaVozidevWebgl2ShapeBatchGl: ZarozaVozidevWebgl2ShapeBatchGlApi;
  readonly ZarozaVozidevHarnessNodeScenePlanner: unknown;
  readonly ZarozaVozidevHarnessScenePlanner: unknown;
  readonly ZarozaVozidevHarnessGpuArena: ZarozaVozidevHarnessGpuArenaApi;
  /**
   * The options are an open record, so a misspelled or missing option is not caught at compile
   * time. The returned object is narrowed to `replaceScene` and `dispose`, whose results are
   * `unknown`.
   */
  readonly ZarozaVozidevRendererEditLifecycle: {
    create(options: Record<string, unknown>): { replaceScene(reason?: string): unknown; dispose(): unknown };
  };
  readonly ZarozaVozidevSemanticTextRaster: unknown;
  readonly ZarozaVozidevHarnessGeometry: unknown;
}

/**
 * Keep this list in step with the interface by hand. `satisfies` rejects a name that is not a key
 * of the interface, but it does not report a key that is absent from the list. `as const` keeps
 * each entry as a literal type, and `Object.freeze` stops changes to the array at run time.
 */
export const DEPENDENCY_NAMES = Object.freeze([
  'ZarozaVozidevMarqueeSelection',
  'ZarozaVozidevHarnessWebglScene',
  'ZarozaVozidevHarnessProjection',
  'ZarozaVozidevWebgl2Context',
  'ZarozaVozidevWebgl2Camera',
  'ZarozaVozidevWebgl2Stroke',
  'ZarozaVozidevWebgl2StrokePlanner',
  'ZarozaVozidevSpatial',
  'ZarozaVozidevWebgl2Resources',
  'ZarozaVozidevWebgl2DisplayList',
  'ZarozaVozidevWebgl2TextOverlay',
  'ZarozaVozidevHarnessRoutePresentation',
  'ZarozaVozidevWebgl2ShapeBatch',
  'ZarozaVozidevWebgl2ShapeBatchGl',
  'ZarozaVozidevHarnessNodeScenePlanner',
  'ZarozaVozidevHarnessScenePlanner',
  'ZarozaVozidevHarnessGpuArena',
  'ZarozaVozidevRendererEditLifecycle',
  'ZarozaVozidevSemanticTextRaster',
  'ZarozaVozidevHarnessGeometry',
] as const satisfies readonly (keyof HarnessWebglRendererDependencies)[]);
