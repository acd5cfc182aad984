/**
 * CAD assembly placement: where each copy of a connector accessory sits on the connector's 3D model. A
 * placement names the two models it was arranged for by their asset fingerprints and holds, per copy, a
 * rigid transform (4 × 4, column-major, millimetres) from the child model's frame into the parent's. This
 * module validates and normalises placements, does the rigid-transform arithmetic that arranging models
 * needs, and tells when a placement no longer fits the models it was made for.
 *
 * The boolean tests, the fingerprint reduction, validation and staleness never throw; the arithmetic and
 * the assertions throw an `AssemblyPlacementError` with an upper-case `code`.
 */
import { compareCollation } from '../../../common/collation.ts';
import { CodedTypeError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';

/**
 * The element at row r and column c is at index 4c + r. The axes are at 0-2, 4-6 and 8-10 and the
 * translation at 12-14. The type does not fix the length or the rigidity; isRigidTransform tests
 * both.
 */
export type RigidTransform = readonly number[];
export type Vector3 = readonly [number, number, number];
/**
 * In the order x, y, z, w. It need not have unit length, but a length of practically zero is
 * refused.
 */
export type Quaternion = readonly [number, number, number, number];

/**
 * The three members together identify one state of a model. A change in any of them makes a
 * placement stale.
 */
export interface AssetFingerprint {
  readonly providerAssetId: string;
  readonly revision: string;
  readonly checksum: string;
}

/**
 * Each member is optional, but a record without any is refused. The code here checks and copies
 * these values; it does not derive the instance's transform from them, nor compare the two.
 */
export interface PlacementAuthoring {
  readonly parentFaceId?: string;
  readonly childFaceId?: string;
  readonly parentPointMm?: Vector3;
  readonly childPointMm?: Vector3;
  readonly parentOrientation?: Quaternion;
  readonly childOrientation?: Quaternion;
}

export interface PlacementInstance {
  /**
   * Unique among the instances of one placement.
   */
  readonly id: string;
  readonly transformToParentMm: RigidTransform;
  readonly authoring?: PlacementAuthoring;
}

export interface CadAssemblyPlacement {
  readonly schemaVersion: 1;
  readonly parentAsset: AssetFingerprint;
  readonly childAsset: AssetFingerprint;
  /**
   * Never empty in a valid placement. All instances share the one parent and the one child named
   * above.
   */
  readonly instances: readonly PlacementInstance[];
}

/**
 * Path and message are worded so that, joined by a space, they read as a sentence.
 */
export interface PlacementProblem {
  readonly path: string;
  readonly message: string;
}

export interface PlacementValidation {
  /**
   * True exactly when the error list is empty.
   */
  readonly valid: boolean;
  readonly errors: readonly PlacementProblem[];
}

export interface PlacementStaleness {
  /**
   * Tells whether the placement record itself is well formed. When false, both sides are reported
   * stale.
   */
  readonly valid: boolean;
  readonly parentStale: boolean;
  readonly childStale: boolean;
  readonly stale: boolean;
}

/**
 * The members are unknown because they are checked at run time. Leaving one out selects the
 * neutral value, but null is not the same as leaving it out and is refused.
 */
export interface ComposeOptions {
  readonly translationMm?: unknown;
  readonly quaternion?: unknown;
}

export interface PlacementPathOptions {
  readonly path?: unknown;
}

export interface NormalizeOptions extends PlacementPathOptions {
  /**
   * Only the value true has an effect; other truthy values still lead to an error.
   */
  readonly discardInvalid?: unknown;
}

/** An error of this module: input that is not what an operation takes. */
export class AssemblyPlacementError extends CodedTypeError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'AssemblyPlacementError';
  }
}

const SCHEMA_VERSION = 1;
const TRANSFORM_LENGTH = 16;
/**
 * Frozen because each caller receives this same array. Whoever wants to vary it has to copy it
 * first.
 */
const IDENTITY_TRANSFORM_TO_PARENT_MM: RigidTransform = Object.freeze([
  1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1,
]);
/**
 * Serves as both the allowed and the required list, so a fingerprint has no optional members.
 */
