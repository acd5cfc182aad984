/**
 * Reading connector mates out of a document: who owns a connector, the docked pairs (a harness connector
 * plugged into a device header) and linked pairs (two standalone connectors face to face), and which
 * components move together as one assembly.
 */
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { ComponentLayout } from '../componentLayout/index.ts';
import { ZarozaVozidevComponentLayout as Layout } from '../componentLayout/index.ts';

/** A connector with its component and that component's schematic node. */
export interface ConnectorOwner {
  readonly connector: JsonObject;
  readonly component: JsonObject;
  readonly node: JsonObject;
}

export interface DockedPair {
  readonly relationship: JsonObject;
  readonly header: ConnectorOwner;
  readonly harness: ConnectorOwner;
}

export interface LinkedPair {
  readonly relationship: JsonObject;
  readonly first: ConnectorOwner;
  readonly second: ConnectorOwner;
}

export function records(document: unknown, collection: string): JsonObject[] {
  const list = isPlainObject(document) ? document[collection] : undefined;
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

/** The document's map of schematic nodes by component id, or null when it has none. */
export function schematicNodes(document: unknown): JsonObject | null {
  const views = isPlainObject(document) ? document.views : undefined;
  const schematic = isPlainObject(views) ? views.schematic : undefined;
  const nodes = isPlainObject(schematic) ? schematic.nodes : undefined;
  return isPlainObject(nodes) ? nodes : null;
}

export function nodeOf(document: unknown, componentId: unknown): JsonObject | null {
  const nodes = schematicNodes(document);
  if (nodes === null || typeof componentId !== 'string' || !Object.hasOwn(nodes, componentId)) return null;
  const node = nodes[componentId];
  return isPlainObject(node) ? node : null;
}

/**
 * Records by id (the first of each id) over one document, built once per call so that scanning every mate
 * of a large document stays linear.
 */
export interface DocumentLookup {
  readonly document: unknown;
  record(collection: 'connectors' | 'components' | 'ports', id: unknown): JsonObject | null;
}

export function createLookup(document: unknown): DocumentLookup {
  const maps = new Map<string, Map<unknown, JsonObject>>();
  return {
    document,
    record(collection, id) {
      let map = maps.get(collection);
      if (map === undefined) {
        map = new Map();
        for (const record of records(document, collection))
          if (!map.has(record.id)) map.set(record.id, record);
        maps.set(collection, map);
      }
      return map.get(id) ?? null;
    },
  };
}

function lookupFor(document: unknown, lookup?: DocumentLookup): DocumentLookup {
  return lookup !== undefined && lookup.document === document ? lookup : createLookup(document);
}

export function connectorOwner(
  document: unknown,
  connectorId: unknown,
  lookup?: DocumentLookup,
): ConnectorOwner | null {
  const found = lookupFor(document, lookup);
  const connector = found.record('connectors', connectorId);
  const component = connector === null ? null : found.record('components', connector.componentId);
  const node = component === null ? null : nodeOf(document, component.id);
  return connector === null || component === null || node === null ? null : { connector, component, node };
}

/** The resolved layout of the owner's component; a PDM's includes the moves its power cards cause. */
export function ownerLayout(
  document: unknown,
  owner: ConnectorOwner,
  lookup?: DocumentLookup,
): ComponentLayout {
  const found = lookupFor(document, lookup);
  const { component, node } = owner;
  const resolved = (collection: 'connectors' | 'ports', list: unknown): JsonObject[] =>
    (Array.isArray(list) ? list : [])
      .map((id) => found.record(collection, id))
      .filter((record): record is JsonObject => record !== null);
  const connectors = resolved('connectors', component.connectorIds);
  if (component.type === 'pdm')
    return Layout.resolvePdmLayout(node, connectors, resolved('ports', component.portIds)).layout;
  return Layout.resolveComponentLayout(node, connectors);
}

/** The two owners of a connector mate in the given presentation, or null unless it names exactly two. */
function mateOwners(
  lookup: DocumentLookup,
  relationship: unknown,
  presentation: string,
): ConnectorOwner[] | null {
  if (!isPlainObject(relationship)) return null;
  if (relationship.kind !== 'connector-mate' || relationship.presentation !== presentation) return null;
  const ids = relationship.connectorIds;
  if (!Array.isArray(ids) || ids.length !== 2) return null;
  const owners = ids.map((id) => connectorOwner(lookup.document, id, lookup));
  return owners.every((owner): owner is ConnectorOwner => owner !== null) ? owners : null;
}

export function dockedPair(
  document: unknown,
  relationship: unknown,
  lookup?: DocumentLookup,
): DockedPair | null {
  const owners = mateOwners(lookupFor(document, lookup), relationship, 'docked');
  if (owners === null) return null;
  const header = owners.find((owner) => owner.connector.interfaceRole === 'device-header');
  const harness = owners.find((owner) => owner.connector.interfaceRole === 'harness-connector');
  if (header === undefined || harness === undefined) return null;
  return { relationship: relationship as JsonObject, header, harness };
}

export function dockedPairs(document: unknown, lookup?: DocumentLookup): DockedPair[] {
  const found = lookupFor(document, lookup);
  return records(document, 'relationships')
    .map((relationship) => dockedPair(document, relationship, found))
    .filter((pair): pair is DockedPair => pair !== null);
}

function isStandaloneHarnessConnector(owner: ConnectorOwner): boolean {
  return owner.component.type === 'connector' && owner.connector.interfaceRole === 'harness-connector';
}

export function linkedPair(
  document: unknown,
  relationship: unknown,
  lookup?: DocumentLookup,
): LinkedPair | null {
  const owners = mateOwners(lookupFor(document, lookup), relationship, 'linked');
  if (owners === null || !owners.every(isStandaloneHarnessConnector)) return null;
  const [first, second] = owners as [ConnectorOwner, ConnectorOwner];
  return { relationship: relationship as JsonObject, first, second };
}

export function linkedPairs(document: unknown, lookup?: DocumentLookup): LinkedPair[] {
  const found = lookupFor(document, lookup);
  return records(document, 'relationships')
    .map((relationship) => linkedPair(document, relationship, found))
    .filter((pair): pair is LinkedPair => pair !== null);
}

/** A component id or a list of them, each text once, in the given order. */
export function givenIds(ids: unknown): string[] {
  const list = Array.isArray(ids) ? ids : [ids];
  return [...new Set(list.filter((id): id is string => typeof id === 'string'))];
}

/**
 * The given components and what moves with them: a device and every harness connector docked to it, once
 * any of them is given; and the linked peer of a component given directly.
 */
export function assemblyComponentIds(document: unknown, ids: unknown): string[] {
  const given = givenIds(ids);
  const direct = new Set(given);
  const assembly = new Set(given);
  const lookup = createLookup(document);
  const docked = dockedPairs(document, lookup);
  const harnessesOf = new Map<string, string[]>();
  for (const pair of docked) {
    const device = String(pair.header.component.id);
    harnessesOf.set(device, [...(harnessesOf.get(device) ?? []), String(pair.harness.component.id)]);
  }
  for (const pair of docked) {
    const device = String(pair.header.component.id);
    if (!direct.has(device) && !direct.has(String(pair.harness.component.id))) continue;
    assembly.add(device);
    for (const harness of harnessesOf.get(device) ?? []) assembly.add(harness);
  }
  for (const pair of linkedPairs(document, lookup)) {
    const first = String(pair.first.component.id);
    const second = String(pair.second.component.id);
    if (!direct.has(first) && !direct.has(second)) continue;
    assembly.add(first);
    assembly.add(second);
  }
  return [...assembly];
}
