/**
 * Engineering units: the one place where physical quantities change form. Conductor sizes move between
 * American Wire Gauge and square millimetres, lengths between whole millimetres and the display unit, and
 * part lengths into the units a price per length is quoted in, so that rounding is the same in every view.
 *
 * Operations refuse a value of the wrong type with an `EngineeringUnitsTypeError` (a `TypeError`), and a
 * value of the right type that is not allowed with an `EngineeringUnitsError` (a range error); both carry an
 * upper-case `code`. Records returned are deep-frozen.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';

export type ConductorStandard = 'awg' | 'mm2';
export type LengthUnit = 'mm' | 'in';
export type PriceLengthUnit = 'mm' | 'cm' | 'm' | 'in' | 'ft' | 'yd';
export type AwgOughtValue = '1/0' | '2/0' | '3/0' | '4/0';
/** An AWG value: a gauge 1 to 40 as a number, or one of the ought sizes as text. */
export type AwgValue = number | AwgOughtValue;

export interface ConductorSize {
  readonly standard: ConductorStandard;
  readonly value: AwgValue;
  readonly crossSectionMm2: number;
}

export interface ConductorRange {
  readonly minimum: ConductorSize;
  readonly maximum: ConductorSize;
}

export interface DisplayLength {
  readonly unit: LengthUnit;
  readonly value: number;
  readonly label: string;
}

export interface DisplayConductorSize {
  readonly standard: ConductorStandard;
  readonly value: AwgValue;
  readonly label: string;
}

/** The range error of this module: a value of the right type outside what is allowed. */
export class EngineeringUnitsError extends CodedError {
  readonly kind = 'range';

  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'EngineeringUnitsError';
  }
}

/** The type error of this module: a value of the wrong type. */
export class EngineeringUnitsTypeError extends CodedTypeError {
  readonly kind = 'type';
}

const EPSILON = Number.EPSILON;
const MM_PER_INCH = 25.4;
const MIN_AWG_INDEX = -3;
const MAX_AWG_INDEX = 40;
const OUGHT_VALUES: readonly AwgOughtValue[] = ['1/0', '2/0', '3/0', '4/0'];

const CONDUCTOR_STANDARDS: readonly ConductorStandard[] = Object.freeze(['awg', 'mm2']);
const LENGTH_UNITS: readonly LengthUnit[] = Object.freeze(['mm', 'in']);
const PRICE_LENGTH_UNITS: readonly PriceLengthUnit[] = Object.freeze(['mm', 'cm', 'm', 'in', 'ft', 'yd']);
const PRICE_LENGTH_UNIT_MM: Readonly<Record<PriceLengthUnit, number>> = Object.freeze({
  mm: 1,
  cm: 10,
  m: 1000,
  in: 25.4,
  ft: 304.8,
  yd: 914.4,
});
const DISPLAY_DECIMALS: Readonly<Record<'mm' | 'in' | 'mm2', number>> = Object.freeze({
  mm: 0,
  in: 3,
  mm2: 3,
});

function typeError(code: string, message: string): EngineeringUnitsTypeError {
  return new EngineeringUnitsTypeError(code, message);
}

function rangeError(code: string, message: string): EngineeringUnitsError {
  return new EngineeringUnitsError(code, message);
}

/**
 * Nearest integer with halves towards positive infinity, decided on the exact double: `floor(x + 0.5)`
 * would lift 0.49999999999999994 to 1 because the sum rounds up, whereas `x - floor(x)` is exact.
 */
function roundHalfTowardsPositive(value: number): number {
  const floor = Math.floor(value);
  return value - floor >= 0.5 ? floor + 1 : floor;
}

function requireFinite(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw typeError('NOT_A_FINITE_NUMBER', `${label} must be a finite number.`);
  return value;
}

function requireBetween(value: unknown, label: string, minimum: number, maximum: number): number {
  const number = requireFinite(value, label);
  if (number < minimum || number > maximum)
    throw rangeError(
      'NUMBER_OUT_OF_RANGE',
      `${label} must be between ${String(minimum)} and ${String(maximum)}.`,
    );
  return number;
}

function requireLength(value: unknown): number {
  return requireBetween(value, 'Length', 0, Number.MAX_VALUE);
}

function requireLengthUnit(unit: unknown): LengthUnit {
  if (unit !== 'mm' && unit !== 'in')
    throw rangeError('INVALID_LENGTH_UNIT', 'Length unit must be mm or in.');
  return unit;
}

function requireStandard(standard: unknown): ConductorStandard {
  if (standard !== 'awg' && standard !== 'mm2')
    throw rangeError('INVALID_CONDUCTOR_STANDARD', 'Conductor standard must be awg or mm2.');
  return standard;
}

