/**
 * `ZarozaVozidevPartProviderExport`: the plans for writing project parts into a library provider, worked out from
 * data alone before anything is written. A promotion copies an unlinked part and the unlinked parts it depends on
 * into the provider under their own ids and says how to link them afterwards; a linked update rewrites a linked
 * part into the provider's ids for writing over its record. Plans are detached, deep-frozen copies.
 *
 * Pure and without state; the controller carries the plans out.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevPartDefinitionGraph } from '../definitionGraph/index.ts';
import { PartsProviderError, ZarozaVozidevPartsProviderContract } from '../providerContract/index.ts';

type Rec = Record<string, unknown>;

/**
 * One project part and the provider part it corresponds to. The pairs in `ownedIdMap` cover every
 * id the part owns, its own id included.
 */
export interface PlannedLink {
  readonly projectPartId: string;
  readonly sourcePartId: string;
  readonly ownedIdMap: readonly { readonly sourceId: string; readonly projectId: string }[];
}

/**
 * Each part of the root's closure lands on one side: unlinked parts give one entry in `creates`
 * and one at the same position in `links`, while parts already linked give one entry in
 * `preserved` and are not written.
 */
export interface PromotionPlan {
  readonly providerId: string;
  readonly rootProjectPartId: string;
  readonly rootSourcePartId: string;
  readonly creates: readonly {
    readonly projectPartId: string;
    readonly sourcePartId: string;
    readonly definition: Readonly<Rec>;
  }[];
  readonly preserved: readonly PlannedLink[];
  readonly links: readonly PlannedLink[];
  readonly partIdMap: readonly { readonly projectPartId: string; readonly sourcePartId: string }[];
}

/**
 * Everything here comes from the project's own data. The expected revision and content hash are
 * those stored in the part's `source` link, and planning does not compare them with any provider
 * record.
 */
export interface LinkedUpdatePlan {
  readonly providerId: string;
  readonly projectPartId: string;
  readonly sourcePartId: string;
  readonly expectedRevision: string;
  readonly expectedContentHash: string;
  readonly definition: Readonly<Rec>;
  readonly partIdMap: readonly { readonly projectId: string; readonly sourceId: string }[];
  readonly ownedIdMap: readonly { readonly projectId: string; readonly sourceId: string }[];
}

type Contract = Pick<typeof ZarozaVozidevPartsProviderContract, 'validateRecordEnvelope'>;
type Graph = Pick<
  typeof ZarozaVozidevPartDefinitionGraph,
  'validateClosure' | 'dependencyClosure' | 'remapDefinition' | 'ownedDefinitionIds' | 'directDependencyIds'
>;

/**
 * Returns the error instead of throwing it, so each caller writes `throw` itself and TypeScript
 * narrows the checked value afterwards.
 */
const fail = (code: string, message: string, details: Rec | null = null) =>
  new PartsProviderError(code, message, details);

/**
 * Refuses surrounding whitespace rather than trimming it: " p1" fails, because a trimmed id would
 * no longer equal the same id written elsewhere in the data.
 */
function stable(value: unknown, label: string): string {
  if (typeof value !== 'string' || value === '' || value.trim() !== value)
    throw fail('INVALID_ARGUMENT', `${label} must be a stable non-empty string.`);
  return value;
}

const byText =
  <K extends string>(key: K) =>
  (a: Record<K, string>, b: Record<K, string>) =>
    compareCollation(a[key], b[key]);

