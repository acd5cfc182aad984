/**
 * The rules of the selection rectangle (the marquee) that every canvas applies alike: the drag direction chooses
 * a crossing selection (right to left: everything the rectangle touches) or a window selection (otherwise: only
 * what lies fully inside), which drawn primitives count and how they group into selectable targets, and how the
 * hits become the schematic selection. Pure; the canvases own the drag, the drawing and their own touch tests.
 */

export interface MarqueePoint {
  readonly x: number;
  readonly y: number;
}

/** A rectangle in world units; width and height are not negative. */
export interface MarqueeRectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the rules read of a scene primitive (schematic or 2D harness). */
export interface MarqueePrimitive {
  readonly kind?: string;
  readonly geometry?: {
    readonly type?: string;
    readonly interactionPoints?: readonly MarqueePoint[];
    readonly points?: readonly MarqueePoint[];
  } | null;
  readonly bounds?: MarqueeRectangle | null;
  readonly presentation?: { readonly role?: string; readonly hitOnly?: boolean } | null;
}

/** What a canvas's target function names a primitive as; waypoints carry their bundle and index instead of an id. */
export interface MarqueeTarget {
  readonly kind: string;
  readonly id?: string;
  readonly bundleId?: string;
  readonly index?: number;
}

export interface MarqueeHits {
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
}

/** The fields of the schematic selection state that make a group selection of the hits. */
export interface MarqueeSelectionPatch {
  readonly groupSelectionActive: true;
  readonly selectedConnectorId: null;
  readonly selectedZoneId: null;
  readonly selectedRelationshipId: null;
  readonly selectedNetId: null;
  readonly selectedNetIds: readonly string[];
  readonly semanticFocusProjection: null;
  readonly focusedNetId: null;
  readonly focusedNetIds: readonly string[];
  readonly selectedComponentId: null;
  readonly selectedComponentIds: readonly string[];
  readonly selectedJunctionId: null;
  readonly selectedJunctionIds: readonly string[];
  readonly selectedWireId: null;
  readonly selectedWireIds: readonly string[];
  readonly selectedConductorGroupId: null;
  readonly selectedConductorGroupIds: readonly string[];
}

export type TargetFunction<T extends MarqueeTarget = MarqueeTarget> = (
  primitive: MarqueePrimitive,
) => T | null | undefined;
export type TouchTest = (primitive: MarqueePrimitive, rectangle: MarqueeRectangle) => boolean;

const IGNORED_KINDS = new Set(['label', 'dimension']);
const AFFORDANCE_ROLES = ['connection-handle', 'connection-stem', 'connection-plus', 'branch-handle'];

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN;
}

/** A crossing marquee: the drag's current point lies left of its start. */
export function crossing(start: unknown, end: unknown): boolean {
  return finite(field(end, 'x')) < finite(field(start, 'x'));
}

export function label(start: unknown, end: unknown): 'Touching' | 'Fully inside' {
  return crossing(start, end) ? 'Touching' : 'Fully inside';
}

/** The box exists and lies within the rectangle, edges included. */
export function contains(rectangle: unknown, box: unknown): boolean {
  if (typeof rectangle !== 'object' || rectangle === null || typeof box !== 'object' || box === null)
    return false;
  const left = finite(field(rectangle, 'x'));
  const top = finite(field(rectangle, 'y'));
  const boxLeft = finite(field(box, 'x'));
  const boxTop = finite(field(box, 'y'));
  return (
    boxLeft >= left &&
    boxTop >= top &&
    boxLeft + finite(field(box, 'width')) <= left + finite(field(rectangle, 'width')) &&
    boxTop + finite(field(box, 'height')) <= top + finite(field(rectangle, 'height'))
  );
}

export function pointInside(rectangle: unknown, point: unknown): boolean {
  if (typeof point !== 'object' || point === null) return false;
  return contains(rectangle, { x: field(point, 'x'), y: field(point, 'y'), width: 0, height: 0 });
}

/**
 * Inside a window marquee: every interaction point (or, for a primitive with no interaction point list at all,
 * every point) lies inside; with an empty list or none, the bounds must be contained.
 */
export function primitiveInside(primitive: unknown, rectangle: unknown): boolean {
  const geometry = field(primitive, 'geometry');
  const interaction = field(geometry, 'interactionPoints');
  const points = Array.isArray(interaction) ? interaction : field(geometry, 'points');
  if (Array.isArray(points) && points.length > 0)
    return points.every((point) => pointInside(rectangle, point));
  return contains(rectangle, field(primitive, 'bounds'));
}

