/**
 * Drawing what sits beside the harness: the double arrows between mated connectors, the callouts of inline
 * parts on bundles, and the callouts of splices and electrical joins at their anchors.
 */
import type { Point } from '../../harness/geometry/index.ts';
import type { InlinePlacement, JunctionPlacement } from '../../harness/projection/types.ts';
import { onActivate, requestSemanticFocus, selectLocally } from './activation.ts';
import {
  beginCallouts,
  calloutNear,
  noteDrawnCallout,
  parkCallout,
  projectedEndpointMaps,
} from './calloutParking.ts';
import { callback, type RendererCore } from './core.ts';
import { type SvgElementMaker, translation } from './elements.ts';
import { endpointDirections, inlinePlacement, junctionCallout, junctionLayout } from './placement.ts';
import { copyPoint, entity, type RedrawContext } from './redrawContext.ts';
import { inlineLeaderPath, type XY } from './sceneGeometry.ts';
import type { DrawnJunctionPlacement } from './sceneRecords.ts';

/**
 * Barb lengths in drawing units, measured from the arrow tip: along the mate line and to either
 * side of it. Both are used only as multipliers of unit vectors, so the arrowhead keeps its size
 * however far apart the connectors are.
 */
const MATE_BARB_BACK = 9;
const MATE_BARB_SIDE = 5;
const MIN_MATE_GAP = 2;
/**
 * Distance between neighbouring callouts that share one anchor; drawFeatures turns it into an
 * offset centred on zero.
 */
const SIBLING_SPACING = 30;

/** A three-point arrowhead whose tip is at `tip`, its barbs 9 back along `direction` and 5 to either side. */
export function appendConnectorMateArrowHead(
  svgElement: SvgElementMaker,
  group: Element,
  tip: XY,
  direction: XY,
): void {
  // The direction runs from the tip into the line, so the barbs lie on the line's side and the
  // head points outward. With the tip at (0, 0) and direction (10, 0), d is (1, 0) and n is (0,
  // 1), which puts the barbs at (9, 5) and (9, -5).
  const length = Math.hypot(direction.x, direction.y);
  // Written as a negated comparison so that a NaN length leaves here as well as a zero one; either
  // would put NaN into the points.
  if (!(length > 0)) return;
  const d = { x: direction.x / length, y: direction.y / length };
  const n = { x: -d.y, y: d.x };
  const barb = (side: number) =>
    `${tip.x + d.x * MATE_BARB_BACK + n.x * MATE_BARB_SIDE * side},${tip.y + d.y * MATE_BARB_BACK + n.y * MATE_BARB_SIDE * side}`;
  group.append(
    svgElement(group.ownerDocument, 'polyline', {
      points: `${barb(1)} ${tip.x},${tip.y} ${barb(-1)}`,
      class: 'wm-harness-connector-mate-arrowhead',
      'aria-hidden': 'true',
    }),
  );
}

/**
 * Draws a mate only when both of its connectors are among the redraw's nodes, the scene planner
 * returns artwork for the pair, and the artwork's ends are at least 2 apart. The group is created
 * after these checks, so a skipped mate leaves no empty labelled group behind.
 */
export function drawConnectorMates(core: RendererCore, ctx: RedrawContext): void {
  for (const mate of core.projection?.connectorMates ?? []) {
    const [first, second] = mate.connectorIds.map((id) => ctx.nodesByKey.get(`connector:${id}`));
    if (first === undefined || second === undefined) continue;
    const artwork = core.deps.scenePlanner.connectorMateArtwork(mate, first, second);
    if (artwork === null) continue;
    const { from, to } = artwork;
    if (Math.hypot(to.x - from.x, to.y - from.y) < MIN_MATE_GAP) continue;
    const group = ctx.el('g', {
      class: 'wm-harness-connector-mate',
      'aria-label': `${first.label} mated to ${second.label}`,
      'data-relationship-id': mate.id,
      ...entity('relationship', mate.id),
    });
    group.append(
      ctx.el('line', {
        x1: from.x,
        y1: from.y,
        x2: to.x,
        y2: to.y,
        class: 'wm-harness-connector-mate-line',
        'aria-hidden': 'true',
      }),
    );
    // Each head gets the vector towards the opposite end, so the two calls take opposite signs.
    // Swapping them would turn both arrowheads inward.
    appendConnectorMateArrowHead(core.context.svgElement, group, from, {
      x: to.x - from.x,
      y: to.y - from.y,
    });
    appendConnectorMateArrowHead(core.context.svgElement, group, to, { x: from.x - to.x, y: from.y - to.y });
    ctx.layers.connectorMates.append(group);
  }
}

