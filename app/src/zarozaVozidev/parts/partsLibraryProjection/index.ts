/**
 * `ZarozaVozidevPartsLibraryProjection`: the rows of the Parts library dialog. For the chosen provider it sets the
 * provider's records beside the project's parts, works out how each row stands against the other side (links,
 * source states, dependency closures), which actions it offers and why the others are unavailable, and filters
 * and sorts both lists by the dialog's query. Pure: the controller hands it everything it shows.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { CodedTypeError } from '../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isJsonRecord } from '../../../common/plainData.ts';
import { ZarozaVozidevPartTypeRegistry as PartTypes } from '../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevPartDefinitionGraph as Graph } from '../pure/definitionGraph/index.ts';
import {
  ZarozaVozidevPartSourceState as SourceState,
  type SourceState as State,
} from '../pure/partSourceState/index.ts';
import { ZarozaVozidevPartsSearch as Search } from '../pure/partsSearch/index.ts';
import {
  ZarozaVozidevPartsProviderContract as Contract,
  type PartRecordEnvelope,
} from '../pure/providerContract/index.ts';

type Rec = Record<string, unknown>;

/**
 * These lists serve twice: the types below are derived from them, and the query check tests
 * incoming values against them.
 */
export const SORT_FIELDS = Object.freeze(['part-number', 'manufacturer', 'type'] as const);
export const DIRECTIONS = Object.freeze(['ascending', 'descending'] as const);
type SortField = (typeof SORT_FIELDS)[number];
type Direction = (typeof DIRECTIONS)[number];

/**
 * Builds the error and leaves the throw to the caller, which lets TypeScript narrow the checked
 * value after the `if`.
 */
const fault = (message: string) => new CodedTypeError('INVALID_PARTS_LIBRARY_PROJECTION_INPUT', message);

/**
 * A blank string fails because trimming changes it, and so does ' wire'; inner spaces are allowed.
 */
const isStable = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.trim() === value;
function stable(value: unknown, message: string): string {
  if (!isStable(value)) throw fault(message);
  return value;
}

/**
 * The fields a link must carry in full. The same list drives the check of incoming parts and the
 * `Link` type, so a field added here is required in both.
 */
const SOURCE_FIELDS = [
  'providerId',
  'sourcePartId',
  'revision',
  'contentHash',
  'baselineProjectHash',
] as const;

/**
 * The reason is null exactly when the action is available.
 */
export interface ActionState {
  readonly available: boolean;
  readonly unavailableReason: string | null;
}

export interface TypePresentation {
  readonly id: string;
  readonly label: string;
  readonly group: string;
  readonly sortOrder: number;
  readonly iconId: string;
}

/**
 * `typeMismatches` is optional because a project row without a fetched record gets a summary that
 * omits it.
 */
export interface ClosureSummary {
  readonly complete: boolean;
  readonly sourcePartIds: readonly string[];
  readonly dependencySourcePartIds: readonly string[];
  readonly missingSourcePartIds: readonly string[];
  readonly cyclicSourcePartIds: readonly string[];
  readonly typeMismatches?: readonly unknown[];
}

/**
 * Provider rows carry `record` and `linkedProjectPartId`; project rows carry `part` and
 * `providerRecordId`. `key` includes the origin, so a record and a part with the same id stay
 * distinct.
 */
export interface PartsLibraryRow {
  readonly key: string;
  readonly id: string;
  readonly origin: 'provider' | 'project';
  readonly partNumber: string;
  readonly manufacturer: string;
  readonly description: string;
  readonly type: TypePresentation;
  readonly sourceState: State;
  readonly dependencyClosure: ClosureSummary;
  readonly actions: Readonly<Record<string, ActionState>>;
  readonly record?: PartRecordEnvelope;
  readonly linkedProjectPartId?: string | null;
  readonly part?: Readonly<Rec>;
  readonly providerRecordId?: string | null;
}

/**
 * The query after normalization: text is folded, a null type means no filter, and `explicit` is
 * present only when it is true.
 */
export interface LibraryQuery {
  readonly text: string;
  readonly type: string | null;
  readonly sort: { readonly field: SortField; readonly direction: Direction; readonly explicit?: true };
}

