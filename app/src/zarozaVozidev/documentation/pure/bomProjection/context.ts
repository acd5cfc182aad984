/**
 * One BOM build's prepared lookups (step 1 and 2 of the build) and the two ways every usage and diagnostic is
 * made, so that exclusions, ids and fingerprints apply alike to all of them.
 */
import { mergeInOrder } from '../../../../common/collation.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { compareNatural } from '../../../parts/pure/recordFingerprint/index.ts';
import type { ContextLookups, FoundLength, LengthsByKey } from './lookups.ts';
import type { MemoWriter } from './memo.ts';
import { type EqualRecords, equalOrFingerprinted } from './reuse.ts';
import type {
  AuthoritativeLengthEntry,
  BomDiagnostic,
  BomTarget,
  BomUsage,
  BomUsageOrigin,
  PartTypeLike,
  QuantityBasis,
  Rec,
} from './types.ts';

export const UNREGISTERED_ORDER = Number.MAX_SAFE_INTEGER;

export const records = (value: unknown): Rec[] =>
  Array.isArray(value) ? (value.filter((item) => isPlainObject(item)) as Rec[]) : [];
export const listLength = (value: unknown): number => (Array.isArray(value) ? value.length : 0);
export const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');
export const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The target's kind, NUL, its id, NUL, the role; a missing piece is the empty text. */
export function targetKey(target: unknown, role: unknown): string {
  const record = isPlainObject(target) ? target : {};
  return `${textOrEmpty(record.kind)}\u0000${textOrEmpty(record.id)}\u0000${textOrEmpty(role)}`;
}

/** "<prefix>:" and the JSON text of the list, absent elements written null. */
export function tupleId(prefix: string, parts: readonly (string | null | undefined)[]): string {
  return `${prefix}:${JSON.stringify(parts.map((part) => part ?? null))}`;
}

export const copyTarget = (target: unknown): BomTarget | null =>
  isPlainObject(target) ? (copyPlainData(target) as BomTarget) : null;

const SEVERITY: Readonly<Record<string, 'warning' | 'error'>> = {
  'no-part': 'warning',
  unrouted: 'warning',
  'assigned-part-missing': 'error',
  'connector-configuration-not-selected': 'warning',
  'configured-part-missing': 'error',
  'configured-contact-missing': 'warning',
  'cavity-override-unused': 'warning',
};

const ACTION: Readonly<Record<string, string>> = {
  'no-part': 'assign-part',
  unrouted: 'set-length',
  'assigned-part-missing': 'repair-part-reference',
  'connector-configuration-not-selected': 'select-connector-configuration',
  'configured-part-missing': 'repair-part-reference',
  'configured-contact-missing': 'edit-connector-configuration',
  'cavity-override-unused': 'remove-cavity-override',
};

export interface DiagnosticDetails {
  readonly role?: string;
  readonly partId?: string | null;
  readonly configurationId?: string;
}

/**
 * A diagnostic before its row and usage are known, or the finished diagnostic of the build before that stands
 * for it.
 */
export type DraftDiagnostic = Omit<BomDiagnostic, 'rowId' | 'usageId' | 'fingerprint'> | BomDiagnostic;

export interface UsageSpec {
  readonly origin: BomUsageOrigin;
  readonly target: unknown;
  readonly role: string;
  readonly partId: string | null;
  readonly assignmentId?: string | null;
  readonly configurationId?: string | null;
  readonly quantityBasis?: QuantityBasis;
  readonly quantity?: number | null;
  readonly length?: FoundLength | null;
  /** The target key of the target and role, when the caller has it already. */
  readonly slotKey?: string;
}

export interface BuildContext {
  readonly document: Rec;
  readonly manufacturing: Rec;
  readonly partsById: ReadonlyMap<string, Rec>;
  readonly typesById: ReadonlyMap<string, PartTypeLike>;
  readonly assignmentsByKey: ReadonlyMap<string, Rec>;
  readonly excludedKeys: ReadonlySet<string>;
  readonly overridesByAssignmentId: ReadonlyMap<string, Rec>;
  readonly usages: BomUsage[];
  readonly diagnostics: DraftDiagnostic[];
  /** The target key of each diagnostic's target and role. */
  readonly diagnosticKeys: Map<DraftDiagnostic, string>;
  /** The target key of each usage's target and role. */
  readonly usageKeys: Map<BomUsage, string>;
  /** The records of an earlier projection that this build takes over wherever they come out equal. */
  readonly earlier: EqualRecords | null;
  /** The authoritative length under a map key (`lengthKey`), or null. */
  lengthAt(key: string): FoundLength | null;
  /** Whether there are any authoritative lengths at all. */
  readonly anyLengths: boolean;
  /** The lookups above, for a later build over the same manufacturing record. */
  readonly lookups: ContextLookups;
  usage(spec: UsageSpec): BomUsage;
  /** `slotKey`: the target key of the target and the role of the details, when the caller has it already. */
  diagnostic(code: string, target: unknown, details?: DiagnosticDetails, slotKey?: string): void;
  /** The effective quantity basis of a part: a covering's own basis when set, else its type's. */
  basisOf(part: Rec): QuantityBasis;
}

