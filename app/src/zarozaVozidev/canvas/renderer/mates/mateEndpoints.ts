/**
 * Where a mate leaves a port: the point and the direction the curve starts along, from the anchors and
 * component bounds the canvas recorded while drawing. The rules are the relationship geometry's own, which its
 * projection context answers with too, so the canvas and the scene projection draw the same curve.
 */
import {
  findMatePort,
  type MateEndpoint,
  type MateEndpointRules,
  type MatePortLookups,
  mateEndpointOf,
  mateReferenceOf,
  sideOutward,
  ZarozaVozidevSchematicRelationshipGeometry,
} from '../../../scene/relationshipGeometry/index.ts';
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

export type { MateEndpoint } from '../../../scene/relationshipGeometry/index.ts';

interface Anchor extends XY {
  readonly side: string | null;
}

function lookupsOf(renderer: SchematicRendererCore): MatePortLookups {
  const indexes = indexesOf(renderer);
  return {
    portById: indexes.portById,
    pinById: indexes.pinById,
    connectorById: indexes.connectorById,
    findPort: (id) =>
      renderer.context.deps.ZarozaVozidevPorts.findPort(renderer.project as never, id) as Rec | null,
  };
}

/** The port record and the id of the component it belongs to: a port, else a cavity, else the document's view. */
export function portAndComponent(
  renderer: SchematicRendererCore,
  portId: unknown,
): { readonly port: Rec; readonly componentId: string | null } | null {
  return findMatePort(lookupsOf(renderer), portId) as { port: Rec; componentId: string | null } | null;
}

function anchorsOf(renderer: SchematicRendererCore, portId: string | null): Anchor[] {
  if (portId === null) return [];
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

function boundsOf(renderer: SchematicRendererCore, componentId: string | null): Box | null {
  return componentId === null ? null : finiteBox(renderer.componentBounds.get(componentId));
}

/**
 * The canvas's rules: a component is of the terminal family by its registry descriptor (or its type), and the
 * stud boundary is the one of the relationship geometry the canvas was given.
 */
function canvasRules(renderer: SchematicRendererCore): MateEndpointRules {
  const given = recordOf(renderer.context.deps.ZarozaVozidevSchematicRelationshipGeometry).radialMateBoundary;
  const radial =
    typeof given === 'function' ? given : ZarozaVozidevSchematicRelationshipGeometry.radialMateBoundary;
  return {
    isTerminal: (component) => {
      const descriptor = recordOf(renderer.context.helpers.internal.componentDescriptor(component));
      return descriptor.family === 'terminal' || component.type === 'terminal';
    },
    radial: (component, bounds, aim) => (radial as (...args: unknown[]) => unknown)(component, bounds, aim),
  };
}

/** The point where the ray from a connector's centre towards the aim leaves its bounds. */
export function connectorMateBoundary(connector: unknown, aim: unknown): XY {
  const centre = finitePoint(connector) ?? { x: 0, y: 0 };
  const bounds = finiteBox(recordOf(connector).bounds);
  return ZarozaVozidevSchematicRelationshipGeometry.rectangleBoundary({ ...centre, bounds }, aim) ?? centre;
}

/** The world point that stands for a port: its component's drawn centre, else its first anchor, else null. */
export function matePortReference(renderer: SchematicRendererCore, portId: unknown): XY | null {
  const found = portAndComponent(renderer, portId);
  return mateReferenceOf(boundsOf(renderer, found?.componentId ?? null), anchorsOf(renderer, idText(portId)));
}

/** Where a mate aimed at `aim` leaves the port, or null when the port has nothing drawn to leave from. */
export function matePortEndpoint(
  renderer: SchematicRendererCore,
  portId: unknown,
  aimInput: unknown,
): MateEndpoint | null {
  const id = idText(portId);
  if (id === null) return null;
  const found = portAndComponent(renderer, id);
  const facts = {
    kind: found?.port.kind,
    component: found?.componentId == null ? null : componentById(renderer, found.componentId),
    bounds: boundsOf(renderer, found?.componentId ?? null),
    anchors: anchorsOf(renderer, id),
  };
  return mateEndpointOf(facts, aimInput, canvasRules(renderer));
}

/**
 * The endpoint of a mate handle: its anchor, leaving along the anchor's side. An anchor without a side
 * leaves to the right, the side a handle without one is drawn on.
 */
export function mateHandleEndpoint(anchor: unknown): MateEndpoint | null {
  const point = finitePoint(anchor);
  if (point === null) return null;
  const side = recordOf(anchor).side;
  const outward = sideOutward(side);
  return {
    x: point.x,
    y: point.y,
    side: outward === null ? null : (side as string),
    outward: outward ?? { x: 1, y: 0 },
  };
}

/** An endpoint given as such: a point with a unit outward vector. */
export function asEndpoint(value: unknown): MateEndpoint | null {
  const point = finitePoint(value);
  const outward = isRecord(value) ? finitePoint(value.outward) : null;
  if (point === null || outward === null || (outward.x === 0 && outward.y === 0)) return null;
  const side = recordOf(value).side;
  return { x: point.x, y: point.y, side: typeof side === 'string' ? side : null, outward };
}