/**
 * Path data centred on the callout's origin and small enough for the 40 by 24 body drawn behind
 * it. A kind without an entry here falls back to the resistor path, so a new kind still shows a
 * symbol.
 */
const INLINE_SYMBOLS: Readonly<Record<string, string>> = {
  'cable-start': 'M-10 -8 V8 M-10 -5 H12 M-10 0 H12 M-10 5 H12',
  'cable-end': 'M10 -8 V8 M10 -5 H-12 M10 0 H-12 M10 5 H-12',
  diode: 'M-14 0 H-8 M8 0 H14 M-8 -7 L7 0 L-8 7 Z M8 -8 V8',
};
const RESISTOR_SYMBOL = 'M-15 0 H-11 L-8 -6 L-3 6 L2 -6 L7 6 L11 0 H15';

/**
 * Draws one inline part and records it in the scene. When no placement can be found for it,
 * neither an element nor a scene record is made, so the scene's list can be shorter than the
 * projection's.
 */
function drawInlineComponent(core: RendererCore, ctx: RedrawContext, component: InlinePlacement): void {
  const placed = inlinePlacement(core, component, core.routePlans);
  if (placed === null) return;
  const ariaLabel =
    component.cableId === undefined
      ? `${component.kind} ${component.label}. Drag the symbol or arrowhead to move its physical location.`
      : `${component.label}. Drag the label to arrange it; drag the arrowhead to move the cable boundary.`;
  // The group is translated to the part's position on the bundle, so its children use local
  // coordinates: the target sits at (0, 0) and the callout at its offset. Moving the group
  // therefore carries the leader, target and callout along together.
  const group = ctx.el('g', {
    transform: translation(placed.position),
    class: `wm-harness-inline-component wm-harness-inline-${component.kind}`,
    tabindex: 0,
    role: 'button',
    'aria-label': ariaLabel,
    'data-inline-component-id': component.id,
    'data-inline-junction-branch-id': placed.branchId,
    ...entity('inline-component', component.id),
  });
  const leader = ctx.el('path', {
    d: inlineLeaderPath(placed.calloutOffset),
    class: 'wm-harness-inline-leader',
    'marker-end': `url(#${core.prefix}-junction-arrow)`,
  });
  const target = ctx.el('circle', {
    cx: 0,
    cy: 0,
    r: 7,
    class: 'wm-harness-inline-target',
    'data-inline-component-head-id': component.id,
  });
  const callout = ctx.el('g', {
    transform: translation(placed.calloutOffset),
    class: 'wm-harness-inline-callout',
  });
  const label = ctx.el('text', { x: 0, y: -19, class: 'wm-harness-feature-label', 'text-anchor': 'middle' });
  label.textContent = component.label;
  // Painted in this order so that the body lies behind the symbol. The label's baseline at -19 is
  // 7 above the body's top edge at -12. A reversed diode is mirrored left to right about the
  // origin, which leaves its label unmirrored because the transform is on the symbol alone.
  callout.append(
    ctx.el('rect', { x: -20, y: -12, width: 40, height: 24, rx: 5, class: 'wm-harness-inline-body' }),
    ctx.el('path', {
      d: INLINE_SYMBOLS[component.kind] ?? RESISTOR_SYMBOL,
      class: 'wm-harness-inline-symbol',
      transform: component.kind === 'diode' && component.direction === 'reverse' ? 'scale(-1 1)' : null,
    }),
    label,
  );
  group.append(leader, target, callout);
  // The handler is attached only if editing is enabled at the moment of drawing; this code does
  // not attach it to an existing element later.
  if (core.editingEnabled)
    onActivate(core, group, () => {
      selectLocally(core, { kind: 'inline-component', id: component.id });
      // The semantic focus names the part with kind 'component', while the local selection and the
      // element's entity attributes use 'inline-component'. The two vocabularies differ, so one
      // value cannot stand in for the other.
      requestSemanticFocus(core, [{ kind: 'component', id: component.id }]);
      callback(core, 'onInlineComponentActivated')?.(component);
    });
  ctx.layers.features.append(group);
  // The record keeps the very elements just appended, along with the position and offset they were
  // drawn from, so that later code can reach the parts without searching the DOM.
  core.scene.inlineComponents.push({
    element: group,
    component,
    position: placed.position,
    callout,
    calloutOffset: placed.calloutOffset,
    leader,
    target,
  });
}

