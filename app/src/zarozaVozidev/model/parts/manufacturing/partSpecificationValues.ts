/**
 * The value types of part specification fields, as the part type registry declares them: each type's check, from
 * plain numbers and colours to conductor sizes, cavity layouts and connector configuration templates.
 */

import { isJsonRecord } from '../../../../common/plainData.ts';
import type {
  AssemblyPlacementPort,
  CavityDesignationsPort,
  CavityLayoutsPort,
  EngineeringUnitsPort,
} from './manufacturingPorts.ts';
import { has, isFiniteNumber, isText, listOf, type Rec, type Run } from './manufacturingValidatorKit.ts';

/**
 * All keys are required. The three cavity part ids use null, not absence, to say that no part is
 * chosen.
 */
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
/**
 * The checks here use only the keys, as the accepted accessory roles; the values are the part
 * types paired with them.
 */
export const ACCESSORY_ROLE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  'connector-lock': 'lock',
  'connector-dust-cover': 'dust-cover',
  'connector-boot': 'boot',
  'connector-backshell': 'backshell',
});
export const CAVITY_FIELD_TYPES: Readonly<Record<string, string>> = Object.freeze({
  contactPartId: 'contact',
  wireSealPartId: 'cavity-seal',
  cavityPlugPartId: 'cavity-plug',
});
/**
 * Derived from the map above, so a field added there is also checked in every template. It must
 * then be added to TEMPLATE_KEYS as well, or exactKeys will refuse it.
 */
export const CAVITY_FIELDS = Object.keys(CAVITY_FIELD_TYPES);
const SHIELDING_TYPES = ['none', 'foil', 'braid', 'foil-and-braid', 'other'];

function vectorLength(vector: readonly number[]): number {
  return Math.hypot(...vector);
}

/**
 * The loop follows the length of a, so b must be at least as long. A shorter b would give NaN, and
 * the comparisons in usableCalibrationAxes would then fail.
 */
function dot(a: readonly number[], b: readonly number[]): number {
  return a.reduce((sum, value, index) => sum + value * (b[index] as number), 0);
}

function isVector3(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 3 && value.every(isFiniteNumber);
}

/**
 * Whether calibration axes can stand: right and up of at least 0.001 mm, a unit normal within 1e-5, and the
 * three mutually perpendicular within a relative 1e-5.
 */
export function usableCalibrationAxes(
  right: readonly number[],
  up: readonly number[],
  normal: readonly number[],
): boolean {
  const rightLength = vectorLength(right);
  const upLength = vectorLength(up);
  // The limits on the dot products grow with the vector lengths, so they bound the angle and not
  // the size. With right 10 mm and up 5 mm long, right·up may reach 10 × 5 × 1e-5 = 0.0005. The
  // normal has a length of about 1, so its products scale with the other vector only: 0.0001 for
  // right.
  return (
    rightLength >= 0.001 &&
    upLength >= 0.001 &&
    Math.abs(vectorLength(normal) - 1) <= 1e-5 &&
    Math.abs(dot(right, up)) <= rightLength * upLength * 1e-5 &&
    Math.abs(dot(right, normal)) <= rightLength * 1e-5 &&
    Math.abs(dot(up, normal)) <= upLength * 1e-5
  );
}

/** A cavity entry: whether it is enabled, and a calibration of perpendicular, nonzero axes and a unit normal. */
function cavityEntry(run: Run, value: unknown, path: string): void {
  if (!run.exactKeys(value, path, ['enabled', 'calibration'], ['enabled', 'calibration'])) return;
  if (typeof value.enabled !== 'boolean') run.add('type', path, 'enabled must be boolean.');
  const calibration = value.calibration;
  // Null is a valid state: the entry simply has no calibration, whether or not it is enabled.
  if (calibration === null) return;
  const keys = ['assetKey', 'layoutSignature', 'originMm', 'rightMm', 'upMm', 'normal'];
  if (!isJsonRecord(calibration)) {
    run.add('shape', path, 'must be a plain object.');
    return;
  }
  // The flag lets all shape and type problems be collected in one pass while still barring the
  // geometry test below. Problems already in the shared run cannot be used for this, as they may
  // come from other values.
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
    // Only blank text is refused. Surrounding spaces are allowed here, unlike in trimmedText.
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
  // The casts below rely on this return: past it, all four vectors are known to hold three finite
  // numbers. An unknown key alone is also enough to skip the axis test.
  if (!passed) return;
  const usable = usableCalibrationAxes(
    calibration.rightMm as number[],
    calibration.upMm as number[],
    calibration.normal as number[],
  );
  if (!usable) run.add('range', path, 'requires perpendicular, nonzero calibration axes and a unit normal.');
}

