/**
 * Assessments of a union before a command joins copper: the ports that would end up on one island, checked
 * for role conflicts (errors) and conductive warnings, either for a union of ends and nets or for a set of
 * proposed edges, grouped into the islands each group of edges would join.
 */
import { compareCodeUnits, compareCollation, uniqueSortedCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevConnectivity as Connectivity } from '../connectivity.ts';
import type { PortView } from '../ports.ts';
import type { RawIndex } from './internalTypes.ts';
import { islandOfEnd, islandPositionOf, rawIndexOf } from './rawIndex.ts';
import { jsonCopy, present } from './recordReading.ts';
import type { TopologyCaches } from './topologyCaches.ts';
import { unionPortsOf } from './topologyQueries.ts';
import type {
  ConductiveIssue,
  CopperIsland,
  EdgeAssessment,
  EdgeAssessmentComponent,
  TopologyEnd,
  UnionAssessment,
  UnionRequest,
} from './topologyTypes.ts';
import { markIssue } from './warningAcknowledgement.ts';

/**
 * Only errors make a union invalid; a union with warnings stays valid here and is held back later,
 * when requireWarningAcknowledgement compares keys.
 */
export function assessUnion(
  caches: TopologyCaches,
  document: unknown,
  request: UnionRequest = {},
): UnionAssessment {
  const ports = unionPortsOf(rawIndexOf(caches, document), request);
  // Marking comes before the split, so the same marked objects appear in issues and in warnings,
  // each warning with the key a command must acknowledge.
  const issues = Connectivity.roleCompatibilityIssues(ports).map(markIssue);
  const errors = issues.filter((issue) => issue.severity === 'error');
  const warnings = issues.filter((issue) => issue.severity === 'warning');
  return deepFreeze({ valid: errors.length === 0, issues, errors, warnings, ports });
}

/** The two ends of a proposed edge, or null when the value proposes nothing. */
function proposedEnds(edge: unknown): [TopologyEnd, TopologyEnd] | null {
  // A list is judged by its length only: further entries are ignored, and whether the ends name
  // real copper is left to the island lookup.
  if (Array.isArray(edge)) return edge.length >= 2 ? [edge[0], edge[1]] : null;
  if (!isPlainObject(edge)) return null;
  // A full from/to pair wins over port ids. Only undefined counts as missing, so a null end still
  // makes a pair, while a lone from falls through to the port ids.
  if (edge.from !== undefined && edge.to !== undefined) return [edge.from, edge.to];
  if (edge.fromPortId !== undefined && edge.toPortId !== undefined) {
    return [
      { kind: 'port', id: edge.fromPortId },
      { kind: 'port', id: edge.toPortId },
    ];
  }
  return null;
}

/** The islands the proposed edges would join, grouped under the root each group's union ends at. */
function joinedGroups(raw: RawIndex, edges: readonly unknown[]): Map<CopperIsland, CopperIsland[]> {
  // Union-find over islands: an entry points towards the root, and an island without an entry is a
  // root itself.
  const parent = new Map<CopperIsland, CopperIsland>();
  // Islands are recorded even when an edge joins an island to itself, so such an edge still yields
  // a group of one.
  const touched = new Set<CopperIsland>();
  const find = (island: CopperIsland): CopperIsland => {
    let root = island;
    while (parent.has(root)) root = parent.get(root)!;
    // The second pass points every island on the path straight at the root, which keeps later
    // searches short.
    let walk = island;
    while (walk !== root) {
      const next = parent.get(walk)!;
      parent.set(walk, root);
      walk = next;
    }
    return root;
  };
  for (const edge of present<unknown>(edges)) {
    const ends = proposedEnds(edge);
    if (ends === null) continue;
    const a = islandOfEnd(raw, ends[0]);
    const b = islandOfEnd(raw, ends[1]);
    // An edge with one end on no island is dropped whole; its other end is not counted as touched
    // by it.
    if (a === null || b === null) continue;
    touched.add(a);
    touched.add(b);
    const rootA = find(a);
    const rootB = find(b);
    // Linking a root to itself would make the search for a root loop forever.
    if (rootA === rootB) continue;
    // The id that collates first stays root, whatever the order of the edges: for islands A, B and
    // C, edge B-C puts C under B, then A-C puts B under A.
    if (compareCollation(rootA.id, rootB.id) <= 0) parent.set(rootB, rootA);
    else parent.set(rootA, rootB);
  }
  const groups = new Map<CopperIsland, CopperIsland[]>();
  // Grouping waits until all edges are joined, since a root found earlier may have been put under
  // another one since.
  for (const island of touched) {
    const root = find(island);
    const members = groups.get(root);
    if (members === undefined) groups.set(root, [island]);
    else members.push(island);
  }
  return groups;
}

export function assessProposedEdges(
  caches: TopologyCaches,
  document: unknown,
  edges: readonly unknown[] = [],
): EdgeAssessment {
  const raw = rawIndexOf(caches, document);
  const groups = joinedGroups(raw, edges);
  // Components are listed by code units, although roots were chosen by collation; the two orders
  // can differ, for instance on upper and lower case.
  const roots = [...groups.keys()].sort((a, b) => compareCodeUnits(a.id, b.id));
  const components: EdgeAssessmentComponent[] = [];
  const issues: ConductiveIssue[] = [];
  for (const root of roots) {
    const members = groups.get(root)!;
    // Members arrive in the order the edges touched them; index order makes the ports and island
    // ids independent of that.
    members.sort((a, b) => islandPositionOf(raw, a) - islandPositionOf(raw, b));
    const islandIds = members.map((island) => island.id);
    const ports = members.flatMap((island) =>
      island.roles.map((view) => jsonCopy(view as JsonObject) as PortView),
    );
    // The island ids are added to the issue but not to its key, which is made of code and message,
    // so equal warnings from two groups share one key.
    const groupIssues = Connectivity.roleCompatibilityIssues(ports).map((issue) =>
      markIssue({ ...issue, islandIds: [...islandIds] }),
    );
    // A group without issues is listed too. The id lists are spread into new arrays because the
    // result is deeply frozen, while the islands belong to the index.
    components.push({
      rootId: root.id,
      islands: members.map((island) => ({
        id: island.id,
        portIds: [...island.portIds],
        junctionIds: [...island.junctionIds],
        wireIds: [...island.wireIds],
        netIds: uniqueSortedCodeUnits(island.netIds),
      })),
      ports,
      issues: groupIssues,
    });
    issues.push(...groupIssues);
  }
  const errors = issues.filter((issue) => issue.severity === 'error');
  const warnings = issues.filter((issue) => issue.severity === 'warning');
  // With no usable edge there are no groups, and the result is valid with empty lists.
  return deepFreeze({ valid: errors.length === 0, issues, errors, warnings, components });
}