const ASSET_FINGERPRINT_KEYS = Object.freeze(['providerAssetId', 'revision', 'checksum'] as const);
/**
 * The order here is also the order in which a normalised copy receives its authoring members.
 */
const AUTHORING_KEYS = Object.freeze([
  'parentFaceId',
  'childFaceId',
  'parentPointMm',
  'childPointMm',
  'parentOrientation',
  'childOrientation',
] as const);
const PLACEMENT_KEYS = ['schemaVersion', 'parentAsset', 'childAsset', 'instances'];
/**
 * Only the first two are required of an instance; authoring is allowed but may be missing.
 */
const INSTANCE_KEYS = ['id', 'transformToParentMm', 'authoring'];
const DEFAULT_PATH = 'cadAssembly';
const DEFAULT_LABEL = 'CAD assembly placement';
/**
 * Applied to single elements and to dot products, which means squared lengths. An axis of length
 * 1.0000004 gives 1.0000008 and passes, while 1.000001 gives 1.000002 and fails.
 */
const DEFAULT_TOLERANCE = 1e-6;
/**
 * The optional group lets a single character through, and blanks inside the text are fine: 'a b'
 * passes, ' 3' does not. Neither this pattern nor the next may get the g flag, because test()
 * would then remember its position between calls.
 */
const STABLE_TEXT = /^\S(?:.*\S)?$/;
const CHECKSUM = /^sha256:[0-9a-f]{64}$/;
const STABLE_MESSAGE = 'must be a stable non-empty trimmed string.';
const RIGID_MESSAGE = 'must be a finite rigid column-major 4x4 millimetre transform.';

function typeError(code: string, message: string): AssemblyPlacementError {
  return new AssemblyPlacementError(code, message);
}

/** Non-empty, starting and ending with a character that is not white space, with no line break. */
function isStableText(value: unknown): value is string {
  return typeof value === 'string' && STABLE_TEXT.test(value);
}

/**
 * The length must match exactly. Numeric strings, NaN and infinities are refused, so callers can
 * calculate with the values straight away.
 */
function isFiniteVector(value: unknown, length: number): value is readonly number[] {
  return (
    Array.isArray(value) &&
    value.length === length &&
    value.every((item) => typeof item === 'number' && Number.isFinite(item))
  );
}

/**
 * The strict form: one additional member is enough to fail. Keys are distinct, so having the right
 * number of them, all from the list, also proves that none is missing.
 */
function isAssetFingerprint(value: unknown): value is AssetFingerprint {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === ASSET_FINGERPRINT_KEYS.length &&
    keys.every((key) => (ASSET_FINGERPRINT_KEYS as readonly string[]).includes(key)) &&
    isStableText(value.providerAssetId) &&
    isStableText(value.revision) &&
    typeof value.checksum === 'string' &&
    CHECKSUM.test(value.checksum)
  );
}

/** The fingerprint members of a record (a model reference may carry others), or null. */
function assetFingerprint(record: unknown): AssetFingerprint | null {
  if (!isPlainObject(record)) return null;
  // Picking the three members first drops any others, so the strict test below judges only these
  // values. A missing one becomes undefined and fails there.
  const candidate = {
    providerAssetId: record.providerAssetId,
    revision: record.revision,
    checksum: record.checksum,
  };
  return isAssetFingerprint(candidate) ? Object.freeze(candidate) : null;
}

/**
 * Both sides may be full model references, as each is reduced first. Null is never equal, not even
 * to null, so two unusable records do not count as the same model.
 */
function assetFingerprintsEqual(a: unknown, b: unknown): boolean {
  const left = assetFingerprint(a);
  const right = assetFingerprint(b);
  return (
    left !== null &&
    right !== null &&
    left.providerAssetId === right.providerAssetId &&
    left.revision === right.revision &&
    left.checksum === right.checksum
  );
}

/**
 * The cast only satisfies the compiler and checks nothing. An index outside the array would give
 * undefined and turn the sums into NaN, so callers must have checked the length.
 */
function element(values: readonly number[], index: number): number {
  return values[index] as number;
}

/**
 * The limit itself still counts as near. NaN never does, since any comparison with it is false.
 */
