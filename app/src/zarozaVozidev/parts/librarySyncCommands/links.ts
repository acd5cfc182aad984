/**
 * Linking promoted project parts to the library copies just made of them, and detaching a part from its link. A
 * link is written only when the project part is still exactly what was promoted, so that it never claims a library
 * copy that differs from it; when one link fails, none is written.
 */
import { canonicalJson } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { isStableId } from '../../model/document/reading.ts';
import type { PartsCommandCore, PartsCommandResult } from '../commandService/commandRunner.ts';
import { ownedPartIds, type Rec, records, requirePart } from '../commandService/documentLists.ts';
import { partsFailure, partsTypeFault } from '../commandService/failures.ts';
import { compareOwnedMappings, type OwnedIdMapping, stableCompare } from '../commandService/ordering.ts';
import { ZarozaVozidevPartDefinitionGraph } from '../pure/definitionGraph/index.ts';
import { ZarozaVozidevPartSourceState } from '../pure/partSourceState/index.ts';
import {
  type PartRecordEnvelope,
  ZarozaVozidevPartsProviderContract,
} from '../pure/providerContract/index.ts';
import { linkOf, requireStable } from './snapshotPlan.ts';

/**
 * One validated link of a promotion request. `ownedIdMap` pairs library IDs with project IDs, one
 * to one and sorted. `previousSource` is the link the caller expects to find on the part now, or
 * null when it expects none.
 */
interface PromotionLink {
  readonly projectPartId: string;
  readonly sourcePartId: string;
  readonly ownedIdMap: readonly OwnedIdMapping[];
  readonly previousSource: Rec | null;
}

/**
 * Used for requests that are well formed but conflict with themselves or with the document;
 * `malformed` is for values of the wrong shape.
 */
const refused = (message: string) => partsFailure('PROMOTION_LINK_REFUSED', message);
const malformed = (message: string) => partsTypeFault('INVALID_PROMOTION_LINK', message);

/**
 * Keeps the input order and copies only the two ID fields into fresh objects, so extra fields are
 * dropped. A missing or empty map is malformed. With `previous` set, a mapping may have a null
 * `sourceId`; for a new link both IDs are required.
 */
function mappingsOf(value: unknown, n: number, previous: boolean): OwnedIdMapping[] {
  const prefix = `Promotion link ${n}${previous ? ' previous' : ''}`;
  if (!Array.isArray(value) || value.length === 0)
    throw malformed(`Promotion link ${n}${previous ? ' previous source' : ''} requires an owned ID map.`);
  return value.map((mapping, m) => {
    if (!isPlainObject(mapping)) throw malformed(`${prefix} owned ID mapping ${m} must be an object.`);
    if (previous) {
      const projectId = requireStable(mapping.projectId, `${prefix} project id`);
      const sourceId =
        mapping.sourceId === null ? null : requireStable(mapping.sourceId, `${prefix} source id`);
      return { sourceId, projectId };
    }
    const sourceId = requireStable(mapping.sourceId, `${prefix} owned source id`);
    return { sourceId, projectId: requireStable(mapping.projectId, `${prefix} owned project id`) };
  });
}

/**
 * Checks the shape of the expected old link, then returns the given object itself rather than a
 * rebuilt one. It is later compared as canonical JSON with the link stored on the part, so a
 * dropped or added field would make the two differ.
 */
function previousSourceOf(value: unknown, n: number, providerId: string, projectPartId: string): Rec | null {
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value)) throw malformed(`Promotion link ${n} previous source must be an object.`);
  // A link may only be replaced by one to the same provider.
  if (requireStable(value.providerId, `Promotion link ${n} previous provider id`) !== providerId)
    throw refused(`Promotion link ${projectPartId} cannot replace a link to another provider.`);
  requireStable(value.sourcePartId, `Promotion link ${n} previous source part id`);
  requireStable(value.revision, `Promotion link ${n} previous revision`);
  requireStable(value.contentHash, `Promotion link ${n} previous content hash`);
  requireStable(value.baselineProjectHash, `Promotion link ${n} previous baseline hash`);
  mappingsOf(value.ownedIdMap, n, true);
  return value;
}

/**
 * Turns one raw link into a `PromotionLink`, using `n`, its zero-based position, in messages until
 * the part ID is known.
 */
