/**
 * The analysis of a whole set of definitions: owned ids claimed twice, references to missing parts or to parts of
 * the wrong type, and cycles. Ids are compared by code units throughout, never by locale.
 */
import { compareCodeUnits, uniqueSortedCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { createWalkState, depthFirst } from './depthFirst.ts';
import { collectOwnedIds } from './ownedIds.ts';
import { indexDefinitions, requireStableId } from './reading.ts';
import { collectReferences, sortReferences } from './references.ts';
import type { Definition, OwnedIdCollision, PartGraphAnalysis, PartReference } from './types.ts';

/** An analysis with what closures over the same definitions reuse: the distinct dependencies of each part. */
export interface IndexedAnalysis {
  readonly index: ReadonlyMap<string, Definition>;
  readonly analysis: PartGraphAnalysis;
  readonly dependencies: ReadonlyMap<string, readonly string[]>;
}

function ownedIdCollisions(index: ReadonlyMap<string, Definition>): OwnedIdCollision[] {
  const owners = new Map<string, string[]>();
  for (const id of [...index.keys()].sort(compareCodeUnits)) {
    for (const owned of collectOwnedIds(index.get(id))) {
      const list = owners.get(owned);
      if (list === undefined) owners.set(owned, [id]);
      else list.push(id);
    }
  }
  return [...owners.entries()]
    .filter(([, ownerPartIds]) => ownerPartIds.length > 1)
    .sort(([a], [b]) => compareCodeUnits(a, b))
    .map(([ownedId, ownerPartIds]) => ({ ownedId, ownerPartIds }));
}

export function analyzeIndex(index: ReadonlyMap<string, Definition>): IndexedAnalysis {
  const collisions = ownedIdCollisions(index);
  const references = sortReferences([...index.values()].flatMap(collectReferences));
  const missingReferences: PartReference[] = [];
  const typeMismatches: PartReference[] = [];
  const adjacency = new Map<string, string[]>([...index.keys()].map((id) => [id, []]));
  const dependencies = new Map<string, string[]>([...index.keys()].map((id) => [id, []]));
  for (const reference of references) {
    dependencies.get(reference.ownerPartId)?.push(reference.partId);
    const target = index.get(reference.partId);
    if (target === undefined) {
      missingReferences.push(reference);
      continue;
    }
    adjacency.get(reference.ownerPartId)?.push(reference.partId);
    if (reference.expectedType !== null && target.type !== reference.expectedType)
      typeMismatches.push({ ...reference, actualType: target.type });
  }
  for (const list of adjacency.values()) list.sort(compareCodeUnits);
  for (const [id, list] of dependencies) dependencies.set(id, uniqueSortedCodeUnits(list));

  const walk = createWalkState();
  const neighbours = (id: string) => adjacency.get(id);
  for (const id of [...index.keys()].sort(compareCodeUnits)) depthFirst(id, walk, { neighbours });
  const cycles = walk.cycles.list();
  const analysis = deepFreeze({
    valid:
      collisions.length === 0 &&
      missingReferences.length === 0 &&
      typeMismatches.length === 0 &&
      cycles.length === 0,
    ownedIdCollisions: collisions,
    references,
    missingReferences,
    typeMismatches,
    cycles,
    cyclicPartIds: walk.cycles.ids(),
  });
  return { index, analysis, dependencies };
}

/** The analysis of a list of definitions. */
export function analyze(definitions: unknown): PartGraphAnalysis {
  return analyzeIndex(indexDefinitions(definitions)).analysis;
}

/** The references of the whole list that point at the given part. */
export function referencesTo(definitions: unknown, partId: unknown): readonly PartReference[] {
  const id = requireStableId(partId, 'Referenced part id');
  return Object.freeze(analyze(definitions).references.filter((reference) => reference.partId === id));
}