export const assignmentLengthKey = (assignmentId: string): string => `assignment\u0000${assignmentId}`;

/**
 * The keys an authoritative length entry is found under and what is found, given to `found` (a key once), or
 * nothing for an entry that gives no length: an assignment's id, and its target with its role and with none.
 */
export function lengthKeysOf(
  entry: AuthoritativeLengthEntry | null | undefined,
  found: (key: string, length: FoundLength) => void,
): void {
  if (!isPlainObject(entry)) return;
  const unresolved = entry.unresolved === true;
  const lengthMm = entry.lengthMm;
  if (!unresolved && !(isFiniteNumber(lengthMm) && lengthMm >= 0)) return;
  const length: FoundLength = {
    lengthMm: isFiniteNumber(lengthMm) ? lengthMm : null,
    source: unresolved ? 'unresolved' : entry.estimated === true ? 'estimated' : 'authoritative',
    sourceId: textOrNull(entry.sourceId),
  };
  if (typeof entry.assignmentId === 'string') found(assignmentLengthKey(entry.assignmentId), length);
  const target = entry.target;
  if (isPlainObject(target) && typeof target.kind === 'string' && typeof target.id === 'string') {
    const role = textOrEmpty(entry.role);
    if (role !== '') found(targetKey(target, role), length);
    found(targetKey(target, ''), length);
  }
}

/** The members of a length entry, and of its target, that `lengthKeysOf` reads. */
const ENTRY_MEMBERS = ['unresolved', 'lengthMm', 'estimated', 'sourceId', 'assignmentId', 'target', 'role'];
const TARGET_MEMBERS = ['kind', 'id'];

/** Whether the members named are the object's own values for good: frozen, and none read through a getter. */
function fixedMembers(value: object, names: readonly string[]): boolean {
  if (!Object.isFrozen(value)) return false;
  for (const name of names) {
    const member = Object.getOwnPropertyDescriptor(value, name);
    if (member !== undefined && !('value' in member)) return false;
  }
  return true;
}

/**
 * Whether what `lengthKeysOf` reads of the entry can never change, so that the entry itself stands for it: the
 * entry and its target frozen, with values, not getters (a harness projection's entries hold much else, which
 * no length reads, and walking all of it would cost more than the build after an edit).
 */
export function fixedLengthEntry(entry: unknown): boolean {
  if (typeof entry !== 'object' || entry === null) return true;
  if (!isPlainObject(entry) || !fixedMembers(entry, ENTRY_MEMBERS)) return false;
  const target = entry.target;
  return typeof target !== 'object' || target === null || fixedMembers(target, TARGET_MEMBERS);
}

/** Whether what a build reads of the lengths can never change: a frozen list of fixed entries. */
export function fixedLengths(entries: readonly unknown[]): boolean {
  if (!Object.isFrozen(entries)) return false;
  for (let i = 0; i < entries.length; i += 1) if (!fixedLengthEntry(entries[i])) return false;
  return true;
}

export function lengthMap(entries: readonly (AuthoritativeLengthEntry | null | undefined)[]): LengthsByKey {
  const map = new Map<string, FoundLength>();
  let unique = true;
  const found = (key: string, length: FoundLength): void => {
    if (unique && map.has(key)) unique = false;
    map.set(key, length);
  };
  for (const entry of entries) lengthKeysOf(entry, found);
  return { byKey: map, size: map.size, unique };
}

