/**
 * The kernel's JSON forms. The normal form sorts object keys by UTF-16 code units and turns negative zero into
 * 0, numbers otherwise exact; it is what diffs and equality compare. The hash form also rounds every number to
 * six decimal places, so that both clients and the sharing endpoint write the same canonical text whatever
 * floating-point noise their arithmetic left behind. Every walk refuses values nested more than 100 levels
 * deep, which also stops it on a cyclic structure.
 */
import { isJsonRecord } from '../../../common/plainData.ts';
import {
  NOT_FINITE,
  NOT_SERIALIZABLE,
  TOO_DEEP,
  UNSUPPORTED_VALUE,
  validationFailed,
} from './kernelError.ts';

export type Rec = Record<string, unknown>;

/** The deepest level a value may stand at, the top level being 0. */
export const MAX_DEPTH = 100;

/** Magnitudes from which the hash form leaves numbers as they are. */
const UNROUNDED_FROM = 1e21;
/**
 * From 2^33 on, neighbouring doubles lie more than 10^-6 apart, so the nearest double to a value rounded to six
 * decimals is the value itself.
 */
const SELF_ROUNDING_FROM = 2 ** 33;
/** Below this, scaling by 10^6 errs by less than 2^-14, far inside the guard band round a half. */
const FAST_SCALED_BELOW = 2 ** 40;
const HALF_GUARD = 2 ** -10;

/** True for a JSON object: a record of plain or null prototype, not a list. */
export function plainObject(value: unknown): value is Rec {
  return isJsonRecord(value);
}

/** Sets a member, including one named "__proto__", as an own data member. */
export function setMember(target: Rec, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
  else target[key] = value;
}

const bits = new DataView(new ArrayBuffer(8));

/** round(magnitude × 10^6), a half going up, computed exactly from the double's bits. */
function exactMicroUnits(magnitude: number): number {
  bits.setFloat64(0, magnitude);
  const high = bits.getUint32(0);
  const low = bits.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent = -1074;
  if (biased !== 0) {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  const scaled = mantissa * 1_000_000n;
  if (exponent >= 0) return Number(scaled << BigInt(exponent));
  const divisor = 1n << BigInt(-exponent);
  let units = scaled / divisor;
  if (2n * (scaled - units * divisor) >= divisor) units += 1n;
  return Number(units);
}

/**
 * A finite number rounded for hashing: the exact value of the double to the nearest multiple of 10^-6, a tie
 * going away from zero, read back as the nearest double; magnitudes of 10^21 and more stay as they are, and a
 * zero result is always positive zero.
 */
export function roundHashNumber(value: number): number {
  if (!Number.isFinite(value)) throw validationFailed(NOT_FINITE);
  if (value === 0) return 0;
  const magnitude = Math.abs(value);
  if (magnitude >= UNROUNDED_FROM || magnitude >= SELF_ROUNDING_FROM || Number.isInteger(value)) return value;
  const scaled = magnitude * 1e6;
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  const units =
    scaled < FAST_SCALED_BELOW && Math.abs(fraction - 0.5) > HALF_GUARD
      ? fraction < 0.5
        ? whole
        : whole + 1
      : exactMicroUnits(magnitude);
  if (units === 0) return 0;
  const rounded = units / 1e6;
  return value < 0 ? -rounded : rounded;
}

function normalise(value: unknown, depth: number, hash: boolean): unknown {
  if (depth > MAX_DEPTH) throw validationFailed(TOO_DEEP);
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw validationFailed(NOT_FINITE);
      if (hash) return roundHashNumber(value);
      return value === 0 ? 0 : value;
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) {
        const length = value.length;
        const out = new Array<unknown>(length);
        for (let index = 0; index < length; index += 1) {
          const item: unknown = value[index];
          if (item === undefined) throw validationFailed(UNSUPPORTED_VALUE);
          out[index] = normalise(item, depth + 1, hash);
        }
        return out;
      }
      if (!isJsonRecord(value)) break;
      // The default sort compares UTF-16 code units, the order the normal form asks for.
      const keys = Object.keys(value).sort();
      const out: Rec = {};
      for (const key of keys) {
        const member = value[key];
        // A member holding no value is no member, as in JSON text.
        if (member !== undefined) setMember(out, key, normalise(member, depth + 1, hash));
      }
      return out;
    }
    default:
      break;
  }
  throw validationFailed(UNSUPPORTED_VALUE);
}

