/**
 * The full redraw: the document projected with the connector previews and the sizing mode, the lookups and
 * route plans of this projection, and the whole SVG tree (definitions, world group, layers) drawn anew. The
 * records it leaves are what the patches change in place until the next redraw. A large document's first
 * drawing is the same redraw run in steps across tasks (`openInSteps`).
 */
import { projectionInSteps } from '../../harness/projection/createHarnessProjection.ts';
import type { HarnessProjection, SteppedProjection } from '../../harness/projection/types.ts';
import type { MemberJunctionGeometry, WirePresentation } from '../pure/scene/harnessScenePlanner/index.ts';
import { drawBranches } from './branches.ts';
import { drawBundle, drawMemberOverlays } from './bundles.ts';
import { applyCamera, cameraTransform } from './camera.ts';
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
import { sliceTime } from './sliceClock.ts';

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
  const steps = redrawSteps(core, null);
  let next = steps.next();
  while (!next.done) next = steps.next();
  return next.value;
}

/**
 * The redraw as steps, for an open that cannot spend it in one task (`openInSteps` below): the projection's own
 * steps when `projecting` is given (else the projection at once), the lookups and route plans, each bundle,
 * then each layer after them; the camera and the focus are applied in the last, and the tree goes into the
 * canvas there too (before the bundles when stepped). Run to its end it is the very redraw `redrawScene` makes,
 * which runs these steps without a pause.
 */
