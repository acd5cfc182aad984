/**
 * The harness section (branch points, bundles, junction locations) and the 2D harness view (the
 * formboard drawing on the 8-unit grid): creation, canonical forms, validation, owned ids, clean-up after
 * deletions, the schema 12 → 13 step and the connector boot recognition that junction breakouts rely on.
 * Stateless: every operation works on the plain JSON it is given.
 */

import { compareCodeUnits, compareCollation } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { copyPlainData, deepFreeze, isDeeplyFrozen } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { ValidationResult } from '../../../common/validationResult.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { asList, asObject, isSet, isStableId, numericReading, textForm } from '../document/reading.ts';
import { harnessNames } from './harnessNames.ts';

/**
 * These strings are also the member names of Eligibility, so a kind that passes isEndpointKind can
 * index directly into the eligible id sets.
 */
export type HarnessEndpointKind = 'connector' | 'terminal' | 'branch';

/**
 * Names one end of a bundle or the anchor of a junction location. The id has meaning only together
 * with the kind, so endpointKey joins both.
 */
export interface HarnessEndpoint {
  readonly kind: HarnessEndpointKind;
  readonly id: string;
}

/**
 * Result of recognising a short breakout at a branch: two bundles meet there, at least one
 * junction is anchored there, and one of the bundles runs to a connector. bootFromIndex builds it
 * and returns it deeply frozen.
 */
export interface ConnectorBoot {
  readonly branchId: string;
  readonly connectorId: string;
  readonly bundleId: string;
  /**
   * The second bundle at the branch, or null when that bundle carries no stable id.
   */
  readonly continuedBundleId: string | null;
  readonly lengthMm: number;
  /**
   * At least one id, in code-unit order rather than document order.
   */
  readonly junctionIds: readonly string[];
}

/**
 * What cleanupDeletedReferences removed, with each list sorted by collation. nodeIds mixes the
 * keys of removed nodes with those of removed inline placements; removed junction callouts and
 * bundle routes are not reported.
 */
export interface HarnessCleanupResult {
  readonly bundleIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly nodeIds: readonly string[];
}

export interface BundleLabelColour {
  readonly name: string;
  readonly value: string;
}

/**
 * Shared by snap, aligned and both view builders. validate rejects a stored view whose grid.size
 * differs, so changing this number makes existing documents invalid.
 */
const GRID_SIZE = 8;
/**
 * normaliseView throws above this count, whereas validate adds an error to its list. A route of
 * exactly 512 points passes both.
 */
const MAX_ROUTE_POINTS = 512;
/**
 * Counted in UTF-16 code units, so a character outside the basic plane uses two of the 25. The
 * error text in validate spells the number out and has to change with it.
 */
const MAX_BUNDLE_LABEL_LENGTH = 25;
const DEFAULT_BUNDLE_LABEL_COLOUR = '#2684e8';
/**
 * Limits only branches without a declared connectorBoot; a declared boot may be longer.
 */
const CONNECTOR_BOOT_MAX_LENGTH_MM = 20;
const ENDPOINT_KINDS: readonly HarnessEndpointKind[] = Object.freeze(['connector', 'terminal', 'branch']);
/**
 * validate reports a node orientation outside this list, while normaliseView replaces it with 0.
 */
const NODE_ORIENTATIONS: readonly number[] = Object.freeze([0, 90, 180, 270]);
/**
 * The values are lowercase six-digit hex so that they pass LOWER_HEX_COLOUR in validate as they
 * stand.
 */
const BUNDLE_LABEL_COLOUR_PALETTE: readonly BundleLabelColour[] = deepFreeze([
  { name: 'Black', value: '#20252b' },
  { name: 'White', value: '#f2f3f5' },
  { name: 'Grey', value: '#8a929e' },
  { name: 'Brown', value: '#8b5e3c' },
  { name: 'Red', value: '#ef4444' },
  { name: 'Orange', value: '#f97316' },
  { name: 'Yellow', value: '#facc15' },
  { name: 'Green', value: '#22c55e' },
  { name: 'Blue', value: '#2684e8' },
  { name: 'Violet', value: '#8b5cf6' },
  { name: 'Pink', value: '#ec4899' },
]);

/**
 * Accepts lowercase only, which gives one spelling per colour. normaliseHarness lowercases first,
 * so "#EF4444" is stored as "#ef4444".
 */
const LOWER_HEX_COLOUR = /^#[0-9a-f]{6}$/;

/** Whether an object carries a member under this key (an inherited or undefined member does not count). */
export function has(record: JsonObject, key: string): boolean {
  // The own-member test keeps names such as "toString" from counting as present. Null does count
  // as present, so a null optional member is still carried along and validated.
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

/** A plain deep copy of JSON-shaped data; safe for any key, including "__proto__". */
/**
 * Cuts a text to at most `limit` UTF-16 code units without splitting a surrogate pair: a character that
 * would be cut in half is left out whole, so the result never ends in a lone high surrogate.
 */
function cutToCodeUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  const next = text.charCodeAt(end);
  // With limit 25 and a surrogate pair at indices 24 and 25, the cut would fall between its
  // halves; end drops to 24 and the whole character is left out.
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end -= 1;
  return text.slice(0, end);
}

/**
 * Rounds to the nearest grid line, with halves going up: 12 gives 8 * floor(2) = 16, and -12 gives
 * 8 * floor(-1) = -8. Non-finite readings pass through unchanged, so that validate can still
 * report them instead of seeing an invented position.
 */