function near(value: number, target: number, tolerance: number): boolean {
  return Math.abs(value - target) <= tolerance;
}

/** True for 16 finite numbers with the bottom row (0, 0, 0, 1) and orthonormal right-handed axes. */
function isRigidTransform(value: unknown, tolerance: number = DEFAULT_TOLERANCE): boolean {
  // Must come first: the reads below rely on 16 numbers being there.
  if (!isFiniteVector(value, TRANSFORM_LENGTH)) return false;
  const e = (index: number) => element(value, index);
  // In column-major order the bottom row is at indexes 3, 7, 11 and 15, not at the end of the
  // array.
  if (!near(e(3), 0, tolerance) || !near(e(7), 0, tolerance) || !near(e(11), 0, tolerance)) return false;
  if (!near(e(15), 1, tolerance)) return false;
  const x = [e(0), e(1), e(2)] as const;
  const y = [e(4), e(5), e(6)] as const;
  const z = [e(8), e(9), e(10)] as const;
  const dot = (a: readonly number[], b: readonly number[]) =>
    element(a, 0) * element(b, 0) + element(a, 1) * element(b, 1) + element(a, 2) * element(b, 2);
  // An axis multiplied by itself gives its squared length, so this refuses scaling. The next test
  // refuses shear, where two axes are not perpendicular.
  if (!near(dot(x, x), 1, tolerance) || !near(dot(y, y), 1, tolerance) || !near(dot(z, z), 1, tolerance))
    return false;
  if (!near(dot(x, y), 0, tolerance) || !near(dot(x, z), 0, tolerance) || !near(dot(y, z), 0, tolerance))
    return false;
  // The tests so far also accept a mirror. For perpendicular unit axes, x × y equals z in a
  // right-handed frame and -z in a mirrored one, so the dot product with z is 1 or -1.
  const cross = [x[1] * y[2] - x[2] * y[1], x[2] * y[0] - x[0] * y[2], x[0] * y[1] - x[1] * y[0]];
  return near(dot(cross, z), 1, tolerance);
}

/**
 * The label opens the error message and tells the caller which operand was wrong. The array comes
 * back as it is, not as a copy.
 */
function assertRigidTransform(value: unknown, label = 'Transform'): RigidTransform {
  if (!isRigidTransform(value)) throw typeError('INVALID_RIGID_TRANSFORM', `${label} ${RIGID_MESSAGE}`);
  return value as RigidTransform;
}

/**
 * Products and inverses are stored rounded to 12 decimals (ties away from zero, on the exact double) with
 * anything within 1e-12 of zero written as 0, so that T × T⁻¹ comes out as the exact identity instead of
 * carrying round-off that would then accumulate through repeated arrangement.
 */
function canonicalElement(value: number): number {
  // Also turns -0 into 0, which matters where results are compared with Object.is semantics.
  if (Math.abs(value) <= 1e-12) return 0;
  // From this size on toFixed switches to exponent notation, and a double has no decimals left to
  // round.
  if (Math.abs(value) >= 1e21) return value;
  // For example 0.30000000000000004 becomes the text 0.300000000000 and then the number 0.3.
  return Number(value.toFixed(12)) + 0;
}

/**
 * The result applies the right transform first and the left one second, so swapping the operands
 * generally gives a different placement.
 */
function multiplyTransforms(left: unknown, right: unknown): RigidTransform {
  const a = assertRigidTransform(left, 'Left transform');
  const b = assertRigidTransform(right, 'Right transform');
  const result: number[] = [];
  // Columns form the outer loop so that pushing the values one after another yields column-major
  // order.
  for (let column = 0; column < 4; column += 1)
    for (let row = 0; row < 4; row += 1) {
      let sum = 0;
      // Row of the left matrix times column of the right one. For row 0 and column 3 this is
      // a[0]·b[12] + a[4]·b[13] + a[8]·b[14] + a[12]·b[15]: the right translation, rotated by the
      // left matrix, plus the left translation.
      for (let k = 0; k < 4; k += 1) sum += element(a, 4 * k + row) * element(b, 4 * column + k);
      result.push(canonicalElement(sum));
    }
  return Object.freeze(result);
}

