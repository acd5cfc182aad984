/**
 * Where a mate leaves a port: the point and the direction the curve starts along, from the anchors and
 * component bounds the canvas recorded while drawing. The rules are those of the relationship geometry's
 * layout context, so the canvas and the scene projection draw the same curve.
 */
import { ZarozaVozidevSchematicRelationshipGeometry } from '../../../scene/relationshipGeometry/index.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  type Box,
  componentById,
  finiteBox,
  finitePoint,
  idText,
  indexesOf,
  isRecord,
  type Rec,
  recordOf,
  type XY,
} from './services.ts';

export interface MateEndpoint {
  readonly x: number;
  readonly y: number;
  readonly outward: XY;
  readonly side?: string | null;
}

const OUTWARD: Readonly<Record<string, XY>> = Object.freeze({
  left: { x: -1, y: 0 },
  right: { x: 1, y: 0 },
  top: { x: 0, y: -1 },
  bottom: { x: 0, y: 1 },
});

const OPPOSITE: Readonly<Record<string, string>> = Object.freeze({
  left: 'right',
  right: 'left',
  top: 'bottom',
  bottom: 'top',
});

interface Anchor extends XY {
  readonly side: string | null;
}

/** The port record and the id of the component it belongs to: a port, else a cavity, else the document's view. */
export function portAndComponent(
  renderer: SchematicRendererCore,
  portId: unknown,
): { readonly port: Rec; readonly componentId: string | null } | null {
  const id = idText(portId);
  if (id === null) return null;
  const indexes = indexesOf(renderer);
  const port = indexes.portById.get(id);
  if (port !== undefined) return { port, componentId: idText(port.componentId) };
  const pin = indexes.pinById.get(id);
  if (pin !== undefined) {
    const connector = indexes.connectorById.get(String(pin.connectorId));
    return { port: { ...pin, kind: 'connector-cavity' }, componentId: idText(connector?.componentId) };
  }
  let view: Rec | null = null;
  try {
    view = renderer.context.deps.ZarozaVozidevPorts.findPort(renderer.project as never, id) as Rec | null;
  } catch {
    view = null;
  }
  if (view === null) return null;
  let componentId = idText(view.componentId);
  if (componentId === null && view.connectorId != null)
    componentId = idText(indexes.connectorById.get(String(view.connectorId))?.componentId);
  return { port: view, componentId };
}

function anchorsOf(renderer: SchematicRendererCore, portId: string): Anchor[] {
  const recorded = renderer.portAnchors.get(portId);
  const list = Array.isArray(recorded) ? recorded : recorded === undefined ? [] : [recorded];
  const anchors: Anchor[] = [];
  for (const entry of list) {
    const point = finitePoint(entry);
    if (point === null) continue;
    const side = recordOf(entry).side;
    anchors.push({ x: point.x, y: point.y, side: typeof side === 'string' ? side : null });
  }
  return anchors;
}

function nearest(anchors: readonly Anchor[], aim: XY): Anchor | null {
  let best: Anchor | null = null;
  let distance = Number.POSITIVE_INFINITY;
  for (const anchor of anchors) {
    const d = Math.hypot(anchor.x - aim.x, anchor.y - aim.y);
    if (d < distance) {
      best = anchor;
      distance = d;
    }
  }
  return best;
}

function unitTowards(from: XY, to: XY): XY {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  return length === 0 ? { x: 0, y: 0 } : { x: dx / length, y: dy / length };
}