/**
 * `projectRows` follows the search text and type filter, while `allProjectRows` ignores both and
 * keeps the sort.
 */
export interface PartsLibraryRowSet {
  readonly provider: {
    readonly id: string;
    readonly capabilities: Readonly<Record<string, boolean>>;
    readonly readOnly: boolean;
  };
  readonly query: LibraryQuery;
  readonly libraryRows: readonly PartsLibraryRow[];
  readonly projectRows: readonly PartsLibraryRow[];
  readonly allProjectRows: readonly PartsLibraryRow[];
  readonly counts: {
    readonly library: number;
    readonly libraryVisible: number;
    readonly project: number;
    readonly projectVisible: number;
  };
}

function providerPresentation(value: unknown) {
  if (!isJsonRecord(value)) throw fault('A Parts Library provider presentation is required.');
  const id = stable(value.id, 'Provider id must be a stable non-empty string.');
  const given = value.capabilities;
  if (!isJsonRecord(given)) throw fault('Provider capabilities must be a plain object.');
  // Each capability must be a real boolean; a falsy value such as 0 is refused, not read as false.
  for (const key of Contract.CAPABILITY_KEYS)
    if (typeof given[key] !== 'boolean') throw fault(`Provider capability ${key} must be boolean.`);
  if (given.read !== true) throw fault('A Parts Library provider must support reads.');
  // Copies only the contract's keys, so extra entries in the input do not reach the result.
  const capabilities = Object.fromEntries(
    Contract.CAPABILITY_KEYS.map((key) => [key, given[key] as boolean]),
  );
  return { id, capabilities, readOnly: !capabilities.create && !capabilities.update && !capabilities.remove };
}

/** The part checks every definition passes, whether it came from a provider or from the project. */
function normalizePart(value: unknown, label: string): Rec {
  if (!isJsonRecord(value)) throw fault(`${label} must be a plain part definition.`);
  stable(value.id, `${label} id must be a stable non-empty string.`);
  stable(value.type, `${label} type must be a stable non-empty string.`);
  if (!isJsonRecord(value.specification)) throw fault(`${label} specification must be an object.`);
  const source = value.source;
  // No source, or null, means the part is unlinked. Once a source is given, a single absent or
  // padded field refuses the whole projection, which lets later code read links without checks.
  if (source !== undefined && source !== null) {
    if (!isJsonRecord(source)) throw fault(`${label} source must be an object or null.`);
    for (const field of SOURCE_FIELDS)
      stable(source[field], `${label} source ${field} must be a stable non-empty string.`);
  }
  return value;
}

/**
 * Only undefined counts as an empty list; null is refused as not being an array.
 */
function normalizeRecords(value: unknown, label: string): PartRecordEnvelope[] {
  const list = value === undefined ? [] : value;
  if (!Array.isArray(list)) throw fault(`${label} must be an array.`);
  // The envelope contract runs first and raises its own error, so the definition checks below only
  // see records of valid form.
  const records = list.map((item, index) => Contract.validateRecordEnvelope(item, `${label} item ${index}`));
  const seen = new Set<string>();
  // Repeats are refused within one list. The same record in both lists is legitimate and is
  // settled by `fetchedRecords`.
  for (const record of records) {
    if (seen.has(record.id)) throw fault(`${label} contains duplicate record ${record.id}.`);
    seen.add(record.id);
    normalizePart(record.definition, `${label} definition ${record.id}`);
  }
  return records;
}

/**
 * Joins the lists by record id. A record may appear twice if revision and content hash agree; 'w'
 * at revision '1' in one list and '2' in the other is a fault, as it would be unclear which one
 * the project is compared with.
 */
function fetchedRecords(lists: readonly PartRecordEnvelope[][]): Map<string, PartRecordEnvelope> {
  const fetched = new Map<string, PartRecordEnvelope>();
  for (const record of lists.flat()) {
    const earlier = fetched.get(record.id);
    if (
      earlier !== undefined &&
      (earlier.revision !== record.revision || earlier.contentHash !== record.contentHash)
    )
      throw fault(`Provider record ${record.id} has conflicting fetched values.`);
    fetched.set(record.id, record);
  }
  return fetched;
}