function invertRigidTransform(transform: unknown): RigidTransform {
  return invertChecked(assertRigidTransform(transform));
}

/**
 * Expects a matrix that has already passed the rigidity check, which lets callers assert it under
 * their own label. The inverse is the transposed rotation with the translation -Rᵀt. This shortcut
 * holds only for rigid matrices; with scaling it would give a wrong result.
 */
function invertChecked(m: RigidTransform): RigidTransform {
  // The zeros remain at indexes 3, 7 and 11, which the loops below do not write.
  const result = new Array<number>(16).fill(0);
  // Transposes the rotation: the element at row and column is taken from column and row.
  for (let column = 0; column < 3; column += 1)
    for (let row = 0; row < 3; row += 1) result[4 * column + row] = element(m, 4 * row + column);
  for (let row = 0; row < 3; row += 1) {
    let sum = 0;
    // The dot product of one axis of the matrix with its translation. For a quarter turn about z
    // with translation (5, 0, 0), the y axis is (-1, 0, 0), the sum in row 1 is -5, and the
    // inverse translation becomes (0, 5, 0).
    for (let k = 0; k < 3; k += 1) sum += element(m, 4 * row + k) * element(m, 12 + k);
    result[12 + row] = -sum;
  }
  result[15] = 1;
  // Negating a zero sum above leaves -0, which the rounding turns into a plain 0.
  return Object.freeze(result.map(canonicalElement));
}

/**
 * Builds a matrix that rotates first and then translates. The elements are not rounded as products
 * and inverses are, so they can carry small remainders.
 */
function composeRigidTransform(options?: ComposeOptions): RigidTransform {
  const given = isPlainObject(options) ? options : {};
  // Only undefined selects the default. A null goes on to the check and is refused.
  const translation = given.translationMm === undefined ? [0, 0, 0] : given.translationMm;
  if (!isFiniteVector(translation, 3))
    throw typeError('INVALID_TRANSLATION', 'Translation must be three finite millimetre values.');
  const quaternion = given.quaternion === undefined ? [0, 0, 0, 1] : given.quaternion;
  if (!isFiniteVector(quaternion, 4))
    throw typeError('INVALID_QUATERNION', 'Quaternion must contain four finite xyzw values.');
  const length = Math.hypot(...quaternion);
  // Tested before the division, because a zero length would turn each element into NaN.
  if (length <= Number.EPSILON) throw typeError('ZERO_QUATERNION', 'Quaternion must not be zero.');
  // The formulas below hold only for unit quaternions; without this step the matrix would in
  // general not be rigid.
  const [x, y, z, w] = quaternion.map((part) => part / length) as [number, number, number, number];
  const [tx, ty, tz] = translation as [number, number, number];
  // Written column by column, four values each. For (0, 0, √½, √½) the first column comes to 1 -
  // 2·½ = 0, 2·½ = 1 and 0, so x turns onto y.
  return Object.freeze([
    1 - 2 * (y * y + z * z),
    2 * (x * y + w * z),
    2 * (x * z - w * y),
    0,
    2 * (x * y - w * z),
    1 - 2 * (x * x + z * z),
    2 * (y * z + w * x),
    0,
    2 * (x * z + w * y),
    2 * (y * z - w * x),
    1 - 2 * (x * x + y * y),
    0,
    tx,
    ty,
    tz,
    1,
  ]);
}

/** The transform that lands the child model's frame on the same frame expressed in the parent model. */
function childToParentFromFrames(parent: unknown, child: unknown): RigidTransform {
  // The multiplication would check the parent too, but would call it the left transform. Asserting
  // it here first keeps the name the caller knows.
  assertRigidTransform(parent, 'Parent frame');
  // The inverse takes the child's frame back to the child model's origin, and the parent frame
  // then carries it to its place. Equal frames therefore give the identity.
  return multiplyTransforms(parent, invertChecked(assertRigidTransform(child, 'Child frame')));
}