function manufacturingLookups(manufacturing: Rec): Omit<ContextLookups, 'manufacturing' | 'lengths'> {
  const partsById = new Map<string, Rec>();
  for (const part of records(manufacturing.parts))
    if (typeof part.id === 'string' && !partsById.has(part.id)) partsById.set(part.id, part);
  const assignmentsByKey = new Map<string, Rec>();
  for (const assignment of records(manufacturing.assignments))
    assignmentsByKey.set(targetKey(assignment.target, assignment.role), assignment);
  const excludedKeys = new Set<string>();
  for (const exclusion of records(manufacturing.exclusions))
    if (isPlainObject(exclusion.target)) excludedKeys.add(targetKey(exclusion.target, exclusion.role));
  const overridesByAssignmentId = new Map<string, Rec>();
  for (const override of records(manufacturing.lengthOverrides))
    if (typeof override.assignmentId === 'string')
      overridesByAssignmentId.set(override.assignmentId, override);
  return { partsById, assignmentsByKey, excludedKeys, overridesByAssignmentId };
}

export function createContext(
  document: Rec,
  partTypes: readonly PartTypeLike[],
  authoritativeLengths: readonly (AuthoritativeLengthEntry | null | undefined)[],
  earlier: EqualRecords | null = null,
  /** What this build works from, and what the build before it did (see `memo.ts`). */
  memo: MemoWriter | null = null,
  /** The lookups of these lengths and of this very manufacturing record, made already. */
  given: ContextLookups | null = null,
): BuildContext {
  const manufacturing =
    given?.manufacturing ?? (isPlainObject(document.manufacturing) ? document.manufacturing : {});
  const { partsById, assignmentsByKey, excludedKeys, overridesByAssignmentId } =
    given ?? manufacturingLookups(manufacturing);
  const lengths = given?.lengths ?? lengthMap(authoritativeLengths);
  const lookups: ContextLookups = {
    manufacturing,
    partsById,
    assignmentsByKey,
    excludedKeys,
    overridesByAssignmentId,
    lengths,
  };
  const typesById = new Map(partTypes.map((type) => [type.id, type]));
  const usages: BomUsage[] = [];
  const diagnostics: DraftDiagnostic[] = [];
  const diagnosticKeys = new Map<DraftDiagnostic, string>();
  const usageKeys = new Map<BomUsage, string>();

  const basisOf = (part: Rec): QuantityBasis => {
    if (part.type === 'covering' && isPlainObject(part.specification)) {
      const own = part.specification.quantityBasis;
      if (own === 'each' || own === 'length') return own;
    }
    return typesById.get(textOrEmpty(part.type))?.quantityBasis ?? 'each';
  };

  function makeUsage(spec: UsageSpec, excluded: boolean): BomUsage {
    const target = copyTarget(spec.target);
    return equalOrFingerprinted(earlier?.usages, {
      id: tupleId('bom-usage', [
        spec.origin,
        target === null ? null : textOrNull(target.kind),
        target === null ? null : textOrNull(target.id),
        spec.role,
        spec.partId ?? '',
        spec.configurationId ?? '',
      ]),
      origin: spec.origin,
      target,
      role: spec.role,
      partId: spec.partId,
      assignmentId: spec.assignmentId ?? null,
      configurationId: spec.configurationId ?? null,
      excluded,
      status: excluded ? 'not-used' : spec.partId !== null ? 'included' : 'no-part',
      quantityBasis: spec.quantityBasis ?? 'each',
      quantity: spec.quantity === undefined ? 1 : spec.quantity,
      lengthMm: spec.length?.lengthMm ?? null,
      lengthSource: spec.length?.source ?? null,
      lengthSourceId: spec.length?.sourceId ?? null,
    }) as BomUsage;
  }

  return {
    document,
    manufacturing,
    partsById,
    typesById,
    assignmentsByKey,
    excludedKeys,
    overridesByAssignmentId,
    usages,
    diagnostics,
    diagnosticKeys,
    usageKeys,
    earlier,
    basisOf,
    lengthAt: (key) => lengths.byKey.get(key) ?? null,
    anyLengths: lengths.size > 0,
    lookups,
    usage(spec) {
      // The copy's target key is the target's: a copy holds the same kind and id.
      const slot = spec.slotKey ?? targetKey(spec.target, spec.role);
      const excluded = excludedKeys.has(slot);
      if (memo === null || !flatTarget(spec.target)) {
        const made = makeUsage(spec, excluded);
        usages.push(made);
        usageKeys.set(made, slot);
        return made;
      }
      // A frozen target of an assignment is the document's own record, shared by the next snapshot, and stands
      // for its content; a required slot's target is made afresh for every build and found by its content.
      const byIdentity = spec.partId !== null && Object.isFrozen(spec.target);
      const key = byIdentity ? spec.target : slot;
      const before = memo.previous?.usages.get(key);
      const made =
        before != null &&
        madeFrom(before, spec, excluded) &&
        (byIdentity || sameFlatTarget(before.target, spec.target))
          ? before
          : makeUsage(spec, excluded);
      memo.usages.set(key, memo.usages.has(key) ? null : made);
      usages.push(made);
      usageKeys.set(made, slot);
      return made;
    },
    diagnostic(code, target, details = {}, slotKey = targetKey(target, details.role)) {
      // The finished diagnostic of the build before for the same code, target and details stands for the draft
      // (its row and usage are settled when the build finishes).
      if (memo?.previous != null && flatTarget(target)) {
        const before = memo.previous.diagnostics.get(slotKey);
        if (before != null && madeFor(before, code, details) && sameFlatTarget(before.target, target)) {
          diagnostics.push(before);
          diagnosticKeys.set(before, slotKey);
          return;
        }
      }
      const copied = copyTarget(target);
      const diagnostic: Rec = {
        id: tupleId('bom-diagnostic', [
          code,
          copied === null ? null : textOrNull(copied.kind),
          copied === null ? null : textOrNull(copied.id),
          details.role ?? '',
          details.partId ?? '',
        ]),
        severity: SEVERITY[code] ?? 'warning',
        code,
        action: ACTION[code] ?? 'inspect',
        target: copied,
      };
      if (details.role !== undefined) diagnostic.role = details.role;
      if (details.partId !== undefined) diagnostic.partId = details.partId;
      if (details.configurationId !== undefined) diagnostic.configurationId = details.configurationId;
      diagnostics.push(diagnostic as unknown as DraftDiagnostic);
      diagnosticKeys.set(diagnostic as unknown as DraftDiagnostic, slotKey);
    },
  };
}