type Link = Readonly<Record<(typeof SOURCE_FIELDS)[number], string>>;
/**
 * The cast relies on `normalizePart` having checked the link's fields, so this is for normalized
 * parts only.
 */
const linkOf = (part: Rec): Link | null => (isJsonRecord(part.source) ? (part.source as Link) : null);

function normalizeProjectParts(value: unknown): Rec[] {
  const list = value === undefined ? [] : value;
  if (!Array.isArray(list)) throw fault('Project parts must be an array.');
  // Copied before anything else, because the result is deeply frozen at the end and would
  // otherwise freeze the caller's own parts.
  const parts = list.map((part, index) => normalizePart(copyPlainData(part), `Project part ${index}`));
  const ids = new Set<string>();
  const identities = new Set<string>();
  for (const part of parts) {
    const id = part.id as string;
    if (ids.has(id)) throw fault(`Project parts contain duplicate id ${id}.`);
    ids.add(id);
    const link = linkOf(part);
    // Unlinked parts have no source identity, so any number of them may coexist.
    if (link === null) continue;
    // The separator keeps the two ids apart: without it, 'ab' with 'c' and 'a' with 'bc' would
    // give the same key. One library record may be linked from one project part at most.
    const identity = `${link.providerId}\u0000${link.sourcePartId}`;
    if (identities.has(identity)) throw fault(`Project parts contain duplicate source identity ${identity}.`);
    identities.add(identity);
  }
  return parts;
}

/** Folded search text as the dialog's box shows it; the search module folds separators itself. */
function normalizedSearchText(text: string): string {
  // NFKD splits accented letters into a base and marks, which the next step removes: 'Crème' ends
  // as 'creme'. Lowercasing has to come before the replacements because they list small letters
  // only, so 'Æ' becomes 'æ' and then 'ae'.
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('en')
    .replace(/ß/g, 'ss')
    .replace(/æ/g, 'ae')
    .replace(/œ/g, 'oe')
    .replace(/ø/g, 'o')
    .replace(/ł/g, 'l')
    .replace(/[đð]/g, 'd')
    .replace(/þ/g, 'th');
}

/**
 * Fills defaults for undefined or null settings and refuses wrong ones, so the rest of the
 * projection can use the query unchecked.
 */
function normalizeQuery(value: unknown): LibraryQuery {
  const query = value === undefined || value === null ? {} : value;
  if (!isJsonRecord(query)) throw fault('Parts Library query must be an object.');
  const { text, type } = query;
  if (text !== undefined && text !== null && typeof text !== 'string')
    throw fault('Parts Library search text must be a string or null.');
  // Outer spaces go before folding, and inner punctuation stays: '  ABC-12 ' becomes 'abc-12'.
  const folded = typeof text === 'string' ? normalizedSearchText(text.trim()) : '';
  // An empty string means no filter, but a padded one such as ' wire' is refused instead of
  // trimmed.
  const typeFilter =
    type === undefined || type === null || type === ''
      ? null
      : stable(type, 'Parts Library type filter must be a stable non-empty string.');
  const sort = query.sort === undefined || query.sort === null ? {} : query.sort;
  if (!isJsonRecord(sort)) throw fault('Parts Library query must be an object.');
  const field = sort.field ?? 'part-number';
  // Only null and undefined took the default above; an empty string arrives here and is refused.
  if (!(SORT_FIELDS as readonly unknown[]).includes(field))
    throw fault(`Unsupported Parts Library sort field ${field}.`);
  const direction = sort.direction ?? 'ascending';
  if (!(DIRECTIONS as readonly unknown[]).includes(direction))
    throw fault(`Unsupported Parts Library sort direction ${direction}.`);
  // Only a literal true marks the sort as explicit. Another value, such as 'yes', is dropped
  // without a fault.
  return {
    text: folded,
    type: typeFilter,
    sort: {
      field: field as SortField,
      direction: direction as Direction,
      ...(sort.explicit === true ? { explicit: true as const } : {}),
    },
  };
}

