/**
 * A harness WebGL renderer module for tests, over the real collaborators except two: the scene module's
 * `compile` answers whatever scene the test hands it (counting its calls), and the projection answers the
 * document's own `projection` field. Scenes are built from small route primitives, so a test states exactly
 * which primitive changes which revision.
 */
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevHarnessGeometry } from '../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessNodeScenePlanner } from '../../harness2d/pure/scene/harnessNodeScenePlanner/index.ts';
import { ZarozaVozidevHarnessRoutePresentation } from '../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import { ZarozaVozidevMarqueeSelection } from '../../scene/marqueeSelection.ts';
import { ZarozaVozidevRendererEditLifecycle } from '../../scene/rendererEditLifecycle/index.ts';
import { ZarozaVozidevSemanticTextRaster } from '../../scene/semanticTextRaster.ts';
import { ZarozaVozidevWebgl2Camera } from '../../webgl2/camera/index.ts';
import { ZarozaVozidevWebgl2Context } from '../../webgl2/contextLifecycle/index.ts';
import { ZarozaVozidevWebgl2DisplayList } from '../../webgl2/displayList/index.ts';
import { ZarozaVozidevWebgl2Resources } from '../../webgl2/resourceTracker/index.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from '../../webgl2/shapeBatch/index.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from '../../webgl2/shapeBatchGl/index.ts';
import { ZarozaVozidevWebgl2Stroke } from '../../webgl2/stroke/index.ts';
import { ZarozaVozidevWebgl2StrokePlanner } from '../../webgl2/strokePlanner/index.ts';
import { ZarozaVozidevWebgl2TextOverlay } from '../../webgl2/textOverlay/index.ts';
import { ZarozaVozidevHarnessGpuArena } from '../arena/index.ts';
import { createHarnessWebglRendererModule } from '../renderer/module.ts';
import type { HarnessScenePrimitive, HarnessWebglScene } from '../scene/index.ts';
import { ZarozaVozidevHarnessWebglScene } from '../scene/index.ts';

/**
 * Test data is built here in stages: points and a spec become a route primitive, primitives become
 * a numbered scene, and the scene is wrapped in a document. A module made here reads that scene
 * back out of the document when it compiles, so a test controls exactly what the renderer
 * receives. The revision strings set along the way decide which parts look changed between two
 * scenes. A module's compile log and its replaceable answer function are shared with the test
 * through the returned object.
 */
type Json = Record<string, unknown>;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The default geometry revision covers only the points, and the default presentation revision only
 * width and colour. A test that varies role, stripeColour, outer or preRounded and wants the
 * change to show in a revision must pass that revision itself. Passing one also allows the
 * reverse: different content under an unchanged revision.
 */
export interface RouteSpec {
  readonly kind?: 'route' | 'route-lane';
  readonly role?: string;
  readonly width?: number;
  readonly stripeColour?: string;
  readonly outer?: boolean;
  readonly preRounded?: boolean;
  /** Revisions default to texts made from the points, the width and the colour. */
  readonly geometryRevision?: string;
  readonly presentationRevision?: string;
  readonly colour?: string;
}

/** One route or lane primitive along the points. */
export function routePrimitive(
  id: string,
  points: readonly Point[],
  spec: RouteSpec = {},
): HarnessScenePrimitive {
  // The kind also picks the default role below: a route becomes a bundle-sheath, a route-lane a
  // member-wire-lane.
  const kind = spec.kind ?? 'route';
  // The coordinates feed the bounds, so at least one point is needed: Math.min of nothing is
  // Infinity and the box would not be finite.
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  // The same width sets the hit radius, so the default 6 gives a radius of 3.
  const width = spec.width ?? 6;
  const presentation: Json = {
    role: spec.role ?? (kind === 'route' ? 'bundle-sheath' : 'member-wire-lane'),
    width,
  };
  // Optional fields are added only when given, so an omitted one is an absent key rather than an
  // undefined value. An explicit outer of false is still written.
  if (spec.stripeColour !== undefined) presentation.stripeColour = spec.stripeColour;
  if (spec.outer !== undefined) presentation.outer = spec.outer;
  if (spec.colour !== undefined) presentation.colour = spec.colour;
  // The bounds enclose the points alone, without the stroke width: (0,0) and (10,5) give x 0, y 0,
  // width 10, height 5. With the default width and no colour the presentation revision reads
  // "presentation:6:".
  return deepFreeze({
    id,
    kind,
    order: 0,
    z: 10,
    entity: { kind: 'bundle', id },
    geometry: { points, preRoundedCenterline: spec.preRounded === true },
    bounds: {
      x: Math.min(...xs),
      y: Math.min(...ys),
      width: Math.max(...xs) - Math.min(...xs),
      height: Math.max(...ys) - Math.min(...ys),
    },
    hit: { radius: width / 2 },
    presentation,
    geometryRevision: spec.geometryRevision ?? `geometry:${JSON.stringify(points)}`,
    presentationRevision: spec.presentationRevision ?? `presentation:${width}:${spec.colour ?? ''}`,
    hitRevision: `hit:${JSON.stringify(points)}`,
  }) as unknown as HarnessScenePrimitive;
}

