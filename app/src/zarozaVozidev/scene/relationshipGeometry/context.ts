/** The projection context: a layout with component bounds and the two mate functions. */
import { boundsCentre, radialMateBoundary, rectangleBoundary, unitTowards } from './boundaries.ts';
import { buildLayout, type RelationshipLayout } from './layout.ts';
import { type Box, isRecord, type Rec, type RelationshipServices, type XY } from './services.ts';
import type { PinAnchor } from './world.ts';

export interface MateEndpoint {
  x: number;
  y: number;
  side?: string | null;
  outward: XY;
}

export interface RelationshipProjectionContext extends RelationshipLayout {
  componentBounds: Map<string, Box>;
  matePortReference(portId: unknown): XY | null;
  matePortEndpoint(portId: unknown, towards: unknown): MateEndpoint | null;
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

function nearestAnchor(anchors: readonly PinAnchor[], towards: XY): PinAnchor | null {
  let best: PinAnchor | null = null;
  let distance = Number.POSITIVE_INFINITY;
  for (const anchor of anchors) {
    const d = Math.hypot(anchor.x - towards.x, anchor.y - towards.y);
    if (d < distance) {
      best = anchor;
      distance = d;
    }
  }
  return best;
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
  const c = boundsCentre(bounds);
  switch (side) {
    case 'left':
      return { x: bounds.x, y: c.y, outward: { x: -1, y: 0 } };
    case 'top':
      return { x: c.x, y: bounds.y, outward: { x: 0, y: -1 } };
    case 'bottom':
      return { x: c.x, y: bounds.y + bounds.height, outward: { x: 0, y: 1 } };
    default:
      return { x: bounds.x + bounds.width, y: c.y, outward: { x: 1, y: 0 } };
  }
}

export function buildProjectionContext(
  services: RelationshipServices,
  document: unknown,
  optionsInput?: unknown,
): RelationshipProjectionContext {
  const options = isRecord(optionsInput) ? optionsInput : {};
  const layout = isRecord(options.layout)
    ? (options.layout as unknown as RelationshipLayout)
    : buildLayout(services, document, options);
  const componentBounds = new Map<string, Box>();
  for (const [id, placed] of layout.scenes) componentBounds.set(id, placed.scene.bounds as Box);

  /** The port record and its component id: among the ports, then the cavities, then the document. */
  const portOf = (portId: unknown): { port: Rec; componentId: string | null } | null => {
    const id = String(portId);
    const port = layout.portsById.get(id);
    if (port !== undefined)
      return { port, componentId: port.componentId == null ? null : String(port.componentId) };
    const pin = layout.pinsById.get(id);
    if (pin !== undefined) {
      const connector = layout.connectors.get(String(pin.connectorId));
      return {
        port: pin,
        componentId: connector?.componentId == null ? null : String(connector.componentId),
      };
    }
    const view = services.ports.findPort(document, portId);
    if (view === null) return null;
    let componentId = view.componentId == null ? null : String(view.componentId);
    if (componentId === null && view.connectorId != null) {
      const connector = layout.connectors.get(String(view.connectorId));
      componentId = connector?.componentId == null ? null : String(connector.componentId);
    }
    return { port: view, componentId };
  };

  const matePortReference = (portId: unknown): XY | null => {
    const found = portOf(portId);
    const bounds = found?.componentId == null ? undefined : componentBounds.get(found.componentId);
    if (bounds !== undefined) return boundsCentre(bounds);
    const anchor = layout.portAnchors.get(String(portId))?.[0];
    return anchor === undefined ? null : { x: anchor.x, y: anchor.y };
  };

  const matePortEndpoint = (portId: unknown, towardsInput: unknown): MateEndpoint | null => {
    const towards = isRecord(towardsInput) ? (towardsInput as unknown as XY) : { x: 0, y: 0 };
    const found = portOf(portId);
    const anchors = layout.portAnchors.get(String(portId)) ?? [];
    const anchor = nearestAnchor(anchors, towards);
    const component = found?.componentId == null ? undefined : layout.componentById.get(found.componentId);
    const kind = found?.port.kind;
    const post = kind === 'm8-stud' || kind === 'radlok';
    const contact = (kind === 'stud' || kind === 'male-quick-connect') && component?.type === 'custom-symbol';
    if ((post || contact) && anchor !== null) {
      const outward =
        typeof anchor.side === 'string' && Object.hasOwn(OUTWARD, anchor.side)
          ? (OUTWARD[anchor.side] as XY)
          : unitTowards(anchor, towards);
      return { ...anchor, outward: { ...outward } };
    }
    const bounds = found?.componentId == null ? undefined : componentBounds.get(found.componentId);
    if (component === undefined || bounds === undefined) {
      if (anchor === null) return null;
      return { ...anchor, outward: unitTowards(anchor, towards) };
    }
    if (component.type === 'terminal') {
      let side = anchor === null ? null : (anchor.side ?? null);
      if (anchor !== null && (side === null || !Object.hasOwn(OPPOSITE, side)))
        side = nearestEdge(bounds, anchor);
      return sideMiddle(bounds, side === null ? 'right' : (OPPOSITE[side] as string));
    }
    if (component.type === 'stud') {
      const point = radialMateBoundary(component, bounds, towards);
      return point === null ? null : point;
    }
    const centre = boundsCentre(bounds);
    const exit = rectangleBoundary({ ...centre, bounds }, towards) ?? centre;
    return { x: exit.x, y: exit.y, outward: unitTowards(centre, exit) };
  };

  return { ...layout, componentBounds, matePortReference, matePortEndpoint };
}
