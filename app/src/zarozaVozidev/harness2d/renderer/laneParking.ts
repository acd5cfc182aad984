/**
 * Member lanes drawn only near the view. A large harness has a lane per wire and bundle (about ten to a wire), and
 * making, styling and painting them all costs seconds on open while the camera shows a small part of the board.
 * So an editing canvas of known size leaves out the lane elements of the bundles far from the view: their
 * records keep everything else (offset, joins, path text, which the overlays and patches read), and the
 * elements are made, shaded and put in their drawing-order place when the camera comes near, when the canvas
 * is resized, or at once for everything when someone reads the drawing as a whole (`flush` and the snapshots
 * and fingerprint that call it). The drawing a parked lane gets is exactly the one the full redraw would have
 * given it, with the patches since applied.
 */
import type { Point, RoutePlan } from '../../harness/geometry/index.ts';
import type { WirePresentation } from '../pure/scene/harnessScenePlanner/index.ts';
import {
  calloutsWaiting,
  disposeCallouts,
  drawCalloutsInView,
  drawParkedCallouts,
  type Region,
} from './calloutParking.ts';

export type { Region };

import { bootsWaiting, drawWaitingBoots, type RendererCore } from './core.ts';
import { SVG_NAMESPACE } from './elements.ts';
import {
  pointInRectangle,
  type Rectangle,
  rectanglesIntersect,
  segmentIntersectsRectangle,
} from './sceneGeometry.ts';
import type { DrawnBundle, DrawnMemberOverlay, DrawnMemberWire, EndPair } from './sceneRecords.ts';
import { type Slice, sliceTime, startFrameBudget } from './sliceClock.ts';

const MEMBER_WIDTH_TEXT = '2';
const OVERLAY_WIDTH_TEXT = '3';
/** World units a lane may stand off its bundle's centre line beyond half the bundle's width (joins, curves). */
const LANE_REACH = 64;
/**
 * Lanes made in one go before the rest wait for the next frame, so that no zoom-out blocks the page; past the
 * `least` lanes a slice also stops at the frame's time, which it shares with the callouts (sliceClock.ts). Tests
 * lower them to see the slices on a small harness.
 */
export const laneSlicing = { lanes: 6_000, least: 400 };

/**
 * A frame longer than `gap` milliseconds makes the next slice wait, for at most `longest` milliseconds
 * (`pauseAfterFrame`). Tests lower them.
 */
export const slicePacing = { gap: 60, longest: 1_000 };

/**
 * A drawing of more member lanes than `lanes` leaves all of its lanes and callouts, the junction geometry
 * they are laid on and its branch boots' outlines for the tasks after its first frame: working out the lane
 * order and joins of a harness of tens of thousands of wires and making the lanes in view took seconds in the
 * one task that opened it, before anything showed. Its first frame shows the sheaths, nodes and branch points;
 * the boots, then the geometry's steps, follow in tasks of one slice's time behind the frames after it, and the
 * lanes and callouts in view in slices behind the frames after those, as a pan brings them. A smaller drawing is
 * made whole at once, as before: its lanes never blink in. Tests lower it to see a small harness drawn so.
 */
export const drawingSlicing = { lanes: 50_000 };

/** What a parked bundle needs to draw its lanes later: its place in the drawing and its wires' colours. */
export interface ParkedLanes {
  readonly index: number;
  readonly colours: readonly WirePresentation[];
  /**
   * How many of its lanes, from the first, a slice has drawn so far: a trunk carrying thousands of wires is drawn
   * over several frames, and its drawn lanes stand in their places meanwhile.
   */
  drawn: number;
}

export interface LaneShade {
  readonly wires: ReadonlySet<string>;
  readonly active: boolean;
}

type WireOverlay = Extract<DrawnMemberOverlay, { readonly wireId: string }>;

interface ParkedOverlay {
  readonly index: number;
  readonly colour: WirePresentation;
}

interface ParkingState {
  readonly parked: Map<DrawnBundle, ParkedLanes>;
  readonly overlays: Map<WireOverlay, ParkedOverlay>;
  shade: LaneShade | null;
  /** Drops the next slice asked for; null when none is. */
  cancel: (() => void) | null;
  scheduled: boolean;
  resize: { disconnect(): void } | null;
  /**
   * The canvas size measured for the drawing shown, while a resize watch keeps it true: measuring after the
   * drawing changed would lay the whole new drawing out there and then.
   */
  size: { readonly width: number; readonly height: number } | null;
  /** The pause the last slice waited behind its frame, 0 when it did not. */
  pause: number;
}