/** A scene holding the primitives in paint order. */
export function sceneOf(
  primitives: readonly HarnessScenePrimitive[],
  extra: { unsupportedCategories?: readonly string[]; sizingMode?: string; revision?: string } = {},
): HarnessWebglScene {
  // Array position replaces the order of 0 that every route primitive starts with. Spreading makes
  // copies, so one primitive can be reused in several scenes.
  const ordered = primitives.map((primitive, order) => ({ ...primitive, order }));
  // The default scene revision joins the primitives' geometry revisions, so a change of colour
  // alone leaves it equal; pass extra.revision when it must differ. The bounds stay 100 by 50
  // whatever the primitives cover.
  return deepFreeze({
    version: 3,
    sceneRevision: extra.revision ?? `scene:${ordered.map((p) => p.geometryRevision).join('|')}`,
    geometryRevision: 'geometry',
    presentationRevision: 'presentation',
    presentation: {
      mode: 'editor',
      theme: 'application',
      showGrid: true,
      showSelection: true,
      sizingMode: extra.sizingMode ?? 'uniform',
    },
    bounds: { x: 0, y: 0, width: 100, height: 50 },
    primitives: ordered,
    diagnostics: [],
    palette: {},
    unsupportedCategories: extra.unsupportedCategories ?? [],
  }) as unknown as HarnessWebglScene;
}

export const REAL_RENDERER_DEPENDENCIES = Object.freeze({
  ZarozaVozidevMarqueeSelection,
  ZarozaVozidevHarnessWebglScene,
  ZarozaVozidevHarnessProjection: Object.freeze({
    // A document with a missing or null projection gets empty lists, so the code that reads
    // bundles and nodes still has arrays.
    project: (document: unknown) =>
      (document as { projection?: unknown }).projection ?? { bundles: [], nodes: [] },
  }),
  ZarozaVozidevWebgl2Context,
  ZarozaVozidevWebgl2Camera,
  ZarozaVozidevWebgl2Stroke,
  ZarozaVozidevWebgl2StrokePlanner,
  ZarozaVozidevSpatial,
  ZarozaVozidevWebgl2Resources,
  ZarozaVozidevWebgl2DisplayList,
  ZarozaVozidevWebgl2TextOverlay,
  ZarozaVozidevHarnessRoutePresentation,
  ZarozaVozidevWebgl2ShapeBatch,
  ZarozaVozidevWebgl2ShapeBatchGl,
  ZarozaVozidevHarnessNodeScenePlanner,
  ZarozaVozidevHarnessScenePlanner,
  ZarozaVozidevHarnessGpuArena,
  ZarozaVozidevRendererEditLifecycle,
  ZarozaVozidevSemanticTextRaster,
  ZarozaVozidevHarnessGeometry,
});

/**
 * A renderer module whose compile answers `scenes.next(document, options)`; documents are plain records with
 * a `scene` field unless the test sets another answer.
 */
export function scriptedRendererModule() {
  // Entries keep call order, and each is pushed before the scene is chosen, so a compile whose
  // answer throws is still counted.
  const compiles: { document: unknown; options: Json }[] = [];
  const scenes = {
    next: (document: unknown, _options: Json): HarnessWebglScene =>
      (document as { scene: HarnessWebglScene }).scene,
  };
  // The scene module's key must come after the spread, because the later key wins; the other
  // dependencies stay real.
  const module = createHarnessWebglRendererModule({
    ...REAL_RENDERER_DEPENDENCIES,
    ZarozaVozidevHarnessWebglScene: {
      ...ZarozaVozidevHarnessWebglScene,
      compile: (document: unknown, options: Json) => {
        compiles.push({ document, options });
        // next is looked up on each call, so a test can assign scenes.next after the module exists
        // and the following compile uses it.
        return scenes.next(document, options);
      },
    },
  });
  return { module, compiles, scenes };
}

/** A frozen document whose compile gives the scene. */
export function documentFor(scene: HarnessWebglScene, projection: Json = { bundles: [], nodes: [] }) {
  return deepFreeze({ projectId: 'P1', scene, projection });
}
