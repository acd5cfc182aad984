/**
 * The references of the manufacturing section into the rest of the document: assignments and exclusions name
 * electrical targets that exist and roles they allow, connector configurations name a connector, its assigned
 * housing's template and its own pins, template and override parts are of the type their slot asks for, and length
 * overrides and conductor treatments name an assignment or wire that exists.
 */

import { isJsonRecord } from '../../../../common/plainData.ts';
import type { ValidationResult } from '../../../../common/validationResult.ts';
import type { LayupPlansPort, PartTypesPort } from './manufacturingPorts.ts';
import { has, isText, listOf, type Rec, Run, stableResult } from './manufacturingValidatorKit.ts';
import { ACCESSORY_ROLE_TYPES, CAVITY_FIELD_TYPES, CAVITY_FIELDS } from './partSpecificationValues.ts';

/**
 * Maps a target kind to the roles it may take. Readers test the kind with `has` before indexing,
 * so an unknown kind gives an empty role list and a reported problem instead of a failing lookup.
 */
type TargetRoles = Readonly<Record<string, readonly string[]>>;

/**
 * Names the template field that supplies the part for a pin role. `checkExclusions` indexes this
 * with a non-null assertion once the role has passed the exclusion role table, so a pin role added
 * to that table needs an entry here too; without one the field lookup finds nothing.
 */
const PIN_ROLE_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  'connector-contact': 'contactPartId',
  'cavity-seal': 'wireSealPartId',
  'cavity-plug': 'cavityPlugPartId',
});
/**
 * Gives the property path from the document to the list holding a target kind, walked step by step
 * in `scopeOf`. A bundle, for example, is looked up in `document.harness.bundles`.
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
 * The indexes by id of sealed lists. A frozen list of frozen records can never change, so its index is kept by the
 * list's identity: a document snapshot shares its unchanged lists with the previous one, and validating it indexes
 * only the lists it changed.
 */
export interface ReferenceIndexCache {
  /**
   * The keys are held weakly, so an index can be collected along with its list once no snapshot
   * holds that list.
   */
  readonly sealedIndexes: WeakMap<object, Map<unknown, Rec>>;
}

export function createReferenceIndexCache(): ReferenceIndexCache {
  return { sealedIndexes: new WeakMap() };
}

/**
 * Returns the kept index of a frozen list, or builds one by walking the entries. Ids are compared
 * as map keys without conversion, so the number 1 and the text "1" are different ids.
 */
function indexById(cache: ReferenceIndexCache, list: unknown): Map<unknown, Rec> {
  const lasting = Array.isArray(list) && Object.isFrozen(list);
  if (lasting) {
    const kept = cache.sealedIndexes.get(list);
    if (kept !== undefined) return kept;
  }
  const index = new Map<unknown, Rec>();
  // A mutable list starts out as false here and is indexed afresh on each call, because an entry
  // pushed later would be absent from a kept index.
  let sealedEntries = lasting;
  for (const entry of listOf(list)) {
    // Freezing is shallow: a frozen list can still hold a mutable record whose id may change after
    // indexing. One such entry is enough to keep the index out of the cache, while primitives
    // cannot change and do not count against it.
    if (sealedEntries && typeof entry === 'object' && entry !== null && !Object.isFrozen(entry))
      sealedEntries = false;
    // The first record with an id wins; later duplicates are left out of the index without a
    // problem being added here.
    if (isJsonRecord(entry) && !index.has(entry.id)) index.set(entry.id, entry);
  }
  if (sealedEntries) cache.sealedIndexes.set(list as object, index);
  return index;
}

/** What one reference check works with: the run, the section, the document and the lookups between them. */
interface Scope {
  readonly run: Run;
  readonly manufacturing: Rec;
  readonly document: Rec;
  readonly partsById: Map<unknown, Rec>;
  /** The electrical record of a target kind with the given id. */
  recordOf(kind: unknown, id: unknown): Rec | undefined;
  /** The assignments by target kind, id and role. */
  readonly slots: Map<string, Rec>;
  /** Adds a problem unless the part exists and is of the given type. */
  partReference(partId: unknown, type: string, path: string): void;
}

/**
 * Encoding the three parts as a JSON array keeps them apart whatever characters an id contains. A
 * covering on wire w1 gives `["wire","w1","covering"]`, which no other split of the same text can
 * produce.
 */
const slotId = (kind: unknown, id: unknown, role: unknown) => JSON.stringify([kind, id, role]);

