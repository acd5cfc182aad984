/**
 * The document indexes and the component owner index: lookups by record id and the four relations the
 * renderer asks per frame and per gesture, built once per document object and cached weakly by it.
 *
 * Two roads build them. An owned snapshot, when the record index module is present, takes the record index
 * (which patches the previous snapshot's index from the change receipt); anything else is indexed by plain
 * maps here. Both roads answer every lookup alike: relation lists come in id order on both, and junctions
 * kept as an object keyed by id (which the record index does not read) are indexed plainly on both.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import type { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import type { ZarozaVozidevDocumentRecordIndex } from '../../model/changes/documentRecordIndex.ts';
import type { EntityReference, Rec } from '../core/types.ts';

/** A lookup read only by key and size, whichever road built it. */
export interface KeyedLookup<T> {
  get(key: string): T | undefined;
  has(key: string): boolean;
  readonly size: number;
}

export type RecordLookup = KeyedLookup<Rec>;
export type RelationLookup = KeyedLookup<readonly Rec[]>;

export interface DocumentIndexes {
  readonly document: Rec;
  readonly components: RecordLookup;
  readonly connectors: RecordLookup;
  readonly pins: RecordLookup;
  readonly ports: RecordLookup;
  readonly wires: RecordLookup;
  readonly nets: RecordLookup;
  readonly relationships: RecordLookup;
  readonly junctions: RecordLookup;
  readonly componentById: RecordLookup;
  readonly connectorById: RecordLookup;
  readonly pinById: RecordLookup;
  readonly portById: RecordLookup;
  readonly wireById: RecordLookup;
  readonly netById: RecordLookup;
  readonly relationshipById: RecordLookup;
  readonly junctionById: RecordLookup;
  readonly wiresByNetId: RelationLookup;
  readonly wiresByJunctionId: RelationLookup;
  readonly wiresByEndpoint: RelationLookup;
  readonly pinsByConnectorId: RelationLookup;
  /** The record index's build metrics, only when it built these indexes. */
  readonly recordIndexMetrics?: Rec;
}

export interface ComponentOwnerIndex {
  readonly revision: number;
  readonly owners: ReadonlyMap<string, string>;
}

export interface IndexModules {
  readonly ZarozaVozidevDocumentChanges?: Pick<typeof ZarozaVozidevDocumentChanges, 'isOwned'> | null;
  readonly ZarozaVozidevDocumentRecordIndex?: typeof ZarozaVozidevDocumentRecordIndex | null;
}

export interface DocumentIndexOptions {
  readonly previous?: unknown;
  readonly receipt?: unknown;
}

const COLLECTIONS = Object.freeze([
  ['components', 'componentById'],
  ['connectors', 'connectorById'],
  ['pins', 'pinById'],
  ['ports', 'portById'],
  ['wires', 'wireById'],
  ['nets', 'netById'],
  ['relationships', 'relationshipById'],
  ['junctions', 'junctionById'],
] as const);

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const named = (value: unknown): boolean => value !== null && value !== undefined;

/** The text of a record id; ids that are not texts or finite numbers name no record. */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** A junction kept as a bare position: an [x, y] pair, else the origin. */
function pointOf(value: unknown): { x: number; y: number } {
  const pair = Array.isArray(value) ? value : [];
  const x = Number(pair[0]);
  const y = Number(pair[1]);
  return { x: Number.isFinite(x) ? x : 0, y: Number.isFinite(y) ? y : 0 };
}

const EMPTY_OWNERS: ComponentOwnerIndex = Object.freeze({ revision: 0, owners: new Map<string, string>() });

// One counter for the whole module, so that two owner-index builds never share a revision.
let ownerRevision = 0;

function plainCollection(document: Rec, name: string): Map<string, Rec> {
  const map = new Map<string, Rec>();
  const list = document[name];
  if (Array.isArray(list)) {
    for (const record of list) {
      const id = isRecord(record) ? idText(record.id) : null;
      if (id !== null) map.set(id, record as Rec);
    }
  } else if (name === 'junctions' && isRecord(list)) {
    for (const [key, value] of Object.entries(list)) {
      if (isRecord(value)) map.set(key, Object.freeze({ id: key, ...value }));
      else map.set(key, Object.freeze({ id: key, ...pointOf(value) }));
    }
  }
  return map;
}

function push(map: Map<string, Rec[]>, key: string, record: Rec): void {
  const list = map.get(key);
  if (list) {
    if (list[list.length - 1] !== record) list.push(record);
  } else map.set(key, [record]);
}