/** What the value checks read: engineering units, the cavity sub-schemas and, when there is one, CAD placement. */
export interface SpecificationValueDependencies {
  readonly units: EngineeringUnitsPort;
  readonly designations: CavityDesignationsPort;
  readonly layouts: CavityLayoutsPort;
  readonly placement: AssemblyPlacementPort | null;
}

/**
 * Checks one specification value against its declared type, adding its problems to the run: `metadata` is the
 * field's declaration, `p` the value's path and `specification` the enclosing specification.
 */
export type SpecificationValueCheck = (
  run: Run,
  type: string,
  metadata: Rec,
  value: unknown,
  p: string,
  specification: Rec,
) => void;

/**
 * Returns true only when the size could be built and the stored cross-section agrees with it. The
 * range check relies on this before it combines two sizes.
 */
function conductorSize(units: EngineeringUnitsPort, run: Run, value: unknown, path: string): boolean {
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
    built = units.createConductorSize(value.standard, value.value);
  } catch (error) {
    // The port signals an unacceptable standard or value by throwing, and its message becomes the
    // text of the problem.
    run.add('unit', path, (error as Error).message);
    return false;
  }
  const stored = value.crossSectionMm2;
  // The stored cross-section is redundant, so it is compared with the one computed from standard
  // and value. The tolerance absorbs rounding: a difference of 1e-10 passes, while 0.501 stored
  // against 0.5 built is reported.
  if (!isFiniteNumber(stored) || Math.abs(stored - built.crossSectionMm2) > 1e-9) {
    run.add('unit', `${path}.crossSectionMm2`, 'is inconsistent with the declared conductor size.');
    return false;
  }
  return true;
}

/**
 * Compares a diameter over the whole wire with that of the bare conductor. The enclosing record
 * supplies conductorSize, which is the specification for a part and the core itself for a cable
 * core.
 */
function wireDiameter(
  units: EngineeringUnitsPort,
  run: Run,
  value: unknown,
  path: string,
  enclosing: Rec,
): void {
  if (!run.positive(value, path)) return;
  let bare: number;
  try {
    bare = units.conductorDiameterMm(enclosing.conductorSize);
  } catch {
    // Without a usable conductor size there is no lower limit to compare with, so nothing is added
    // about the diameter. For cable cores, the bad size has already been reported under its own
    // path.
    return;
  }
  // Equality is allowed, and 1e-9 mm covers rounding: for a bare diameter of 0.8 mm, 0.8 passes
  // and 0.79 is reported.
  if ((value as number) + 1e-9 < bare)
    run.add(
      'unit',
      path,
      `must be at least ${units.ceilMillimetres(bare)} mm for the declared conductor size.`,
    );
}

/**
 * Checks each template by itself, then the number of defaults across the list. Template and
 * accessory ids are added to the run's owned ids, so they enter the part's id map and duplicate
 * checks.
 */