/** The value in the kernel's JSON normal form (a new value). */
export function normalizeJson(value: unknown): unknown {
  return normalise(value, 0, false);
}

/** The value in hash normal form: the normal form with every number rounded for hashing. */
export function normalizeHashJson(value: unknown): unknown {
  return normalise(value, 0, true);
}

/**
 * The canonical hash text. The hash form inserts keys in code-unit order and the JSON writer lists array-index
 * keys first, in numeric order, then the others in insertion order: exactly the canonical member order. The
 * writer's string escapes and shortest round-trip numbers are the canonical ones too.
 */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(normalizeHashJson(value));
}

function copy(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) throw validationFailed(TOO_DEEP);
  if (typeof value !== 'object' || value === null) {
    if (
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'boolean' ||
      value === null
    )
      return value;
    throw validationFailed(NOT_SERIALIZABLE);
  }
  if (Array.isArray(value)) {
    const length = value.length;
    const out = new Array<unknown>(length);
    for (let index = 0; index < length; index += 1) {
      const item: unknown = value[index];
      out[index] = item === undefined ? null : copy(item, depth + 1);
    }
    return out;
  }
  if (!isJsonRecord(value)) throw validationFailed(NOT_SERIALIZABLE);
  const out: Rec = {};
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (member !== undefined) setMember(out, key, copy(member, depth + 1));
  }
  return out;
}

/** A deep copy of a JSON value in its own member order; an absent value stays absent. */
export function cloneJson<T = unknown>(value: T): T {
  return (value === undefined ? undefined : copy(value, 0)) as T;
}

/** Equality of two values already in normal form (their JSON texts are identical). */
export function sameNormal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameNormal(a[index], b[index])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = Object.keys(a);
  const right = Object.keys(b);
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1) {
    const key = left[index] as string;
    if (key !== right[index] || !sameNormal((a as Rec)[key], (b as Rec)[key])) return false;
  }
  return true;
}

/** Both absent, or both present with identical normal-form texts. */
export function equal(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return sameNormal(normalizeJson(a), normalizeJson(b));
}

/** Checks that a value has a normal form, without making it: what `normalizeJson` would refuse, this refuses. */
export function assertNormalisable(value: unknown, depth = 0): void {
  if (depth > MAX_DEPTH) throw validationFailed(TOO_DEEP);
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw validationFailed(NOT_FINITE);
      return;
    case 'object': {
      if (value === null) return;
      if (Array.isArray(value)) {
        for (let index = 0; index < value.length; index += 1) {
          const item: unknown = value[index];
          if (item === undefined) throw validationFailed(UNSUPPORTED_VALUE);
          assertNormalisable(item, depth + 1);
        }
        return;
      }
      if (!isJsonRecord(value)) break;
      for (const key of Object.keys(value)) {
        const member = value[key];
        if (member !== undefined) assertNormalisable(member, depth + 1);
      }
      return;
    }
    default:
      break;
  }
  throw validationFailed(UNSUPPORTED_VALUE);
}

/** The number of members of a JSON object that hold a value (the members of its normal form). */
function definedMembers(value: Rec): number {
  let count = 0;
  for (const key of Object.keys(value)) if (value[key] !== undefined) count += 1;
  return count;
}

/**
 * Whether two values have identical normal forms, read straight from the values. When the answer is true both
 * have been checked as `normalizeJson` checks them; when it is false, the parts after the first difference may
 * not have been, so a caller that goes on with unequal values normalises them.
 */
export function equalJson(a: unknown, b: unknown, depth = 0): boolean {
  if (depth > MAX_DEPTH) throw validationFailed(TOO_DEEP);
  if (a === b) {
    assertNormalisable(a, depth);
    return true;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) {
      const left: unknown = a[index];
      const right: unknown = b[index];
      if (left === undefined || right === undefined) throw validationFailed(UNSUPPORTED_VALUE);
      if (!equalJson(left, right, depth + 1)) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  if (!isJsonRecord(a) || !isJsonRecord(b)) throw validationFailed(UNSUPPORTED_VALUE);
  if (definedMembers(a) !== definedMembers(b)) return false;
  for (const key of Object.keys(a)) {
    const left = a[key];
    if (left === undefined) continue;
    const right = Object.hasOwn(b, key) ? b[key] : undefined;
    if (right === undefined || !equalJson(left, right, depth + 1)) return false;
  }
  return true;
}
