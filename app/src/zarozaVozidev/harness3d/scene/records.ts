/**
 * The route and member records that the lane plan and the tube builders read: the scene model's bundle routes
 * after the lane plan, read field by field so that a missing or malformed value means its default and never an
 * exception. The scene model's own routes fit these shapes as they are.
 */
import type { LayupPathInput } from '../../harness/layup/path/index.ts';
import type { Point3 } from './vectors.ts';

export interface Offset2 {
  readonly x: number;
  readonly y: number;
}

/** A connector cavity that a conductor enters at one end of a route, with the cavity's outward normal. */
export interface CavityEnd {
  readonly positionMm: Point3;
  readonly normal: Point3;
}

/** One member's path through one concentric layup section, with the lane plan's preview fields. */
export interface SectionPath extends LayupPathInput {
  readonly sectionId?: string;
  readonly layerId?: string;
  readonly kind?: string;
  readonly memberId?: string;
  readonly wireId?: string;
  readonly previewStartTransitionMm?: number;
  readonly previewEndTransitionMm?: number;
}

/** A conductor, filler or cable span record of a route (cables carry `shielded` and `interiorRadiusMm`). */
export interface TubeMember {
  readonly wireId?: unknown;
  readonly id?: unknown;
  readonly fillerId?: unknown;
  readonly label?: unknown;
  readonly diameterMm?: unknown;
  readonly coreDiameterMm?: unknown;
  readonly colour?: unknown;
  readonly stripeColour?: unknown;
  readonly offsetMm?: unknown;
  readonly cableId?: unknown;
  readonly startRatio?: unknown;
  readonly endRatio?: unknown;
  readonly startCavity?: unknown;
  readonly endCavity?: unknown;
  readonly layupSections?: readonly unknown[];
  readonly shielded?: unknown;
  readonly interiorRadiusMm?: unknown;
}

/** A bundle route of the scene model, before or after the lane plan. */
export interface TubeRoute {
  readonly id: string;
  readonly from?: unknown;
  readonly to?: unknown;
  readonly visible?: unknown;
  readonly renderIndividualWires?: unknown;
  readonly points?: readonly unknown[];
  readonly diameterMm?: unknown;
  readonly conductorPackDiameterMm?: unknown;
  readonly conductors?: readonly TubeMember[];
  readonly fillers?: readonly TubeMember[];
  readonly cables?: readonly TubeMember[];
  readonly covering?: unknown;
  readonly crossSectionRotationRad?: unknown;
  readonly crossSectionMirrorX?: unknown;
  readonly fillerStartFanout?: unknown;
  readonly fillerEndFanout?: unknown;
}

/** A branch point as the cut plan reads it. */
export interface TubeBranch {
  readonly id?: unknown;
  readonly positionMm?: unknown;
  readonly junctionIds?: readonly unknown[];
}

export interface Endpoint {
  readonly kind: string;
  readonly id: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A finite number, else the fallback. */
export const numberOr = (value: unknown, fallback: number): number => (finite(value) ? value : fallback);

/** A positive finite number, else the fallback (for diameters, where 0 means absent). */
export const positiveOr = (value: unknown, fallback: number): number =>
  finite(value) && value > 0 ? value : fallback;

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

export function endpointOf(value: unknown): Endpoint | null {
  if (!isRecord(value)) return null;
  return { kind: textOf(value.kind), id: textOf(value.id) };
}

/** The branch id of a route end, or null when that end is no branch point with an id. */
export function branchIdAt(route: TubeRoute, atStart: boolean): string | null {
  const end = endpointOf(atStart ? route.from : route.to);
  return end && end.kind === 'branch' && end.id !== '' ? end.id : null;
}

/** Per frozen list of routes, the routes in list order that start or end at each branch id. */
const routesByBranch = new WeakMap<readonly TubeRoute[], ReadonlyMap<string, readonly TubeRoute[]>>();

/**
 * The routes that start or end at each branch point, in list order. Scene models and lane plans are frozen lists,
 * so the index is kept with the list; a list that can still change is indexed afresh each time.
 */
export function routesAtBranches<R extends TubeRoute>(
  routes: readonly R[],
): ReadonlyMap<string, readonly R[]> {
  const kept = routesByBranch.get(routes);
  if (kept) return kept as ReadonlyMap<string, readonly R[]>;
  const at = new Map<string, R[]>();
  for (const route of routes)
    for (const id of new Set([branchIdAt(route, true), branchIdAt(route, false)])) {
      if (id === null) continue;
      const list = at.get(id);
      if (list) list.push(route);
      else at.set(id, [route]);
    }
  if (Object.isFrozen(routes)) routesByBranch.set(routes, at);
  return at;
}

export const isVisible = (route: TubeRoute): boolean => route.visible !== false;
export const drawsWires = (route: TubeRoute): boolean => route.renderIndividualWires === true;

export function offsetOf(value: unknown): Offset2 {
  if (!isRecord(value)) return { x: 0, y: 0 };
  return { x: numberOr(value.x, 0), y: numberOr(value.y, 0) };
}

export function pointOf(value: unknown): Point3 | null {
  if (!isRecord(value)) return null;
  const { x, y, z } = value;
  return finite(x) && finite(y) && finite(z) ? { x, y, z } : null;
}

export function cavityOf(value: unknown): CavityEnd | null {
  if (!isRecord(value)) return null;
  const positionMm = pointOf(value.positionMm);
  const normal = pointOf(value.normal);
  return positionMm && normal ? { positionMm, normal } : null;
}

/** The record's layup section paths that carry the numbers a path needs. */
export function sectionsOf(record: TubeMember): readonly SectionPath[] {
  const list = record.layupSections;
  if (!Array.isArray(list) || list.length === 0) return EMPTY;
  return list.filter(
    (path): path is SectionPath =>
      isRecord(path) && finite(path.bundleLengthMm) && finite(path.startMm) && finite(path.endMm),
  );
}
const EMPTY: readonly SectionPath[] = Object.freeze([]);

export const startRatioOf = (record: TubeMember): number => numberOr(record.startRatio, 0);
export const endRatioOf = (record: TubeMember): number => numberOr(record.endRatio, 1);
/** Whether the member reaches the route's start (or end) rather than beginning (or stopping) inside it. */
export const reachesEnd = (record: TubeMember, atStart: boolean): boolean =>
  atStart ? startRatioOf(record) <= 0 : endRatioOf(record) >= 1;

/** The rotation of a route's cross-section at its start and end, absent parts 0. */
export function rotationOf(route: TubeRoute): { readonly start: number; readonly end: number } {
  const value = route.crossSectionRotationRad;
  if (!isRecord(value)) return { start: 0, end: 0 };
  return { start: numberOr(value.start, 0), end: numberOr(value.end, 0) };
}

/** An angle wrapped into (−π, π]. */
export function wrapAngle(angle: number): number {
  const wrapped = Math.atan2(Math.sin(angle), Math.cos(angle));
  return wrapped === -Math.PI ? Math.PI : wrapped;
}

/** Whether any conductor of the route enters a connector cavity at its start (or end). */
export const entersCavity = (route: TubeRoute, atStart: boolean): boolean =>
  (route.conductors ?? []).some((conductor) => {
    const cavity = atStart ? conductor.startCavity : conductor.endCavity;
    return cavity !== undefined && cavity !== null;
  });
