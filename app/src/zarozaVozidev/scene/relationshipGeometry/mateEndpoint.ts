/**
 * Where a mate leaves a port and the point that stands for a port, from what is known of it: its record and
 * component, the component's drawn bounds and the port's anchors. The canvas answers from what it recorded while
 * drawing and the projection context from its layout, both with these rules, so that the canvas and the scene
 * draw the same curve.
 */
import { boundsCentre, radialMateBoundary, rectangleBoundary, unitTowards } from './boundaries.ts';
import { type Box, isFiniteNumber, type Rec, recordOf, type XY } from './services.ts';
import type { PinAnchor } from './world.ts';

export interface MateEndpoint {
  x: number;
  y: number;
  side?: string | null;
  outward: XY;
}

const OUTWARD: Readonly<Record<string, XY>> = Object.freeze({
  left: Object.freeze({ x: -1, y: 0 }),
  right: Object.freeze({ x: 1, y: 0 }),
  top: Object.freeze({ x: 0, y: -1 }),
  bottom: Object.freeze({ x: 0, y: 1 }),
});

const OPPOSITE: Readonly<Record<string, string>> = Object.freeze({
  left: 'right',
  right: 'left',
  top: 'bottom',
  bottom: 'top',
});

/** The unit normal of a side ("left", "right", "top" or "bottom") as a fresh point; null for any other value. */
export function sideOutward(side: unknown): XY | null {
  if (typeof side !== 'string' || !Object.hasOwn(OUTWARD, side)) return null;
  const outward = OUTWARD[side] as XY;
  return { x: outward.x, y: outward.y };
}

/** A port id as text: a non-empty string, or a finite number written out; null for anything else. */
export function portIdText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return isFiniteNumber(value) ? String(value) : null;
}

/** Where ports are looked up: among the ports, then the cavities with their connectors, then the document. */
export interface MatePortLookups {
  readonly portById: ReadonlyMap<string, Rec>;
  readonly pinById: ReadonlyMap<string, Rec>;
  readonly connectorById: ReadonlyMap<string, Rec>;
  /** The document's port view of the id, or null. */
  findPort(id: string): Rec | null;
}

export interface MatePort {
  readonly port: Rec;
  readonly componentId: string | null;
}

/**
 * The port record and the id of its component: a port, else a cavity (as a "connector-cavity" port of its
 * connector's component), else the document's port view (its own component, else its connector's). A lookup
 * that throws finds nothing.
 */
export function findMatePort(lookups: MatePortLookups, portId: unknown): MatePort | null {
  const id = portIdText(portId);
  if (id === null) return null;
  const port = lookups.portById.get(id);
  if (port !== undefined) return { port, componentId: portIdText(port.componentId) };
  const pin = lookups.pinById.get(id);
  if (pin !== undefined) {
    const connector = lookups.connectorById.get(String(pin.connectorId));
    return { port: { ...pin, kind: 'connector-cavity' }, componentId: portIdText(connector?.componentId) };
  }
  let view: Rec | null = null;
  try {
    view = lookups.findPort(id);
  } catch {
    view = null;
  }
  if (view === null || view === undefined) return null;
  let componentId = portIdText(view.componentId);
  if (componentId === null && view.connectorId != null)
    componentId = portIdText(lookups.connectorById.get(String(view.connectorId))?.componentId);
  return { port: view, componentId };
}

/** What the endpoint of one port is worked out from. */
export interface MatePortFacts {
  /** The port record's `kind`. */
  readonly kind: unknown;
  /** The port's component, when it was found. */
  readonly component: Rec | null;
  /** The component's drawn bounds, when it has them. */
  readonly bounds: Box | null;
  readonly anchors: readonly PinAnchor[];
}

