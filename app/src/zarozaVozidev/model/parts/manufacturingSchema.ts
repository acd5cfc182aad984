/**
 * The settings and manufacturing sections of a project document: their defaults, detached copies,
 * migrations, owned ids and validation. Validators return `{valid, errors, warnings}` whose problems are
 * single texts "<category>: <path> <message>", de-duplicated and sorted in collation order; they never
 * throw. The part definition record and its check live here too, since the parts library validates parts
 * on their own.
 */

import { compareCollation } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import type { ValidationResult } from '../../../common/validationResult.ts';
import { ZarozaVozidevConductorLength } from '../harness/conductorLength.ts';
import { ZarozaVozidevHarnessLayupSchema } from '../harness/harnessLayupSchema.ts';
import { ZarozaVozidevEngineeringUnits } from '../units/engineeringUnits.ts';
import { ZarozaVozidevAssemblyPlacement } from './assemblyPlacement.ts';
import { ZarozaVozidevAssignmentCompatibility } from './assignmentCompatibility.ts';
import { ZarozaVozidevCavityDesignations } from './cavityDesignations.ts';
import { ZarozaVozidevCavityLayouts } from './cavityLayouts.ts';
import { ZarozaVozidevPartTypeRegistry } from './partTypeRegistry.ts';

/**
 * Data whose shape has not been proven: a field read from it is `unknown` and has to be narrowed
 * or cast at the place of use.
 */
type Rec = Record<string, unknown>;

/**
 * An id that the manufacturing section defines itself, as opposed to one it merely points at.
 * `path` is the text a duplicate report quotes, for instance `manufacturing.parts[0].id`, and ids
 * of different `kind` still share one namespace.
 */
export interface OwnedIdEntry {
  readonly id: string;
  readonly path: string;
  readonly kind: string;
}

/**
 * Lengths are in millimetres and `slackPercent` is a percentage with no upper limit in the
 * settings check. In `twist` and `concentricLay` the two numbers go together: both null, or a
 * positive pitch with a non-negative radius.
 */
export interface HarnessLengthPolicy {
  readonly connectorEndAllowanceMm: number;
  readonly terminalEndAllowanceMm: number;
  readonly serviceAllowanceMm: number;
  readonly slackPercent: number;
  readonly roundingIncrementMm: number;
  readonly twist: { readonly pitchMm: number | null; readonly radiusMm: number | null };
  readonly concentricLay: { readonly pitchMm: number | null; readonly layerRadiusMm: number | null };
}

/** A `{category, path, message}` problem of a sub-schema (designations, layouts). */
interface CategorisedProblem {
  readonly category: string;
  readonly path: string;
  readonly message: string;
}

/** What this module needs of engineering units. */
export interface EngineeringUnitsPort {
  readonly LENGTH_UNITS: readonly string[];
  readonly CONDUCTOR_STANDARDS: readonly string[];
  createConductorSize(standard: unknown, value: unknown): { readonly crossSectionMm2: number };
  createConductorRange(minimum: unknown, maximum: unknown): unknown;
  conductorDiameterMm(size: unknown): number;
  ceilMillimetres(value: unknown, label?: string): number;
  canonicalPriceLengthUnit(unit?: unknown): string;
}

/** What this module needs of the part type registry. */
export interface PartTypesPort {
  get(id?: unknown): {
    readonly id: string;
    readonly quantityBasis: string;
    readonly assignmentRoles: readonly string[];
    readonly specification: { readonly fields: Readonly<Record<string, unknown>> };
  } | null;
}

/**
 * The problems that come back carry their own category and full path, so they are copied into the
 * run as they are. `path` tells the strategy check where in the document its value sits.
 */
export interface CavityDesignationsPort {
  readonly MAX_CONNECTOR_CAVITY_COUNT: number;
  validateStrategy(
    strategy: unknown,
    cavityCount: unknown,
    options: { path: string },
  ): {
    readonly errors: readonly CategorisedProblem[];
  };
}

export interface CavityLayoutsPort {
  validateLayout(
    layout: unknown,
    cavityCount: unknown,
    options: { path: string },
  ): {
    readonly errors: readonly CategorisedProblem[];
  };
}

/**
 * Target kind → roles that an assignment to that kind may have. The table is also the source of
 * the accepted target kinds, so a kind without an entry is refused.
 */
export interface AssignmentTablesPort {
  readonly ASSIGNMENT_TARGET_ROLES: Readonly<Record<string, readonly string[]>>;
}

/** The layup plan schema, which owns `manufacturing.layupPlans`. */
export interface LayupPlansPort {
  /**
   * Errors and warnings are finished texts here, not category records: they are appended to the
   * run without any formatting.
   */
  validatePlans(plans: unknown): { readonly errors: readonly string[]; readonly warnings: readonly string[] };
  enumerateOwnedIds(plans: unknown): readonly OwnedIdEntry[];
  /**
   * What this returns ends up among the warnings, so a layup plan that disagrees with the document
   * does not make the section invalid.
   */
  reviewDocumentReferences(plans: unknown, document: unknown): readonly string[];
}

export interface ConductorLengthPort {
  readonly DEFAULT_HARNESS_LENGTH_POLICY: HarnessLengthPolicy;
}

/** The CAD assembly placement validator; optional. */
export interface AssemblyPlacementPort {
  validateCadAssembly(
    value: unknown,
    options: { path: string },
  ): {
    readonly errors: readonly { readonly path: string; readonly message: string }[];
  };
}

/**
 * Every field is optional in the type, yet the factory throws unless the first seven are given.
 * Just `assemblyPlacement` may be left out or null, and then a part that carries a `cadAssembly`
 * is reported.
 */
export interface ManufacturingSchemaDependencies {
  readonly engineeringUnits?: EngineeringUnitsPort;
  readonly partTypeRegistry?: PartTypesPort;
  readonly cavityDesignations?: CavityDesignationsPort;
  readonly cavityLayouts?: CavityLayoutsPort;
  readonly assignmentCompatibility?: AssignmentTablesPort;
  readonly layupPlans?: LayupPlansPort;
  readonly conductorLength?: ConductorLengthPort;
  readonly assemblyPlacement?: AssemblyPlacementPort | null;
}

const DEFAULT_CURRENCY = 'GBP';
/**
 * Tests the form alone: three capital letters from A to Z, so "GBP" passes and "gbp" does not.
 * There is no `g` flag, hence `test` keeps no position between calls and the exported pattern can
 * be shared.
 */
const CURRENCY_CODE_PATTERN = /^[A-Z]{3}$/;
/**
 * Each of these lists is both allowed and required. Adding a name here makes stored documents
 * without it invalid until a migration supplies the list, as `migrateV17` does for `layupPlans`;
 * the return type of `createDefaultManufacturing` then also demands a default for it.
 */
const MANUFACTURING_KEYS = Object.freeze([
  'parts',
  'assignments',
  'connectorConfigurations',
  'exclusions',
  'lengthOverrides',
  'conductorTreatments',
  'layupPlans',
] as const);

/**
 * A part must have all of these keys and no others. A value that is not known is written as null
 * (or an empty text for `description`), whereas a specification field without a value must be left
 * out.
 */
const PART_KEYS = [
  'id',
  'type',
  'partNumber',
  'manufacturer',
  'description',
  'url',
  'colour',
  'price',
  'source',
  'assets',
  'specification',
];
const SOURCE_KEYS = [
  'providerId',
  'sourcePartId',
  'revision',
  'contentHash',
  'ownedIdMap',
  'baselineProjectHash',
];
/**
 * The required keys of an asset. `exportPolicy` is allowed beside them but optional, so it is
 * added where the asset is checked and not listed here.
 */
const ASSET_KEYS = [
  'id',
  'kind',
  'providerId',
  'providerAssetId',
  'revision',
  'filename',
  'mediaType',
  'checksum',
];
const TEMPLATE_KEYS = [
  'id',
  'name',
  'isDefault',
  'populationMode',
  'contactPartId',
  'wireSealPartId',
  'cavityPlugPartId',
  'plugUnusedCavities',
  'accessories',
];
const POLICY_NUMBERS = [
  'connectorEndAllowanceMm',
  'terminalEndAllowanceMm',
  'serviceAllowanceMm',
  'slackPercent',
  'roundingIncrementMm',
];
const POLICY_KEYS = [...POLICY_NUMBERS, 'twist', 'concentricLay'];

/**
 * Accessory role → type of the part that fills it. The keys double as the list of accepted roles,
 * and they decide which connector exclusions are looked up in the selected template instead of
 * among the assignments.
 */
const ACCESSORY_ROLE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  'connector-lock': 'lock',
  'connector-dust-cover': 'dust-cover',
  'connector-boot': 'boot',
  'connector-backshell': 'backshell',
});
/**
 * Part field of a cavity → type of the part it must name. Templates and cavity overrides share
 * these fields, so both are checked from this one table.
 */
const CAVITY_FIELD_TYPES: Readonly<Record<string, string>> = Object.freeze({
  contactPartId: 'contact',
  wireSealPartId: 'cavity-seal',
  cavityPlugPartId: 'cavity-plug',
});
const CAVITY_FIELDS = Object.keys(CAVITY_FIELD_TYPES);
/**
 * Role of a pin exclusion → template field that brings the slot into being. Its keys have to match
 * the pin roles in `EXCLUSION_TARGET_ROLES`, because the reference check indexes this table
 * without a fallback once the role is accepted.
 */
const PIN_ROLE_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  'connector-contact': 'contactPartId',
  'cavity-seal': 'wireSealPartId',
  'cavity-plug': 'cavityPlugPartId',
});
/**
 * Target kind → the steps from the document root to its collection. Two steps mean a nested list:
 * `bundle` is read from `document.harness.bundles`.
 */
const REFERENCE_COLLECTIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  component: ['components'],
  connector: ['connectors'],
  wire: ['wires'],
  junction: ['junctions'],
  'conductor-group': ['conductorGroups'],
  bundle: ['harness', 'bundles'],
  branch: ['harness', 'branchPoints'],
  pin: ['pins'],
});

/**
 * Keys are lowercased before they are looked up, so entries must be written in lower case or they
 * would never match: `bomRows` is caught through `bomrows`. The whole key is compared, which is
 * why `filename` passes although `filepath` does not.
 */