/** Maps a point of the child frame, three millimetre values, into the parent frame: R p + t. */
function transformPoint(transform: unknown, point: unknown): Vector3 {
  const m = assertRigidTransform(transform);
  if (!isFiniteVector(point, 3))
    throw typeError('INVALID_POINT', 'Point must be three finite millimetre values.');
  const [px, py, pz] = point as [number, number, number];
  // Each row sums the three axes weighted by the point and adds the translation. The result is not
  // rounded, so compare it with a tolerance.
  const mapped = [0, 1, 2].map(
    (row) =>
      element(m, row) * px + element(m, 4 + row) * py + element(m, 8 + row) * pz + element(m, 12 + row),
  );
  return Object.freeze(mapped) as unknown as Vector3;
}

/**
 * The checks below hand problems to this callback and carry on instead of throwing, so one run
 * collects the faults of the whole record.
 */
type Report = (path: string, message: string) => void;

/**
 * An unknown member is reported under its own path, a missing one under the path of the record
 * that lacks it. A member that is present but undefined counts as present here and is left to the
 * check of its value.
 */
function checkKeys(
  record: Record<string, unknown>,
  allowed: readonly string[],
  required: readonly string[],
  path: string,
  report: Report,
): void {
  for (const key of Object.keys(record))
    if (!allowed.includes(key)) report(`${path}.${key}`, 'is not allowed.');
  for (const key of required) if (!Object.hasOwn(record, key)) report(path, `requires key ${key}.`);
}

/**
 * Applies the same rules as isAssetFingerprint but names each broken one. The two must be changed
 * together, because a normalised copy relies on what passes here also passing there.
 */
function checkFingerprint(value: unknown, path: string, report: Report): void {
  if (!isPlainObject(value)) {
    report(path, 'must be a plain object.');
    return;
  }
  checkKeys(value, ASSET_FINGERPRINT_KEYS, ASSET_FINGERPRINT_KEYS, path, report);
  // Missing members are skipped, since the key check has already reported them and they would
  // otherwise appear twice.
  for (const key of ['providerAssetId', 'revision'])
    if (Object.hasOwn(value, key) && !isStableText(value[key])) report(`${path}.${key}`, STABLE_MESSAGE);
  if (
    Object.hasOwn(value, 'checksum') &&
    !(typeof value.checksum === 'string' && CHECKSUM.test(value.checksum))
  )
    report(`${path}.checksum`, 'must be a lowercase sha256 checksum.');
}

function quaternionLength(value: readonly number[]): number {
  return Math.hypot(...value);
}

function checkAuthoring(value: unknown, path: string, report: Report): void {
  if (!isPlainObject(value)) {
    report(path, 'must be a plain object.');
    return;
  }
  checkKeys(value, AUTHORING_KEYS, [], path, report);
  // Looks for known names only, so a record with nothing but an unknown member gets two problems:
  // the member is not allowed, and no authoring value is there.
  if (!AUTHORING_KEYS.some((key) => Object.hasOwn(value, key)))
    report(path, 'must contain at least one detached authoring value.');
  for (const key of ['parentFaceId', 'childFaceId'])
    if (Object.hasOwn(value, key) && !isStableText(value[key])) report(`${path}.${key}`, STABLE_MESSAGE);
  for (const key of ['parentPointMm', 'childPointMm'])
    if (Object.hasOwn(value, key) && !isFiniteVector(value[key], 3))
      report(`${path}.${key}`, 'must contain exactly three finite millimetre values.');
  // The shape is tested first, so the length is calculated from four numbers only. Unit length is
  // not demanded: [0, 0, 0, 2] passes.
  for (const key of ['parentOrientation', 'childOrientation']) {
    if (!Object.hasOwn(value, key)) continue;
    const orientation = value[key];
    if (!isFiniteVector(orientation, 4))
      report(`${path}.${key}`, 'must contain exactly four finite xyzw quaternion values.');
    else if (quaternionLength(orientation) <= Number.EPSILON)
      report(`${path}.${key}`, 'must not be the zero quaternion.');
  }
}

