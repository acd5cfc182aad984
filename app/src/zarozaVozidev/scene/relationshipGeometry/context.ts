/** The projection context: a layout with component bounds and the two mate functions. */
import { buildLayout, type RelationshipLayout } from './layout.ts';
import {
  findMatePort,
  type MateEndpoint,
  type MatePort,
  type MatePortLookups,
  mateEndpointOf,
  mateReferenceOf,
  portIdText,
} from './mateEndpoint.ts';
import { type Box, isRecord, type RelationshipServices, type XY } from './services.ts';
import type { PinAnchor } from './world.ts';

export type { MateEndpoint } from './mateEndpoint.ts';

export interface RelationshipProjectionContext extends RelationshipLayout {
  componentBounds: Map<string, Box>;
  matePortReference(portId: unknown): XY | null;
  matePortEndpoint(portId: unknown, towards: unknown): MateEndpoint | null;
}

export function buildProjectionContext(
  services: RelationshipServices,
  document: unknown,
  optionsInput?: unknown,
): RelationshipProjectionContext {
  const options = isRecord(optionsInput) ? optionsInput : {};
  // A supplied layout is used as it is, with nothing rebuilt; the document then serves only the
  // port lookup below.
  const layout = isRecord(options.layout)
    ? (options.layout as unknown as RelationshipLayout)
    : buildLayout(services, document, options);
  const componentBounds = new Map<string, Box>();
  // Bounds are collected once, here, so scenes added to the layout afterwards have no entry.
  for (const [id, placed] of layout.scenes) componentBounds.set(id, placed.scene.bounds as Box);

  const lookups: MatePortLookups = {
    portById: layout.portsById,
    pinById: layout.pinsById,
    connectorById: layout.connectors,
    // Binds the document, so the mate functions need only a port id.
    findPort: (id) => services.ports.findPort(document, id),
  };
  // The loose comparison covers both an unresolved port and a port without a component; a
  // component with no placed scene also gives null.
  const boundsOf = (found: MatePort | null): Box | null =>
    found?.componentId == null ? null : (componentBounds.get(found.componentId) ?? null);
  // Reads the anchors at call time, and turns an unusable id or an unplaced port into an empty
  // list, so callers need no null check.
  const anchorsOf = (portId: unknown): readonly PinAnchor[] => {
    const id = portIdText(portId);
    return id === null ? [] : (layout.portAnchors.get(id) ?? []);
  };

  const matePortReference = (portId: unknown): XY | null =>
    mateReferenceOf(boundsOf(findMatePort(lookups, portId)), anchorsOf(portId));

  // Gathers the port's kind, component, bounds and anchors, any of which may be absent, and leaves
  // the choice of end point to mateEndpointOf.
  const matePortEndpoint = (portId: unknown, towards: unknown): MateEndpoint | null => {
    const found = findMatePort(lookups, portId);
    const component =
      found?.componentId == null ? null : (layout.componentById.get(found.componentId) ?? null);
    const facts = { kind: found?.port.kind, component, bounds: boundsOf(found), anchors: anchorsOf(portId) };
    return mateEndpointOf(facts, towards);
  };

  // The spread is shallow: the context shares its maps with the layout, so a change to one map
  // shows in both.
  return { ...layout, componentBounds, matePortReference, matePortEndpoint };
}
