/**
 * `ZarozaVozidevPartsTableProjection`: the Parts pane's grouped table of bill-of-materials lines, from a document
 * and a pane state. The expensive half (the bill of materials, the row presentation and the semantic index) is
 * the base, cached per document object and unit settings; after a commit with a verified parts change token only
 * the rows whose BOM rows were rebuilt are presented again. A commit that changed nothing the base reads (a net
 * renamed, say) takes the previous document's base over whole; any other rebuild still takes over each row whose
 * BOM row, part definition and target record are the same as before, builds the bill of materials over the
 * previous one (which lends every record that comes out equal) and the semantic index in the previous one's key
 * order and its rows in the previous one's order. Query, sort and collapsing work on the cached base, and the
 * same state over the same base answers the same projection object; under the default order the indexes by row
 * id are the base's own, and a new selection over the same query, sort and collapsing fingerprints only the
 * members that follow the selection (see `fingerprint.ts`). Beside the published object, `projectInSlices` makes
 * the same projection over several tasks (bill of materials, rows, semantic index and fingerprint in runs), for a
 * page that keeps its tasks short.
 */
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';
import { canonicalJson } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { runSteps } from '../../../../common/steps.ts';
import {
  type BomProjectionApi,
  type BomProjectionRecord,
  projectInSlices as projectBomInSlices,
  ZarozaVozidevBomProjection,
} from '../../../documentation/pure/bomProjection/index.ts';
import { ZarozaVozidevSemanticFocus } from '../../../editing/session/semanticFocus.ts';
import { cannotChange } from '../../../model/changes/labelEdits.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevProjectPartPolicy } from '../../../model/parts/projectPartPolicy.ts';
import {
  sharedTopologyIndex,
  ZarozaVozidevTopologyService,
} from '../../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevCurrencyPresentation } from '../currencyPresentation.ts';
import { ZarozaVozidevPartSourceState } from '../partSourceState/index.ts';
import type { PartsPaneState } from '../partsPaneState/index.ts';
import { ZarozaVozidevPartsPaneState } from '../partsPaneState/index.ts';
import { ZarozaVozidevPartsProjectionChangeSet } from '../partsProjectionChangeSet/index.ts';
import { freezeRecord, stableText } from '../recordFingerprint/index.ts';
import { carriesBase } from './carryOver.ts';
import { projectionFingerprintSteps } from './fingerprint.ts';
import { compareDefault, compareTableText, inBaseOrder, rowComparator } from './order.ts';
import { matches, tokenize } from './query.ts';
import {
  createRowBuilder,
  LAST_ORDER,
  type PartsTableRow,
  targetLabel,
  targetRecords,
  type UnitSettings,
} from './rows.ts';
import {
  netLinksInSteps,
  sameSemanticInputs,
  semanticIndexInSteps,
  semanticRefKey,
} from './semanticIndex.ts';
import type { PartsTableBomOptions, PartsTableBomRecord, PartsTableServices } from './services.ts';
import type {
  BaseProjection,
  PartsTableGroup,
  PartsTableMetrics,
  PartsTableProjection,
  PartsTableShownGroup,
  RowIndexes,
} from './types.ts';

export type * from './rows.ts';
export type { PartsTableBomRecord, PartsTableServices } from './services.ts';
export type * from './types.ts';

type Rec = Record<string, unknown>;

/** The previous document's base and bill of materials, over which a base is built. */
interface PreviousBase {
  readonly base: BaseProjection;
  readonly bom: PartsTableBomRecord;
  readonly document: Rec;
  /** The token proved the copper unchanged, so equal usages give an equal semantic index. */
  readonly sameTopology: boolean;
}

export interface PartsTableProjectOptions {
  readonly bomProjection?: PartsTableBomRecord;
  readonly authoritativeLengths?: PartsTableBomOptions['authoritativeLengths'];
  readonly previousDocument?: unknown;
  readonly partsChangeSet?: unknown;
}

