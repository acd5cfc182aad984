/**
 * Junction callouts drawn only near the view. A large harness carries a callout for every splice and join, and
 * each one both makes a handful of elements and asks the junction geometry for the lane it sits on, which
 * works out the joins of its whole branch point. So an editing canvas of known size leaves out the callouts
 * far from the view, as it leaves out their lanes: they wait by their place in the projection, and are drawn
 * exactly as the redraw would draw them (from the installed projection and geometry, with their shading and
 * selection) when the camera comes near, when the canvas is resized, when they are selected or focused, one at a
 * time as Tab or Shift+Tab reaches their place in the drawing's order, or all at once when someone reads the
 * drawing as a whole. A callout being dragged was drawn to be pressed.
 *
 * The drawing itself is handed in by the features drawing at each redraw, so that this file stays below it.
 */
import type {
  JunctionPlacement,
  ProjectedBranchPoint,
  ProjectedNode,
} from '../../harness/projection/types.ts';
import type { RendererCore } from './core.ts';
import { isEditingGesture, type JunctionCalloutDrag, type SpliceDrag } from './dragTypes.ts';
import { localSelectionTargets } from './localSelection.ts';
import { CALLOUT_DISTANCE, CONNECTOR_CLEARANCE_REACH, junctionAnchorPosition } from './placement.ts';
import type { DrawnJunctionPlacement } from './sceneRecords.ts';
import { type FrameBudget, type Slice, sliceTime } from './sliceClock.ts';