export function* redrawSteps(
  core: RendererCore,
  projecting: SteppedProjection | null,
): Generator<void, HarnessProjection | null, void> {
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
  let projected = projecting === null ? deps.harnessProjection.project(core.document as never) : null;
  while (projected === null) {
    projected = projecting?.advance(() => true) ?? null;
    if (projected === null) yield;
  }
  const projection = planner.withConnectorPreviews(
    projected,
    core.connectorPreviews,
    core.sizingMode,
  ) as HarnessProjection;
  core.projection = projection;
  core.indexes = planner.createRenderIndexes(projection, core.document);
  yield;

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
  const inOrder = [
    layers.bundles,
    layers.branchArtwork,
    layers.memberWires,
    layers.connectorMates,
    layers.nodes,
    layers.features,
    layers.labels,
  ];
  // An open in steps puts the tree into the canvas now, at the camera, so that each frame between its steps
  // styles, lays out and paints only what the steps before it made: the whole tree in one frame held the page
  // for a fifth of a second. The camera written at the end finds the transform there already.
  const growing = projecting !== null;
  if (growing) {
    world.append(...inOrder);
    world.setAttribute('transform', cameraTransform(core));
    core.svg.replaceChildren(defs, world);
  }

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
  yield;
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

  for (const bundle of projection.bundles) {
    drawBundle(core, ctx, bundle);
    yield;
  }
  drawMemberOverlays(core, ctx);
  yield;
  drawBranches(core, ctx);
  yield;
  drawNodes(core, ctx);
  yield;
  drawConnectorMates(core, ctx);
  yield;
  drawFeatures(core, ctx);
  yield;

  if (!growing) {
    world.append(...inOrder);
    core.svg.replaceChildren(defs, world);
  }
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

/*
 * The open of a large document in steps: its projection and its first drawing run on in tasks of bounded time
 * (the core's `lateTasks`) instead of in the one task that opens the pane, whose projection and making of some
 * 25,000 elements took half a second at 20,000 wires. Until the drawing is whole the canvas says that it is
 * opening, and whatever reads the drawing or changes what it is drawn from (any renderer member but the few that
 * read switches, a press, key or wheel on the canvas) first runs the steps left at once, so that it meets the
 * very drawing an open in one go gives. Its tree goes into the canvas before the bundles are drawn, so that the
 * frames between the steps each style and paint only what the steps before them added.
 */

/**
 * Documents with more wires than `wires` open in steps where the core has a task scheduler; each task runs steps
 * for `milliseconds` on the slice clock (one step at least). A step is one phase of the projection, one bundle or
 * one layer, so a task ends within one step of its time.
 */
export const openSlicing = { wires: 8_000, milliseconds: 50 };

const OPENING_TEXT = 'Opening the harness…';

interface Opening {
  /** The redraw's steps; a switch of what the drawing is drawn from starts them anew (`redrawOpening`). */
  steps: Generator<void, unknown, void>;
  readonly projecting: SteppedProjection | null;
  /**
   * What the host set while the canvas opened that acts on the whole drawing (editing, the bundle in the layup
   * editor), by name, the last of each kept; applied once the drawing is whole, in the order last set.
   */
  readonly deferred: Map<string, () => void>;
  handle: unknown;
  running: boolean;
  /** Makes the whole drawing at once on a press, key or wheel on the canvas; listened to only while it opens. */
  readonly input: EventListener;
}

const INPUT_TYPES = ['pointerdown', 'keydown', 'wheel', 'contextmenu'] as const;

const openings = new WeakMap<RendererCore, Opening>();

function wireCount(document: unknown): number {
  const wires = (document as { readonly wires?: unknown } | null)?.wires;
  if (Array.isArray(wires)) return wires.length;
  return typeof wires === 'object' && wires !== null ? Object.keys(wires).length : 0;
}

/** Whether the installed document, going onto a canvas that shows no drawing yet, opens in steps. */
export function opensInSteps(core: RendererCore): boolean {
  return (
    core.lateTasks !== null &&
    !core.disposed &&
    core.projection === null &&
    !openings.has(core) &&
    wireCount(core.document) > openSlicing.wires
  );
}

/** The canvas's note that the harness is opening; the drawing's tree replaces it. */
function showOpening(core: RendererCore): void {
  // In the canvas's middle whatever its size: the workspace opens a view's document before it is in the page,
  // where the canvas has no size yet.
  const note = core.context.svgElement(core.page, 'text', {
    class: 'wm-harness-opening',
    x: '50%',
    y: '50%',
    'text-anchor': 'middle',
    role: 'status',
  });
  note.textContent = OPENING_TEXT;
  core.svg.replaceChildren(note);
  core.svg.setAttribute('aria-busy', 'true');
}

/** Tells the host that the drawing of an open in steps is whole (the host may have left what reads it till then). */
function tellOpened(core: RendererCore): void {
  const told = core.callbacks.onDrawingOpened;
  if (typeof told === 'function' && !core.disposed) told();
}

function done(core: RendererCore, opening: Opening): void {
  if (openings.get(core) !== opening) return;
  openings.delete(core);
  for (const type of INPUT_TYPES) core.page.removeEventListener(type, opening.input, true);
  if (opening.handle !== null) core.lateTasks?.cancel(opening.handle);
  opening.handle = null;
  core.svg.removeAttribute('aria-busy');
}

/** Runs one step; true once the drawing is whole (steps started anew inside it run on). */
function stepOnce(opening: Opening): boolean {
  const steps = opening.steps;
  return steps.next().done === true && opening.steps === steps;
}

/** Ends the open whose drawing is whole and applies what the host set meanwhile, as if set after a one-go open. */
function finishOpen(core: RendererCore, opening: Opening): void {
  done(core, opening);
  applyDeferred(opening);
}

/** Applies what the host set meanwhile, in the order last set, and forgets it. */
function applyDeferred(opening: Opening): void {
  const deferred = [...opening.deferred.values()];
  opening.deferred.clear();
  for (const apply of deferred) apply();
}

function runSlice(core: RendererCore, opening: Opening): void {
  opening.handle = null;
  if (openings.get(core) !== opening) return;
  const deadline = sliceTime.clock() + openSlicing.milliseconds;
  opening.running = true;
  let whole = false;
  try {
    for (;;) {
      if (stepOnce(opening)) {
        whole = true;
        break;
      }
      if (sliceTime.clock() >= deadline) break;
    }
  } catch (error) {
    done(core, opening);
    throw error;
  } finally {
    opening.running = false;
  }
  if (whole) {
    finishOpen(core, opening);
    tellOpened(core);
    return;
  }
  opening.handle = core.lateTasks?.schedule(() => runSlice(core, opening)) ?? null;
}

/**
 * Starts the open of the installed document in steps, the first of them in this task; the drawing of an open in
 * one go is `redrawScene`.
 */
export function openInSteps(core: RendererCore): void {
  const projecting = projectionInSteps(core.deps.harnessProjection)?.(core.document) ?? null;
  const opening: Opening = {
    steps: redrawSteps(core, projecting),
    projecting,
    deferred: new Map(),
    handle: null,
    running: false,
    input: (event) => {
      const target = event.target as Node | null;
      if (target !== null && core.svg.contains(target)) settleOpen(core);
    },
  };
  openings.set(core, opening);
  // On the page, in its capture, so that it comes before the canvas's own listeners (capturing ones too).
  for (const type of INPUT_TYPES) core.page.addEventListener(type, opening.input, true);
  showOpening(core);
  runSlice(core, opening);
}

/** Whether an open in steps is under way. */
export function opening(core: RendererCore): boolean {
  return openings.has(core);
}

/** Runs the open's steps left at once (none from inside a step of it); nothing when no open is under way. */
export function settleOpen(core: RendererCore): void {
  const opening = openings.get(core);
  if (opening === undefined || opening.running) return;
  if (opening.handle !== null) core.lateTasks?.cancel(opening.handle);
  opening.handle = null;
  opening.running = true;
  try {
    while (!stepOnce(opening));
  } catch (error) {
    opening.running = false;
    done(core, opening);
    throw error;
  }
  opening.running = false;
  finishOpen(core, opening);
  // After the member or event that needed the drawing, not inside it.
  queueMicrotask(() => tellOpened(core));
}

/**
 * Keeps `apply` for when the drawing of the open under way is whole, replacing one kept under the same name;
 * false when no open is under way (the caller applies it now). What acts on the drawing as a whole is applied
 * after it, as it would be after an open in one go, instead of making the drawing whole in the host's task.
 */
export function deferUntilOpened(core: RendererCore, name: string, apply: () => void): boolean {
  const opening = openings.get(core);
  if (opening === undefined) return false;
  opening.deferred.delete(name);
  opening.deferred.set(name, apply);
  return true;
}

/**
 * Starts the steps of the open under way anew, for a switch of what the drawing is drawn from (sizing mode,
 * coverings, connector previews) that the host made while it opens: the steps drawn so far read the old switch,
 * and an open in one go would have been drawn again whole. The projection's own steps go on where they were.
 * False when no open is under way (the caller redraws).
 */
export function redrawOpening(core: RendererCore): boolean {
  const opening = openings.get(core);
  if (opening === undefined) return false;
  // What the host set before this switch would have been applied before the redraw an open in one go makes.
  applyDeferred(opening);
  const previous = opening.steps;
  opening.steps = redrawSteps(core, opening.projecting);
  // A step under way cannot be ended from inside itself; its generator is left, never resumed.
  if (!opening.running) previous.return(undefined);
  return true;
}

/** Gives up an open under way without finishing it (the renderer is disposed). */
export function dropOpen(core: RendererCore): void {
  const opening = openings.get(core);
  if (opening === undefined) return;
  opening.steps.return(undefined);
  done(core, opening);
}