function snap(value: unknown): number {
  const number = numericReading(value);
  if (!Number.isFinite(number)) return number;
  const snapped = GRID_SIZE * Math.floor(number / GRID_SIZE + 0.5);
  return snapped === 0 ? 0 : snapped;
}

/**
 * The tolerance absorbs floating-point noise and is measured in grid steps, not units. 16.000001
 * gives a ratio of 2.000000125 and passes; 12 gives 1.5 and fails.
 */
function aligned(value: unknown): boolean {
  const number = numericReading(value);
  if (!Number.isFinite(number)) return false;
  const ratio = number / GRID_SIZE;
  return Math.abs(ratio - Math.round(ratio)) < 1e-6;
}

/**
 * A cable is placed by its two jacket ends, not by its own id: cable "w1" yields "w1:jacket-start"
 * and "w1:jacket-end". These strings are keys in the stored inlineComponents, so changing the
 * format orphans saved placements.
 */
function cableEndId(cableId: string, end: 'start' | 'end'): string {
  return `${cableId}:jacket-${end}`;
}

/**
 * The kind prefix keeps a connector and a terminal with the same id apart. validate also looks up
 * degrees with a hand-written "branch:" prefix, which has to match this form.
 */
function endpointKey(endpoint: { readonly kind: unknown; readonly id: unknown }): string {
  return `${textForm(endpoint.kind)}:${textForm(endpoint.id)}`;
}

function components(document: unknown): JsonObject[] {
  return asList(asObject(document).components).filter(isPlainObject);
}

/**
 * Keys allowed in the view's inlineComponents: the component id for a diode or resistor, two end
 * ids for a cable. validate reports other keys and cleanupDeletedReferences deletes them.
 */
function inlinePlacementIds(document: unknown): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const component of components(document)) {
    if (typeof component.id !== 'string') continue;
    if (component.type === 'cable') {
      ids.add(cableEndId(component.id, 'start'));
      ids.add(cableEndId(component.id, 'end'));
    } else if (component.type === 'diode' || component.type === 'resistor') {
      ids.add(component.id);
    }
  }
  return ids;
}

/**
 * The cable part of inlinePlacementIds, kept separate because validate holds these keys to a
 * stricter ratio rule.
 */
function cableBoundaryIds(document: unknown): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const component of components(document)) {
    if (component.type !== 'cable' || typeof component.id !== 'string') continue;
    ids.add(cableEndId(component.id, 'start'));
    ids.add(cableEndId(component.id, 'end'));
  }
  return ids;
}

/** Ids of the connectors that take part in the harness (interface role `harness-connector`). */
export function harnessConnectorIds(document: unknown): Set<string> {
  const connector = new Set<string>();
  for (const record of asList(asObject(document).connectors)) {
    if (
      isPlainObject(record) &&
      typeof record.id === 'string' &&
      record.interfaceRole === 'harness-connector'
    )
      connector.add(record.id);
  }
  return connector;
}

/**
 * One id set per endpoint kind. The member names have to equal the HarnessEndpointKind values,
 * since callers index with the kind.
 */
interface Eligibility {
  readonly connector: ReadonlySet<string>;
  readonly terminal: ReadonlySet<string>;
  readonly branch: ReadonlySet<string>;
}

/**
 * Collects the ids a harness endpoint may refer to: connectors by interface role, terminals by
 * component type, and branches from the harness section itself. It is a snapshot, so records added
 * or removed afterwards are not reflected.
 */
function eligibility(document: unknown): Eligibility {
  const doc = asObject(document);
  const connector = harnessConnectorIds(doc);
  const terminal = new Set<string>();
  for (const record of components(document)) {
    if (record.type === 'terminal' && typeof record.id === 'string') terminal.add(record.id);
  }
  const branch = new Set<string>();
  for (const record of asList(asObject(doc.harness).branchPoints)) {
    if (isPlainObject(record) && typeof record.id === 'string') branch.add(record.id);
  }
  return { connector, terminal, branch };
}

/**
 * Guards the lookup eligible[kind]. Without it a kind such as "toString" would reach an inherited
 * function, and calling has on that would throw.
 */
function isEndpointKind(value: unknown): value is HarnessEndpointKind {
  return value === 'connector' || value === 'terminal' || value === 'branch';
}

/**
 * Boolean counterpart of the endpoint check in validate, for clean-up, where no message is wanted.
 * The kind has to be tested before it is used as an index.
 */
function isEligibleEndpoint(value: unknown, eligible: Eligibility): boolean {
  return (
    isPlainObject(value) &&
    isEndpointKind(value.kind) &&
    isStableId(value.id) &&
    eligible[value.kind].has(value.id)
  );
}

/** Junction ids of frozen junction lists: a commit that leaves the junctions alone reads them again. */
const frozenJunctionIds = new WeakMap<readonly unknown[], ReadonlySet<string>>();

function junctionIdSet(document: unknown): ReadonlySet<string> {
  // A writer's draft is read through its sealed reading: far cheaper than its draft handles, and frozen.
  const list = asObject(ZarozaVozidevDocumentChanges.readDraft(document)).junctions;
  // The cache is keyed by the identity of the list, so only a frozen list may use it; a list still
  // open to edits could keep its identity while its contents change.
  const frozen = Array.isArray(list) && Object.isFrozen(list);
  const known = frozen ? frozenJunctionIds.get(list) : undefined;
  if (known !== undefined) return known;
  const ids = new Set<string>();
  for (const record of asList(list)) {
    if (isPlainObject(record) && typeof record.id === 'string') ids.add(record.id);
  }
  // A frozen list's records are frozen too, so the ids it holds never change.
  if (frozen && asList(list).every(Object.isFrozen)) frozenJunctionIds.set(list, ids);
  return ids;
}