/** Rows presented afresh in one step of a base built in steps, or rows taken over (which cost far less). */
const ROWS_PER_STEP = 25;
const ROWS_VISITED_PER_STEP = 250;

const DEPENDENCY_NAMES = [
  'bom',
  'currency',
  'partTypes',
  'units',
  'topology',
  'partPolicy',
  'paneState',
  'semanticFocus',
  'changeSet',
  'sourceState',
] as const satisfies readonly (keyof PartsTableServices)[];

const optionsError = () =>
  new CodedTypeError('INVALID_PARTS_TABLE_OPTIONS', 'Parts table projection options must be an object.');
const projectionRequired = () =>
  new CodedTypeError('PARTS_TABLE_PROJECTION_REQUIRED', 'Parts table projection is required.');

export function createPartsTableProjection(dependencies: Partial<PartsTableServices> = {}) {
  for (const name of DEPENDENCY_NAMES)
    if (dependencies[name] === undefined || dependencies[name] === null)
      throw new CodedError(
        'PARTS_TABLE_PROJECTION_DEPENDENCIES_UNAVAILABLE',
        'Parts table projection dependencies are unavailable.',
      );
  const services = dependencies as PartsTableServices;
  const { bom, partTypes, units, topology, paneState, semanticFocus, changeSet } = services;
  const rowBuilder = createRowBuilder(services);
  const baseCache = new WeakMap<object, Map<string, BaseProjection>>();
  const bomCache = new WeakMap<object, PartsTableBomRecord>();
  const counters = {
    projections: 0,
    baseBuilds: 0,
    baseHits: 0,
    bomBuilds: 0,
    rowsVisited: 0,
    rowsMatched: 0,
    incrementalBuilds: 0,
    incrementalFallbacks: 0,
    presentationRowsBuilt: 0,
    presentationRowsReused: 0,
    baseCarryOvers: 0,
    projectionsReused: 0,
  };
  /** The last projection over each base, with the key of the state it was made for. */
  const projectionCache = new WeakMap<
    object,
    { readonly key: string; readonly projection: PartsTableProjection }
  >();

  function unitSettings(document: Rec): UnitSettings {
    const settings = isPlainObject(document.settings) ? document.settings : {};
    const given = isPlainObject(settings.units) ? settings.units : {};
    const unit = units.LENGTH_UNITS.includes(given.length as string)
      ? (given.length as UnitSettings['unit'])
      : 'mm';
    const conductorUnit = units.CONDUCTOR_STANDARDS.includes(given.conductor as string)
      ? (given.conductor as UnitSettings['conductorUnit'])
      : 'awg';
    return { unit, conductorUnit };
  }
  const settingsKey = (settings: UnitSettings): string => `${settings.unit}:${settings.conductorUnit}`;

  /** The groups of the registry in order, then the BOM's own, keeping those that hold rows. */
  function baseGroups(bomRecord: PartsTableBomRecord, rows: readonly PartsTableRow[]): PartsTableGroup[] {
    const registry = Object.values(partTypes.BOM_GROUPS).sort(
      (a, b) => a.order - b.order || compareTableText(a.id, b.id),
    );
    const known = new Set(registry.map((group) => group.id));
    const used = new Set(rows.map((row) => row.groupId));
    return [...registry, ...bomRecord.groups.filter((group) => !known.has(group.id))]
      .filter((group) => used.has(group.id))
      .map((group) => ({
        id: group.id,
        label: group.label,
        order: Number.isFinite(group.order) ? group.order : LAST_ORDER,
      }))
      .sort((a, b) => a.order - b.order || compareTableText(a.id, b.id));
  }

  /** The part definitions of a document by id, the first of each id. */
  function partsOf(document: Rec): Map<unknown, unknown> {
    const parts = new Map<unknown, unknown>();
    const manufacturing = isPlainObject(document.manufacturing) ? document.manufacturing : {};
    if (Array.isArray(manufacturing.parts))
      for (const part of manufacturing.parts)
        if (isPlainObject(part) && !parts.has(part.id)) parts.set(part.id, part);
    return parts;
  }

  /**
   * A row is presented afresh unless the previous base holds one of the same id whose inputs are the same: on
   * the token path the very BOM row object (the token proves the rest), on any path the same or an equal BOM
   * row (of the same stable text) over the same part definition and target record objects (a row is a pure
   * value of those and the unit settings, which the caller keeps equal).
   */
  function buildBase(
    document: Rec,
    bomRecord: PartsTableBomRecord,
    settings: UnitSettings,
    previous: PreviousBase | null,
  ): BaseProjection {
    return runSteps(baseSteps(document, bomRecord, settings, previous));
  }

  /**
   * The base as `buildBase` makes it, pausing after every `ROWS_PER_STEP` rows presented afresh (or
   * `ROWS_VISITED_PER_STEP` taken over), before the order and within the semantic index, so that a page can
   * spread a large table over several tasks: the same code in the same order, so the same base.
   */
  function* baseSteps(
    document: Rec,
    bomRecord: PartsTableBomRecord,
    settings: UnitSettings,
    previous: PreviousBase | null,
  ): Generator<void, BaseProjection, void> {
    const parts = partsOf(document);
    const recordOf = targetRecords(document);
    const previousBomRows = new Map<string, unknown>();
    const previousRows = new Map<string, PartsTableRow>();
    let previousParts: Map<unknown, unknown> | null = null;
    let previousRecordOf: ((target: unknown) => Rec | null) | null = null;
    if (previous !== null) {
      for (const row of previous.bom.rows) previousBomRows.set(row.id, row);
      for (const row of previous.bom.unassignedRows) previousBomRows.set(row.id, row);
      for (const row of previous.base.rows) previousRows.set(row.id, row);
      previousParts = partsOf(previous.document);
      previousRecordOf = targetRecords(previous.document);
      yield;
    }
    const sameInputs = (
      bomRow: PartsTableBomRecord['rows'][number] | PartsTableBomRecord['unassignedRows'][number],
    ) => {
      const before = previousBomRows.get(bomRow.id);
      // Only a token proves the rest for the very row object: a bill of materials built over an earlier one
      // takes equal rows over too, whose target may have been renamed meanwhile.
      if (before === bomRow && previous?.sameTopology === true) return true;
      if (before === undefined || (before !== bomRow && stableText(before) !== stableText(bomRow)))
        return false;
      return bomRow.partId === null
        ? recordOf(bomRow.target) === previousRecordOf?.(bomRow.target)
        : parts.get(bomRow.partId) === previousParts?.get(bomRow.partId);
    };
    const bomRows = [...bomRecord.rows, ...bomRecord.unassignedRows];
    const rows: PartsTableRow[] = [];
    let work = 0;
    for (const bomRow of bomRows) {
      const reusable = previousRows.get(bomRow.id);
      if (reusable !== undefined && sameInputs(bomRow)) {
        counters.presentationRowsReused += 1;
        rows.push(reusable);
        work += 1;
      } else {
        counters.presentationRowsBuilt += 1;
        const record = bomRow.partId === null ? recordOf(bomRow.target) : null;
        rows.push(
          rowBuilder.presentationRow(
            bomRow as unknown as Rec,
            settings,
            bomRow.partId === null ? undefined : parts.get(bomRow.partId),
            targetLabel(record, bomRow.partId === null ? bomRow.target?.kind : undefined),
            record,
          ),
        );
        work += ROWS_VISITED_PER_STEP / ROWS_PER_STEP;
      }
      if (work >= ROWS_VISITED_PER_STEP) {
        work = 0;
        yield;
      }
    }
    yield;
    const groups = baseGroups(bomRecord, rows);
    const position = new Map(groups.map((group, index) => [group.id, index]));
    yield;
    const ordered = inBaseOrder(
      rows,
      groups,
      previous?.base ?? null,
      (a, b) =>
        (position.get(a.groupId) ?? LAST_ORDER) - (position.get(b.groupId) ?? LAST_ORDER) ||
        compareDefault(a, b),
    );
    yield;
    let rowIdsBySemanticRef: BaseProjection['rowIdsBySemanticRef'];
    if (previous?.sameTopology === true && sameSemanticInputs(previous.bom, bomRecord))
      rowIdsBySemanticRef = previous.base.rowIdsBySemanticRef;
    else {
      yield;
      // The semantic index only reads the copper, and its keys and lists are sorted: the service's own index
      // serves without the private copy that `buildIndex` would make of it.
      const index = sharedTopologyIndex(topology, document) ?? topology.buildIndex(document);
      const links = yield* netLinksInSteps(index);
      yield;
      rowIdsBySemanticRef = yield* semanticIndexInSteps(
        document,
        bomRecord,
        bomRows,
        links,
        index.portById,
        previous?.base.rowIdsBySemanticRef,
      );
    }
    return freezeRecord({
      unit: settings.unit,
      conductorUnit: settings.conductorUnit,
      rows: ordered,
      groups,
      bomFingerprint: typeof bomRecord.fingerprint === 'string' ? bomRecord.fingerprint : null,
      rowIdsBySemanticRef,
    });
  }

  function cache(document: object, key: string, base: BaseProjection, bomRecord: PartsTableBomRecord): void {
    let byKey = baseCache.get(document);
    if (byKey === undefined) {
      byKey = new Map();
      baseCache.set(document, byKey);
    }
    byKey.set(key, base);
    bomCache.set(document, bomRecord);
  }

  /** The cached base and BOM projection of the previous document, when it was projected under `key`. */
  function previousOf(
    previousDocument: unknown,
    key: string,
  ): { readonly document: Rec; readonly base: BaseProjection; readonly bom: PartsTableBomRecord } | null {
    if (!isPlainObject(previousDocument) || settingsKey(unitSettings(previousDocument)) !== key) return null;
    const base = baseCache.get(previousDocument)?.get(key);
    const bomRecord = bomCache.get(previousDocument);
    return base === undefined || bomRecord === undefined
      ? null
      : { document: previousDocument, base, bom: bomRecord };
  }

  function baseProjection(document: Rec, options: PartsTableProjectOptions): BaseProjection {
    const settings = unitSettings(document);
    const key = settingsKey(settings);
    const cacheable = options.bomProjection === undefined && options.authoritativeLengths === undefined;
    if (!cacheable) return buildFresh(document, options, settings, null).base;
    const hit = baseCache.get(document)?.get(key);
    if (hit !== undefined) {
      counters.baseHits += 1;
      return hit;
    }
    const previous = previousOf(options.previousDocument, key);
    if (previous !== null && carriesBase(previous.document, document)) {
      counters.baseCarryOvers += 1;
      cache(document, key, previous.base, previous.bom);
      return previous.base;
    }
    const { base, bomRecord } = buildFresh(document, options, settings, previous);
    cache(document, key, base, bomRecord);
    return base;
  }

  /** A base from a BOM projection built for this document (or given), reusing rows of `previous`. */
  function buildFresh(
    document: Rec,
    options: PartsTableProjectOptions,
    settings: UnitSettings,
    previous: {
      readonly document: Rec;
      readonly base: BaseProjection;
      readonly bom: PartsTableBomRecord;
    } | null,
  ): { readonly base: BaseProjection; readonly bomRecord: PartsTableBomRecord } {
    let bomRecord = options.bomProjection;
    if (bomRecord === undefined) {
      // The previous document's bill of materials lends every usage, row and diagnostic that comes out equal,
      // so that a schematic commit (a wire deleted) makes only the few records it changed.
      bomRecord = bom.project(document, {
        ...(options.authoritativeLengths === undefined
          ? {}
          : { authoritativeLengths: options.authoritativeLengths }),
        ...(previous === null ? {} : { previousRecord: previous.bom }),
      });
      counters.bomBuilds += 1;
    }
    const base = buildBase(
      document,
      bomRecord,
      settings,
      previous === null ? null : { ...previous, sameTopology: false },
    );
    counters.baseBuilds += 1;
    return { base, bomRecord };
  }

  function incrementalBaseProjection(
    document: Rec,
    previousDocument: unknown,
    token: unknown,
    options: PartsTableProjectOptions,
  ): BaseProjection {
    const verified = changeSet.verify(token, previousDocument, document) !== null;
    const settings = unitSettings(document);
    const key = settingsKey(settings);
    const previousKey = isPlainObject(previousDocument) ? settingsKey(unitSettings(previousDocument)) : null;
    const previousBase =
      previousKey !== null ? baseCache.get(previousDocument as object)?.get(previousKey) : undefined;
    const previousBom = isPlainObject(previousDocument) ? bomCache.get(previousDocument) : undefined;
    if (
      !verified ||
      previousBase === undefined ||
      previousBom === undefined ||
      previousKey !== key ||
      options.bomProjection !== undefined ||
      options.authoritativeLengths !== undefined
    ) {
      counters.incrementalFallbacks += 1;
      return baseProjection(document, options);
    }
    const bomRecord = bom.projectIncremental(previousBom, previousDocument, document, token);
    counters.bomBuilds += 1;
    const base = buildBase(document, bomRecord, settings, {
      base: previousBase,
      bom: previousBom,
      document: previousDocument as Rec,
      sameTopology: true,
    });
    counters.baseBuilds += 1;
    counters.incrementalBuilds += 1;
    cache(document, key, base, bomRecord);
    return base;
  }

  /**
   * The projection of a large document built over several tasks, for a page that keeps its tasks short: null when
   * `project(document, state, options)` needs no build (its projection is kept, or its base carried over from the
   * previous document, which this call then does), else a function that runs one step a call and answers true
   * once the projection is kept with its base, which `project` with the same state and options then answers. Its
   * bill of materials is built in slices over the previous document's, which lends what comes out equal, its base
   * over the previous base, and its fingerprint hashed in runs, as `project` would build them: the same records.
   * Options that `project` keeps no base for (a given bill of materials or lengths), a parts change token (the
   * incremental road) and a document that can change take no steps. A call runs one step, and more while it has
   * been running for less than `budgetMs`.
   */
  function projectInSlices(
    document: unknown,
    state: unknown = paneState.DEFAULT_STATE,
    options: unknown = {},
    budgetMs = 0,
  ): (() => boolean) | null {
    if (!isPlainObject(document) || !isPlainObject(options)) return null;
    const given = options as PartsTableProjectOptions;
    if (
      given.bomProjection !== undefined ||
      given.authoritativeLengths !== undefined ||
      (given.partsChangeSet !== undefined && given.partsChangeSet !== null) ||
      !cannotChange(document)
    )
      return null;
    const settings = unitSettings(document);
    const key = settingsKey(settings);
    const normal = paneState.normalize(state);
    let base = baseCache.get(document)?.get(key);
    const previous = base === undefined ? previousOf(given.previousDocument, key) : null;
    if (previous !== null && carriesBase(previous.document, document)) {
      counters.baseCarryOvers += 1;
      cache(document, key, previous.base, previous.bom);
      base = previous.base;
    }
    if (base !== undefined && projectionCache.get(base)?.key === canonicalJson(normal)) return null;
    const kept = base;
    let steps: Generator<void, unknown, void> | null = null;
    return () => {
      steps ??= (function* () {
        const made =
          kept ??
          baseCache.get(document)?.get(key) ??
          (yield* freshBaseSteps(document, settings, key, previous));
        yield;
        return yield* projectionSteps(made, normal);
      })();
      // One step at least, then more while the call is within its budget.
      const until = Date.now() + budgetMs;
      do {
        if (steps.next().done === true) {
          steps = null;
          return true;
        }
      } while (Date.now() < until);
      return false;
    };
  }

  function* freshBaseSteps(
    document: Rec,
    settings: UnitSettings,
    key: string,
    previous: {
      readonly document: Rec;
      readonly base: BaseProjection;
      readonly bom: PartsTableBomRecord;
    } | null,
  ): Generator<void, BaseProjection, void> {
    const slice = bomSlices(document, previous?.bom ?? null);
    if (slice !== null) while (!slice()) yield;
    yield;
    // A projection asked for meanwhile, all in one task, has kept a base already.
    const made = baseCache.get(document)?.get(key);
    if (made !== undefined) return made;
    // Kept with the document by its slices; a bill of materials module without them builds it here.
    const bomRecord = bom.project(document, previous === null ? {} : { previousRecord: previous.bom });
    counters.bomBuilds += 1;
    const base = yield* baseSteps(
      document,
      bomRecord,
      settings,
      previous === null ? null : { ...previous, sameTopology: false },
    );
    counters.baseBuilds += 1;
    cache(document, key, base, bomRecord);
    return base;
  }

  /** The sliced build of the bill of materials, when the module given is one that has it. */
  function bomSlices(document: Rec, earlier: PartsTableBomRecord | null): (() => boolean) | null {
    try {
      return projectBomInSlices(document, bom as BomProjectionApi, earlier as BomProjectionRecord | null);
    } catch {
      return null;
    }
  }

  /**
   * The three indexes by row id, which only the order of `rows` decides. Under the default order (`byDefault`),
   * `rows` is one and the same list for every state over a base (the query and collapsing choose among them),
   * so those indexes are made once per base and frozen.
   */
  const defaultRowIndexes = new WeakMap<BaseProjection, RowIndexes>();
  /** The frozen copy of each row's usage ids: a row taken over into the next base keeps its copy too. */
  const usageIdCopies = new WeakMap<PartsTableRow, readonly string[]>();
  const usageIdsOf = (row: PartsTableRow): readonly string[] => {
    let copy = usageIdCopies.get(row);
    if (copy === undefined) {
      copy = Object.freeze([...row.usageIds]);
      usageIdCopies.set(row, copy);
    }
    return copy;
  };
  function* rowIndexes(
    base: BaseProjection,
    rows: readonly PartsTableRow[],
    byDefault: boolean,
  ): Generator<void, RowIndexes, void> {
    const known = byDefault ? defaultRowIndexes.get(base) : undefined;
    if (known !== undefined) return known;
    const rowById: Record<string, PartsTableRow> = {};
    const rowIndexById: Record<string, number> = {};
    const usageIdsByRowId: Record<string, readonly string[]> = {};
    for (let index = 0; index < rows.length; index += 1) {
      const row = rows[index] as PartsTableRow;
      rowById[row.id] = row;
      rowIndexById[row.id] = index;
      usageIdsByRowId[row.id] = usageIdsOf(row);
      if ((index + 1) % ROWS_VISITED_PER_STEP === 0) yield;
    }
    // Every value is a frozen base row, a number or a frozen copy: freezing the three records themselves freezes
    // them deeply, without a walk over the keys of tens of thousands of rows.
    const made = {
      rowById: Object.freeze(rowById),
      rowIndexById: Object.freeze(rowIndexById),
      usageIdsByRowId: Object.freeze(usageIdsByRowId),
    };
    if (byDefault) defaultRowIndexes.set(base, Object.freeze(made));
    return made;
  }

  function project(
    document: unknown,
    state: unknown = paneState.DEFAULT_STATE,
    options: unknown = {},
  ): PartsTableProjection {
    if (!isPlainObject(options)) throw optionsError();
    const given = options as PartsTableProjectOptions;
    const normal = paneState.normalize(state);
    const source = isPlainObject(document) ? document : {};
    const incremental =
      given.previousDocument !== undefined &&
      given.previousDocument !== null &&
      given.partsChangeSet !== undefined &&
      given.partsChangeSet !== null;
    const base = incremental
      ? incrementalBaseProjection(source, given.previousDocument, given.partsChangeSet, given)
      : baseProjection(source, given);
    return runSteps(projectionSteps(base, normal));
  }

  /**
   * The projection of a base for a normalised state, pausing after the rows are grouped and within the
   * fingerprint's hash (see `projectionFingerprintSteps`): a pure function of the two, kept with the base.
   */
  function* projectionSteps(
    base: BaseProjection,
    normal: PartsPaneState,
  ): Generator<void, PartsTableProjection, void> {
    const stateKey = canonicalJson(normal);
    const known = projectionCache.get(base);
    if (known !== undefined && known.key === stateKey) {
      counters.projections += 1;
      counters.projectionsReused += 1;
      counters.rowsVisited += known.projection.rows.length;
      counters.rowsMatched += known.projection.filteredRows.length;
      return known.projection;
    }

    const terms = tokenize(normal.query);
    const groupLabels = new Map(base.groups.map((group) => [group.id, group.label]));
    const byGroup = new Map<string, PartsTableRow[]>();
    for (const row of base.rows) {
      let members = byGroup.get(row.groupId);
      if (members === undefined) {
        members = [];
        byGroup.set(row.groupId, members);
      }
      members.push(row);
    }
    yield;
    const comparator = rowComparator(normal.sort);
    const collapsed = new Set(normal.collapsedGroupIds);
    const rows: PartsTableRow[] = [];
    const filteredRows: PartsTableRow[] = [];
    const visibleRows: PartsTableRow[] = [];
    const allGroups: PartsTableShownGroup[] = [];
    for (const group of base.groups) {
      const members = (byGroup.get(group.id) ?? []).sort(comparator);
      const label = groupLabels.get(group.id) ?? '';
      const matching = members.filter((row) => matches(row, label, terms));
      const isCollapsed = collapsed.has(group.id);
      rows.push(...members);
      filteredRows.push(...matching);
      if (!isCollapsed) visibleRows.push(...matching);
      allGroups.push({
        ...group,
        collapsed: isCollapsed,
        rowIds: members.map((row) => row.id),
        filteredRowIds: matching.map((row) => row.id),
        visibleRowIds: isCollapsed ? [] : matching.map((row) => row.id),
      });
    }
    // The lists hold frozen base rows only: frozen here, the projection's freezing does not visit every row.
    Object.freeze(rows);
    Object.freeze(filteredRows);
    Object.freeze(visibleRows);
    yield;
    const groups =
      terms.length === 0 ? allGroups : allGroups.filter((group) => group.filteredRowIds.length > 0);
    const { rowById, rowIndexById, usageIdsByRowId } = yield* rowIndexes(
      base,
      rows,
      comparator === compareDefault,
    );
    yield;
    const byId = (list: readonly PartsTableShownGroup[]) =>
      Object.fromEntries(list.map((group) => [group.id, group]));
    const fields = {
      query: normal.query,
      sort: normal.sort,
      selectedRowId: normal.selectedRowId,
      selectedRowIds: normal.selectedRowIds,
      focusedRowId: normal.focusedRowId,
      groups,
      rows,
      filteredRows,
      visibleRows,
      indexes: {
        rowById,
        groupById: byId(groups),
        allGroupById: byId(allGroups),
        rowIndexById,
        usageIdsByRowId,
        rowIdsBySemanticRef: base.rowIdsBySemanticRef,
      },
      counts: { total: rows.length, filtered: filteredRows.length, visible: visibleRows.length },
      metrics: {
        rowsVisited: rows.length,
        rowsMatched: filteredRows.length,
        groupsVisited: base.groups.length,
      },
      bomFingerprint: base.bomFingerprint,
    };
    counters.projections += 1;
    counters.rowsVisited += rows.length;
    counters.rowsMatched += filteredRows.length;
    const { selectedRowId: _id, selectedRowIds: _ids, ...unselected } = normal;
    yield;
    const fingerprint = yield* projectionFingerprintSteps(fields, base, canonicalJson(unselected));
    const projection = freezeRecord({ ...fields, fingerprint });
    projectionCache.set(base, { key: stateKey, projection });
    return projection;
  }

  /** The ids of the rows a focus concerns, in display order (ids without a position last, then by id). */
  function resolveRowIds(projection: unknown, focus: unknown): readonly string[] {
    const table = projection as PartsTableProjection | null;
    if (
      !isPlainObject(table) ||
      !isPlainObject(table.indexes) ||
      !isPlainObject(table.indexes.rowIdsBySemanticRef)
    )
      throw projectionRequired();
    const normal = semanticFocus.normalize(focus);
    if (normal === null) return Object.freeze([]);
    const found = new Set<string>();
    for (const ref of normal.refs)
      for (const rowId of table.indexes.rowIdsBySemanticRef[semanticRefKey(ref.kind, ref.id)] ?? [])
        found.add(rowId);
    const positions = isPlainObject(table.indexes.rowIndexById) ? table.indexes.rowIndexById : {};
    const at = (id: string) =>
      typeof positions[id] === 'number' ? (positions[id] as number) : Number.POSITIVE_INFINITY;
    return Object.freeze(
      [...found].sort((a, b) => {
        const left = at(a);
        const right = at(b);
        return left === right ? compareTableText(a, b) : left < right ? -1 : 1;
      }),
    );
  }

  const api = Object.freeze({
    project,
    semanticRefKey,
    resolveRowIds,
    resetMetrics(): void {
      for (const name of Object.keys(counters) as (keyof typeof counters)[]) counters[name] = 0;
    },
    metricSnapshot: (): PartsTableMetrics => Object.freeze({ ...counters }),
  });
  slicedProjections.set(api, projectInSlices);
  return api;
}