function centreOf(bounds: Box): XY {
  return { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
}

function nearestEdge(bounds: Box, p: XY): string {
  const distances: [string, number][] = [
    ['left', Math.abs(p.x - bounds.x)],
    ['right', Math.abs(bounds.x + bounds.width - p.x)],
    ['top', Math.abs(p.y - bounds.y)],
    ['bottom', Math.abs(bounds.y + bounds.height - p.y)],
  ];
  let best = distances[0] as [string, number];
  for (const entry of distances) if (entry[1] < best[1]) best = entry;
  return best[0];
}

function sideMiddle(bounds: Box, side: string): MateEndpoint {
  const c = centreOf(bounds);
  if (side === 'left') return { x: bounds.x, y: c.y, outward: { x: -1, y: 0 } };
  if (side === 'top') return { x: c.x, y: bounds.y, outward: { x: 0, y: -1 } };
  if (side === 'bottom') return { x: c.x, y: bounds.y + bounds.height, outward: { x: 0, y: 1 } };
  return { x: bounds.x + bounds.width, y: c.y, outward: { x: 1, y: 0 } };
}

function boundsOf(renderer: SchematicRendererCore, componentId: string | null): Box | null {
  return componentId === null ? null : finiteBox(renderer.componentBounds.get(componentId));
}

function inTerminalFamily(renderer: SchematicRendererCore, component: Rec): boolean {
  const descriptor = recordOf(renderer.context.helpers.internal.componentDescriptor(component));
  return descriptor.family === 'terminal' || component.type === 'terminal';
}

function radialBoundary(
  renderer: SchematicRendererCore,
  component: Rec,
  bounds: Box,
  aim: XY,
): MateEndpoint | null {
  const given = recordOf(renderer.context.deps.ZarozaVozidevSchematicRelationshipGeometry).radialMateBoundary;
  const radial =
    typeof given === 'function' ? given : ZarozaVozidevSchematicRelationshipGeometry.radialMateBoundary;
  const found = (radial as (...args: unknown[]) => unknown)(component, bounds, aim);
  const point = finitePoint(found);
  const outward = finitePoint(recordOf(found).outward);
  return point === null || outward === null ? null : { x: point.x, y: point.y, outward };
}

/** The point where the ray from a connector's centre towards the aim leaves its bounds. */
export function connectorMateBoundary(connector: unknown, aim: unknown): XY {
  const centre = finitePoint(connector) ?? { x: 0, y: 0 };
  const bounds = finiteBox(recordOf(connector).bounds);
  const target = finitePoint(aim);
  if (bounds === null || target === null) return centre;
  const dx = target.x - centre.x;
  const dy = target.y - centre.y;
  const candidates: number[] = [];
  if (dx > 0) candidates.push((bounds.x + bounds.width - centre.x) / dx);
  if (dx < 0) candidates.push((bounds.x - centre.x) / dx);
  if (dy > 0) candidates.push((bounds.y + bounds.height - centre.y) / dy);
  if (dy < 0) candidates.push((bounds.y - centre.y) / dy);
  const usable = candidates.filter((t) => Number.isFinite(t) && t >= 0);
  if (usable.length === 0) return centre;
  const t = Math.min(...usable);
  return { x: centre.x + dx * t, y: centre.y + dy * t };
}

/** The world point that stands for a port: its component's drawn centre, else its first anchor, else null. */
export function matePortReference(renderer: SchematicRendererCore, portId: unknown): XY | null {
  const found = portAndComponent(renderer, portId);
  const bounds = boundsOf(renderer, found?.componentId ?? null);
  if (bounds !== null) return centreOf(bounds);
  const id = idText(portId);
  const anchor = id === null ? undefined : anchorsOf(renderer, id)[0];
  return anchor === undefined ? null : { x: anchor.x, y: anchor.y };
}

/** Where a mate aimed at `aim` leaves the port, or null when the port has nothing drawn to leave from. */
export function matePortEndpoint(
  renderer: SchematicRendererCore,
  portId: unknown,
  aimInput: unknown,
): MateEndpoint | null {
  const id = idText(portId);
  if (id === null) return null;
  const aim = finitePoint(aimInput) ?? { x: 0, y: 0 };
  const found = portAndComponent(renderer, id);
  const anchor = nearest(anchorsOf(renderer, id), aim);
  const component = found?.componentId == null ? null : componentById(renderer, found.componentId);
  const kind = found?.port.kind;
  const post = kind === 'm8-stud' || kind === 'radlok';
  const contact = (kind === 'stud' || kind === 'male-quick-connect') && component?.type === 'custom-symbol';
  if ((post || contact) && anchor !== null) {
    const outward =
      anchor.side !== null && Object.hasOwn(OUTWARD, anchor.side)
        ? (OUTWARD[anchor.side] as XY)
        : unitTowards(anchor, aim);
    return { x: anchor.x, y: anchor.y, side: anchor.side, outward: { ...outward } };
  }
  const bounds = boundsOf(renderer, found?.componentId ?? null);
  if (component === null || bounds === null) {
    if (anchor === null) return null;
    return { x: anchor.x, y: anchor.y, side: anchor.side, outward: unitTowards(anchor, aim) };
  }
  if (inTerminalFamily(renderer, component)) {
    let side = anchor === null ? null : anchor.side;
    if (anchor !== null && (side === null || !Object.hasOwn(OPPOSITE, side)))
      side = nearestEdge(bounds, anchor);
    return sideMiddle(bounds, side === null ? 'right' : (OPPOSITE[side] as string));
  }
  const radial = radialBoundary(renderer, component, bounds, aim);
  if (radial !== null) return radial;
  const centre = centreOf(bounds);
  const exit = connectorMateBoundary({ ...centre, bounds }, aim);
  return { x: exit.x, y: exit.y, outward: unitTowards(centre, exit) };
}

/**
 * The endpoint of a mate handle: its anchor, leaving along the anchor's side. An anchor without a side
 * leaves to the right, the side a handle without one is drawn on.
 */
export function mateHandleEndpoint(anchor: unknown): MateEndpoint | null {
  const point = finitePoint(anchor);
  if (point === null) return null;
  const side = recordOf(anchor).side;
  const known = typeof side === 'string' && Object.hasOwn(OUTWARD, side) ? side : null;
  return { x: point.x, y: point.y, side: known, outward: { ...(OUTWARD[known ?? 'right'] as XY) } };
}

/** An endpoint given as such: a point with a unit outward vector. */
export function asEndpoint(value: unknown): MateEndpoint | null {
  const point = finitePoint(value);
  const outward = isRecord(value) ? finitePoint(value.outward) : null;
  if (point === null || outward === null || (outward.x === 0 && outward.y === 0)) return null;
  const side = recordOf(value).side;
  return { x: point.x, y: point.y, side: typeof side === 'string' ? side : null, outward };
}