/**
 * The largest safe integer, which puts unregistered types at the end of an ascending sort by type.
 */
const MAX_ORDER = 2 ** 53 - 1;

/**
 * A type the registry does not know is still shown, under its own id as label, so one unfamiliar
 * part does not refuse the whole list.
 */
function typePresentation(type: string): TypePresentation {
  const known = PartTypes.get(type);
  if (known === null)
    return { id: type, label: type, group: 'Unknown', sortOrder: MAX_ORDER, iconId: 'part-unknown' };
  return {
    id: known.id,
    label: known.label,
    group: known.group,
    sortOrder: known.sortOrder,
    iconId: known.iconId,
  };
}

/**
 * Absent text becomes an empty string, so sorting can lowercase the field without a null check.
 */
function textField(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw fault(`${what} must be a string or null.`);
  return value.trim();
}

/**
 * These faults surface while rows are built, after the records, parts and query have passed their
 * own checks.
 */
function commonFields(definition: Rec) {
  return {
    partNumber: textField(definition.partNumber, 'Part number'),
    manufacturer: textField(definition.manufacturer, 'Manufacturer'),
    description: textField(definition.description, 'Description'),
    type: typePresentation(definition.type as string),
  };
}

/**
 * One shared object for every available action; it holds nothing specific to an action, so
 * freezing it with a result is harmless.
 */
const yes: ActionState = { available: true, unavailableReason: null };
/**
 * Callers work out the reason in either case; it is discarded when the action is available.
 */
const action = (available: boolean, reason: string): ActionState =>
  available ? yes : { available: false, unavailableReason: reason };

type Capabilities = Readonly<Record<string, boolean>>;

/**
 * The reasons for `addToProject` go from the most lasting obstacle to the least: a reference model
 * is refused as such even if it is also linked or incomplete. The library actions depend on the
 * provider's capabilities alone.
 */
function providerActions(definition: Rec, linked: boolean, complete: boolean, capabilities: Capabilities) {
  const referenceOnly = definition.type === 'reference-model';
  return {
    addToProject: action(
      !referenceOnly && !linked && complete,
      referenceOnly
        ? 'scene-reference-only'
        : linked
          ? 'already-in-project'
          : 'dependency-closure-incomplete',
    ),
    editLibrary: action(capabilities.update === true, 'provider-read-only'),
    duplicateLibrary: action(capabilities.create === true, 'provider-read-only'),
    deleteLibrary: action(capabilities.remove === true, 'provider-read-only'),
  };
}

/**
 * Unlike the provider rows, these actions also depend on the source state. The order of each
 * reason chain decides what is reported when several obstacles apply at once.
 */
function projectActions(
  linked: boolean,
  hasRecord: boolean,
  complete: boolean,
  state: State,
  capabilities: Capabilities,
) {
  // A conflict means both sides changed, so it opens `synchronize` and `updateLibrary` as well as
  // `resolveConflict`. The fallback reasons are broad: a part edited only in the project gets
  // 'already-current' for `synchronize`, and a linked part without a record gets
  // 'no-project-changes' for `updateLibrary` if the provider allows updates.
  const conflict = state === 'conflict';
  return {
    promoteToLibrary: action(
      !linked && capabilities.create === true,
      linked ? 'already-linked' : 'provider-read-only',
    ),
    detach: action(linked, 'not-linked'),
    synchronize: action(
      linked && hasRecord && complete && (state === 'provider-updated' || conflict),
      !linked
        ? 'not-linked'
        : !hasRecord
          ? 'provider-unavailable'
          : !complete
            ? 'dependency-closure-incomplete'
            : 'already-current',
    ),
    resolveConflict: action(conflict && complete, conflict ? 'dependency-closure-incomplete' : 'no-conflict'),
    updateLibrary: action(
      linked && hasRecord && capabilities.update === true && (state === 'project-modified' || conflict),
      capabilities.update !== true ? 'provider-read-only' : !linked ? 'not-linked' : 'no-project-changes',
    ),
  };
}