function invalidAwg(): EngineeringUnitsError {
  return rangeError('INVALID_AWG_VALUE', 'AWG value must be 4/0 through 1/0, or 1 through 40.');
}

/** The gauge index on the one integer scale: 1 to 40 as themselves, "1/0" 0 down to "4/0" −3. */
function awgIndex(value: unknown): number {
  if (typeof value === 'string') {
    const index = OUGHT_VALUES.indexOf(value.trim() as AwgOughtValue);
    if (index < 0) throw invalidAwg();
    return -index;
  }
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_AWG_INDEX)
    return value;
  throw invalidAwg();
}

function awgValueOfIndex(index: number): AwgValue {
  return index <= 0 ? (`${String(1 - index)}/0` as AwgOughtValue) : index;
}

function areaOfIndex(index: number): number {
  const diameter = 0.127 * 92 ** ((36 - index) / 39);
  return (Math.PI * diameter * diameter) / 4;
}

const MIN_CROSS_SECTION_MM2 = areaOfIndex(MAX_AWG_INDEX);
const MAX_CROSS_SECTION_MM2 = areaOfIndex(MIN_AWG_INDEX);
const AWG_36_AREA = (Math.PI * 0.127 * 0.127) / 4;

function requireArea(value: unknown, label = 'Cross-sectional area'): number {
  return requireBetween(value, label, MIN_CROSS_SECTION_MM2, MAX_CROSS_SECTION_MM2);
}

/** The whole millimetres at or above a length, ignoring a few units in the last place of noise. */
function ceilMillimetres(value: unknown, label = 'Millimetre value'): number {
  const x = requireFinite(value, label);
  // Adding zero turns the −0 that ceil gives for tiny negatives into 0.
  return Math.ceil(x - 8 * EPSILON * Math.max(1, Math.abs(x))) + 0;
}

/** The cross-section in mm² of an AWG value. */
function awgToMm2(value: unknown): number {
  return areaOfIndex(awgIndex(value));
}

/** The nearest AWG value to a cross-section within the supported bounds. */
function mm2ToAwg(area: unknown): AwgValue {
  const checked = requireArea(area);
  const real = 36 - (19.5 * Math.log(checked / AWG_36_AREA)) / Math.log(92);
  const index = Math.min(MAX_AWG_INDEX, Math.max(MIN_AWG_INDEX, roundHalfTowardsPositive(real)));
  return awgValueOfIndex(index);
}

/** A canonical conductor size: the trimmed ought text or the gauge number, or an area in mm². */
function createConductorSize(standard: unknown, value: unknown): ConductorSize {
  const checkedStandard = requireStandard(standard);
  if (checkedStandard === 'awg') {
    const index = awgIndex(value);
    return Object.freeze({
      standard: checkedStandard,
      value: awgValueOfIndex(index),
      crossSectionMm2: areaOfIndex(index),
    });
  }
  const area = requireArea(value);
  return Object.freeze({ standard: checkedStandard, value: area, crossSectionMm2: area });
}

/** Makes a stored size canonical, checking a carried cross-section against the computed one. */
function canonicalSize(size: unknown, label: string): ConductorSize {
  if (!isPlainObject(size)) throw typeError('NOT_A_CONDUCTOR_SIZE', `${label} must be a conductor size.`);
  const canonical = createConductorSize(size.standard, size.value);
  const stored = size.crossSectionMm2;
  if (stored !== undefined) {
    const consistent =
      typeof stored === 'number' &&
      Number.isFinite(stored) &&
      Math.abs(stored - canonical.crossSectionMm2) <= 1e-9;
    if (!consistent)
      throw rangeError(
        'INCONSISTENT_CROSS_SECTION',
        `${label} has an inconsistent normalized cross-sectional area.`,
      );
  }
  return canonical;
}

/** Bare conductor diameter in mm. */
function conductorDiameterMm(size: unknown): number {
  const canonical = canonicalSize(size, 'Conductor size');
  return Math.sqrt((4 * canonical.crossSectionMm2) / Math.PI);
}

/** Overall wire diameter assumed when a wire part gives none. */
function defaultWireOverallDiameterMm(size: unknown): number {
  const diameter = conductorDiameterMm(size);
  return Math.max(diameter + 0.6, 1.4 * diameter);
}

/** A number rounded to k decimals for display, and its label text. */
function roundForDisplay(value: number, decimals: number): { value: number; text: string } {
  const scale = 10 ** decimals;
  const rounded = roundHalfTowardsPositive((value + EPSILON) * scale) / scale + 0;
  let text = rounded.toFixed(decimals);
  if (decimals > 0) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return { value: rounded, text };
}