/**
 * Builds the shared state of one run. `slots` starts empty and is filled by `checkAssignments`, so
 * the checks that read it have to come later.
 */
function scopeOf(cache: ReferenceIndexCache, run: Run, manufacturing: Rec, document: Rec): Scope {
  const partsById = indexById(cache, manufacturing.parts);
  // Each reference collection is indexed when a record first asks for it, so that a document without
  // manufacturing records indexes none of its (large) electrical lists.
  const collections = new Map<string, Map<unknown, Rec>>();
  // Finds the index of a target kind, or undefined for a kind without a path. `Object.hasOwn`
  // keeps a kind such as "constructor" from matching an inherited property. The map above
  // remembers indexes for this run, which also spares mutable lists, absent from the lasting
  // cache, a rebuild per lookup.
  const collectionOf = (kind: string): Map<unknown, Rec> | undefined => {
    let index = collections.get(kind);
    if (index === undefined && Object.hasOwn(REFERENCE_COLLECTIONS, kind)) {
      let value: unknown = document;
      // Once a step meets something that is not a record, the value becomes undefined and stays so
      // for the remaining steps, so a document without `harness` does not throw here.
      for (const step of REFERENCE_COLLECTIONS[kind] ?? [])
        value = isJsonRecord(value) ? value[step] : undefined;
      index = indexById(cache, value);
      collections.set(kind, index);
    }
    return index;
  };
  return {
    run,
    manufacturing,
    document,
    partsById,
    recordOf: (kind, id) => (isText(kind) ? collectionOf(kind)?.get(id) : undefined),
    slots: new Map(),
    // A missing part and a wrong type exclude each other, so one call adds at most one problem.
    partReference: (partId, type, path) => {
      const part = partsById.get(partId);
      if (part === undefined) run.add('reference', path, `references missing part ${String(partId)}.`);
      else if (part.type !== type) run.add('reference', path, `must reference a ${type} part.`);
    },
  };
}

/** The connector templates of the section's connector parts, by template id, each with its part. */
function templatesOf(manufacturing: Rec): Map<unknown, { template: Rec; part: Rec }> {
  // A template id that occurs again replaces the earlier entry, unlike in `indexById`, where the
  // first one stays. The part is kept beside the template so that `checkConfigurations` can
  // compare it with the assigned housing.
  const templates = new Map<unknown, { template: Rec; part: Rec }>();
  for (const part of listOf(manufacturing.parts)) {
    if (!isJsonRecord(part) || part.type !== 'connector' || !isJsonRecord(part.specification)) continue;
    for (const template of listOf(part.specification.configurations))
      if (isJsonRecord(template)) templates.set(template.id, { template, part });
  }
  return templates;
}

/**
 * Checks the parts named by the templates themselves, whether or not a connector has selected
 * them. A cavity field that is null or undefined names no part and is passed over.
 */
function checkTemplateParts(scope: Scope, templates: Map<unknown, { template: Rec; part: Rec }>): void {
  for (const { template } of templates.values()) {
    const t = `connector template ${String(template.id)}`;
    for (const field of CAVITY_FIELDS)
      if (template[field] !== null && template[field] !== undefined)
        scope.partReference(template[field], CAVITY_FIELD_TYPES[field]!, `${t}.${field}`);
    for (const accessory of listOf(template.accessories)) {
      // An accessory role without a known part type is skipped, since there would be no type to
      // compare the part with.
      if (!isJsonRecord(accessory) || !isText(accessory.role) || !has(ACCESSORY_ROLE_TYPES, accessory.role))
        continue;
      scope.partReference(
        accessory.partId,
        ACCESSORY_ROLE_TYPES[accessory.role]!,
        `${t}.accessory ${String(accessory.id)}`,
      );
    }
  }
}

/**
 * Checks the connector configurations against their connectors, housings and templates, and gives the template
 * each configured connector selected.
 */