/** What drawing one junction callout reads: the redraw's, or the installed projection's when drawn later. */
type JunctionDrawing = Pick<
  RedrawContext,
  'el' | 'nodesByKey' | 'branchesByKey' | 'directions' | 'junctionColour'
>;

/** One junction placement's group and record; `listen` gives it the activation of an editing drawing. */
function drawJunctionPlacement(
  core: RendererCore,
  ctx: JunctionDrawing,
  placement: JunctionPlacement,
  siblingOffset: number,
  listen: boolean,
): DrawnJunctionPlacement {
  // The sibling offset enters here, before any element is made, because the layout decides both
  // the drawn anchor and the fallback callout position.
  const { drawnAnchor, branchWidth, connectorBounds, safe } = junctionLayout(
    core,
    placement,
    ctx.nodesByKey,
    ctx.branchesByKey,
    ctx.directions,
    siblingOffset,
  );
  const atBranch = placement.anchor.kind === 'branch';
  // A callout position held by the placement wins; the computed one is used only when it is null.
  // The computed one is still recorded below in either case.
  const canonical: Point = placement.calloutPosition === null ? safe : copyPoint(placement.calloutPosition);
  // The results are offsets used inside a group that is already translated to the drawn anchor;
  // passing absolute positions to the children would add the anchor twice.
  const { calloutOffset, headOffset, headDistance, leaderPath } = junctionCallout(
    canonical,
    drawnAnchor,
    branchWidth,
  );
  const colour = ctx.junctionColour(placement.id);
  const noun = placement.kind === 'splice' ? 'Splice' : 'Electrical join';
  const text = `${noun} ${placement.label}. Drag the arrowhead to move its physical location.`;
  const group = ctx.el('g', {
    transform: translation(drawnAnchor),
    class: `wm-harness-splice wm-harness-junction-placement wm-harness-junction-placement-${placement.kind}`,
    style: `--wm-harness-junction-colour: ${colour}`,
    tabindex: 0,
    role: 'button',
    'aria-label': text,
    'data-splice-id': placement.id,
    'data-junction-placement-id': placement.id,
    'data-junction-kind': placement.kind,
    'data-wire-colour': colour,
    'data-callout-position-source': placement.calloutPositionSource,
    ...entity('junction', placement.id),
  });
  const title = ctx.el('title');
  title.textContent = text;
  group.append(title);
  // Only a junction anchored at a branch gets the ball, so readers of the record must expect null
  // for other anchors.
  let connectionBall: SVGElement | null = null;
  if (atBranch) {
    connectionBall = ctx.el('circle', {
      cx: 0,
      cy: 0,
      r: 4,
      class: 'wm-harness-wire-join',
      style: `--wm-harness-wire-join-colour: ${colour}`,
      'aria-hidden': 'true',
    });
    group.append(connectionBall);
  }
  const leader = ctx.el('path', {
    d: leaderPath,
    class: 'wm-harness-junction-leader',
    'marker-end': `url(#${core.prefix}-junction-arrow)`,
    'aria-hidden': 'true',
  });
  const lowerNoun = noun.toLowerCase();
  const head = ctx.el('circle', {
    cx: 0,
    cy: 0,
    r: 12,
    transform: translation(headOffset),
    class: 'wm-harness-junction-arrow-head',
    'aria-label': `Move ${lowerNoun} ${placement.label}`,
    'data-junction-head-id': placement.id,
  });
  const callout = ctx.el('g', {
    transform: translation(calloutOffset),
    class: 'wm-harness-junction-callout',
    tabindex: 0,
    role: 'button',
    'aria-label': `Move ${lowerNoun} ${placement.label} label`,
    'data-junction-callout-id': placement.id,
  });
  const label = ctx.el('text', { x: 0, y: -9, class: 'wm-harness-junction-label', 'text-anchor': 'middle' });
  label.textContent = placement.label;
  callout.append(
    ctx.el('path', { d: 'M -9 0 H 9', class: 'wm-harness-junction-callout-line' }),
    ctx.el('circle', {
      cx: 0,
      cy: 0,
      r: placement.kind === 'splice' ? 3.5 : 2.75,
      class: 'wm-harness-junction-callout-node',
    }),
    label,
  );
  // Later children paint on top, so the callout covers the head and the head covers the leader's
  // end.
  group.append(leader, head, callout);
  if (listen)
    onActivate(core, group, () => {
      // Selection uses kind 'splice' for electrical joins too, whereas the focus request uses
      // 'junction'. One callback at most is called: onSpliceActivated is only the fallback when
      // onJunctionPlacementActivated is absent.
      selectLocally(core, { kind: 'splice', id: placement.id });
      requestSemanticFocus(core, [{ kind: 'junction', id: placement.id }]);
      (callback(core, 'onJunctionPlacementActivated') ?? callback(core, 'onSpliceActivated'))?.(placement);
    });
  // On a fresh record, anchorPosition and position hold the same point, as do
  // canonicalCalloutPosition and calloutPosition.
  return {
    element: group,
    splice: placement,
    connectionBall,
    leader,
    leaderPath,
    head,
    callout,
    calloutOffset,
    headOffset,
    headDistance,
    siblingOffset,
    anchorPosition: copyPoint(drawnAnchor),
    canonicalCalloutPosition: copyPoint(canonical),
    safeCalloutPosition: copyPoint(safe),
    connectorBounds,
    position: copyPoint(drawnAnchor),
    calloutPosition: copyPoint(canonical),
  };
}