/**
 * Returns new arrays on each call, so one document's harness never shares state with another's.
 */
function createHarness(): JsonObject {
  return { branchPoints: [], bundles: [], junctionLocations: [] };
}

/**
 * The empty view already satisfies the viewport and grid rules of validate. Optional members such
 * as inlineComponents are left out rather than created empty.
 */
function createView(): JsonObject {
  return {
    viewport: { x: 80, y: 70, zoom: 1 },
    grid: { size: GRID_SIZE, snap: true },
    nodes: {},
    branchPoints: {},
    bundleRoutes: {},
  };
}

/**
 * Keeps kind and id only, so any further members on a stored endpoint are dropped. Whether the two
 * are valid is left to validate.
 */
function reduceEndpoint(value: unknown): JsonObject {
  const endpoint = asObject(value);
  return { kind: copyPlainData(endpoint.kind), id: copyPlainData(endpoint.id) };
}

/**
 * Builds a new section holding just the known members, in a fixed shape, and leaves the input
 * untouched. It does not reject bad data: wrong types are copied through where possible so that
 * validate can name them.
 */
function normaliseHarness(value: unknown): JsonObject {
  const harness = asObject(value);
  const branchPoints = asList(harness.branchPoints).map((element) => {
    const branch = asObject(element);
    const result: JsonObject = { id: copyPlainData(branch.id) };
    if (has(branch, 'connectorBoot')) {
      const boot = asObject(branch.connectorBoot);
      result.connectorBoot = {
        connectorId: copyPlainData(boot.connectorId),
        bundleId: copyPlainData(boot.bundleId),
      };
    }
    return result;
  });
  const bundles = asList(harness.bundles).map((element) => {
    const bundle = asObject(element);
    // A null length is a legal value of its own, so it bypasses numericReading and stays null;
    // validate accepts null or a finite positive number.
    const result: JsonObject = {
      id: copyPlainData(bundle.id),
      from: reduceEndpoint(bundle.from),
      to: reduceEndpoint(bundle.to),
      lengthMm: bundle.lengthMm === null ? null : numericReading(bundle.lengthMm),
    };
    if (has(bundle, 'label')) {
      // Trimmed again after the cut, so that a cut landing just after a space still gives a valid label.
      result.label =
        typeof bundle.label === 'string'
          ? cutToCodeUnits(bundle.label.trim(), MAX_BUNDLE_LABEL_LENGTH).trim()
          : copyPlainData(bundle.label);
    }
    // Only spelling is unified here. A colour without a label is kept, and validate reports it.
    if (has(bundle, 'labelColour')) {
      result.labelColour =
        typeof bundle.labelColour === 'string'
          ? bundle.labelColour.trim().toLowerCase()
          : copyPlainData(bundle.labelColour);
    }
    return result;
  });
  const junctionLocations = asList(harness.junctionLocations).map((element) => {
    const location = asObject(element);
    return { junctionId: copyPlainData(location.junctionId), anchor: reduceEndpoint(location.anchor) };
  });
  return { branchPoints, bundles, junctionLocations };
}

function snappedPoint(value: unknown): JsonObject {
  const point = asObject(value);
  return { x: snap(point.x), y: snap(point.y) };
}

/** The object of each member of `value` through `transform`; a value that is not an object maps to `{}`. */
export function mapEntries(value: unknown, transform: (key: string, entry: unknown) => unknown): JsonObject {
  // Object.fromEntries defines own properties, so a key such as "__proto__" stays ordinary data
  // instead of changing the prototype, as a plain assignment would.
  return Object.fromEntries(
    Object.entries(asObject(value)).map(([key, entry]) => [key, transform(key, entry)]),
  );
}

function routeTooLong(bundleId: string): CodedError {
  return new CodedError(
    'HARNESS_ROUTE_TOO_LONG',
    `Harness bundle route ${bundleId} cannot contain more than ${MAX_ROUTE_POINTS} points.`,
    { bundleId },
  );
}

/**
 * Rebuilds the view from its known members, with node, branch, route and junction callout
 * positions snapped to the grid. Unlike normaliseHarness it can fail: a route over the point limit
 * throws. References are not checked, so entries for missing parts survive until validation or
 * clean-up.
 */
