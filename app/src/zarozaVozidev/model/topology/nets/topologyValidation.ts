/**
 * Topology validation: what each copper island reports (several nets on one island, copper without a net, role
 * conflicts and warnings) and nets carried by several disconnected islands. Reports of indexed islands are kept
 * per island, so that a derived index reports what its source reported for every island it shares.
 */
import { uniqueSortedCodeUnits } from '../../../../common/collation.ts';
import { ZarozaVozidevConnectivity as Connectivity } from '../connectivity.ts';
import { islandOrder, mergeIslands } from './copperIslands.ts';
import type { IncrementalPlan, IslandChecks, IslandReport, RawIndex } from './internalTypes.ts';
import { publicIndex } from './publicIndex.ts';
import { rawIndexOf } from './rawIndex.ts';
import type { TopologyCaches } from './topologyCaches.ts';
import type { CopperIsland, TopologyIndex, TopologyValidation } from './topologyTypes.ts';

/** The verdict of a validation before its index is attached. */
export interface ValidationOutcome {
  valid: boolean;
  errors: string[];
  warnings: string[];
}

/** What topology validation says about one island carrying these nets; null when it says nothing. */
function islandReport(island: CopperIsland, netIds: ReadonlySet<string>): IslandReport | null {
  const live = island.conductive || island.wireIds.length > 0;
  const severalNets = netIds.size > 1;
  const noNet = island.conductive && netIds.size === 0;
  // Most islands of a large document say nothing: the role check comes first, so they make no lists.
  const issues = live && island.roles.length > 0 ? Connectivity.roleCompatibilityIssues(island.roles) : [];
  if (!severalNets && !noNet && issues.length === 0) return null;
  const errors: string[] = [];
  const warnings: string[] = [];
  if (severalNets) {
    errors.push(
      `Conductive copper island ${island.sortKey} uses multiple net IDs: ${uniqueSortedCodeUnits(netIds).join(', ')}.`,
    );
  }
  if (noNet) errors.push(`Conductive copper island ${island.sortKey} has no canonical net.`);
  for (const issue of issues) {
    const text = `Conductive copper island ${island.sortKey}: ${issue.message}`;
    (issue.severity === 'error' ? errors : warnings).push(text);
  }
  return { errors, warnings };
}

/** The report of an island as indexed (islands never change once built), kept so derived indexes share it. */
function indexedReport(caches: TopologyCaches, island: CopperIsland): IslandReport | null {
  // An island with at most one net and no roles to weigh says nothing, which is quicker to see than to look up.
  const netCount = island.netIds.size;
  const rolesWeighed = island.roles.length > 0 && (island.conductive || island.wireIds.length > 0);
  if (netCount <= 1 && !(island.conductive && netCount === 0) && !rolesWeighed) return null;
  const cached = caches.islandReports.get(island);
  if (cached !== undefined) return cached;
  // Only reports are kept: most islands say nothing, and saying nothing is quick to find out again.
  const report = islandReport(island, island.netIds);
  if (report !== null) caches.islandReports.set(island, report);
  return report;
}

/** Islands with something to report and nets on several islands, derived from the source index if any. */
export function checksOf(caches: TopologyCaches, raw: RawIndex): IslandChecks {
  const support = raw.support;
  if (support.checks !== null) return support.checks;
  const derivation = support.derivation;
  let reporting: CopperIsland[];
  let sharedNets: string[];
  if (derivation === null) {
    reporting = raw.islands.filter((island) => indexedReport(caches, island) !== null);
    // A full build lists each net's islands in island order, nets in order of first appearance: its shared nets.
    // `forEach`, not a loop over entries, which makes a pair for each of thousands of nets.
    const shared: string[] = [];
    raw.islandsByNetId.forEach((carriers, netId) => {
      if (carriers.length > 1) shared.push(netId);
    });
    sharedNets = shared;
  } else {
    const before = checksOf(caches, derivation.base);
    reporting = mergeIslands(
      before.reporting,
      derivation.removed,
      derivation.added.filter((island) => indexedReport(caches, island) !== null),
    );
    const candidates = new Set(before.sharedNets);
    for (const island of derivation.removed) for (const netId of island.netIds) candidates.add(netId);
    for (const island of derivation.added) for (const netId of island.netIds) candidates.add(netId);
    // A net's place among the errors is where it first appears: its first island, then its place there.
    const placed: { netId: string; first: CopperIsland; at: number }[] = [];
    for (const netId of candidates) {
      const carriers = raw.islandsByNetId.get(netId);
      if (carriers === undefined || carriers.length < 2) continue;
      const first = carriers[0]!;
      placed.push({ netId, first, at: [...first.netIds].indexOf(netId) });
    }
    placed.sort((a, b) => islandOrder(a.first, b.first) || a.at - b.at);
    sharedNets = placed.map((entry) => entry.netId);
  }
  support.checks = { reporting, sharedNets };
  support.derivation = null;
  return support.checks;
}