/** Text, dimensions, connection affordances and invisible hit areas never decide a marquee. */
function selectable(primitive: unknown): boolean {
  if (typeof primitive !== 'object' || primitive === null) return false;
  const kind = field(primitive, 'kind');
  if (typeof kind === 'string' && IGNORED_KINDS.has(kind)) return false;
  if (field(field(primitive, 'geometry'), 'type') === 'text') return false;
  const presentation = field(primitive, 'presentation');
  const role = field(presentation, 'role');
  if (typeof role === 'string' && AFFORDANCE_ROLES.some((affordance) => role.includes(affordance)))
    return false;
  return field(presentation, 'hitOnly') !== true;
}

function targetKey(target: MarqueeTarget): string {
  return target.kind === 'waypoint'
    ? `waypoint:${String(target.bundleId)}:${String(target.index)}`
    : `${String(target.kind)}:${String(target.id)}`;
}

/**
 * The targets a marquee selects, in the order their first primitive came. A target drawn by several primitives
 * is one group: a crossing marquee keeps it when any of its primitives touches the rectangle (the caller's touch
 * test), a window marquee only when all of them lie inside.
 */
export function targets<T extends MarqueeTarget>(
  primitives: readonly unknown[] | null | undefined,
  rectangle: MarqueeRectangle | null | undefined,
  isCrossing: boolean,
  targetOf: TargetFunction<T>,
  touches: TouchTest,
): T[] {
  if (!Array.isArray(primitives) || typeof targetOf !== 'function') return [];
  if (isCrossing && typeof touches !== 'function') return [];
  const groups = new Map<string, { target: T; primitives: MarqueePrimitive[] }>();
  for (const primitive of primitives) {
    if (!selectable(primitive)) continue;
    const target = targetOf(primitive as MarqueePrimitive);
    if (typeof target !== 'object' || target === null) continue;
    const key = targetKey(target);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { target, primitives: [primitive as MarqueePrimitive] });
    else group.primitives.push(primitive as MarqueePrimitive);
  }
  const kept: T[] = [];
  for (const { target, primitives: members } of groups.values()) {
    const keep = isCrossing
      ? members.some((member) => Boolean(touches(member, rectangle as MarqueeRectangle)))
      : members.every((member) => primitiveInside(member, rectangle));
    if (keep) kept.push(target);
  }
  return kept;
}

const SELECTION_KINDS = [
  ['componentIds', 'component', 'Component'],
  ['junctionIds', 'junction', 'Junction'],
  ['wireIds', 'wire', 'Wire'],
  ['conductorGroupIds', 'conductor-group', 'ConductorGroup'],
] as const;

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

function present(value: unknown): string[] {
  return typeof value === 'string' && value !== '' ? [value] : [];
}

/**
 * The marquee hits against the selection the drag started from. Additive: the previous selection of each kind
 * (its list, its single id, then its `id` when it is an entity reference of that kind) comes first, then the
 * hits; duplicates keep their first place.
 */
export function schematicSelection(hits: unknown, before: unknown, additive: unknown): MarqueeHits {
  const extend = additive === true && typeof before === 'object' && before !== null;
  const result: Record<string, readonly string[]> = {};
  for (const [list, kind, name] of SELECTION_KINDS) {
    const previous = extend
      ? [
          ...ids(field(before, `selected${name}Ids`)),
          ...present(field(before, `selected${name}Id`)),
          ...(field(before, 'kind') === kind ? present(field(before, 'id')) : []),
        ]
      : [];
    result[list] = Object.freeze([...new Set([...previous, ...ids(field(hits, list))])]);
  }
  return Object.freeze(result as unknown as MarqueeHits);
}

/** The patch that makes a group selection of the hits and clears every other selection and focus. */
export function schematicState(hits: unknown): MarqueeSelectionPatch {
  const none: readonly string[] = Object.freeze([]);
  const list = (name: string): readonly string[] => Object.freeze(ids(field(hits, name)));
  return Object.freeze({
    groupSelectionActive: true,
    selectedConnectorId: null,
    selectedZoneId: null,
    selectedRelationshipId: null,
    selectedNetId: null,
    selectedNetIds: none,
    semanticFocusProjection: null,
    focusedNetId: null,
    focusedNetIds: none,
    selectedComponentId: null,
    selectedComponentIds: list('componentIds'),
    selectedJunctionId: null,
    selectedJunctionIds: list('junctionIds'),
    selectedWireId: null,
    selectedWireIds: list('wireIds'),
    selectedConductorGroupId: null,
    selectedConductorGroupIds: list('conductorGroupIds'),
  } as const);
}

export const ZarozaVozidevMarqueeSelection = Object.freeze({
  crossing,
  label,
  contains,
  pointInside,
  primitiveInside,
  targets,
  schematicSelection,
  schematicState,
});
