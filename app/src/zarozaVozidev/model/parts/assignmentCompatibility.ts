/**
 * Where physical parts meet the design: the assignment target kinds and their roles, the part types each
 * role permits, the slots a document needs filled and the addresses of connector configuration slots; and
 * the evaluation of candidate parts against a slot, which compares a part's specification with what the
 * design and the caller's facts make known and ranks the candidates. Pure functions over plain JSON data.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevEngineeringUnits } from '../units/engineeringUnits.ts';
import { ZarozaVozidevPartTypeRegistry } from './partTypeRegistry.ts';

const Units = ZarozaVozidevEngineeringUnits;
const Registry = ZarozaVozidevPartTypeRegistry;

// Runs while the module loads. A missing dependency then stops the import with a coded error,
// instead of surfacing later as a failed call in the middle of an evaluation.
if (
  typeof Units?.createConductorSize !== 'function' ||
  typeof Units?.conductorRangeContains !== 'function' ||
  typeof Units?.conductorDiameterMm !== 'function' ||
  typeof Registry?.list !== 'function' ||
  typeof Registry?.get !== 'function'
) {
  throw new CodedError(
    'ASSIGNMENT_COMPATIBILITY_DEPENDENCIES',
    'Assignment compatibility dependencies are unavailable.',
  );
}

/**
 * Keys both TARGET_COLLECTIONS and ASSIGNMENT_TARGET_ROLES through Record types, so a kind added
 * here does not type-check until both tables have an entry for it.
 */
export type TargetKind =
  'component' | 'connector' | 'wire' | 'junction' | 'conductor-group' | 'bundle' | 'branch';

/**
 * Declared with a plain string kind, but createTarget builds these values and lets through only a
 * kind listed in TARGET_COLLECTIONS.
 */
export interface AssignmentTarget {
  readonly kind: string;
  readonly id: string;
}

/**
 * Here pinId is present exactly when the role is one of CAVITY_ROLES; createConfigurationTarget
 * refuses it for roles that belong to the connector as a whole.
 */
export interface ConfigurationTarget {
  readonly connectorId: string;
  readonly role: string;
  readonly pinId?: string;
}

/**
 * With status 'stale' the record is null; with 'found' it is a frozen copy, so holding or reading
 * it cannot alter the document.
 */
export interface TargetLookup {
  readonly status: 'found' | 'stale';
  readonly target: AssignmentTarget;
  readonly record: unknown;
}

export interface SlotPolicy {
  readonly targetKind: string;
  readonly role: string;
  readonly mode: string;
  readonly exclusive: true;
}

export interface ConfigurationSlotPolicy {
  readonly role: string;
  readonly mode: 'configuration-defined';
  readonly exclusive: false;
  readonly owner: 'connector-configuration';
}

/**
 * The code is the identity of a diagnostic: Diagnostics keeps one entry per code, and finish
 * orders entries of equal severity by it.
 */
export interface CompatibilityDiagnostic {
  readonly severity: 'error' | 'warning';
  readonly code: string;
  readonly message: string;
}

export interface SlotInspection {
  readonly target: AssignmentTarget;
  readonly role: string;
  readonly mode: string;
  readonly assignments: readonly unknown[];
  readonly available: boolean;
  readonly diagnostics: readonly CompatibilityDiagnostic[];
}

export interface RequiredAssignmentSlot {
  readonly target: AssignmentTarget;
  readonly role: string;
}

/**
 * A 'partial' result still has compatible set to true, since warnings mean unknown or softly
 * differing facts and errors mean contradictions. A lower rank is better, and 0 belongs to an
 * exact match.
 */
export interface CompatibilityResult {
  readonly target: AssignmentTarget | ConfigurationTarget;
  readonly role: string;
  readonly partId: string;
  readonly partType: string | null;
  readonly status: 'exact' | 'partial' | 'incompatible';
  readonly compatible: boolean;
  readonly rank: number;
  readonly diagnostics: readonly CompatibilityDiagnostic[];
}

/**
 * The duplicates list stays empty because repeated candidate ids are refused with an exception
 * before evaluation starts. The lookup member is filled for assignment slots and absent for
 * configuration slots.
 */
export interface CandidateEvaluation {
  readonly target: AssignmentTarget | ConfigurationTarget;
  readonly role: string;
  readonly duplicates: readonly never[];
  readonly matches: readonly CompatibilityResult[];
  readonly lookup?: TargetLookup;
}

type Rec = Record<string, unknown>;

/**
 * Gives refused input one shared error code, so callers can tell bad arguments from the
 * diagnostics that a completed evaluation returns.
 */
function typeFault(message: string): CodedError {
  return new CodedError('INVALID_ASSIGNMENT_INPUT', message);
}

/**
 * Looks at the prototype as well as the type: object literals and null-prototype objects pass,
 * while arrays, dates, maps and class instances do not.
 */
function isJsonObject(value: unknown): value is Rec {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Text counts as stable when trimming would not change it: "A1" passes, while "A1 " and the empty
 * string fail. Identifiers can therefore be compared with === without normalising them first.
 */
function isStableText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.trim() === value;
}

/**
 * Refuses padded text rather than trimming it, so an id that gets through is character for
 * character the one the caller supplied.
 */
function requireStable(value: unknown, label: string): string {
  if (!isStableText(value)) throw typeFault(`${label} must be a stable non-empty string.`);
  return value;
}

/** A text that is not empty after trimming, trimmed; otherwise null. */
function knownText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Own members only. With a plain index or the in operator, names such as "constructor" or
 * "toString" would be found on the prototype of the lookup tables and taken for supported kinds.
 */
