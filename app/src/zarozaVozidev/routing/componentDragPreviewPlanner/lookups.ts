/**
 * How the planner finds records: through the caller's indexes when given (one lookup each), else by searching
 * the document's lists (the length of the list searched), counted in the planning metrics either way.
 */
import { isPlainObject } from '../../../common/plainData.ts';

type Json = Record<string, unknown>;

export interface PlanningMetrics {
  nodeVisits: number;
  wireVisits: number;
  componentLookups: number;
  connectorLookups: number;
  portLookups: number;
  pinLookups: number;
  relationshipLookups: number;
  detachedDocumentCreated: boolean;
}

export function emptyMetrics(): PlanningMetrics {
  return {
    nodeVisits: 0,
    wireVisits: 0,
    componentLookups: 0,
    connectorLookups: 0,
    portLookups: 0,
    pinLookups: 0,
    relationshipLookups: 0,
    detachedDocumentCreated: false,
  };
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function recordsOf(document: unknown, name: string): readonly Json[] {
  return (isPlainObject(document) ? listOf(document[name]) : []).filter(isPlainObject);
}

/** An entry of a `Map` or plain record; undefined for anything else. */
export function entryOf(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  if (isPlainObject(map) && Object.hasOwn(map, key)) return map[key];
  return undefined;
}

export function isMap(value: unknown): boolean {
  return value instanceof Map || isPlainObject(value);
}

export function schematicOf(document: unknown): Json {
  const views = isPlainObject(document) && isPlainObject(document.views) ? document.views : {};
  return isPlainObject(views.schematic) ? views.schematic : {};
}

export function schematicMap(document: unknown, name: string): Json {
  const map = schematicOf(document)[name];
  return isPlainObject(map) ? map : {};
}

type Kind = 'component' | 'connector' | 'port' | 'pin' | 'wire' | 'relationship';

const SETTINGS: Readonly<Record<Kind, readonly [string, string, keyof PlanningMetrics]>> = {
  component: ['componentById', 'components', 'componentLookups'],
  connector: ['connectorById', 'connectors', 'connectorLookups'],
  port: ['portById', 'ports', 'portLookups'],
  pin: ['pinById', 'pins', 'pinLookups'],
  wire: ['wireById', 'wires', 'wireVisits'],
  relationship: ['relationshipById', 'relationships', 'relationshipLookups'],
};

export interface Lookups {
  readonly metrics: PlanningMetrics;
  find(kind: Kind, id: unknown): Json | null;
  /** A node of the source document, counted as one node visit. */
  sourceNode(id: string): Json | null;
  /** The relationships the index lists for a connector or a port, or null when that index is missing. */
  indexed(index: 'relationshipsByConnectorId' | 'relationshipsByPortId', id: string): Json[] | null;
  /** Every relationship of the document, counted as a search of the whole list. */
  allRelationships(): readonly Json[];
}

export function createLookups(document: Json, indexes: unknown, metrics: PlanningMetrics): Lookups {
  const given = isPlainObject(indexes) ? indexes : {};
  const nodes = schematicMap(document, 'nodes');
  const find = (kind: Kind, id: unknown): Json | null => {
    if (typeof id !== 'string') return null;
    const [indexName, listName, counter] = SETTINGS[kind];
    const index = given[indexName];
    if (isMap(index)) {
      (metrics[counter] as number) += 1;
      const found = entryOf(index, id);
      return isPlainObject(found) ? found : null;
    }
    const list = recordsOf(document, listName);
    (metrics[counter] as number) += list.length;
    return list.find((record) => record.id === id) ?? null;
  };
  return {
    metrics,
    find,
    sourceNode(id) {
      metrics.nodeVisits += 1;
      const node = nodes[id];
      return isPlainObject(node) ? node : null;
    },
    indexed(indexName, id) {
      const index = given[indexName];
      if (!isMap(index)) return null;
      metrics.relationshipLookups += 1;
      return listOf(entryOf(index, id)).filter(isPlainObject);
    },
    allRelationships() {
      const list = recordsOf(document, 'relationships');
      metrics.relationshipLookups += list.length;
      return list;
    },
  };
}
