/** Bundle name labels, concentric layup markers, bundle length labels and the labels of nodes. */
import { asList, asObject } from '../../../../../model/document/reading.ts';
import { featurePath, overlayPrimitive } from '../builders.ts';
import type { CompileContext, Json, PlanRecord } from '../context.ts';
import { featureGroup, plannerCall, visualWidth } from '../context.ts';
import { bounds, entityRef, finitePoints, isFiniteNumber, point } from '../points.ts';
import { addFeature } from './shared.ts';

/** The length a bundle shows: its label length whenever that field is present, even when null. */
function shownLength(bundle: Json): unknown {
  // With `labelLengthMm` null and `lengthMm` 500 this gives null, not 500, and the bundle then
  // reads "⚠ length". Only an absent field falls back to `lengthMm`.
  return bundle.labelLengthMm !== undefined ? bundle.labelLengthMm : bundle.lengthMm;
}

/** The whole millimetres shown for a bundle, or null when the length is missing or the units are not loaded. */
export function displayedMillimetres(ctx: CompileContext, bundle: Json): number | null {
  const length = shownLength(bundle);
  const ceil = ctx.a.ceilMillimetres;
  // Zero is a finite number, so it goes on to `ceil` and does not count as missing.
  if (ceil === null || !isFiniteNumber(length)) return null;
  return ceil(length) as number;
}

/**
 * Used for the twist markers as well as the length labels, so both show the same wording for a
 * bundle.
 */
export function lengthText(ctx: CompileContext, bundle: Json): string {
  const mm = displayedMillimetres(ctx, bundle);
  return mm === null ? '⚠ length' : `${mm} mm`;
}

/**
 * Works in dependent steps: the text layout gives the width, the width finds a place on the route,
 * the place gives position and angle, and these shape the backing. The backing and its shade bands
 * are features at z 74; the name is a text overlay, which `overlayPrimitive` puts at z 80.
 */
function bundleLabel(ctx: CompileContext, plan: PlanRecord): void {
  const bundle = plan.bundle;
  const id = String(bundle.id);
  const layout = asObject(plannerCall(ctx, 'bundleLabelTextLayout', bundle.label));
  // The inset grows with the bundle but never drops below 28: a visual width of 10 gives max(28,
  // 15) = 28, and a width of 20 gives 30. Plans without authored points use their routed points
  // for both arguments.
  const placement = asObject(
    plannerCall(ctx, 'bundleLabelRoutePlacement', bundle, plan.authoredPoints ?? plan.points, plan.points, {
      inset: Math.max(28, 1.5 * visualWidth(ctx, bundle)),
      requiredLength: layout.labelWidth,
      clearance: 4,
    }),
  );
  // Returning before anything is added means that a label without a position leaves no backing
  // behind.
  const at = point(placement.position);
  if (at === null) return;
  const colour = typeof bundle.labelColour === 'string' ? bundle.labelColour : ctx.palette.accent;
  const angle = plannerCall(ctx, 'readableBundleLabelAngle', placement.tangent);
  const backing = asObject(plannerCall(ctx, 'bundleLabelBackingArtwork', at, layout.labelWidth, angle));
  const entity = entityRef('bundle', id);
  // The cast only quiets the type checker. A null or undefined box makes `featurePath` return
  // null, which `addFeature` ignores.
  const backingBounds = backing.bounds as never;
  addFeature(
    ctx,
    featurePath(ctx, {
      id: `bundle:${id}:label-backing`,
      entity,
      order: 0,
      z: 74,
      commands: backing.commands,
      bounds: backingBounds,
      role: 'bundle-label-backing',
      width: 1,
      extra: { labelColour: colour },
    }),
  );
  // This operation is optional among the authorities. Without it every band takes the plain label
  // colour, so the bands are still added but do not differ in colour.
  const shade = ctx.a.coveringShadeColour;
  asList(backing.shades).forEach((item, n) => {
    const band = asObject(item);
    addFeature(
      ctx,
      featurePath(ctx, {
        id: `bundle:${id}:label-shade:${n}`,
        entity,
        order: 0,
        z: 74,
        commands: band.commands,
        bounds: backingBounds,
        role: 'bundle-label-shade',
        width: 1,
        extra: { labelColour: shade === null ? colour : shade(colour, band.shade) },
      }),
    );
  });
  const textColour = plannerCall(ctx, 'bundleLabelTextColour', colour);
  // The name is pushed even if the backing gave no path. White stands in when the planner returns
  // no string for the text colour.
  ctx.sink.texts.push(
    overlayPrimitive(
      `bundle:${id}:label`,
      'label',
      entity,
      { position: at, angle, textAnchor: 'middle', dominantBaseline: 'central' },
      {
        role: 'bundle-name',
        text: layout.label,
        font: 'system-ui, sans-serif',
        fontWeight: '600',
        fontSize: 12,
        colour: typeof textColour === 'string' ? textColour : '#ffffff',
        halo: 'none',
        haloWidth: 0,
        baseline: 'middle',
        align: 'center',
        compressedTextWidth: layout.compressedTextWidth ?? null,
      },
      1,
    ),
  );
}

