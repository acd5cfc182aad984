/**
 * Conductor sizes back to their exact values before shared documents are compared or turned into commands.
 * Older files stored cross sections rounded to six decimals; the canonical hash rounds them the same way, but
 * diffs compare numbers exactly, so a stored 2.080908 would otherwise look like an edit of the exact AWG 14
 * area. The engineering units that know the exact sizes are given by the caller.
 */
import { MAX_DEPTH, plainObject, type Rec, setMember } from './jsonForms.ts';

/** Half a unit of the sixth decimal place of a square millimetre, and a margin. */
export const LEGACY_ENGINEERING_ROUNDING_TOLERANCE = 0.000000500001;

const SIZE_KEYS = ['crossSectionMm2', 'standard', 'value'] as const;

export interface ConductorSizeUnits {
  /** The exact size of a standard and value; throws for one it does not know. */
  createConductorSize(
    standard: unknown,
    value: unknown,
  ): { readonly standard: unknown; readonly value: unknown; readonly crossSectionMm2: number };
}

export interface EngineeringPrecision {
  /** A copy with exact conductor sizes; a size that cannot be rebuilt stays as stored. Never throws. */
  readonly restoreEngineeringPrecision: <T>(value: T) => T;
  /** True when a change value of the command holds a conductor size record, at any depth. Never throws. */
  readonly commandMayChangeEngineeringPrecision: (command: unknown) => boolean;
}

/** A plain object whose own keys are exactly the three of a conductor size. */
function isSizeRecord(value: Rec): boolean {
  const keys = Object.keys(value);
  if (keys.length !== SIZE_KEYS.length) return false;
  keys.sort();
  return SIZE_KEYS.every((key, index) => keys[index] === key);
}

function holdsSizeRecord(value: unknown, depth: number): boolean {
  if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => holdsSizeRecord(item, depth + 1));
  const record = value as Rec;
  if (isSizeRecord(record)) return true;
  return Object.keys(record).some((key) => holdsSizeRecord(record[key], depth + 1));
}

function exactSizeOf(units: ConductorSizeUnits, record: Rec): Rec | null {
  try {
    const exact = units.createConductorSize(record.standard, record.value);
    const stored = Number(record.crossSectionMm2);
    if (
      !Number.isFinite(stored) ||
      !(Math.abs(stored - exact.crossSectionMm2) <= LEGACY_ENGINEERING_ROUNDING_TOLERANCE)
    )
      return null;
    return { standard: exact.standard, value: exact.value, crossSectionMm2: exact.crossSectionMm2 };
  } catch {
    return null;
  }
}

/**
 * True when restoring exact conductor sizes would give anything but a copy of the value, member for member and
 * in the same order: the check that lets a reader skip the restoring copy. Never throws.
 */
export function createInexactSizeCheck(units: ConductorSizeUnits): (value: unknown) => boolean {
  /** A size record that restoring would replace by another: other values, or the same in another order. */
  const inexact = (record: Rec): boolean => {
    const exact = exactSizeOf(units, record);
    if (exact === null) return false;
    const keys = Object.keys(record);
    return !(
      keys[0] === 'standard' &&
      keys[1] === 'value' &&
      exact.standard === record.standard &&
      exact.value === record.value &&
      Object.is(exact.crossSectionMm2, record.crossSectionMm2)
    );
  };

  const holdsInexact = (value: unknown, depth: number): boolean => {
    // The restoring walk keeps what lies deeper as it stands, so nothing there would change.
    if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return false;
    if (Array.isArray(value)) return value.some((item) => holdsInexact(item, depth + 1));
    if (!plainObject(value)) return false;
    if (isSizeRecord(value) && inexact(value)) return true;
    for (const key of Object.keys(value)) if (holdsInexact(value[key], depth + 1)) return true;
    return false;
  };

  return (value: unknown): boolean => {
    try {
      return holdsInexact(value, 0);
    } catch {
      // A value whose members cannot be read is one the restoring walk gives back as it is.
      return false;
    }
  };
}

export function createEngineeringPrecision(units: ConductorSizeUnits): EngineeringPrecision {
  const exactSize = (record: Rec): Rec | null => exactSizeOf(units, record);

  const restore = (value: unknown, depth: number): unknown => {
    // Deeper than any document goes, the value is kept as it stands rather than walked further.
    if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) return value.map((item) => restore(item, depth + 1));
    if (!plainObject(value)) return value;
    if (isSizeRecord(value)) {
      const exact = exactSize(value);
      if (exact !== null) return exact;
    }
    const out: Rec = {};
    for (const key of Object.keys(value)) setMember(out, key, restore(value[key], depth + 1));
    return out;
  };

  const restoreEngineeringPrecision = <T>(value: T): T => {
    try {
      return restore(value, 0) as T;
    } catch {
      // A value whose members cannot be read is given back as it is.
      return value;
    }
  };

  const commandMayChangeEngineeringPrecision = (command: unknown): boolean => {
    try {
      const payload = plainObject(command) ? command.payload : undefined;
      const changes = plainObject(payload) ? payload.changes : undefined;
      return (
        Array.isArray(changes) &&
        changes.some((change) => plainObject(change) && holdsSizeRecord(change.value, 0))
      );
    } catch {
      return false;
    }
  };

  return Object.freeze({ restoreEngineeringPrecision, commandMayChangeEngineeringPrecision });
}
