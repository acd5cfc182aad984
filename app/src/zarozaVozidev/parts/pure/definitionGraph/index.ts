/**
 * `ZarozaVozidevPartDefinitionGraph`: the references between part definitions (which exist only in connector
 * configuration templates) as a graph, and every question the system asks of it: a part's references and
 * dependencies, the ids it owns, whether a set of definitions is consistent, which parts point at a part, the
 * dependency closure of a root and its validation, and copies of a definition under new ids.
 *
 * Pure and without state: the page, the main process's library stores and the search worker all load it. Every
 * result but `remapDefinition`'s is a deep-frozen copy, and ids are ordered by UTF-16 code units, never by locale.
 */
import { analyze, referencesTo } from './analysis.ts';
import { createClosureValidator, dependencyClosure, validateClosure } from './closure.ts';
import { ownedDefinitionIds } from './ownedIds.ts';
import { ACCESSORY_TYPES, directDependencyIds, directReferences, REFERENCE_FIELDS } from './references.ts';
import { remapDefinition } from './remap.ts';

export type {
  IdMap,
  OwnedIdCollision,
  PartClosure,
  PartClosureValidation,
  PartGraphAnalysis,
  PartReference,
  RemapOptions,
} from './types.ts';

export const ZarozaVozidevPartDefinitionGraph = Object.freeze({
  REFERENCE_FIELDS,
  ACCESSORY_TYPES,
  directReferences,
  directDependencyIds,
  ownedDefinitionIds,
  analyze,
  referencesTo,
  dependencyClosure,
  validateClosure,
  createClosureValidator,
  remapDefinition,
});