function checkConfigurations(
  scope: Scope,
  templates: Map<unknown, { template: Rec; part: Rec }>,
): Map<unknown, Rec> {
  // The slots must already hold the assignments at this point, because the housing of a connector
  // is found through them.
  const { run, slots } = scope;
  const selected = new Map<unknown, Rec>();
  listOf(scope.manufacturing.connectorConfigurations).forEach((selection, index) => {
    if (!isJsonRecord(selection)) return;
    const u = `manufacturing.connectorConfigurations[${index}]`;
    const connector = scope.recordOf('connector', selection.connectorId);
    if (connector === undefined) run.add('reference', `${u}.connectorId`, 'references a missing connector.');
    const housing = slots.get(slotId('connector', selection.connectorId, 'connector-housing'));
    if (housing === undefined) run.add('orphan', u, 'requires exactly one connector-housing assignment.');
    const entry = templates.get(selection.configurationId);
    if (entry === undefined) {
      run.add('reference', `${u}.configurationId`, 'references a missing connector template.');
    } else {
      // Ownership is compared only when a housing exists; without one the orphan problem above
      // already covers the configuration, and a second message would repeat the same cause.
      if (housing !== undefined && entry.part.id !== housing.partId)
        run.add('reference', `${u}.configurationId`, 'does not belong to the assigned connector part.');
      // The template is recorded even if it belongs to another housing, so the exclusions are
      // judged by what the configuration names rather than reported again for the wrong owner.
      selected.set(selection.connectorId, entry.template);
    }
    // The connector's own `pinIds` list decides when it is an array. Otherwise, also for a missing
    // connector, the pins are those whose `connectorId` matches the selection.
    const pins =
      connector && Array.isArray(connector.pinIds)
        ? connector.pinIds
        : listOf(scope.document.pins)
            .filter((pin) => isJsonRecord(pin) && pin.connectorId === selection.connectorId)
            .map((pin) => (pin as Rec).id);
    listOf(selection.cavityOverrides).forEach((override, position) => {
      if (!isJsonRecord(override)) return;
      const v = `${u}.cavityOverrides[${position}]`;
      if (!pins.includes(override.pinId))
        run.add('reference', `${v}.pinId`, 'must belong to the configured connector.');
      // An override field set to null is present but names no part, so there is no reference to
      // follow.
      for (const field of CAVITY_FIELDS)
        if (has(override, field) && override[field] !== null)
          scope.partReference(override[field], CAVITY_FIELD_TYPES[field]!, `${v}.${field}`);
    });
  });
  return selected;
}

/**
 * Judges an exclusion by where its usage would come from: the selected template for pins and
 * connector accessories, an assignment for the rest. It therefore depends on the results of both
 * `checkAssignments` and `checkConfigurations`.
 */
function checkExclusions(scope: Scope, roles: TargetRoles, selected: Map<unknown, Rec>): void {
  const { run, slots } = scope;
  listOf(scope.manufacturing.exclusions).forEach((exclusion, index) => {
    if (!isJsonRecord(exclusion) || !isJsonRecord(exclusion.target)) return;
    const u = `manufacturing.exclusions[${index}]`;
    const { kind, id } = exclusion.target;
    const role = exclusion.role as string;
    const record = scope.recordOf(kind, id);
    if (record === undefined) run.add('reference', `${u}.target`, 'references a missing electrical target.');
    const kindRoles = isText(kind) && has(roles, kind) ? roles[kind]! : [];
    // A role that the kind does not allow ends the check, because the slot questions below assume
    // a valid pair of kind and role.
    if (!kindRoles.includes(role)) {
      run.add('reference', `${u}.role`, 'is not valid for the exclusion target.');
      return;
    }
    if (record === undefined) return;
    if (kind === 'pin') {
      const template = selected.get(record.connectorId);
      const field = PIN_ROLE_FIELDS[role]!;
      // A pin slot is possible when the template names a part for the role, or for a plug when
      // unused cavities are to be plugged. With `cavityPlugPartId` null and `plugUnusedCavities`
      // false, excluding the plug has nothing to act on and is an orphan.
      const usable =
        template !== undefined &&
        (isText(template[field]) || (role === 'cavity-plug' && template.plugUnusedCavities === true));
      if (!usable) run.add('orphan', u, 'does not identify a possible configured cavity usage slot.');
    } else if (kind === 'connector' && has(ACCESSORY_ROLE_TYPES, role)) {
      const template = selected.get(id);
      const hasAccessory = listOf(template?.accessories).some(
        (accessory) => isJsonRecord(accessory) && accessory.role === role,
      );
      if (!hasAccessory) run.add('orphan', u, 'does not identify a configured connector accessory slot.');
    } else if (!slots.has(slotId(kind, id, role))) {
      run.add('orphan', u, 'does not identify a possible assigned usage slot.');
    }
  });
}

/** What the reference checks read: part types, the layup plan schema, target roles and the part quantity basis. */
export interface ReferenceCheckDependencies {
  readonly types: PartTypesPort;
  readonly layup: LayupPlansPort;
  readonly assignmentTargetRoles: TargetRoles;
  readonly exclusionTargetRoles: TargetRoles;
  /**
   * Gives the quantity basis a part is counted by; length overrides accept a part only when this
   * is "length".
   */
  readonly effectiveBasis: (part: Rec) => string | null;
  readonly cache: ReferenceIndexCache;
}

