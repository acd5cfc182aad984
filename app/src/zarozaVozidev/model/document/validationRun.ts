/**
 * What the steps of a document's validation share: the run they report into, the findings of a step and the step
 * cache they go through, the caches kept between validations of owned snapshots, and the survey that a document
 * which is not an owned snapshot is read through.
 */
import { deepFreeze } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import type { ValidationResult } from '../../../common/validationResult.ts';
import { GRAPH_COLLECTIONS, type GraphCollection } from './constants.ts';
import { countsStillHeld, type IdCounts } from './idCounts.ts';
import { isSet, textForm } from './reading.ts';
import { PositionalFindings } from './recordChecks/positionalFindings.ts';
import { RECENT_DOCUMENTS, RecentStates } from './recordChecks/recentStates.ts';
import { createRecordCheckCaches, type RecordCheckCaches } from './recordChecks/recordChecks.ts';
import {
  createRecordTableCaches,
  type RecordList,
  type RecordPlaces,
  type RecordTableCaches,
  type StepMemo,
} from './recordChecks/recordTables.ts';
import type { RouteCheckCaches } from './routeChecks.ts';
import { sealedStepMemo } from './stepMemo.ts';

export function present(record: JsonObject, key: string): boolean {
  // The value first: most members asked about are absent, which a read tells faster than an own-member test.
  return record[key] !== undefined && Object.hasOwn(record, key);
}

export function idOf(record: JsonObject): string {
  return isSet(record.id) ? textForm(record.id) : '(missing id)';
}

const COLLECTION_LABELS: Readonly<Record<GraphCollection, string>> = Object.freeze({
  components: 'Component',
  connectors: 'Connector',
  pins: 'Pin',
  ports: 'Port',
  nets: 'Net',
  wires: 'Wire',
  junctions: 'Connection point',
  relationships: 'Relationship',
  conductorGroups: 'Conductor group',
  symbolDefinitions: 'Symbol definition',
});

export const COLLECTIONS: readonly (readonly [GraphCollection, string])[] = Object.freeze(
  GRAPH_COLLECTIONS.map((name) => Object.freeze([name, COLLECTION_LABELS[name]] as const)),
);

/**
 * Everything validation keeps between validations of owned snapshots, one entry per concern. Every entry is held
 * by the identity of the sealed containers it was found for and goes when they do; what is derived from an earlier
 * snapshot is kept for a few documents at once, so that commits on several open documents keep each one's share.
 */
export interface ValidationCaches {
  /** The step cache: what each step found, by the identity of its inputs. */
  readonly memo: StepMemo;
  /** The id counts of the latest sealed documents checked for repeats. */
  readonly ids: RecentStates<IdCounts>;
  /** What the steps that look at one list element at a time found in the latest sealed lists, by step. */
  readonly positional: Map<string, PositionalFindings>;
  /** What was found for each sealed route. */
  readonly routes: RouteCheckCaches['routes'];
  /** The findings of each sealed route map, in its order. */
  readonly routeMaps: RouteCheckCaches['routeMaps'];
  /** The tables of the latest sealed record lists. */
  readonly tables: RecordTableCaches;
  readonly records: RecordCheckCaches;
  /** The result of the source check of each owned snapshot. */
  readonly sources: WeakMap<object, Findings>;
}

/** A clean set of validation caches; validation uses one made here unless given another. */
export function createValidationCaches(): ValidationCaches {
  return {
    memo: sealedStepMemo(),
    // Counts one of whose sources has gone serve no document any more.
    ids: new RecentStates(RECENT_DOCUMENTS, countsStillHeld),
    positional: new Map(),
    routes: new WeakMap(),
    routeMaps: new WeakMap(),
    tables: createRecordTableCaches(),
    records: createRecordCheckCaches(),
    sources: new WeakMap(),
  };
}

/** The findings of an element without any, shared. */
export const NO_FINDINGS: readonly string[] = Object.freeze([]);

/** The positional findings a step keeps over sealed lists, made when first asked for. */
export function positionalFindings(
  caches: ValidationCaches,
  step: string,
  positional: boolean,
): PositionalFindings {
  let kept = caches.positional.get(step);
  if (kept === undefined) {
    kept = new PositionalFindings(positional);
    caches.positional.set(step, kept);
  }
  return kept;
}

/**
 * For a document that is not an owned snapshot, what one walk over each record list finds for the steps that read
 * its records one at a time: the ids step's findings, the ids met with the place of each (and those met again, in
 * order), the physical-data findings and, when no set id repeats and every one is a text, the record tables read
 * through those places. The steps hand them on in their own order; a walk of their own would each read every
 * record from memory again.
 */
export interface Survey {
  readonly ids: Map<string, readonly string[]>;
  /** Every id met, with the place of its record when a table holds it (-1 when none does). */
  readonly seen: Map<string, number>;
  readonly repeated: readonly string[];
  readonly physical: Map<string, readonly string[]>;
  readonly tables: Map<string, RecordList>;
  readonly placed: RecordPlaces | undefined;
}

/** Everything the steps share: the root read as an object, the result lists and the step cache. */
export interface Run {
  readonly root: JsonObject;
  readonly schematic: JsonObject;
  readonly errors: string[];
  readonly warnings: string[];
  readonly memo: StepMemo;
  /** Set when the document is an owned snapshot: the caches its sealed parts are checked through. */
  readonly caches: ValidationCaches | null;
  /** Set when it is not: what one walk over each record list found. */
  readonly survey: Survey | null;
}

export interface Findings {
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
}

export function take(run: Run, result: Findings): void {
  for (const error of result.errors) run.errors.push(error);
  for (const warning of result.warnings) run.warnings.push(warning);
}

/**
 * Takes over the findings of a section validator. Validation must answer for every document, so a validator that
 * fails instead of reporting has its failure reported as a problem of the document.
 */
export function section(run: Run, validate: () => Findings): void {
  let findings: Findings;
  try {
    findings = validate();
  } catch (error) {
    run.errors.push(error instanceof Error ? error.message : textForm(error));
    return;
  }
  take(run, findings);
}

/** Runs one step into fresh lists, through the step cache, and appends what it found. */
export function step(
  run: Run,
  name: string,
  inputs: readonly unknown[],
  check: (errors: string[], warnings: string[]) => void,
): void {
  take(
    run,
    run.memo(name, inputs, (): Findings => {
      const errors: string[] = [];
      const warnings: string[] = [];
      check(errors, warnings);
      return { errors, warnings };
    }),
  );
}

export function result(errors: readonly string[], warnings: readonly string[]): ValidationResult {
  return deepFreeze({ valid: errors.length === 0, errors: [...errors], warnings: [...warnings] });
}