function normaliseView(value: unknown): JsonObject {
  const view = asObject(value);
  const viewport = asObject(view.viewport);
  const result: JsonObject = {
    viewport: {
      x: numericReading(viewport.x),
      y: numericReading(viewport.y),
      zoom: numericReading(viewport.zoom),
    },
    grid: { size: GRID_SIZE, snap: true },
    nodes: mapEntries(view.nodes, (_key, entry) => {
      const node = asObject(entry);
      // An orientation outside the four allowed angles becomes 0 rather than the nearest one, so
      // 100 gives 0 and not 90.
      const orientation = numericReading(node.orientation);
      return {
        x: snap(node.x),
        y: snap(node.y),
        orientation: NODE_ORIENTATIONS.includes(orientation) ? orientation : 0,
      };
    }),
    branchPoints: mapEntries(view.branchPoints, (_key, entry) => snappedPoint(entry)),
    bundleRoutes: mapEntries(view.bundleRoutes, (key, entry) => {
      const points = asList(asObject(entry).points);
      // Throws instead of shortening the route, because dropping points would silently change the
      // drawing.
      if (points.length > MAX_ROUTE_POINTS) throw routeTooLong(key);
      return { points: points.map(snappedPoint) };
    }),
  };
  if (has(view, 'inlineComponents')) {
    result.inlineComponents = mapEntries(view.inlineComponents, (_key, entry) => {
      const placement = asObject(entry);
      const normalised: JsonObject = {
        bundleId: copyPlainData(placement.bundleId),
        ratio: numericReading(placement.ratio),
      };
      // The offset is read as numbers but not snapped, matching validate, which asks only for
      // finite values here. Junction callouts, by contrast, have to lie on the grid.
      if (isSet(placement.calloutOffset)) {
        const offset = asObject(placement.calloutOffset);
        normalised.calloutOffset = { x: numericReading(offset.x), y: numericReading(offset.y) };
      }
      return normalised;
    });
  }
  if (has(view, 'junctionCallouts')) {
    result.junctionCallouts = mapEntries(view.junctionCallouts, (_key, entry) => snappedPoint(entry));
  }
  // Copied without correction; validate checks the keys and angles.
  if (has(view, 'connectorViews')) result.connectorViews = copyPlainData(view.connectorViews);
  return result;
}

/**
 * Works on a deep copy, so the caller's document stays as it was. Any existing harness or
 * harness2d value is replaced by an empty one, while other views are kept.
 */
function migrateV12(document: unknown): JsonObject {
  const migrated = asObject(copyPlainData(document));
  migrated.schemaVersion = 13;
  migrated.harness = createHarness();
  // The next assignment needs an object to write into, so a missing or malformed views member is
  // replaced first.
  if (!isPlainObject(migrated.views)) migrated.views = {};
  (migrated.views as JsonObject).harness2d = createView();
  return migrated;
}

/**
 * Per-branch lookups for boot recognition, so that asking about many branches does not rescan the
 * whole section. The maps hold the section's own records, not copies, and keep document order.
 */
interface BootIndex {
  readonly branchRecords: ReadonlyMap<string, JsonObject>;
  readonly bundlesAtBranch: ReadonlyMap<string, JsonObject[]>;
  readonly junctionsAtBranch: ReadonlyMap<string, string[]>;
}

function pushTo<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Boot indexes of harness sections that can no longer change, so a caller asking about every branch of a large
 * harness builds the index once. A section is kept only when its document is an owned snapshot or the section is
 * deeply frozen; any other section may be edited between calls and is indexed afresh each time.
 */
const bootIndexes = new WeakMap<object, BootIndex>();

/**
 * The harness section, not the document, is the cache key. A new document that still holds the
 * same kept section therefore reuses its index, and nothing outside the section may feed into it.
 */
function bootIndex(document: unknown): BootIndex {
  const harness = asObject(asObject(document).harness);
  const kept = bootIndexes.get(harness);
  if (kept) return kept;
  const index = buildBootIndex(harness);
  if (ZarozaVozidevDocumentChanges.isOwned(document) || isDeeplyFrozen(harness))
    bootIndexes.set(harness, index);
  return index;
}

function buildBootIndex(harness: JsonObject): BootIndex {
  const branchRecords = new Map<string, JsonObject>();
  for (const record of asList(harness.branchPoints)) {
    // With duplicate ids the first record wins; validate reports the duplicate separately.
    if (isPlainObject(record) && isStableId(record.id) && !branchRecords.has(record.id))
      branchRecords.set(record.id, record);
  }
  const bundlesAtBranch = new Map<string, JsonObject[]>();
  for (const bundle of asList(harness.bundles)) {
    if (!isPlainObject(bundle)) continue;
    // A set, so a bundle with both ends on the same branch is listed there once. Recognition
    // depends on the number of bundles at a branch, and double entries would distort it.
    const ends = new Set<string>();
    for (const end of [bundle.from, bundle.to]) {
      if (isPlainObject(end) && end.kind === 'branch' && typeof end.id === 'string') ends.add(end.id);
    }
    for (const id of ends) pushTo(bundlesAtBranch, id, bundle);
  }
  const junctionsAtBranch = new Map<string, string[]>();
  for (const location of asList(harness.junctionLocations)) {
    if (!isPlainObject(location) || !isStableId(location.junctionId)) continue;
    const anchor = location.anchor;
    if (isPlainObject(anchor) && anchor.kind === 'branch' && typeof anchor.id === 'string')
      pushTo(junctionsAtBranch, anchor.id, location.junctionId);
  }
  return { branchRecords, bundlesAtBranch, junctionsAtBranch };
}

/**
 * Tests the conditions in turn and returns null at the first that fails: a known branch, at least
 * one junction anchored to it, exactly two bundles, and one of them a suitable connector bundle.
 * The result depends on the index alone.
 */
