/**
 * Whole-document validation: every check of a schema-18 document in a fixed order, reporting every problem found
 * as a plain sentence, and the same checks for a document of any readable schema through its migrated form.
 * Neither operation changes its argument or throws on any JSON value.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import type { ValidationResult } from '../../../common/validationResult.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevHarness3dSchema } from '../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../harness/harnessSchema.ts';
import { ZarozaVozidevManufacturingSchema } from '../parts/manufacturing/manufacturingSchema.ts';
import { ZarozaVozidevTopologyService } from '../topology/nets/topologyService.ts';
import {
  DOCUMENT_KIND,
  GRAPH_COLLECTIONS,
  MAX_VIEWPORT_ZOOM,
  MIN_VIEWPORT_ZOOM,
  SCHEMA_VERSION,
} from './constants.ts';
import { chooseSurveyMaps, surveyOf } from './documentSurvey.ts';
import { checkDuplicateIds, checkListsAndIds } from './idChecks.ts';
import { ZarozaVozidevSchemaMigrations } from './migrations.ts';
import { checkPhysicalData } from './physicalDataChecks.ts';
import { asObject, isSet, isStableId, numericReading, textForm } from './reading.ts';
import { checkRecords } from './recordChecks/recordChecks.ts';
import { buildRecordTables, runOnce } from './recordChecks/recordTables.ts';
import { checkRoutes } from './routeChecks.ts';
import {
  checkConductorGroupMarkers,
  checkJunctionPositions,
  checkLegacyPreferences,
  checkNodes,
  checkZones,
  gridSize,
} from './schematicViewChecks.ts';
import {
  createValidationCaches,
  type Findings,
  present,
  type Run,
  result,
  section,
  step,
  take,
  type ValidationCaches,
} from './validationRun.ts';

export { createValidationCaches, type ValidationCaches } from './validationRun.ts';

export interface ValidateDocumentOptions {
  /** The topology validation the caller already computed for this very document; used instead of a new run. */
  readonly topologyValidation?: {
    readonly valid?: boolean;
    readonly errors: readonly string[];
    readonly warnings: readonly string[];
  } | null;
  /** The caches to validate an owned snapshot with; the module's own unless a caller (a test) brings a clean set. */
  readonly caches?: ValidationCaches;
}

export const READABLE_SCHEMA_VERSIONS: readonly number[] = Object.freeze([18, 17, 16, 15, 14, 13, 12]);

const UNREADABLE_VERSION_MESSAGE = 'Document schemaVersion must be 18 or migratable schemas 12 through 17.';

const OBJECT_PATHS: readonly (readonly string[])[] = Object.freeze(
  [
    ['metadata'],
    ['views'],
    ['views', 'schematic'],
    ['views', 'schematic', 'viewport'],
    ['views', 'schematic', 'grid'],
    ['views', 'schematic', 'routing'],
    ['views', 'schematic', 'nodes'],
    ['views', 'schematic', 'routes'],
    ['views', 'schematic', 'junctions'],
    ['views', 'schematic', 'conductorGroups'],
    ['views', 'schematic', 'preferences'],
  ].map((path) => Object.freeze(path)),
);

/** The lists the copper topology is built from. */
const TOPOLOGY_INPUTS = Object.freeze(GRAPH_COLLECTIONS.filter((name) => name !== 'symbolDefinitions'));

/** The module's own caches, which every validation of an owned snapshot uses unless given others. */
const DEFAULT_CACHES = createValidationCaches();

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function checkRoot(run: Run): void {
  const { root, errors } = run;
  if (root.kind !== DOCUMENT_KIND) errors.push('Document kind must be tarvenix.zaroza-vozidev.');
  if (numericReading(root.schemaVersion) !== SCHEMA_VERSION)
    errors.push('Document schemaVersion must be 18.');
  if (present(root, 'parts'))
    errors.push('Document parts-library data does not belong in the schematic model.');
  const views = root.views;
  if (isSet(views) && typeof views === 'object' && Object.hasOwn(views as object, 'layout')) {
    errors.push('Document views.layout is not part of schema v18; use views.harness2d.');
  }
  if (!isStableId(root.projectId)) errors.push('Document projectId requires a non-empty stable ID.');
  if (!Object.hasOwn(root, 'settings')) errors.push('required: document requires root settings.');
  if (!Object.hasOwn(root, 'manufacturing')) errors.push('required: document requires root manufacturing.');
}

