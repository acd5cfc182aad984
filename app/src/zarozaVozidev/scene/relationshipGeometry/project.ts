/** Projecting relationships: the mate curve or connector mate line of each, with its revision token. */
import { deepFreeze } from '../../../common/json.ts';
import { rectangleBoundary } from './boundaries.ts';
import { buildProjectionContext } from './context.ts';
import { buildLayout } from './layout.ts';
import {
  idOf,
  isRecord,
  listOf,
  mapOf,
  type Rec,
  type RelationshipServices,
  recordOf,
  type XY,
} from './services.ts';

/**
 * One projected relationship, deep-frozen by projectWith. The revision is text to compare: equal
 * text means the same id and the same end coordinates.
 */
export interface RelationshipProjection {
  readonly geometry: unknown;
  readonly geometryRevision: string;
}

/**
 * What a projection reads from a layout or a projection context. Every member is optional: without
 * the anchors a connector mate comes out null, and without both port functions a mate does.
 */
interface ProjectionSource {
  connectorAnchors?: ReadonlyMap<string, unknown>;
  matePortReference?: (portId: unknown) => XY | null;
  matePortEndpoint?: (portId: unknown, towards: unknown) => unknown;
}

function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/**
 * Turns one relationship into geometry, or null when its kind is neither handled one, it does not
 * name exactly two ends, or an end cannot be placed.
 */
function projectWith(
  services: RelationshipServices,
  source: ProjectionSource,
  relationship: unknown,
): RelationshipProjection | null {
  if (!isRecord(relationship)) return null;
  let geometry: unknown = null;
  const connectorIds = listOf(relationship.connectorIds);
  const portIds = listOf(relationship.portIds);
  if (relationship.kind === 'connector-mate' && connectorIds.length === 2) {
    const first = source.connectorAnchors?.get(String(connectorIds[0]));
    const second = source.connectorAnchors?.get(String(connectorIds[1]));
    if (!isRecord(first) || !isRecord(second)) return null;
    // Each card is left towards the other one, so the arguments swap. Cards facing each other
    // across a gap give the two inner edges, such as x 320 and x 600.
    const from = rectangleBoundary(first, second);
    const to = rectangleBoundary(second, first);
    if (from === null || to === null) return null;
    geometry = services.renderGeometry.connectorMate(from, to);
  } else if (relationship.kind === 'mate' && portIds.length === 2) {
    const { matePortReference: reference, matePortEndpoint: endpoint } = source;
    if (typeof reference !== 'function' || typeof endpoint !== 'function') return null;
    // Both reference points come first because each endpoint is aimed at the other port's
    // reference point, not at its finished endpoint. That keeps the two ends independent of the
    // order they are worked out in.
    const a = reference(portIds[0]);
    const b = reference(portIds[1]);
    if (a === null || b === null) return null;
    geometry = services.renderGeometry.mate(endpoint(portIds[0], b), endpoint(portIds[1], a));
  } else return null;
  if (!isRecord(geometry)) return null;
  // The token is read from the finished geometry, in the order from.x, from.y, to.x, to.y: mate M1
  // from (54, 232) to (392, 232) gives "relationship:M1:54:232:392:232".
  const from = recordOf(geometry.from);
  const to = recordOf(geometry.to);
  const numbers = [from.x, from.y, to.x, to.y].map((value) => numberText(Number(value)));
  return deepFreeze({
    geometry,
    geometryRevision: `relationship:${idOf(relationship) ?? ''}:${numbers.join(':')}`,
  });
}

/**
 * Gives one entry per listed relationship in document order, with null where there is no
 * projection, so positions match the document's list.
 */
export function project(
  services: RelationshipServices,
  document: unknown,
  optionsInput?: unknown,
): (RelationshipProjection | null)[] {
  const options = recordOf(optionsInput);
  // A given context is used as it stands and the other options are then ignored; otherwise a
  // layout is built from the document and those options.
  const source = isRecord(options.context)
    ? (options.context as ProjectionSource)
    : (buildLayout(services, document, options) as ProjectionSource);
  return listOf(recordOf(document).relationships).map((relationship) =>
    projectWith(services, source, relationship),
  );
}

/**
 * Swaps the document's relationships for the single one and keeps the rest, since the layout still
 * needs the components and connectors. Without a context in the options, each call builds a
 * layout.
 */
export function projectOne(
  services: RelationshipServices,
  document: unknown,
  relationship: unknown,
  options?: unknown,
): RelationshipProjection | null {
  return project(services, { ...recordOf(document), relationships: [relationship] }, options)[0] ?? null;
}

/**
 * Gathers the components the relationships touch, builds one context for them all, and keys the
 * projections by relationship id. Null projections and relationships without an id are left out; a
 * repeated id keeps the last projection.
 */
export function projectMovement(
  services: RelationshipServices,
  document: unknown,
  relationships: unknown,
  optionsInput?: unknown,
  indexesInput?: unknown,
): Map<string, RelationshipProjection> {
  const options = recordOf(optionsInput);
  const indexes = recordOf(indexesInput);
  const doc = recordOf(document);
  const connectorById = mapOf(indexes.connectorById, doc.connectors);
  const pinById = mapOf(indexes.pinById, doc.pins);
  const portById = mapOf(indexes.portById, doc.ports);
  const ids = new Set<string>();
  const given = options.componentIds;
  // Ids are kept as text, so 7 and "7" count once.
  if (given instanceof Set || Array.isArray(given)) for (const id of given) ids.add(String(id));
  // Both ends must be in the context even when the caller named only the moving component;
  // otherwise a mate reaching a component outside that list could not be placed.
  const addComponent = (record: Rec | undefined) => {
    if (record?.componentId != null) ids.add(String(record.componentId));
  };
  const list = listOf(relationships).filter(isRecord);
  for (const relationship of list) {
    for (const connectorId of listOf(relationship.connectorIds))
      addComponent(connectorById.get(String(connectorId)));
    for (const portId of listOf(relationship.portIds)) {
      // Ports come before cavities, the same order as in findMatePort. A cavity leads to its
      // component through its connector.
      const port = portById.get(String(portId));
      if (port !== undefined) addComponent(port);
      else {
        const pin = pinById.get(String(portId));
        if (pin !== undefined) addComponent(connectorById.get(String(pin.connectorId)));
      }
    }
  }
  const context = buildProjectionContext(services, document, {
    componentIds: [...ids],
    componentById: indexes.componentById,
    connectorById,
    pinById,
    portById,
    symbolDefinitionById: indexes.symbolDefinitionById,
  });
  const projections = new Map<string, RelationshipProjection>();
  for (const relationship of list) {
    const projection = projectWith(services, context, relationship);
    const id = idOf(relationship);
    if (projection !== null && id !== null) projections.set(id, projection);
  }
  return projections;
}