function bootFromIndex(index: BootIndex, branchId: unknown): ConnectorBoot | null {
  if (!isStableId(branchId)) return null;
  const branch = index.branchRecords.get(branchId);
  if (!branch) return null;
  // Sorts a copy, because sort works in place and the index may be cached and shared between
  // calls.
  const junctionIds = [...(index.junctionsAtBranch.get(branchId) ?? [])].sort(compareCodeUnits);
  if (junctionIds.length === 0) return null;
  const bundles = index.bundlesAtBranch.get(branchId) ?? [];
  if (bundles.length !== 2) return null;
  const candidates: { bundle: JsonObject; connectorId: unknown; lengthMm: number }[] = [];
  for (const bundle of bundles) {
    const from = asObject(bundle.from);
    // Picks the far end of the bundle: the "to" end if "from" is this branch, otherwise "from".
    const other = from.kind === 'branch' && from.id === branchId ? asObject(bundle.to) : from;
    const length = bundle.lengthMm;
    // A bundle of unknown length (null) can never be the boot, even when it is declared as such.
    if (other.kind === 'connector' && typeof length === 'number' && Number.isFinite(length) && length > 0)
      candidates.push({ bundle, connectorId: other.id, lengthMm: length });
  }
  // Shortest first, with ties settled by bundle id, so the choice does not depend on document
  // order. If both bundles lead to connectors at 18 mm and 12 mm, the 12 mm one comes first.
  candidates.sort(
    (a, b) => a.lengthMm - b.lengthMm || compareCollation(textForm(a.bundle.id), textForm(b.bundle.id)),
  );
  let boot: (typeof candidates)[number] | undefined;
  if (has(branch, 'connectorBoot')) {
    // A declaration decides alone: connector and bundle both have to match, the 20 mm limit does
    // not apply, and a failed match gives no boot instead of falling back to the automatic choice.
    const declared = asObject(branch.connectorBoot);
    boot = candidates.find(
      (candidate) =>
        candidate.connectorId === declared.connectorId && candidate.bundle.id === declared.bundleId,
    );
  } else {
    // The limit is inclusive, so 20 mm qualifies and 20.5 mm does not. As the candidates are
    // sorted, the first match is the shortest.
    boot = candidates.find((candidate) => candidate.lengthMm <= CONNECTOR_BOOT_MAX_LENGTH_MM);
  }
  if (!boot) return null;
  // Compared by object identity rather than id, so it still finds the other bundle when ids are
  // missing or duplicated.
  const continued = bundles.find((bundle) => bundle !== boot.bundle);
  // Freezing reaches junctionIds as well, which is another reason it had to be a copy: the index's
  // own list stays unfrozen.
  return deepFreeze({
    branchId,
    connectorId: textForm(boot.connectorId),
    bundleId: textForm(boot.bundle.id),
    continuedBundleId: continued && isStableId(continued.id) ? continued.id : null,
    lengthMm: boot.lengthMm,
    junctionIds,
  });
}

/**
 * For single queries. A caller holding an editable section pays for a new index on each call;
 * validate avoids this by fetching the index once and calling bootFromIndex directly.
 */
function connectorBootForBranch(document: unknown, branchId: unknown): ConnectorBoot | null {
  return bootFromIndex(bootIndex(document), branchId);
}

/**
 * Warnings do not affect validity; only an empty error list makes the document valid.
 */
function result(errors: string[], warnings: string[]): ValidationResult {
  return deepFreeze({ valid: errors.length === 0, errors, warnings });
}

/** True when the undirected graph (neighbour sets, so parallel edges count once) contains a cycle. */
function hasCycle(graph: ReadonlyMap<string, ReadonlySet<string>>): boolean {
  const visited = new Set<string>();
  for (const start of graph.keys()) {
    if (visited.has(start)) continue;
    visited.add(start);
    // An explicit stack replaces recursion, so a long chain of bundles cannot exhaust the call
    // stack. Each frame keeps its own iterator and resumes where it left off.
    const stack: { node: string; parent: string | null; next: Iterator<string> }[] = [
      { node: start, parent: null, next: (graph.get(start) ?? new Set<string>()).values() },
    ];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      const step = frame.next.next();
      if (step.done) {
        stack.pop();
        continue;
      }
      const neighbour = step.value;
      // The edge just walked appears again from the other side and is not a cycle. Skipping by
      // parent name suffices because neighbour sets hold each neighbour once.
      if (neighbour === frame.parent) continue;
      // Reaching a visited node by another edge closes a loop. For A-B, B-C, C-A the walk goes A,
      // B, C; C skips its parent B, then meets A and returns true.
      if (visited.has(neighbour)) return true;
      visited.add(neighbour);
      stack.push({
        node: neighbour,
        parent: frame.node,
        next: (graph.get(neighbour) ?? new Set<string>()).values(),
      });
    }
  }
  return false;
}

/**
 * Collects as many problems as it can in one pass and changes nothing in the document. Only a
 * missing harness or view ends it early. The order of the sections matters: branch and bundle ids,
 * degrees and graph gathered first are used by the later checks.
 */