function checkInstances(value: unknown, path: string, report: Report): void {
  if (!Array.isArray(value) || value.length === 0) {
    report(path, 'must be a non-empty array.');
    return;
  }
  // Holds the well-formed ids seen so far. The first use of an id is accepted and each later one
  // is reported at its own index.
  const ids = new Set<string>();
  value.forEach((instance: unknown, index) => {
    const at = `${path}[${index}]`;
    if (!isPlainObject(instance)) {
      report(at, 'must be a plain object.');
      // Leaves only this instance; the loop goes on with the next one.
      return;
    }
    checkKeys(instance, INSTANCE_KEYS, ['id', 'transformToParentMm'], at, report);
    if (Object.hasOwn(instance, 'id')) {
      const id = instance.id;
      if (!isStableText(id)) report(`${at}.id`, STABLE_MESSAGE);
      else if (ids.has(id)) report(`${at}.id`, 'must be unique within the accessory placement.');
      else ids.add(id);
    }
    if (Object.hasOwn(instance, 'transformToParentMm') && !isRigidTransform(instance.transformToParentMm))
      report(`${at}.transformToParentMm`, RIGID_MESSAGE);
    // An authoring member set to undefined is treated as absent, while null is passed on and
    // reported as not being a plain object.
    if (instance.authoring !== undefined) checkAuthoring(instance.authoring, `${at}.authoring`, report);
  });
}

/**
 * An empty string falls back as well, so that messages do not start with a bare dot.
 */
function pathPrefix(path: unknown, fallback: string): string {
  return typeof path === 'string' && path !== '' ? path : fallback;
}

function validateWithPath(value: unknown, path: string): PlacementValidation {
  const errors: PlacementProblem[] = [];
  const report: Report = (at, message) => {
    errors.push({ path: at, message });
  };
  if (!isPlainObject(value)) {
    report(path, 'must be a plain object.');
  } else {
    checkKeys(value, PLACEMENT_KEYS, PLACEMENT_KEYS, path, report);
    // The comparison is strict, so the text '1' is refused.
    if (Object.hasOwn(value, 'schemaVersion') && value.schemaVersion !== SCHEMA_VERSION)
      report(`${path}.schemaVersion`, 'must be 1.');
    if (Object.hasOwn(value, 'parentAsset'))
      checkFingerprint(value.parentAsset, `${path}.parentAsset`, report);
    if (Object.hasOwn(value, 'childAsset')) checkFingerprint(value.childAsset, `${path}.childAsset`, report);
    if (Object.hasOwn(value, 'instances')) checkInstances(value.instances, `${path}.instances`, report);
  }
  // The sort key is built once per problem instead of anew in each comparison. Sorting then groups
  // the problems by path rather than by the order of the checks.
  const keyed = errors.map((error) => ({ error, key: `${error.path}\u0000${error.message}` }));
  keyed.sort((a, b) => compareCollation(a.key, b.key));
  const sorted = keyed.map(({ error }) => error);
  return deepFreeze({ valid: sorted.length === 0, errors: sorted });
}

/** Validates a placement record; never throws. */
function validateCadAssembly(value: unknown, options?: PlacementPathOptions): PlacementValidation {
  const path = pathPrefix(isPlainObject(options) ? options.path : undefined, DEFAULT_PATH);
  try {
    return validateWithPath(value, path);
  } catch {
    // A getter or proxy that fails while being read is not placement data.
    return deepFreeze({ valid: false, errors: [{ path, message: 'must be a plain object.' }] });
  }
}

/**
 * A fresh array, so that freezing the result does not reach the caller's own array.
 */
function vectorCopy(value: unknown): readonly number[] {
  return [...(value as readonly number[])];
}