/** A world area: where member lanes are drawn, and with them callouts. */
export interface Region {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Callouts drawn in one go before the rest wait for the next frame, so that a zoom-out over thousands of them
 * does not block the page; past the `least` callouts a slice also stops at the frame's time, which it shares with
 * the lanes (sliceClock.ts). Tests lower them to see the slices on a small harness.
 */
export const calloutSlicing = { callouts: 400, least: 16 };

/** World units a label, its leader and its head may stand off the anchor beyond the callout's own distance. */
const CALLOUT_MARGIN = 240;

/** Draws the waiting callout at this place in the projection; null when it has nothing to draw. */
export type CalloutDrawer = (index: number, siblingOffset: number) => DrawnJunctionPlacement | null;

interface CalloutShade {
  readonly junctions: ReadonlySet<string>;
  readonly active: boolean;
}

interface CalloutState {
  /** Place in the projection's junction placements → the sibling offset it is drawn with. */
  readonly parked: Map<number, number>;
  /** The place in the projection of every drawn callout record. */
  readonly order: WeakMap<DrawnJunctionPlacement, number>;
  layer: SVGElement | null;
  draw: CalloutDrawer | null;
  shade: CalloutShade | null;
}

const states = new WeakMap<RendererCore, CalloutState>();

function stateOf(core: RendererCore): CalloutState {
  let state = states.get(core);
  if (state === undefined) {
    state = {
      parked: new Map(),
      order: new WeakMap(),
      layer: null,
      draw: null,
      shade: null,
    };
    states.set(core, state);
  }
  return state;
}

/** Forgets what the previous drawing left waiting; the callouts of this one go into `layer` by `draw`. */
export function beginCallouts(core: RendererCore, layer: SVGElement, draw: CalloutDrawer): void {
  const state = stateOf(core);
  state.parked.clear();
  state.layer = layer;
  state.draw = draw;
}

/** Whether any callout of the drawing shown waits to be drawn. */
export function calloutsWaiting(core: RendererCore): boolean {
  return (states.get(core)?.parked.size ?? 0) > 0;
}

/** Records a callout the redraw drew, at its place in the projection. */
export function noteDrawnCallout(core: RendererCore, drawn: DrawnJunctionPlacement, index: number): void {
  stateOf(core).order.set(drawn, index);
}

/** Records a callout the redraw left out. */
export function parkCallout(core: RendererCore, index: number, siblingOffset: number): void {
  stateOf(core).parked.set(index, siblingOffset);
}

const endpointMaps = new WeakMap<
  object,
  { nodes: Map<string, ProjectedNode>; branches: Map<string, ProjectedBranchPoint> }
>();

/** The installed projection's nodes and branch points by key, made once per projection. */
export function projectedEndpointMaps(core: RendererCore): {
  nodes: ReadonlyMap<string, ProjectedNode>;
  branches: ReadonlyMap<string, ProjectedBranchPoint>;
} | null {
  const projection = core.projection;
  if (projection === null) return null;
  let maps = endpointMaps.get(projection);
  if (maps === undefined) {
    maps = {
      nodes: new Map(projection.nodes.map((node) => [node.key, node])),
      branches: new Map(projection.branchPoints.map((branch) => [branch.key, branch])),
    };
    endpointMaps.set(projection, maps);
  }
  return maps;
}

/**
 * Whether anything the callout draws may reach into the area: its anchor, its placed label and everything
 * within the farthest the drawing rules can put a label, head or leader from them. The lane the callout sits
 * on is not asked for (that is what waiting saves); its offset lies within the branch point's width.
 */
export function calloutNear(
  core: RendererCore,
  placement: JunctionPlacement,
  siblingOffset: number,
  area: Region,
  nodesByKey: ReadonlyMap<string, { readonly position: { x: number; y: number } | null }>,
  branchesByKey: ReadonlyMap<string, { readonly position: { x: number; y: number } | null }>,
): boolean {
  const anchor = junctionAnchorPosition(placement, nodesByKey, branchesByKey);
  const placed = placement.calloutPosition;
  let left = anchor.x;
  let right = anchor.x;
  let top = anchor.y;
  let bottom = anchor.y;
  if (placed !== null && Number.isFinite(placed.x) && Number.isFinite(placed.y)) {
    left = Math.min(left, placed.x);
    right = Math.max(right, placed.x);
    top = Math.min(top, placed.y);
    bottom = Math.max(bottom, placed.y);
  }
  if (!Number.isFinite(left + right + top + bottom)) return true;
  const width = placement.anchor.kind === 'branch' ? (core.branchWidths.get(placement.anchor.id) ?? 0) : 0;
  const half = Number.isFinite(width) ? Math.max(0, width) / 2 : 0;
  const reach =
    Math.max(CALLOUT_DISTANCE, half + 36) +
    half +
    Math.abs(siblingOffset) +
    (placement.anchor.kind === 'connector' ? CONNECTOR_CLEARANCE_REACH : 0) +
    CALLOUT_MARGIN;
  return (
    left - reach <= area.right &&
    right + reach >= area.left &&
    top - reach <= area.bottom &&
    bottom + reach >= area.top
  );
}

/** Remembers the junction shading the focus pass gave, for the callouts drawn after it. */
export function rememberCalloutShade(core: RendererCore, shade: CalloutShade): void {
  stateOf(core).shade = shade;
}

function mark(element: Element | null, name: string, on: boolean): void {
  if (element && element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** The place in `splices` (kept in projection order) where the callout at `index` goes. */
function insertionPlace(state: CalloutState, splices: readonly DrawnJunctionPlacement[], index: number) {
  let low = 0;
  let high = splices.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const at = state.order.get(splices[middle]!) ?? Number.POSITIVE_INFINITY;
    if (at < index) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Draws the chosen waiting callouts into their drawing-order places, shaded and selected as shown. */
function drawChosen(
  core: RendererCore,
  state: CalloutState,
  chosen: readonly number[],
  slice: Slice | null = null,
): boolean {
  const layer = state.layer;
  const draw = state.draw;
  if (layer === null || draw === null || core.projection === null) return true;
  const splices = core.scene.splices;
  const shade = state.shade;
  const selection = core.shownSelection?.scene === core.scene ? core.shownSelection.keys : null;
  for (const index of chosen) {
    const offset = state.parked.get(index);
    if (offset === undefined) continue;
    // A callout's first drawing works out the joins at its branch point: past the slice's time the rest wait.
    if (slice?.spent()) return false;
    slice?.did();
    state.parked.delete(index);
    const drawn = draw(index, offset);
    if (drawn === null) continue;
    const place = insertionPlace(state, splices, index);
    layer.insertBefore(drawn.element, splices[place]?.element ?? null);
    splices.splice(place, 0, drawn);
    state.order.set(drawn, index);
    if (shade !== null) {
      const focused = shade.junctions.has(drawn.splice.id);
      mark(drawn.element, 'is-focused', focused);
      mark(drawn.element, 'is-dimmed', shade.active && !focused);
      mark(drawn.connectionBall, 'is-visible', focused);
    }
    if (selection !== null) mark(drawn.element, 'is-selected', selection.has(`splice:${drawn.splice.id}`));
  }
  return true;
}

/**
 * Draws the waiting callouts near the area now, up to their slice of the frame's budget; true when more near it
 * wait, for the frame after (the late drawing's frame task, laneParking.ts, asks for the area again then).
 * Without an area (the canvas lost its size, the presentation stopped editing) every waiting callout is
 * drawn. While an editing gesture runs they wait: the gesture patches only what was drawn when it began.
 */
export function drawCalloutsInView(
  core: RendererCore,
  areaOf: () => Region | null,
  budget: FrameBudget,
): boolean {
  const state = states.get(core);
  if (state === undefined || state.parked.size === 0 || core.disposed) return false;
  const area = areaOf();
  if (area === null) {
    drawParkedCallouts(core);
    return false;
  }
  if (isEditingGesture(core.interaction)) return false;
  const placements = core.projection?.junctionPlacements;
  const maps = projectedEndpointMaps(core);
  if (placements === undefined || maps === null) return false;
  const chosen: number[] = [];
  let more = false;
  for (const [index, offset] of state.parked) {
    const placement = placements[index];
    if (placement === undefined) continue;
    if (!calloutNear(core, placement, offset, area, maps.nodes, maps.branches)) continue;
    if (chosen.length >= calloutSlicing.callouts) {
      more = true;
      break;
    }
    chosen.push(index);
  }
  if (!drawChosen(core, state, chosen, budget.slice(calloutSlicing.least))) more = true;
  return more;
}

/** Draws the waiting callouts of the given junction ids, and of the one an editing gesture holds. */
export function drawKeptCallouts(core: RendererCore, junctionIds: ReadonlySet<string>): void {
  const state = states.get(core);
  if (state === undefined || state.parked.size === 0 || core.disposed) return;
  const placements = core.projection?.junctionPlacements;
  if (placements === undefined) return;
  const kept = new Set(junctionIds);
  for (const target of localSelectionTargets(core.localSelection))
    if (target.kind === 'splice') kept.add(String((target as { readonly id?: unknown }).id));
  const gesture = core.interaction;
  if (gesture?.kind === 'junction-callout' || gesture?.kind === 'splice')
    kept.add((gesture as JunctionCalloutDrag | SpliceDrag).splice.id);
  if (kept.size === 0) return;
  const chosen: number[] = [];
  for (const index of state.parked.keys()) {
    const id = placements[index]?.id;
    if (id !== undefined && kept.has(id)) chosen.push(index);
  }
  drawChosen(core, state, chosen);
}

/** Bit of `compareDocumentPosition`: the node given comes before the one asked. */
const PRECEDING = 2;
const FOLLOWING = 4;

/**
 * Where `from` stands among the callouts, by place in the projection: at a callout's own place, -1 before them
 * all (the canvas, the layers before the callouts', the inline parts drawn ahead of them) and +∞ after them.
 * Null where the focus moves within the callout it is in, or the callout's place is not known.
 */
function tabPlace(
  core: RendererCore,
  state: CalloutState,
  layer: SVGElement,
  from: Element,
  backward: boolean,
): number | null {
  const group = from.closest('[data-junction-placement-id]');
  if (group !== null && layer.contains(group)) {
    // Within a callout the focus moves on to its label, or back to the callout itself, first.
    if (backward ? from !== group : from === group && group.querySelector('[tabindex]') !== null) return null;
    const record = core.scene.splices.find((drawn) => drawn.element === group);
    return record === undefined ? null : (state.order.get(record) ?? null);
  }
  if (layer.contains(from)) return -1;
  return layer.compareDocumentPosition(from) & PRECEDING ? -1 : Number.POSITIVE_INFINITY;
}

/**
 * Tab and Shift+Tab reach every callout in the order of the full drawing, waiting ones too: before the browser
 * moves the keyboard focus on from `from`, the callout waiting next in that order is drawn into its place when
 * it comes before the next drawn one. One callout a key press, so a walk over thousands never draws them all.
 */
export function drawCalloutNextInTabOrder(core: RendererCore, from: Element, backward: boolean): void {
  nextInTabOrder(core, from, backward, true);
}

/** Draws the callout waiting next in tab order from `from` when `draw`; whether there is one to draw. */
function nextInTabOrder(core: RendererCore, from: Element, backward: boolean, draw: boolean): boolean {
  const state = states.get(core);
  const layer = state?.layer ?? null;
  if (state === undefined || layer === null || state.parked.size === 0 || core.disposed) return false;
  if (state.draw === null || core.projection === null) return false;
  let at = tabPlace(core, state, layer, from, backward);
  if (at === null) return false;
  const splices = core.scene.splices;
  for (;;) {
    let waiting: number | null = null;
    for (const index of state.parked.keys())
      if (
        backward
          ? index < at && (waiting === null || index > waiting)
          : index > at && (waiting === null || index < waiting)
      )
        waiting = index;
    if (waiting === null) return false;
    const place = insertionPlace(state, splices, backward ? at : at + 1);
    const drawn = backward ? splices[place - 1] : splices[place];
    const drawnAt = drawn === undefined ? undefined : state.order.get(drawn);
    if (drawnAt !== undefined && (backward ? drawnAt > waiting : drawnAt < waiting)) return false;
    if (!draw) return true;
    const before = splices.length;
    drawChosen(core, state, [waiting]);
    if (splices.length > before) return true;
    // Nothing to draw there: the next one along stands in its stead.
    at = waiting;
  }
}

const heldTabs = new WeakMap<RendererCore, object>();

/** The tab stop of the canvas next to `from` in document order (the order of its stops, all of index 0). */
function tabStopBeside(svg: SVGSVGElement, from: Element, backward: boolean): SVGElement | null {
  const stops = [...svg.querySelectorAll<SVGElement>('[tabindex]')].filter(
    (stop) => stop.getAttribute('tabindex') !== '-1',
  );
  if (backward) {
    for (let at = stops.length - 1; at >= 0; at -= 1) {
      const stop = stops[at] as SVGElement;
      if (from.compareDocumentPosition(stop) & PRECEDING) return stop;
    }
    return null;
  }
  return stops.find((stop) => (from.compareDocumentPosition(stop) & FOLLOWING) !== 0) ?? null;
}

/**
 * Tab or Shift+Tab onto a callout waiting while the lane order of a large drawing is still worked out in steps
 * after its first frame: drawing the callout in the key's task would run all the steps left at once (half a
 * second at 20,000 wires). The key's own move is held back instead; the steps run on in tasks of bounded time,
 * then the callout is drawn and the focus moved on as the key would have moved it, unless the focus left `from`
 * or the drawing was made anew meanwhile. Answers whether it held the key back.
 */
export function holdTabForGeometry(core: RendererCore, event: KeyboardEvent, from: Element): boolean {
  const tasks = core.lateTasks;
  const backward = event.shiftKey;
  if (tasks === null || !core.junctionGeometryWaits() || !nextInTabOrder(core, from, backward, false))
    return false;
  event.preventDefault();
  const held = {};
  heldTabs.set(core, held);
  const scene = core.scene;
  const run = () => {
    if (core.disposed || heldTabs.get(core) !== held || core.scene !== scene) return;
    const deadline = sliceTime.clock() + sliceTime.milliseconds;
    if (!core.advanceJunctionGeometry(() => sliceTime.clock() >= deadline)) {
      tasks.schedule(run);
      return;
    }
    heldTabs.delete(core);
    if (core.page.activeElement !== from) return;
    nextInTabOrder(core, from, backward, true);
    tabStopBeside(core.svg, from, backward)?.focus();
  };
  tasks.schedule(run);
  return true;
}

/** Draws every waiting callout at once: the drawing is then the full one. */
export function drawParkedCallouts(core: RendererCore): void {
  const state = states.get(core);
  if (state === undefined) return;
  if (state.parked.size > 0) drawChosen(core, state, [...state.parked.keys()]);
}

/** Forgets everything waiting and what draws it. */
export function disposeCallouts(core: RendererCore): void {
  const state = states.get(core);
  if (state === undefined) return;
  state.parked.clear();
  state.layer = null;
  state.draw = null;
  state.shade = null;
}
