/**
 * Whole-document validation: every check of a schema-18 document in a fixed order, reporting every problem found
 * as a plain sentence, and the same checks for a document of any readable schema through its migrated form.
 * Neither operation changes its argument or throws on any JSON value.
 */

import { deepFreeze } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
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
  type GraphCollection,
  MAX_VIEWPORT_ZOOM,
  MIN_VIEWPORT_ZOOM,
  SCHEMA_VERSION,
  SCHEMATIC_GRID_SIZE,
} from './constants.ts';
import { countedId, countsStillHeld, eachId, type IdCounts, type IdSource, noSharedIds } from './idCounts.ts';
import { ZarozaVozidevSchemaMigrations } from './migrations.ts';
import { asList, asObject, isSet, isStableId, numericReading, textForm, trimText } from './reading.ts';
import { PositionalFindings } from './recordChecks/positionalFindings.ts';
import { RECENT_DOCUMENTS, RecentStates } from './recordChecks/recentStates.ts';
import {
  checkRecords,
  createRecordCheckCaches,
  type RecordCheckCaches,
} from './recordChecks/recordChecks.ts';
import {
  buildRecordTables,
  createRecordTableCaches,
  PlacedList,
  type RecordList,
  type RecordPlaces,
  type RecordTableCaches,
  type RecordTables,
  runOnce,
  type StepMemo,
  TABLE_LISTS,
} from './recordChecks/recordTables.ts';
import { checkRoutes, type RouteCheckCaches } from './routeChecks.ts';
import {
  CONDUCTOR_GROUP_ORIENTATIONS,
  DIAGONAL_NODE_ROTATIONS,
  DIAGONAL_ROTATION_TYPES,
  FORBIDDEN_MEMBERS,
  MIN_CONDUCTOR_GROUP_WIDTH,
  NODE_ROTATIONS,
  NODE_WIDTH_SCALES,
} from './schematicRecords.ts';
import { isGridAligned } from './sharedOperations.ts';
import { sealedStepMemo } from './stepMemo.ts';
import { validateSymbolDefinition } from './symbolDefinitions.ts';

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

const COLLECTIONS: readonly (readonly [GraphCollection, string])[] = Object.freeze(
  GRAPH_COLLECTIONS.map((name) => Object.freeze([name, COLLECTION_LABELS[name]] as const)),
);

/** The lists the copper topology is built from. */
const TOPOLOGY_INPUTS = Object.freeze(GRAPH_COLLECTIONS.filter((name) => name !== 'symbolDefinitions'));

const LEGACY_PREFERENCES = Object.freeze(['lengthUnit', 'backgroundMode', 'backgroundColour']);
const WIDE_ROTATIONS: readonly unknown[] = Object.freeze([...NODE_ROTATIONS, ...DIAGONAL_NODE_ROTATIONS]);

function present(record: JsonObject, key: string): boolean {
  // The value first: most members asked about are absent, which a read tells faster than an own-member test.
  return record[key] !== undefined && Object.hasOwn(record, key);
}