/** An immutable copy of a validated placement holding exactly its documented members. */
function normalisedCopy(value: Record<string, unknown>): CadAssemblyPlacement {
  const fingerprint = (record: unknown) => assetFingerprint(record) as AssetFingerprint;
  const instances = (value.instances as Record<string, unknown>[]).map((instance) => {
    const copy: Record<string, unknown> = {
      id: instance.id,
      transformToParentMm: vectorCopy(instance.transformToParentMm),
    };
    // When authoring is absent the copy lacks the member altogether, instead of carrying it as
    // undefined.
    if (isPlainObject(instance.authoring)) {
      const authoring: Record<string, unknown> = {};
      for (const key of AUTHORING_KEYS) {
        const item = instance.authoring[key];
        // Points and orientations are copied as arrays; face ids are strings and can be taken over
        // directly.
        if (item !== undefined) authoring[key] = Array.isArray(item) ? vectorCopy(item) : item;
      }
      copy.authoring = authoring;
    }
    return copy;
  });
  return deepFreeze({
    schemaVersion: SCHEMA_VERSION,
    parentAsset: { ...fingerprint(value.parentAsset) },
    childAsset: { ...fingerprint(value.childAsset) },
    instances,
  }) as unknown as CadAssemblyPlacement;
}

function invalidPlacement(errors: readonly PlacementProblem[]): AssemblyPlacementError {
  return typeError('INVALID_CAD_ASSEMBLY', errors.map((error) => `${error.path} ${error.message}`).join(' '));
}

/** The normalised placement, or a type error listing every problem under the label as path prefix. */
function assertCadAssembly(value: unknown, label: unknown = DEFAULT_LABEL): CadAssemblyPlacement {
  // An empty or non-string label falls back to the default label, not to the default path that the
  // other functions use.
  const result = validateCadAssembly(value, { path: pathPrefix(label, DEFAULT_LABEL) });
  if (!result.valid) throw invalidPlacement(result.errors);
  return normalisedCopy(value as Record<string, unknown>);
}

/** An absent placement stays absent; an invalid one is dropped when asked, else refused. */
function normalizeCadAssembly(value: unknown, options?: NormalizeOptions): CadAssemblyPlacement | undefined {
  // Only undefined counts as absent. A null is validated, and then dropped or refused like other
  // bad input.
  if (value === undefined) return undefined;
  const given = isPlainObject(options) ? options : {};
  const result = validateCadAssembly(value, { path: pathPrefix(given.path, DEFAULT_PATH) });
  if (!result.valid) {
    if (given.discardInvalid === true) return undefined;
    throw invalidPlacement(result.errors);
  }
  return normalisedCopy(value as Record<string, unknown>);
}

/** Whether a placement still fits the current parent and child models; never throws. */
function placementStaleness(
  placement: unknown,
  parentAsset: unknown,
  childAsset: unknown,
): PlacementStaleness {
  const valid = validateCadAssembly(placement).valid;
  // An invalid placement is replaced by an empty record, so none of its members are read below.
  const record = valid ? (placement as Record<string, unknown>) : {};
  // The current model is reduced to its fingerprint first, so a full reference is welcome. If that
  // fails the result is null, which equals nothing, and the side is stale. A placement made for
  // child revision '7' is stale against '8' even if the checksum is unchanged.
  const parentStale = !valid || !assetFingerprintsEqual(record.parentAsset, assetFingerprint(parentAsset));
  const childStale = !valid || !assetFingerprintsEqual(record.childAsset, assetFingerprint(childAsset));
  return Object.freeze({ valid, parentStale, childStale, stale: parentStale || childStale });
}

function isCadAssemblyStale(placement: unknown, parentAsset: unknown, childAsset: unknown): boolean {
  return placementStaleness(placement, parentAsset, childAsset).stale;
}

/**
 * The public surface of the module's functions. Helpers such as invertChecked and normalisedCopy
 * stay out of it because they rely on input that has already been checked.
 */
export const ZarozaVozidevAssemblyPlacement = Object.freeze({
  SCHEMA_VERSION,
  TRANSFORM_LENGTH,
  IDENTITY_TRANSFORM_TO_PARENT_MM,
  ASSET_FINGERPRINT_KEYS,
  AUTHORING_KEYS,
  isAssetFingerprint,
  assetFingerprint,
  assetFingerprintsEqual,
  isFiniteVector,
  isRigidTransform,
  assertRigidTransform,
  multiplyTransforms,
  invertRigidTransform,
  composeRigidTransform,
  childToParentFromFrames,
  transformPoint,
  validateCadAssembly,
  assertCadAssembly,
  normalizeCadAssembly,
  placementStaleness,
  isCadAssemblyStale,
});