/** Makes the planner over the contract and the graph it needs. */
export function createPartProviderExport(dependencies: { contract?: Contract; graph?: Graph } = {}) {
  // Missing dependencies are a wiring mistake, so they raise a plain TypeError when the planner is
  // made, not a coded provider error when a plan is asked for.
  const { contract, graph } = dependencies;
  if (
    typeof contract?.validateRecordEnvelope !== 'function' ||
    typeof graph?.validateClosure !== 'function' ||
    typeof graph.remapDefinition !== 'function' ||
    typeof graph.ownedDefinitionIds !== 'function'
  )
    throw new TypeError('Part provider export dependencies are required.');

  // Parts keep the order they were given in. A duplicate id is refused, since a later part would
  // otherwise silently replace an earlier one in the map.
  function projectIndex(parts: unknown): Map<string, Rec> {
    if (!Array.isArray(parts)) throw fail('INVALID_ARGUMENT', 'Project parts must be an array.');
    const index = new Map<string, Rec>();
    parts.forEach((part, n) => {
      if (!isPlainObject(part)) throw fail('INVALID_ARGUMENT', `Project part ${n} must be an object.`);
      const id = stable(part.id, `Project part ${n} id`);
      if (index.has(id))
        throw fail('VALIDATION_FAILED', `Project parts contain duplicate ID ${id}.`, { partId: id });
      // The JSON copy detaches the plan from the caller's objects, so freezing the plan cannot
      // freeze project data. Properties holding undefined are dropped, which is why later checks
      // treat a null and an absent `source` alike.
      index.set(id, JSON.parse(JSON.stringify(part)) as Rec);
    });
    return index;
  }

  // The caller has to pass every record of the provider: the ownership checks in `planPromotion`
  // can only find collisions with records present in this list.
  function providerIndex(records: unknown): Map<string, Rec> {
    if (!Array.isArray(records)) throw fail('INVALID_ARGUMENT', 'Provider records must be a complete array.');
    const index = new Map<string, Rec>();
    records.forEach((record, n) => {
      // What is indexed is the envelope the contract returns. The optional call satisfies the type
      // checker, as the narrowing done in the factory does not reach into a hoisted function; the
      // function itself is known to exist.
      const envelope = contract?.validateRecordEnvelope(record, `Provider record ${n}`) as unknown as Rec;
      const id = envelope.id as string;
      if (index.has(id))
        throw fail('VALIDATION_FAILED', `Provider records contain duplicate ID ${id}.`, { sourcePartId: id });
      index.set(id, envelope);
    });
    return index;
  }

  /** The provider identity of a linked part: its source part id and its owned ids mapped project to source. */
  function mappingForLinkedPart(part: Rec, providerId: string) {
    const id = part.id as string;
    const link = part.source;
    if (!isPlainObject(link))
      throw fail('VALIDATION_FAILED', `Project part ${id} has invalid source metadata.`, {
        projectPartId: id,
      });
    const linkedProviderId = stable(link.providerId, `Project part ${id} source provider`);
    // A part can be mapped only into the provider the plan is for. Ids from another provider would
    // mean nothing there, so this is a conflict and not a malformed link.
    if (linkedProviderId !== providerId)
      throw fail('CONFLICT', `Project part ${id} is linked to another provider.`, {
        projectPartId: id,
        selectedProviderId: providerId,
        linkedProviderId,
      });
    const sourcePartId = stable(link.sourcePartId, `Project part ${id} source part id`);
    if (!Array.isArray(link.ownedIdMap))
      throw fail('VALIDATION_FAILED', `Project part ${id} source mapping is missing.`, { projectPartId: id });
    // Together these keep the mapping one-to-one: `owned` catches a project id listed twice,
    // `sources` a source id listed twice. The pairs a1 to s1 and a2 to s1 fail on the second pair,
    // since two members would otherwise be written under one id.
    const owned = new Map<string, string>();
    const sources = new Set<string>();
    link.ownedIdMap.forEach((pair, n) => {
      if (!isPlainObject(pair))
        throw fail('VALIDATION_FAILED', `Project part ${id} source mapping ${n} is invalid.`, {
          projectPartId: id,
        });
      const projectId = stable(pair.projectId, `Project part ${id} source mapping ${n} project id`);
      // A null source id marks a member that has no counterpart in the provider. It is tested
      // before `stable`, which would report it as an invalid argument instead of a conflict.
      if (pair.sourceId === null)
        throw fail('CONFLICT', `Project part ${id} contains a project-only owned member.`, {
          projectPartId: id,
          projectOwnedId: projectId,
        });
      const sourceId = stable(pair.sourceId, `Project part ${id} source mapping ${n} source id`);
      if (owned.has(projectId) || sources.has(sourceId))
        throw fail('VALIDATION_FAILED', `Project part ${id} source mapping contains duplicate IDs.`, {
          projectPartId: id,
        });
      owned.set(projectId, sourceId);
      sources.add(sourceId);
    });
    // Owned ids are distinct, because the graph refuses a definition that owns one id twice. Equal
    // sizes plus every owned id being present therefore prove both sets are the same. With owned
    // ids a and b, a mapping of a, b, c fails on size, and a mapping of a, c fails because b is
    // absent.
    const ownedIds = graph?.ownedDefinitionIds(part) ?? [];
    if (ownedIds.length !== owned.size || ownedIds.some((ownedId) => !owned.has(ownedId)))
      throw fail('VALIDATION_FAILED', `Project part ${id} source mapping does not cover every owned ID.`, {
        projectPartId: id,
      });
    // The definition's own `id` is rewritten through this same map, so without this check the
    // rewritten definition could carry a different id from the record it is planned for.
    if (owned.get(id) !== sourcePartId)
      throw fail('VALIDATION_FAILED', `Project part ${id} source mapping does not map its root identity.`, {
        projectPartId: id,
      });
    return { sourcePartId, owned };
  }

  // Turns both ways a closure can fail, an exception from the graph and a result that is not
  // valid, into VALIDATION_FAILED naming the root. The ids are spread into a new array because the
  // graph's results are frozen.
  function closureOrFail(parts: Map<string, Rec>, rootProjectPartId: string): string[] {
    let closure: ReturnType<Graph['validateClosure']>;
    try {
      closure = (graph as Graph).validateClosure([...parts.values()], rootProjectPartId);
    } catch (error) {
      throw fail('VALIDATION_FAILED', (error as Error).message, { rootProjectPartId });
    }
    if (!closure.valid)
      throw fail(
        'VALIDATION_FAILED',
        `Project part ${rootProjectPartId} does not have a valid complete dependency closure.`,
        {
          rootProjectPartId,
          missingProjectPartIds: closure.missingSourcePartIds,
          cycles: closure.cycles,
          typeMismatches: closure.typeMismatches,
        },
      );
    return [...closure.sourcePartIds];
  }

  // Works in two passes over the closure. The first settles the provider id of every part, the
  // second builds the definitions. They cannot be merged: a definition may refer to a part that
  // stands later in the closure, and its reference would then be copied without being replaced.
  function planPromotion(input: unknown): PromotionPlan {
    if (!isPlainObject(input)) throw fail('INVALID_ARGUMENT', 'Promotion input must be an object.');
    const providerId = stable(input.providerId, 'Provider id');
    const rootProjectPartId = stable(input.rootProjectPartId, 'Root project part id');
    const parts = projectIndex(input.projectParts);
    const provider = providerIndex(input.providerRecords);
    const root = parts.get(rootProjectPartId);
    if (root === undefined)
      throw fail('NOT_FOUND', `Project part ${rootProjectPartId} was not found.`, {
        projectPartId: rootProjectPartId,
      });
    if (root.source !== null && root.source !== undefined)
      throw fail('CONFLICT', `Project part ${rootProjectPartId} is already linked to a provider.`, {
        projectPartId: rootProjectPartId,
      });
    const closure = closureOrFail(parts, rootProjectPartId);
    // Maps every id owned anywhere in the provider, including those of assets, templates,
    // accessories and cable cores, to the part owning it. The second pass looks up the ids of new
    // parts here.
    const ownerOf = new Map<string, string>();
    for (const [sourcePartId, record] of provider)
      for (const ownedId of (graph as Graph).ownedDefinitionIds(record.definition)) {
        if (ownerOf.has(ownedId))
          throw fail('VALIDATION_FAILED', `Provider records contain duplicate owned ID ${ownedId}.`, {
            sourceOwnedId: ownedId,
          });
        ownerOf.set(ownedId, sourcePartId);
      }
    const partIdMap = new Map<string, string>();
    const mappings = new Map<string, ReturnType<typeof mappingForLinkedPart>>();
    const claimedBy = new Map<string, string>();
    for (const projectPartId of closure) {
      const part = parts.get(projectPartId) as Rec;
      if (part.source === null || part.source === undefined) {
        // An unlinked part keeps its project id in the provider, so references to it stay as they
        // are.
        partIdMap.set(projectPartId, projectPartId);
        continue;
      }
      const mapping = mappingForLinkedPart(part, providerId);
      const { sourcePartId } = mapping;
      // Two project parts of the closure linked to one provider part are refused, because
      // references to distinct parts would collapse into one.
      const claimant = claimedBy.get(sourcePartId);
      if (claimant !== undefined)
        throw fail('CONFLICT', `Provider part ${sourcePartId} is linked to multiple project parts.`, {
          sourcePartId,
          projectPartIds: [claimant, projectPartId],
        });
      claimedBy.set(sourcePartId, projectPartId);
      const record = provider.get(sourcePartId);
      if (record === undefined)
        throw fail('NOT_FOUND', `Linked provider dependency ${sourcePartId} is unavailable.`, {
          projectPartId,
          sourcePartId,
          providerId,
        });
      // The closure was validated against the types of the project's parts. The created
      // definitions will refer to the provider's record instead, so its type must be the same for
      // that result to hold.
      const providerType = (record.definition as Rec).type;
      if (providerType !== part.type)
        throw fail('CONFLICT', `Linked provider dependency ${sourcePartId} changed type.`, {
          projectPartId,
          sourcePartId,
          projectType: part.type ?? null,
          providerType: providerType ?? null,
        });
      mappings.set(projectPartId, mapping);
      partIdMap.set(projectPartId, sourcePartId);
    }
    const creates: PromotionPlan['creates'][number][] = [];
    const links: PlannedLink[] = [];
    const preserved: PlannedLink[] = [];
    for (const projectPartId of closure) {
      const part = parts.get(projectPartId) as Rec;
      const mapping = mappings.get(projectPartId);
      if (mapping !== undefined) {
        const ownedIdMap = [...mapping.owned]
          .map(([projectId, sourceId]) => ({ sourceId, projectId }))
          .sort(byText('sourceId'));
        preserved.push({ projectPartId, sourcePartId: mapping.sourcePartId, ownedIdMap });
        continue;
      }
      // Since new parts keep their ids, none of them may already be in use in the provider,
      // neither the part's own id nor that of any member.
      const ownedIds = (graph as Graph).ownedDefinitionIds(part);
      for (const ownedId of ownedIds) {
        const providerPartId = ownerOf.get(ownedId);
        if (providerPartId !== undefined)
          throw fail('ALREADY_EXISTS', `Provider already owns ID ${ownedId}.`, {
            projectPartId,
            sourceOwnedId: ownedId,
            providerPartId,
          });
      }
      // `remapDefinition` falls back to the part id map for owned ids when no owned map is given,
      // so an identity map is passed to keep them unchanged. If p1 is unlinked and its contact p2
      // is linked to s2, the created definition keeps id p1 while its `contactPartId` changes from
      // p2 to s2.
      const identity = new Map(ownedIds.map((id) => [id, id]));
      const definition = (graph as Graph).remapDefinition(part, {
        partIdMap,
        ownedIdMap: identity,
        source: null,
      });
      creates.push({ projectPartId, sourcePartId: projectPartId, definition });
      links.push({
        projectPartId,
        sourcePartId: projectPartId,
        ownedIdMap: ownedIds.map((id) => ({ sourceId: id, projectId: id })),
      });
    }
    return deepFreeze({
      providerId,
      rootProjectPartId,
      rootSourcePartId: partIdMap.get(rootProjectPartId) as string,
      creates,
      preserved,
      links,
      partIdMap: [...partIdMap]
        .map(([projectPartId, sourcePartId]) => ({ projectPartId, sourcePartId }))
        .sort(byText('projectPartId')),
    });
  }

  // Unlike a promotion, this writes one part only, and every part in its dependency closure must
  // already be linked to the same provider.
  function planLinkedUpdate(input: unknown): LinkedUpdatePlan {
    if (!isPlainObject(input)) throw fail('INVALID_ARGUMENT', 'Linked update input must be an object.');
    const providerId = stable(input.providerId, 'Provider id');
    const projectPartId = stable(input.projectPartId, 'Project part id');
    const parts = projectIndex(input.projectParts);
    const part = parts.get(projectPartId);
    if (part === undefined)
      throw fail('NOT_FOUND', `Project part ${projectPartId} was not found.`, { projectPartId });
    if (part.source === null || part.source === undefined)
      throw fail('CONFLICT', `Project part ${projectPartId} is not linked to a provider.`, { projectPartId });
    const mapping = mappingForLinkedPart(part, providerId);
    const partIdMap = new Map([[projectPartId, mapping.sourcePartId]]);
    const closure = (graph as Graph).dependencyClosure([...parts.values()], projectPartId);
    // Missing ids go first, so a dependency absent from the project is reported before one that
    // merely has no link.
    const dependencyIds = [...closure.missingSourcePartIds, ...closure.dependencySourcePartIds];
    for (const dependencyProjectPartId of dependencyIds) {
      const details = { projectPartId, dependencyProjectPartId };
      const dependency = parts.get(dependencyProjectPartId);
      if (dependency === undefined)
        throw fail('NOT_FOUND', `Project dependency ${dependencyProjectPartId} was not found.`, details);
      if (dependency.source === null || dependency.source === undefined)
        throw fail(
          'CONFLICT',
          `Project dependency ${dependencyProjectPartId} has no provider identity.`,
          details,
        );
      // The dependency's whole link is checked, though only its source part id is used, for
      // rewriting references.
      partIdMap.set(dependencyProjectPartId, mappingForLinkedPart(dependency, providerId).sourcePartId);
    }
    // Owned ids and references go through separate maps. A part p1 with asset a1 and contact p2,
    // linked as s1, b1 and s2, comes out with id s1, asset id b1 and `contactPartId` s2.
    const definition = (graph as Graph).remapDefinition(part, {
      partIdMap,
      ownedIdMap: mapping.owned,
      source: null,
    });
    // Looks for references the rewrite left behind: an id that still names a project part and is
    // not one of the mapped source ids. A dependency whose project and source ids are equal
    // passes, as its id is among the mapped ones.
    const mappedSources = new Set(partIdMap.values());
    const unmapped = (graph as Graph)
      .directDependencyIds(definition)
      .filter((id) => parts.has(id) && !mappedSources.has(id));
    if (unmapped.length > 0)
      throw fail('VALIDATION_FAILED', `Project part ${projectPartId} contains unmapped dependency IDs.`, {
        projectPartId,
        dependencyProjectPartIds: unmapped,
      });
    // The cast holds because `mappingForLinkedPart` has already refused a `source` that is not a
    // plain object.
    const link = part.source as Rec;
    return deepFreeze({
      providerId,
      projectPartId,
      sourcePartId: mapping.sourcePartId,
      expectedRevision: stable(link.revision, `Project part ${projectPartId} source revision`),
      expectedContentHash: stable(link.contentHash, `Project part ${projectPartId} source content hash`),
      definition,
      partIdMap: [...partIdMap]
        .map(([projectId, sourceId]) => ({ projectId, sourceId }))
        .sort(byText('projectId')),
      ownedIdMap: [...mapping.owned]
        .map(([projectId, sourceId]) => ({ projectId, sourceId }))
        .sort(byText('projectId')),
    });
  }

  // The two planners share only the contract and the graph. Each call builds its own indexes, so
  // nothing carries over from one plan to the next.
  return Object.freeze({ planPromotion, planLinkedUpdate });
}

export const ZarozaVozidevPartProviderExport = createPartProviderExport({
  contract: ZarozaVozidevPartsProviderContract,
  graph: ZarozaVozidevPartDefinitionGraph,
});