const FORBIDDEN_KEYS = new Set([
  'data',
  'payload',
  'base64',
  'binary',
  'blob',
  'buffer',
  'bytes',
  'filepath',
  'path',
  'transform',
  'scale',
  'orientation',
  'origin',
  'attachmentpoints',
  'bomrows',
  'compatibility',
  'warnings',
  'syncstate',
  'locallymodified',
  'diverged',
]);

/**
 * The digits must be lower case, so that one hash has one spelling and can be compared as text. 64
 * hexadecimal digits make 256 bits; the 16 of the next pattern make 64.
 */
const SHA256 = /^sha256:[0-9a-f]{64}$/;
const FNV64 = /^fnv64:[0-9a-f]{16}$/;
const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;
const LOWER_COLOUR = /^#[0-9a-f]{6}$/;
/**
 * Needed beside the trim test, which sees just the ends of a text: "a\nb" equals its own trimmed
 * form and would otherwise pass as an id.
 */
const LINE_BREAK = /[\n\r\u2028\u2029]/;
const EXPORT_POLICIES = ['allowed', 'internal-only', 'unknown', 'blocked'];
const SHIELDING_TYPES = ['none', 'foil', 'braid', 'foil-and-braid', 'other'];

/**
 * Accepts object literals, parsed JSON and objects without a prototype. Arrays, dates, maps and
 * class instances are refused, so what passes can be walked through its own keys.
 */
