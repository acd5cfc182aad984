/**
 * `ZarozaVozidevHarnessRenderer`: the SVG back-end of the 2D harness view. `create` gives a `HarnessSvgRenderer`
 * that draws the installed document's harness (bundles with their member lanes, coverings and labels, branch
 * points, connector boots, nodes, mates, inline parts and junction callouts) into one SVG element as a tree of
 * layer groups, and keeps records of what it drew for in-place patching. The module-level functions are the
 * geometry and element helpers that the drawing, the patches and the gestures share.
 *
 * `createHarnessRendererModule` loads the module over given collaborators and stops with "Renderer
 * presentation, engineering units, Harness schema, scene planning, and route presentation contracts are
 * unavailable." without the ones the drawing cannot do without.
 */

import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevFrameTask } from '../../editing/view/frameTask.ts';
import { ZarozaVozidevHarnessGeometry } from '../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessProjection } from '../../harness/projection/index.ts';
import { ZarozaVozidevHarnessSchema } from '../../model/harness/harnessSchema.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { ZarozaVozidevCanvasViewport } from '../../scene/canvasViewport.ts';
import { ZarozaVozidevMarqueeSelection } from '../../scene/marqueeSelection.ts';
import { ZarozaVozidevTerminalGlyphs } from '../../scene/pure/terminalGlyphs/index.ts';
import { ZarozaVozidevRendererEditLifecycle } from '../../scene/rendererEditLifecycle/index.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevSemanticTextRaster } from '../../scene/semanticTextRaster.ts';
import { ZarozaVozidevHarnessNodeScenePlanner } from '../pure/scene/harnessNodeScenePlanner/index.ts';
import { ZarozaVozidevHarnessRoutePresentation } from '../pure/scene/harnessRoutePresentation/index.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../pure/scene/harnessScenePlanner/index.ts';
import { CLICK_SUPPRESSION_MS } from './activation.ts';
import { MAX_ZOOM, MIN_ZOOM } from './camera.ts';
import { checkedCollaborators, type HarnessRendererCollaborators } from './collaborators.ts';
import type { HarnessRendererModuleContext } from './core.ts';
import { lineTransform, setAttributeIfChanged, svgElementMaker, translation } from './elements.ts';
import { appendConnectorMateArrowHead } from './features.ts';
import { JUNCTION_SNAP_RADIUS } from './junctionGestures.ts';
import {
  cloneLocalSelection,
  localSelectionTargetKey,
  localSelectionTargets,
  normaliseLocalSelection,
} from './localSelection.ts';
import { DRAG_THRESHOLD_PX, TOUCH_THRESHOLD_PX } from './navigation.ts';
import { createHarnessSvgRenderer } from './renderer.ts';
import {
  inlineLeaderPath,
  junctionHeadOffset,
  junctionLeaderPath,
  pointInRectangle,
  rectanglesIntersect,
  segmentDistanceSquared,
  segmentIntersectsRectangle,
  selectionRectangle,
} from './sceneGeometry.ts';

export type { HarnessRendererCollaborators } from './collaborators.ts';
export { HARNESS_RENDERER_UNAVAILABLE } from './collaborators.ts';
export type { LocalSelection, LocalTarget } from './localSelection.ts';
export type { HarnessSvgRenderer } from './renderer.ts';
export type * from './sceneRecords.ts';

/** The constants of the renderer's drawing (world units), gestures (client pixels, milliseconds) and camera. */
export const HARNESS_RENDERER_CONSTANTS = Object.freeze({
  MEMBER_WIRE_WIDTH: 2,
  MEMBER_OVERLAY_WIDTH: 3,
  JUNCTION_SIBLING_SPACING: 30,
  JUNCTION_LEADER_GAP: 11,
  JUNCTION_HEAD_RADIUS: 12,
  INLINE_LEADER_GAP: 24,
  DRAG_THRESHOLD_PX,
  TOUCH_PAN_THRESHOLD_PX: TOUCH_THRESHOLD_PX,
  JUNCTION_SNAP_RADIUS,
  MIN_ZOOM,
  MAX_ZOOM,
  CLICK_SUPPRESSION_MS,
});