function validate(document: unknown): ValidationResult {
  const doc = asObject(document);
  const harness = doc.harness;
  if (!isPlainObject(harness)) return result(['Document harness must be an object.'], []);
  const view = asObject(doc.views).harness2d;
  if (!isPlainObject(view)) return result(['Document views.harness2d must be an object.'], []);
  const errors: string[] = [];
  const warnings: string[] = [];
  const eligible = eligibility(document);
  const junctionIds = junctionIdSet(document);

  // A wrong container type is recorded without stopping; the later loops read through asList and
  // asObject, so the remaining sections are still checked.
  for (const member of ['branchPoints', 'bundles', 'junctionLocations']) {
    if (!Array.isArray(harness[member])) errors.push(`Document harness.${member} must be an array.`);
  }
  for (const member of ['viewport', 'grid', 'nodes', 'branchPoints', 'bundleRoutes']) {
    if (!isPlainObject(view[member])) errors.push(`Document views.harness2d.${member} must be an object.`);
  }
  if (has(view, 'connectorViews')) {
    if (!isPlainObject(view.connectorViews))
      errors.push('Document views.harness2d.connectorViews must be an object when present.');
    // The angle has to be a real number here, whereas node orientations are read through
    // numericReading first.
    for (const [key, angle] of Object.entries(asObject(view.connectorViews))) {
      if (!isStableId(key) || typeof angle !== 'number' || !NODE_ORIENTATIONS.includes(angle))
        errors.push('Connector views require a part id and a 0, 90, 180, or 270 degree view.');
    }
  }
  const viewport = asObject(view.viewport);
  const isFiniteNumber = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value);
  if (
    !isFiniteNumber(viewport.x) ||
    !isFiniteNumber(viewport.y) ||
    !isFiniteNumber(viewport.zoom) ||
    viewport.zoom < 0.125 ||
    viewport.zoom > 2.5
  )
    errors.push(
      'Document views.harness2d.viewport must contain finite x/y values and zoom between 0.125 and 2.5.',
    );
  const grid = asObject(view.grid);
  if (grid.size !== GRID_SIZE || grid.snap !== true)
    errors.push('Document views.harness2d.grid must use the fixed 8-unit snapping grid.');

  // Adds at most one error per endpoint and returns whether it is usable, which decides whether
  // the bundle may enter the graph.
  const endpointCheck = (value: unknown, label: string): boolean => {
    if (!isPlainObject(value) || !isEndpointKind(value.kind) || !isStableId(value.id)) {
      errors.push(`${label} must identify a connector, terminal, or branch.`);
      return false;
    }
    if (!eligible[value.kind].has(value.id)) {
      errors.push(`${label} references an ineligible or missing ${value.kind} ${value.id}.`);
      return false;
    }
    return true;
  };
  const positionCheck = (value: unknown, label: string, withOrientation: boolean): void => {
    if (!isPlainObject(value)) {
      errors.push(`${label} must be an object.`);
      return;
    }
    if (!aligned(value.x) || !aligned(value.y))
      errors.push(`${label} must use finite coordinates aligned to the 8-unit grid.`);
    if (withOrientation && !NODE_ORIENTATIONS.includes(numericReading(value.orientation)))
      errors.push(`${label} has an invalid orientation.`);
  };

  // The array keeps document order for the later branch loop and the set answers lookups; both
  // hold the same ids, each once.
  const knownBranches: string[] = [];
  const knownBranchSet = new Set<string>();
  asList(harness.branchPoints).forEach((entry, index) => {
    const record = asObject(entry);
    if (!isPlainObject(entry) || !isStableId(record.id)) {
      errors.push(`Harness branch point at index ${index} requires a stable ID.`);
    } else if (knownBranchSet.has(record.id)) {
      errors.push(`Duplicate harness branch-point ID: ${record.id}.`);
    } else {
      knownBranchSet.add(record.id);
      knownBranches.push(record.id);
    }
    // Checks only the shape of the declaration. Whether it matches real bundles and junctions is
    // tested in the branch loop further down.
    if (has(record, 'connectorBoot')) {
      const boot = asObject(record.connectorBoot);
      if (!isStableId(boot.connectorId) || !isStableId(boot.bundleId)) {
        const name = isStableId(record.id) ? record.id : String(index);
        errors.push(`Harness connector boot ${name} requires stable connectorId and bundleId values.`);
      }
    }
  });

  const knownBundles = new Set<string>();
  // Three records of the valid bundles: connections finds repeated pairs, graph serves the cycle
  // test, and degree counts bundles per endpoint.
  const connections = new Set<string>();
  const graph = new Map<string, Set<string>>();
  const degree = new Map<string, number>();
  const addNode = (key: string): Set<string> => {
    let neighbours = graph.get(key);
    if (!neighbours) {
      neighbours = new Set<string>();
      graph.set(key, neighbours);
    }
    return neighbours;
  };
  asList(harness.bundles).forEach((entry, index) => {
    const record = asObject(entry);
    const hasId = isPlainObject(entry) && isStableId(record.id);
    const label = `Harness bundle ${hasId ? (record.id as string) : index}`;
    if (!hasId) errors.push(`${label} requires a stable ID.`);
    else if (knownBundles.has(record.id as string)) errors.push(`Duplicate harness bundle ID: ${record.id}.`);
    else knownBundles.add(record.id as string);
    const fromOk = endpointCheck(record.from, `${label} from endpoint`);
    const toOk = endpointCheck(record.to, `${label} to endpoint`);
    const length = record.lengthMm;
    if (!(length === null || (typeof length === 'number' && Number.isFinite(length) && length > 0)))
      errors.push(`${label} lengthMm must be null or a finite positive number.`);
    if (has(record, 'label')) {
      const text = record.label;
      if (
        typeof text !== 'string' ||
        text === '' ||
        text.trim() !== text ||
        text.length > MAX_BUNDLE_LABEL_LENGTH
      )
        errors.push(`${label} label must be a trimmed, non-empty string of at most 25 characters.`);
    }
    if (has(record, 'labelColour')) {
      if (
        !has(record, 'label') ||
        typeof record.labelColour !== 'string' ||
        !LOWER_HEX_COLOUR.test(record.labelColour)
      )
        errors.push(`${label} labelColour requires a label and a lowercase six-digit hexadecimal colour.`);
    }
    // A bundle with an unusable end stays out of graph and degree, so its branch may also draw the
    // "fewer than three" warning.
    if (!fromOk || !toOk) return;
    const fromKey = endpointKey(record.from as HarnessEndpoint);
    const toKey = endpointKey(record.to as HarnessEndpoint);
    // Returning here keeps self-loops out of the graph, so hasCycle does not have to deal with
    // them.
    if (fromKey === toKey) {
      errors.push(`${label} cannot connect an endpoint to itself.`);
      return;
    }
    // Sorting the two keys makes direction irrelevant: a bundle from connector c1 to branch b1 and
    // one the other way both give "branch:b1|connector:c1".
    const connection = [fromKey, toKey].sort(compareCodeUnits).join('|');
    if (connections.has(connection)) errors.push(`${label} duplicates an existing physical connection.`);
    connections.add(connection);
    addNode(fromKey).add(toKey);
    addNode(toKey).add(fromKey);
    // Degree counts bundles, not neighbours. Two parallel bundles add 2 here but leave a single
    // entry in the neighbour set, so they are reported as duplicates and not as a cycle.
    degree.set(fromKey, (degree.get(fromKey) ?? 0) + 1);
    degree.set(toKey, (degree.get(toKey) ?? 0) + 1);
  });
  if (hasCycle(graph)) errors.push('Harness bundle graph must be cycle-free.');

  const located = new Set<string>();
  asList(harness.junctionLocations).forEach((entry, index) => {
    const label = `Harness junction location at index ${index}`;
    const record = asObject(entry);
    const junctionId = record.junctionId;
    if (!isPlainObject(entry) || !isStableId(junctionId) || !junctionIds.has(junctionId)) {
      errors.push(`${label} references a missing electrical junction.`);
    } else if (located.has(junctionId)) {
      errors.push(`Electrical junction ${junctionId} has more than one physical location.`);
    } else {
      located.add(junctionId);
    }
    // Checked even when the junction itself was rejected, so both problems show up together.
    endpointCheck(record.anchor, `${label} anchor`);
  });

  // Node keys are bare ids without a kind, so a key is accepted if it names either a connector or
  // a terminal.
  for (const [key, entry] of Object.entries(asObject(view.nodes))) {
    if (!eligible.connector.has(key) && !eligible.terminal.has(key))
      errors.push(`Harness node ${key} references an ineligible or missing connector/terminal.`);
    positionCheck(entry, `Harness node ${key}`, true);
  }
  const branchPositions = asObject(view.branchPoints);
  for (const [key, entry] of Object.entries(branchPositions)) {
    if (!knownBranchSet.has(key))
      errors.push(`Harness branch position ${key} references a missing branch point.`);
    positionCheck(entry, `Harness branch position ${key}`, false);
  }
  // Fetched once for the whole loop, because the index of an editable section is not kept between
  // calls.
  const boots = bootIndex(document);
  const names = harnessNames(harness);
  for (const branchId of knownBranches) {
    if (!Object.hasOwn(branchPositions, branchId))
      errors.push(`Harness branch point ${branchId} requires a 2D position.`);
    const boot = bootFromIndex(boots, branchId);
    // Fewer than three bundles only earns a warning, and a recognised boot is exempt because it
    // has exactly two by definition.
    if ((degree.get(`branch:${branchId}`) ?? 0) < 3 && boot === null)
      warnings.push(`Harness branch point ${names.branch(branchId)} has fewer than three connected bundles.`);
    // A declared boot that cannot be recognised is an error; a branch without a declaration merely
    // has no boot.
    if (boot === null && has(boots.branchRecords.get(branchId) ?? {}, 'connectorBoot'))
      errors.push(
        `Harness connector boot ${branchId} must be a two-bundle branch with a located junction and its declared connector bundle.`,
      );
  }

  for (const [key, entry] of Object.entries(asObject(view.bundleRoutes))) {
    if (!knownBundles.has(key)) errors.push(`Harness bundle route ${key} references a missing bundle.`);
    const points = asObject(entry).points;
    if (!Array.isArray(points)) {
      errors.push(`Harness bundle route ${key} points must be an array.`);
      continue;
    }
    if (points.length > MAX_ROUTE_POINTS)
      errors.push(`Harness bundle route ${key} cannot contain more than ${MAX_ROUTE_POINTS} points.`);
    points.forEach((point, index) => {
      positionCheck(point, `Harness bundle route ${key} point ${index}`, false);
    });
  }

  if (has(view, 'inlineComponents') && !isPlainObject(view.inlineComponents))
    errors.push('Document views.harness2d.inlineComponents must be an object when present.');
  const inlineIds = inlinePlacementIds(document);
  const inline = Object.entries(asObject(view.inlineComponents));
  for (const [key, entry] of inline) {
    if (!inlineIds.has(key))
      errors.push(`Harness inline placement ${key} references a missing inline part or cable boundary.`);
    const record = asObject(entry);
    const ratio = record.ratio;
    // Both limits are allowed: 0 and 1 stand for the two ends of the bundle.
    if (
      !isPlainObject(entry) ||
      !isStableId(record.bundleId) ||
      !knownBundles.has(record.bundleId) ||
      typeof ratio !== 'number' ||
      !Number.isFinite(ratio) ||
      ratio < 0 ||
      ratio > 1
    )
      errors.push(`Harness inline placement ${key} must reference a bundle with a ratio between 0 and 1.`);
  }
  // Cable ends have to sit at an end of their bundle, so a ratio of 0.5 that suits a diode is an
  // error here. The general range check above has already run for the same entry.
  const boundaries = cableBoundaryIds(document);
  for (const [key, entry] of inline) {
    const record = asObject(entry);
    if (boundaries.has(key) && record.ratio !== 0 && record.ratio !== 1)
      errors.push(`Cable boundary ${key} must attach to a harness connection node.`);
    if (has(record, 'calloutOffset')) {
      const offset = record.calloutOffset;
      if (!isPlainObject(offset) || !isFiniteNumber(offset.x) || !isFiniteNumber(offset.y))
        errors.push(`Harness inline callout ${key} must use finite x and y coordinates.`);
    }
  }

  if (has(view, 'junctionCallouts') && !isPlainObject(view.junctionCallouts))
    errors.push('Document views.harness2d.junctionCallouts must be an object when present.');
  for (const [key, entry] of Object.entries(asObject(view.junctionCallouts))) {
    if (!junctionIds.has(key))
      errors.push(`Harness junction callout ${key} references a missing electrical junction.`);
    positionCheck(entry, `Harness junction callout ${key}`, false);
  }
  return result(errors, warnings);
}

