/**
 * `ZarozaVozidevProjectThumbnail`: preview images of a project, exactly 640 × 400 pixels, as base64 WebP data
 * URLs (PNG where the page cannot encode WebP). The plan drawing needs only the document (and the harness
 * projection for harness plans); the rendered drawing runs a real renderer off-screen and falls back to the plan
 * for the schematic. No operation reports why it made no image; only `createRenderedHarness3d` rejects.
 *
 * Layout: `plan.ts` (the plans), `raster.ts` (fitting, drawing and encoding plans), `planImages.ts` (the last plan
 * image of each kind, taken again for an equal plan), `rendered.ts` (the rendered drawings), this entry (the factory,
 * the loader and the API object).
 */

import { nextTask } from '../../common/nextTask.ts';
import { ZarozaVozidevHarnessProjection } from '../../zarozaVozidev/harness/projection/index.ts';
import type { ThumbnailHarnessProjection, ThumbnailPlan } from './plan.ts';
import { buildPlan } from './plan.ts';
import { createPlanImages } from './planImages.ts';
import { HEIGHT, rasterisePlan, rasterisePlanLater, WIDTH } from './raster.ts';
import {
  createRenderedHarness3d,
  createRenderedSchematic,
  drawableRecordCount,
  emphasiseSchematicTraces,
  type Harness3dRendererFactory,
  inlineSvgPresentation,
  RENDERED_RECORD_BUDGET,
  type RenderedSchematicOptions,
} from './rendered.ts';

export type {
  PlanMode,
  ThumbnailHarnessProjection,
  ThumbnailPath,
  ThumbnailPlan,
  ThumbnailPoint,
} from './plan.ts';
export { THUMBNAIL_PALETTE } from './plan.ts';
export type { PlanBounds, PlanFit } from './raster.ts';
export type {
  Harness3dRenderer,
  Harness3dRendererFactory,
  RenderedSchematicOptions,
  ThumbnailRenderer,
} from './rendered.ts';
export { HEIGHT, WIDTH };

export const HARNESS_WORLD_SELECTOR = '.wm-harness-world';
export const HARNESS_SVG_CLASS = 'zaroza-vozidev-harness-canvas';

/** A data URL; a field without image is absent. */
export interface ProjectPreviews {
  readonly schematic?: string;
  readonly harness?: string;
  readonly harness3d?: string;
}

export interface PreviewFactories {
  readonly createHarnessRenderer?: ((svg: SVGSVGElement) => unknown) | null;
  readonly createHarness3dRenderer?: Harness3dRendererFactory | null;
}

export interface ProjectThumbnailOptions {
  /** The harness projection module; without it (or its `project`) there are no harness plans. */
  readonly harnessProjection?: ThumbnailHarnessProjection | null;
}

/** The page given, else the current page when there is one. */
function pageOr(page: Document | null | undefined): Document | null {
  if (page) return page;
  return typeof document === 'object' && document !== null ? document : null;
}

