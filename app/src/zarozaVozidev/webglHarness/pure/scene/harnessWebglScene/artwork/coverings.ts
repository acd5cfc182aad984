/**
 * Manufacturing coverings over bundles and their printing. A covering's primitives are taken over from the
 * previous scene while its plan, covering, width limit, width, sizing mode and presentation are unchanged.
 */
import { asList, asObject } from '../../../../../model/document/reading.ts';
import { featurePath, overlayPrimitive } from '../builders.ts';
import type { CompileContext, Json, PlanRecord } from '../context.ts';
import { addCategory, memo, plannerCall, visualWidth } from '../context.ts';
import { entityRef, isFiniteNumber, type SceneBounds } from '../points.ts';
import type { CoveringEntry } from '../sideTable.ts';
import { safeLabelToken } from '../tokens.ts';
import type { HarnessScenePrimitive } from '../types.ts';

/**
 * Draws the coverings of bundles: body route, shades and textures as path primitives, and any
 * printing as a text overlay. `coverings` walks the plans and decides for each bundle whether the
 * previous cache entry still holds. If it does not, the planner supplies artwork and
 * `coveringPrimitives` turns it into paths. Either way the primitives go to the feature sink and
 * an entry goes into the cache passed in, the same kind of map that is read back through
 * `ctx.previous`. Printing is handled outside that cache, because its visibility also depends on
 * `ctx.occluders`.
 */
function boxOf(value: unknown): SceneBounds | null {
  const b = asObject(value);
  return [b.x, b.y, b.width, b.height].every(isFiniteNumber)
    ? { x: b.x as number, y: b.y as number, width: b.width as number, height: b.height as number }
    : null;
}

function coveringPrimitives(ctx: CompileContext, plan: PlanRecord, artwork: Json): HarnessScenePrimitive[] {
  const bundle = plan.bundle;
  const id = String(bundle.id);
  const entity = entityRef('bundle', id);
  const box = boxOf(artwork.bounds);
  // The colour in the artwork wins over the bundle's own covering colour; with neither, null is
  // passed on.
  const colour = asObject(artwork.covering).colour ?? asObject(bundle.covering).colour ?? null;
  const common = { colour, cap: 'butt', join: 'round', coveringId: id };
  const out: HarnessScenePrimitive[] = [];
  // A body that is not stroked gets width 2. A stroked one whose `strokeWidth` is not a positive
  // finite number ends at 2 as well, through the fallback in `featurePath`.
  const route = featurePath(ctx, {
    id: `covering:${id}:route`,
    entity,
    order: 0,
    z: 34,
    commands: artwork.bodyCommands,
    bounds: box,
    role: 'covering-route',
    width: artwork.stroked === true ? artwork.strokeWidth : 2,
    extra: {
      ...common,
      surfaceShade: 0,
      surfaceStroke: artwork.stroked === true,
      subtype: artwork.subtype,
      label: artwork.label,
    },
  });
  // Only a missing route is reported as unsupported. A shade or texture without commands is
  // skipped silently, since the covering still shows its body.
  if (route === null) addCategory(ctx, 'inline-component-and-covering-artwork');
  else out.push(route);
  const shades = asList(artwork.shades);
  shades.forEach((item, n) => {
    const shade = asObject(item);
    const made = featurePath(ctx, {
      id: `covering:${id}:shade:${n}`,
      entity,
      order: n + 1,
      z: 34,
      commands: shade.commands,
      bounds: box,
      role: 'covering-route',
      width: shade.strokeWidth,
      extra: { ...common, surfaceShade: shade.shade, surfaceStroke: artwork.stroked === true },
    });
    if (made !== null) out.push(made);
  });
  // Orders continue after the shades: with 3 shades the route has 0, the shades 1 to 3 and the
  // first texture 0 + 3 + 1 = 4. The offset counts listed shades, including those that gave no
  // path, so orders may have gaps but do not collide.
  asList(artwork.textures).forEach((item, n) => {
    const texture = asObject(item);
    const made = featurePath(ctx, {
      id: `covering:${id}:texture:${n}`,
      entity,
      order: n + shades.length + 1,
      z: 34,
      commands: texture.commands,
      bounds: box,
      role: 'covering-route',
      width: texture.strokeWidth,
      extra: { ...common, textureTone: texture.tone, textureOpacity: texture.opacity },
    });
    if (made !== null) out.push(made);
  });
  return out;
}