/** The validation of the section's references into a document, over the given collaborators. */
export function createReferenceCheck(
  dependencies: ReferenceCheckDependencies,
): (manufacturing: unknown, document: unknown) => ValidationResult {
  const { types, layup, effectiveBasis, cache } = dependencies;
  const ASSIGNMENT_TARGET_ROLES = dependencies.assignmentTargetRoles;

  function checkAssignments(scope: Scope): void {
    const { run, slots, partsById } = scope;
    listOf(scope.manufacturing.assignments).forEach((assignment, index) => {
      if (!isJsonRecord(assignment) || !isJsonRecord(assignment.target)) return;
      const u = `manufacturing.assignments[${index}]`;
      const { kind, id } = assignment.target;
      const role = assignment.role;
      const record = scope.recordOf(kind, id);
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
        const type = isText(part.type) ? types.get(part.type) : null;
        if (type === null || !type.assignmentRoles.includes(role as string))
          run.add('reference', u, 'assigns a part that does not support the role.');
      }
      // The slot is recorded even after problems were added, so a housing with a broken part
      // reference does not also make its configuration an orphan. A later assignment of the same
      // slot replaces the earlier one.
      slots.set(slotId(kind, id, role), assignment);
      if (
        kind === 'junction' &&
        role === 'splice' &&
        record &&
        record.kind !== 'junction' &&
        record.kind !== 'splice'
      )
        run.add('reference', u, 'can assign splice only to an electrical connection point.');
      // For these roles the component's own type has to equal the role: a terminal role on a diode
      // is reported. Other roles, such as a covering, are not compared with the type.
      if (
        kind === 'component' &&
        record &&
        ['terminal', 'stud', 'diode', 'resistor', 'cable'].includes(role as string)
      ) {
        if (record.type !== role)
          run.add('reference', u, `role ${String(role)} contradicts component type ${String(record.type)}.`);
      }
    });
  }

  // Follows an override to its assignment, then to the assigned part, then to that part's quantity
  // basis. A missing assignment ends the chain, while a missing part is treated like a part that
  // is not counted by length.
  function checkLengthOverrides(scope: Scope): void {
    const { run, partsById, manufacturing } = scope;
    const assignmentsById = indexById(cache, manufacturing.assignments);
    listOf(manufacturing.lengthOverrides).forEach((override, index) => {
      if (!isJsonRecord(override)) return;
      const u = `manufacturing.lengthOverrides[${index}]`;
      const assignment = assignmentsById.get(override.assignmentId);
      if (assignment === undefined) {
        run.add('reference', `${u}.assignmentId`, 'references a missing assignment.');
        return;
      }
      const part = partsById.get(assignment.partId);
      if (part === undefined || effectiveBasis(part) !== 'length')
        run.add('reference', `${u}.assignmentId`, 'must reference a length-basis assignment.');
    });
  }

  function validateManufacturingReferences(manufacturing: unknown, document: unknown): ValidationResult {
    const run = new Run();
    if (!isJsonRecord(manufacturing) || !isJsonRecord(document)) {
      run.add('shape', 'document', 'and manufacturing must be plain objects.');
      return stableResult(run.errors);
    }
    const scope = scopeOf(cache, run, manufacturing, document);
    // The order matters: assignments fill the slots, configurations read them and yield the
    // selected templates, and exclusions need both. Checking configurations first would report
    // them as lacking a housing.
    checkAssignments(scope);
    const templates = templatesOf(manufacturing);
    checkTemplateParts(scope, templates);
    const selected = checkConfigurations(scope, templates);
    checkExclusions(scope, dependencies.exclusionTargetRoles, selected);
    checkLengthOverrides(scope);
    listOf(manufacturing.conductorTreatments).forEach((treatment, index) => {
      if (isJsonRecord(treatment) && scope.recordOf('wire', treatment.wireId) === undefined)
        run.add(
          'reference',
          `manufacturing.conductorTreatments[${index}].wireId`,
          'references a missing wire.',
        );
    });
    // The layup findings are passed apart from the errors, as the second argument of the result.
    // The review runs for an empty plan list too, but not when the list is absent.
    const review = Array.isArray(manufacturing.layupPlans)
      ? layup.reviewDocumentReferences(manufacturing.layupPlans, document)
      : [];
    return stableResult(run.errors, review);
  }

  return validateManufacturingReferences;
}
