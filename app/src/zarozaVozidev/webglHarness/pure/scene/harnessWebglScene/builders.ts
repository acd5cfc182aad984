/**
 * The primitive builders shared by every feature family: paths, shapes and text overlays, each with its three
 * revision tokens. Every primitive they make is deep-frozen.
 */
import { deepFreezeUnfrozen } from '../../../../../common/json.ts';
import type { CompileContext, Json } from './context.ts';
import type { EntityRef, SceneBounds } from './points.ts';
import { isFiniteNumber, point } from './points.ts';
import { fnv32, safeLabelToken } from './tokens.ts';
import type { HarnessScenePrimitive, PrimitiveKind } from './types.ts';

/**
 * Turns plain descriptions of paths, shapes and texts into frozen scene primitives. Each builder
 * settles the defaults, assembles geometry, hit record and presentation, and hashes them into
 * revision strings by which a change can be noticed without comparing contents. `featurePath` may
 * return null, so its callers must check, while `featureShape` and `overlayPrimitive` return a
 * primitive for every input. Path geometry is shared through `ctx.paths`, so primitives made from
 * the same command array hold the same geometry object. This is the priority of a feature with hit
 * bounds that names none of its own.
 */
const DEFAULT_FEATURE_PRIORITY = 220;

/** The hit record of a feature without a hit. */
export function noHit(entity: EntityRef): Json {
  return { type: 'none', bounds: null, radius: 0, priority: -1, entity };
}

/**
 * Copies one level deep, so that freezing the geometry does not freeze the caller's command
 * objects.
 */
function copyCommand(command: unknown): Json {
  return { ...(command as Json) };
}

/**
 * Looked up by the identity of the array, not by its content. An array must not be changed after
 * its first use here, or the old geometry and revision would still be returned. An equal but
 * separate array is copied and hashed again, with the same revision as result.
 */
function pathGeometry(ctx: CompileContext, commands: readonly unknown[]) {
  let made = ctx.paths.get(commands);
  if (made === undefined) {
    const geometry = { type: 'path', commands: commands.map(copyCommand), worldCoordinates: true };
    made = { geometry: deepFreezeUnfrozen(geometry), revision: fnv32(JSON.stringify(geometry)) };
    ctx.paths.set(commands, made);
  }
  return made;
}

/**
 * Absent bounds hash the fixed word "none", so all features without a hit share one revision.
 */
function hitRevision(hitBounds: SceneBounds | null | undefined): string {
  return fnv32(hitBounds ? safeLabelToken(hitBounds) : 'none');
}

/**
 * `commands` and `width` are typed unknown because they come straight from planner output;
 * `featurePath` checks them itself.
 */
export interface FeaturePathInput {
  readonly id: string;
  readonly entity: EntityRef;
  readonly order: number;
  readonly z: number;
  readonly commands: unknown;
  readonly bounds: SceneBounds | null | undefined;
  readonly role: string;
  readonly hitBounds?: SceneBounds | null;
  readonly width?: unknown;
  readonly extra?: Json;
}

/** A "node-feature" path in world coordinates; null without commands or bounds. */
export function featurePath(ctx: CompileContext, input: FeaturePathInput): HarnessScenePrimitive | null {
  const { commands, bounds } = input;
  if (!Array.isArray(commands) || commands.length === 0 || bounds === null || bounds === undefined)
    return null;
  const path = pathGeometry(ctx, commands);
  // Zero, negative, non-finite or non-numeric widths fall back to 10 for a connector loop and to 2
  // for other roles.
  const width =
    isFiniteNumber(input.width) && input.width > 0 ? input.width : input.role === 'connector-loop' ? 10 : 2;
  // `extra` is spread last, so a key such as `width` or `opacity` in it overrides the value set
  // here.
  const presentation = { role: input.role, opacity: 1, width, ...(input.extra ?? {}) };
  const hitBounds = input.hitBounds ?? null;
  const hit =
    hitBounds !== null
      ? {
          type: 'node',
          bounds: hitBounds,
          radius: 0,
          priority: DEFAULT_FEATURE_PRIORITY,
          entity: input.entity,
        }
      : noHit(input.entity);
  return deepFreezeUnfrozen({
    id: input.id,
    kind: 'node-feature' as const,
    order: input.order,
    z: input.z,
    entity: input.entity,
    geometry: path.geometry,
    bounds,
    hit,
    presentation,
    geometryRevision: path.revision,
    presentationRevision: fnv32(`${safeLabelToken(presentation)}${ctx.token}`),
    hitRevision: hitRevision(hitBounds),
  }) as HarnessScenePrimitive;
}

/**
 * `hitGeometry` refines the hit area and counts only when `hitBounds` is given too.
 */
export interface FeatureShapeInput {
  readonly id: string;
  readonly entity: EntityRef;
  readonly order: number;
  readonly z: number;
  readonly shape: Json;
  readonly bounds: SceneBounds;
  readonly role: string;
  readonly hitBounds?: SceneBounds | null;
  readonly extra?: Json;
  readonly hitGeometry?: Json | null;
}

/** A "node-feature" circle or rounded rectangle in world coordinates. */
export function featureShape(ctx: CompileContext, input: FeatureShapeInput): HarnessScenePrimitive {
  const extra = input.extra ?? {};
  const hitBounds = input.hitBounds ?? null;
  // The priority is read from `extra`, which is also copied whole into the presentation, so
  // `hitPriority` appears in both places.
  const priority = isFiniteNumber(extra.hitPriority) ? extra.hitPriority : DEFAULT_FEATURE_PRIORITY;
  const hit: Json =
    hitBounds !== null
      ? { type: 'node', bounds: hitBounds, radius: 0, priority, entity: input.entity }
      : noHit(input.entity);
  if (hitBounds !== null && input.hitGeometry) hit.geometry = input.hitGeometry;
  const presentation: Json = { role: input.role, opacity: 1 };
  // Set before `extra` is assigned, so a `labelColour` in `extra` wins over the one on the shape.
  if (input.shape.labelColour !== undefined) presentation.labelColour = input.shape.labelColour;
  Object.assign(presentation, extra);
  return deepFreezeUnfrozen({
    id: input.id,
    kind: 'node-feature' as const,
    order: input.order,
    z: input.z,
    entity: input.entity,
    geometry: { worldCoordinates: true, ...input.shape },
    bounds: input.bounds,
    hit,
    presentation,
    geometryRevision: fnv32(safeLabelToken(input.shape)),
    presentationRevision: fnv32(`${input.role}|${ctx.token}`),
    hitRevision: hitRevision(hitBounds),
  }) as unknown as HarnessScenePrimitive;
}

/** A text primitive ("label" or "dimension") at z 80: a point box at its position, no hit. */
export function overlayPrimitive(
  id: string,
  kind: Extract<PrimitiveKind, 'label' | 'dimension'>,
  entity: EntityRef,
  geometry: Json,
  presentation: Json,
  order: number,
): HarnessScenePrimitive {
  // A text without a usable position takes its `from` point, and failing that the origin, so its
  // bounds always have coordinates.
  const at = point(geometry.position) ?? point(geometry.from) ?? { x: 0, y: 0 };
  return deepFreezeUnfrozen({
    id,
    kind,
    order,
    z: 80,
    entity,
    geometry: { type: kind, ...geometry },
    bounds: { x: at.x, y: at.y, width: 0, height: 0 },
    hit: { type: 'none', radius: 0, entity },
    presentation: { role: 'label', ...presentation },
    geometryRevision: fnv32(safeLabelToken(geometry)),
    presentationRevision: fnv32(safeLabelToken(presentation)),
  }) as HarnessScenePrimitive;
}
