/**
 * The full redraw: the document projected with the connector previews and the sizing mode, the lookups and
 * route plans of this projection, and the whole SVG tree (definitions, world group, layers) drawn anew. The
 * records it leaves are what the patches change in place until the next redraw.
 */
import type { HarnessProjection } from '../../harness/projection/types.ts';
import type { MemberJunctionGeometry, WirePresentation } from '../pure/scene/harnessScenePlanner/index.ts';
import { drawBranches } from './branches.ts';
import { drawBundle, drawMemberOverlays } from './bundles.ts';
import { applyCamera } from './camera.ts';
import type { RendererCore } from './core.ts';
import type { Attributes } from './elements.ts';
import { drawConnectorMates, drawFeatures } from './features.ts';
import { applyFocus } from './focus.ts';
import { drawAfterFirstFrame, drawsLate, laneRegion, resetParking } from './laneParking.ts';
import { normaliseLocalSelection } from './localSelection.ts';
import { drawNodes } from './nodes.ts';
import { endpointDirections } from './placement.ts';
import type { RedrawContext, SceneLayers } from './redrawContext.ts';
import { emptyScene } from './sceneRecords.ts';

const BACKGROUND_EXTENT = 100000;

function definitions(core: RendererCore, el: RedrawContext['el']): SVGElement {
  const defs = el('defs');
  const viewport = core.deps.canvasViewport;
  if (core.presentation.showGrid) {
    const pattern = el('pattern', {
      id: `${core.prefix}-grid`,
      width: viewport.GRID_SIZE,
      height: viewport.GRID_SIZE,
      patternUnits: 'userSpaceOnUse',
      overflow: 'visible',
    });
    pattern.append(el('circle', { cx: 0, cy: 0, r: viewport.GRID_DOT_RADIUS, class: 'wm-grid-dot' }));
    defs.append(pattern);
  }
  const marker = el('marker', {
    id: `${core.prefix}-junction-arrow`,
    viewBox: '0 0 8 8',
    refX: 7,
    refY: 4,
    markerWidth: 8,
    markerHeight: 8,
    orient: 'auto',
    markerUnits: 'userSpaceOnUse',
  });
  marker.append(el('path', { d: 'M 0 0 L 8 4 L 0 8', class: 'wm-harness-junction-arrow-marker' }));
  defs.append(marker);
  return defs;
}

function backgroundFill(core: RendererCore): string | null {
  if (core.presentation.showGrid) return `url(#${core.prefix}-grid)`;
  return core.presentation.theme === core.deps.rendererPresentation.THEMES.ENGINEERING_DOCUMENT
    ? '#ffffff'
    : null;
}