const states = new WeakMap<RendererCore, ParkingState>();

function stateOf(core: RendererCore): ParkingState {
  let state = states.get(core);
  if (state === undefined) {
    state = {
      parked: new Map(),
      overlays: new Map(),
      shade: null,
      cancel: null,
      scheduled: false,
      resize: null,
      size: null,
      pause: 0,
    };
    states.set(core, state);
  }
  return state;
}

/** One member lane or its stripe (`offset` null), with its attributes in the order the redraw writes them. */
export function laneElement(
  page: Document,
  d: string,
  className: string,
  stroke: string,
  wireId: string,
  bundleId: string,
  offset: string | null,
): SVGElement {
  const element = page.createElementNS(SVG_NAMESPACE, 'path') as SVGElement;
  element.setAttribute('d', d);
  element.setAttribute('class', className);
  element.setAttribute('stroke', stroke);
  element.setAttribute('stroke-width', MEMBER_WIDTH_TEXT);
  element.setAttribute('aria-hidden', 'true');
  element.setAttribute('data-wire-id', wireId);
  element.setAttribute('data-harness-bundle-id', bundleId);
  if (offset !== null) {
    element.setAttribute('data-lane-position', 'centered');
    element.setAttribute('data-lane-offset', offset);
  }
  element.setAttribute('data-entity-kind', 'wire');
  element.setAttribute('data-entity-id', wireId);
  return element;
}

/** The canvas's layout size as the camera measures it; zero when it has none. */
function layoutSize(svg: SVGSVGElement): { width: number; height: number } {
  let box = { width: 0, height: 0 };
  try {
    box = svg.getBoundingClientRect() ?? box;
  } catch {
    // An unmeasurable canvas has no size: everything is drawn.
  }
  return { width: svg.clientWidth || box.width || 0, height: svg.clientHeight || box.height || 0 };
}

/** What the redraw's junction geometry gives one lane. */
export interface LaneInputs {
  readonly offset: number;
  readonly joinOffsets: EndPair<unknown>;
  readonly joinTangents: EndPair<unknown>;
}

/**
 * The record of a lane far from the view: no elements yet, and its offset, joins and path text worked out
 * from what the redraw had when first read (a lane or an overlay drawn, a patch comparing it); what a patch
 * sets replaces them.
 */
export class WaitingLane implements DrawnMemberWire {
  element: SVGElement | null = null;
  stripeElement: SVGElement | null = null;
  readonly wireId: string;
  readonly #inputsOf: () => LaneInputs;
  readonly #pathOf: (inputs: LaneInputs) => string;
  #inputs: LaneInputs | null = null;
  #offset: number | undefined;
  #joinOffsets: EndPair<unknown> | undefined;
  #joinTangents: EndPair<unknown> | undefined;
  #path: string | undefined;

  constructor(wireId: string, inputsOf: () => LaneInputs, pathOf: (inputs: LaneInputs) => string) {
    this.wireId = wireId;
    this.#inputsOf = inputsOf;
    this.#pathOf = pathOf;
  }

  #drawn(): LaneInputs {
    this.#inputs ??= this.#inputsOf();
    return this.#inputs;
  }

  get offset(): number {
    return this.#offset ?? this.#drawn().offset;
  }
  set offset(value: number) {
    this.#offset = value;
  }
  get joinOffsets(): EndPair<unknown> {
    return this.#joinOffsets ?? this.#drawn().joinOffsets;
  }
  set joinOffsets(value: EndPair<unknown>) {
    this.#joinOffsets = value;
  }
  get joinTangents(): EndPair<unknown> {
    return this.#joinTangents ?? this.#drawn().joinTangents;
  }
  set joinTangents(value: EndPair<unknown>) {
    this.#joinTangents = value;
  }
  get normalPath(): string {
    this.#path ??= this.#pathOf(this.#drawn());
    return this.#path;
  }
  set normalPath(value: string) {
    this.#path = value;
  }
}

/**
 * The world region whose lanes are drawn: the view with half a canvas on every side, so that a pan draws ahead
 * of what it shows. Null (everything drawn) for a canvas of unknown size or one that is not edited, such
 * as a documentation page, whose drawing is read whole.
 */