function has(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/**
 * Defines the member instead of assigning it. Assigning to a key named "__proto__" would change
 * the prototype of the copy, whereas this stores it as ordinary data.
 */
function setOwn(target: Rec, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A deep copy as JSON data (null, texts, booleans, finite numbers, lists and plain records), deep-frozen.
 * Anything else, or a value that contains itself, is refused with a type error naming its path.
 */
function plainCopy(value: unknown, label: string): unknown {
  // Holds the containers on the path from the root to the current item, not everything visited. An
  // object reachable twice through different members is therefore copied twice, and only one that
  // contains itself is refused.
  const ancestry: object[] = [];
  const copy = (item: unknown, path: string): unknown => {
    if (item === null || typeof item === 'string' || typeof item === 'boolean') return item;
    // NaN and the infinities fail this test and fall through to the refusal below, as do
    // undefined, functions, symbols and bigints.
    if (typeof item === 'number' && Number.isFinite(item)) return item;
    if (typeof item !== 'object' || (!Array.isArray(item) && !isJsonObject(item)))
      throw typeFault(`${path} must contain JSON-safe plain data.`);
    if (ancestry.includes(item)) throw typeFault(`${path} cannot contain cycles.`);
    ancestry.push(item);
    try {
      if (Array.isArray(item)) {
        const list: unknown[] = [];
        for (let index = 0; index < item.length; index += 1) {
          // A hole in a sparse array would read as undefined. Testing for the index refuses it
          // with its own position in the path, for example part.specification.cores[1].
          if (!(index in item)) throw typeFault(`${path}[${index}] must contain JSON-safe plain data.`);
          list.push(copy(item[index], `${path}[${index}]`));
        }
        return list;
      }
      const record: Rec = {};
      // Object.keys takes enumerable string keys, so symbol keys and non-enumerable members are
      // left out of the copy without an error.
      for (const key of Object.keys(item)) setOwn(record, key, copy((item as Rec)[key], `${path}.${key}`));
      return record;
    } finally {
      // Leaves the path on the way out, also when a nested copy throws. Without this, a second
      // reference to the same object beside the first would be mistaken for a cycle.
      ancestry.pop();
    }
  };
  return deepFreeze(copy(value, label));
}

/**
 * The dotted entries for bundle and branch describe where the list lies; collectionOf reaches
 * those two through the harness object itself and does not split the path.
 */
const TARGET_COLLECTIONS: Readonly<Record<TargetKind, string>> = deepFreeze({
  component: 'components',
  connector: 'connectors',
  wire: 'wires',
  junction: 'junctions',
  'conductor-group': 'conductorGroups',
  bundle: 'harness.bundles',
  branch: 'harness.branchPoints',
});

/**
 * The source for several derived tables: roles named here become exclusive assignment roles, and
 * registry roles not named here become configuration roles. The covering role appears under four
 * kinds, so a role alone does not identify its target kind.
 */
const ASSIGNMENT_TARGET_ROLES: Readonly<Record<TargetKind, readonly string[]>> = deepFreeze({
  component: ['generic-device', 'terminal', 'stud', 'diode', 'resistor', 'cable', 'covering'],
  connector: ['connector-housing'],
  wire: ['wire', 'covering'],
  junction: ['splice'],
  'conductor-group': ['covering'],
  bundle: ['covering'],
  branch: ['branch-fitting'],
});

/**
 * Maps a component's type to the one role its own part must have. Covering is left out because it
 * is an addition to a component rather than its part, and evaluatePart exempts it from this check.
 */
const COMPONENT_ASSIGNMENT_ROLES: Readonly<Record<string, string>> = deepFreeze({
  pdm: 'generic-device',
  'generic-device': 'generic-device',
  'custom-symbol': 'generic-device',
  terminal: 'terminal',
  stud: 'stud',
  diode: 'diode',
  resistor: 'resistor',
  cable: 'cable',
});

/**
 * Roles that fill a single pin position, which is why their configuration target must carry a
 * pinId.
 */
const CAVITY_ROLES = Object.freeze(['connector-contact', 'cavity-seal', 'cavity-plug']);
/**
 * Roles that attach to the connector as a whole. They share one rule, accessoryRule, which
 * compares connector families.
 */
const ACCESSORY_ROLES = Object.freeze([
  'connector-lock',
  'connector-dust-cover',
  'connector-boot',
  'connector-backshell',
]);

/**
 * A set, so that covering, listed under several kinds, counts once when the role tables are built.
 */
const targetRoles = new Set(Object.values(ASSIGNMENT_TARGET_ROLES).flat());
/**
 * Read once at load; the role and part-type tables below are computed from this list and then
 * frozen.
 */
const registeredTypes = Registry.list();

/**
 * Whatever role a registered part type declares that no assignment target uses. A role added to
 * the registry lands here by default and is then addressed by connectorId alone, unless it is also
 * put in CAVITY_ROLES. Sorting makes the order independent of registration order.
 */
const CONFIGURATION_ROLES: readonly string[] = deepFreeze(
  [...new Set(registeredTypes.flatMap((type) => type.assignmentRoles))]
    .filter((role) => !targetRoles.has(role))
    .sort(compareCodeUnits),
);

/**
 * The two groups cannot overlap, because CONFIGURATION_ROLES was filtered against targetRoles, so
 * no entry overwrites another when the pairs are merged.
 */
const ROLE_POLICY: Readonly<Record<string, { readonly owner: string; readonly mode: string }>> = deepFreeze(
  Object.fromEntries([
    ...[...targetRoles].map((role) => [role, { owner: 'assignment', mode: 'exclusive' }]),
    ...CONFIGURATION_ROLES.map((role) => [
      role,
      { owner: 'connector-configuration', mode: 'configuration-defined' },
    ]),
  ]),
);

/**
 * Gives an empty list for a role that no registered type declares; evaluation then reports a
 * part-type mismatch for whatever candidate is offered.
 */
function typesForRole(role: string): string[] {
  return registeredTypes.filter((type) => type.assignmentRoles.includes(role)).map((type) => type.id);
}

/**
 * Indexed by kind, then role, giving part type ids. The kind does not influence the ids, so
 * covering permits the same part types on a wire as on a bundle.
 */
const PERMITTED_PART_TYPES: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> =
  deepFreeze(
    Object.fromEntries(
      Object.entries(ASSIGNMENT_TARGET_ROLES).map(([kind, roles]) => [
        kind,
        Object.fromEntries(roles.map((role) => [role, typesForRole(role)])),
      ]),
    ),
  );

const CONFIGURATION_PART_TYPES: Readonly<Record<string, readonly string[]>> = deepFreeze(
  Object.fromEntries(CONFIGURATION_ROLES.map((role) => [role, typesForRole(role)])),
);

/**
 * An unknown kind gives an empty list, so callers can test a role with includes and need no
 * separate check of the kind.
 */
function rolesOfKind(kind: string): readonly string[] {
  return has(ASSIGNMENT_TARGET_ROLES, kind) ? ASSIGNMENT_TARGET_ROLES[kind as TargetKind] : [];
}

/** Normalises an assignment target, refusing anything but exactly a supported kind and a stable id. */
function createTarget(value: unknown): AssignmentTarget {
  if (!isJsonObject(value)) throw typeFault('Assignment target must contain exactly kind and id.');
  const keys = Object.keys(value);
  // Two keys, both of them the expected ones, means no extras. A target carrying a third member is
  // refused rather than silently stripped.
  if (keys.length !== 2 || !has(value, 'kind') || !has(value, 'id'))
    throw typeFault('Assignment target must contain exactly kind and id.');
  const kind = requireStable(value.kind, 'Assignment target kind');
  if (!has(TARGET_COLLECTIONS, kind)) throw typeFault(`Unsupported assignment target kind ${kind}.`);
  const id = requireStable(value.id, 'Assignment target id');
  // A fresh frozen object, so later changes to the caller's target do not reach results that
  // contain this one.
  return Object.freeze({ kind, id });
}

/** Normalises the address of a connector configuration slot (members connectorId, role, pinId). */
function createConfigurationTarget(value: unknown): ConfigurationTarget {
  if (!isJsonObject(value)) throw typeFault('Configuration target must be a plain object.');
  const role = requireStable(value.role, 'Configuration role');
  const cavityLevel = CAVITY_ROLES.includes(role);
  // The role decides the exact shape: a cavity-seal address needs connectorId, pinId and role,
  // while a connector-lock address needs connectorId and role and is refused if it also brings a
  // pinId.
  const expected = cavityLevel ? ['connectorId', 'pinId', 'role'] : ['connectorId', 'role'];
  if (
    Object.keys(value).length !== expected.length ||
    !expected.every((key) => has(value, key)) ||
    !CONFIGURATION_ROLES.includes(role)
  )
    throw typeFault(`Invalid connector-configuration target for role ${role}.`);
  const connectorId = requireStable(value.connectorId, 'Connector ID');
  if (!cavityLevel) return Object.freeze({ connectorId, role });
  const pinId = requireStable(value.pinId, 'Pin ID');
  return Object.freeze({ connectorId, role, pinId });
}

/**
 * Reads a missing or wrongly shaped list as empty, which lets scans over document data continue
 * without a guard at each use.
 */
function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A document or harness of the wrong shape gives an empty list, so a lookup in it ends as 'stale'
 * instead of throwing.
 */
function collectionOf(document: unknown, kind: string): readonly unknown[] {
  if (!isJsonObject(document)) return [];
  if (kind === 'bundle' || kind === 'branch') {
    const harness = document.harness;
    if (!isJsonObject(harness)) return [];
    return listOf(kind === 'bundle' ? harness.bundles : harness.branchPoints);
  }
  const key = TARGET_COLLECTIONS[kind as TargetKind];
  return key === undefined ? [] : listOf(document[key]);
}

/**
 * Skips entries that are not objects and returns the first match, so when records share an id the
 * earlier one in the list is used.
 */
function findById(list: readonly unknown[], id: string): Rec | null {
  for (const item of list) {
    if (item !== null && typeof item === 'object' && (item as Rec).id === id) return item as Rec;
  }
  return null;
}

/** Finds the record a target names; a missing record is "stale", not a failure. */
function lookupTarget(document: unknown, target: unknown): TargetLookup {
  const normal = createTarget(target);
  const record = findById(collectionOf(document, normal.kind), normal.id);
  if (record === null) return deepFreeze({ status: 'stale', target: normal, record: null });
  // The copy protects the document from the freeze. It also means that a record which is found but
  // holds something other than JSON data, such as an undefined member, makes the lookup throw.
  return deepFreeze({ status: 'found', target: normal, record: plainCopy(record, 'target record') });
}

/**
 * Passing this check guarantees an entry in ROLE_POLICY, since that table is built from the same
 * role lists. The non-null assertions in slotPolicy and inspectSlot depend on it.
 */
function checkedRole(target: AssignmentTarget, role: unknown): string {
  const checked = requireStable(role, 'Assignment role');
  if (!rolesOfKind(target.kind).includes(checked))
    throw typeFault(`Role ${checked} is not supported for ${target.kind} targets.`);
  return checked;
}

/**
 * The role is checked against the kind, so a role that exists elsewhere is still refused here:
 * splice is accepted for a junction and refused for a wire.
 */
function slotPolicy(target: unknown, role: unknown): SlotPolicy {
  const normal = createTarget(target);
  const checked = checkedRole(normal, role);
  return Object.freeze({
    targetKind: normal.kind,
    role: checked,
    mode: ROLE_POLICY[checked]!.mode,
    exclusive: true,
  });
}

/**
 * Takes a role without a target because the policy is the same for each configuration role.
 * Assignment roles such as wire are refused.
 */
function configurationSlotPolicy(role: unknown): ConfigurationSlotPolicy {
  const checked = requireStable(role, 'Configuration role');
  if (!CONFIGURATION_ROLES.includes(checked)) throw typeFault(`Unsupported configuration role ${checked}.`);
  return Object.freeze({
    role: checked,
    mode: 'configuration-defined',
    exclusive: false,
    owner: 'connector-configuration',
  });
}

/** The assignments that fill one slot, with a diagnostic when more than one does. */
function inspectSlot(manufacturing: unknown, target: unknown, role: unknown): SlotInspection {
  // Works from the manufacturing data alone and does not check that the target still exists in a
  // design document; lookupTarget answers that question.
  const normal = createTarget(target);
  const checked = checkedRole(normal, role);
  const assignments = isJsonObject(manufacturing) ? listOf(manufacturing.assignments) : [];
  const filling = assignments.filter((item) => {
    if (item === null || typeof item !== 'object') return false;
    const slotTarget = (item as Rec).target;
    // Matches on kind, id and role together, so a wire's own part and its covering occupy separate
    // slots. Extra members on a stored target do not prevent a match.
    return (
      isJsonObject(slotTarget) &&
      slotTarget.kind === normal.kind &&
      slotTarget.id === normal.id &&
      (item as Rec).role === checked
    );
  });
  // Two or more records give one error, whatever their number. The records themselves are all
  // returned, which leaves the choice between them to the caller.
  const diagnostics =
    filling.length >= 2
      ? [
          {
            severity: 'error',
            code: 'duplicate-exclusive-slot',
            message: 'An exclusive assignment slot has more than one record.',
          },
        ]
      : [];
  return deepFreeze({
    target: normal,
    role: checked,
    mode: ROLE_POLICY[checked]!.mode,
    assignments: filling.map((item) => plainCopy(item, 'assignment')),
    available: filling.length === 0,
    diagnostics,
  }) as SlotInspection;
}

/**
 * Weaker than isStableText: text with surrounding spaces passes. It suits ids read from the
 * document, which are taken as they stand.
 */
function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Drops null and primitive entries, so the callers can read members of what remains without
 * further checks.
 */
function records(value: unknown): Rec[] {
  return listOf(value).filter((item): item is Rec => item !== null && typeof item === 'object');
}

/** The slots every document needs filled, sorted by kind, id and role in code-unit order. */
function requiredAssignmentSlots(document: unknown): readonly RequiredAssignmentSlot[] {
  const doc = isJsonObject(document) ? document : {};
  const slots: { kind: string; id: string; role: string }[] = [];
  // A record without a usable id cannot be addressed by a target, so it adds no slot.
  const add = (kind: string, id: unknown, role: string): void => {
    if (isNonEmptyString(id)) slots.push({ kind, id, role });
  };
  const components = records(doc.components);
  for (const component of components) {
    const type = component.type;
    // A component type missing from the table needs no part and is passed over.
    if (typeof type === 'string' && has(COMPONENT_ASSIGNMENT_ROLES, type))
      add('component', component.id, COMPONENT_ASSIGNMENT_ROLES[type]!);
  }
  for (const connector of records(doc.connectors)) {
    // A connector needs no separate housing when it is marked fixed itself or when its component
    // has a fixed topology. A connector whose owner cannot be found still gets a slot.
    if (connector.fixed === true) continue;
    const owner = components.find((component) => component.id === connector.componentId);
    if (owner?.fixedTopology === true) continue;
    add('connector', connector.id, 'connector-housing');
  }
  // Gathered before the wires are scanned, so membership of a cable is one set lookup per wire.
  const cableWireIds = new Set<unknown>(
    components
      .filter((component) => component.type === 'cable')
      .flatMap((component) => listOf(component.wireIds)),
  );
  for (const wire of records(doc.wires)) {
    const conductor = wire.conductor;
    // Both sides have to agree before a wire counts as covered by a cable part: a cable lists the
    // wire, and the wire's conductor names a cable. If one side is missing, the wire keeps a slot
    // of its own.
    const cableMember =
      cableWireIds.has(wire.id) && isJsonObject(conductor) && isNonEmptyString(conductor.cableId);
    if (!cableMember) add('wire', wire.id, 'wire');
  }
  for (const junction of records(doc.junctions)) {
    // Junction records of other kinds get no splice slot, in line with spliceRule, which reports
    // an error for them.
    if (junction.kind === 'junction' || junction.kind === 'splice') add('junction', junction.id, 'splice');
  }
  // The order does not depend on the order of the document's lists. Component slots come first,
  // then connector, junction and wire slots.
  slots.sort(
    (a, b) =>
      compareCodeUnits(a.kind, b.kind) || compareCodeUnits(a.id, b.id) || compareCodeUnits(a.role, b.role),
  );
  return deepFreeze(slots.map((slot) => ({ target: { kind: slot.kind, id: slot.id }, role: slot.role })));
}

// Evaluation of candidate parts.

const SAME_SIZE_TOLERANCE_MM2 = 1e-9;
/**
 * Absorbs floating-point rounding, so a wire whose declared overall diameter equals the computed
 * diameter of its bare conductor is not refused over the last digits.
 */
const DIAMETER_TOLERANCE_MM = 1e-9;

/**
 * The cross-section in square millimetres is what makes sizes from different standards comparable;
 * sameSize compares nothing else.
 */
interface CanonicalSize {
  readonly standard: string;
  readonly value: unknown;
  readonly crossSectionMm2: number;
}

/**
 * Turns the exception for an unusable size into null, so the rules can treat it as an invalid
 * value. The result is the size built by the units module, not the object passed in.
 */
function validSize(value: unknown): CanonicalSize | null {
  if (!isJsonObject(value)) return null;
  try {
    return Units.createConductorSize(value.standard, value.value);
  } catch {
    return null;
  }
}

/**
 * An invalid size equals nothing, not even another invalid one. Callers that must tell "invalid"
 * from "different" check validSize first.
 */
function sameSize(a: unknown, b: unknown): boolean {
  const left = validSize(a);
  const right = validSize(b);
  return (
    left !== null &&
    right !== null &&
    Math.abs(left.crossSectionMm2 - right.crossSectionMm2) <= SAME_SIZE_TOLERANCE_MM2
  );
}

/** True, false, or null when the range itself is invalid. */
function rangeContains(range: unknown, size: CanonicalSize): boolean | null {
  try {
    return Units.conductorRangeContains(range, size);
  } catch {
    return null;
  }
}

/**
 * Uses the range's own minimum as a probe. The answer true or false does not matter here, only
 * that the containment check accepts the range without throwing.
 */
function isValidRange(value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  const minimum = validSize(value.minimum);
  if (minimum === null || validSize(value.maximum) === null) return false;
  return rangeContains(value, minimum) !== null;
}

function isFiniteAtLeast(value: unknown, minimum: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= minimum;
}

/**
 * Used for counts, so 0, 2.5 and the text "3" all fail. A count of 0 is thereby treated like a
 * missing one.
 */
function isPositiveSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/**
 * An empty list passes. Repeated entries fail, because the set is then smaller than the list.
 */
function isStableTextList(value: unknown): boolean {
  return Array.isArray(value) && value.every(isStableText) && new Set(value).size === value.length;
}

/**
 * Checks a value against the type name its registry descriptor declares. The metadata is consulted
 * for enum fields, where it supplies the permitted values; an enum without such a list accepts
 * nothing.
 */
function hasFieldForm(type: string, value: unknown, metadata: Rec): boolean {
  switch (type) {
    case 'string':
      return isStableText(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return isPositiveSafeInteger(value);
    case 'enum':
      return typeof value === 'string' && listOf(metadata.values).includes(value);
    case 'voltage':
    case 'current':
    case 'resistance':
    case 'power':
      return isFiniteAtLeast(value, 0);
    // Both ends are included, so 0 and 100 are valid percentages.
    case 'percentage':
      return isFiniteAtLeast(value, 0) && value <= 100;
    case 'conductor-size':
      return validSize(value) !== null;
    case 'conductor-size-range':
      return isValidRange(value);
    // Unlike the electrical ratings above, zero is refused here, because a diameter must be
    // positive.
    case 'wire-diameter':
      return typeof value === 'number' && Number.isFinite(value) && value > 0;
    case 'string-list':
    case 'part-role-list':
      return isStableTextList(value);
    // Requires six lower-case hexadecimal digits: "#ff8800" passes, while "#FF8800" and "#f80" do
    // not.
    case 'colour':
      return typeof value === 'string' && /^#[0-9a-f]{6}$/.test(value);
    // Needs at least one core, and each core must carry a valid conductor size, which cableRule
    // later compares position by position.
    case 'ordered-cable-core-list':
      return (
        Array.isArray(value) &&
        value.length > 0 &&
        value.every((core) => isJsonObject(core) && validSize(core.conductorSize) !== null)
      );
    // For field types without a rule of their own, any object or list passes and primitives are
    // refused. Such values get no deeper check here.
    default:
      return typeof value === 'object' && value !== null;
  }
}

/**
 * Keyed by part type id, not by role. These fields must be present even where the descriptor does
 * not mark them as required, because sealPlugRule and accessoryRule compare them with the design.
 */
const EXTRA_REQUIRED: Readonly<Record<string, string>> = Object.freeze({
  'cavity-seal': 'compatibleRoles',
  'cavity-plug': 'compatibleRoles',
  lock: 'compatibleConnectorFamilies',
  'dust-cover': 'compatibleConnectorFamilies',
  boot: 'compatibleConnectorFamilies',
  backshell: 'compatibleConnectorFamilies',
});

/**
 * When problem is set, specification is an empty object and must not be evaluated; both evaluators
 * return as soon as they see a problem.
 */
interface Candidate {
  readonly partId: string;
  readonly partType: string | null;
  readonly problem: string | null;
  readonly specification: Rec;
}

/**
 * More lenient than candidateProblem, so that a result can still name a part which is about to be
 * rejected. The text "(invalid)" stands in when there is no string id.
 */
function identityOf(part: unknown): { partId: string; partType: string | null } {
  if (!isJsonObject(part)) return { partId: '(invalid)', partType: null };
  return {
    partId: typeof part.id === 'string' ? part.id : '(invalid)',
    partType: typeof part.type === 'string' ? part.type : null,
  };
}

/** The first reason a candidate cannot be evaluated, or null. */
function candidateProblem(part: unknown): string | null {
  // The checks run from outer shape to inner detail, and later ones rely on earlier ones. Reading
  // the descriptor needs a text type, and comparing counts or diameters needs fields whose form
  // has been checked.
  if (
    !isJsonObject(part) ||
    !isStableText(part.id) ||
    typeof part.type !== 'string' ||
    !isJsonObject(part.specification)
  )
    return 'Candidate requires a registered type, stable ID, and specification object.';
  const descriptor = Registry.get(part.type);
  if (descriptor === null)
    return 'Candidate requires a registered type, stable ID, and specification object.';
  const specification = part.specification;
  const fields = descriptor.specification.fields as unknown as Readonly<Record<string, Rec>>;
  const required = Object.keys(fields).filter((key) => fields[key]!.required === true);
  // Added to the required list after the descriptor's own required fields. If the descriptor
  // requires the field already, it is simply tested twice.
  const extra = has(EXTRA_REQUIRED, descriptor.id) ? EXTRA_REQUIRED[descriptor.id] : undefined;
  if (extra !== undefined) required.push(extra);
  if (required.some((key) => !has(specification, key)))
    return 'Candidate specification is missing a compatibility-required field.';
  // Goes through the fields the part supplies, so optional ones are checked when present. A field
  // the descriptor does not know makes the whole candidate malformed instead of being ignored.
  for (const key of Object.keys(specification)) {
    const metadata = has(fields, key) ? fields[key] : undefined;
    if (metadata === undefined || !hasFieldForm(String(metadata.type), specification[key], metadata))
      return `Candidate specification field ${key} is invalid for compatibility evaluation.`;
  }
  // The declared count and the list must agree: a coreCount of 4 with three listed cores is
  // refused. This lets cableRule compare the count alone with the design.
  if (descriptor.id === 'cable' && listOf(specification.cores).length !== specification.coreCount)
    return 'Candidate cable core count does not match its ordered cores.';
  if (descriptor.id === 'wire' && has(specification, 'overallDiameterMm')) {
    let bare: number;
    try {
      bare = Units.conductorDiameterMm(validSize(specification.conductorSize));
    } catch {
      return 'Candidate wire conductor size is invalid.';
    }
    // Insulation can only add to the conductor. If the bare conductor measures 1.4 mm, an overall
    // diameter of 1.4 passes and one of 1.2 is refused.
    if ((specification.overallDiameterMm as number) + DIAMETER_TOLERANCE_MM < bare)
      return 'Candidate wire diameter is smaller than its declared conductor permits.';
  }
  return null;
}

/**
 * Reports a part that is not plain data as a problem instead of throwing. This matters for direct
 * calls to the evaluators; the list evaluations copy their candidates beforehand and throw at that
 * point.
 */
function readCandidate(part: unknown): Candidate {
  let copy: unknown;
  try {
    copy = plainCopy(part, 'part');
  } catch (error) {
    return { partId: '(invalid)', partType: null, problem: (error as Error).message, specification: {} };
  }
  const identity = identityOf(copy);
  const problem = candidateProblem(copy);
  const specification = problem === null ? ((copy as Rec).specification as Rec) : {};
  return { ...identity, problem, specification };
}

/**
 * Collects the findings of one evaluation. The first entry for a code wins and later ones are
 * dropped, so rules may report inside a loop without inflating the rank, which counts entries.
 */
class Diagnostics {
  readonly list: CompatibilityDiagnostic[] = [];
  private readonly codes = new Set<string>();

  error(code: string, message: string): void {
    this.add({ severity: 'error', code, message });
  }

  warning(code: string, message: string): void {
    this.add({ severity: 'warning', code, message });
  }

  hasError(): boolean {
    return this.list.some((entry) => entry.severity === 'error');
  }

  private add(entry: CompatibilityDiagnostic): void {
    if (this.codes.has(entry.code)) return;
    this.codes.add(entry.code);
    this.list.push(entry);
  }
}

/**
 * Unusable facts do not stop an evaluation. They are replaced by an empty object with one warning,
 * so the rules then see those facts as unknown and the result can be partial at best.
 */
function readFacts(options: unknown, out: Diagnostics): Rec {
  let copy: unknown;
  try {
    copy = plainCopy(options, 'options');
  } catch {
    out.warning('invalid-facts', 'Compatibility facts were not detached plain data and were ignored.');
    return {};
  }
  if (!isJsonObject(copy) || (has(copy, 'facts') && !isJsonObject(copy.facts))) {
    out.warning(
      'invalid-facts',
      'Compatibility facts must be supplied as a plain facts object and were ignored.',
    );
    return {};
  }
  // Leaving facts out altogether is permitted and adds no warning here; the individual rules
  // report what they miss.
  return has(copy, 'facts') ? (copy.facts as Rec) : {};
}

function finish(
  target: AssignmentTarget | ConfigurationTarget,
  role: string,
  candidate: { partId: string; partType: string | null },
  out: Diagnostics,
): CompatibilityResult {
  // Sorts a copy with errors before warnings and then by code, so the output does not depend on
  // the order in which the rules ran.
  const diagnostics = [...out.list].sort(
    (a, b) =>
      (a.severity === b.severity ? 0 : a.severity === 'error' ? -1 : 1) || compareCodeUnits(a.code, b.code),
  );
  const errors = diagnostics.filter((entry) => entry.severity === 'error').length;
  const warnings = diagnostics.length - errors;
  // The bands keep the statuses apart: no findings gives 0, three warnings give 1003, and two
  // errors with three warnings give 2000 + 20 + 3 = 2023. Among incompatible parts, one more error
  // weighs as much as ten warnings.
  const rank = errors > 0 ? 2000 + 10 * errors + warnings : warnings > 0 ? 1000 + warnings : 0;
  return deepFreeze({
    target,
    role,
    partId: candidate.partId,
    partType: candidate.partType,
    status: errors > 0 ? 'incompatible' : warnings > 0 ? 'partial' : 'exact',
    compatible: errors === 0,
    rank,
    diagnostics,
  });
}

/**
 * The stem builds the diagnostic codes. With 'terminal-gauge', a missing fact gives
 * unknown-terminal-gauge, a malformed one gives invalid-terminal-gauge-fact, and a size that does
 * not fit gives terminal-gauge-outside-range. The first two are warnings, because they say nothing
 * against the part.
 */
function conductorRangeRule(stem: string, range: unknown, facts: Rec, key: string, out: Diagnostics): void {
  if (!has(facts, key)) {
    out.warning(`unknown-${stem}`, 'The required conductor size is unknown.');
    return;
  }
  const size = validSize(facts[key]);
  if (size === null) {
    out.warning(`invalid-${stem}-fact`, 'The supplied conductor-size fact is invalid and was ignored.');
    return;
  }
  checkContainment(stem, range, size, out);
}

/**
 * Adds nothing when the size is inside the range. A range that cannot be evaluated is an error,
 * since that is a defect of the part and not a gap in what is known.
 */
function checkContainment(stem: string, range: unknown, size: CanonicalSize, out: Diagnostics): void {
  const contained = rangeContains(range, size);
  if (contained === false)
    out.error(`${stem}-outside-range`, 'The known conductor size is outside the part range.');
  if (contained === null) out.error(`invalid-${stem}-range`, 'The part declares an invalid conductor range.');
}

function terminalRule(component: Rec, specification: Rec, facts: Rec, out: Diagnostics): void {
  const properties = isJsonObject(component.properties) ? component.properties : {};
  let design = knownText(properties.terminalType);
  // The design's name for this subtype differs from the one used by parts, so it is translated
  // before the comparison; otherwise such terminals would be reported as mismatched.
  if (design === 'loose-wire-end') design = 'loose-end';
  if (design === null) out.warning('unknown-terminal-subtype', 'The design terminal subtype is unknown.');
  else if (design !== specification.subtype)
    out.error('terminal-subtype-mismatch', 'Terminal subtype contradicts the design terminal type.');
  // Checked only for parts that declare a stud size. For other terminals, a missing stud-size fact
  // is irrelevant and adds no warning.
  if (has(specification, 'studSize')) {
    const fact = facts.studSize;
    if (!isStableText(fact)) {
      // Both cases are warnings, but the code tells a caller whether to supply the fact or to
      // correct it.
      out.warning(
        has(facts, 'studSize') ? 'invalid-terminal-stud-size' : 'unknown-terminal-stud-size',
        'The required stud size is unknown or invalid.',
      );
    } else if (fact !== specification.studSize) {
      out.error('terminal-stud-size-mismatch', 'Terminal stud size contradicts the known requirement.');
    }
  }
  // Without a gauge range there is nothing to compare a known size with, so the part is marked
  // only when the conductor size itself is missing.
  if (has(specification, 'gaugeRange'))
    conductorRangeRule('terminal-gauge', specification.gaugeRange, facts, 'conductorSize', out);
  else if (!has(facts, 'conductorSize'))
    out.warning('unknown-terminal-gauge', 'The required conductor size is unknown.');
}

function studRule(specification: Rec, facts: Rec, out: Diagnostics): void {
  if (isStableText(facts.studSize)) {
    if (facts.studSize !== specification.studSize)
      out.error('stud-size-mismatch', 'Stud size contradicts the known requirement.');
  } else {
    out.warning(
      has(facts, 'studSize') ? 'invalid-stud-size' : 'unknown-stud-size',
      'The required stud size is unknown or invalid.',
    );
  }
  // terminalFamily takes precedence whenever it is present, even if its value turns out to be
  // unusable; terminalType is not tried as a second chance.
  const key = has(facts, 'terminalFamily') ? 'terminalFamily' : 'terminalType';
  const family = facts[key];
  const subtypes = listOf(Registry.capabilities('terminal').subtypes);
  // The fact must be a terminal subtype known to the registry. A misspelt family then counts as
  // unknown and gives a warning, rather than being reported as a mismatch of the stud.
  if (isStableText(family) && subtypes.includes(family)) {
    const families = specification.compatibleTerminalFamilies;
    // A part without the list is not judged on family, while an empty list supports none.
    if (Array.isArray(families) && !families.includes(family))
      out.error('stud-terminal-family-mismatch', 'Stud does not support the known terminal family or type.');
  } else {
    out.warning(
      has(facts, key) ? 'invalid-terminal-family' : 'unknown-terminal-family',
      'The terminal family or type is unknown or invalid.',
    );
  }
}

/**
 * The part must reach the requirement, and equality is enough: with a required reverseVoltage of
 * 60, a part rated 60 passes and one rated 50 gets reverse-voltage-insufficient. A malformed or
 * negative fact counts as unknown.
 */
function ratingCheck(name: string, stem: string, specification: Rec, facts: Rec, out: Diagnostics): void {
  const fact = facts[name];
  if (!isFiniteAtLeast(fact, 0)) {
    out.warning(`unknown-${stem}`, `The required ${name} is unknown.`);
    return;
  }
  if ((specification[name] as number) < fact)
    out.error(`${stem}-insufficient`, `Part ${name} is below the known requirement.`);
}

function ratingRule(role: string, specification: Rec, facts: Rec, out: Diagnostics): void {
  if (role === 'diode') {
    ratingCheck('reverseVoltage', 'reverse-voltage', specification, facts, out);
    ratingCheck('forwardCurrent', 'forward-current', specification, facts, out);
    return;
  }
  // Reached for resistors, since the diode branch above has returned.
  ratingCheck('minimumPower', 'minimum-power', specification, facts, out);
  const fact = facts.resistance;
  if (!isFiniteAtLeast(fact, 0)) {
    out.warning('unknown-resistance', 'The required resistance is unknown.');
    return;
  }
  const resistance = specification.resistance as number;
  const tolerance = specification.tolerance as number;
  // The tolerance is a percentage of the part's nominal value, with both limits included. A 100
  // ohm part with tolerance 5 covers 95 to 105, so a requirement of 104 passes and one of 106 is
  // an error.
  if (fact < resistance * (1 - tolerance / 100) || fact > resistance * (1 + tolerance / 100))
    out.error('resistance-mismatch', 'Required resistance is outside the part tolerance.');
}

function cableRule(component: Rec, specification: Rec, facts: Rec, out: Diagnostics): void {
  const cable = isJsonObject(component.cable) ? component.cable : {};
  const design = cable.coreCount;
  // The design count may be missing while size facts are supplied. The per-core comparison further
  // down runs either way; just the checks against the count are skipped.
  const known = Number.isSafeInteger(design);
  if (known) {
    if (specification.coreCount !== design)
      out.error('cable-core-count-mismatch', 'Cable core count contradicts the design cable.');
  } else {
    out.warning('unknown-cable-core-count', 'Cable core count is unknown.');
  }
  const sizes = facts.conductorSizes;
  if (!Array.isArray(sizes)) {
    out.warning('unknown-cable-conductor-sizes', 'Cable conductor sizes are unknown.');
    return;
  }
  if (known) {
    const count = design as number;
    // Too few size facts leave something unknown and give a warning, while too many contradict the
    // design's own count and give an error.
    if (sizes.length < count)
      out.warning('missing-cable-core-size-facts', 'Known cable core-size facts are incomplete.');
    if (sizes.length > count)
      out.error(
        'cable-core-fact-count-mismatch',
        'Supplied cable core-size facts contradict the known core count.',
      );
  }
  const cores = listOf(specification.cores);
  sizes.forEach((entry, index) => {
    // Core numbers in the codes start at 1, so the entry at index 1 reports
    // cable-core-2-size-mismatch. Putting the number in the code also keeps the findings for
    // different cores from being merged by Diagnostics.
    const k = index + 1;
    if (validSize(entry) === null) {
      out.warning(
        `invalid-cable-core-${k}-size-fact`,
        'A supplied cable-core size fact is invalid and was ignored.',
      );
      return;
    }
    const core = cores[index];
    // A fact beyond the part's last core has nothing to be compared with and is skipped here; the
    // count checks deal with the difference.
    if (isJsonObject(core) && !sameSize(entry, core.conductorSize))
      out.error(`cable-core-${k}-size-mismatch`, 'Cable core size contradicts the known design size.');
  });
}

/**
 * The kind must match as well as the id, because a component and a junction could carry the same
 * id.
 */
function endpointIs(value: unknown, kind: string, id: unknown): boolean {
  return isJsonObject(value) && value.kind === kind && value.id === id;
}

function spliceRule(document: Rec, junction: Rec, specification: Rec, facts: Rec, out: Diagnostics): void {
  if (junction.kind !== 'junction' && junction.kind !== 'splice')
    out.error('junction-kind-mismatch', 'Only an electrical connection point can receive a splice part.');
  // An explicit capacity fact wins. Otherwise the requirement is derived from the document as the
  // number of wires with an end at this junction.
  const required = isPositiveSafeInteger(facts.connectionCapacity)
    ? facts.connectionCapacity
    : records(document.wires).filter(
        (wire) =>
          endpointIs(wire.from, 'junction', junction.id) || endpointIs(wire.to, 'junction', junction.id),
      ).length;
  // Zero means that nothing is known about the connections yet, so it is a warning and not a
  // requirement that any splice would meet. Otherwise capacity is a minimum: with three wires, a
  // splice for five is accepted.
  if (required === 0) out.warning('unknown-splice-capacity', 'The required splice capacity is unknown.');
  else if ((specification.connectionCapacity as number) < required)
    out.error('splice-capacity-insufficient', 'Splice capacity is below the known requirement.');
  const sizes = facts.conductorSizes;
  if (!Array.isArray(sizes) || sizes.length === 0) {
    out.warning('unknown-splice-conductor-sizes', 'Splice conductor sizes are unknown.');
    return;
  }
  // Wraps each size in a small facts object to reuse conductorRangeRule. Several sizes outside the
  // range produce one error, because they share a code.
  for (const entry of sizes)
    conductorRangeRule('splice-gauge', specification.gaugeRange, { size: entry }, 'size', out);
}

function housingRule(connector: Rec, specification: Rec, out: Diagnostics): void {
  if (Array.isArray(connector.pinIds)) {
    // The counts must be equal; a housing with spare cavities does not fit a design with fewer
    // pins.
    if (specification.cavityCount !== connector.pinIds.length)
      out.error('cavity-count-mismatch', 'Connector cavity count contradicts the design connector.');
  } else {
    out.warning('unknown-cavity-count', 'Connector cavity count is unknown.');
  }
  const designGender = knownText(connector.gender);
  const partGender = knownText(specification.gender);
  // Compared only when both sides state a gender. If either is missing, no warning is added.
  if (designGender !== null && partGender !== null && designGender !== partGender)
    out.error('connector-gender-mismatch', 'Connector gender contradicts the design connector.');
  if (has(connector, 'shellPortId')) {
    // Compares two yes-or-no answers, so the mismatch works in both directions: a design with a
    // shell port needs a shelled part, and an empty or null port rules one out. A connector
    // without the member leaves the question open.
    if ((knownText(connector.shellPortId) !== null) !== (specification.shell === true))
      out.error('connector-shell-mismatch', 'Connector shell capability contradicts the design connector.');
  } else {
    out.warning('unknown-shell-requirement', 'The connector shell requirement is unknown.');
  }
}

function wireRule(document: Rec, wire: Rec, specification: Rec, facts: Rec, out: Diagnostics): void {
  const conductor = isJsonObject(wire.conductor) ? wire.conductor : {};
  const cableId = conductor.cableId;
  // Membership needs agreement from both sides: the conductor names the cable and an integer core,
  // and that very component is a cable listing this wire.
  const cableMember =
    isNonEmptyString(cableId) &&
    Number.isSafeInteger(conductor.cableCore) &&
    records(document.components).some(
      (component) =>
        component.id === cableId && component.type === 'cable' && listOf(component.wireIds).includes(wire.id),
    );
  // The override must be exactly true, so a text or number in its place does not lift the error.
  if (cableMember && facts.explicitOverride !== true)
    out.error(
      'cable-member-requires-override',
      'A cable member requires an explicit standalone-wire override.',
    );
  if (has(facts, 'conductorSize')) {
    if (validSize(facts.conductorSize) === null)
      out.warning('invalid-wire-size-fact', 'The supplied wire-size fact is invalid and was ignored.');
    else if (!sameSize(facts.conductorSize, specification.conductorSize))
      out.error('wire-size-mismatch', 'Wire conductor size contradicts the known design size.');
  } else {
    out.warning('unknown-wire-size', 'The design conductor size is unknown.');
  }
  // Colours of the net take precedence over those of the conductor. If no net matches, the empty
  // object lets both lookups fall back to the conductor.
  const net = records(document.nets).find((entry) => entry.id === wire.netId) ?? {};
  const colour = knownText(net.colour) ?? knownText(conductor.colour);
  const stripe = knownText(net.stripeColour) ?? knownText(conductor.stripeColour);
  // Colour differences are warnings, so a wire of the right size in another colour stays
  // compatible but ranks below an exact match. The design colour is lower-cased to match the form
  // used in part data.
  if (colour !== null && colour.toLowerCase() !== specification.baseColour)
    out.warning('wire-colour-partial', 'Wire colour differs from the design colour.');
  // Skipped when neither side has a stripe. If just one has it, the comparison is between a colour
  // and undefined, so a striped part for a plain design is flagged just like a plain part for a
  // striped one.
  if (
    (stripe !== null || has(specification, 'stripeColour')) &&
    (stripe?.toLowerCase() ?? undefined) !== specification.stripeColour
  )
    out.warning('wire-stripe-partial', 'Wire stripe differs from the design stripe.');
}

/**
 * Shapes that fix the number of outlets. A shape not listed is judged by outletCount alone.
 */
const SHAPE_OUTLETS: Readonly<Record<string, number>> = Object.freeze({ tee: 3, wye: 3, cross: 4 });
const SHAPE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  tee: 'A tee fitting requires exactly three outlets.',
  wye: 'A wye fitting requires exactly three outlets.',
  cross: 'A cross fitting requires exactly four outlets.',
});

function branchFittingRule(
  document: Rec,
  branch: Rec,
  specification: Rec,
  facts: Rec,
  out: Diagnostics,
): void {
  const harness = isJsonObject(document.harness) ? document.harness : {};
  // Counts the bundles with an end at this branch, as the fallback when no outlet count is given
  // in the facts.
  const connected = records(harness.bundles).filter(
    (bundle) => endpointIs(bundle.from, 'branch', branch.id) || endpointIs(bundle.to, 'branch', branch.id),
  ).length;
  const required = isPositiveSafeInteger(facts.outletCount) ? facts.outletCount : connected;
  if (required === 0) {
    out.warning('unknown-branch-outlet-count', 'The required branch outlet count is unknown.');
  } else {
    // Outlets must match exactly, unlike splice capacity, where more is acceptable.
    if (required !== specification.outletCount)
      out.error('branch-outlet-count-mismatch', 'Fitting outlet count does not match the harness branch.');
    const shape = String(specification.shape);
    // Compares the shape with the required number and not with the part's own count. A tee with
    // three outlets on a branch needing four therefore reports both the count and the shape.
    if (has(SHAPE_OUTLETS, shape) && SHAPE_OUTLETS[shape] !== required)
      out.error('branch-shape-mismatch', SHAPE_MESSAGES[shape]!);
  }
  const diameters = facts.bundleDiametersMm;
  const range = isJsonObject(specification.diameterRange) ? specification.diameterRange : {};
  if (Array.isArray(diameters) && diameters.length > 0) {
    for (const diameter of diameters) {
      if (typeof diameter !== 'number' || !Number.isFinite(diameter) || diameter <= 0) continue;
      // Both limits are included, and one bundle outside them is enough for the error. Further
      // ones add nothing, as they share the code.
      if (diameter < (range.minimumMm as number) || diameter > (range.maximumMm as number))
        out.error('branch-diameter-mismatch', 'A connected bundle diameter is outside the fitting range.');
    }
  }
}

/**
 * Distinguishes three states: false is an error, true adds nothing, and anything else, including a
 * missing fact, is a warning.
 */
function coveringRule(facts: Rec, out: Diagnostics): void {
  if (facts.coveringEligible === false)
    out.error('covering-ineligible', 'Known design facts prohibit a covering on this target.');
  else if (facts.coveringEligible !== true)
    out.warning('unknown-covering-eligibility', 'Covering eligibility and fit are unknown.');
}

/**
 * Throws for a malformed target or role text, since those are faults of the call. Problems with
 * the part, a vanished target or an unsupported role come back as diagnostics, so one bad
 * candidate does not prevent the others from being ranked.
 */
function evaluatePart(
  document: unknown,
  target: unknown,
  role: unknown,
  part: unknown,
  options: unknown = {},
): CompatibilityResult {
  const normal = createTarget(target);
  const checkedRole = requireStable(role, 'Assignment role');
  const out = new Diagnostics();
  const candidate = readCandidate(part);
  // Returns before facts and target are examined, so the result carries this single error and a
  // rank of 2010.
  if (candidate.problem !== null) {
    out.error('malformed-part', candidate.problem);
    return finish(normal, checkedRole, candidate, out);
  }
  const facts = readFacts(options, out);
  const lookup = lookupTarget(document, normal);
  if (lookup.status === 'stale') out.error('stale-target', 'The assignment target no longer exists.');
  // Reported instead of thrown, in contrast to slotPolicy and inspectSlot, which refuse the same
  // combination with an exception.
  const supported = rolesOfKind(normal.kind).includes(checkedRole);
  let permitted = false;
  if (supported) {
    permitted = (PERMITTED_PART_TYPES[normal.kind]?.[checkedRole] ?? []).includes(candidate.partType ?? '');
    if (!permitted)
      out.error(
        'part-type-mismatch',
        `Part type ${candidate.partType} is not permitted for role ${checkedRole}.`,
      );
  } else {
    out.error('unsupported-target-role', `Role ${checkedRole} is not supported for ${normal.kind} targets.`);
  }
  // The detailed rules read specification fields that belong to the permitted part types. Running
  // them for another type, or without a record, would add misleading errors on top of the real
  // cause.
  if (lookup.status === 'found' && supported && permitted) {
    const record = lookup.record as Rec;
    const doc = isJsonObject(document) ? document : {};
    const specification = candidate.specification;
    if (normal.kind === 'component' && checkedRole !== 'covering') {
      const type = record.type;
      const expected =
        typeof type === 'string' && has(COMPONENT_ASSIGNMENT_ROLES, type)
          ? COMPONENT_ASSIGNMENT_ROLES[type]
          : null;
      // A permitted part type is not enough: the component itself must be of a type that takes
      // this role. A diode part in the diode slot of a resistor component fails here, as does a
      // component whose type has no mapped role.
      if (expected !== checkedRole)
        out.error(
          'component-role-contradiction',
          `Role ${checkedRole} contradicts component type ${String(type)}.`,
        );
      if (checkedRole === 'terminal') terminalRule(record, specification, facts, out);
      else if (checkedRole === 'stud') studRule(specification, facts, out);
      else if (checkedRole === 'diode' || checkedRole === 'resistor')
        ratingRule(checkedRole, specification, facts, out);
      else if (checkedRole === 'cable') cableRule(record, specification, facts, out);
    } else if (normal.kind === 'connector' && checkedRole === 'connector-housing') {
      housingRule(record, specification, out);
    } else if (normal.kind === 'junction' && checkedRole === 'splice') {
      spliceRule(doc, record, specification, facts, out);
    } else if (normal.kind === 'wire' && checkedRole === 'wire') {
      wireRule(doc, record, specification, facts, out);
    } else if (normal.kind === 'branch' && checkedRole === 'branch-fitting') {
      branchFittingRule(doc, record, specification, facts, out);
    }
    // Stands outside the chain above because covering applies to several target kinds.
    if (checkedRole === 'covering') coveringRule(facts, out);
  }
  return finish(normal, checkedRole, candidate, out);
}

function contactRule(specification: Rec, facts: Rec, out: Diagnostics): void {
  conductorRangeRule('contact-gauge', specification.gaugeRange, facts, 'conductorSize', out);
  // The permitted termination types and genders come from the contact's registry descriptor, so
  // the facts are judged by the same values as the parts.
  const contactFields = (Registry.get('contact')?.specification.fields ?? {}) as unknown as Readonly<
    Record<string, Rec>
  >;
  // A fact outside the descriptor's values counts as unknown and leads to a warning. Comparing it
  // anyway would blame the part for a faulty fact.
  const usable = (fact: unknown, field: string): fact is string =>
    isStableText(fact) && listOf(contactFields[field]?.values).includes(fact);
  const termination = facts.terminationType;
  if (usable(termination, 'terminationType')) {
    const own = knownText(specification.terminationType);
    // A part that does not state its own value is not contradicted, and no warning is added for
    // the gap.
    if (own !== null && own !== termination)
      out.error(
        'contact-termination-type-mismatch',
        'Contact termination type contradicts the known requirement.',
      );
  } else {
    out.warning('unknown-contact-termination-type', 'The required contact termination type is unknown.');
  }
  const gender = facts.contactGender;
  if (usable(gender, 'gender')) {
    const own = knownText(specification.gender);
    if (own !== null && own !== gender)
      out.error('contact-gender-mismatch', 'Contact gender contradicts the known requirement.');
  } else {
    out.warning('unknown-contact-gender', 'The required contact gender is unknown.');
  }
  const pairs = [
    ['requiredSealRole', 'compatibleSealRoles', 'contact-seal-role-mismatch'],
    ['requiredPlugRole', 'compatiblePlugRoles', 'contact-plug-role-mismatch'],
  ] as const;
  for (const [fact, list, code] of pairs) {
    // These two requirements are optional: when the fact is missing, nothing is reported.
    if (!has(facts, fact)) continue;
    const value = facts[fact];
    if (!isStableText(value) || !CONFIGURATION_ROLES.includes(value)) {
      out.warning(`invalid-${fact}`, 'A supplied configuration-role fact is invalid and was ignored.');
      continue;
    }
    // Judged only when the part declares the list; a contact without one is not treated as
    // contradicting the requirement.
    if (Array.isArray(specification[list]) && !(specification[list] as unknown[]).includes(value))
      out.error(code, 'Contact contradicts a known configuration requirement.');
  }
}

function cavityRoleTokens(pin: Rec): string[] {
  // Falls back to role only when interfaceRole is undefined or null. An empty interfaceRole text
  // is taken as it stands and gives no tokens.
  const source = pin.interfaceRole === undefined || pin.interfaceRole === null ? pin.role : pin.interfaceRole;
  if (typeof source === 'string') return source === '' ? [] : [source];
  if (!isJsonObject(source)) return [];
  const tokens: string[] = [];
  // A structured role may be known by its code or its key, and either may match. Equal values are
  // kept once, so a code and key of "A" give a single token.
  for (const key of ['code', 'key']) {
    const token = knownText(source[key]);
    if (token !== null && !tokens.includes(token)) tokens.push(token);
  }
  return tokens;
}

function sealPlugRule(role: string, pin: Rec, specification: Rec, facts: Rec, out: Diagnostics): void {
  const tokens = cavityRoleTokens(pin);
  if (tokens.length === 0) {
    out.warning('unknown-cavity-role', 'The cavity role is unknown.');
  } else {
    const roles = specification.compatibleRoles;
    // One shared token is enough. An empty list on the part is read as no restriction and accepts
    // each known role.
    if (Array.isArray(roles) && roles.length > 0 && !tokens.some((token) => roles.includes(token)))
      out.error(`${role}-role-mismatch`, 'Part does not support the known cavity role.');
  }
  // Concerns seals, which sit around a conductor; a plug closes a cavity and needs no conductor
  // size.
  if (role === 'cavity-seal' && !has(facts, 'conductorSize'))
    out.warning('unknown-seal-conductor-size', 'The cavity seal conductor size is unknown.');
}

/**
 * An unknown family is a warning, and an empty family list on the part means no restriction, as in
 * sealPlugRule. Otherwise the connector's trimmed family must appear in the list exactly.
 */
function accessoryRule(connector: Rec, specification: Rec, out: Diagnostics): void {
  const family = knownText(connector.family);
  if (family === null) {
    out.warning('unknown-connector-family', 'The connector family is unknown.');
    return;
  }
  const families = specification.compatibleConnectorFamilies;
  if (Array.isArray(families) && families.length > 0 && !families.includes(family))
    out.error('connector-family-mismatch', 'Accessory does not support the connector family.');
}

/**
 * Takes no role argument, because the configuration target carries it. As in evaluatePart, a
 * malformed address throws, while a missing connector, a missing pin or an unsuitable part is
 * reported.
 */
function evaluateConfigurationPart(
  document: unknown,
  target: unknown,
  part: unknown,
  options: unknown = {},
): CompatibilityResult {
  const normal = createConfigurationTarget(target);
  const role = normal.role;
  const out = new Diagnostics();
  const candidate = readCandidate(part);
  if (candidate.problem !== null) {
    out.error('malformed-part', candidate.problem);
    return finish(normal, role, candidate, out);
  }
  const facts = readFacts(options, out);
  const doc = isJsonObject(document) ? document : {};
  const connector = records(doc.connectors).find((entry) => entry.id === normal.connectorId) ?? null;
  const cavityLevel = CAVITY_ROLES.includes(role);
  // The pin must belong to the addressed connector. A pin with the right id on another connector
  // counts as stale.
  const pin = cavityLevel
    ? (records(doc.pins).find(
        (entry) => entry.id === normal.pinId && entry.connectorId === normal.connectorId,
      ) ?? null)
    : null;
  if (connector === null) out.error('stale-connector', 'The configuration connector no longer exists.');
  if (cavityLevel && pin === null)
    out.error('stale-pin', 'The configuration pin no longer exists on that connector.');
  if (!(CONFIGURATION_PART_TYPES[role] ?? []).includes(candidate.partType ?? ''))
    out.error('part-type-mismatch', `Part type ${candidate.partType} is not permitted for role ${role}.`);
  // Detailed rules run only if nothing has failed so far. A missing connector or pin has already
  // recorded an error, so the null tests here and below serve the type checker.
  if (!out.hasError() && connector !== null) {
    const specification = candidate.specification;
    if (role === 'connector-contact') contactRule(specification, facts, out);
    else if ((role === 'cavity-seal' || role === 'cavity-plug') && pin !== null)
      sealPlugRule(role, pin, specification, facts, out);
    else if (ACCESSORY_ROLES.includes(role)) accessoryRule(connector, specification, out);
  }
  return finish(normal, role, candidate, out);
}

/**
 * Refuses the whole list on a repeated id, because results are identified by partId and two with
 * the same one could not be told apart. The check runs before any candidate is evaluated.
 */
function copyCandidates(candidates: unknown): readonly unknown[] {
  if (!Array.isArray(candidates)) throw typeFault('Compatibility candidates must be an array.');
  const list = plainCopy(candidates, 'compatibility candidates') as readonly unknown[];
  const seen = new Set<string>();
  for (const candidate of list) {
    const id = isJsonObject(candidate) ? candidate.id : undefined;
    // A candidate without a text id is let through, so that it appears in the results as a
    // malformed part instead of failing the whole call.
    if (typeof id !== 'string') continue;
    if (seen.has(id)) throw typeFault(`Compatibility candidates contain duplicate ID ${id}.`);
    seen.add(id);
  }
  return list;
}

/**
 * Sorts in place, which is harmless because both callers pass a new array from map. Equal ranks
 * are ordered by part id, so the result does not depend on the order of the candidates.
 */
function ranked(matches: CompatibilityResult[]): CompatibilityResult[] {
  return matches.sort((a, b) => a.rank - b.rank || compareCodeUnits(a.partId, b.partId));
}

/** Evaluates every candidate for an assignment slot and ranks them, best first. */
function evaluateCandidates(
  document: unknown,
  target: unknown,
  role: unknown,
  candidates: unknown,
  options: unknown = {},
): CandidateEvaluation {
  // Target and role are checked here as well as in evaluatePart, so a bad address is refused even
  // when the candidate list is empty.
  const normal = createTarget(target);
  const checkedRole = requireStable(role, 'Assignment role');
  const list = copyCandidates(candidates);
  const matches = ranked(list.map((part) => evaluatePart(document, normal, checkedRole, part, options)));
  return deepFreeze({
    target: normal,
    role: checkedRole,
    duplicates: [],
    matches,
    lookup: lookupTarget(document, normal),
  });
}

/** Evaluates every candidate for a connector configuration slot and ranks them, best first. */
function evaluateConfigurationCandidates(
  document: unknown,
  target: unknown,
  candidates: unknown,
  options: unknown = {},
): CandidateEvaluation {
  // The normalised target is passed on to each evaluation. It has exactly the members its role
  // needs, so it passes the same check again there.
  const normal = createConfigurationTarget(target);
  const list = copyCandidates(candidates);
  const matches = ranked(list.map((part) => evaluateConfigurationPart(document, normal, part, options)));
  return deepFreeze({ target: normal, role: normal.role, duplicates: [], matches });
}

/** Assignment targets, slots and the compatibility evaluation of candidate parts. */
export const ZarozaVozidevAssignmentCompatibility = Object.freeze({
  TARGET_COLLECTIONS,
  ASSIGNMENT_TARGET_ROLES,
  COMPONENT_ASSIGNMENT_ROLES,
  CONFIGURATION_ROLES,
  ROLE_POLICY,
  PERMITTED_PART_TYPES,
  CONFIGURATION_PART_TYPES,
  createTarget,
  createConfigurationTarget,
  lookupTarget,
  slotPolicy,
  configurationSlotPolicy,
  inspectSlot,
  requiredAssignmentSlots,
  evaluatePart,
  evaluateCandidates,
  evaluateConfigurationPart,
  evaluateConfigurationCandidates,
});