function linkOfRequest(value: unknown, n: number, providerId: string): PromotionLink {
  if (!isPlainObject(value)) throw malformed(`Promotion link ${n} must be an object.`);
  const projectPartId = requireStable(value.projectPartId, `Promotion link ${n} project part id`);
  const sourcePartId = requireStable(value.sourcePartId, `Promotion link ${n} source part id`);
  const ownedIdMap = mappingsOf(value.ownedIdMap, n, false);
  // A set drops repeats, so a smaller size reveals a duplicate: source IDs a, a, b give a set of 2
  // against 3 mappings and the link is refused. Both sides are checked because the map is later
  // read from project to source and must not merge two IDs.
  const sources = new Set(ownedIdMap.map((mapping) => mapping.sourceId));
  const projects = new Set(ownedIdMap.map((mapping) => mapping.projectId));
  if (sources.size !== ownedIdMap.length || projects.size !== ownedIdMap.length)
    throw refused(`Promotion link ${n} contains duplicate owned IDs.`);
  const previousSource = previousSourceOf(value.previousSource, n, providerId, projectPartId);
  return { projectPartId, sourcePartId, ownedIdMap: ownedIdMap.sort(compareOwnedMappings), previousSource };
}

/** The request checked in full before any transaction. */
function promotionRequest(request: unknown) {
  // A request that is not an object is treated as empty, so it fails on the provider ID check like
  // a request without one.
  const given = isPlainObject(request) ? request : {};
  const providerId = requireStable(given.providerId, 'Provider id');
  const byId = new Map<string, PartRecordEnvelope>();
  // A `records` value that is not an array counts as empty and is refused below for having no
  // record.
  const recordList = Array.isArray(given.records) ? given.records : [];
  recordList.forEach((record, n) => {
    const envelope = ZarozaVozidevPartsProviderContract.validateRecordEnvelope(
      record,
      `Promoted provider record ${n}`,
    );
    if (byId.has(envelope.id))
      throw refused(`Promoted provider records contain duplicate ID ${envelope.id}.`);
    byId.set(envelope.id, envelope);
  });
  if (byId.size === 0) throw refused('Promoting project parts requires at least one provider record.');
  const links = (Array.isArray(given.links) ? given.links : []).map((link, n) =>
    linkOfRequest(link, n, providerId),
  );
  // Counted first, so that a plan with one link too many is named for what it is.
  if (links.length !== byId.size)
    throw refused('Every promoted provider record requires one exact project link plan.');
  // Equal counts, a known record for each link and no repeated source together pair links and
  // records one to one. Later code relies on this when it looks up a record without checking for
  // undefined.
  for (const link of links)
    if (!byId.has(link.sourcePartId))
      throw refused(
        `Promotion link ${link.projectPartId} has no returned provider record ${link.sourcePartId}.`,
      );
  const projects = new Set<string>();
  const sources = new Set<string>();
  for (const link of links) {
    if (projects.has(link.projectPartId))
      throw refused(`Promotion links contain duplicate project part ${link.projectPartId}.`);
    if (sources.has(link.sourcePartId))
      throw refused(`Promotion links contain duplicate provider part ${link.sourcePartId}.`);
    projects.add(link.projectPartId);
    sources.add(link.sourcePartId);
  }
  for (const id of byId.keys())
    if (!sources.has(id)) throw refused(`Promoted provider record ${id} has no project link plan.`);
  return { providerId, records: byId, links };
}