function rowComparator(sort: LibraryQuery['sort']) {
  const sign = sort.direction === 'descending' ? -1 : 1;
  const byField = (a: PartsLibraryRow, b: PartsLibraryRow): number => {
    if (sort.field === 'part-number')
      return compareCodeUnits(a.partNumber.toLowerCase(), b.partNumber.toLowerCase());
    if (sort.field === 'manufacturer')
      return compareCodeUnits(a.manufacturer.toLowerCase(), b.manufacturer.toLowerCase());
    // The label decides only between types of equal order, as `||` moves on when the first result
    // is 0.
    return (
      Math.sign(a.type.sortOrder - b.type.sortOrder) ||
      compareCodeUnits(a.type.label.toLowerCase(), b.type.label.toLowerCase())
    );
  };
  // The direction applies to the chosen field only, and ties go by ascending id either way.
  // Negating a tie gives -0, which is falsy too, so the id comparison still runs.
  return (a: PartsLibraryRow, b: PartsLibraryRow) => sign * byField(a, b) || compareCodeUnits(a.id, b.id);
}

/**
 * Applies the type filter, then takes one of three ways: trust a search already made, run the
 * search here, or just sort.
 */
function filterAndSort(rows: readonly PartsLibraryRow[], query: LibraryQuery, searchApplied: boolean) {
  // Both branches make a new array, which the in-place sorts below need: the same project rows are
  // passed in twice.
  const kept = query.type === null ? [...rows] : rows.filter((row) => row.type.id === query.type);
  const { field, direction, explicit } = query.sort;
  // The default sort counts as a choice only when flagged; any other field or direction counts by
  // itself. This decides whether a search keeps its ranking.
  const explicitSort = explicit === true || field !== 'part-number' || direction !== 'ascending';
  const sorted = (list: PartsLibraryRow[]) => (explicitSort ? list.sort(rowComparator(query.sort)) : list);
  // The rows already come in the order of the provider's search, so the text is not matched again.
  if (searchApplied) return sorted(kept);
  if (query.text !== '') {
    // Rows are found again through the identity of their record or part, so the search has to
    // return the very objects it was given.
    const rowOf = new Map<unknown, PartsLibraryRow>(kept.map((row) => [row.record ?? row.part, row]));
    const found = Search.search([...rowOf.keys()], query.text).records;
    return sorted(found.map((item) => rowOf.get(item) as PartsLibraryRow));
  }
  // Without a search there is no ranking to keep, so the sort applies even when it is the default.
  return kept.sort(rowComparator(query.sort));
}

function closureSummary(
  validation: ReturnType<ReturnType<typeof Graph.createClosureValidator>>,
): ClosureSummary {
  return {
    complete: validation.valid,
    sourcePartIds: validation.sourcePartIds,
    dependencySourcePartIds: validation.dependencySourcePartIds,
    missingSourcePartIds: validation.missingSourcePartIds,
    cyclicSourcePartIds: validation.cyclicSourcePartIds,
    typeMismatches: validation.typeMismatches,
  };
}

export interface ProjectionInput {
  readonly provider: unknown;
  readonly records?: unknown;
  readonly dependencyRecords?: unknown;
  readonly projectParts?: unknown;
  readonly query?: unknown;
  readonly searchApplied?: boolean;
}

/**
 * Validates the whole input first, then builds every row, and filters last. Rows hidden by the
 * query are therefore still built, counted and checked for faulty text fields.
 */