export function laneRegion(core: RendererCore): Region | null {
  if (!core.presentation.mutationEnabled) return null;
  const state = stateOf(core);
  watchResize(core, state);
  const kept = state.resize === null ? null : state.size;
  const { width, height } = kept ?? layoutSize(core.svg);
  state.size = { width, height };
  const { x, y, zoom } = core.camera;
  if (!(width > 0) || !(height > 0) || !Number.isFinite(x) || !Number.isFinite(y) || !(zoom > 0)) return null;
  const w = width / zoom;
  const h = height / zoom;
  const left = -x / zoom;
  const top = -y / zoom;
  return { left: left - w / 2, top: top - h / 2, right: left + 1.5 * w, bottom: top + 1.5 * h };
}

/** The corners of a route plan, where a lane bends off its straight runs; none without a plan. */
type Corners = RoutePlan['corners'] | undefined;

/** The box of the points, as a rectangle. */
function boxOf(points: readonly Point[]): Rectangle {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (point.x < left) left = point.x;
    if (point.x > right) right = point.x;
    if (point.y < top) top = point.y;
    if (point.y > bottom) bottom = point.y;
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Whether the lanes of a bundle along these centre-line points (with the plan's rounded corners) may reach into
 * the region. A lane keeps within its reach of the centre line's straight runs and of each corner's curve, which
 * stays inside its control points' box; so the test is on those runs and boxes, not on the box of the whole
 * route. A long slanting bundle's box covers much of the board where the bundle itself is far away, and lanes
 * drawn for it there were painted into every tile of the view for nothing: each lane's path is stroked whole for
 * every tile its box meets, and a dense board's raster took seconds a frame.
 */
export function lanesNear(
  core: RendererCore,
  bundle: DrawnBundle['bundle'],
  points: readonly { readonly x: number; readonly y: number }[],
  region: Region,
  corners?: Corners,
): boolean {
  if (points.length === 0) return true;
  for (const point of points) if (!Number.isFinite(point.x + point.y)) return true;
  const reach = core.deps.scenePlanner.bundleVisualWidth(bundle, core.sizingMode) / 2 + LANE_REACH;
  if (!Number.isFinite(reach)) return true;
  const grown: Rectangle = {
    x: region.left - reach,
    y: region.top - reach,
    width: region.right - region.left + 2 * reach,
    height: region.bottom - region.top + 2 * reach,
  };
  if (points.length === 1) return pointInRectangle(points[0]!, grown);
  // The runs and curves as the route's path draws them: a corner's curve between its enter and exit points.
  let from = points[0]!;
  for (let i = 1; i < points.length; i += 1) {
    const corner = i + 1 < points.length ? corners?.[i] : null;
    if (corner === null || corner === undefined) {
      if (segmentIntersectsRectangle(from, points[i]!, grown)) return true;
      from = points[i]!;
      continue;
    }
    const hull = [corner.enter, corner.control1, corner.control2, corner.exit];
    if (!hull.every((point) => Number.isFinite(point?.x + point?.y))) return true;
    if (segmentIntersectsRectangle(from, corner.enter, grown) || rectanglesIntersect(boxOf(hull), grown))
      return true;
    from = corner.exit;
  }
  return false;
}

/**
 * Whether a drawing of this projection leaves its lanes and callouts for the tasks after its first frame: a large
 * one, on a canvas that runs its late drawing in tasks of their own.
 */
export function drawsLate(core: RendererCore, projection: { readonly bundles: readonly unknown[] }): boolean {
  if (core.lateTasks === null) return false;
  let lanes = 0;
  for (const bundle of projection.bundles)
    lanes += (bundle as { readonly memberWireIds?: readonly unknown[] }).memberWireIds?.length ?? 0;
  return lanes > drawingSlicing.lanes;
}

/**
 * Asks for the late drawing of a drawing that left everything for after its first frame: the tasks behind the
 * frames after it plan the boots and work out the junction geometry in steps, and the lanes and callouts in
 * view follow behind the next ones.
 */
export function drawAfterFirstFrame(core: RendererCore): void {
  const state = stateOf(core);
  cancelLateSlice(state);
  // One frame more: the first frame's paint, and whatever the page queued behind it, come before the long task.
  state.scheduled = true;
  const handle = core.frames.schedule(() => scheduleLateSlice(core, state, false));
  state.cancel = () => core.frames.cancel(handle);
}

/** Forgets what the previous drawing parked; the redraw that calls it parks anew. */
export function resetParking(core: RendererCore): void {
  const state = stateOf(core);
  state.parked.clear();
  state.overlays.clear();
  cancelLateSlice(state);
}

function cancelLateSlice(state: ParkingState): void {
  state.cancel?.();
  state.scheduled = false;
  state.cancel = null;
}

/** Records a drawn bundle whose lane elements were left out. */
export function park(
  core: RendererCore,
  drawn: DrawnBundle,
  index: number,
  colours: readonly WirePresentation[],
) {
  const state = stateOf(core);
  state.parked.set(drawn, { index, colours, drawn: 0 });
}

/** Records a wire overlay left out, at its place among the overlays. */
export function parkOverlay(
  core: RendererCore,
  overlay: WireOverlay,
  index: number,
  colour: WirePresentation,
) {
  stateOf(core).overlays.set(overlay, { index, colour });
}

/** Remembers the lane shading the focus pass gave, for the lanes drawn after it. */
export function rememberLaneShade(core: RendererCore, shade: LaneShade): void {
  stateOf(core).shade = shade;
}

function mark(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** The first drawn lane after the bundle at `index` in drawing order, else the first overlay, else null. */
function anchorAfter(core: RendererCore, state: ParkingState, index: number): Element | null {
  const bundles = core.scene.bundles;
  for (let j = index + 1; j < bundles.length; j += 1) {
    const drawn = bundles[j]!;
    if ((state.parked.get(drawn)?.drawn ?? 1) === 0) continue;
    const first = drawn.members[0]?.element;
    if (first) return first;
  }
  return firstOverlayFrom(core, 0);
}

/** The first drawn overlay from `index` on, else null. */
function firstOverlayFrom(core: RendererCore, index: number): Element | null {
  const overlays = core.scene.memberOverlays;
  for (let j = index; j < overlays.length; j += 1) {
    const element = overlays[j]!.element;
    if (element) return element;
  }
  return null;
}

function overlayElement(core: RendererCore, className: string, d: string, stroke: string, wireId: string) {
  const element = core.page.createElementNS(SVG_NAMESPACE, 'path') as SVGElement;
  element.setAttribute('d', d);
  element.setAttribute('class', className);
  element.setAttribute('stroke', stroke);
  element.setAttribute('stroke-width', OVERLAY_WIDTH_TEXT);
  if (className === 'wm-harness-member-wire-overlay') element.setAttribute('stroke-linecap', 'round');
  element.setAttribute('aria-hidden', 'true');
  element.setAttribute('data-wire-id', wireId);
  element.setAttribute('data-entity-kind', 'wire');
  element.setAttribute('data-entity-id', wireId);
  return element;
}

/** Draws a waiting wire overlay over its lanes' paths as they stand, shaded as the last focus pass said. */
export function drawWaitingOverlay(core: RendererCore, overlay: DrawnMemberOverlay): void {
  const state = states.get(core);
  const layer = core.memberWireLayer;
  if (!('wireId' in overlay) || state === undefined || layer === null) return;
  const parked = state.overlays.get(overlay);
  if (parked === undefined) return;
  let d = '';
  for (const member of overlay.members)
    if (member.normalPath !== '') d = d === '' ? member.normalPath : `${d} ${member.normalPath}`;
  const { colour, stripeColour } = parked.colour;
  const element = overlayElement(core, 'wm-harness-member-wire-overlay', d, colour, overlay.wireId);
  const stripe =
    stripeColour === null
      ? null
      : overlayElement(core, 'wm-harness-member-wire-stripe-overlay', d, stripeColour, overlay.wireId);
  const shade = state.shade;
  if (shade !== null)
    for (const made of stripe === null ? [element] : [element, stripe]) {
      const focused = shade.wires.has(overlay.wireId);
      mark(made, 'is-focused', focused);
      mark(made, 'is-dimmed', shade.active && !focused);
    }
  const anchor = firstOverlayFrom(core, parked.index + 1);
  layer.insertBefore(element, anchor);
  if (stripe !== null) layer.insertBefore(stripe, anchor);
  overlay.element = element;
  overlay.stripeElement = stripe;
  state.overlays.delete(overlay);
}

/**
 * Draws the parked bundle's lanes not drawn yet, in order, behind those drawn; in a slice, none once the slice is
 * spent. True when the bundle's lanes are all drawn (it is then no longer parked).
 */
function drawLanes(
  core: RendererCore,
  state: ParkingState,
  drawn: DrawnBundle,
  parked: ParkedLanes,
  slice: Slice | null,
): boolean {
  const layer = core.memberWireLayer;
  if (layer === null) return true;
  const anchor = anchorAfter(core, state, parked.index);
  const shade = state.shade;
  const fragment = core.page.createDocumentFragment();
  const members = drawn.members;
  const first = parked.drawn;
  for (let i = first; i < members.length; i += 1) {
    if (slice?.spent()) break;
    const member: DrawnMemberWire = members[i]!;
    const colour = parked.colours[i]!;
    const element = laneElement(
      core.page,
      member.normalPath,
      'wm-harness-member-wire is-composited',
      colour.colour,
      member.wireId,
      drawn.bundle.id,
      String(member.offset),
    );
    const stripe =
      colour.stripeColour === null
        ? null
        : laneElement(
            core.page,
            member.normalPath,
            'wm-harness-member-wire-stripe is-composited',
            colour.stripeColour,
            member.wireId,
            drawn.bundle.id,
            null,
          );
    if (shade !== null)
      for (const made of stripe === null ? [element] : [element, stripe]) {
        const focused = shade.wires.has(member.wireId);
        mark(made, 'is-focused', focused);
        mark(made, 'is-dimmed', shade.active && !focused);
      }
    member.element = element;
    member.stripeElement = stripe;
    fragment.append(element);
    if (stripe !== null) fragment.append(stripe);
    parked.drawn = i + 1;
    slice?.did();
  }
  layer.insertBefore(fragment, anchor);
  if (parked.drawn < members.length) return false;
  state.parked.delete(drawn);
  return true;
}

/**
 * Draws the lanes of the given parked bundles, later ones first so that each finds its place behind it; in a
 * slice, no lane once it is spent (the rest stay parked). True when every chosen bundle was drawn.
 */
function drawAll(
  core: RendererCore,
  state: ParkingState,
  chosen: (readonly [DrawnBundle, ParkedLanes])[],
  slice: Slice | null = null,
): boolean {
  chosen.sort((a, b) => b[1].index - a[1].index);
  for (const [drawn, parked] of chosen) if (!drawLanes(core, state, drawn, parked, slice)) return false;
  return true;
}

/**
 * Draws the waiting callouts and parked lanes near the view now, within one frame's budget for both; the rest
 * near it follow frame by frame. Without a region (the canvas lost its size, the presentation stopped editing)
 * everything waiting is drawn. While the next frame's late drawing is scheduled, a camera write, a resize or a
 * patch in between leaves the drawing to it: that frame asks for the view again, and drawing here as well would
 * give one frame two budgets.
 */
export function drawLanesInView(core: RendererCore): void {
  if (stateOf(core).scheduled) return;
  drawLateSlice(core);
}

/**
 * The late drawing asked for from inside a frame (the camera written on it, a resize seen in it): where the core
 * has a task scheduler, it runs in a task of its own queued behind this frame, so that the browser's work on the
 * frame does not add to it in one task; else at once, as `drawLanesInView`.
 */
export function drawLanesAfterFrame(core: RendererCore): void {
  const state = stateOf(core);
  if (state.scheduled) return;
  if (core.lateTasks === null) {
    drawLateSlice(core);
    return;
  }
  if (core.disposed || (state.parked.size === 0 && !calloutsWaiting(core))) return;
  scheduleLateSlice(core, state, true);
}

/**
 * Asks for the next slice of the late drawing: after the next frame, in a task of its own behind it where the
 * core has a task scheduler (at once in such a task when `behindThisFrame`), else inside the next frame.
 */
function scheduleLateSlice(core: RendererCore, state: ParkingState, behindThisFrame: boolean): void {
  state.scheduled = true;
  const run = () => {
    state.scheduled = false;
    state.cancel = null;
    drawLateSlice(core);
  };
  const tasks = core.lateTasks;
  if (tasks === null) {
    const handle = core.frames.schedule(run);
    state.cancel = () => core.frames.cancel(handle);
    return;
  }
  const queue = () => {
    const framed = sliceTime.clock();
    const paced = () => {
      const pause = pauseAfterFrame(state, sliceTime.clock() - framed);
      if (pause === 0) {
        run();
        return;
      }
      const handle = tasks.schedule(run, pause);
      state.cancel = () => tasks.cancel(handle);
    };
    const handle = tasks.schedule(paced);
    state.cancel = () => tasks.cancel(handle);
  };
  if (behindThisFrame) {
    queue();
    return;
  }
  const handle = core.frames.schedule(queue);
  state.cancel = () => core.frames.cancel(handle);
}

/**
 * The pause before the next slice after a frame that took `gap` milliseconds from its animation frame to the task
 * behind it: its styling, layout, paint and commit, and the commit waits while the raster of the frame before is
 * under way. Each slice's lanes cross most of the view, so every slice's frame rasterises the whole view anew, and
 * over a dense part of the board that raster outgrew a slice and its frame (over a second of raster work in a
 * frame at 20,000 wires): the next commit held the page for half a second, the slices after it longer still. A
 * frame that took long says the raster lags; the slices wait, twice as long each time it goes on, until one comes
 * through quickly. What they draw is the same, only later.
 */
function pauseAfterFrame(state: ParkingState, gap: number): number {
  state.pause = gap > slicePacing.gap ? Math.min(slicePacing.longest, Math.max(2 * gap, 2 * state.pause)) : 0;
  return state.pause;
}

function drawLateSlice(core: RendererCore): void {
  const state = stateOf(core);
  if (core.disposed) return;
  if (bootsWaiting(core) || core.junctionGeometryWaits()) {
    // The boots' plans, then the geometry's steps, take tasks of their own, each of one slice's time; the lanes
    // and callouts the geometry lays follow behind the frame after the last. Both are carried on to the end even
    // when nothing waits for them, so that the first edit does not make them all at once.
    const deadline = sliceTime.clock() + sliceTime.milliseconds;
    const enough = () => sliceTime.clock() >= deadline;
    // Each slice makes at least one boot or one step, however short its time.
    if (!bootsWaiting(core) || (drawWaitingBoots(core, enough) && !enough()))
      core.advanceJunctionGeometry(enough);
    scheduleLateSlice(core, state, false);
    return;
  }
  if (state.parked.size === 0 && !calloutsWaiting(core)) return;
  const budget = startFrameBudget();
  let region: Region | null | undefined;
  const regionOf = () => {
    region = region === undefined ? laneRegion(core) : region;
    return region;
  };
  // The callouts wait in the same region as the lanes, and are drawn first.
  let more = drawCalloutsInView(core, regionOf, budget);
  if (state.parked.size > 0) {
    const area = regionOf();
    if (area === null) {
      drawParkedLanes(core);
      return;
    }
    const chosen: (readonly [DrawnBundle, ParkedLanes])[] = [];
    let lanes = 0;
    for (const entry of state.parked) {
      if (!lanesNear(core, entry[0].bundle, entry[0].geometry.points, area, entry[0].geometry.plan?.corners))
        continue;
      // A bundle drawn in part by an earlier slice has only its remaining lanes to make.
      const remaining = entry[0].members.length - entry[1].drawn;
      if (lanes > 0 && lanes + remaining > laneSlicing.lanes) {
        more = true;
        break;
      }
      chosen.push(entry);
      lanes += remaining;
    }
    if (!drawAll(core, state, chosen, budget.slice(laneSlicing.least))) more = true;
  }
  if (more && !state.scheduled) scheduleLateSlice(core, state, false);
}

/** Draws every parked lane at once: the drawing is then the full one. */
export function drawParkedLanes(core: RendererCore): void {
  drawWaitingBoots(core, () => false);
  const state = states.get(core);
  if (state === undefined) return;
  cancelLateSlice(state);
  if (state.parked.size > 0) drawAll(core, state, [...state.parked]);
  // Later overlays first, so that each finds its place before the next one drawn.
  const overlays = [...state.overlays].sort((a, b) => b[1].index - a[1].index);
  for (const [overlay] of overlays) drawWaitingOverlay(core, overlay);
  drawParkedCallouts(core);
}

/** A resized canvas shows more of the board: the lanes it reaches are drawn. */
function watchResize(core: RendererCore, state: ParkingState): void {
  if (state.resize !== null) return;
  const Observer = (core.page.defaultView as (Window & typeof globalThis) | null)?.ResizeObserver;
  if (typeof Observer !== 'function') return;
  const observer = new Observer(() => {
    state.size = null;
    // The observer reports inside the frame, after its layout.
    drawLanesAfterFrame(core);
  });
  observer.observe(core.svg);
  state.resize = observer;
}

/** Stops watching and forgets everything parked. */
export function disposeParking(core: RendererCore): void {
  disposeCallouts(core);
  const state = states.get(core);
  if (state === undefined) return;
  resetParking(core);
  state.resize?.disconnect();
  state.resize = null;
  state.size = null;
  state.shade = null;
}