/** Name labels of the labelled bundles; a label without room on its route is left out. */
export function bundleLabels(ctx: CompileContext): void {
  for (const plan of ctx.plans) {
    const label = plan.bundle.label;
    if (label === null || label === undefined || label === '') continue;
    featureGroup(ctx, `bundle-label:${String(plan.bundle.id)}`, [plan], () => bundleLabel(ctx, plan));
  }
}

/** The twist markers of the layup sections applied to each bundle. */
export function concentricMarkers(ctx: CompileContext): void {
  for (const plan of ctx.plans) {
    const bundle = plan.bundle;
    const id = String(bundle.id);
    featureGroup(ctx, `twist:${id}`, [plan], () => {
      const markers = asList(
        plannerCall(ctx, 'concentricMarkers', ctx.document, bundle, plan.points, {
          sizingMode: ctx.sizingMode,
          lengthText: lengthText(ctx, bundle),
        }),
      );
      for (const item of markers) {
        const marker = asObject(item);
        // Strands for which `finitePoints` gives null are dropped, and the remaining ones still
        // form the marker.
        const strands = asList(marker.strands)
          .map(finitePoints)
          .filter((s) => s !== null);
        // Each strand starts with its own M, so one path can hold separate lines: strands of 2 and
        // 3 points become M L M L L. With no strands left the list is empty, `featurePath` returns
        // null and no marker is added.
        const commands = strands.flatMap((s) =>
          s.map((p, i) => ({ op: i === 0 ? 'M' : 'L', x: p.x, y: p.y })),
        );
        addFeature(
          ctx,
          featurePath(ctx, {
            id: `bundle:${id}:twist:${String(marker.id)}`,
            entity: entityRef('bundle', id),
            order: 0,
            z: 75,
            commands,
            bounds: bounds(strands.flat()),
            role: 'concentric-marker',
            width: 2,
            extra: { colour: ctx.palette.label },
          }),
        );
      }
    });
  }
}

/** The length label of every bundle without a connector boot; a missing length reads "⚠ length". */
export function lengthLabels(ctx: CompileContext): void {
  for (const plan of ctx.plans) {
    const bundle = plan.bundle;
    if (bundle.connectorBoot !== null && bundle.connectorBoot !== undefined) continue;
    // Unusable points are removed first, so the planner measures along the remaining ones.
    const points = asList(plan.points).filter((p) => point(p) !== null);
    const g = asObject(plannerCall(ctx, 'bundleLengthLabelGeometry', points, visualWidth(ctx, bundle)));
    if (!isFiniteNumber(g.x) || !isFiniteNumber(g.y)) continue;
    const id = String(bundle.id);
    // `lengthText` rests on the same `displayedMillimetres` result, so the warning flag, the
    // warning colour and the "⚠ length" text appear together.
    const missing = displayedMillimetres(ctx, bundle) === null;
    // One point serves as `from`, `to` and `position`: the dimension has no extent and its line is
    // switched off, so it acts as a plain text.
    const at = { x: g.x, y: g.y };
    ctx.sink.texts.push(
      overlayPrimitive(
        `bundle:${id}:length-label`,
        'dimension',
        entityRef('bundle', id),
        {
          from: at,
          to: at,
          position: at,
          angle: g.angle,
          transform: g.transform,
          textAnchor: 'middle',
          dominantBaseline: 'central',
        },
        {
          role: 'bundle-length',
          text: lengthText(ctx, bundle),
          warning: missing,
          font: 'system-ui, sans-serif',
          fontSize: 11,
          colour: missing ? ctx.palette.warning : ctx.palette.label,
          halo: ctx.palette.halo,
          baseline: 'middle',
          align: 'center',
          lineVisible: false,
        },
        0,
      ),
    );
  }
}

/** The labels of placed, labelled nodes, numbered in projection node order. */
export function nodeLabels(ctx: CompileContext): void {
  let index = 0;
  for (const node of ctx.nodes) {
    if (point(node.position) === null || node.label === null || node.label === undefined) continue;
    const g = ctx.a.geometry.nodeGeometry(node);
    const placement = asObject(plannerCall(ctx, 'nodeLabelPlacement', node, node.position, g));
    if (!isFiniteNumber(placement.x) || !isFiniteNumber(placement.y)) continue;
    const id = `node:${String(node.kind)}:${String(node.id)}:label`;
    // The number is taken only after both placement checks, so skipped nodes leave no gaps: if the
    // second of three nodes has no position, the others get 0 and 1.
    ctx.textSequence.set(id, index++);
    ctx.sink.texts.push(
      overlayPrimitive(
        id,
        'label',
        entityRef(node.kind, node.id),
        {
          position: { x: placement.x, y: placement.y },
          angle: 0,
          textAnchor: placement.textAnchor,
          dominantBaseline: 'alphabetic',
        },
        {
          role: 'node-label',
          text: String(node.label),
          font: 'system-ui, sans-serif',
          fontSize: 12,
          colour: ctx.palette.label,
          halo: ctx.palette.halo,
          baseline: 'alphabetic',
          align: placement.textAnchor === 'start' ? 'left' : 'center',
        },
        1,
      ),
    );
  }
}
