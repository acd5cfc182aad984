/** Reading a candidate part: its identity, and the first reason its specification cannot be evaluated. */
import { Registry, Units } from './compatibilityDependencies.ts';
import { isValidRange, validSize } from './conductorSizes.ts';
import {
  has,
  isFiniteAtLeast,
  isJsonObject,
  isPositiveSafeInteger,
  isStableText,
  isStableTextList,
  listOf,
  plainCopy,
  type Rec,
} from './plainInput.ts';

/**
 * Absorbs floating-point rounding in the computed conductor diameter, so a declared diameter equal
 * to the bare conductor is not refused over the last digits.
 */
const DIAMETER_TOLERANCE_MM = 1e-9;

/**
 * Checks one value against the form its field type requires; rules that join several fields are
 * left to candidateProblem. Integers and wire diameters must be above zero, whereas voltage,
 * current, resistance and power may be zero and a percentage may run from 0 to 100 inclusive.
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
    case 'percentage':
      return isFiniteAtLeast(value, 0) && value <= 100;
    case 'conductor-size':
      return validSize(value) !== null;
    case 'conductor-size-range':
      return isValidRange(value);
    case 'wire-diameter':
      return typeof value === 'number' && Number.isFinite(value) && value > 0;
    case 'string-list':
    case 'part-role-list':
      return isStableTextList(value);
    case 'colour':
      // Part colours must be lowercase with six digits: #ff0000 passes, while #FF0000 and blue do
      // not.
      return typeof value === 'string' && /^#[0-9a-f]{6}$/.test(value);
    case 'ordered-cable-core-list':
      // An empty list fails, and each core needs a valid size of its own.
      return (
        Array.isArray(value) &&
        value.length > 0 &&
        value.every((core) => isJsonObject(core) && validSize(core.conductorSize) !== null)
      );
    // A field type without a case above gets the loosest test: an object or array passes, and a
    // bare string or number fails.
    default:
      return typeof value === 'object' && value !== null;
  }
}

/**
 * Keyed by part type id, each entry adds one field to those the registry marks as required. A lock
 * without compatibleConnectorFamilies is therefore reported as a faulty candidate before any
 * compatibility rule runs.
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
 * When problem is not null the specification is an empty object, so check problem before reading
 * any field.
 */
export interface Candidate {
  readonly partId: string;
  readonly partType: string | null;
  readonly problem: string | null;
  readonly specification: Rec;
}

/**
 * Works on parts that fail the later checks too, so a result can still name them as far as
 * possible. A part holding just a type of wire gives the id (invalid) and the type wire.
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
  if (
    !isJsonObject(part) ||
    !isStableText(part.id) ||
    typeof part.type !== 'string' ||
    !isJsonObject(part.specification)
  )
    return 'Candidate requires a registered type, stable ID, and specification object.';
  // The registry is asked on each reading, so a type registered after this module loaded is
  // accepted here.
  const descriptor = Registry.get(part.type);
  if (descriptor === null)
    return 'Candidate requires a registered type, stable ID, and specification object.';
  const specification = part.specification;
  const fields = descriptor.specification.fields as unknown as Readonly<Record<string, Rec>>;
  const required = Object.keys(fields).filter((key) => fields[key]!.required === true);
  const extra = has(EXTRA_REQUIRED, descriptor.id) ? EXTRA_REQUIRED[descriptor.id] : undefined;
  if (extra !== undefined) required.push(extra);
  // Runs before the form checks, so an absent field is reported as missing rather than as invalid.
  if (required.some((key) => !has(specification, key)))
    return 'Candidate specification is missing a compatibility-required field.';
  // Walks the fields the part has, not those the registry describes, so a field unknown to its
  // type is refused as well. An optional field that is absent passes.
  for (const key of Object.keys(specification)) {
    const metadata = has(fields, key) ? fields[key] : undefined;
    if (metadata === undefined || !hasFieldForm(String(metadata.type), specification[key], metadata))
      return `Candidate specification field ${key} is invalid for compatibility evaluation.`;
  }
  // The two fields state the same fact and must agree: a coreCount of 2 with one listed core
  // fails.
  if (descriptor.id === 'cable' && listOf(specification.cores).length !== specification.coreCount)
    return 'Candidate cable core count does not match its ordered cores.';
  // Comes after the form checks because the casts below rely on the diameter being a number.
  if (descriptor.id === 'wire' && has(specification, 'overallDiameterMm')) {
    let bare: number;
    // A size the conversion cannot handle becomes a reported problem, so one bad part does not
    // stop the evaluation of a whole list.
    try {
      bare = Units.conductorDiameterMm(validSize(specification.conductorSize));
    } catch {
      return 'Candidate wire conductor size is invalid.';
    }
    // The overall diameter includes the conductor, so it cannot be smaller. An overall 0.1 mm
    // given for a 1 mm2 conductor, for instance, is refused.
    if ((specification.overallDiameterMm as number) + DIAMETER_TOLERANCE_MM < bare)
      return 'Candidate wire diameter is smaller than its declared conductor permits.';
  }
  return null;
}

/**
 * Copying comes first, so the checks read settled data and not the caller's object. If the copy
 * throws, its message becomes the problem and the identity is given as invalid, since nothing
 * could be read reliably.
 */
export function readCandidate(part: unknown): Candidate {
  let copy: unknown;
  try {
    copy = plainCopy(part, 'part');
  } catch (error) {
    return { partId: '(invalid)', partType: null, problem: (error as Error).message, specification: {} };
  }
  return readCopiedCandidate(copy);
}

/** Reads a candidate that is already a detached deep-frozen plain copy, as every member of a copied list is. */
export function readCopiedCandidate(copy: unknown): Candidate {
  // The identity is read separately from the problem, so a rejected part keeps whatever id and
  // type it has.
  const { partId, partType } = identityOf(copy);
  const problem = candidateProblem(copy);
  const specification = problem === null ? ((copy as Rec).specification as Rec) : {};
  return { partId, partType, problem, specification };
}