/**
 * Whether the usage that `spec` makes, `excluded` or not, for a target of the same content is `before`: its id
 * and every member follow from the target's content and these values, as `usage` of the context writes them.
 */
function madeFrom(before: BomUsage, spec: UsageSpec, excluded: boolean): boolean {
  const length = spec.length ?? null;
  return (
    before.excluded === excluded &&
    before.origin === spec.origin &&
    before.role === spec.role &&
    before.partId === spec.partId &&
    before.assignmentId === (spec.assignmentId ?? null) &&
    before.configurationId === (spec.configurationId ?? null) &&
    before.quantityBasis === (spec.quantityBasis ?? 'each') &&
    Object.is(before.quantity, spec.quantity === undefined ? 1 : spec.quantity) &&
    Object.is(before.lengthMm, length?.lengthMm ?? null) &&
    before.lengthSource === (length?.source ?? null) &&
    before.lengthSourceId === (length?.sourceId ?? null)
  );
}

/**
 * A target that a usage copies member for member without nesting (targets are `{kind, id}`), so that comparing
 * its members compares the copy. The targets of required slots are made afresh for every build; their content,
 * not their identity, is what a later build meets again.
 */
function flatTarget(target: unknown): target is Rec {
  if (!isPlainObject(target)) return false;
  for (const key in target) {
    const value = target[key];
    if (typeof value === 'object' && value !== null) return false;
  }
  return true;
}

/**
 * Whether a record's copied target holds exactly the members of a flat target, in the same order (as a copy
 * writes them), by `Object.is`.
 */
function sameFlatTarget(copied: BomTarget | null, target: Rec): boolean {
  if (copied === null) return false;
  const members = copied as unknown as Rec;
  const copiedKeys = Object.keys(members);
  const keys = Object.keys(target);
  if (copiedKeys.length !== keys.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    if (copiedKeys[i] !== key || !Object.is(members[key], target[key])) return false;
  }
  return true;
}

/** Whether a diagnostic carries this code and exactly these details, each present or absent as given. */
function madeFor(diagnostic: BomDiagnostic, code: string, details: DiagnosticDetails): boolean {
  return (
    diagnostic.code === code &&
    sameDetail(diagnostic, details, 'role') &&
    sameDetail(diagnostic, details, 'partId') &&
    sameDetail(diagnostic, details, 'configurationId')
  );
}