function assembleValidation(
  reports: readonly IslandReport[],
  sharedNets: readonly string[],
  carriersOf: (netId: string) => number,
): ValidationOutcome {
  const errors: string[] = [];
  const warnings: string[] = [];
  for (const report of reports) {
    errors.push(...report.errors);
    warnings.push(...report.warnings);
  }
  for (const netId of sharedNets) {
    errors.push(`Net ${netId} is assigned to ${carriersOf(netId)} disconnected copper islands.`);
  }
  return { valid: errors.length === 0, errors, warnings };
}

export function validateRaw(caches: TopologyCaches, raw: RawIndex): ValidationOutcome {
  const checks = checksOf(caches, raw);
  return assembleValidation(
    checks.reporting.map((island) => indexedReport(caches, island)!),
    checks.sharedNets,
    (netId) => raw.islandsByNetId.get(netId)?.length ?? 0,
  );
}

/**
 * The validation of an incrementally reconciled state: the islands left alone report what they reported
 * before, the reconciled ones are judged with the net each now carries. Null when a net might still be shared
 * between islands, which only a full look can count.
 */
export function incrementalValidation(
  caches: TopologyCaches,
  plan: IncrementalPlan,
  winnerOf: ReadonlyMap<CopperIsland, string>,
): ValidationOutcome | null {
  const raw = plan.raw;
  const checks = checksOf(caches, raw);
  for (const netId of checks.sharedNets) {
    if ((raw.islandsByNetId.get(netId) ?? []).some((island) => !plan.affected.has(island))) return null;
  }
  for (const netId of winnerOf.values()) {
    if ((raw.islandsByNetId.get(netId) ?? []).some((island) => !plan.affected.has(island))) return null;
  }
  const reported: CopperIsland[] = [];
  const reports = new Map<CopperIsland, IslandReport>();
  for (const island of [...plan.affected].sort(islandOrder)) {
    const winner = winnerOf.get(island);
    const carries =
      winner !== undefined &&
      (island.wireIds.length > 0 ||
        [...island.nodeKeys].some((key) => raw.endpointRecords.get(key)?.record !== null));
    const report = islandReport(island, carries ? new Set([winner]) : new Set());
    if (report === null) continue;
    reported.push(island);
    reports.set(island, report);
  }
  const order = mergeIslands(checks.reporting, plan.affected, reported);
  return assembleValidation(
    order.map((island) => reports.get(island) ?? indexedReport(caches, island)!),
    [],
    () => 0,
  );
}

/**
 * Topology validation over islands in index order, with the net ids each island carries given by the caller
 * (in order of appearance: its nodes in node-key order, then its wires in document order).
 */
export function validateIslands(
  islands: readonly CopperIsland[],
  netIdsOf: (island: CopperIsland) => ReadonlySet<string>,
): ValidationOutcome {
  const reports: IslandReport[] = [];
  const islandCountByNetId = new Map<string, number>();
  for (const island of islands) {
    const netIds = netIdsOf(island);
    const report = islandReport(island, netIds);
    if (report !== null) reports.push(report);
    for (const netId of netIds) islandCountByNetId.set(netId, (islandCountByNetId.get(netId) ?? 0) + 1);
  }
  const shared: string[] = [];
  for (const [netId, count] of islandCountByNetId) if (count > 1) shared.push(netId);
  return assembleValidation(reports, shared, (netId) => islandCountByNetId.get(netId) ?? 0);
}

/** A validation record whose `index` is either absent, computed now, or computed on first read. */
export function validationRecord(
  base: { valid: boolean; errors: readonly string[]; warnings: readonly string[] },
  indexOf: (() => TopologyIndex) | null,
  lazy: boolean,
): TopologyValidation {
  const record: {
    valid: boolean;
    errors: readonly string[];
    warnings: readonly string[];
    index?: TopologyIndex;
  } = {
    valid: base.valid,
    errors: Object.freeze([...base.errors]),
    warnings: Object.freeze([...base.warnings]),
  };
  if (indexOf === null) return Object.freeze(record);
  if (!lazy) {
    record.index = indexOf();
    return Object.freeze(record);
  }
  let computed: TopologyIndex | undefined;
  Object.defineProperty(record, 'index', {
    enumerable: true,
    configurable: false,
    get: () => {
      if (computed === undefined) computed = indexOf();
      return computed;
    },
  });
  return Object.freeze(record);
}

export function validateTopology(
  caches: TopologyCaches,
  document: unknown,
  options: { includeIndex?: boolean } = {},
): TopologyValidation {
  const raw = rawIndexOf(caches, document);
  return validationRecord(
    validateRaw(caches, raw),
    options?.includeIndex === false ? null : () => publicIndex(caches, raw),
    false,
  );
}