function configurations(
  placement: AssemblyPlacementPort | null,
  run: Run,
  value: unknown,
  path: string,
): void {
  if (!Array.isArray(value)) {
    run.add('shape', path, 'must be an array.');
    return;
  }
  let defaults = 0;
  value.forEach((template, index) => {
    const t = `${path}[${index}]`;
    // This return leaves only the current callback, so the remaining templates are still checked.
    // A template that is not a record cannot count as the default.
    if (!run.exactKeys(template, t, TEMPLATE_KEYS, TEMPLATE_KEYS)) return;
    run.stableId(template.id, `${t}.id`);
    run.own(template.id, `${t}.id`, 'connector-template');
    run.trimmedText(template.name, `${t}.name`);
    if (typeof template.isDefault !== 'boolean') run.add('type', `${t}.isDefault`, 'must be boolean.');
    if (template.isDefault === true) defaults += 1;
    if (template.populationMode !== 'used-cavities' && template.populationMode !== 'all-cavities')
      run.add('enum', `${t}.populationMode`, 'must be used-cavities or all-cavities.');
    // Only the form of the id is checked here; whether it names an existing part of the matching
    // type is not looked at.
    for (const key of CAVITY_FIELDS) if (template[key] !== null) run.stableId(template[key], `${t}.${key}`);
    if (typeof template.plugUnusedCavities !== 'boolean')
      run.add('type', `${t}.plugUnusedCavities`, 'must be boolean.');
    // Filling unused cavities needs a plug part to fill them with. The reverse is allowed: a plug
    // part may be named while the option is off.
    if (template.plugUnusedCavities === true && template.cavityPlugPartId === null)
      run.add('reference', t, 'plugUnusedCavities requires cavityPlugPartId.');
    if (!Array.isArray(template.accessories)) {
      run.add('shape', `${t}.accessories`, 'must be an array.');
      // Skips only the accessory checks of this template; the default has already been counted
      // above.
      return;
    }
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
      // Unsupported roles are collected too, so the same unknown role used twice gives both the
      // enum problems and the duplicate-slot problem.
      roles.push(accessory.role);
      run.stableId(accessory.partId, `${a}.partId`);
      run.positiveInteger(accessory.quantity, `${a}.quantity`);
      if (has(accessory, 'cadAssembly')) {
        if (placement === null) {
          // An assembly that cannot be checked is treated as an error, so it does not pass
          // unnoticed. Accessories without cadAssembly are unaffected by a null placement.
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
  // An empty list is valid and needs no default. Two templates with isDefault false give a count
  // of 0, and two with true give 2; both are reported once, on the list as a whole.
  if (value.length > 0 && defaults !== 1)
    run.add('specification', path, 'must contain exactly one default configuration.');
}

function cableCores(units: EngineeringUnitsPort, run: Run, value: unknown, path: string): void {
  // Unlike the configuration list, this one may not be empty: a cable needs at least one core.
  if (!Array.isArray(value) || value.length === 0) {
    run.add('shape', path, 'must be a non-empty array.');
    return;
  }
  value.forEach((core, index) => {
    const c = `${path}[${index}]`;
    const required = ['id', 'label', 'conductorSize', 'colour', 'stripeColour'];
    // overallDiameterMm is allowed but not required, so it is added to the first list only.
    if (!run.exactKeys(core, c, [...required, 'overallDiameterMm'], required)) return;
    run.stableId(core.id, `${c}.id`);
    run.own(core.id, `${c}.id`, 'cable-core');
    run.trimmedText(core.label, `${c}.label`);
    conductorSize(units, run, core.conductorSize, `${c}.conductorSize`);
    run.colour(core.colour, `${c}.colour`);
    if (core.stripeColour !== null) run.colour(core.stripeColour, `${c}.stripeColour`);
    // The core is passed as the enclosing record, so each diameter is judged against that core's
    // own conductor size.
    if (has(core, 'overallDiameterMm'))
      wireDiameter(units, run, core.overallDiameterMm, `${c}.overallDiameterMm`, core);
  });
}

/** Checks one specification value against its declared type (see `SpecificationValueCheck`). */
function valueOfType(
  dependencies: SpecificationValueDependencies,
  run: Run,
  type: string,
  metadata: Rec,
  value: unknown,
  p: string,
  specification: Rec,
): void {
  const { units, designations, layouts, placement } = dependencies;
  // The cases are the descriptor names a registry field may declare. Composite cases return early
  // when the value is not a plain record, so the reads after exactKeys work on an object.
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
      // If the declaration has no list of values, listOf gives an empty one and every value is
      // refused.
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
      // nonNegative reports first, and && stops there, so -5 or NaN gives one problem and not two.
      // 100 itself is accepted.
      if (run.nonNegative(value, p) && (value as number) > 100) run.add('type', p, 'must not exceed 100.');
      return;
    case 'conductor-size':
      conductorSize(units, run, value, p);
      return;
    case 'conductor-size-range': {
      if (!run.exactKeys(value, p, ['minimum', 'maximum'], ['minimum', 'maximum'])) return;
      // Both ends are checked before either result is tested, so problems at the minimum do not
      // hide those at the maximum.
      const minimum = conductorSize(units, run, value.minimum, `${p}.minimum`);
      const maximum = conductorSize(units, run, value.maximum, `${p}.maximum`);
      if (!minimum || !maximum) return;
      try {
        // Called only for its exception, which carries the reason why two individually valid sizes
        // do not form a range.
        units.createConductorRange(value.minimum, value.maximum);
      } catch (error) {
        run.add('unit', p, (error as Error).message);
      }
      return;
    }
    case 'wire-diameter':
      wireDiameter(units, run, value, p, specification);
      return;
    case 'string-list':
    case 'part-role-list':
      run.textList(value, p);
      return;
    case 'length-range': {
      if (!run.exactKeys(value, p, ['minimumMm', 'maximumMm'], ['minimumMm', 'maximumMm'])) return;
      const low = run.nonNegative(value.minimumMm, `${p}.minimumMm`);
      const high = run.nonNegative(value.maximumMm, `${p}.maximumMm`);
      // Equal ends are allowed. The order is compared only when both numbers passed, so a faulty
      // end does not cause a second, misleading problem.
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
      if (!run.exactKeys(value, p, ['maximumVoltageV', 'maximumCurrentA'], [])) return;
      // Neither rating is required by itself, so the key check accepts {}; this line is what
      // refuses it.
      if (Object.keys(value).length === 0) run.add('required', p, 'requires at least one rating.');
      for (const key of Object.keys(value)) run.positive(value[key], `${p}.${key}`);
      return;
    }
    case 'environmental-ratings': {
      const allowed = ['minimumTemperatureC', 'maximumTemperatureC', 'ingressProtection'];
      if (!run.exactKeys(value, p, allowed, [])) return;
      if (Object.keys(value).length === 0) run.add('required', p, 'requires at least one rating.');
      // Temperatures may be below zero, so they need only be finite. A range of -40 to 85 passes,
      // while 85 to -40 is caught by the comparison below.
      for (const key of ['minimumTemperatureC', 'maximumTemperatureC'])
        if (has(value, key) && !isFiniteNumber(value[key])) run.add('type', `${p}.${key}`, 'must be finite.');
      if (has(value, 'ingressProtection')) run.trimmedText(value.ingressProtection, `${p}.ingressProtection`);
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
      cableCores(units, run, value, p);
      return;
    case 'designation-strategy':
      // cavityCount is handed over as it stands in the specification, possibly missing or invalid.
      // The problems come back with their own categories and paths and are copied into the run.
      run.categorised(designations.validateStrategy(value, specification.cavityCount, { path: p }).errors);
      return;
    case 'cavity-layout':
      run.categorised(layouts.validateLayout(value, specification.cavityCount, { path: p }).errors);
      return;
    case 'cavity-entry':
      cavityEntry(run, value, p);
      return;
    case 'connector-configuration-list':
      configurations(placement, run, value, p);
      return;
    default:
      // A declared type without a case here makes the field fail, so a new descriptor type in the
      // registry needs a case before parts can use it.
      run.add('specification', p, `uses unsupported descriptor value type ${type}.`);
  }
}

/** The check of specification values over the given collaborators. */
export function createSpecificationValueCheck(
  dependencies: SpecificationValueDependencies,
): SpecificationValueCheck {
  // Binds the collaborators once, so callers such as the part check pass only the run and the
  // value's context.
  return (run, type, metadata, value, p, specification) =>
    valueOfType(dependencies, run, type, metadata, value, p, specification);
}