function isPlainRecord(value: unknown): value is Rec {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Looks at own keys alone. With `in`, a text from the document such as "constructor" would be
 * found in the lookup tables through their prototype and be taken for a known kind or role.
 */
function has(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Defines the property instead of assigning it. Parsed JSON may hold an own key named `__proto__`,
 * and a plain assignment of that key would change the prototype of the copy rather than store the
 * value.
 */
function setOwn(target: Rec, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A deep JSON copy that refuses anything that is not JSON data, by throwing. */
function detachedClone<T>(value: T): T {
  // The objects on the way from the root to the current item, not all those seen so far. An object
  // used in two places is therefore copied twice, and the copy is refused only when an object
  // contains itself.
  const ancestry: object[] = [];
  const copy = (item: unknown): unknown => {
    if (item === null || typeof item === 'string' || typeof item === 'boolean') return item;
    // NaN and the infinities fail here and fall through to the throw below, as do undefined,
    // functions, symbols and bigints. A property set to undefined thus makes the copy fail; it is
    // not silently dropped as `JSON.stringify` would do.
    if (typeof item === 'number' && Number.isFinite(item)) return item;
    if (typeof item !== 'object')
      throw new CodedError(
        'INVALID_MANUFACTURING_DATA',
        'Manufacturing data must contain JSON-compatible values.',
      );
    if (!Array.isArray(item) && !isPlainRecord(item))
      throw new CodedError('INVALID_MANUFACTURING_DATA', 'Manufacturing data must contain plain objects.');
    if (ancestry.includes(item))
      throw new CodedError('INVALID_MANUFACTURING_DATA', 'Manufacturing data cannot contain cycles.');
    ancestry.push(item);
    try {
      // `Array.from` visits the holes of a sparse list as undefined, so a hole is refused like any
      // other undefined value. With `map` the hole would be skipped and carried into the copy.
      if (Array.isArray(item)) return Array.from(item, (entry) => copy(entry));
      const record: Rec = {};
      for (const key of Object.keys(item)) setOwn(record, key, copy((item as Rec)[key]));
      return record;
    } finally {
      // Runs after the children are copied, whichever return is taken, so that siblings do not see
      // this object as an ancestor.
      ancestry.pop();
    }
  };
  return copy(value) as T;
}

/**
 * Makes results comparable: the same problems give the same lists, whatever order the checks ran
 * in. Errors "b", "a", "a" become "a", "b". Warnings have no influence on `valid`, and the frozen
 * result can be shared. Since repeats vanish here, checks may report the same problem twice
 * without harm.
 */
function stableResult(errors: Iterable<string>, warnings: Iterable<string> = []): ValidationResult {
  const sortedErrors = [...new Set(errors)].sort(compareCollation);
  const sortedWarnings = [...new Set(warnings)].sort(compareCollation);
  return deepFreeze({ valid: sortedErrors.length === 0, errors: sortedErrors, warnings: sortedWarnings });
}

/** One validation run: problems, warnings, owned ids and the identity tables of the parts. */
class Run {
  readonly errors: string[] = [];
  readonly warnings: string[] = [];
  /**
   * Ids in the order they were registered. `validatePart` relies on that order when it cuts out
   * the ids of a single part, and duplicates are reported against the entry that came first.
   */
  readonly owned: OwnedIdEntry[] = [];
  /**
   * Provider identity, as a JSON pair of provider id and source part id → id of the first part in
   * this run that uses it.
   */
  readonly sources = new Map<string, string>();
  /**
   * Lowercased manufacturer and part number, as a JSON pair → id of the first part in this run
   * that has them.
   */
  readonly identities = new Map<string, string>();

  add(category: string, path: string, message: string): void {
    this.errors.push(`${category}: ${path} ${message}`);
  }

  /**
   * Registers any text, even one `stableId` has refused, so that malformed ids still take part in
   * the duplicate check and in the owned id map. Values that are not text are ignored; their type
   * has its own problem.
   */
  own(value: unknown, path: string, kind: string): void {
    if (isText(value)) this.owned.push({ id: value, path, kind });
  }

  /**
   * True says that the value is a plain object, not that its keys are right. Callers go on after
   * an unknown or missing key and so report as many problems as they can in one run; a missing key
   * then reads as undefined and usually fails its field check as well.
   */
  exactKeys(
    value: unknown,
    path: string,
    allowed: readonly string[],
    required: readonly string[],
  ): value is Rec {
    if (!isPlainRecord(value)) {
      this.add('shape', path, 'must be a plain object.');
      return false;
    }
    for (const key of Object.keys(value))
      if (!allowed.includes(key)) this.add('shape', `${path}.${key}`, 'is not allowed.');
    for (const key of required) if (!has(value, key)) this.add('required', path, `requires key ${key}.`);
    return true;
  }

  /**
   * Refuses the text instead of trimming it, since ids are matched by exact equality elsewhere:
   * "p1 " and "p1" would be two ids that look alike. The returned flag lets a caller skip work
   * that needs a usable id.
   */
  stableId(value: unknown, path: string): boolean {
    const ok = isText(value) && value !== '' && value.trim() === value && !LINE_BREAK.test(value);
    if (!ok) this.add('id', path, 'must be a stable non-empty trimmed string.');
    return ok;
  }

  trimmedText(value: unknown, path: string): void {
    if (!isText(value) || value === '' || value.trim() !== value)
      this.add('type', path, 'must be a non-empty trimmed string.');
  }

  trimmedTextOrEmpty(value: unknown, path: string): void {
    if (!isText(value) || value.trim() !== value) this.add('type', path, 'must be a trimmed string.');
  }

  nullableText(value: unknown, path: string): void {
    if (value !== null && (!isText(value) || value === '' || value.trim() !== value))
      this.add('type', path, 'must be null or a non-empty trimmed string.');
  }

  nonNegative(value: unknown, path: string): boolean {
    const ok = isFiniteNumber(value) && value >= 0;
    if (!ok) this.add('type', path, 'must be a finite non-negative number.');
    return ok;
  }

  positive(value: unknown, path: string): boolean {
    const ok = isFiniteNumber(value) && value > 0;
    if (!ok) this.add('type', path, 'must be a finite positive number.');
    return ok;
  }

  /**
   * The upper end is the largest integer a number holds exactly, 2^53 − 1. Zero, fractions and
   * numeric texts such as "2" are refused.
   */
  positiveInteger(value: unknown, path: string): boolean {
    const ok = Number.isSafeInteger(value) && (value as number) >= 1;
    if (!ok) this.add('type', path, 'must be a positive safe integer.');
    return ok;
  }

  colour(value: unknown, path: string): void {
    if (!isText(value) || !LOWER_COLOUR.test(value))
      this.add('canonical', path, 'must be lowercase #rrggbb.');
  }

  /**
   * An empty list is accepted. Uniqueness is by exact text, so "A" and "a" are two entries, and
   * repeats give one problem for the whole list rather than one per entry.
   */
  textList(value: unknown, path: string): void {
    if (!Array.isArray(value)) {
      this.add('shape', path, 'must be an array.');
      return;
    }
    value.forEach((entry, index) => {
      this.trimmedText(entry, `${path}[${index}]`);
    });
    if (new Set(value).size !== value.length)
      this.add('duplicate-slot', path, 'must contain unique entries.');
  }

  categorised(problems: readonly CategorisedProblem[]): void {
    for (const problem of problems) this.add(problem.category, problem.path, problem.message);
  }
}

/** Reserved key names anywhere in the value; list positions extend the path by a dot. */
function forbiddenPayloads(run: Run, value: unknown, root: string): void {
  // Holds the current path from the root and nothing else: a value reached twice by different
  // paths is examined twice, while a real cycle is reported once it closes and not followed
  // further.
  const ancestry: object[] = [];
  const walk = (item: unknown, path: string): void => {
    if (typeof item !== 'object' || item === null) return;
    if (ancestry.includes(item)) {
      run.add('shape', path, 'cannot contain cycles.');
      return;
    }
    ancestry.push(item);
    const keys = Array.isArray(item) ? item.map((_entry, index) => String(index)) : Object.keys(item);
    for (const key of keys) {
      // List entries read `manufacturing.parts.0.source` here, where the field checks write
      // `manufacturing.parts[0].source`. The two forms are not interchangeable when problems are
      // matched by path.
      const child = `${path}.${key}`;
      if (!Array.isArray(item) && FORBIDDEN_KEYS.has(key.toLowerCase()))
        run.add('forbidden-payload', child, 'cannot embed payload or deferred authority data.');
      // The walk goes on below a forbidden key too, so keys nested inside it get problems of their
      // own.
      walk((item as Rec)[key], child);
    }
    ancestry.pop();
  };
  walk(value, root);
}

/**
 * The first holder of an id keeps it and each later one is reported at its own path, naming that
 * first. Three entries with one id give two problems. `kind` is not compared, so a part and an
 * assignment may not share an id.
 */
function reportDuplicateIds(run: Run, entries: readonly OwnedIdEntry[]): void {
  const first = new Map<string, string>();
  for (const entry of entries) {
    const earlier = first.get(entry.id);
    if (earlier === undefined) first.set(entry.id, entry.path);
    else run.add('duplicate-id', entry.path, `duplicates ${earlier}.`);
  }
}

/**
 * No base is given to `URL`, so a relative address or a bare host name throws and counts as no. An
 * address that parses under another scheme, such as "mailto:", is refused by the protocol test.
 */
function isHttpUrl(value: unknown): boolean {
  if (!isText(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function vectorLength(vector: readonly number[]): number {
  return Math.hypot(...vector);
}

/**
 * Expects vectors of equal length; the cavity calibration calls it after `isVector3` has accepted
 * both.
 */
function dot(a: readonly number[], b: readonly number[]): number {
  return a.reduce((sum, value, index) => sum + value * (b[index] as number), 0);
}

function isVector3(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 3 && value.every(isFiniteNumber);
}

/** Builds the schema over its collaborators; the default instance is exported below. */
function createManufacturingSchema(dependencies: ManufacturingSchemaDependencies) {
  const {
    engineeringUnits: units,
    partTypeRegistry: types,
    cavityDesignations: designations,
    cavityLayouts: layouts,
    assignmentCompatibility: assignments,
    layupPlans: layup,
    conductorLength,
  } = dependencies;
  const placement = dependencies.assemblyPlacement ?? null;
  // After this guard the collaborators are known to exist, but TypeScript does not carry that
  // narrowing into the function declarations below. That is why they write `units!`, `types!` and
  // the like; the assertions hold as long as this test stays ahead of any use and names each
  // collaborator.
  if (!units || !types || !designations || !layouts || !assignments || !layup || !conductorLength)
    throw new CodedError(
      'MANUFACTURING_SCHEMA_DEPENDENCIES',
      'Manufacturing schema requires engineering units, the part type registry, cavity designations, cavity layouts, and assignment compatibility.',
    );
  const ASSIGNMENT_TARGET_ROLES = assignments.ASSIGNMENT_TARGET_ROLES;
  const MAX_CONNECTOR_CAVITY_COUNT = designations.MAX_CONNECTOR_CAVITY_COUNT;
  // Six kinds can be excluded in exactly the roles they can be assigned in. Connectors and pins
  // are spelled out, because their slots may also come from the selected template, through its
  // accessories and cavity parts. The role lists are copied so that freezing this table does not
  // reach into the assignment table.
  const EXCLUSION_TARGET_ROLES: Readonly<Record<string, readonly string[]>> = deepFreeze({
    ...Object.fromEntries(
      ['component', 'wire', 'junction', 'conductor-group', 'bundle', 'branch'].map((kind) => [
        kind,
        [...(ASSIGNMENT_TARGET_ROLES[kind] ?? [])],
      ]),
    ),
    connector: [
      'connector-housing',
      'connector-lock',
      'connector-dust-cover',
      'connector-boot',
      'connector-backshell',
    ],
    pin: ['connector-contact', 'cavity-seal', 'cavity-plug'],
  });

  // The unit a part is counted in. Most types fix it in the registry, but a covering chooses its
  // own in the specification. Null means it cannot be told: the price check then accepts either
  // basis, while a length override on such a part is reported.
  function effectiveBasis(part: Rec): string | null {
    const type = isText(part.type) ? types!.get(part.type) : null;
    if (type === null) return null;
    if (type.id === 'covering') {
      const own = isPlainRecord(part.specification) ? part.specification.quantityBasis : undefined;
      return own === 'each' || own === 'length' ? own : null;
    }
    return type.quantityBasis;
  }

  // Value types of specification fields.

  function conductorSize(run: Run, value: unknown, path: string): boolean {
    // Returns true when the size can be used in further comparisons, which lets the range check
    // hold back until both ends are good. An extra key alone is reported but does not turn the
    // answer to false.
    if (
      !run.exactKeys(
        value,
        path,
        ['standard', 'value', 'crossSectionMm2'],
        ['standard', 'value', 'crossSectionMm2'],
      )
    )
      return false;
    let built: { crossSectionMm2: number };
    try {
      // The size is built again from `standard` and `value`; a throw means the pair does not name
      // a conductor, and its message becomes the problem text.
      built = units!.createConductorSize(value.standard, value.value);
    } catch (error) {
      run.add('unit', path, (error as Error).message);
      return false;
    }
    // The stored cross-section is a derived copy and must agree with the rebuilt one. The margin
    // of 1e-9 absorbs floating-point noise: a difference of 1e-10 passes, one of 1e-6 does not.
    const stored = value.crossSectionMm2;
    if (!isFiniteNumber(stored) || Math.abs(stored - built.crossSectionMm2) > 1e-9) {
      run.add('unit', `${path}.crossSectionMm2`, 'is inconsistent with the declared conductor size.');
      return false;
    }
    return true;
  }

  // `enclosing` is the record whose `conductorSize` the diameter belongs to: the specification for
  // a part's own field, the core itself for a cable core.
  function wireDiameter(run: Run, value: unknown, path: string, enclosing: Rec): void {
    if (!run.positive(value, path)) return;
    let bare: number;
    try {
      bare = units!.conductorDiameterMm(enclosing.conductorSize);
    } catch {
      // Without a computable bare diameter there is nothing to compare with, so the check ends
      // without adding a problem.
      return;
    }
    // An outer diameter may equal the bare conductor but not lie below it. The 1e-9 is added to
    // favour the value: for a bare 1 mm, 0.9999999995 passes and 0.99 is reported.
    if ((value as number) + 1e-9 < bare)
      run.add(
        'unit',
        path,
        `must be at least ${units!.ceilMillimetres(bare)} mm for the declared conductor size.`,
      );
  }

  function cavityEntry(run: Run, value: unknown, path: string): void {
    if (!run.exactKeys(value, path, ['enabled', 'calibration'], ['enabled', 'calibration'])) return;
    if (typeof value.enabled !== 'boolean') run.add('type', path, 'enabled must be boolean.');
    const calibration = value.calibration;
    // Null is a valid state: the cavity entry can be switched on or off without having been
    // calibrated.
    if (calibration === null) return;
    const keys = ['assetKey', 'layoutSignature', 'originMm', 'rightMm', 'upMm', 'normal'];
    if (!isPlainRecord(calibration)) {
      run.add('shape', path, 'must be a plain object.');
      return;
    }
    // Gathers the outcome of all shape checks, so that every faulty key is reported before
    // leaving. The geometry below casts the vectors without looking again and may run only when
    // this is still true.
    let passed = true;
    for (const key of Object.keys(calibration)) {
      if (!keys.includes(key)) {
        run.add('shape', `${path}.${key}`, 'is not allowed.');
        passed = false;
      }
    }
    for (const key of keys) {
      if (!has(calibration, key)) {
        run.add('required', path, `requires key ${key}.`);
        passed = false;
      }
    }
    for (const key of ['assetKey', 'layoutSignature']) {
      const text = calibration[key];
      if (!isText(text) || text.trim() === '') {
        run.add('type', path, `${key} is required.`);
        passed = false;
      }
    }
    for (const key of ['originMm', 'rightMm', 'upMm', 'normal']) {
      if (!isVector3(calibration[key])) {
        run.add('type', path, `${key} must be a finite 3D vector.`);
        passed = false;
      }
    }
    if (!passed) return;
    const right = calibration.rightMm as number[];
    const up = calibration.upMm as number[];
    const normal = calibration.normal as number[];
    const rightLength = vectorLength(right);
    const upLength = vectorLength(up);
    // The axes must be at least 0.001 long and the normal of length 1 within 1e-5. The limits on
    // the dot products grow with the axis lengths, which makes them limits on the angle. For right
    // [10,0,0] and up [0.001,5,0] the product is 0.01 against a limit of about 0.0005, so the pair
    // is refused.
    const usable =
      rightLength >= 0.001 &&
      upLength >= 0.001 &&
      Math.abs(vectorLength(normal) - 1) <= 1e-5 &&
      Math.abs(dot(right, up)) <= rightLength * upLength * 1e-5 &&
      Math.abs(dot(right, normal)) <= rightLength * 1e-5 &&
      Math.abs(dot(up, normal)) <= upLength * 1e-5;
    if (!usable)
      run.add('range', path, 'requires perpendicular, nonzero calibration axes and a unit normal.');
  }

  // Checks a connector part's templates by themselves. Whether the parts they name exist and have
  // the right type is settled in `validateManufacturingReferences`, which sees all parts.
  function configurations(run: Run, value: unknown, path: string): void {
    if (!Array.isArray(value)) {
      run.add('shape', path, 'must be an array.');
      return;
    }
    // Counts templates whose `isDefault` is literally true. An entry that is not a plain object is
    // left before the count, so it can also lead to the default problem at the end of the list.
    let defaults = 0;
    value.forEach((template, index) => {
      const t = `${path}[${index}]`;
      if (!run.exactKeys(template, t, TEMPLATE_KEYS, TEMPLATE_KEYS)) return;
      run.stableId(template.id, `${t}.id`);
      run.own(template.id, `${t}.id`, 'connector-template');
      run.trimmedText(template.name, `${t}.name`);
      if (typeof template.isDefault !== 'boolean') run.add('type', `${t}.isDefault`, 'must be boolean.');
      if (template.isDefault === true) defaults += 1;
      if (template.populationMode !== 'used-cavities' && template.populationMode !== 'all-cavities')
        run.add('enum', `${t}.populationMode`, 'must be used-cavities or all-cavities.');
      // Null states that the template supplies no such part; any other value has to be an id.
      for (const key of CAVITY_FIELDS) if (template[key] !== null) run.stableId(template[key], `${t}.${key}`);
      if (typeof template.plugUnusedCavities !== 'boolean')
        run.add('type', `${t}.plugUnusedCavities`, 'must be boolean.');
      if (template.plugUnusedCavities === true && template.cavityPlugPartId === null)
        run.add('reference', t, 'plugUnusedCavities requires cavityPlugPartId.');
      if (!Array.isArray(template.accessories)) {
        run.add('shape', `${t}.accessories`, 'must be an array.');
        return;
      }
      // Roles are collected even when they are not supported, so repeating an unknown role is
      // reported both as unknown and as a repeated slot.
      const roles: unknown[] = [];
      template.accessories.forEach((accessory, position) => {
        const a = `${t}.accessories[${position}]`;
        if (
          !run.exactKeys(
            accessory,
            a,
            ['id', 'role', 'partId', 'quantity', 'cadAssembly'],
            ['id', 'role', 'partId', 'quantity'],
          )
        )
          return;
        if (run.stableId(accessory.id, `${a}.id`))
          run.own(accessory.id, `${a}.id`, 'connector-template-accessory');
        if (!isText(accessory.role) || !has(ACCESSORY_ROLE_TYPES, accessory.role))
          run.add('enum', `${a}.role`, 'is not a supported connector accessory role.');
        roles.push(accessory.role);
        run.stableId(accessory.partId, `${a}.partId`);
        run.positiveInteger(accessory.quantity, `${a}.quantity`);
        if (has(accessory, 'cadAssembly')) {
          // Without a validator the placement is refused instead of being accepted unchecked. The
          // data cannot enter a document just because a collaborator was left out.
          if (placement === null) {
            run.add(
              'cad-assembly',
              `${a}.cadAssembly`,
              'cannot be validated because the assembly placement contract is unavailable.',
            );
          } else {
            const result = placement.validateCadAssembly(accessory.cadAssembly, { path: `${a}.cadAssembly` });
            for (const problem of result.errors) run.add('cad-assembly', problem.path, problem.message);
          }
        }
      });
      if (new Set(roles).size !== roles.length)
        run.add('duplicate-slot', `${t}.accessories`, 'must use each role at most once.');
    });
    // An empty list needs no default. Otherwise none and two are equally wrong and give the same
    // single problem on the list.
    if (value.length > 0 && defaults !== 1)
      run.add('specification', path, 'must contain exactly one default configuration.');
  }

  // A cable needs at least one core, unlike the template list, which may be empty. The number of
  // cores is compared with `coreCount` in `validatePart`, where both fields are at hand.
  function cableCores(run: Run, value: unknown, path: string): void {
    if (!Array.isArray(value) || value.length === 0) {
      run.add('shape', path, 'must be a non-empty array.');
      return;
    }
    value.forEach((core, index) => {
      const c = `${path}[${index}]`;
      const required = ['id', 'label', 'conductorSize', 'colour', 'stripeColour'];
      if (!run.exactKeys(core, c, [...required, 'overallDiameterMm'], required)) return;
      run.stableId(core.id, `${c}.id`);
      run.own(core.id, `${c}.id`, 'cable-core');
      run.trimmedText(core.label, `${c}.label`);
      conductorSize(run, core.conductorSize, `${c}.conductorSize`);
      run.colour(core.colour, `${c}.colour`);
      if (core.stripeColour !== null) run.colour(core.stripeColour, `${c}.stripeColour`);
      // The core is passed as the enclosing record, so its insulation is measured against its own
      // conductor and not against a field of the cable.
      if (has(core, 'overallDiameterMm'))
        wireDiameter(run, core.overallDiameterMm, `${c}.overallDiameterMm`, core);
    });
  }

  // Dispatches on the value type that the registry declares for a field. `specification` is handed
  // along for the types that depend on a sibling field: a wire diameter needs `conductorSize`,
  // designations and layouts need `cavityCount`.
  function valueType(
    run: Run,
    type: string,
    metadata: Rec,
    value: unknown,
    p: string,
    specification: Rec,
  ): void {
    switch (type) {
      case 'string':
        run.trimmedText(value, p);
        return;
      case 'boolean':
        if (typeof value !== 'boolean') run.add('type', p, 'must be boolean.');
        return;
      case 'integer':
        run.positiveInteger(value, p);
        return;
      case 'colour':
        run.colour(value, p);
        return;
      case 'enum': {
        const values = listOf(metadata.values);
        if (!values.includes(value)) run.add('enum', p, `must be one of ${values.join(', ')}.`);
        return;
      }
      case 'voltage':
      case 'current':
      case 'resistance':
      case 'power':
        run.positive(value, p);
        return;
      case 'percentage':
        // The upper limit is tested only after the value has proved to be a number, so a text
        // gives one problem and not two. Both 0 and 100 are accepted.
        if (run.nonNegative(value, p) && (value as number) > 100) run.add('type', p, 'must not exceed 100.');
        return;
      case 'conductor-size':
        conductorSize(run, value, p);
        return;
      case 'conductor-size-range': {
        if (!run.exactKeys(value, p, ['minimum', 'maximum'], ['minimum', 'maximum'])) return;
        // Both ends are checked before either result is looked at, so that a bad minimum does not
        // hide a bad maximum.
        const minimum = conductorSize(run, value.minimum, `${p}.minimum`);
        const maximum = conductorSize(run, value.maximum, `${p}.maximum`);
        if (!minimum || !maximum) return;
        try {
          units!.createConductorRange(value.minimum, value.maximum);
        } catch (error) {
          run.add('unit', p, (error as Error).message);
        }
        return;
      }
      case 'wire-diameter':
        wireDiameter(run, value, p, specification);
        return;
      case 'string-list':
      case 'part-role-list':
        run.textList(value, p);
        return;
      case 'length-range': {
        if (!run.exactKeys(value, p, ['minimumMm', 'maximumMm'], ['minimumMm', 'maximumMm'])) return;
        const low = run.nonNegative(value.minimumMm, `${p}.minimumMm`);
        const high = run.nonNegative(value.maximumMm, `${p}.maximumMm`);
        if (low && high && (value.minimumMm as number) > (value.maximumMm as number))
          run.add('unit', p, 'minimumMm must not exceed maximumMm.');
        return;
      }
      case 'dimensions': {
        const keys = ['lengthMm', 'widthMm', 'heightMm'];
        if (!run.exactKeys(value, p, keys, keys)) return;
        for (const key of keys) run.positive(value[key], `${p}.${key}`);
        return;
      }
      case 'electrical-ratings': {
        // Neither rating is required by name, but an empty object is refused below: a part without
        // ratings leaves the whole field out.
        if (!run.exactKeys(value, p, ['maximumVoltageV', 'maximumCurrentA'], [])) return;
        if (Object.keys(value).length === 0) run.add('required', p, 'requires at least one rating.');
        for (const key of Object.keys(value)) run.positive(value[key], `${p}.${key}`);
        return;
      }
      case 'environmental-ratings': {
        const allowed = ['minimumTemperatureC', 'maximumTemperatureC', 'ingressProtection'];
        if (!run.exactKeys(value, p, allowed, [])) return;
        if (Object.keys(value).length === 0) run.add('required', p, 'requires at least one rating.');
        // Temperatures need only be finite, since values below zero are ordinary here; the
        // positive check of the electrical ratings would refuse them.
        for (const key of ['minimumTemperatureC', 'maximumTemperatureC'])
          if (has(value, key) && !isFiniteNumber(value[key]))
            run.add('type', `${p}.${key}`, 'must be finite.');
        if (has(value, 'ingressProtection'))
          run.trimmedText(value.ingressProtection, `${p}.ingressProtection`);
        const low = value.minimumTemperatureC;
        const high = value.maximumTemperatureC;
        if (isFiniteNumber(low) && isFiniteNumber(high) && low > high)
          run.add('type', p, 'minimumTemperatureC must not exceed maximumTemperatureC.');
        return;
      }
      case 'shielding': {
        if (!run.exactKeys(value, p, ['type', 'drainWire'], ['type', 'drainWire'])) return;
        if (!SHIELDING_TYPES.includes(value.type as string)) run.add('enum', `${p}.type`, 'is unsupported.');
        if (typeof value.drainWire !== 'boolean') run.add('type', `${p}.drainWire`, 'must be boolean.');
        return;
      }
      case 'ordered-cable-core-list':
        cableCores(run, value, p);
        return;
      // `cavityCount` is handed over as it stands in the part, possibly missing or of the wrong
      // type, which is why the port declares it as `unknown`.
      case 'designation-strategy':
        run.categorised(designations!.validateStrategy(value, specification.cavityCount, { path: p }).errors);
        return;
      case 'cavity-layout':
        run.categorised(layouts!.validateLayout(value, specification.cavityCount, { path: p }).errors);
        return;
      case 'cavity-entry':
        cavityEntry(run, value, p);
        return;
      case 'connector-configuration-list':
        configurations(run, value, p);
        return;
      // Reached when the registry declares a value type that has no case above. Every part using
      // that field then becomes invalid, so a new descriptor type needs its case here at the same
      // time.
      default:
        run.add('specification', p, `uses unsupported descriptor value type ${type}.`);
    }
  }

  function price(run: Run, value: unknown, o: string, part: Rec): void {
    // Null means that no price is known, which differs from a price with amount 0; both are valid.
    if (value === null) return;
    const path = `${o}.price`;
    if (!run.exactKeys(value, path, ['amount', 'currency', 'basis', 'unit'], ['amount', 'currency', 'basis']))
      return;
    run.nonNegative(value.amount, `${path}.amount`);
    if (!isText(value.currency) || !CURRENCY_CODE_PATTERN.test(value.currency))
      run.add('enum', `${path}.currency`, 'must be an uppercase ISO-4217 currency code.');
    // An unknown basis does not count against the price: a part with an unregistered type may be
    // priced by either basis. Where the basis is known the two must agree, so a part counted in
    // pieces cannot be priced by length.
    const basis = effectiveBasis(part);
    if ((value.basis !== 'each' && value.basis !== 'length') || (basis !== null && value.basis !== basis))
      run.add('specification', `${path}.basis`, 'must equal the effective part quantity basis.');
    if (value.basis === 'length') {
      const unit = value.unit;
      // A length price may leave its unit out, or hold null or an empty text. A price per piece is
      // stricter: the key itself must be absent, so `unit: null` is reported there.
      if (unit !== undefined && unit !== null && unit !== '') {
        let accepted = isText(unit);
        if (accepted) {
          try {
            units!.canonicalPriceLengthUnit(unit);
          } catch {
            accepted = false;
          }
        }
        if (!accepted) run.add('enum', `${path}.unit`, 'must be mm, cm, m, in, ft, or yd.');
      }
    } else if (has(value, 'unit')) {
      run.add('specification', `${path}.unit`, 'is only valid for length-priced parts.');
    }
  }

  // Checks that the map from provider ids to project ids matches the ids this part really owns. It
  // has to run after the assets and the specification, since their checks register those ids in
  // `run.owned`.
  function ownedIdMap(run: Run, part: Rec, o: string, ownedFrom: number): void {
    const source = part.source;
    // A part made in the project has no provider source and therefore needs no map.
    if (source === null) return;
    const mapPath = `${o}.source.ownedIdMap`;
    if (!isPlainRecord(source) || !Array.isArray(source.ownedIdMap)) {
      run.add('shape', mapPath, 'must be an array.');
      return;
    }
    const sourceIds = new Set<unknown>();
    const projectIds = new Set<unknown>();
    let previous: Rec | null = null;
    let mapsPart = 0;
    source.ownedIdMap.forEach((entry, index) => {
      const w = `${mapPath}[${index}]`;
      if (!isPlainRecord(entry)) return;
      run.exactKeys(entry, w, ['sourceId', 'projectId'], ['sourceId', 'projectId']);
      // A null `sourceId` marks an id that exists in the project without a counterpart at the
      // provider. Several entries may have it, so null takes no part in the uniqueness test below.
      if (entry.sourceId !== null) run.stableId(entry.sourceId, `${w}.sourceId`);
      run.stableId(entry.projectId, `${w}.projectId`);
      if (entry.sourceId !== null && sourceIds.has(entry.sourceId))
        run.add('source-identity', `${w}.sourceId`, 'must be unique in the owned ID map.');
      if (projectIds.has(entry.projectId))
        run.add('source-identity', `${w}.projectId`, 'must be unique in the owned ID map.');
      if (entry.sourceId !== null) sourceIds.add(entry.sourceId);
      projectIds.add(entry.projectId);
      if (previous !== null && outOfOrder(previous, entry))
        run.add('order', w, 'must be sorted by sourceId, then local projectId.');
      previous = entry;
      // Counts the entry that ties the provider's part to this very part. Both halves must match:
      // two ids that are mapped, but to other partners, do not count.
      if (entry.sourceId === source.sourcePartId && entry.projectId === part.id) mapsPart += 1;
    });
    // `run.owned` is shared by all parts, so the ids before `ownedFrom` belong to earlier ones. If
    // the run held 5 ids when this part began, the slice starts at index 5 and yields the part's
    // own id followed by those of its assets and nested entries.
    const owned = run.owned
      .slice(ownedFrom)
      .map((entry) => entry.id)
      .sort(compareCollation);
    const mapped = [...projectIds].filter(isText).sort(compareCollation);
    // Both lists are sorted the same way, so equal sets agree position by position. A part p1 with
    // the asset a1 owns [a1, p1], and a map that names p1 alone fails on the length. An id owned
    // twice fails too, because the mapped ids come from a set.
    if (owned.length !== mapped.length || owned.some((id, index) => id !== mapped[index]))
      run.add(
        'source-identity',
        mapPath,
        'must cover the part and every nested owned project ID exactly once.',
      );
    if (mapsPart !== 1)
      run.add('source-identity', mapPath, 'must map sourcePartId to the project part id exactly once.');
  }

  // Entries with a source id come first, in collation order, followed by the null ones ordered by
  // project id. The sequence a, b, null/p3, null/p4 is in order; a text after a null is not. Equal
  // neighbours also count as out of order, and pairs that cannot be compared are let through.
  function outOfOrder(previous: Rec, entry: Rec): boolean {
    const before = previous.sourceId;
    const after = entry.sourceId;
    if (after !== null && before === null) return true;
    if (isText(before) && isText(after)) return compareCollation(before, after) >= 0;
    if (before === null && after === null && isText(previous.projectId) && isText(entry.projectId))
      return compareCollation(previous.projectId, entry.projectId) >= 0;
    return false;
  }

  /** The part check: adds the part's problems, owned ids and at most one warning to the run. */
  function validatePart(part: unknown, index: number, run: Run): void {
    const o = `manufacturing.parts[${index}]`;
    // A value that is not an object ends the check at once and registers no ids. Wrong or missing
    // keys do not end it.
    if (!run.exactKeys(part, o, PART_KEYS, PART_KEYS)) return;
    // Must be read before the part registers its own id, as the owned id map is compared with
    // everything registered from here on.
    const ownedFrom = run.owned.length;
    run.stableId(part.id, `${o}.id`);
    run.own(part.id, `${o}.id`, 'part');
    const type = isText(part.type) ? types!.get(part.type) : null;
    if (type === null) run.add('enum', `${o}.type`, 'must identify a registered part type.');
    run.nullableText(part.partNumber, `${o}.partNumber`);
    run.nullableText(part.manufacturer, `${o}.manufacturer`);
    run.trimmedTextOrEmpty(part.description, `${o}.description`);
    if (part.url !== null && !isHttpUrl(part.url))
      run.add('type', `${o}.url`, 'must be null or an absolute http/https URL.');
    if (part.colour !== null) run.colour(part.colour, `${o}.colour`);
    price(run, part.price, o, part);
    const source = part.source;
    if (source !== null && run.exactKeys(source, `${o}.source`, SOURCE_KEYS, SOURCE_KEYS)) {
      for (const key of ['providerId', 'sourcePartId', 'revision'])
        run.trimmedText(source[key], `${o}.source.${key}`);
      if (!isText(source.contentHash) || !SHA256.test(source.contentHash))
        run.add('type', `${o}.source.contentHash`, 'must be an algorithm-qualified sha256 hash.');
      if (!isText(source.baselineProjectHash) || !FNV64.test(source.baselineProjectHash))
        run.add('type', `${o}.source.baselineProjectHash`, 'must be an fnv64 project snapshot hash.');
      if (isText(source.providerId) && isText(source.sourcePartId)) {
        // A JSON pair keeps the boundary between the two texts, so ("a", "bc") and ("ab", "c")
        // stay distinct as they would not when simply joined.
        const key = JSON.stringify([source.providerId, source.sourcePartId]);
        const first = run.sources.get(key);
        if (first !== undefined) run.add('source-identity', o, `shares provider source with ${first}.`);
        else run.sources.set(key, String(part.id));
      }
    }
    if (!Array.isArray(part.assets)) {
      run.add('shape', `${o}.assets`, 'must be an array.');
    } else {
      // Made anew for each part: two parts may refer to the same provider asset, one part may not
      // do so twice.
      const providers = new Set<string>();
      part.assets.forEach((asset, position) => {
        const u = `${o}.assets[${position}]`;
        if (!run.exactKeys(asset, u, [...ASSET_KEYS, 'exportPolicy'], ASSET_KEYS)) return;
        run.stableId(asset.id, `${u}.id`);
        run.own(asset.id, `${u}.id`, 'asset');
        if (asset.kind !== 'model-3d') run.add('enum', `${u}.kind`, 'must be model-3d.');
        for (const key of ['providerId', 'providerAssetId', 'revision', 'filename'])
          run.trimmedText(asset[key], `${u}.${key}`);
        if (!isText(asset.mediaType) || !MEDIA_TYPE.test(asset.mediaType))
          run.add('type', `${u}.mediaType`, 'must be a valid MIME type.');
        if (!isText(asset.checksum) || !SHA256.test(asset.checksum))
          run.add('type', `${u}.checksum`, 'must be an algorithm-qualified sha256 checksum.');
        if (has(asset, 'exportPolicy') && !EXPORT_POLICIES.includes(asset.exportPolicy as string))
          run.add('enum', `${u}.exportPolicy`, 'must be allowed, internal-only, unknown, or blocked.');
        const key = JSON.stringify([asset.providerId, asset.providerAssetId]);
        if (providers.has(key))
          run.add('source-identity', u, 'duplicates an asset provider identity in this part.');
        providers.add(key);
      });
    }
    const specification = part.specification;
    const s = `${o}.specification`;
    if (!isPlainRecord(specification)) {
      run.add('shape', s, 'must be a plain object.');
    } else if (type !== null) {
      // The field table comes from the registry. With an unknown type there is none to check
      // against, so the specification is then tested for being a plain object and no more.
      const fields = type.specification.fields as Readonly<Record<string, Rec>>;
      for (const key of Object.keys(specification))
        if (!has(fields, key)) run.add('specification', `${s}.${key}`, 'is not declared for this part type.');
      for (const [key, metadata] of Object.entries(fields)) {
        if (!has(specification, key)) {
          if (metadata.required === true) run.add('required', s, `requires key ${key}.`);
          continue;
        }
        const value = specification[key];
        // An optional field has one way of being absent, by omission, so readers need not tell
        // null from missing.
        if (value === null) run.add('type', `${s}.${key}`, 'must be omitted rather than null.');
        else valueType(run, String(metadata.type), metadata, value, `${s}.${key}`, specification);
      }
      const cavityCount = specification.cavityCount;
      if (
        type.id === 'connector' &&
        Number.isInteger(cavityCount) &&
        (cavityCount as number) > MAX_CONNECTOR_CAVITY_COUNT
      )
        run.add('specification', `${s}.cavityCount`, `must not exceed ${MAX_CONNECTOR_CAVITY_COUNT}.`);
      if (type.id === 'cable') {
        // −1 stands in when `cores` is not a list. No valid count equals it, so a declared
        // `coreCount` is then reported as not matching.
        const length = Array.isArray(specification.cores) ? specification.cores.length : -1;
        if (specification.coreCount !== length)
          run.add('specification', s, 'coreCount must equal cores.length.');
      }
    }
    ownedIdMap(run, part, o, ownedFrom);
    // A repeated identity is a warning and leaves the part valid. Lower case under a fixed locale
    // makes "ABC-1" and "abc-1" the same and keeps the outcome independent of the machine's
    // language settings. Parts lacking either text are not compared.
    if (isText(part.manufacturer) && isText(part.partNumber)) {
      const key = JSON.stringify([
        part.manufacturer.toLocaleLowerCase('en-GB'),
        part.partNumber.toLocaleLowerCase('en-GB'),
      ]);
      const first = run.identities.get(key);
      if (first !== undefined)
        run.warnings.push(
          `duplicate-part-identity: parts ${first} and ${String(part.id)} share manufacturer and part number.`,
        );
      else run.identities.set(key, String(part.id));
    }
  }

  // Checks one part outside a document. The fresh run means that the comparisons between parts
  // find nothing to compare with, and ids the part points at are not resolved. Field problems are
  // reported under `manufacturing.parts[0]`, forbidden keys under `part`.
  function validatePartDefinition(part: unknown): ValidationResult {
    const run = new Run();
    validatePart(part, 0, run);
    reportDuplicateIds(run, run.owned);
    forbiddenPayloads(run, part, 'part');
    return stableResult(run.errors, run.warnings);
  }

  // The two values stand or fall together: 10 with 0 is fine, null with null means no geometry,
  // and 10 with null is reported. The radius may be zero, the pitch may not. `radiusKey` is a
  // parameter because twist and concentric lay name it differently.
  function geometryPair(run: Run, value: unknown, path: string, radiusKey: string): void {
    const keys = ['pitchMm', radiusKey];
    if (!run.exactKeys(value, path, keys, keys)) return;
    const pitch = value.pitchMm;
    const radius = value[radiusKey];
    if (pitch === null && radius === null) return;
    if (!(isFiniteNumber(pitch) && pitch > 0 && isFiniteNumber(radius) && radius >= 0))
      run.add('type', path, `must use null/null or a positive pitchMm and non-negative ${radiusKey}.`);
  }

  function validateSettings(settings: unknown): ValidationResult {
    const run = new Run();
    if (
      run.exactKeys(
        settings,
        'settings',
        ['units', 'currency', 'harnessLength'],
        ['units', 'currency', 'harnessLength'],
      )
    ) {
      const unitsValue = settings.units;
      if (run.exactKeys(unitsValue, 'settings.units', ['length', 'conductor'], ['length', 'conductor'])) {
        if (!units!.LENGTH_UNITS.includes(unitsValue.length as string))
          run.add('enum', 'settings.units.length', 'must be mm or in.');
        if (!units!.CONDUCTOR_STANDARDS.includes(unitsValue.conductor as string))
          run.add('enum', 'settings.units.conductor', 'must be awg or mm2.');
      }
      if (!isText(settings.currency) || !CURRENCY_CODE_PATTERN.test(settings.currency))
        run.add('enum', 'settings.currency', 'must be an uppercase ISO-4217 currency code.');
      const policy = settings.harnessLength;
      if (run.exactKeys(policy, 'settings.harnessLength', POLICY_KEYS, POLICY_KEYS)) {
        for (const key of POLICY_NUMBERS) run.nonNegative(policy[key], `settings.harnessLength.${key}`);
        geometryPair(run, policy.twist, 'settings.harnessLength.twist', 'radiusMm');
        geometryPair(run, policy.concentricLay, 'settings.harnessLength.concentricLay', 'layerRadiusMm');
      }
    }
    // Runs even when the checks above stopped early, since it needs no particular shape.
    forbiddenPayloads(run, settings, 'settings');
    return stableResult(run.errors);
  }

  // Decides whether the kind is known in the caller's table and the id well formed. The role is
  // not compared with the kind here; that and the existence of the target belong to
  // `validateManufacturingReferences`.
  function targetCheck(
    run: Run,
    value: unknown,
    path: string,
    table: Readonly<Record<string, readonly string[]>>,
  ): void {
    if (!run.exactKeys(value, path, ['kind', 'id'], ['kind', 'id'])) return;
    if (!isText(value.kind) || !has(table, value.kind))
      run.add('enum', `${path}.kind`, 'is not an assignable target kind.');
    run.stableId(value.id, `${path}.id`);
  }

  function treatmentGeometry(run: Run, value: unknown, path: string, radiusKey: string): void {
    // Null says that this wire has no such treatment, as distinct from `project-default`, which
    // takes the geometry from the settings.
    if (value === null) return;
    const all = ['source', 'pitchMm', radiusKey];
    // Requires just `source`, because which other keys belong depends on its value. For an
    // override the keys are checked again with all three required; a key reported as not allowed
    // both times is folded into one problem by `stableResult`.
    if (!run.exactKeys(value, path, all, ['source'])) return;
    if (value.source === 'project-default') {
      if (has(value, 'pitchMm') || has(value, radiusKey))
        run.add('shape', path, 'must not override geometry when source is project-default.');
    } else if (value.source === 'override') {
      run.exactKeys(value, path, all, all);
      const pitch = value.pitchMm;
      const radius = value[radiusKey];
      if (!(isFiniteNumber(pitch) && pitch > 0 && isFiniteNumber(radius) && radius >= 0))
        run.add('type', path, `requires a positive pitchMm and non-negative ${radiusKey}.`);
    } else {
      run.add('enum', `${path}.source`, 'must be project-default or override.');
    }
  }

  function nullableNonNegative(run: Run, value: unknown, path: string): void {
    if (value !== null && !(isFiniteNumber(value) && value >= 0))
      run.add('type', path, 'must be null or a finite non-negative number.');
  }

  // A slot is a target together with a role, so one target may have several assignments as long as
  // their roles differ. Null takes a record out of the comparison: two broken records are not
  // called duplicates of each other.
  function slotKey(record: unknown): string | null {
    if (!isPlainRecord(record) || !isPlainRecord(record.target)) return null;
    const { kind, id } = record.target;
    if (!isText(id) || id === '') return null;
    return JSON.stringify([kind, id, record.role]);
  }

  function fieldKey(field: string): (record: unknown) => string | null {
    return (record) =>
      isPlainRecord(record) && isText(record[field]) && record[field] !== ''
        ? (record[field] as string)
        : null;
  }

  // Reports later records against the first with the same key, by position in the original list.
  // Records without a usable key are passed over but still count for the positions, so the quoted
  // indexes fit the document.
  function duplicateSlots(
    run: Run,
    list: unknown,
    path: string,
    key: (record: unknown) => string | null,
  ): void {
    const first = new Map<string, number>();
    listOf(list).forEach((record, index) => {
      const value = key(record);
      if (value === null) return;
      const earlier = first.get(value);
      if (earlier === undefined) first.set(value, index);
      else run.add('duplicate-slot', `${path}[${index}]`, `duplicates ${path}[${earlier}].`);
    });
  }

  function layupOwnedIds(plans: unknown): readonly OwnedIdEntry[] {
    return Array.isArray(plans) ? layup!.enumerateOwnedIds(plans) : [];
  }

  // Checks what can be judged from the section alone. A value that is not a plain object ends it;
  // a single list of the wrong type is reported and then treated as empty, so the remaining lists
  // are still examined.
  function validateManufacturingLocal(manufacturing: unknown): ValidationResult {
    const run = new Run();
    if (!run.exactKeys(manufacturing, 'manufacturing', MANUFACTURING_KEYS, MANUFACTURING_KEYS))
      return stableResult(run.errors);
    const m = manufacturing;
    for (const key of MANUFACTURING_KEYS)
      if (!Array.isArray(m[key])) run.add('shape', `manufacturing.${key}`, 'must be an array.');
    const plans = layup!.validatePlans(m.layupPlans);
    run.errors.push(...plans.errors);
    run.warnings.push(...plans.warnings);
    // Plan ids are registered ahead of all others, so when a plan and a part share an id it is the
    // part that gets reported. The slices taken by `validatePart` are not disturbed, since each
    // starts at the length reached by then.
    for (const entry of layupOwnedIds(m.layupPlans)) run.owned.push(entry);
    forbiddenPayloads(run, m, 'manufacturing');
    for (const [index, part] of listOf(m.parts).entries()) validatePart(part, index, run);
    listOf(m.assignments).forEach((assignment, index) => {
      const a = `manufacturing.assignments[${index}]`;
      if (
        !run.exactKeys(assignment, a, ['id', 'target', 'role', 'partId'], ['id', 'target', 'role', 'partId'])
      )
        return;
      run.stableId(assignment.id, `${a}.id`);
      run.own(assignment.id, `${a}.id`, 'assignment');
      targetCheck(run, assignment.target, `${a}.target`, ASSIGNMENT_TARGET_ROLES);
      run.trimmedText(assignment.role, `${a}.role`);
      run.stableId(assignment.partId, `${a}.partId`);
    });
    listOf(m.connectorConfigurations).forEach((selection, index) => {
      const a = `manufacturing.connectorConfigurations[${index}]`;
      const keys = ['id', 'connectorId', 'configurationId', 'cavityOverrides'];
      if (!run.exactKeys(selection, a, keys, keys)) return;
      run.stableId(selection.id, `${a}.id`);
      run.own(selection.id, `${a}.id`, 'connector-configuration');
      run.stableId(selection.connectorId, `${a}.connectorId`);
      run.stableId(selection.configurationId, `${a}.configurationId`);
      if (!Array.isArray(selection.cavityOverrides)) {
        run.add('shape', `${a}.cavityOverrides`, 'must be an array.');
        return;
      }
      selection.cavityOverrides.forEach((override, position) => {
        const y = `${a}.cavityOverrides[${position}]`;
        if (!run.exactKeys(override, y, ['id', 'pinId', ...CAVITY_FIELDS], ['id', 'pinId'])) return;
        run.stableId(override.id, `${y}.id`);
        run.own(override.id, `${y}.id`, 'cavity-override');
        run.stableId(override.pinId, `${y}.pinId`);
        // Presence and value are separate questions: an override must contain at least one of the
        // part fields, and a field that is present may be null. An override with a pin but no part
        // field is refused.
        const present = CAVITY_FIELDS.filter((field) => has(override, field));
        if (present.length === 0) run.add('required', y, 'requires at least one override part field.');
        for (const field of present)
          if (override[field] !== null) run.stableId(override[field], `${y}.${field}`);
      });
    });
    listOf(m.exclusions).forEach((exclusion, index) => {
      const a = `manufacturing.exclusions[${index}]`;
      if (!run.exactKeys(exclusion, a, ['id', 'target', 'role'], ['id', 'target', 'role'])) return;
      run.stableId(exclusion.id, `${a}.id`);
      run.own(exclusion.id, `${a}.id`, 'exclusion');
      targetCheck(run, exclusion.target, `${a}.target`, EXCLUSION_TARGET_ROLES);
      run.trimmedText(exclusion.role, `${a}.role`);
    });
    listOf(m.lengthOverrides).forEach((override, index) => {
      const a = `manufacturing.lengthOverrides[${index}]`;
      const keys = ['id', 'assignmentId', 'lengthMm', 'kind'];
      if (!run.exactKeys(override, a, keys, keys)) return;
      run.stableId(override.id, `${a}.id`);
      run.own(override.id, `${a}.id`, 'length-override');
      run.stableId(override.assignmentId, `${a}.assignmentId`);
      run.nonNegative(override.lengthMm, `${a}.lengthMm`);
      if (override.kind !== 'provisional') run.add('enum', `${a}.kind`, 'must be provisional.');
    });
    listOf(m.conductorTreatments).forEach((treatment, index) => {
      const a = `manufacturing.conductorTreatments[${index}]`;
      const keys = ['id', 'wireId', 'twist', 'concentricLay', 'manualExtraPercent', 'manualExtraLengthMm'];
      if (!run.exactKeys(treatment, a, keys, keys)) return;
      run.stableId(treatment.id, `${a}.id`);
      run.own(treatment.id, `${a}.id`, 'conductor-treatment');
      run.stableId(treatment.wireId, `${a}.wireId`);
      treatmentGeometry(run, treatment.twist, `${a}.twist`, 'radiusMm');
      treatmentGeometry(run, treatment.concentricLay, `${a}.concentricLay`, 'layerRadiusMm');
      nullableNonNegative(run, treatment.manualExtraPercent, `${a}.manualExtraPercent`);
      nullableNonNegative(run, treatment.manualExtraLengthMm, `${a}.manualExtraLengthMm`);
    });
    // Has to follow the loops above, as it compares the ids they have registered, across all
    // kinds.
    reportDuplicateIds(run, run.owned);
    duplicateSlots(run, m.assignments, 'manufacturing.assignments', slotKey);
    duplicateSlots(
      run,
      m.connectorConfigurations,
      'manufacturing.connectorConfigurations',
      fieldKey('connectorId'),
    );
    duplicateSlots(run, m.exclusions, 'manufacturing.exclusions', slotKey);
    duplicateSlots(run, m.lengthOverrides, 'manufacturing.lengthOverrides', fieldKey('assignmentId'));
    duplicateSlots(run, m.conductorTreatments, 'manufacturing.conductorTreatments', fieldKey('wireId'));
    // Pins are compared within one selection, so a pin that appears under two connectors is not
    // found here; the reference check ties each pin to its connector.
    listOf(m.connectorConfigurations).forEach((selection, index) => {
      if (isPlainRecord(selection))
        duplicateSlots(
          run,
          selection.cavityOverrides,
          `manufacturing.connectorConfigurations[${index}].cavityOverrides`,
          fieldKey('pinId'),
        );
    });
    return stableResult(run.errors, run.warnings);
  }

  /*
   * A frozen list of frozen records can never change, so its index is kept by the list's identity: a document
   * snapshot shares its unchanged lists with the previous one, and validating it indexes only the lists it changed.
   */
  const sealedIndexes = new WeakMap<object, Map<unknown, Rec>>();

  // With repeated ids the first record wins, in line with the duplicate reports. The map may be
  // the one kept for later runs, so callers must only read it.
  function indexById(list: unknown): Map<unknown, Rec> {
    const lasting = Array.isArray(list) && Object.isFrozen(list);
    if (lasting) {
      const kept = sealedIndexes.get(list);
      if (kept !== undefined) return kept;
    }
    const index = new Map<unknown, Rec>();
    // Freezing a list does not freeze its entries. One entry that can still change is enough to
    // keep the index out of the cache, because its id could differ by the next run. Entries that
    // are not objects cannot change and do not matter.
    let sealedEntries = lasting;
    for (const entry of listOf(list)) {
      if (sealedEntries && typeof entry === 'object' && entry !== null && !Object.isFrozen(entry))
        sealedEntries = false;
      if (isPlainRecord(entry) && !index.has(entry.id)) index.set(entry.id, entry);
    }
    if (sealedEntries) sealedIndexes.set(list as object, index);
    return index;
  }

  // Checks the section against the document and its own parts. The order matters: assignments fill
  // `slots`, parts fill `templates`, the selections use both and fill `selected`, and the
  // exclusions finally need `slots` and `selected`.
  function validateManufacturingReferences(manufacturing: unknown, document: unknown): ValidationResult {
    const run = new Run();
    if (!isPlainRecord(manufacturing) || !isPlainRecord(document)) {
      run.add('shape', 'document', 'and manufacturing must be plain objects.');
      return stableResult(run.errors);
    }
    const partsById = indexById(manufacturing.parts);
    const assignmentsById = indexById(manufacturing.assignments);
    // Each reference collection is indexed when a record first asks for it, so that a document without
    // manufacturing records indexes none of its (large) electrical lists.
    const collections = new Map<string, Map<unknown, Rec>>();
    // Returns undefined for a kind without a collection, while a known kind whose list is missing
    // gets an empty index. Either way the record counts as missing and the caller reports it.
    const collectionOf = (kind: string): Map<unknown, Rec> | undefined => {
      let index = collections.get(kind);
      if (index === undefined && Object.hasOwn(REFERENCE_COLLECTIONS, kind)) {
        let value: unknown = document;
        for (const step of REFERENCE_COLLECTIONS[kind] ?? [])
          value = isPlainRecord(value) ? value[step] : undefined;
        index = indexById(value);
        collections.set(kind, index);
      }
      return index;
    };
    const recordOf = (kind: unknown, id: unknown): Rec | undefined =>
      isText(kind) ? collectionOf(kind)?.get(id) : undefined;
    // Every usage slot that an assignment occupies, for the housing lookup of the selections and
    // the orphan check of the exclusions.
    const slots = new Map<string, Rec>();
    const slotId = (kind: unknown, id: unknown, role: unknown) => JSON.stringify([kind, id, role]);

    listOf(manufacturing.assignments).forEach((assignment, index) => {
      if (!isPlainRecord(assignment) || !isPlainRecord(assignment.target)) return;
      const u = `manufacturing.assignments[${index}]`;
      const { kind, id } = assignment.target;
      const role = assignment.role;
      const record = recordOf(kind, id);
      if (record === undefined)
        run.add('reference', `${u}.target`, 'references a missing electrical target.');
      const kindRoles =
        isText(kind) && has(ASSIGNMENT_TARGET_ROLES, kind) ? ASSIGNMENT_TARGET_ROLES[kind]! : [];
      if (!kindRoles.includes(role as string))
        run.add('reference', `${u}.role`, 'is not valid for the target kind.');
      const part = partsById.get(assignment.partId);
      if (part === undefined) {
        run.add('reference', `${u}.partId`, 'references a missing project part.');
      } else {
        const type = isText(part.type) ? types!.get(part.type) : null;
        if (type === null || !type.assignmentRoles.includes(role as string))
          run.add('reference', u, 'assigns a part that does not support the role.');
      }
      // Entered even if the assignment had problems above. Otherwise one missing part would also
      // make the connector selection and the exclusions of that slot look orphaned.
      slots.set(slotId(kind, id, role), assignment);
      if (
        kind === 'junction' &&
        role === 'splice' &&
        record &&
        record.kind !== 'junction' &&
        record.kind !== 'splice'
      )
        run.add('reference', u, 'can assign splice only to an electrical connection point.');
      // For these roles the role name is the component type itself: a `diode` role on a component
      // of type `resistor` is a contradiction, whatever part is assigned.
      if (
        kind === 'component' &&
        record &&
        ['terminal', 'stud', 'diode', 'resistor', 'cable'].includes(role as string)
      ) {
        if (record.type !== role)
          run.add('reference', u, `role ${String(role)} contradicts component type ${String(record.type)}.`);
      }
    });

    // Tells a missing part from one of the wrong type, since only the second can be put right by
    // choosing another part for the same field.
    const partReference = (partId: unknown, type: string, path: string): void => {
      const part = partsById.get(partId);
      if (part === undefined) run.add('reference', path, `references missing part ${String(partId)}.`);
      else if (part.type !== type) run.add('reference', path, `must reference a ${type} part.`);
    };
    // Templates of all connector parts under their own id, each with the part that owns it, so
    // that a selection can be tested against the part assigned as housing.
    const templates = new Map<unknown, { template: Rec; part: Rec }>();
    for (const part of listOf(manufacturing.parts)) {
      if (!isPlainRecord(part) || part.type !== 'connector' || !isPlainRecord(part.specification)) continue;
      for (const template of listOf(part.specification.configurations))
        if (isPlainRecord(template)) templates.set(template.id, { template, part });
    }
    // Goes through all templates, selected or not: a broken reference in a template nobody uses is
    // still an error of the part.
    for (const { template } of templates.values()) {
      const t = `connector template ${String(template.id)}`;
      for (const field of CAVITY_FIELDS)
        if (template[field] !== null && template[field] !== undefined)
          partReference(template[field], CAVITY_FIELD_TYPES[field]!, `${t}.${field}`);
      for (const accessory of listOf(template.accessories)) {
        if (
          !isPlainRecord(accessory) ||
          !isText(accessory.role) ||
          !has(ACCESSORY_ROLE_TYPES, accessory.role)
        )
          continue;
        partReference(
          accessory.partId,
          ACCESSORY_ROLE_TYPES[accessory.role]!,
          `${t}.accessory ${String(accessory.id)}`,
        );
      }
    }

    const selected = new Map<unknown, Rec>();
    listOf(manufacturing.connectorConfigurations).forEach((selection, index) => {
      if (!isPlainRecord(selection)) return;
      const u = `manufacturing.connectorConfigurations[${index}]`;
      const connector = recordOf('connector', selection.connectorId);
      if (connector === undefined)
        run.add('reference', `${u}.connectorId`, 'references a missing connector.');
      // A selection picks a variant of the assigned housing part, so it means nothing without that
      // assignment. The lookup goes by connector id and role and so finds the one occupying
      // assignment.
      const housing = slots.get(slotId('connector', selection.connectorId, 'connector-housing'));
      if (housing === undefined) run.add('orphan', u, 'requires exactly one connector-housing assignment.');
      const entry = templates.get(selection.configurationId);
      if (entry === undefined) {
        run.add('reference', `${u}.configurationId`, 'references a missing connector template.');
      } else {
        if (housing !== undefined && entry.part.id !== housing.partId)
          run.add('reference', `${u}.configurationId`, 'does not belong to the assigned connector part.');
        // Stored even if the template belongs to another part, which has just been reported.
        // Exclusions are then judged by the template that was chosen and do not add orphan
        // problems for the same mistake.
        selected.set(selection.connectorId, entry.template);
      }
      // The connector's own `pinIds` decide when they are a list. Otherwise the pins are found
      // from the other side, by the `connectorId` each of them holds.
      const pins =
        connector && Array.isArray(connector.pinIds)
          ? connector.pinIds
          : listOf(document.pins)
              .filter((pin) => isPlainRecord(pin) && pin.connectorId === selection.connectorId)
              .map((pin) => (pin as Rec).id);
      listOf(selection.cavityOverrides).forEach((override, position) => {
        if (!isPlainRecord(override)) return;
        const v = `${u}.cavityOverrides[${position}]`;
        if (!pins.includes(override.pinId))
          run.add('reference', `${v}.pinId`, 'must belong to the configured connector.');
        for (const field of CAVITY_FIELDS)
          if (has(override, field) && override[field] !== null)
            partReference(override[field], CAVITY_FIELD_TYPES[field]!, `${v}.${field}`);
      });
    });

    listOf(manufacturing.exclusions).forEach((exclusion, index) => {
      if (!isPlainRecord(exclusion) || !isPlainRecord(exclusion.target)) return;
      const u = `manufacturing.exclusions[${index}]`;
      const { kind, id } = exclusion.target;
      const role = exclusion.role as string;
      const record = recordOf(kind, id);
      if (record === undefined)
        run.add('reference', `${u}.target`, 'references a missing electrical target.');
      const kindRoles =
        isText(kind) && has(EXCLUSION_TARGET_ROLES, kind) ? EXCLUSION_TARGET_ROLES[kind]! : [];
      // The return also guards the lookups below: past this point a pin exclusion has one of three
      // roles, all of which have an entry in `PIN_ROLE_FIELDS`.
      if (!kindRoles.includes(role)) {
        run.add('reference', `${u}.role`, 'is not valid for the exclusion target.');
        return;
      }
      if (record === undefined) return;
      if (kind === 'pin') {
        // A pin slot exists through the template selected for the pin's connector. If the template
        // has no `wireSealPartId`, a `cavity-seal` exclusion has nothing to exclude and is an
        // orphan, as is any pin exclusion on a connector without a selected template.
        const template = selected.get(record.connectorId);
        const field = PIN_ROLE_FIELDS[role]!;
        const usable =
          template !== undefined &&
          (isText(template[field]) || (role === 'cavity-plug' && template.plugUnusedCavities === true));
        if (!usable) run.add('orphan', u, 'does not identify a possible configured cavity usage slot.');
      } else if (kind === 'connector' && has(ACCESSORY_ROLE_TYPES, role)) {
        // Accessories also come from the template and not from assignments, so a `connector-lock`
        // exclusion needs a template that lists an accessory with that role.
        const template = selected.get(id);
        const hasAccessory = listOf(template?.accessories).some(
          (accessory) => isPlainRecord(accessory) && accessory.role === role,
        );
        if (!hasAccessory) run.add('orphan', u, 'does not identify a configured connector accessory slot.');
      } else if (!slots.has(slotId(kind, id, role))) {
        run.add('orphan', u, 'does not identify a possible assigned usage slot.');
      }
    });

    listOf(manufacturing.lengthOverrides).forEach((override, index) => {
      if (!isPlainRecord(override)) return;
      const u = `manufacturing.lengthOverrides[${index}]`;
      const assignment = assignmentsById.get(override.assignmentId);
      if (assignment === undefined) {
        run.add('reference', `${u}.assignmentId`, 'references a missing assignment.');
        return;
      }
      const part = partsById.get(assignment.partId);
      // A part whose basis cannot be told counts as not measured by length. The basis comes from
      // the assigned part, so giving the assignment a part counted in pieces makes its length
      // override invalid.
      if (part === undefined || effectiveBasis(part) !== 'length')
        run.add('reference', `${u}.assignmentId`, 'must reference a length-basis assignment.');
    });

    listOf(manufacturing.conductorTreatments).forEach((treatment, index) => {
      if (isPlainRecord(treatment) && recordOf('wire', treatment.wireId) === undefined)
        run.add(
          'reference',
          `manufacturing.conductorTreatments[${index}].wireId`,
          'references a missing wire.',
        );
    });

    const review = Array.isArray(manufacturing.layupPlans)
      ? layup!.reviewDocumentReferences(manufacturing.layupPlans, document)
      : [];
    // The layup review is passed as the warnings; the problems gathered above are the only ones
    // that make the result invalid.
    return stableResult(run.errors, review);
  }

  // References are looked at only once the section is sound by itself. The lookups go by id and
  // would give misleading results with repeated or malformed ones. Without a document the local
  // result is the answer.
  function validateManufacturing(manufacturing: unknown, document?: unknown): ValidationResult {
    const local = validateManufacturingLocal(manufacturing);
    if (document === undefined || !local.valid) return local;
    const references = validateManufacturingReferences(manufacturing, document);
    return stableResult([...local.errors, ...references.errors], [...local.warnings, ...references.warnings]);
  }

  // Lists the ids the section defines without judging them. Unless `parts` is a list the answer is
  // empty, even if other lists hold records.
  function enumerateOwnedIds(manufacturing: unknown): readonly OwnedIdEntry[] {
    if (!isPlainRecord(manufacturing) || !Array.isArray(manufacturing.parts)) return deepFreeze([]);
    const run = new Run();
    // The part check is run for the ids it registers, and its problems are dropped. This keeps the
    // knowledge of which nested entries own ids in one place, so a new one has to be registered
    // there and nowhere else.
    for (const [index, part] of manufacturing.parts.entries()) validatePart(part, index, run);
    const entries: OwnedIdEntry[] = [...run.owned];
    for (const key of [
      'assignments',
      'connectorConfigurations',
      'exclusions',
      'lengthOverrides',
      'conductorTreatments',
    ]) {
      const list = manufacturing[key];
      if (!Array.isArray(list)) continue;
      list.forEach((entry, index) => {
        if (!isPlainRecord(entry)) return;
        // Here `kind` is the name of the collection, such as `assignments`, while the ids
        // registered by `validateManufacturingLocal` say `assignment`. Code that filters by kind
        // has to know which of the two it reads.
        if (isText(entry.id))
          entries.push({ id: entry.id, path: `manufacturing.${key}[${index}].id`, kind: key });
        if (key !== 'connectorConfigurations') return;
        listOf(entry.cavityOverrides).forEach((override, position) => {
          if (isPlainRecord(override) && isText(override.id))
            entries.push({
              id: override.id,
              path: `manufacturing.connectorConfigurations[${index}].cavityOverrides[${position}].id`,
              kind: 'cavity-override',
            });
        });
      });
    }
    // Each entry is copied because the result is frozen deeply, which would otherwise freeze the
    // objects the layup schema handed over.
    for (const entry of layupOwnedIds(manufacturing.layupPlans)) entries.push({ ...entry });
    return deepFreeze(entries);
  }

  // A new object on each call, with the length policy copied, so that a project can change its
  // settings without touching the shared default.
  function createDefaultSettings() {
    return {
      units: { length: 'mm', conductor: 'awg' },
      currency: DEFAULT_CURRENCY,
      harnessLength: detachedClone(conductorLength!.DEFAULT_HARNESS_LENGTH_POLICY) as HarnessLengthPolicy,
    };
  }

  function createDefaultManufacturing(): Record<(typeof MANUFACTURING_KEYS)[number], unknown[]> {
    return {
      parts: [],
      assignments: [],
      connectorConfigurations: [],
      exclusions: [],
      lengthOverrides: [],
      conductorTreatments: [],
      layupPlans: [],
    };
  }

  // Works on a copy and leaves the given document alone; data that is not JSON makes it throw. The
  // length policy and the conductor treatments are set to their defaults even if the document
  // already had them, while other settings and manufacturing lists are kept.
  function migrateV14(document: unknown): unknown {
    const copy = detachedClone(document);
    if (!isPlainRecord(copy)) return copy;
    const settings = isPlainRecord(copy.settings) ? copy.settings : {};
    copy.settings = {
      ...settings,
      harnessLength: detachedClone(conductorLength!.DEFAULT_HARNESS_LENGTH_POLICY),
    };
    const manufacturing = isPlainRecord(copy.manufacturing) ? copy.manufacturing : {};
    copy.manufacturing = { ...manufacturing, conductorTreatments: [] };
    return copy;
  }

  function migrateV17(document: unknown): unknown {
    const copy = detachedClone(document);
    if (!isPlainRecord(copy)) return copy;
    // Adds the list only where it is missing, so existing plans survive. A document without a
    // manufacturing object does not get one here.
    if (isPlainRecord(copy.manufacturing) && !has(copy.manufacturing, 'layupPlans'))
      copy.manufacturing.layupPlans = [];
    copy.schemaVersion = 18;
    return copy;
  }

  return Object.freeze({
    DEFAULT_CURRENCY,
    CURRENCY_CODE_PATTERN,
    MAX_CONNECTOR_CAVITY_COUNT,
    MANUFACTURING_KEYS,
    ASSIGNMENT_TARGET_ROLES,
    EXCLUSION_TARGET_ROLES,
    createDefaultSettings,
    createDefaultManufacturing,
    // Three names for the same copy, which is deep, not frozen and throws a `CodedError` on data
    // that is not JSON. None of them validates the shape of what it copies.
    cloneSettings: <T>(settings: T): T => detachedClone(settings),
    cloneManufacturing: <T>(manufacturing: T): T => detachedClone(manufacturing),
    clonePartDefinition: <T>(part: T): T => detachedClone(part),
    migrateV14,
    migrateV17,
    enumerateOwnedIds,
    validatePartDefinition,
    validateSettings,
    validateManufacturingLocal,
    validateManufacturingReferences,
    validateManufacturing,
  });
}

/**
 * The instance wired to the model's own modules. The factory is published with it, so that the
 * same rules can be built over other collaborators.
 */
export const ZarozaVozidevManufacturingSchema = Object.freeze({
  ...createManufacturingSchema({
    engineeringUnits: ZarozaVozidevEngineeringUnits,
    partTypeRegistry: ZarozaVozidevPartTypeRegistry,
    cavityDesignations: ZarozaVozidevCavityDesignations,
    cavityLayouts: ZarozaVozidevCavityLayouts,
    assignmentCompatibility: ZarozaVozidevAssignmentCompatibility,
    layupPlans: ZarozaVozidevHarnessLayupSchema,
    conductorLength: ZarozaVozidevConductorLength,
    assemblyPlacement: ZarozaVozidevAssemblyPlacement,
  }),
  createManufacturingSchema,
});

/**
 * Derived from the factory, so it follows whatever the factory returns;
 * `createManufacturingSchema` itself exists on the default instance but is not part of this type.
 */
export type ManufacturingSchema = ReturnType<typeof createManufacturingSchema>;