function byId(a: Rec, b: Rec): number {
  return compareCodeUnits(String(a.id), String(b.id));
}

/** Freezes every bucket in id order, as the record index hands its relation lists out. */
function sortedRelation(map: Map<string, Rec[]>): ReadonlyMap<string, readonly Rec[]> {
  for (const [key, list] of map) map.set(key, Object.freeze([...list].sort(byId)) as Rec[]);
  return map;
}

function endsOf(wire: Rec): Rec[] {
  const ends: Rec[] = [];
  for (const end of [wire.from, wire.to]) if (isRecord(end)) ends.push(end);
  return ends;
}

function plainRelations(wires: ReadonlyMap<string, Rec>, pins: ReadonlyMap<string, Rec>) {
  const wiresByNetId = new Map<string, Rec[]>();
  const wiresByEndpoint = new Map<string, Rec[]>();
  const wiresByJunctionId = new Map<string, Rec[]>();
  const pinsByConnectorId = new Map<string, Rec[]>();
  for (const wire of wires.values()) {
    if (named(wire.netId)) push(wiresByNetId, String(wire.netId), wire);
    for (const end of endsOf(wire)) {
      if (!named(end.id) || !named(end.kind)) continue;
      push(wiresByEndpoint, `${String(end.kind)}:${String(end.id)}`, wire);
      if (end.kind === 'junction') push(wiresByJunctionId, String(end.id), wire);
    }
  }
  for (const pin of pins.values())
    if (named(pin.connectorId)) push(pinsByConnectorId, String(pin.connectorId), pin);
  return {
    wiresByNetId: sortedRelation(wiresByNetId),
    wiresByEndpoint: sortedRelation(wiresByEndpoint),
    wiresByJunctionId: sortedRelation(wiresByJunctionId),
    pinsByConnectorId: sortedRelation(pinsByConnectorId),
  };
}

function frozenIndexes(
  document: Rec,
  collections: Record<string, RecordLookup>,
  relations: Record<string, RelationLookup>,
  metrics?: Rec,
): DocumentIndexes {
  const record: Record<string, unknown> = { document };
  for (const [name, alias] of COLLECTIONS) {
    record[name] = collections[name];
    record[alias] = collections[name];
  }
  Object.assign(record, relations);
  if (metrics) record.recordIndexMetrics = Object.freeze({ ...metrics });
  return Object.freeze(record) as unknown as DocumentIndexes;
}

export interface RendererDocumentIndexes {
  createDocumentIndexes(document: unknown, options?: DocumentIndexOptions | null): DocumentIndexes | null;
  documentIndexes(document: unknown): DocumentIndexes | null;
  refreshComponentOwnerIndex(document: unknown, previous?: unknown): ComponentOwnerIndex;
  componentOwnerIndex(document: unknown): ComponentOwnerIndex;
  componentOwnerId(primitive: unknown, document: unknown): string | null;
  /** How many times each road has built indexes, for diagnostics and tests. */
  readonly builds: Readonly<{ recordIndex: number; plain: number }>;
}