export function createProjectThumbnailApi(options: ProjectThumbnailOptions = {}) {
  const given = (options ?? {}) as ProjectThumbnailOptions;
  const projection = typeof given.harnessProjection === 'object' ? given.harnessProjection : null;

  const plan = (document: unknown, mode: unknown = 'preferred'): ThumbnailPlan | null =>
    buildPlan(document, mode, projection);
  /** The plan drawings of the preview set; a plan equal to the last one's gives its image again. */
  const planImage = createPlanImages(rasterisePlanLater);

  /** The plan drawing of the document; no image without a page, plan, canvas or 2D context, or encoding. */
  const create = (document: unknown, page?: Document | null, mode: unknown = 'preferred'): string | null =>
    rasterisePlan(plan(document, mode), pageOr(page));

  /** The schematic and harness plan drawings; each no image (null) when it cannot be made. */
  const createPreviews = (document: unknown, page?: Document | null) =>
    Object.freeze({
      schematic: create(document, page, 'schematic'),
      harness: create(document, page, 'harness'),
    });

  /**
   * The three previews one after the other: the rendered schematic (the plan drawing when it gives no image),
   * the rendered 2D harness with its factory (absent when that fails) or else the harness plan drawing, and the
   * 3D capture with its factory (none past the record budget). Never rejects for a rendering failure. Each drawing, each encoding and the 3D
   * preview start in a task of their own, the first after the caller's task, so that a save of a large project
   * does not hold the page for all of them at once; a plan drawing's encoding runs on while the next is made. A plan
   * equal to the one this API drew last on the page gives that image again without drawing (a save after a rename).
   */
  async function createRenderedPreviews(
    document: unknown,
    page?: Document | null,
    SchematicRenderer?: unknown,
    factories: PreviewFactories = {},
  ): Promise<ProjectPreviews> {
    const target = pageOr(page);
    const { createHarnessRenderer, createHarness3dRenderer } = factories ?? {};
    const previews: { -readonly [K in keyof ProjectPreviews]: string } = {};
    await nextTask(target);
    const rendered = await createRenderedSchematic(document, target, SchematicRenderer);
    // A plan drawing is encoded by the page while the next preview is made.
    let schematic = Promise.resolve(rendered);
    if (!rendered) {
      await nextTask(target);
      schematic = planImage(plan(document, 'schematic'), target);
    }
    await nextTask(target);
    let harness: Promise<string | null>;
    if (typeof createHarnessRenderer === 'function') {
      // A rendered drawing is finished before the 3D view is made beside it.
      const drawn = await createRenderedSchematic(document, target, undefined, {
        createRenderer: createHarnessRenderer,
        worldSelector: HARNESS_WORLD_SELECTOR,
        svgClass: HARNESS_SVG_CLASS,
      });
      harness = Promise.resolve(drawn);
    } else harness = planImage(plan(document, 'harness'), target);
    let harness3d: Promise<string | null> = Promise.resolve(null);
    // The 3D view of a project past the rendered drawings' budget would hold the save up as long as their SVG
    // would; such a project has no rendered harness preview of either kind.
    const withinBudget = drawableRecordCount(document) <= RENDERED_RECORD_BUDGET;
    if (typeof createHarness3dRenderer === 'function' && target && withinBudget) {
      await nextTask(target);
      // A failed 3D capture leaves only its own preview out.
      harness3d = createRenderedHarness3d(document, target, createHarness3dRenderer).catch(() => null);
    }
    const [schematicImage, harnessImage, harness3dImage] = await Promise.all([schematic, harness, harness3d]);
    if (schematicImage) previews.schematic = schematicImage;
    if (harnessImage) previews.harness = harnessImage;
    if (harness3dImage) previews.harness3d = harness3dImage;
    return Object.freeze(previews);
  }

  return Object.freeze({
    WIDTH,
    HEIGHT,
    buildPlan: plan,
    create,
    createPreviews,
    inlineSvgPresentation,
    emphasiseSchematicTraces,
    createRenderedSchematic: (
      document: unknown,
      page?: Document | null,
      RendererClass?: unknown,
      renderOptions?: RenderedSchematicOptions,
    ) => createRenderedSchematic(document, pageOr(page), RendererClass, renderOptions),
    createRenderedHarness3d,
    createRenderedPreviews,
  });
}

export type ProjectThumbnailApi = ReturnType<typeof createProjectThumbnailApi>;

/**
 * The loader: takes the harness projection from the scope it is given, where the page publishes it as
 * `ZarozaVozidevHarnessProjection`, else the harness projection module itself, makes the API and publishes it
 * there as `ZarozaVozidevProjectThumbnail`. A scope whose projection has no `project` gets no harness plans.
 */
export function initialiseZarozaVozidevProjectThumbnail(scope?: object | null): ProjectThumbnailApi {
  const holder = (typeof scope === 'object' && scope !== null ? scope : null) as Record<
    string,
    unknown
  > | null;
  const published = holder?.ZarozaVozidevHarnessProjection;
  const api = createProjectThumbnailApi({
    harnessProjection:
      typeof published === 'object' && published !== null
        ? (published as ThumbnailHarnessProjection)
        : ZarozaVozidevHarnessProjection,
  });
  if (holder)
    Object.defineProperty(holder, 'ZarozaVozidevProjectThumbnail', {
      value: api,
      enumerable: true,
      configurable: true,
      writable: false,
    });
  return api;
}

/** The module over the harness projection module. */
export const ZarozaVozidevProjectThumbnail: ProjectThumbnailApi = createProjectThumbnailApi({
  harnessProjection: ZarozaVozidevHarnessProjection,
});
