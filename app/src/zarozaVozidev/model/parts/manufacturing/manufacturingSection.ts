/**
 * The manufacturing section on its own: the shape of each of its lists (parts, assignments, connector
 * configurations, exclusions, length overrides, conductor treatments and layup plans), the ids it owns and the
 * slots that no two of its records may share. References into the rest of the document are checked elsewhere.
 */

import { deepFreeze } from '../../../../common/json.ts';
import { isJsonRecord } from '../../../../common/plainData.ts';
import type { ValidationResult } from '../../../../common/validationResult.ts';
import { MANUFACTURING_KEYS } from './manufacturingDefaults.ts';
import type { LayupPlansPort } from './manufacturingPorts.ts';
import {
  forbiddenPayloads,
  has,
  isFiniteNumber,
  isText,
  listOf,
  type OwnedIdEntry,
  Run,
  reportDuplicateIds,
  stableResult,
} from './manufacturingValidatorKit.ts';
import { CAVITY_FIELDS } from './partSpecificationValues.ts';

/**
 * Maps a target kind such as `wire` to the roles it may carry. The checks below test only whether
 * a kind is a key of the table; the role lists themselves are not consulted here.
 */
type TargetRoles = Readonly<Record<string, readonly string[]>>;

/**
 * The roles that may be excluded on each target kind: those that may be assigned to it, and for connectors and
 * their pins the parts that a connector configuration adds.
 */