function printing(ctx: CompileContext, plan: PlanRecord, artwork: Json): void {
  const print = artwork.printing;
  if (print === null || print === undefined) return;
  const id = String(plan.bundle.id);
  // Asked before `memo` and passed to it as an input, so that a change in the occluders can change
  // the text even while the artwork stays the same object.
  const visible = plannerCall(ctx, 'coveringPrintVisible', print, ctx.occluders) === true;
  const text = memo(ctx, `print:${id}`, [artwork, visible], () => {
    const p = asObject(print);
    return overlayPrimitive(
      `covering:${id}:print`,
      'label',
      entityRef('bundle', id),
      { position: { x: p.x, y: p.y }, angle: p.angle, textAnchor: 'middle', dominantBaseline: 'central' },
      {
        role: 'covering-print',
        text: visible ? p.text : '',
        font: 'Arial, sans-serif',
        fontWeight: '700',
        fontSize: p.fontSize,
        colour: p.colour,
        halo: 'none',
        baseline: 'middle',
        align: 'center',
      },
      0,
    );
  });
  // Hidden printing is still pushed, with an empty text, so the primitive keeps its id whether or
  // not it shows.
  ctx.sink.texts.push(text);
}

/** Every covered bundle without a connector boot, its covering and printing. */
export function coverings(ctx: CompileContext, coveringCache: Map<string, CoveringEntry>): void {
  const previous = ctx.previous?.coveringCache;
  for (const plan of ctx.plans) {
    const bundle = plan.bundle;
    if (bundle.covering === null || bundle.covering === undefined) continue;
    if (bundle.connectorBoot !== null && bundle.connectorBoot !== undefined) continue;
    const id = String(bundle.id);
    const before = previous?.get(id);
    // The cheap test: the very same plan object as last time means that the key need not be built
    // again.
    const same = ctx.reuse && before !== undefined && before.record === plan;
    const key = same
      ? before.key
      : safeLabelToken([
          plan.plan,
          bundle.covering,
          bundle.connectorWidthLimit,
          visualWidth(ctx, bundle),
          ctx.sizingMode,
          ctx.token,
        ]);
    // An entry also holds when the plan object is new but its key is equal, which saves the
    // planner call for a plan rebuilt with the same content.
    const used = before !== undefined && (same || before.key === key) ? before : null;
    const artwork =
      used !== null ? used.artwork : plannerCall(ctx, 'coveringArtwork', plan, bundle, ctx.sizingMode);
    // No cache entry is written here, so a later compile has nothing to take over and asks the
    // planner again.
    if (artwork === null || artwork === undefined) {
      addCategory(ctx, 'inline-component-and-covering-artwork');
      continue;
    }
    let primitives: readonly HarnessScenePrimitive[];
    if (used !== null) {
      primitives = used.primitives;
      // Reused primitives do not pass through `coveringPrimitives`, which would have reported a
      // missing route. The report is therefore repeated here by looking for the route's id;
      // otherwise the category would vanish on reuse.
      if (!primitives.some((primitive) => primitive.id === `covering:${id}:route`))
        addCategory(ctx, 'inline-component-and-covering-artwork');
    } else primitives = Object.freeze(coveringPrimitives(ctx, plan, asObject(artwork)));
    for (const primitive of primitives) ctx.sink.features.push(primitive);
    // The entry stores the current plan, even when it matched by key only, so that the identity
    // test can succeed next time.
    coveringCache.set(id, Object.freeze({ key, artwork, record: plan, primitives }));
    printing(ctx, plan, asObject(artwork));
  }
}