/**
 * Compares as sets but refuses repeats in `b`. With a = [p, q] and b = [p, p], the first size
 * check passes as 2 = 2, but the set of `b` has size 1, so the result is false.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  const set = new Set(a);
  return set.size === b.length && new Set(b).size === b.length && b.every((id) => set.has(id));
}

export function createLinkCommands(core: PartsCommandCore) {
  function linkPromotedProviderSnapshots(
    source: unknown,
    request: unknown,
  ): PartsCommandResult<{ linkedPartIds: string[]; providerId: string }> {
    // Runs before the request is examined, so a problem with `source` is reported ahead of one in
    // the request.
    core.installed(source);
    const { providerId, records: byId, links } = promotionRequest(request);
    return core.run(source, 'link-promoted-provider-snapshots', 'Link promoted project parts', (document) => {
      // Maps project part IDs to library part IDs, beginning with parts already linked to this
      // provider, so a promoted part may depend on them without their being in the plan.
      const partIdMap = new Map<string, string>();
      for (const part of records(document, 'parts')) {
        const link = linkOf(part);
        if (link?.providerId === providerId && isStableId(link.sourcePartId))
          partIdMap.set(part.id as string, link.sourcePartId);
      }
      // Planned links go in second, so they override existing ones. All are entered before any
      // link is checked, which lets promoted parts depend on each other in any order.
      for (const link of links) partIdMap.set(link.projectPartId, link.sourcePartId);
      // Each link is written before the next is checked, so a later refusal comes after earlier
      // parts were changed. The all-or-nothing result therefore depends on the throw leaving this
      // callback; catching it here would break that.
      for (const link of links) {
        const part = requirePart(document, link.projectPartId);
        const id = link.projectPartId;
        const current = linkOf(part);
        // A linked part can be relinked only by quoting its present link exactly. A null
        // `previousSource` never equals an existing link, so an unexpected link is refused too.
        if (current !== null && canonicalJson(link.previousSource) !== canonicalJson(current))
          throw refused(`Project part ${id} is already linked to a library source.`);
        if (current === null && link.previousSource !== null)
          throw refused(`Project part ${id} changed before its unavailable library link could be replaced.`);
        // A missing, extra or foreign project ID would leave the stored map out of step with the
        // part.
        if (
          !sameIds(
            ownedPartIds(part),
            link.ownedIdMap.map((mapping) => mapping.projectId),
          )
        )
          throw refused(`Promotion link ${id} does not cover every project-owned ID.`);
        // The part's own ID must map to the library part being linked. A missing root mapping
        // gives undefined and fails the same comparison.
        const root = link.ownedIdMap.find((mapping) => mapping.projectId === id);
        if (root?.sourceId !== link.sourcePartId)
          throw refused(`Promotion link ${id} does not map its root provider identity.`);
        // Each direct dependency needs a library ID, or the remapped definition could not refer to
        // it. The refusal only distinguishes a dependency linked to another provider from one that
        // is simply not covered.
        for (const dependencyId of ZarozaVozidevPartDefinitionGraph.directDependencyIds(part)) {
          const dependency = requirePart(document, dependencyId);
          if (partIdMap.has(dependencyId)) continue;
          const dependencyLink = linkOf(dependency);
          throw refused(
            dependencyLink !== null && dependencyLink.providerId !== providerId
              ? `Project dependency ${dependencyId} is linked to another Parts Library provider.`
              : `Project dependency ${dependencyId} is not included in the promotion plan.`,
          );
        }
        const record = byId.get(link.sourcePartId) as PartRecordEnvelope;
        // Rewrites the project part in library IDs so that it can be compared with the returned
        // record. The map runs from project to source here, and the link itself is left out by
        // passing a null source.
        const remapped = ZarozaVozidevPartDefinitionGraph.remapDefinition(part, {
          partIdMap,
          ownedIdMap: new Map(link.ownedIdMap.map((mapping) => [mapping.projectId, mapping.sourceId])),
          source: null,
        });
        // Any edit made to the part after promotion shows up as a difference here and stops the
        // link.
        if (canonicalJson(remapped) !== canonicalJson(record.definition))
          throw refused(`Project part ${id} changed before its promoted library copy could be linked.`);
        // One library part may be linked to only one project part. The scan sees links as they
        // stand at this step, including those written in earlier turns of the loop.
        const holder = records(document, 'parts').find((other) => {
          const otherLink = linkOf(other);
          return (
            other.id !== id &&
            otherLink?.providerId === providerId &&
            otherLink.sourcePartId === link.sourcePartId
          );
        });
        if (holder !== undefined)
          throw refused(
            `Provider part ${providerId}:${link.sourcePartId} is already linked to ${String(holder.id)}.`,
          );
        // The object is built in full before it is assigned, so the baseline hash is taken while
        // the part still carries its earlier `source`. The mappings are copied so that the
        // document shares no objects with the plan.
        part.source = {
          providerId,
          sourcePartId: link.sourcePartId,
          revision: record.revision,
          contentHash: record.contentHash,
          ownedIdMap: link.ownedIdMap.map((mapping) => ({ ...mapping })),
          baselineProjectHash: ZarozaVozidevPartSourceState.projectShapeHash(part),
        };
      }
      // Sorted so that the result does not depend on the order of links in the request; `map`
      // makes a new array, so `links` keeps its order.
      return { linkedPartIds: links.map((link) => link.projectPartId).sort(stableCompare), providerId };
    });
  }

  // Clears only the link; the part's ID and definition stay as they are.
  function detachPart(source: unknown, partId: unknown): PartsCommandResult<{ partId: string }> {
    core.installed(source);
    return core.run(source, 'detach-provider-snapshot', 'Detach project part from library', (document) => {
      const part = requirePart(document, partId);
      // Detaching twice is a failure, not a silent success.
      if (linkOf(part) === null)
        throw partsFailure(
          'PART_ALREADY_DETACHED',
          'The project part is already detached from its library source.',
        );
      part.source = null;
      return { partId: part.id as string };
    });
  }

  return { linkPromotedProviderSnapshots, detachPart };
}