export function project(input: ProjectionInput): PartsLibraryRowSet {
  if (!isJsonRecord(input)) throw fault('Parts Library projection input must be an object.');
  const provider = providerPresentation(input.provider);
  const records = normalizeRecords(input.records, 'Provider records');
  const dependencyRecords = normalizeRecords(input.dependencyRecords, 'Provider dependency records');
  const fetched = fetchedRecords([records, dependencyRecords]);
  const parts = normalizeProjectParts(input.projectParts);
  const query = normalizeQuery(input.query);
  // Built over both lists, so a record's closure can be completed by a dependency that was fetched
  // separately and has no row of its own.
  const validator = Graph.createClosureValidator([...fetched.values()].map((record) => record.definition));
  // Each closure is validated once per call; a library row and the project row linked to it share
  // the summary.
  const summaries = new Map<string, ClosureSummary>();
  const summaryOf = (id: string): ClosureSummary => {
    let summary = summaries.get(id);
    if (summary === undefined) {
      summary = closureSummary(validator(id));
      summaries.set(id, summary);
    }
    return summary;
  };
  // Project parts by the library id they are linked to, for this provider only. Duplicate
  // identities were refused earlier, so no entry overwrites another.
  const linkedHere = new Map<string, Rec>();
  for (const part of parts) {
    const link = linkOf(part);
    if (link !== null && link.providerId === provider.id) linkedHere.set(link.sourcePartId, part);
  }
  const { capabilities } = provider;
  // Rows come from `records` alone; dependency records take part in closures but are neither shown
  // nor counted.
  const libraryRows = records.map((record): PartsLibraryRow => {
    const linkedPart = linkedHere.get(record.id);
    const dependencyClosure = summaryOf(record.id);
    return {
      key: `library:${provider.id}:${record.id}`,
      id: record.id,
      origin: 'provider',
      ...commonFields(record.definition),
      sourceState: linkedPart === undefined ? 'unlinked' : SourceState.classify(linkedPart, record),
      dependencyClosure,
      actions: providerActions(
        record.definition,
        linkedPart !== undefined,
        dependencyClosure.complete,
        capabilities,
      ),
      record,
      linkedProjectPartId: linkedPart === undefined ? null : (linkedPart.id as string),
    };
  });
  const projectRows = parts.map((part): PartsLibraryRow => {
    const link = linkOf(part);
    // The provider must match before the id is looked up: a part linked to 'w' of another provider
    // must not be compared with this provider's 'w'.
    const record =
      link !== null && link.providerId === provider.id ? fetched.get(link.sourcePartId) : undefined;
    const sourceState = SourceState.classify(part, record ?? null);
    // With no record there is no closure to walk. An unlinked part needs none and counts as
    // complete; a linked one cannot be confirmed, which keeps `synchronize` closed.
    const dependencyClosure: ClosureSummary =
      record === undefined
        ? {
            complete: link === null,
            sourcePartIds: [],
            dependencySourcePartIds: [],
            missingSourcePartIds: [],
            cyclicSourcePartIds: [],
          }
        : summaryOf(record.id);
    return {
      key: `project:${part.id}`,
      id: part.id as string,
      origin: 'project',
      ...commonFields(part),
      sourceState,
      dependencyClosure,
      actions: projectActions(
        link !== null,
        record !== undefined,
        dependencyClosure.complete,
        sourceState,
        capabilities,
      ),
      part,
      providerRecordId: record === undefined ? null : record.id,
    };
  });
  // `searchApplied` speaks for the provider's records only, so project rows are matched against
  // the text here in either case.
  const visibleLibrary = filterAndSort(libraryRows, query, input.searchApplied === true);
  const visibleProject = filterAndSort(projectRows, query, false);
  // Clears the text and the type but keeps the sort, so both project lists follow the same chosen
  // field and direction.
  const allProjectRows = filterAndSort(projectRows, { ...query, text: '', type: null }, false);
  // Each total is taken before filtering and its visible count after it, so the two can be
  // compared.
  return deepFreeze({
    provider,
    query,
    libraryRows: visibleLibrary,
    projectRows: visibleProject,
    allProjectRows,
    counts: {
      library: libraryRows.length,
      libraryVisible: visibleLibrary.length,
      project: projectRows.length,
      projectVisible: visibleProject.length,
    },
  });
}

/**
 * The hash, classification and dependency functions are passed through from their modules, so
 * users of this object work with the same rules as the rows.
 */
export const ZarozaVozidevPartsLibraryProjection = Object.freeze({
  SORT_FIELDS,
  DIRECTIONS,
  SOURCE_STATES: SourceState.SOURCE_STATES,
  projectShapeHash: SourceState.projectShapeHash,
  classifySource: SourceState.classify,
  directDependencyIds: Graph.directDependencyIds,
  project,
});