/**
 * Returns the records themselves, not just their ids, with branch points before bundles. Records
 * without a stable id are skipped, and duplicates are kept.
 */
function ownedIds(harness: unknown): readonly JsonObject[] {
  const section = asObject(harness);
  const owned: JsonObject[] = [];
  for (const member of ['branchPoints', 'bundles']) {
    for (const record of asList(section[member])) {
      if (isPlainObject(record) && isStableId(record.id)) owned.push(record);
    }
  }
  return owned;
}

/**
 * Edits the given document in place, so it has to be writable. Call it after the deletions: it
 * compares what is left with the harness and drops whatever lost its target. Branch points and
 * their positions are not touched.
 */
function cleanupDeletedReferences(document: unknown): HarnessCleanupResult {
  const doc = asObject(document);
  const harness = doc.harness;
  const view = asObject(doc.views).harness2d;
  const bundleIds: string[] = [];
  const junctionIds: string[] = [];
  const nodeIds: string[] = [];
  if (!isPlainObject(harness) || !isPlainObject(view)) return deepFreeze({ bundleIds, junctionIds, nodeIds });
  // Taken once at the start. This holds for the whole run because nothing below alters connectors,
  // components or branch points.
  const eligible = eligibility(document);
  const existingJunctions = junctionIdSet(document);

  if (Array.isArray(harness.bundles)) {
    const kept: unknown[] = [];
    for (const bundle of harness.bundles) {
      const record = asObject(bundle);
      if (isEligibleEndpoint(record.from, eligible) && isEligibleEndpoint(record.to, eligible)) {
        kept.push(bundle);
        continue;
      }
      // Only the removed bundle's own route goes with it; its inline placements follow further
      // down.
      const id = textForm(record.id);
      bundleIds.push(id);
      if (isPlainObject(view.bundleRoutes)) delete view.bundleRoutes[id];
    }
    harness.bundles = kept;
  }
  if (Array.isArray(harness.junctionLocations)) {
    harness.junctionLocations = harness.junctionLocations.filter((location) => {
      const record = asObject(location);
      const keep =
        typeof record.junctionId === 'string' &&
        existingJunctions.has(record.junctionId) &&
        isEligibleEndpoint(record.anchor, eligible);
      if (!keep) junctionIds.push(textForm(record.junctionId));
      return keep;
    });
  }
  if (isPlainObject(view.junctionCallouts)) {
    const callouts = view.junctionCallouts;
    // Removed callouts do not appear in the result. An emptied object is deleted too, as the
    // member is optional.
    for (const key of Object.keys(callouts)) if (!existingJunctions.has(key)) delete callouts[key];
    if (Object.keys(callouts).length === 0) delete view.junctionCallouts;
  }
  if (isPlainObject(view.nodes)) {
    for (const key of Object.keys(view.nodes)) {
      if (eligible.connector.has(key) || eligible.terminal.has(key)) continue;
      delete view.nodes[key];
      nodeIds.push(key);
    }
  }
  if (isPlainObject(view.inlineComponents)) {
    const inlineIds = inlinePlacementIds(document);
    // Has to be read after the bundles were filtered. If terminal t1 is deleted, bundle b1 ending
    // there goes first, then diode d1 placed on b1 loses its placement and "d1" is added to
    // nodeIds, although the diode itself still exists.
    const remaining = new Set<unknown>(asList(harness.bundles).map((bundle) => asObject(bundle).id));
    const placements = view.inlineComponents;
    for (const key of Object.keys(placements)) {
      if (inlineIds.has(key) && remaining.has(asObject(placements[key]).bundleId)) continue;
      delete placements[key];
      nodeIds.push(key);
    }
  }
  return deepFreeze({
    bundleIds: bundleIds.sort(compareCollation),
    junctionIds: junctionIds.sort(compareCollation),
    nodeIds: nodeIds.sort(compareCollation),
  });
}

/** Constants and operations of the harness section and the 2D harness view. */
export const ZarozaVozidevHarnessSchema = Object.freeze({
  cableEndId,
  inlinePlacementIds,
  GRID_SIZE,
  MAX_ROUTE_POINTS,
  MAX_BUNDLE_LABEL_LENGTH,
  DEFAULT_BUNDLE_LABEL_COLOUR,
  BUNDLE_LABEL_COLOUR_PALETTE,
  CONNECTOR_BOOT_MAX_LENGTH_MM,
  ENDPOINT_KINDS,
  NODE_ORIENTATIONS,
  createHarness,
  createView,
  normaliseHarness,
  normaliseView,
  migrateV12,
  validate,
  ownedIds,
  cleanupDeletedReferences,
  endpointKey,
  connectorBootForBranch,
});