/** The indexes over the optional change and record-index modules; each call makes its own weak caches. */
export function createRendererDocumentIndexes(modules: IndexModules = {}): RendererDocumentIndexes {
  const indexCache = new WeakMap<object, DocumentIndexes>();
  const ownerCache = new WeakMap<object, ComponentOwnerIndex>();
  const builds = { recordIndex: 0, plain: 0 };
  const changes = modules.ZarozaVozidevDocumentChanges ?? null;
  const recordIndexModule = modules.ZarozaVozidevDocumentRecordIndex ?? null;
  const owned = (value: unknown): boolean => {
    if (!changes || !isRecord(value)) return false;
    try {
      return changes.isOwned(value) === true;
    } catch {
      return false;
    }
  };

  function fromRecordIndex(document: Rec, options: DocumentIndexOptions): DocumentIndexes | null {
    if (!recordIndexModule || !owned(document)) return null;
    let index: ReturnType<typeof recordIndexModule.forDocument>;
    try {
      index = recordIndexModule.forDocument(document, {
        previous: options.previous ?? undefined,
        receipt: options.receipt ?? undefined,
      });
    } catch {
      return null;
    }
    const collections: Record<string, RecordLookup> = {};
    for (const [name] of COLLECTIONS) collections[name] = index.collection(name) as unknown as RecordLookup;
    // The record index reads junctions only as a list; a keyed object is indexed as the plain road does.
    if (!Array.isArray(document.junctions) && isRecord(document.junctions))
      collections.junctions = plainCollection(document, 'junctions');
    const relation = (name: string) => index.relation(name) as unknown as RelationLookup;
    builds.recordIndex += 1;
    return frozenIndexes(
      document,
      collections,
      {
        wiresByNetId: relation('wiresByNet'),
        wiresByJunctionId: relation('wiresByJunction'),
        wiresByEndpoint: relation('wiresByEndpoint'),
        pinsByConnectorId: relation('pinsByConnector'),
      },
      index.metrics() as unknown as Rec,
    );
  }

  function plain(document: Rec): DocumentIndexes {
    const collections: Record<string, Map<string, Rec>> = {};
    for (const [name] of COLLECTIONS) collections[name] = plainCollection(document, name);
    builds.plain += 1;
    return frozenIndexes(
      document,
      collections,
      plainRelations(collections.wires as Map<string, Rec>, collections.pins as Map<string, Rec>),
    );
  }

  function createDocumentIndexes(
    document: unknown,
    options?: DocumentIndexOptions | null,
  ): DocumentIndexes | null {
    if (!isRecord(document)) return null;
    const built = fromRecordIndex(document, options ?? {}) ?? plain(document);
    indexCache.set(document, built);
    return built;
  }

  function documentIndexes(document: unknown): DocumentIndexes | null {
    if (!isRecord(document)) return null;
    return indexCache.get(document) ?? createDocumentIndexes(document);
  }

  function refreshComponentOwnerIndex(document: unknown, previous: unknown = null): ComponentOwnerIndex {
    if (!isRecord(document)) return EMPTY_OWNERS;
    if (
      isRecord(previous) &&
      owned(document) &&
      owned(previous) &&
      document.connectors === previous.connectors &&
      document.pins === previous.pins &&
      document.ports === previous.ports
    ) {
      const reused = ownerCache.get(previous);
      if (reused) {
        ownerCache.set(document, reused);
        return reused;
      }
    }
    const owners = new Map<string, string>();
    const connectorOwner = new Map<string, string>();
    const list = (name: string): readonly unknown[] =>
      Array.isArray(document[name]) ? (document[name] as unknown[]) : [];
    for (const connector of list('connectors')) {
      if (!isRecord(connector) || !named(connector.id) || !named(connector.componentId)) continue;
      connectorOwner.set(String(connector.id), String(connector.componentId));
      owners.set(`connector:${String(connector.id)}`, String(connector.componentId));
    }
    for (const pin of list('pins')) {
      if (!isRecord(pin) || !named(pin.id)) continue;
      const viaConnector = named(pin.connectorId) ? connectorOwner.get(String(pin.connectorId)) : undefined;
      const owner = viaConnector ?? (named(pin.componentId) ? String(pin.componentId) : undefined);
      if (owner !== undefined) owners.set(`pin:${String(pin.id)}`, owner);
    }
    for (const port of list('ports')) {
      if (!isRecord(port) || !named(port.id) || !named(port.componentId)) continue;
      owners.set(`port:${String(port.id)}`, String(port.componentId));
    }
    ownerRevision += 1;
    const index: ComponentOwnerIndex = Object.freeze({ revision: ownerRevision, owners });
    ownerCache.set(document, index);
    return index;
  }

  function componentOwnerIndex(document: unknown): ComponentOwnerIndex {
    if (!isRecord(document)) return EMPTY_OWNERS;
    return ownerCache.get(document) ?? refreshComponentOwnerIndex(document, null);
  }

  function componentOwnerId(primitive: unknown, document: unknown): string | null {
    const entity = isRecord(primitive) ? primitive.entity : null;
    if (!isRecord(entity)) return null;
    const id = named(entity.id) ? String(entity.id) : '';
    if (entity.kind === 'component') return id === '' ? null : id;
    return componentOwnerIndex(document).owners.get(`${String(entity.kind)}:${id}`) ?? null;
  }

  return Object.freeze({
    createDocumentIndexes,
    documentIndexes,
    refreshComponentOwnerIndex,
    componentOwnerIndex,
    componentOwnerId,
    builds,
  });
}

/** An entity reference `{kind, id}` as texts, or null when either is missing or empty. */
export function entityReference(kind: unknown, id: unknown): EntityReference | null {
  if (!named(kind) || !named(id) || String(kind) === '' || String(id) === '') return null;
  return Object.freeze({ kind: String(kind), id: String(id) });
}
