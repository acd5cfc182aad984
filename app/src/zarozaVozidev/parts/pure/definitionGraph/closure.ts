/**
 * Dependency closures: every part one root reaches, each after everything it depends on, with the ids it names
 * that are missing and the cycles on its way; and their validation against an analysis of the whole list, made
 * once for any number of roots.
 */
import { uniqueSortedCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { analyzeIndex } from './analysis.ts';
import { createWalkState, depthFirst } from './depthFirst.ts';
import { indexDefinitions, requireStableId } from './reading.ts';
import { directDependencyIds } from './references.ts';
import type { Definition, PartClosure, PartClosureValidation } from './types.ts';

type DependenciesOf = (id: string, definition: Definition) => readonly string[];

/** The closure of a root over definitions already indexed by id; not frozen. */
export function indexedDependencyClosure(
  index: ReadonlyMap<string, Definition>,
  rootId: unknown,
  dependenciesOf: DependenciesOf = (_id, definition) => directDependencyIds(definition),
): PartClosure {
  const root = requireStableId(rootId, 'Root part id');
  const walk = createWalkState();
  const sourcePartIds: string[] = [];
  const missing: string[] = [];
  depthFirst(root, walk, {
    neighbours: (id) => {
      const definition = index.get(id);
      return definition === undefined ? undefined : dependenciesOf(id, definition);
    },
    missing: (id) => missing.push(id),
    finished: (id) => sourcePartIds.push(id),
  });
  const cycles = walk.cycles.list();
  const missingSourcePartIds = uniqueSortedCodeUnits(missing);
  return {
    complete: missingSourcePartIds.length === 0 && cycles.length === 0,
    sourcePartIds,
    dependencySourcePartIds: sourcePartIds.filter((id) => id !== root),
    missingSourcePartIds,
    cycles,
    cyclicSourcePartIds: walk.cycles.ids(),
  };
}

/** The dependency closure of one root. Owned ids are not looked at, so they cannot make it fail. */
export function dependencyClosure(definitions: unknown, rootId: unknown): PartClosure {
  return deepFreeze(indexedDependencyClosure(indexDefinitions(definitions), rootId));
}

/** A validator of closures over one analysis of the given list, made now. */
export function createClosureValidator(definitions: unknown): (rootId: unknown) => PartClosureValidation {
  const { index, analysis, dependencies } = analyzeIndex(indexDefinitions(definitions));
  const dependenciesOf: DependenciesOf = (id) => dependencies.get(id) ?? [];
  return (rootId: unknown) => {
    const closure = indexedDependencyClosure(index, rootId, dependenciesOf);
    const inside = new Set(closure.sourcePartIds);
    const typeMismatches = analysis.typeMismatches.filter((reference) => inside.has(reference.ownerPartId));
    // A collision with a part outside the closure still counts: the closure could not join that list.
    const ownedIdCollisions = analysis.ownedIdCollisions.filter((collision) =>
      collision.ownerPartIds.some((owner) => inside.has(owner)),
    );
    return deepFreeze({
      ...closure,
      valid: closure.complete && typeMismatches.length === 0 && ownedIdCollisions.length === 0,
      typeMismatches,
      ownedIdCollisions,
    });
  };
}

export function validateClosure(definitions: unknown, rootId: unknown): PartClosureValidation {
  return createClosureValidator(definitions)(rootId);
}
