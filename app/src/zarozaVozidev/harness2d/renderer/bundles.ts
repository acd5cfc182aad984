/**
 * Drawing one bundle: its sheath path with the layup highlight under it, its covering, the lane of each member
 * wire, the elbows, the twist markers, the covering print, the length label and the route label; and, after
 * all bundles, the per-wire and per-filler overlays that join a wire's lanes into one path.
 */
import type { Point } from '../../harness/geometry/index.ts';
import type { ProjectedBundle } from '../../harness/projection/types.ts';
import type { CoveringPrinting, WirePresentation } from '../pure/scene/harnessScenePlanner/index.ts';
import { onActivate, requestSemanticFocus, selectLocally } from './activation.ts';
import { eventWorldPoint } from './camera.ts';
import { callback, type RendererCore, showsHandles } from './core.ts';
import { commandsPath, translation } from './elements.ts';
import { bundleNameIn } from './entityNames.ts';
import { type LaneInputs, laneElement, lanesNear, park, parkOverlay, WaitingLane } from './laneParking.ts';
import { placeRouteLabel } from './placement.ts';
import { copyPoint, displayedMillimetres, entity, type RedrawContext } from './redrawContext.ts';
import { segmentDistanceSquared } from './sceneGeometry.ts';
import type { DrawnBundle, DrawnMemberWire, DrawnRouteGeometry } from './sceneRecords.ts';

/**
 * One fixed stroke width serves the wire, stripe and filler overlays alike, so an overlay looks
 * the same whatever the bundle's width or the sizing mode.
 */
const OVERLAY_WIDTH = 3;
/**
 * Added to the bundle's visual width for the layup highlight. A stroke is centred on its path, so
 * half shows on each side: a bundle 12 wide gets a highlight 22 wide, 5 units beyond each edge.
 */
const HIGHLIGHT_EXTRA = 10;
/**
 * Spread into the covering parts and the covering print, which paint over the bundle's path:
 * clicks and double clicks pass through them to the path that holds the listeners.
 */
const NO_POINTER = { 'pointer-events': 'none' } as const;

/**
 * Null and undefined both mean an ordinary bundle. A boot differs in two places here: a double
 * click adds no elbow to it, and its length text is made but never put in a layer.
 */
function isBoot(bundle: ProjectedBundle): boolean {
  return bundle.connectorBoot !== null && bundle.connectorBoot !== undefined;
}