function checkObjectPaths(run: Run): void {
  for (const path of OBJECT_PATHS) {
    let value: unknown = run.root;
    for (const key of path) value = isPlainObject(value) ? value[key] : undefined;
    if (!isPlainObject(value)) run.errors.push(`Document ${path.join('.')} must be an object.`);
  }
  const viewport = run.schematic.viewport;
  if (!isPlainObject(viewport)) return;
  if (!isFiniteNumber(viewport.x))
    run.errors.push('Document views.schematic.viewport.x must be a finite number.');
  if (!isFiniteNumber(viewport.y))
    run.errors.push('Document views.schematic.viewport.y must be a finite number.');
  const zoom = viewport.zoom;
  if (!isFiniteNumber(zoom) || zoom < MIN_VIEWPORT_ZOOM || zoom > MAX_VIEWPORT_ZOOM) {
    run.errors.push('Document views.schematic.viewport.zoom must be between 0.125 and 2.5.');
  }
}

/**
 * Validates a schema-18 document, running every check in a fixed order and reporting every problem found. A
 * `topologyValidation` computed by the caller for this very document stands in for a new topology run. Never throws.
 */
export function validateDocument(document: unknown, options: ValidateDocumentOptions = {}): ValidationResult {
  if (!isPlainObject(document) && !Array.isArray(document))
    return result(['Document must be an object.'], []);
  const root = asObject(document);
  const caches = ZarozaVozidevDocumentChanges.isOwned(document) ? (options?.caches ?? DEFAULT_CACHES) : null;
  const memo = caches === null ? runOnce : caches.memo;
  const schematic = asObject(asObject(root.views).schematic);
  const survey = caches === null && surveyed ? surveyOf(root) : null;
  const run: Run = { root, schematic, errors: [], warnings: [], memo, caches, survey };
  const sub = (errors: string[], warnings: string[]): Run => ({
    root,
    schematic,
    errors,
    warnings,
    memo,
    caches,
    survey,
  });
  checkRoot(run);
  step(run, 'settings', [root.settings], (errors, warnings) => {
    section(sub(errors, warnings), () => ZarozaVozidevManufacturingSchema.validateSettings(root.settings));
  });
  section(run, () => ZarozaVozidevManufacturingSchema.validateManufacturing(root.manufacturing, root));
  step(run, 'documentation', [root.documentation], (errors, warnings) => {
    section(sub(errors, warnings), () => ZarozaVozidevDocumentationSchema.validate(root.documentation));
  });
  checkObjectPaths(run);
  section(run, () => ZarozaVozidevHarnessSchema.validate(root));
  section(run, () => ZarozaVozidevHarness3dSchema.validate(root));
  checkLegacyPreferences(run);
  checkListsAndIds(run);
  checkDuplicateIds(run);
  checkPhysicalData(run);
  const grid = gridSize(schematic);
  const drawMode = asObject(schematic.routing).drawMode;
  if (drawMode !== 'orthogonal' && drawMode !== 'diagonal') {
    run.errors.push('Schematic routing drawMode must be orthogonal or diagonal.');
  }
  step(run, 'zones', [schematic.zones, grid], (errors, warnings) => checkZones(sub(errors, warnings), grid));
  const tables = buildRecordTables(root, memo, caches?.tables, survey?.tables, survey?.placed);
  step(run, 'nodes', [schematic.nodes, root.components, grid], (errors, warnings) =>
    checkNodes(sub(errors, warnings), tables, grid),
  );
  step(run, 'junction positions', [schematic.junctions, root.junctions, grid], (errors, warnings) =>
    checkJunctionPositions(sub(errors, warnings), tables, grid),
  );
  step(
    run,
    'conductor-group markers',
    [schematic.conductorGroups, root.conductorGroups, grid],
    (errors, warnings) => checkConductorGroupMarkers(sub(errors, warnings), tables, grid),
  );
  checkRecords(root, run.errors, run.warnings, tables, memo, caches?.records);
  step(run, 'routes', [schematic.routes, root.wires, grid], (errors) =>
    checkRoutes(errors, schematic.routes, tables, grid, caches),
  );
  const given = options?.topologyValidation;
  if (isPlainObject(given) && Array.isArray(given.errors) && Array.isArray(given.warnings)) take(run, given);
  else {
    const inputs = TOPOLOGY_INPUTS.map((name) => root[name]);
    step(run, 'topology', inputs, (errors, warnings) => {
      section(sub(errors, warnings), () =>
        ZarozaVozidevTopologyService.validateTopology(root, { includeIndex: false }),
      );
    });
  }
  return result(run.errors, run.warnings);
}

/** Whether a document that is not an owned snapshot is read through one survey of its record lists. */
let surveyed = true;

