/**
 * Document id allocation: record ids share one id space across every section of a project document. An allocator
 * gathers the taken ids once, then hands out the lowest free numbered id for a prefix, or a member id derived from
 * a key, and reserves what it hands out. It never follows the document afterwards.
 *
 * The manufacturing and documentation sections know which ids they own; the module receives those two schemas as
 * collaborators so that it does not duplicate their walks.
 */

import { CodedError } from '../../../common/errors.ts';
import { GRAPH_COLLECTIONS } from '../document/constants.ts';
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevManufacturingSchema } from '../parts/manufacturing/manufacturingSchema.ts';

/** An owned id as a section schema lists it: the id itself, or a record carrying it. */
export type OwnedIdListing = string | { readonly id: unknown };

/** What the allocator needs of the manufacturing section schema. */
export interface ManufacturingOwnedIdsPort {
  enumerateOwnedIds(manufacturing: unknown): Iterable<OwnedIdListing>;
}

/** What the allocator needs of the documentation section schema. */
export interface DocumentationOwnedIdsPort {
  ownedIds(documentation: unknown): Iterable<OwnedIdListing>;
}

export interface DocumentIdAllocatorDependencies {
  readonly manufacturingSchema: ManufacturingOwnedIdsPort;
  readonly documentationSchema: DocumentationOwnedIdsPort;
}

export interface DocumentIdAllocator {
  has(id: string): boolean;
  reserve(id: string): boolean;
  allocate(prefix: string): string;
  allocateMember(prefix: string, key: string): string;
}

export { GRAPH_COLLECTIONS };

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function addIdsOf(list: unknown, into: Set<string>): void {
  if (!Array.isArray(list)) return;
  for (const element of list) {
    const id = member(element, 'id');
    if (typeof id === 'string') into.add(id);
  }
}

function addListed(listing: Iterable<OwnedIdListing> | null | undefined, into: Set<string>): void {
  if (!listing) return;
  for (const entry of listing) {
    const id = typeof entry === 'string' ? entry : member(entry, 'id');
    if (typeof id === 'string') into.add(id);
  }
}

/**
 * URI component encoding of a key. A lone surrogate has no UTF-8 form and would make the encoder throw; it is
 * written as the replacement character's bytes instead.
 */
function encodeKey(key: unknown): string {
  const text = String(key).replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(text);
}

function isPort(value: unknown, method: string): boolean {
  return typeof member(value, method) === 'function';
}

/** Builds the allocator module over the two section schemas that list their own ids. */
export function createZarozaVozidevDocumentIdAllocator(dependencies: DocumentIdAllocatorDependencies) {
  if (!isPort(dependencies?.manufacturingSchema, 'enumerateOwnedIds')) {
    throw new CodedError(
      'DOCUMENT_ID_ALLOCATOR_DEPENDENCY',
      'Zaroza Vozidev document id allocator requires the manufacturing schema.',
    );
  }
  if (!isPort(dependencies?.documentationSchema, 'ownedIds')) {
    throw new CodedError(
      'DOCUMENT_ID_ALLOCATOR_DEPENDENCY',
      'Zaroza Vozidev document id allocator requires the documentation schema.',
    );
  }
  const { manufacturingSchema, documentationSchema } = dependencies;

  /** Every id taken anywhere in the document, in one set. */
  function occupiedIds(document: unknown): Set<string> {
    const ids = new Set<string>();
    for (const name of GRAPH_COLLECTIONS) addIdsOf(member(document, name), ids);
    const views = member(document, 'views');
    addIdsOf(member(member(views, 'schematic'), 'zones'), ids);
    const harness = member(document, 'harness');
    addIdsOf(member(harness, 'branchPoints'), ids);
    addIdsOf(member(harness, 'bundles'), ids);
    const harness3d = member(views, 'harness3d');
    addIdsOf(member(harness3d, 'referenceModels'), ids);
    addIdsOf(member(harness3d, 'objectGroups'), ids);
    const bundleRoutes = member(harness3d, 'bundleRoutes');
    if (typeof bundleRoutes === 'object' && bundleRoutes !== null && !Array.isArray(bundleRoutes)) {
      for (const route of Object.values(bundleRoutes)) addIdsOf(member(route, 'elbows'), ids);
    }
    addListed(manufacturingSchema.enumerateOwnedIds(member(document, 'manufacturing')), ids);
    addListed(documentationSchema.ownedIds(member(document, 'documentation')), ids);
    return ids;
  }

  /** An allocator over its own copy of the document's taken ids. */
  function create(document: unknown): DocumentIdAllocator {
    const taken = occupiedIds(document);
    // Ids are only ever added, so the lowest free number of a prefix never goes down: remembering where the
    // last search stopped keeps a run of allocations linear instead of quadratic in the size of the document.
    const nextNumber = new Map<string, number>();
    const claim = (id: string): string => {
      taken.add(id);
      return id;
    };
    return Object.freeze({
      has: (id: string) => taken.has(id),
      reserve: (id: string) => {
        if (taken.has(id)) return false;
        taken.add(id);
        return true;
      },
      allocate: (prefix: string) => {
        let n = nextNumber.get(prefix) ?? 1;
        while (taken.has(`${prefix}${n}`)) n += 1;
        nextNumber.set(prefix, n + 1);
        return claim(`${prefix}${n}`);
      },
      allocateMember: (prefix: string, key: string) => {
        const base = `${prefix}:member:${encodeKey(key)}`;
        if (!taken.has(base)) return claim(base);
        let n = 2;
        while (taken.has(`${base}:${n}`)) n += 1;
        return claim(`${base}:${n}`);
      },
    });
  }

  return Object.freeze({ GRAPH_COLLECTIONS, occupiedIds, create });
}

export type ZarozaVozidevDocumentIdAllocatorApi = ReturnType<typeof createZarozaVozidevDocumentIdAllocator>;

/** The allocator over the model's own manufacturing and documentation schemas. */
export const ZarozaVozidevDocumentIdAllocator: ZarozaVozidevDocumentIdAllocatorApi =
  createZarozaVozidevDocumentIdAllocator({
    manufacturingSchema: ZarozaVozidevManufacturingSchema,
    documentationSchema: ZarozaVozidevDocumentationSchema,
  });