export function exclusionTargetRoles(assignmentTargetRoles: TargetRoles): TargetRoles {
  // The lists taken from the assignment table are copied first, because deepFreeze would otherwise
  // reach into arrays that belong to the caller. A kind the table lacks gets an empty list, so it
  // remains a known key.
  return deepFreeze({
    ...Object.fromEntries(
      ['component', 'wire', 'junction', 'conductor-group', 'bundle', 'branch'].map((kind) => [
        kind,
        [...(assignmentTargetRoles[kind] ?? [])],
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
}

/**
 * Shared by assignments and exclusions, each passing its own table. A target with wrong keys ends
 * the check at once, while a bad kind still lets the id be checked, so both problems can be
 * reported together.
 */
function targetCheck(run: Run, value: unknown, path: string, table: TargetRoles): void {
  if (!run.exactKeys(value, path, ['kind', 'id'], ['kind', 'id'])) return;
  if (!isText(value.kind) || !has(table, value.kind))
    run.add('enum', `${path}.kind`, 'is not an assignable target kind.');
  run.stableId(value.id, `${path}.id`);
}

/**
 * Handles both `twist` and `concentricLay`, which differ only in the name of their radius key.
 * Null is accepted as it stands. With source `override`, a pitch of 20 and a radius of 0 pass,
 * whereas a pitch of 0 fails.
 */
function treatmentGeometry(run: Run, value: unknown, path: string, radiusKey: string): void {
  if (value === null) return;
  const all = ['source', 'pitchMm', radiusKey];
  // Only `source` is required at this point, since whether the other two keys must be present or
  // absent depends on its value.
  if (!run.exactKeys(value, path, all, ['source'])) return;
  if (value.source === 'project-default') {
    if (has(value, 'pitchMm') || has(value, radiusKey))
      run.add('shape', path, 'must not override geometry when source is project-default.');
  } else if (value.source === 'override') {
    // The second key check makes both geometry keys mandatory. Its result is ignored, so the range
    // test still runs and a missing pitch can be reported under both headings.
    run.exactKeys(value, path, all, all);
    const pitch = value.pitchMm;
    const radius = value[radiusKey];
    if (!(isFiniteNumber(pitch) && pitch > 0 && isFiniteNumber(radius) && radius >= 0))
      run.add('type', path, `requires a positive pitchMm and non-negative ${radiusKey}.`);
  } else {
    run.add('enum', `${path}.source`, 'must be project-default or override.');
  }
}

/**
 * Null is the way to say that no value is given, and zero is a valid number. An undefined value is
 * not null and is therefore reported.
 */
function nullableNonNegative(run: Run, value: unknown, path: string): void {
  if (value !== null && !(isFiniteNumber(value) && value >= 0))
    run.add('type', path, 'must be null or a finite non-negative number.');
}

/**
 * Builds one comparable text from kind, id and role, for instance `["wire","w1","r"]`. Serialising
 * as JSON keeps the three apart whatever characters they contain, which plain joining would not.
 * Null means the record has no usable target, so it takes no part in the duplicate search.
 */
function slotKey(record: unknown): string | null {
  if (!isJsonRecord(record) || !isJsonRecord(record.target)) return null;
  const { kind, id } = record.target;
  if (!isText(id) || id === '') return null;
  return JSON.stringify([kind, id, record.role]);
}

/**
 * Returns a key reader for lists whose slot is a single text field. Missing, non-text and empty
 * values give null, so two records with a blank field are not called duplicates of each other.
 */
function fieldKey(field: string): (record: unknown) => string | null {
  return (record) =>
    isJsonRecord(record) && isText(record[field]) && record[field] !== '' ? (record[field] as string) : null;
}

function duplicateSlots(
  run: Run,
  list: unknown,
  path: string,
  key: (record: unknown) => string | null,
): void {
  // Holds the index of the first record seen for each key and is not updated later. If records 0,
  // 2 and 5 share a key, both 2 and 5 are reported as duplicating 0.
  const first = new Map<string, number>();
  listOf(list).forEach((record, index) => {
    const value = key(record);
    if (value === null) return;
    const earlier = first.get(value);
    // The comparison is with undefined because the first index may be 0, which a truthiness test
    // would take for absent.
    if (earlier === undefined) first.set(value, index);
    else run.add('duplicate-slot', `${path}[${index}]`, `duplicates ${path}[${earlier}].`);
  });
}

function checkAssignments(run: Run, list: unknown, roles: TargetRoles): void {
  listOf(list).forEach((assignment, index) => {
    const a = `manufacturing.assignments[${index}]`;
    // A record with wrong keys is skipped as a whole, so its id is not registered either; the
    // return leaves only this callback and the following records are still checked.
    if (!run.exactKeys(assignment, a, ['id', 'target', 'role', 'partId'], ['id', 'target', 'role', 'partId']))
      return;
    run.stableId(assignment.id, `${a}.id`);
    // Registering the id together with its path lets reportDuplicateIds compare it later with the
    // ids of the other lists, not just with other assignments.
    run.own(assignment.id, `${a}.id`, 'assignment');
    targetCheck(run, assignment.target, `${a}.target`, roles);
    run.trimmedText(assignment.role, `${a}.role`);
    run.stableId(assignment.partId, `${a}.partId`);
  });
}

function checkConnectorConfigurations(run: Run, list: unknown): void {
  listOf(list).forEach((selection, index) => {
    const a = `manufacturing.connectorConfigurations[${index}]`;
    const keys = ['id', 'connectorId', 'configurationId', 'cavityOverrides'];
    if (!run.exactKeys(selection, a, keys, keys)) return;
    run.stableId(selection.id, `${a}.id`);
    run.own(selection.id, `${a}.id`, 'connector-configuration');
    run.stableId(selection.connectorId, `${a}.connectorId`);
    run.stableId(selection.configurationId, `${a}.configurationId`);
    // The configuration's own id is already registered by now, so malformed overrides cost only
    // the nested checks.
    if (!Array.isArray(selection.cavityOverrides)) {
      run.add('shape', `${a}.cavityOverrides`, 'must be an array.');
      return;
    }
    selection.cavityOverrides.forEach((override, position) => {
      const y = `${a}.cavityOverrides[${position}]`;
      // The cavity fields are allowed but not required, so an override names just the ones it
      // changes.
      if (!run.exactKeys(override, y, ['id', 'pinId', ...CAVITY_FIELDS], ['id', 'pinId'])) return;
      run.stableId(override.id, `${y}.id`);
      run.own(override.id, `${y}.id`, 'cavity-override');
      run.stableId(override.pinId, `${y}.pinId`);
      // Presence is what counts, not the value: a field set to null satisfies the rule of at least
      // one field, and an override holding only `id` and `pinId` does not.
      const present = CAVITY_FIELDS.filter((field) => has(override, field));
      if (present.length === 0) run.add('required', y, 'requires at least one override part field.');
      // Null is a legitimate override value, so only other values must have the form of an id.
      for (const field of present)
        if (override[field] !== null) run.stableId(override[field], `${y}.${field}`);
    });
  });
}

function checkExclusions(run: Run, list: unknown, roles: TargetRoles): void {
  listOf(list).forEach((exclusion, index) => {
    const a = `manufacturing.exclusions[${index}]`;
    if (!run.exactKeys(exclusion, a, ['id', 'target', 'role'], ['id', 'target', 'role'])) return;
    run.stableId(exclusion.id, `${a}.id`);
    run.own(exclusion.id, `${a}.id`, 'exclusion');
    targetCheck(run, exclusion.target, `${a}.target`, roles);
    run.trimmedText(exclusion.role, `${a}.role`);
  });
}

function checkLengthOverrides(run: Run, list: unknown): void {
  listOf(list).forEach((override, index) => {
    const a = `manufacturing.lengthOverrides[${index}]`;
    const keys = ['id', 'assignmentId', 'lengthMm', 'kind'];
    // All four keys are mandatory, including `kind`, although it has a single permitted value.
    if (!run.exactKeys(override, a, keys, keys)) return;
    run.stableId(override.id, `${a}.id`);
    run.own(override.id, `${a}.id`, 'length-override');
    run.stableId(override.assignmentId, `${a}.assignmentId`);
    run.nonNegative(override.lengthMm, `${a}.lengthMm`);
    if (override.kind !== 'provisional') run.add('enum', `${a}.kind`, 'must be provisional.');
  });
}

function checkConductorTreatments(run: Run, list: unknown): void {
  listOf(list).forEach((treatment, index) => {
    const a = `manufacturing.conductorTreatments[${index}]`;
    const keys = ['id', 'wireId', 'twist', 'concentricLay', 'manualExtraPercent', 'manualExtraLengthMm'];
    // Every key must be present even when a treatment does not use it; the two geometries and the
    // two manual extras are then given as null.
    if (!run.exactKeys(treatment, a, keys, keys)) return;
    run.stableId(treatment.id, `${a}.id`);
    run.own(treatment.id, `${a}.id`, 'conductor-treatment');
    run.stableId(treatment.wireId, `${a}.wireId`);
    treatmentGeometry(run, treatment.twist, `${a}.twist`, 'radiusMm');
    treatmentGeometry(run, treatment.concentricLay, `${a}.concentricLay`, 'layerRadiusMm');
    nullableNonNegative(run, treatment.manualExtraPercent, `${a}.manualExtraPercent`);
    nullableNonNegative(run, treatment.manualExtraLengthMm, `${a}.manualExtraLengthMm`);
  });
}

/** Slots that two records of a list may not share: one part per role and target, one record per key. */
function checkDuplicateSlots(run: Run, m: Record<string, unknown>): void {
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
  // Pins are compared within one configuration at a time, so the same `pinId` under two
  // configurations is not reported by this step.
  listOf(m.connectorConfigurations).forEach((selection, index) => {
    if (isJsonRecord(selection))
      duplicateSlots(
        run,
        selection.cavityOverrides,
        `manufacturing.connectorConfigurations[${index}].cavityOverrides`,
        fieldKey('pinId'),
      );
  });
}

/** What the section checks read: the part check, the layup plan schema and the roles of each target kind. */
export interface SectionCheckDependencies {
  /**
   * Besides adding problems, the part check must register the ids of the part in the given run,
   * because enumerateOwnedIds reads them from there.
   */
  readonly validatePart: (part: unknown, index: number, run: Run) => void;
  readonly layup: LayupPlansPort;
  readonly assignmentTargetRoles: TargetRoles;
  readonly exclusionTargetRoles: TargetRoles;
}

/** The section's own validation and the list of the ids it owns, over the given collaborators. */
export function createSectionChecks(dependencies: SectionCheckDependencies) {
  const { validatePart, layup } = dependencies;

  // The layup schema is asked for ids only when the plans are an array, so both callers may pass
  // an unchecked value.
  function layupOwnedIds(plans: unknown): readonly OwnedIdEntry[] {
    return Array.isArray(plans) ? layup.enumerateOwnedIds(plans) : [];
  }

  // Collects everything in one run. Wrong top-level keys end the check early, but later problems
  // do not, so a single call reports faults from all the lists.
  function validateManufacturingLocal(manufacturing: unknown): ValidationResult {
    const run = new Run();
    if (!run.exactKeys(manufacturing, 'manufacturing', MANUFACTURING_KEYS, MANUFACTURING_KEYS))
      return stableResult(run.errors);
    const m = manufacturing;
    // A list of the wrong type is reported without stopping, and the remaining lists are still
    // examined.
    for (const key of MANUFACTURING_KEYS)
      if (!Array.isArray(m[key])) run.add('shape', `manufacturing.${key}`, 'must be an array.');
    const plans = layup.validatePlans(m.layupPlans);
    run.errors.push(...plans.errors);
    run.warnings.push(...plans.warnings);
    // These entries already carry their path and kind, so they go straight into the owned list.
    for (const entry of layupOwnedIds(m.layupPlans)) run.owned.push(entry);
    forbiddenPayloads(run, m, 'manufacturing');
    for (const [index, part] of listOf(m.parts).entries()) validatePart(part, index, run);
    checkAssignments(run, m.assignments, dependencies.assignmentTargetRoles);
    checkConnectorConfigurations(run, m.connectorConfigurations);
    checkExclusions(run, m.exclusions, dependencies.exclusionTargetRoles);
    checkLengthOverrides(run, m.lengthOverrides);
    checkConductorTreatments(run, m.conductorTreatments);
    // Must follow every check that registers ids, including those of parts and layup plans; an id
    // registered after this line would escape the comparison.
    reportDuplicateIds(run, run.owned);
    checkDuplicateSlots(run, m);
    return stableResult(run.errors, run.warnings);
  }

  // Gathers ids without requiring a valid section: the part check runs on a throwaway run whose
  // problems are dropped. If `parts` is not an array the result is empty, even when other lists
  // hold ids.
  function enumerateOwnedIds(manufacturing: unknown): readonly OwnedIdEntry[] {
    if (!isJsonRecord(manufacturing) || !Array.isArray(manufacturing.parts)) return deepFreeze([]);
    const run = new Run();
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
        if (!isJsonRecord(entry)) return;
        // Any text id is listed, whether or not it has a valid form, and `kind` is the key of the
        // list, such as `assignments`.
        if (isText(entry.id))
          entries.push({ id: entry.id, path: `manufacturing.${key}[${index}].id`, kind: key });
        // Connector configurations are the one list in this loop with nested ids, so entries of
        // the others are finished here.
        if (key !== 'connectorConfigurations') return;
        listOf(entry.cavityOverrides).forEach((override, position) => {
          if (isJsonRecord(override) && isText(override.id))
            entries.push({
              id: override.id,
              path: `manufacturing.connectorConfigurations[${index}].cavityOverrides[${position}].id`,
              kind: 'cavity-override',
            });
        });
      });
    }
    // Each entry is copied because the result is deeply frozen, which would otherwise freeze
    // objects handed out by the layup schema.
    for (const entry of layupOwnedIds(manufacturing.layupPlans)) entries.push({ ...entry });
    return deepFreeze(entries);
  }

  return { validateManufacturingLocal, enumerateOwnedIds };
}
