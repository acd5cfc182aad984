/**
 * What the wire drawing reads from the rest of the canvas and from its collaborators: the selection's pending
 * route, the schematic view of the working copy, the render geometry, the visual class of a wire and SVG
 * element creation. Nothing here keeps state.
 */
import type { ZarozaVozidevRenderGeometry } from '../../../scene/renderGeometry/index.ts';
import { isRecord } from '../components/shared.ts';
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import { takeOperation } from '../helpers/coverings.ts';
import type { SchematicRenderIndexes } from '../helpers/renderIndexes.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export { isRecord } from '../components/shared.ts';

export type Rec = Record<string, unknown>;

export interface XY {
  readonly x: number;
  readonly y: number;
}

export interface Anchor extends XY {
  readonly side?: string | null;
  readonly [field: string]: unknown;
}

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const PIN_LEAD_LENGTH = 32;
export const DEFAULT_GRID_SIZE = 8;

export function finitePoint(value: unknown): XY | null {
  if (!isRecord(value)) return null;
  const x = Number(value.x);
  const y = Number(value.y);
  return typeof value.x === 'number' &&
    typeof value.y === 'number' &&
    Number.isFinite(x) &&
    Number.isFinite(y)
    ? { x, y }
    : null;
}

export function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** The schematic view of the working copy, or an empty record. */
export function schematicView(renderer: SchematicRendererCore): Rec {
  const views = renderer.project?.views;
  return isRecord(views) && isRecord(views.schematic) ? views.schematic : {};
}

/** The pending route members of the selection, read leniently. */
export interface PendingRoute {
  readonly pinId: string | null;
  readonly junctionId: string | null;
  readonly matePortId: string | null;
  readonly pinSide: string | null;
  readonly points: XY[];
  readonly bendFlipped: boolean;
  readonly routingMode: 'orthogonal' | 'diagonal';
  readonly placementMode: string | null;
}

export function pendingRoute(renderer: SchematicRendererCore): PendingRoute {
  const selection = (isRecord(renderer.selection) ? renderer.selection : {}) as Rec;
  const points: XY[] = [];
  if (Array.isArray(selection.pendingRoutePoints))
    for (const entry of selection.pendingRoutePoints) {
      const point = finitePoint(entry);
      if (point !== null) points.push(point);
    }
  const side = selection.pendingPinSide;
  const placement = selection.placementMode;
  return {
    pinId: idText(selection.pendingPinId),
    junctionId: idText(selection.pendingJunctionId),
    matePortId: idText(selection.pendingMatePortId),
    pinSide: typeof side === 'string' && side !== '' ? side : null,
    points,
    bendFlipped: selection.pendingRouteBendFlipped === true,
    routingMode: selection.routingMode === 'diagonal' ? 'diagonal' : 'orthogonal',
    placementMode: typeof placement === 'string' && placement !== '' ? placement : null,
  };
}

/** Whether a wire is being drawn from a pin or a junction. */
export function routePending(route: PendingRoute): boolean {
  return route.pinId !== null || route.junctionId !== null;
}

export function indexesOf(renderer: SchematicRendererCore): SchematicRenderIndexes {
  return renderer.renderIndexes ?? ensureRenderIndexes(renderer);
}

type RenderGeometryOperations = Pick<
  typeof ZarozaVozidevRenderGeometry,
  'wire' | 'wireIdentMarkers' | 'boundaryCrossings'
>;

const RENDER_GEOMETRY_MISSING = 'Render geometry contract is unavailable.';

/**
 * The render geometry operations of wires, from the collaborator the canvas was given (the scene kit's module
 * unless the caller passed another); one it lacks fails with a coded error where it is called.
 */
export function renderGeometry(renderer: SchematicRendererCore): RenderGeometryOperations {
  const given = renderer.context.deps.ZarozaVozidevRenderGeometry;
  const take = <K extends keyof RenderGeometryOperations>(name: K) =>
    takeOperation(given, name, RENDER_GEOMETRY_MISSING) as unknown as RenderGeometryOperations[K];
  return {
    wire: take('wire'),
    wireIdentMarkers: take('wireIdentMarkers'),
    boundaryCrossings: take('boundaryCrossings'),
  };
}

type WireGeometry = ReturnType<RenderGeometryOperations['wire']>;

/** Geometry by resolved route: a route the cache hands out again is drawn from the geometry made for it. */
const geometryByRoute = new WeakMap<object, WireGeometry>();

/**
 * The render geometry of a resolved route, through the scene planner as every drawing of a wire takes it.
 * Resolved routes are frozen, so the geometry of one is kept with it.
 */
export function wireRenderGeometry(
  renderer: SchematicRendererCore,
  route: object,
  wireId: string,
): WireGeometry {
  const kept = geometryByRoute.get(route);
  if (kept !== undefined && kept.id === wireId) return kept;
  const planner = renderer.context.deps.ZarozaVozidevSchematicScenePlanner as unknown as Rec;
  const wireGeometry = isRecord(planner) ? planner.wireGeometry : undefined;
  const geometry =
    typeof wireGeometry === 'function'
      ? wireGeometry(route, { id: wireId })
      : renderGeometry(renderer).wire(route, { id: wireId });
  if (Object.isFrozen(route)) geometryByRoute.set(route, geometry as WireGeometry);
  return geometry as WireGeometry;
}

/** The class a wire element is created with: the base class and the wire's visual token classes. */
export { wireVisualClass } from '../drawing/visualClasses.ts';

/** An SVG element of the canvas's document, without attributes. */
export function newSvgElement(renderer: SchematicRendererCore, name: string): Element {
  const owner = renderer.documentRef ?? renderer.svg?.ownerDocument;
  if (!owner) throw new Error('The canvas has no document to draw into.');
  return owner.createElementNS(SVG_NS, name);
}

export function svgElement(
  renderer: SchematicRendererCore,
  name: string,
  attributes: Readonly<Record<string, unknown>> = {},
): Element {
  const element = newSvgElement(renderer, name);
  for (const [key, value] of Object.entries(attributes))
    if (value !== null && value !== undefined) element.setAttribute(key, String(value));
  return element;
}

/** The anchors recorded for a port while its component was drawn, as a list. */
export function recordedAnchors(renderer: SchematicRendererCore, portId: string | null): Anchor[] {
  if (portId === null) return [];
  const recorded = renderer.portAnchors.get(portId);
  const entries = Array.isArray(recorded) ? recorded : recorded === undefined ? [] : [recorded];
  const anchors: Anchor[] = [];
  for (const entry of entries) {
    const point = finitePoint(entry);
    if (point === null) continue;
    const side = (entry as Rec).side;
    anchors.push({ ...(entry as Rec), x: point.x, y: point.y, side: typeof side === 'string' ? side : null });
  }
  return anchors;
}

/** A junction's stored schematic position, or null. */
export function junctionPosition(renderer: SchematicRendererCore, junctionId: string | null): XY | null {
  if (junctionId === null) return null;
  const positions = schematicView(renderer).junctions;
  return isRecord(positions) ? finitePoint(positions[junctionId]) : null;
}

export function plainPoint(point: XY): XY {
  return { x: point.x, y: point.y };
}

/** A structural copy, frozen all the way down. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  // Every resolved route passes through here, so arrays are walked by index rather than copied out.
  if (Array.isArray(value)) for (let i = 0; i < value.length; i += 1) deepFreeze(value[i]);
  else for (const key of Object.keys(value)) deepFreeze((value as Rec)[key]);
  return value;
}