/**
 * A waiting callout drawn from the installed projection, route plans and junction geometry: what the redraw of
 * the installed document would draw, as a committed move patches the drawn ones to it.
 */
function drawWaitingJunction(
  core: RendererCore,
  index: number,
  siblingOffset: number,
): DrawnJunctionPlacement | null {
  // The index is resolved against the projection installed now, not the one present when the
  // callout was parked. An index past the end, missing endpoint maps or no document yields null
  // instead of a drawing.
  const placement = core.projection?.junctionPlacements[index];
  const maps = projectedEndpointMaps(core);
  if (placement === undefined || maps === null || core.document === null) return null;
  const planner = core.deps.scenePlanner;
  const page = core.page;
  const drawing: JunctionDrawing = {
    el: (tag, attributes) => core.context.svgElement(page, tag, attributes),
    nodesByKey: maps.nodes,
    branchesByKey: maps.branches,
    // The route plans are read when the function is called, so a late callout takes its directions
    // from the current routes.
    directions: (endpoint) => endpointDirections(core, endpoint, core.routePlans),
    junctionColour: (junctionId) => planner.junctionPresentation(core.document, junctionId).colour,
  };
  // Prefers the editing state the drawing was made under, so that a late callout gets the same
  // activation as those drawn at once; the current state serves only when none was recorded.
  const listen = core.drawnUnder?.editingEnabled ?? core.editingEnabled;
  return drawJunctionPlacement(core, drawing, placement, siblingOffset, listen);
}

/** The inline parts, then the junction placements, in projection order, into the features layer. */
export function drawFeatures(core: RendererCore, ctx: RedrawContext): void {
  for (const component of core.projection?.inlineComponents ?? []) drawInlineComponent(core, ctx, component);
  const placements = core.projection?.junctionPlacements ?? [];
  // Grouping needs its own pass, since a callout's offset depends on how many placements share its
  // anchor in total.
  const siblings = new Map<string, JunctionPlacement[]>();
  for (const placement of placements) {
    const key = `${placement.anchor.kind}:${placement.anchor.id}`;
    const list = siblings.get(key);
    if (list === undefined) siblings.set(key, [placement]);
    else list.push(placement);
  }
  const layer = ctx.layers.features;
  // The closure takes the same index and offset that parkCallout is given below, which is how a
  // waiting callout keeps its place among its siblings.
  beginCallouts(core, layer, (index, offset) => drawWaitingJunction(core, index, offset));
  // Far from the view a callout waits, as its lanes do (in a large drawing every one waits for the tasks after
  // its first frame); the focus pass that follows draws the selected ones.
  const region = ctx.laneRegion;
  placements.forEach((placement, index) => {
    const list = siblings.get(`${placement.anchor.kind}:${placement.anchor.id}`)!;
    // Centres the siblings on the anchor: one gets 0, two get -15 and 15, three get -30, 0 and 30.
    // Parked siblings count as well, so drawing them later does not shift those already shown.
    const offset = (list.indexOf(placement) - (list.length - 1) / 2) * SIBLING_SPACING;
    // A null region means no culling by distance, so the callout is drawn now unless the whole
    // drawing is late.
    if (
      ctx.drawsLate ||
      (region !== null && !calloutNear(core, placement, offset, region, ctx.nodesByKey, ctx.branchesByKey))
    ) {
      parkCallout(core, index, offset);
      return;
    }
    const drawn = drawJunctionPlacement(core, ctx, placement, offset, core.editingEnabled);
    layer.append(drawn.element);
    // Parked placements add no record here, so positions in this list need not match projection
    // indices; noteDrawnCallout is therefore passed the index explicitly.
    core.scene.splices.push(drawn);
    noteDrawnCallout(core, drawn, index);
  });
}