export type PartsTableProjectionApi = ReturnType<typeof createPartsTableProjection>;

/** The sliced projection of each projection module made here (see `projectInSlices` above). */
const slicedProjections = new WeakMap<
  object,
  (document: unknown, state?: unknown, options?: unknown, budgetMs?: number) => (() => boolean) | null
>();

/**
 * The projection of a document built over several tasks, beside the published object and not a member of it:
 * null when `projection.project(document, state, options)` needs no build, else a function that runs one step a
 * call and answers true once the projection is kept, so that `project` with the same state and options answers
 * it at once (see `projectInSlices` above). A call runs one step, and more while it has run less than `budgetMs`.
 */
export function projectInSlices(
  document: unknown,
  state: unknown,
  options: unknown,
  projection: PartsTableProjectionApi = ZarozaVozidevPartsTableProjection,
  budgetMs = 0,
): (() => boolean) | null {
  const sliced = slicedProjections.get(projection);
  if (sliced === undefined)
    throw new CodedError(
      'PARTS_TABLE_PROJECTION_DEPENDENCIES_UNAVAILABLE',
      'Parts table projection dependencies are unavailable.',
    );
  return sliced(document, state, options, budgetMs);
}

export const ZarozaVozidevPartsTableProjection: PartsTableProjectionApi = createPartsTableProjection({
  bom: ZarozaVozidevBomProjection,
  currency: ZarozaVozidevCurrencyPresentation,
  partTypes: ZarozaVozidevPartTypeRegistry,
  units: ZarozaVozidevEngineeringUnits,
  topology: ZarozaVozidevTopologyService,
  partPolicy: ZarozaVozidevProjectPartPolicy,
  paneState: ZarozaVozidevPartsPaneState,
  semanticFocus: ZarozaVozidevSemanticFocus,
  changeSet: ZarozaVozidevPartsProjectionChangeSet,
  sourceState: ZarozaVozidevPartSourceState,
});