/** A conductor size as shown, in its own standard or the one asked for. */
function displayConductorSize(size: unknown, standard?: unknown): DisplayConductorSize {
  const canonical = canonicalSize(size, 'Conductor size');
  const shown = standard === undefined ? canonical.standard : requireStandard(standard);
  if (shown === 'awg') {
    const value = mm2ToAwg(canonical.crossSectionMm2);
    return Object.freeze({ standard: shown, value, label: `${String(value)} AWG` });
  }
  const rounded = roundForDisplay(canonical.crossSectionMm2, DISPLAY_DECIMALS.mm2);
  return Object.freeze({ standard: shown, value: rounded.value, label: `${rounded.text} mm\u00b2` });
}

/** A range of conductor sizes whose minimum is not physically larger than its maximum. */
function createConductorRange(minimum: unknown, maximum: unknown): ConductorRange {
  const low = canonicalSize(minimum, 'Minimum conductor size');
  const high = canonicalSize(maximum, 'Maximum conductor size');
  if (low.crossSectionMm2 > high.crossSectionMm2)
    throw rangeError(
      'CONDUCTOR_RANGE_INVERTED',
      'Minimum conductor size must not be physically larger than maximum conductor size.',
    );
  return Object.freeze({ minimum: low, maximum: high });
}

/** True when a size's cross-section lies within the range, whatever the standards. */
function conductorRangeContains(range: unknown, size: unknown): boolean {
  if (!isPlainObject(range)) throw typeError('CONDUCTOR_RANGE_REQUIRED', 'Conductor range is required.');
  const checked = createConductorRange(range.minimum, range.maximum);
  const area = canonicalSize(size, 'Conductor size').crossSectionMm2;
  return checked.minimum.crossSectionMm2 <= area && area <= checked.maximum.crossSectionMm2;
}

/** A length entered in mm or inches as whole millimetres; inches are always raised. */
function lengthToMm(value: unknown, unit: unknown): number {
  const checkedUnit = requireLengthUnit(unit);
  const length = requireLength(value);
  const millimetres = checkedUnit === 'in' ? length * MM_PER_INCH : length;
  if (!Number.isFinite(millimetres))
    throw rangeError('LENGTH_OUT_OF_RANGE', 'Length is outside the supported range.');
  return ceilMillimetres(millimetres, 'Length');
}

/** A length in mm expressed in a display unit, not rounded. */
function lengthFromMm(lengthMm: unknown, unit: unknown): number {
  const checkedUnit = requireLengthUnit(unit);
  const length = requireLength(lengthMm);
  return checkedUnit === 'in' ? length / MM_PER_INCH : length;
}

/** A length as shown: raised to whole millimetres, converted and rounded to the unit's decimals. */
function displayLength(lengthMm: unknown, unit: unknown): DisplayLength {
  const checkedUnit = requireLengthUnit(unit);
  const millimetres = ceilMillimetres(requireLength(lengthMm), 'Length');
  const converted = checkedUnit === 'in' ? millimetres / MM_PER_INCH : millimetres;
  const rounded = roundForDisplay(converted, DISPLAY_DECIMALS[checkedUnit]);
  return Object.freeze({
    unit: checkedUnit,
    value: rounded.value,
    label: `${rounded.text} ${checkedUnit}`,
  });
}

/** The canonical price length unit: absent or empty is "m"; otherwise trimmed and lower-cased. */
function canonicalPriceLengthUnit(unit?: unknown): PriceLengthUnit {
  if (unit === undefined || unit === '') return 'm';
  const text = typeof unit === 'string' ? unit.trim().toLowerCase() : undefined;
  if (text === undefined || !(PRICE_LENGTH_UNITS as readonly string[]).includes(text))
    throw rangeError('INVALID_PRICE_LENGTH_UNIT', 'Price length unit must be mm, cm, m, in, ft, or yd.');
  return text as PriceLengthUnit;
}

/** How many price units a length holds: a price per unit times this is the cost of the length. */
function priceLengthQuantity(lengthMm: unknown, unit?: unknown): number {
  const length = requireLength(lengthMm);
  const canonical = canonicalPriceLengthUnit(unit);
  return length / PRICE_LENGTH_UNIT_MM[canonical];
}

export const ZarozaVozidevEngineeringUnits = Object.freeze({
  CONDUCTOR_STANDARDS,
  LENGTH_UNITS,
  PRICE_LENGTH_UNITS,
  PRICE_LENGTH_UNIT_MM,
  DISPLAY_DECIMALS,
  MM_PER_INCH,
  MIN_CROSS_SECTION_MM2,
  MAX_CROSS_SECTION_MM2,
  ceilMillimetres,
  awgToMm2,
  mm2ToAwg,
  createConductorSize,
  conductorDiameterMm,
  defaultWireOverallDiameterMm,
  displayConductorSize,
  createConductorRange,
  conductorRangeContains,
  lengthToMm,
  lengthFromMm,
  displayLength,
  canonicalPriceLengthUnit,
  priceLengthQuantity,
});