/** Draws the installed document anew and returns the drawn projection; null when disposed or empty. */
export function redrawScene(core: RendererCore): HarnessProjection | null {
  if (core.disposed || core.document === null || core.document === undefined) return null;
  // The rebuild drops the marquee's rectangle with everything else; the marquee ends with it, and the
  // selection it was previewing goes back to the one of its press.
  const marquee = core.interaction?.kind === 'marquee' ? core.interaction : null;
  if (marquee !== null) {
    core.interaction = null;
    if (marquee.moved === true) core.localSelection = normaliseLocalSelection(marquee.before);
  }
  core.scene = emptyScene();
  resetParking(core);
  core.routePlans = new Map();
  core.branchWidths = new Map();
  const { deps } = core;
  const planner = deps.scenePlanner;
  const projected = deps.harnessProjection.project(core.document as never);
  const projection = planner.withConnectorPreviews(
    projected,
    core.connectorPreviews,
    core.sizingMode,
  ) as HarnessProjection;
  core.projection = projection;
  core.indexes = planner.createRenderIndexes(projection, core.document);

  const page = core.page;
  const el = (tag: string, attributes?: Attributes) => core.context.svgElement(page, tag, attributes);
  const defs = definitions(core, el);
  const world = el('g', { class: 'wm-harness-world' });
  world.append(
    el('rect', {
      x: -BACKGROUND_EXTENT,
      y: -BACKGROUND_EXTENT,
      width: 2 * BACKGROUND_EXTENT,
      height: 2 * BACKGROUND_EXTENT,
      class: 'wm-harness-grid-background',
      fill: backgroundFill(core),
    }),
  );
  const layer = (name: string) => el('g', { class: name });
  const layers: SceneLayers = {
    bundles: layer('wm-harness-bundles'),
    branchArtwork: layer('wm-harness-branch-artwork'),
    memberWires: layer('wm-harness-member-wires'),
    connectorMates: layer('wm-harness-connector-mates'),
    features: layer('wm-harness-features'),
    labels: layer('wm-harness-labels'),
    nodes: layer('wm-harness-nodes'),
  };

  const nodesByKey = new Map(projection.nodes.map((node) => [node.key, node]));
  const branchesByKey = new Map(projection.branchPoints.map((branch) => [branch.key, branch]));
  const colours = new Map<string, WirePresentation>();
  const wireColour = (wireId: string) => {
    let colour = colours.get(wireId);
    if (colour === undefined) {
      colour = planner.wirePresentation(core.document, wireId);
      colours.set(wireId, colour);
    }
    return colour;
  };
  const junctionColour = (junctionId: string) =>
    planner.junctionPresentation(core.document, junctionId).colour;

  for (const plan of planner.planBundleRoutes(projection, nodesByKey, branchesByKey))
    core.routePlans.set(plan.bundle.id, plan);
  const region = laneRegion(core);
  const late = region !== null && drawsLate(core, projection);
  // The geometry is worked out from this drawing's plans as they stand now, in steps after the first frame of a
  // large drawing or whenever it is first asked for: a drag preview or a patch puts new plans into the map, and a
  // lane of this drawing read after it must still get this drawing's geometry.
  const plans = late ? new Map(core.routePlans) : core.routePlans;
  const { indexes, sizingMode } = core;
  const steps = late ? planner.steppedMemberJunctionGeometry(projection, plans, indexes, sizingMode) : null;
  let geometry: MemberJunctionGeometry | null = null;
  const junctions = () => {
    geometry ??=
      steps?.finish() ?? planner.centredMemberJunctionGeometry(projection, plans, indexes, sizingMode);
    return geometry;
  };
  const ctx: RedrawContext = {
    el,
    layers,
    nodesByKey,
    branchesByKey,
    wireColour,
    junctionColour,
    occluders: planner.coveringPrintOccluders(projection.branchPoints, core.routePlans, core.sizingMode),
    directions: (endpoint) => endpointDirections(core, endpoint, core.routePlans),
    laneRegion: region,
    drawsLate: late,
    junctions,
  };
  if (steps !== null) core.deferJunctionGeometry(steps);
  else {
    core.junctionGeometry = junctions();
    core.branchWidths = core.junctionGeometry.branchWidths;
  }

  for (const bundle of projection.bundles) drawBundle(core, ctx, bundle);
  drawMemberOverlays(core, ctx);
  drawBranches(core, ctx);
  drawNodes(core, ctx);
  drawConnectorMates(core, ctx);
  drawFeatures(core, ctx);

  world.append(
    layers.bundles,
    layers.branchArtwork,
    layers.memberWires,
    layers.connectorMates,
    layers.nodes,
    layers.features,
    layers.labels,
  );
  core.svg.replaceChildren(defs, world);
  core.drawnUnder = { editingEnabled: core.editingEnabled };
  core.worldGroup = world;
  core.memberWireLayer = layers.memberWires;
  core.diagnosticPointer = null;
  // Before the camera is written, so that the view's lanes and callouts wait for the tasks after the frame.
  if (late) drawAfterFirstFrame(core);
  applyCamera(core);
  applyFocus(core);
  return projection;
}