/** The index of the authored segment nearest the point (the first of equal ones). */
function nearestSegment(points: readonly Point[], point: Point | null): number {
  // Without a point, or without two points to form a segment, the answer is 0, so the caller gets
  // a number in every case.
  if (point === null || points.length < 2) return 0;
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  // Squared distances order segments as true distances would, so no root is taken. On the route
  // (0,0), (10,0), (10,10), the point (9,6) is 36 from segment 0 and 1 from segment 1, giving 1.
  // The corner (10,0) is 0 from both, and the strict comparison keeps segment 0.
  for (let i = 0; i + 1 < points.length; i += 1) {
    const distance = segmentDistanceSquared(point, points[i]!, points[i + 1]!);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Called only while editing is enabled. An activation first makes the bundle the local selection
 * and asks for an empty semantic focus, and only then tells the host, so the callback runs after
 * both. The authored points passed in are a fallback for when the scene holds no record of the
 * bundle.
 */
function listenToBundle(core: RendererCore, path: SVGElement, bundle: ProjectedBundle, authored: Point[]) {
  onActivate(core, path, (event) => {
    selectLocally(core, { kind: 'bundle', id: bundle.id });
    requestSemanticFocus(core, []);
    callback(core, 'onBundleActivated')?.(bundle.id, eventWorldPoint(core, event));
  });
  if (isBoot(bundle)) return;
  path.addEventListener('dblclick', (event) => {
    // Keeps the double click from reaching listeners on the elements around the path.
    event.stopPropagation();
    const point = eventWorldPoint(core, event);
    // The route points are handed over as copies, so a receiver that edits its list leaves the
    // projection's points alone. The last argument counts segments of the authored route, where
    // elbow i stands at position i + 1: segment 0 runs up to the first elbow, segment 1 from there
    // to the next point.
    callback(core, 'onBundleWaypointAdded')?.(
      bundle.id,
      point,
      bundle.routePoints.map(copyPoint),
      // A committed move re-plans the drawn route in place: the segment is found on the route as drawn now.
      nearestSegment(
        core.scene.bundles.find((drawn) => drawn.bundle.id === bundle.id)?.geometry.authoredPoints ??
          authored,
        point,
      ),
    );
  });
}

/**
 * Returns null when coverings are switched off or the planner has no artwork for this bundle, and
 * the caller then records false and empty lists. It must run after the bundle's path is appended,
 * since both go into the same layer and the later element paints on top.
 */
function drawCovering(core: RendererCore, ctx: RedrawContext, bundle: ProjectedBundle, geometry: unknown) {
  if (!core.presentation.showManufacturingCoverings) return null;
  const artwork = core.deps.scenePlanner.coveringArtwork(geometry, bundle, core.sizingMode);
  if (artwork === null) return null;
  const colour = core.deps.routePresentation.coveringDisplayColour(bundle.covering?.colour);
  // The artwork is either a line to be stroked or a shape to be filled. The other property is set
  // to none explicitly, because an SVG path with no fill given is filled black, which would flood
  // the area inside a bent route.
  const paint = (value: string) =>
    artwork.stroked ? { stroke: value, fill: 'none' } : { fill: value, stroke: 'none' };
  const element = ctx.el('path', {
    d: artwork.bodyPath,
    class: 'wm-harness-covering',
    'data-covering-colour': colour,
    'stroke-width': artwork.strokeWidth,
    'stroke-linecap': 'butt',
    'stroke-linejoin': 'round',
    'aria-label': artwork.label,
    'data-covering-bundle-id': bundle.id,
    ...entity('bundle', bundle.id),
    ...NO_POINTER,
    ...paint(colour),
  });
  // Shades are painted in the same manner as the body, with a tone derived from the body's display
  // colour. A shade without a stroke width gets 0, which draws no stroke.
  const shades = artwork.shades.map((shade) =>
    ctx.el('path', {
      d: shade.path,
      class: 'wm-harness-covering-shade',
      'stroke-width': shade.strokeWidth ?? 0,
      'stroke-linecap': 'butt',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      ...NO_POINTER,
      ...paint(core.deps.routePresentation.coveringShadeColour(colour, shade.shade)),
    }),
  );
  // Textures are stroked lines even where the body is a filled shape. Only the tone 'highlight' is
  // white; every other tone is black, softened by the opacity the planner gives.
  const textures = artwork.textures.map((texture) =>
    ctx.el('path', {
      d: texture.path,
      class: 'wm-harness-covering-texture',
      fill: 'none',
      stroke: texture.tone === 'highlight' ? '#ffffff' : '#000000',
      opacity: texture.opacity,
      'stroke-width': texture.strokeWidth,
      'stroke-linecap': 'butt',
      'aria-hidden': 'true',
      ...NO_POINTER,
    }),
  );
  // The append order is the paint order: body, then shades, then textures.
  ctx.layers.bundles.append(element, ...shades, ...textures);
  return { artwork, element, shades, textures };
}

/**
 * Makes one record for each member wire, in the order of memberWireIds. With parked null the lanes
 * are drawn at once; otherwise each lane becomes a waiting record and its colours are pushed to
 * parked, so that parked[i] belongs to the i-th returned record. Callers must keep the two lists
 * in step.
 */
function drawMembers(
  core: RendererCore,
  ctx: RedrawContext,
  bundle: ProjectedBundle,
  geometry: DrawnRouteGeometry,
  parked: WirePresentation[] | null,
): DrawnMemberWire[] {
  const planner = core.deps.scenePlanner;
  // Only a branch end has junction entries to look up. Any other kind of end gives null here, and
  // with it a null key and a null join.
  const branchAt = (end: { kind: string; id: string }) => (end.kind === 'branch' ? end.id : null);
  const from = branchAt(bundle.from);
  const to = branchAt(bundle.to);
  // What the redraw's junction geometry gives one lane (its tables are never changed in place, so a lane far
  // from the view can look them up when first read and get the same). A large drawing works the geometry out
  // after its first frame: it is asked for only when a lane is first read.
  const inputsOf = (wireId: string): LaneInputs => {
    const junctions = ctx.junctions();
    const tangents = junctions.tangents.size > 0 ? junctions.tangents : undefined;
    // The lane table is keyed by bundle and wire together, since one wire may run through several
    // bundles with a different offset in each. A lane with no entry gets offset 0.
    const offset = junctions.laneOffsets.get(`${bundle.id}:${wireId}`) ?? 0;
    // Each end's occurrence key is made once for both tables; the tangents (which the planner leaves empty) are
    // asked only when there are any.
    const startKey = from === null ? null : junctions.occurrenceKey(from, bundle.id, wireId);
    const endKey = to === null ? null : junctions.occurrenceKey(to, bundle.id, wireId);
    // Null covers three cases alike: the end is not a branch, there is no table, or the table has
    // no entry for this occurrence. An offset of 0 is kept as 0, because ?? replaces only null and
    // undefined.
    const join = (key: string | null, table: ReadonlyMap<string, unknown> | undefined) =>
      key === null ? null : (table?.get(key) ?? null);
    // For a bundle running from a branch to a connector, start is looked up under the branch's
    // occurrence key while end is null without a lookup.
    const joinOffsets = { start: join(startKey, junctions.offsets), end: join(endKey, junctions.offsets) };
    const joinTangents = {
      start: tangents === undefined ? null : join(startKey, tangents),
      end: tangents === undefined ? null : join(endKey, tangents),
    };
    return { offset, joinOffsets, joinTangents };
  };
  // A result that is not a string becomes an empty path, so the lane still has a record and an
  // element; the overlays later leave such empty paths out of the joined route.
  const laneText = (wireId: string, { offset, joinOffsets, joinTangents }: LaneInputs) => {
    const path = planner.memberPath(geometry, offset, joinOffsets, joinTangents, {
      span: bundle.memberWireSpans[wireId],
    });
    return typeof path === 'string' ? path : '';
  };
  return bundle.memberWireIds.map((wireId) => {
    const presentation = ctx.wireColour(wireId);
    if (parked !== null) {
      // Far from the view: the record is complete but for its elements, and what it holds is worked out when
      // first read.
      parked.push(presentation);
      // Functions are passed rather than values, so building the record calls neither the junction
      // geometry nor the planner. The second takes the inputs as its argument and need not look
      // them up again.
      return new WaitingLane(
        wireId,
        () => inputsOf(wireId),
        (inputs) => laneText(wireId, inputs),
      );
    }
    const inputs = inputsOf(wireId);
    const { offset, joinOffsets, joinTangents } = inputs;
    const normalPath = laneText(wireId, inputs);
    const { colour, stripeColour } = presentation;
    const element = laneElement(
      core.page,
      normalPath,
      'wm-harness-member-wire is-composited',
      colour,
      wireId,
      bundle.id,
      String(offset),
    );
    ctx.layers.memberWires.append(element);
    // A wire without a stripe colour keeps null here. A stripe reuses the lane's own path text and
    // is appended after it in the same layer, so it paints over the base colour.
    let stripeElement: SVGElement | null = null;
    if (stripeColour !== null) {
      stripeElement = laneElement(
        core.page,
        normalPath,
        'wm-harness-member-wire-stripe is-composited',
        stripeColour,
        wireId,
        bundle.id,
        null,
      );
      ctx.layers.memberWires.append(stripeElement);
    }
    return { element, stripeElement, wireId, offset, joinOffsets, joinTangents, normalPath };
  });
}

function drawWaypoints(
  core: RendererCore,
  ctx: RedrawContext,
  bundle: ProjectedBundle,
  geometry: DrawnRouteGeometry,
) {
  const width = core.deps.scenePlanner.bundleVisualWidth(bundle, core.sizingMode);
  bundle.routePoints.forEach((point, index) => {
    // The authored points begin with the bundle's start, so elbow 0 is authored point 1; hence the
    // index + 1.
    const tether = core.deps.scenePlanner.waypointTetherGeometry(geometry.authoredPoints, index + 1, width);
    // The group is moved to the route point, so everything inside it is placed relative to the
    // elbow: the hit circle sits at 0, 0 and the tether's coordinates are read as offsets from
    // that point.
    const group = ctx.el('g', {
      transform: translation(point),
      class: 'wm-harness-waypoint',
      tabindex: 0,
      role: 'button',
      'aria-label': `Bundle ${bundleNameIn(core.document, bundle.id)} elbow ${index + 1}. Click to select, then press Delete to remove.`,
      'data-bundle-id': bundle.id,
      'data-waypoint-index': index,
    });
    // The hit circle reaches 8 beyond the bundle's edge but is never smaller than 14: a width of
    // 10 gives 13 and so 14, while a width of 20 gives 18. The dot at the tether's far end carries
    // the drag index.
    group.append(
      ctx.el('circle', {
        cx: 0,
        cy: 0,
        r: Math.max(14, width / 2 + 8),
        class: 'wm-harness-waypoint-elbow-hit',
        'aria-hidden': 'true',
      }),
      ctx.el('line', {
        x1: tether.start.x,
        y1: tether.start.y,
        x2: tether.lineEnd.x,
        y2: tether.lineEnd.y,
        class: 'wm-harness-waypoint-tether',
        'aria-hidden': 'true',
      }),
      ctx.el('circle', {
        cx: tether.end.x,
        cy: tether.end.y,
        r: 6,
        class: 'wm-harness-waypoint-dot',
        'data-waypoint-drag-index': index,
        'aria-hidden': 'true',
      }),
    );
    onActivate(core, group, () => {
      selectLocally(core, { kind: 'waypoint', bundleId: bundle.id, index });
      callback(core, 'onWaypointActivated')?.(bundle.id, index);
    });
    ctx.layers.bundles.append(group);
    // The record keeps its own copy of the route point, beside the tether worked out for it.
    core.scene.waypoints.push({
      element: group,
      bundleId: bundle.id,
      index,
      routePoint: copyPoint(point),
      tether,
    });
  });
}

/**
 * Makes the group once and returns it with an update function, so a re-planned route can have its
 * markers rebuilt in place. The caller must run update for the first markers to appear. The length
 * text is captured at drawing time, and later updates use that same text.
 */
function twistMarkers(core: RendererCore, ctx: RedrawContext, bundle: ProjectedBundle, lengthText: string) {
  const group = ctx.el('g', {
    class: 'wm-harness-concentric-markers',
    'aria-label': 'Concentric twist',
    'pointer-events': 'none',
  });
  const update = (points: readonly Point[]) => {
    // Emptying the group first lets update run repeatedly without old markers piling up under the
    // new ones.
    group.replaceChildren();
    const markers = core.deps.scenePlanner.concentricMarkers(core.document, bundle, points, {
      sizingMode: core.sizingMode,
      lengthText,
    });
    for (const marker of markers) {
      const title = ctx.el('title');
      title.textContent = 'Concentric twist';
      // Each strand starts with a move and goes on with lines, and all strands of a marker share
      // one path: strands (0,0), (4,2) and (0,3), (4,5) become "M 0 0 L 4 2 M 0 3 L 4 5".
      const d = marker.strands
        .map((strand) => strand.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x} ${p.y}`).join(' '))
        .join(' ');
      group.append(
        title,
        ctx.el('path', {
          d,
          fill: 'none',
          stroke: 'var(--wm-harness-label-colour)',
          'stroke-width': 2,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        }),
      );
    }
  };
  ctx.layers.labels.append(group);
  return { group, update };
}

/**
 * A null length means unknown: the text then shows the warning sign and takes the has-warning
 * class, yet it may still be editable, so that a length can be entered.
 */
function lengthLabel(
  core: RendererCore,
  ctx: RedrawContext,
  bundle: ProjectedBundle,
  points: readonly Point[],
  n: number | null,
): SVGElement {
  const width = core.deps.scenePlanner.bundleVisualWidth(bundle, core.sizingMode);
  const place = core.deps.scenePlanner.bundleLengthLabelGeometry(points, width);
  // Only an explicit false fixes the length; a bundle that leaves lengthEditable undefined can be
  // edited while editing is enabled.
  const editable = core.editingEnabled && bundle.lengthEditable !== false;
  const known = n !== null;
  const classes = `wm-harness-length${known ? '' : ' has-warning'}${editable ? '' : ' is-fixed'}`;
  const fixedLabel = isBoot(bundle)
    ? `Fixed connector boot length, ${n} millimetres`
    : known
      ? `Bundle length, ${n} millimetres`
      : 'Bundle length unknown';
  const text = ctx.el('text', {
    x: place.x,
    y: place.y,
    transform: place.transform,
    'text-anchor': 'middle',
    'dominant-baseline': 'central',
    class: classes,
    'data-bundle-length-id': bundle.id,
    ...(editable
      ? {
          tabindex: 0,
          role: 'button',
          'aria-label': known
            ? `Edit bundle length, ${n} millimetres`
            : 'Edit bundle length, currently unknown',
        }
      : { 'aria-label': fixedLabel }),
  });
  text.textContent = known ? `${n} mm` : '⚠ length';
  if (editable) {
    // A keyboard event has no pointer coordinates, so clientX and clientY are undefined there and
    // the request reports 0 for each instead of passing on a value that is not a number.
    const request = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      const { clientX, clientY } = event as MouseEvent;
      callback(core, 'onBundleLengthEditRequested')?.(bundle, {
        x: Number.isFinite(clientX) ? clientX : 0,
        y: Number.isFinite(clientY) ? clientY : 0,
      });
    };
    // Activation is registered with click switched off, and the double click added next leads to
    // the same request.
    onActivate(core, text, request, { click: false });
    text.addEventListener('dblclick', request);
  }
  // The text of a boot is returned without being attached, so its record still holds a length
  // element like any other bundle's.
  if (!isBoot(bundle)) ctx.layers.labels.append(text);
  return text;
}

/**
 * The label is built round the origin and its group starts with a neutral transform, so placing it
 * on the route needs a change to the group alone. The label width goes back to the caller for the
 * bundle's record.
 */
function bundleLabel(core: RendererCore, ctx: RedrawContext, bundle: ProjectedBundle) {
  const planner = core.deps.scenePlanner;
  const layout = planner.bundleLabelTextLayout(bundle.label);
  const colour = bundle.labelColour ?? core.deps.harnessSchema.DEFAULT_BUNDLE_LABEL_COLOUR;
  const group = ctx.el('g', {
    transform: 'translate(0 0) rotate(0)',
    class: 'wm-harness-bundle-label',
    style: `--wm-harness-bundle-label-colour:${colour};--wm-harness-bundle-label-text:${planner.bundleLabelTextColour(colour)}`,
    'aria-label': `Bundle label ${layout.label}`,
    'data-bundle-label-id': bundle.id,
  });
  const backing = planner.bundleLabelBackingArtwork({ x: 0, y: 0 }, layout.labelWidth, 0);
  // The backing may be absent, leaving the text alone. When present it goes in first, then its
  // shades, and the text last, so nothing covers the lettering.
  if (backing !== null) {
    group.append(
      ctx.el('path', { d: commandsPath(backing.commands), class: 'wm-harness-bundle-label-backing' }),
    );
    for (const shade of backing.shades)
      group.append(
        ctx.el('path', {
          d: commandsPath(shade.commands),
          class: 'wm-harness-bundle-label-shade',
          stroke: 'none',
          fill: core.deps.routePresentation.coveringShadeColour(colour, shade.shade),
          'aria-hidden': 'true',
          'pointer-events': 'none',
        }),
      );
  }
  // The text length is forced only when the layout asks for compression; spacingAndGlyphs then
  // narrows the letters themselves as well as the gaps between them.
  const text = ctx.el('text', {
    x: 0,
    y: 0,
    'text-anchor': 'middle',
    'dominant-baseline': 'central',
    ...(layout.compressedTextWidth === null
      ? {}
      : { textLength: layout.compressedTextWidth, lengthAdjust: 'spacingAndGlyphs' }),
  });
  text.textContent = layout.label;
  group.append(text);
  ctx.layers.labels.append(group);
  return { group, width: layout.labelWidth };
}

/**
 * A print that fails the planner's visibility test against the occluders is still created and
 * appended, only hidden, so its record has an element whose visibility can be changed later.
 */
function coveringPrint(core: RendererCore, ctx: RedrawContext, printing: CoveringPrinting): SVGElement {
  const print = ctx.el('text', {
    transform: `translate(${printing.x} ${printing.y}) rotate(${printing.angle})`,
    'text-anchor': 'middle',
    'dominant-baseline': 'central',
    'font-family': 'Arial, sans-serif',
    'font-weight': '700',
    'font-size': printing.fontSize,
    fill: printing.colour,
    stroke: 'none',
    class: 'wm-harness-covering-print',
    visibility: core.deps.scenePlanner.coveringPrintVisible(printing, ctx.occluders) ? 'visible' : 'hidden',
    ...NO_POINTER,
  });
  print.textContent = printing.text;
  ctx.layers.labels.append(print);
  return print;
}

export function drawBundle(core: RendererCore, ctx: RedrawContext, bundle: ProjectedBundle): void {
  // A bundle with no route plan draws nothing and gets no record, so a position in the scene's
  // bundles need not match the position in the projection.
  const plan = core.routePlans.get(bundle.id);
  if (plan === undefined) return;
  const { deps } = core;
  const planner = deps.scenePlanner;
  // The label length takes precedence over the bundle's own length. A null result is carried
  // through everything below as an unknown length.
  const n = displayedMillimetres(core, bundle.labelLengthMm ?? bundle.lengthMm);
  const routePath = deps.harnessGeometry.routedPath(plan.plan);
  const width = planner.bundleVisualWidth(bundle, core.sizingMode);
  // Two widths are in use: the sheath stroke takes the sheath width, which depends on whether
  // coverings are shown, while the highlight is sized from the visual width.
  const stroke = deps.routePresentation.routePresentation(plan, {
    palette: core.palette,
    state: 'plain',
    width: planner.bundleSheathWidth(bundle, core.sizingMode, core.presentation.showManufacturingCoverings),
  });
  const highlight = ctx.el('path', {
    d: routePath,
    class: 'wm-harness-layup-highlight',
    'data-bundle-id': bundle.id,
    'aria-hidden': 'true',
    'stroke-width': width + HIGHLIGHT_EXTRA,
    visibility: core.editingBundleId === bundle.id ? 'visible' : 'hidden',
  });
  const path = ctx.el('path', {
    d: routePath,
    class: n === null ? 'wm-harness-bundle has-warning' : 'wm-harness-bundle',
    tabindex: 0,
    role: 'button',
    'aria-label':
      n === null
        ? `Bundle ${bundleNameIn(core.document, bundle.id)}, length unknown`
        : `Bundle ${bundleNameIn(core.document, bundle.id)}, ${n} millimetres`,
    'data-bundle-id': bundle.id,
    'data-wire-ids': bundle.memberWireIds.join(' '),
    'data-wire-id': bundle.memberWireIds.length === 1 ? bundle.memberWireIds[0] : null,
    stroke: stroke.colour,
    'stroke-width': stroke.width,
    'stroke-linecap': 'butt',
    'stroke-linejoin': 'round',
    ...entity('bundle', bundle.id),
  });
  // The bundle's record holds this same object, and the double-click listener reads its authored
  // points from there.
  const geometry: DrawnRouteGeometry = {
    points: plan.points,
    authoredPoints: plan.authoredPoints,
    plan: plan.plan,
    startTangent: plan.startGeometry.tangent,
    endTangent: plan.endGeometry.tangent,
  };
  if (core.editingEnabled) listenToBundle(core, path, bundle, [...plan.authoredPoints]);
  ctx.layers.bundles.append(highlight, path);
  const covering = drawCovering(core, ctx, bundle, plan);
  // An empty list asks for waiting lanes and null asks for drawn ones. Lanes wait when the whole
  // drawing is late, or when a lane region is set and the bundle's lanes are not near it. With no
  // region and no late drawing, every lane is drawn now.
  const parked =
    ctx.drawsLate ||
    (ctx.laneRegion !== null && !lanesNear(core, bundle, plan.points, ctx.laneRegion, plan.plan.corners))
      ? []
      : null;
  const members = drawMembers(core, ctx, bundle, geometry, parked);
  const lengthText = n === null ? '⚠ length' : `${n} mm`;
  if (showsHandles(core)) drawWaypoints(core, ctx, bundle, geometry);
  const twist = twistMarkers(core, ctx, bundle, lengthText);
  twist.update(plan.points);
  // No covering and a covering without printing both end as undefined, and the record then has no
  // print property at all.
  const printing = covering?.artwork.printing ?? null;
  const print = printing === null ? undefined : coveringPrint(core, ctx, printing);
  const lengthElement = lengthLabel(core, ctx, bundle, plan.points, n);
  const label =
    typeof bundle.label === 'string' && bundle.label !== '' ? bundleLabel(core, ctx, bundle) : null;
  const drawn: DrawnBundle = {
    element: path,
    editingHighlight: highlight,
    coveringElement: covering?.element ?? false,
    coveringArtwork: covering?.artwork ?? false,
    coveringShades: covering?.shades ?? [],
    coveringTextures: covering?.textures ?? [],
    members,
    bundle,
    geometry,
    updateTwistMarkers: twist.update,
    twistMarkers: twist.group,
    ...(print === undefined ? {} : { coveringPrintElement: print }),
    lengthElement,
    ...(label === null ? {} : { labelElement: label.group, labelWidth: label.width }),
  };
  // The record must be pushed before parking, because parking is given its index as the last
  // position in the list. A bundle without member wires has nothing to park.
  core.scene.bundles.push(drawn);
  if (parked !== null && members.length > 0) park(core, drawn, core.scene.bundles.length - 1, parked);
  // Comes last because it works from the finished record, which carries the label's group and
  // width if there is a label.
  placeRouteLabel(core, drawn);
}

/** One overlay per wire joining all its lanes, then one per layup filler joining its lanes. */
export function drawMemberOverlays(core: RendererCore, ctx: RedrawContext): void {
  // Reads the lanes from the scene's records, so every bundle must be drawn before this runs. A
  // wire passing through bundles A and B collects both lanes under one key, in drawing order, and
  // gets a single overlay.
  const byWire = new Map<string, DrawnMemberWire[]>();
  for (const drawn of core.scene.bundles)
    for (const member of drawn.members) {
      const list = byWire.get(member.wireId);
      if (list === undefined) byWire.set(member.wireId, [member]);
      else list.push(member);
    }
  for (const [wireId, members] of byWire) {
    // One waiting lane is enough to make the whole overlay wait: joining the path would read that
    // lane's path text and force the work that was put off.
    if (members.some((member) => member.element === null)) {
      // A wire with a lane far from the view: its overlay, shown only when the wire is focused, waits too.
      const overlay = { element: null, stripeElement: null, wireId, members };
      // The overlay's index is the list's length before the push, so these two calls must stay
      // together in this order.
      parkOverlay(core, overlay, core.scene.memberOverlays.length, ctx.wireColour(wireId));
      core.scene.memberOverlays.push(overlay);
      continue;
    }
    // If all of a wire's lanes have empty paths, the overlay is still made, with an empty path.
    const d = members
      .map((member) => member.normalPath)
      .filter((path) => path !== '')
      .join(' ');
    const { colour, stripeColour } = ctx.wireColour(wireId);
    const element = ctx.el('path', {
      d,
      class: 'wm-harness-member-wire-overlay',
      stroke: colour,
      'stroke-width': OVERLAY_WIDTH,
      'stroke-linecap': 'round',
      'aria-hidden': 'true',
      'data-wire-id': wireId,
      ...entity('wire', wireId),
    });
    ctx.layers.memberWires.append(element);
    let stripeElement: SVGElement | null = null;
    if (stripeColour !== null) {
      stripeElement = ctx.el('path', {
        d,
        class: 'wm-harness-member-wire-stripe-overlay',
        stroke: stripeColour,
        'stroke-width': OVERLAY_WIDTH,
        'aria-hidden': 'true',
        'data-wire-id': wireId,
        ...entity('wire', wireId),
      });
      ctx.layers.memberWires.append(stripeElement);
    }
    core.scene.memberOverlays.push({ element, stripeElement, wireId, members });
  }
  // The colour comes from the first lane met for a filler; later lanes add only their paths. Two
  // lanes of one filler thus give one entry with two paths, joined below into one overlay.
  const byFiller = new Map<string, { colour: string; paths: string[] }>();
  for (const drawn of core.scene.bundles)
    for (const lane of core.deps.scenePlanner.fillerLanes(core.document, drawn.geometry, drawn.bundle)) {
      const entry = byFiller.get(lane.fillerId);
      if (entry === undefined) byFiller.set(lane.fillerId, { colour: lane.colour, paths: [lane.path] });
      else entry.paths.push(lane.path);
    }
  // Without fillers the focus state is not worked out, as only the filler overlays below use it.
  if (byFiller.size === 0) return;
  const focus = core.deps.routePresentation.focusState({
    document: core.document,
    projection: core.projection,
    selection: core.semanticSelection,
    focusProjection: core.focusProjection,
  });
  const focused = new Set(focus.focusedFillerIds);
  for (const [fillerId, { colour, paths }] of byFiller) {
    // The focused class is decided as the overlay is made, from the selection and focus projection
    // at that moment.
    const element = ctx.el('path', {
      d: paths.join(' '),
      class: focused.has(fillerId)
        ? 'wm-harness-member-wire-overlay is-focused'
        : 'wm-harness-member-wire-overlay',
      stroke: colour,
      'stroke-width': OVERLAY_WIDTH,
      'stroke-linecap': 'round',
      'aria-hidden': 'true',
      'data-filler-id': fillerId,
      ...entity('filler', fillerId),
    });
    ctx.layers.memberWires.append(element);
    // A filler's record carries fillerId in place of a wire id and lanes, so readers of the
    // overlay list must allow for both shapes.
    core.scene.memberOverlays.push({ element, fillerId });
  }
}