/**
 * `validateDocument` without the survey: each step walks the record lists itself and the record checks read
 * tables built list by list, which is what the survey and the shortcuts it allows stand for. Never throws.
 */
export function validateDocumentInFull(
  document: unknown,
  options: ValidateDocumentOptions = {},
): ValidationResult {
  surveyed = false;
  try {
    return validateDocument(document, options);
  } finally {
    surveyed = true;
  }
}

/**
 * `validateDocument` with the places of every record list read from the survey's shared map (`maps: 'shared'`), as
 * those of a small document and of long lists are, or from a map of each list's own (`maps: 'own'`), as those of
 * the short lists of a large document are. Never throws.
 */
export function validateDocumentByPlaces(
  document: unknown,
  maps: 'shared' | 'own',
  options: ValidateDocumentOptions = {},
): ValidationResult {
  chooseSurveyMaps(maps);
  try {
    return validateDocument(document, options);
  } finally {
    chooseSurveyMaps(null);
  }
}

// Validation of stored documents ----------------------------------------------------------------------------------

/** What the check of a stored document found, with the migrated form the check ran on when it made one. */
export interface SourceCheck {
  readonly validation: ValidationResult;
  /**
   * The document's schema-18 form that was validated: a private copy, or for an owned snapshot read without
   * copying, data shared with that sealed snapshot. Absent when the result came from the cache or no migration ran.
   */
  readonly migrated?: unknown;
}

/**
 * `validateCurrentDocumentSource` that also hands back the migrated form it validated, so that a caller about to
 * migrate the same document (normalisation) can take it instead of migrating once more. Never throws.
 */
export function checkCurrentDocumentSource(document: unknown): SourceCheck {
  const owned = ZarozaVozidevDocumentChanges.isOwned(document);
  if (owned) {
    const cached = DEFAULT_CACHES.sources.get(document as object);
    if (cached !== undefined) return { validation: result(cached.errors, cached.warnings) };
  }
  const version =
    isPlainObject(document) || Array.isArray(document)
      ? numericReading(asObject(document).schemaVersion)
      : Number.NaN;
  if (!READABLE_SCHEMA_VERSIONS.includes(version))
    return { validation: result([UNREADABLE_VERSION_MESSAGE], []) };
  let migrated: unknown;
  try {
    migrated = ZarozaVozidevSchemaMigrations.cloneCurrentDocumentSource(document, { readOnly: true });
  } catch (error) {
    return { validation: result([error instanceof Error ? error.message : textForm(error)], []) };
  }
  const validation = validateDocument(migrated);
  if (owned) DEFAULT_CACHES.sources.set(document as object, result(validation.errors, validation.warnings));
  return { validation, migrated };
}

/**
 * Validates a document of any readable schema (12 to 18) by its migrated form, without changing it. The result for
 * an owned snapshot is computed once; later calls get fresh copies of it. Never throws.
 */
export function validateCurrentDocumentSource(document: unknown): ValidationResult {
  return checkCurrentDocumentSource(document).validation;
}

/**
 * Lets a caller that has just validated an owned snapshot with `validateDocument` (a commit) hand that result to
 * later source checks of the snapshot, which would otherwise validate it once more. Only a current-schema snapshot
 * whose migration is the snapshot itself qualifies, since the source check validates the migrated form; the answer
 * says whether the result was taken.
 */
export function adoptDocumentValidation(document: unknown, validation: ValidationResult): boolean {
  if (!ZarozaVozidevDocumentChanges.isOwned(document) || DEFAULT_CACHES.sources.has(document as object))
    return false;
  if (numericReading(asObject(document).schemaVersion) !== SCHEMA_VERSION) return false;
  let migrated: unknown;
  try {
    migrated = ZarozaVozidevSchemaMigrations.cloneCurrentDocumentSource(document, { readOnly: true });
  } catch {
    return false;
  }
  if (migrated !== document) return false;
  DEFAULT_CACHES.sources.set(document as object, result(validation.errors, validation.warnings));
  // A result with no finding at all says that each step found nothing, the topology step too, which is the one a
  // later validation of the snapshot's sealed parts would otherwise run afresh: a draft that leaves the copper
  // lists alone (a save stamping its author, say) finds that step's answer by those lists.
  if (validation.valid && validation.errors.length === 0 && validation.warnings.length === 0) {
    const root = asObject(document);
    DEFAULT_CACHES.memo(
      'topology',
      TOPOLOGY_INPUTS.map((name) => root[name]),
      (): Findings => ({ errors: [], warnings: [] }),
    );
  }
  return true;
}