function idOf(record: JsonObject): string {
  return isSet(record.id) ? textForm(record.id) : '(missing id)';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function entries(value: unknown): [string, unknown][] {
  return Object.entries(asObject(value));
}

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
const NO_FINDINGS: readonly string[] = Object.freeze([]);

/** The module's own caches, which every validation of an owned snapshot uses unless given others. */
const DEFAULT_CACHES = createValidationCaches();

/** The positional findings a step keeps over sealed lists, made when first asked for. */
function positionalFindings(caches: ValidationCaches, step: string, positional: boolean): PositionalFindings {
  let kept = caches.positional.get(step);
  if (kept === undefined) {
    kept = new PositionalFindings(positional);
    caches.positional.set(step, kept);
  }
  return kept;
}

/** Everything the steps share: the root read as an object, the result lists and the step cache. */
interface Run {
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

interface Findings {
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
}

function take(run: Run, result: Findings): void {
  for (const error of result.errors) run.errors.push(error);
  for (const warning of result.warnings) run.warnings.push(warning);
}

/**
 * Takes over the findings of a section validator. Validation must answer for every document, so a validator that
 * fails instead of reporting has its failure reported as a problem of the document.
 */
function section(run: Run, validate: () => Findings): void {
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
function step(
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

function checkLegacyPreferences(run: Run): void {
  const preferences = asObject(run.schematic.preferences);
  for (const name of LEGACY_PREFERENCES) {
    if (present(preferences, name)) {
      run.errors.push(
        `Schematic preference ${name} is not part of schema v12; use root settings or pane-local persistence.`,
      );
    }
  }
}

function checkListsAndIds(run: Run): void {
  const { root, schematic } = run;
  step(run, 'zone ids', [schematic.zones], (errors) => {
    if (present(schematic, 'zones') && !Array.isArray(schematic.zones)) {
      errors.push('Document views.schematic.zones must be an array.');
    }
    asList(schematic.zones).forEach((zone, index) => {
      if (!isSet(zone) || !isStableId(asObject(zone).id)) {
        errors.push(`Schematic zone at index ${index} requires a non-empty stable ID.`);
      }
    });
  });
  for (const [name, label] of COLLECTIONS) {
    const list = root[name];
    step(run, `${name} ids`, [list], (errors) => {
      if (!Array.isArray(list)) {
        errors.push(`${label} collection must be an array.`);
        return;
      }
      if (run.caches !== null) {
        // Holes are skipped, as the walk below skips them.
        const found = positionalFindings(run.caches, `${name} ids`, true).of(list, (element, index) =>
          index in list && (!isSet(element) || !isStableId(asObject(element).id))
            ? [`${label} at index ${index} requires a non-empty stable ID.`]
            : [],
        );
        for (const error of found) errors.push(error);
        return;
      }
      for (const error of run.survey?.ids.get(name) ?? idFindings(list, label)) errors.push(error);
    });
  }
}

/** What the ids step finds in a record list: each record, holes skipped (as a walk with `forEach` skips them). */
function idFindings(list: readonly unknown[], label: string): string[] {
  const errors: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    if (!(index in list)) continue;
    const element: unknown = list[index];
    if (!isSet(element) || !isStableId(asObject(element).id)) {
      errors.push(`${label} at index ${index} requires a non-empty stable ID.`);
    }
  }
  return errors;
}

/**
 * For a document that is not an owned snapshot, what one walk over each record list finds for the steps that read
 * its records one at a time: the ids step's findings, the ids met with the place of each (and those met again, in
 * order), the physical-data findings and, when no set id repeats and every one is a text, the record tables read
 * through those places. The steps hand them on in their own order; a walk of their own would each read every
 * record from memory again.
 */
interface Survey {
  readonly ids: Map<string, readonly string[]>;
  /** Every id met, with the place of its record when a table holds it (-1 when none does). */
  readonly seen: Map<string, number>;
  readonly repeated: readonly string[];
  readonly physical: Map<string, readonly string[]>;
  readonly tables: Map<string, RecordList>;
  readonly placed: RecordPlaces | undefined;
}

/** The longest record list the survey gives a map of its own, which stays at hand while the checks read it. */
const OWN_MAP_LENGTH = 8192;

/** How many records the tabled lists hold at most for their places to be read from the shared map alone. */
const SHARED_MAP_LENGTH = 32768;

function surveyOf(root: JsonObject): Survey {
  const seen = new Map<string, number>();
  const repeated: string[] = [];
  const ids = new Map<string, readonly string[]>();
  const physicalFindings = new Map<string, readonly string[]>();
  const tabled: [string, readonly unknown[], number, Map<unknown, number> | null][] = [];
  // The next place of a tabled list's record, and whether every set id so far is a text met once.
  let place = 0;
  let placeable = true;
  // Maps of the lists' own pay only beside a shared map too large to stay at hand.
  let records = 0;
  for (const name of TABLE_LISTS) records += asList(root[name]).length;
  const largeShared = records > sharedMapLength;
  // The lists in the order the duplicate check meets them; a value that is no list holds no record.
  for (const [name, label] of COLLECTIONS) {
    const list = root[name];
    if (!Array.isArray(list)) continue;
    const idErrors: string[] = [];
    const physicalCheck = PHYSICAL_CHECKS[name];
    const physical: string[] = [];
    const start = (TABLE_LISTS as readonly string[]).includes(name) ? place : -1;
    // Beside a large shared map, a short list keeps a map of its own, which stays at hand while the checks look its
    // records up.
    const own = start >= 0 && largeShared && list.length <= ownMapLength ? new Map<unknown, number>() : null;
    for (let index = 0; index < list.length; index += 1) {
      // A hole holds no record, as each walk this one stands for reads it.
      if (!(index in list)) continue;
      const element: unknown = list[index];
      const record = isPlainObject(element) ? element : null;
      const id = record === null ? undefined : record.id;
      if (!isSet(element) || !isStableId(id)) {
        idErrors.push(`${label} at index ${index} requires a non-empty stable ID.`);
      }
      if (record !== null) {
        if (countedId(id)) {
          // One look-up per id: a set that leaves the size as it was met the id before.
          const size = seen.size;
          seen.set(id, start < 0 ? -1 : start + index);
          if (seen.size === size) {
            repeated.push(`Duplicate document ID: ${id}`);
            placeable = false;
          }
          own?.set(id, start + index);
        } else if (start >= 0 && isSet(id)) placeable = false;
      }
      if (physicalCheck !== undefined && isSet(element)) physicalCheck(physical, asObject(element));
    }
    ids.set(name, idErrors);
    physicalFindings.set(name, physical);
    if (start >= 0) {
      tabled.push([name, list, start, own]);
      place = start + list.length;
    }
  }
  const tables = new Map<string, RecordList>();
  // A repeated id leaves a place to a later record and makes the tables pick by list: they are built as usual.
  const placed = placeable ? { places: seen, size: place } : undefined;
  if (placed !== undefined) {
    for (const [name, list, start, own] of tabled) tables.set(name, new PlacedList(list, placed, start, own));
  }
  return { ids, seen, repeated, physical: physicalFindings, tables, placed };
}

/** The ids of one place that holds ids, as the duplicate check gathers them, in order. */
function idSources(run: Run): IdSource[] {
  const { root, schematic } = run;
  const listSource = (value: unknown): IdSource => {
    const list = asList(value);
    return { input: value, ids: () => list.map((element) => asObject(element).id), list };
  };
  const sources: IdSource[] = COLLECTIONS.map(([name]) => listSource(root[name]));
  sources.push(listSource(schematic.zones));
  const harness3d = asObject(root.views).harness3d;
  sources.push(
    {
      input: root.harness,
      ids: () => ZarozaVozidevHarnessSchema.ownedIds(root.harness).map((record) => record.id),
    },
    {
      input: harness3d,
      ids: () => ZarozaVozidevHarness3dSchema.ownedIds(harness3d).map((record) => record.id),
    },
    {
      input: root.manufacturing,
      ids: () =>
        ZarozaVozidevManufacturingSchema.enumerateOwnedIds(root.manufacturing).map((entry) => entry.id),
    },
    { input: root.documentation, ids: () => ZarozaVozidevDocumentationSchema.ownedIds(root.documentation) },
  );
  return sources;
}

function checkDuplicateIds(run: Run): void {
  const sources = idSources(run);
  if (run.caches !== null && noSharedIds(run.caches.ids, sources, COLLECTIONS.length + 1)) return;
  const survey = run.survey;
  const seen = survey?.seen ?? new Map<string, number>();
  const visit = (id: unknown) => {
    if (!countedId(id)) return;
    // An id met before keeps the place of its record, which the tables read.
    if (seen.has(id)) run.errors.push(`Duplicate document ID: ${id}`);
    else seen.set(id, -1);
  };
  // The record lists come first, and the survey met their ids.
  if (survey !== null) for (const error of survey.repeated) run.errors.push(error);
  sources.forEach((source, index) => {
    if (survey === null || index >= COLLECTIONS.length) eachId(source, visit);
  });
}

/** Whether the record holds one of the members. */
function carries(record: JsonObject, members: readonly string[]): boolean {
  for (let index = 0; index < members.length; index += 1)
    if (present(record, members[index] as string)) return true;
  return false;
}

/**
 * Whether a wire holds none of the legacy endpoint members and its conductor no sizing or part data: each is read
 * by its name, which a record of the common shape answers faster than a read by a name held in a list.
 */
function withoutLegacyMembers(wire: JsonObject): boolean {
  if (
    wire.fromPinId !== undefined ||
    wire.fromPortId !== undefined ||
    wire.fromJunctionId !== undefined ||
    wire.toPinId !== undefined ||
    wire.toPortId !== undefined ||
    wire.toJunctionId !== undefined
  )
    return false;
  const conductor = wire.conductor;
  if (typeof conductor !== 'object' || conductor === null) return true;
  const members = conductor as JsonObject;
  return members.partNumber === undefined && members.gauge === undefined;
}

/**
 * What the physical-data check finds on one record of each list it reads, in order. A check reads a record's id only
 * for a finding, so a record without one costs a few member tests.
 */
const PHYSICAL_CHECKS: Readonly<
  Partial<Record<GraphCollection, (errors: string[], record: JsonObject) => void>>
> = Object.freeze({
  components: (errors, component) => {
    if (carries(component, FORBIDDEN_MEMBERS.component)) {
      errors.push(`Component ${idOf(component)} contains physical-part identity.`);
    }
    const properties = asObject(component.properties);
    for (const name of FORBIDDEN_MEMBERS.componentProperties) {
      if (present(properties, name))
        errors.push(`Component ${idOf(component)} contains physical property ${name}.`);
    }
  },
  connectors: (errors, connector) => {
    if (carries(connector, FORBIDDEN_MEMBERS.connector)) {
      errors.push(`Connector ${idOf(connector)} contains physical-part configuration.`);
    }
  },
  wires: (errors, wire) => {
    // Read by name, the members tell at once that a wire holds none of them, as nearly every wire does.
    if (withoutLegacyMembers(wire)) return;
    for (const name of FORBIDDEN_MEMBERS.wire) {
      if (present(wire, name))
        errors.push(`Wire ${idOf(wire)} contains unsupported legacy endpoint field ${name}.`);
    }
    if (carries(asObject(wire.conductor), FORBIDDEN_MEMBERS.wireConductor)) {
      errors.push(`Wire ${idOf(wire)} contains physical conductor sizing or part data.`);
    }
  },
  junctions: (errors, junction) => {
    if (carries(junction, FORBIDDEN_MEMBERS.junction)) {
      errors.push(`Connection point ${idOf(junction)} contains physical-part identity.`);
    }
  },
  conductorGroups: (errors, group) => {
    if (carries(group, FORBIDDEN_MEMBERS.conductorGroup)) {
      errors.push(`Conductor group ${idOf(group)} contains manufacturing data.`);
    }
  },
});

function checkPhysicalData(run: Run): void {
  const { root } = run;
  const each = (name: GraphCollection) => {
    const check = PHYSICAL_CHECKS[name] as (errors: string[], record: JsonObject) => void;
    step(run, `${name} physical data`, [root[name]], (errors) => {
      const list = root[name];
      if (run.caches !== null && Array.isArray(list)) {
        // Over sealed lists an edit judges the elements it replaced, and only findings are kept.
        const found = positionalFindings(run.caches, `${name} physical data`, false).of(list, (element) => {
          if (!isSet(element)) return NO_FINDINGS;
          const own: string[] = [];
          check(own, asObject(element));
          return own.length === 0 ? NO_FINDINGS : own;
        });
        for (const error of found) errors.push(error);
        return;
      }
      const surveyed = run.survey?.physical.get(name);
      if (surveyed !== undefined) {
        for (const error of surveyed) errors.push(error);
        return;
      }
      const elements = asList(list);
      for (let index = 0; index < elements.length; index += 1) {
        const element = elements[index];
        if (isSet(element)) check(errors, asObject(element));
      }
    });
  };
  each('components');
  // Definitions are checked one by one, so an edit of one definition leaves the others' findings in the cache.
  for (const definition of asList(root.symbolDefinitions)) {
    step(run, 'symbol definition', [definition], (errors) => validateSymbolDefinition(errors, definition));
  }
  each('connectors');
  each('wires');
  each('junctions');
  each('conductorGroups');
}

function gridSize(schematic: JsonObject): number {
  const size = numericReading(asObject(schematic.grid).size);
  return size === 0 || Number.isNaN(size) ? SCHEMATIC_GRID_SIZE : size;
}

function aligned(record: JsonObject, grid: number): boolean {
  return isGridAligned(record.x, grid) && isGridAligned(record.y, grid);
}

function checkZones(run: Run, grid: number): void {
  for (const element of asList(run.schematic.zones)) {
    if (!isSet(element)) continue;
    const zone = asObject(element);
    const id = idOf(zone);
    if (!aligned(zone, grid))
      run.errors.push(`Schematic zone ${id} is not aligned to the ${grid}-unit grid.`);
    const pageNumber = zone.pageNumber;
    if (typeof pageNumber !== 'string' || trimText(pageNumber) === '' || pageNumber.length > 20) {
      run.errors.push(`Schematic zone ${id} requires a page number of at most 20 characters.`);
    }
    if (typeof zone.title !== 'string' || zone.title.length > 80) {
      run.errors.push(`Schematic zone ${id} title cannot exceed 80 characters.`);
    }
    if (present(zone, 'orientation') && zone.orientation !== 'landscape' && zone.orientation !== 'portrait') {
      run.errors.push(`Schematic zone ${id} has an invalid page orientation.`);
    }
    if (present(zone, 'width') || present(zone, 'height')) {
      run.errors.push(`Schematic zone ${id} uses the fixed A4 page size and cannot store custom dimensions.`);
    }
  }
}

function checkNodes(run: Run, tables: RecordTables, grid: number): void {
  const { errors } = run;
  const nodes = asObject(run.schematic.nodes);
  for (const [key, value] of Object.entries(nodes)) {
    const component = tables.components.ids.has(key) ? tables.components.byId.get(key) : undefined;
    if (!tables.components.ids.has(key)) errors.push(`Schematic node ${key} references a missing component.`);
    const node = asObject(value);
    if (!isSet(value) || !aligned(node, grid)) {
      errors.push(`Schematic node ${key} is not aligned to the ${grid}-unit grid.`);
    }
    if (isSet(value)) {
      const rotation = isSet(node.rotation) ? numericReading(node.rotation) : 0;
      const wide = (DIAGONAL_ROTATION_TYPES as readonly unknown[]).includes(component?.type);
      if (!(wide ? WIDE_ROTATIONS : (NODE_ROTATIONS as readonly unknown[])).includes(rotation)) {
        errors.push(`Schematic node ${key} has an invalid rotation.`);
      }
    }
    if (
      present(node, 'widthScale') &&
      !(NODE_WIDTH_SCALES as readonly unknown[]).includes(numericReading(node.widthScale))
    ) {
      errors.push(`Schematic node ${key} has an invalid width scale.`);
    }
    const layouts = isSet(value) ? node.connectorLayouts : null;
    if (layouts === undefined) continue;
    if (!isPlainObject(layouts)) {
      errors.push(`Schematic node ${key} connectorLayouts must be an object when present.`);
      continue;
    }
    const owned = component === undefined ? new Set<unknown>() : tables.connectorIdsOf(component);
    for (const connectorId of Object.keys(layouts)) {
      if (!owned.has(connectorId)) {
        errors.push(`Schematic node ${key} has a connector layout it does not own: ${connectorId}.`);
      }
    }
  }
  for (const element of tables.components.elements) {
    const id = asObject(element).id;
    if (isStableId(id) && !Object.hasOwn(nodes, id)) errors.push(`Component ${id} has no schematic node.`);
  }
}

function checkJunctionPositions(run: Run, tables: RecordTables, grid: number): void {
  // By key, without a pair made for each of thousands of positions.
  const positions = asObject(run.schematic.junctions);
  const keys = Object.keys(positions);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    const position = positions[key];
    if (!tables.junctions.ids.has(key)) {
      run.errors.push(`Schematic connection-point position ${key} references a missing connection point.`);
    }
    if (!isSet(position) || !aligned(asObject(position), grid)) {
      run.errors.push(`Schematic connection point ${key} is not aligned to the ${grid}-unit grid.`);
    }
  }
}

function checkConductorGroupMarkers(run: Run, tables: RecordTables, grid: number): void {
  for (const [key, value] of entries(run.schematic.conductorGroups)) {
    if (!tables.conductorGroupIds.has(key)) {
      run.errors.push(`Schematic conductor-group marker ${key} references a missing group.`);
    }
    const marker = asObject(value);
    if (!isSet(value) || !aligned(marker, grid)) {
      run.errors.push(`Schematic conductor-group marker ${key} is not aligned to the ${grid}-unit grid.`);
    }
    if (!isSet(value)) continue;
    const orientation = isSet(marker.orientation) ? marker.orientation : 'horizontal';
    if (!(CONDUCTOR_GROUP_ORIENTATIONS as readonly unknown[]).includes(orientation)) {
      run.errors.push(`Schematic conductor-group marker ${key} has an invalid orientation.`);
    }
    const width = numericReading(marker.width);
    if (!Number.isFinite(width) || width < MIN_CONDUCTOR_GROUP_WIDTH || !isGridAligned(marker.width, grid)) {
      run.errors.push(`Schematic conductor-group marker ${key} has an invalid width.`);
    }
  }
}

function result(errors: readonly string[], warnings: readonly string[]): ValidationResult {
  return deepFreeze({ valid: errors.length === 0, errors: [...errors], warnings: [...warnings] });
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

/** The longest record list whose places the survey keeps in a map of its own, beside a large shared map. */
let ownMapLength = OWN_MAP_LENGTH;

/** How many records the tabled lists hold at most for the survey to keep no map of a list's own. */
let sharedMapLength = SHARED_MAP_LENGTH;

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
  ownMapLength = maps === 'own' ? Number.POSITIVE_INFINITY : -1;
  sharedMapLength = maps === 'own' ? -1 : Number.POSITIVE_INFINITY;
  try {
    return validateDocument(document, options);
  } finally {
    ownMapLength = OWN_MAP_LENGTH;
    sharedMapLength = SHARED_MAP_LENGTH;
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