/** A detail given is the diagnostic's member of that name; one not given is no member of it. */
function sameDetail(
  diagnostic: BomDiagnostic,
  details: DiagnosticDetails,
  name: keyof DiagnosticDetails,
): boolean {
  const given = details[name];
  return given === undefined ? !Object.hasOwn(diagnostic, name) : diagnostic[name] === given;
}

/** Natural order over a key of each element; `Array.prototype.sort` is stable. */
export function sortByText<T>(list: T[], key: (item: T) => string | null | undefined): T[] {
  return list.sort((a, b) => compareNatural(key(a), key(b)));
}

/** A list in natural order of a key, and whether each key comes strictly before the next. */
export interface SortedAlong<T> {
  readonly list: T[];
  readonly strict: boolean;
}

/** The keys of an earlier sorted list in its order, and whether each was known to come strictly before the next. */
export interface EarlierOrder {
  readonly keys: Iterable<string>;
  readonly strict: boolean;
}

/**
 * `sortByText`, telling whether the sorted keys are strictly increasing: a sort compares every two neighbours of
 * its result, so when no comparison came out equal, none of them are.
 */
function sortTelling<T>(list: T[], key: (item: T) => string): SortedAlong<T> {
  let equal = false;
  list.sort((a, b) => {
    const order = compareNatural(key(a), key(b));
    if (order === 0) equal = true;
    return order;
  });
  return { list, strict: !equal };
}

/**
 * `sortByText` of the list, found from the order of an earlier sorted list (the keys in the order the build
 * before gave them) instead of sorting tens of thousands of ids by collation again: the items whose keys stood
 * there take that order, the few others are sorted and merged in, and the result stands only when each key then
 * comes strictly before the next. A strictly increasing order is the one sorted order, the one a stable sort
 * gives too; anything else (two keys the collation holds equal, such as "w01" and "w1", or an earlier order that
 * was not sorted) sorts the list as `sortByText` does. Where the earlier order is known to be strictly increasing,
 * so is every part of it, and only the neighbours of the items merged in need comparing.
 */
export function sortByTextAlong<T>(
  list: T[],
  key: (item: T) => string,
  earlier: EarlierOrder | null | undefined,
): SortedAlong<T> {
  // A list that comes in a few ordered runs (the assignments are taken in order of id) sorts in about one
  // comparison per item anyway; the earlier order pays where the items come in another order altogether.
  if (earlier === null || earlier === undefined || !scrambled(list, key)) return sortTelling(list, key);
  const byKey = new Map<string, T>();
  for (const item of list) {
    const itemKey = key(item);
    if (byKey.has(itemKey)) return sortTelling(list, key);
    byKey.set(itemKey, item);
  }
  const kept: T[] = [];
  for (const earlierKey of earlier.keys) {
    const item = byKey.get(earlierKey);
    if (item === undefined) continue;
    kept.push(item);
    byKey.delete(earlierKey);
  }
  const added = new Set(byKey.values());
  const ordered = mergeInOrder(kept, [...added], (a, b) => compareNatural(key(a), key(b)));
  const increasing = earlier.strict
    ? strictlyIncreasing(ordered, key, (item) => added.has(item))
    : strictlyIncreasing(ordered, key);
  return increasing ? { list: ordered, strict: true } : sortTelling(list, key);
}

/** Neighbouring pairs sampled across a list to tell whether it comes in order. */
const SAMPLES = 64;

/**
 * Whether the list steps back in natural order at more than a few of the pairs sampled across it: a list of a
 * few ordered runs steps back only where one run meets the next.
 */
function scrambled<T>(list: readonly T[], key: (item: T) => string): boolean {
  const stride = Math.max(1, Math.floor(list.length / SAMPLES));
  let descents = 0;
  for (let i = 1; i < list.length; i += stride)
    if (compareNatural(key(list[i - 1] as T), key(list[i] as T)) > 0 && ++descents > 2) return true;
  return false;
}

/**
 * Whether each key comes strictly before the next in natural order (stops at the first that does not); with
 * `only`, just the neighbours of the items it picks are compared, the others being known to be in order.
 */
function strictlyIncreasing<T>(
  list: readonly T[],
  key: (item: T) => string,
  only?: (item: T) => boolean,
): boolean {
  for (let i = 1; i < list.length; i += 1) {
    const before = list[i - 1] as T;
    const item = list[i] as T;
    if (only !== undefined && !only(before) && !only(item)) continue;
    if (compareNatural(key(before), key(item)) >= 0) return false;
  }
  return true;
}