/** What tells components apart for the endpoint. */
export interface MateEndpointRules {
  /** Whether the component is of the terminal family, whose mates leave from the middle of a side. */
  isTerminal(component: Rec): boolean;
  /** The stud boundary the component has towards the aim ({x, y, outward}), or null for none. */
  radial(component: Rec, bounds: Box, aim: XY): unknown;
}

/** The rules by the component's type alone: "terminal" is the terminal family; the stud boundary as given. */
export const MATE_RULES_BY_TYPE: MateEndpointRules = Object.freeze({
  isTerminal: (component: Rec) => component.type === 'terminal',
  radial: radialMateBoundary,
});

function finitePoint(value: unknown): XY | null {
  const p = recordOf(value);
  return isFiniteNumber(p.x) && isFiniteNumber(p.y) ? { x: p.x, y: p.y } : null;
}

function nearestAnchor(anchors: readonly PinAnchor[], aim: XY): PinAnchor | null {
  let best: PinAnchor | null = null;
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

/** The side of the bounds nearest the point; ties go to left, right, top, bottom in that order. */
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
  const c = boundsCentre(bounds);
  if (side === 'left') return { x: bounds.x, y: c.y, outward: { x: -1, y: 0 } };
  if (side === 'top') return { x: c.x, y: bounds.y, outward: { x: 0, y: -1 } };
  if (side === 'bottom') return { x: c.x, y: bounds.y + bounds.height, outward: { x: 0, y: 1 } };
  return { x: bounds.x + bounds.width, y: c.y, outward: { x: 1, y: 0 } };
}

function anchorEndpoint(anchor: PinAnchor, outward: XY): MateEndpoint {
  return { x: anchor.x, y: anchor.y, side: typeof anchor.side === 'string' ? anchor.side : null, outward };
}

/**
 * Where a mate aimed at `aimInput` leaves the port ((0, 0) stands for an aim that is not a point), or null when
 * the port has nothing to leave from. The anchor used is the one nearest the aim.
 */
export function mateEndpointOf(
  facts: MatePortFacts,
  aimInput: unknown,
  rules: MateEndpointRules = MATE_RULES_BY_TYPE,
): MateEndpoint | null {
  const aim = finitePoint(aimInput) ?? { x: 0, y: 0 };
  const anchor = nearestAnchor(facts.anchors, aim);
  const { component, bounds, kind } = facts;
  const post = kind === 'm8-stud' || kind === 'radlok';
  const contact = (kind === 'stud' || kind === 'male-quick-connect') && component?.type === 'custom-symbol';
  if ((post || contact) && anchor !== null)
    return anchorEndpoint(anchor, sideOutward(anchor.side) ?? unitTowards(anchor, aim));
  if (component === null || bounds === null)
    return anchor === null ? null : anchorEndpoint(anchor, unitTowards(anchor, aim));
  if (rules.isTerminal(component)) {
    let side = anchor === null ? null : (anchor.side ?? null);
    if (anchor !== null && (side === null || !Object.hasOwn(OPPOSITE, side)))
      side = nearestEdge(bounds, anchor);
    return sideMiddle(bounds, side === null ? 'right' : (OPPOSITE[side] as string));
  }
  const radial = rules.radial(component, bounds, aim);
  const radialPoint = finitePoint(radial);
  const radialOutward = finitePoint(recordOf(radial).outward);
  if (radialPoint !== null && radialOutward !== null) return { ...radialPoint, outward: radialOutward };
  const centre = boundsCentre(bounds);
  const exit = rectangleBoundary({ ...centre, bounds }, aim) ?? centre;
  return { x: exit.x, y: exit.y, outward: unitTowards(centre, exit) };
}

/** The point that stands for a port: the centre of its component's drawn bounds, else its first anchor, else null. */
export function mateReferenceOf(bounds: Box | null, anchors: readonly PinAnchor[]): XY | null {
  if (bounds !== null) return boundsCentre(bounds);
  const anchor = anchors[0];
  return anchor === undefined ? null : { x: anchor.x, y: anchor.y };
}