export function createHarnessRendererModule(
  collaborators: Partial<Record<keyof HarnessRendererCollaborators, unknown>>,
) {
  const deps = checkedCollaborators(collaborators);
  const planner = deps.scenePlanner;
  const svgElement = svgElementMaker(deps.semanticTextRaster.semanticTextRasterOpacity);
  let instances = 0;
  const context: HarnessRendererModuleContext = Object.freeze({
    deps,
    svgElement,
    nextInstanceNumber: () => {
      instances += 1;
      return instances;
    },
  });
  return Object.freeze({
    create: (options: unknown) => createHarnessSvgRenderer(context, options),
    CONSTANTS: HARNESS_RENDERER_CONSTANTS,
    svgElement,
    setAttributeIfChanged,
    displayedMillimetres: (value: unknown) =>
      typeof value === 'number' && Number.isFinite(value)
        ? deps.engineeringUnits.ceilMillimetres(value)
        : null,
    labelTextColour: (colour: unknown) => planner.bundleLabelTextColour(colour),
    bundleVisualWidth: (bundle: unknown, sizingMode?: unknown) =>
      planner.bundleVisualWidth(bundle, sizingMode),
    memberWireSpacing: (bundle: unknown, sizingMode?: unknown) =>
      planner.memberWireSpacing(bundle, sizingMode),
    segmentDistanceSquared,
    selectionRectangle,
    pointInRectangle,
    rectanglesIntersect,
    segmentIntersectsRectangle,
    localSelectionTargetKey,
    localSelectionTargets,
    normaliseLocalSelection,
    cloneLocalSelection,
    translation,
    lineTransform,
    junctionLeaderPath,
    junctionHeadOffset,
    inlineLeaderPath,
    appendConnectorMateArrowHead: (
      group: Element,
      tip: { x: number; y: number },
      direction: { x: number; y: number },
    ) => appendConnectorMateArrowHead(svgElement, group, tip, direction),
    branchCalloutDirection: planner.branchCalloutDirection,
    connectorBoundaryToward: planner.connectorBoundaryToward,
    waypointTetherGeometry: planner.waypointTetherGeometry,
  });
}

export type ZarozaVozidevHarnessRendererApi = ReturnType<typeof createHarnessRendererModule>;

/** This build's collaborators, in the order the module takes them. */
export const HARNESS_RENDERER_COLLABORATORS: HarnessRendererCollaborators = Object.freeze({
  marqueeSelection: ZarozaVozidevMarqueeSelection,
  harnessProjection: ZarozaVozidevHarnessProjection,
  semanticFocus: ZarozaVozidevSemanticFocus,
  canvasViewport: ZarozaVozidevCanvasViewport,
  harnessGeometry: ZarozaVozidevHarnessGeometry,
  nodeScenePlanner: ZarozaVozidevHarnessNodeScenePlanner,
  scenePlanner: ZarozaVozidevHarnessScenePlanner,
  routePresentation: ZarozaVozidevHarnessRoutePresentation,
  terminalGlyphs: ZarozaVozidevTerminalGlyphs,
  frameTask: ZarozaVozidevFrameTask,
  rendererPresentation: ZarozaVozidevRendererPresentation,
  engineeringUnits: ZarozaVozidevEngineeringUnits,
  harnessSchema: ZarozaVozidevHarnessSchema,
  semanticTextRaster: ZarozaVozidevSemanticTextRaster,
  editLifecycle: ZarozaVozidevRendererEditLifecycle,
});

/** The renderer module over this build's collaborators. */
export const ZarozaVozidevHarnessRenderer: ZarozaVozidevHarnessRendererApi = createHarnessRendererModule(
  HARNESS_RENDERER_COLLABORATORS,
);
