/**
 * The physical part types of a project: what each type is called, where it is listed, how it is counted in
 * the bill of materials, which assignment roles it fills, which specification fields its parts carry and
 * which of them the part editor shows. Descriptors are plain data, validated on registration and
 * deep-frozen afterwards, and shared by every lookup.
 */
import { compareCollation } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isSet } from '../document/reading.ts';

/**
 * The two bases a part can be counted by. QUANTITY_BASES holds the same pair for the run-time
 * check, so a new basis has to be added in both places.
 */
export type QuantityBasis = 'each' | 'length';

export interface SpecificationFieldDescriptor {
  readonly type: string;
  readonly required?: boolean;
  /**
   * When present, validateSpecification demands a non-empty list of unique texts.
   */
  readonly values?: readonly string[];
  readonly itemFields?: Readonly<Record<string, string>>;
}

export interface SpecificationSchema {
  readonly kind: 'object';
  readonly fields: Readonly<Record<string, SpecificationFieldDescriptor>>;
}

export interface EditorField {
  readonly key: string;
  readonly label: string;
  readonly adapter: string;
}

export interface BomGroup {
  readonly id: string;
  readonly label: string;
  readonly order: number;
}

/**
 * An open record that the registry stores and hands back without interpreting its keys. Which keys
 * exist differs by type: a terminal has subtypes, a wire has supports3dModel, a connector has
 * none.
 */
export type Capabilities = Readonly<Record<string, unknown>>;

/**
 * The canonical shape that validateDescriptor returns. The listing group and the bill of materials
 * group are independent: a contact is listed under "Connector accessories" but counted under
 * "Contacts", order 60.
 */
export interface PartTypeDescriptor {
  readonly id: string;
  readonly label: string;
  readonly group: string;
  readonly bomGroupId: string;
  readonly bomGroupLabel: string;
  readonly bomGroupOrder: number;
  readonly sortOrder: number;
  readonly iconId: string;
  readonly quantityBasis: QuantityBasis;
  readonly assignmentRoles: readonly string[];
  readonly editorFields: readonly EditorField[];
  readonly specification: SpecificationSchema;
  readonly capabilities: Capabilities;
}

/**
 * Arguments are unknown because run-time data reaches these methods. Only register throws on bad
 * input; the lookups answer a miss with false, null or an empty record.
 */
export interface PartTypeRegistry {
  register(descriptor: unknown): PartTypeDescriptor;
  has(id?: unknown): boolean;
  get(id?: unknown): PartTypeDescriptor | null;
  list(): readonly PartTypeDescriptor[];
  capabilities(id?: unknown): Capabilities;
}

const QUANTITY_BASES = Object.freeze(['each', 'length'] as const);
const TERMINAL_SUBTYPES = Object.freeze([
  'ferrule',
  'ring',
  'spade',
  'male-quick-connect',
  'female-quick-connect',
  'loose-end',
] as const);
const COVERING_SUBTYPES = Object.freeze([
  'heat-shrink',
  'tape',
  'corrugated-tube',
  'spiral-wrap',
  'tube',
  'braided-sleeve',
] as const);
const BRANCH_FITTING_FAMILIES = Object.freeze(['conduit-junction', 'heat-shrink-breakout']);
const BRANCH_SHAPES = Object.freeze(['tee', 'wye', 'cross']);
/**
 * One shared frozen record, returned for unknown types so that callers can read a capability
 * without a null check.
 */
const EMPTY_CAPABILITIES: Capabilities = Object.freeze({});

/**
 * Turns each row into an entry keyed by its own id, so "studs" leads to { id: 'studs', label:
 * 'Studs', order: 25 }. The gaps between orders leave room for insertion, as studs at 25 sit
 * between terminals at 20 and wires at 30.
 */
const BOM_GROUPS: Readonly<Record<string, BomGroup>> = deepFreeze(
  Object.fromEntries(
    (
      [
        ['connectors', 'Connectors', 10],
        ['terminals', 'Terminals', 20],
        ['studs', 'Studs', 25],
        ['wires', 'Wires', 30],
        ['cables', 'Cables', 40],
        ['splices', 'Splices', 50],
        ['contacts', 'Contacts', 60],
        ['coverings', 'Coverings', 70],
        ['harness-fittings', 'Harness fittings', 75],
        ['diodes', 'Diodes', 80],
        ['resistors', 'Resistors', 90],
        ['accessories', 'Accessories', 100],
        ['generic-parts', 'Generic parts', 110],
      ] as const
    ).map(([id, label, order]) => [id, { id, label, order }]),
  ),
);

/**
 * Demands a leading lower-case letter and single hyphens between non-empty pieces: "cavity-seal"
 * passes, while "3d-part", "a--b" and "seal-" fail.
 */
const KEBAB_CASE = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * Returns the error instead of throwing it. The visible throw at each call site lets TypeScript
 * narrow the checked value on the lines that follow.
 */
function fault(message: string): CodedError {
  return new CodedError('INVALID_PART_TYPE', message);
}

/**
 * Accepts object literals and Object.create(null). Arrays, dates, maps and class instances fail,
 * and so does an object from another realm, whose prototype is a different Object.prototype.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A data-only deep copy: null, texts, booleans and finite numbers pass; callables, other non-data values,
 * records met again on their own ancestry and records of other classes are refused, naming the path.
 * The same record reached by two branches is copied twice.
 */
function detachData(value: unknown, path: string, ancestry: object[] = []): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  // NaN and the infinities are refused here; JSON could not represent them either.
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    throw fault(`Part type ${path} must contain data-only metadata.`);
  }
  if (typeof value === 'function') throw fault(`Part type ${path} cannot contain executable callbacks.`);
  // Symbols, bigints and undefined end here. A key that is present with the value undefined is
  // therefore an error, not an absent key, and code building a descriptor must leave such keys
  // out.
  if (typeof value !== 'object') throw fault(`Part type ${path} must contain data-only metadata.`);
  if (ancestry.includes(value)) throw fault(`Part type ${path} cannot contain cyclic metadata.`);
  // The stack holds only the records currently being descended into, and one array is passed down
  // through the whole recursion.
  ancestry.push(value);
  try {
    // Arrays must be handled before the isPlainRecord test, which refuses them. The index joins
    // the path, so a fault reads like "descriptor.editorFields[0].label".
    if (Array.isArray(value))
      return value.map((item, index) => detachData(item, `${path}[${index}]`, ancestry));
    if (!isPlainRecord(value)) throw fault(`Part type ${path} must contain plain data objects.`);
    // The copy has the ordinary object prototype even if the source had none. Object.keys takes
    // own enumerable text keys only, so symbol keys and hidden members are dropped, and a getter
    // is read and its result stored as a plain value.
    const copy: Record<string, unknown> = {};
    // Defined rather than assigned, so that a member named "__proto__" stays data and never becomes
    // the copy's prototype.
    for (const key of Object.keys(value))
      Object.defineProperty(copy, key, {
        value: detachData(value[key], `${path}.${key}`, ancestry),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    return copy;
  } finally {
    // Without this step a record reached through a second branch would still be on the stack and
    // be mistaken for a cycle. The finally block keeps the stack balanced when a nested value
    // throws.
    ancestry.pop();
  }
}

/**
 * Returns the trimmed text and leaves the source alone, so a caller that wants the canonical form
 * must keep the result: "  Wire " gives "Wire", and blanks alone are refused.
 */
function checkText(value: unknown, subject: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw fault(`Part type ${subject} must be a non-empty string.`);
  return value.trim();
}

/**
 * Uniqueness is judged after trimming, so "ring" and " ring " count as duplicates. The nonEmpty
 * flag separates lists of choices, which need at least one entry, from assignment roles, where an
 * empty list is valid, as for the reference model.
 */
function checkTextList(value: unknown, subject: string, nonEmpty: boolean): string[] {
  if (!Array.isArray(value)) throw fault(`Part type ${subject} must be an array.`);
  if (nonEmpty && value.length === 0) throw fault(`Part type ${subject} must be a non-empty array.`);
  const entries = value.map((entry) => checkText(entry, subject));
  if (new Set(entries).size !== entries.length) throw fault(`Part type ${subject} entries must be unique.`);
  return entries;
}

/**
 * Accepts 0 up to the largest safe integer and refuses -1, 1.5, NaN and numeric texts. Within that
 * range the subtraction in compareDescriptors stays exact.
 */
function isOrderInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SAFE;
}

/**
 * Checks the already detached copy and throws on a fault. It returns nothing, and
 * validateDescriptor relies on its success when it casts the specification to its type.
 */
function validateSpecification(specification: unknown): void {
  if (!isPlainRecord(specification) || specification.kind !== 'object')
    throw fault('Part type specification must be a typed object schema.');
  const fields = specification.fields;
  if (!isPlainRecord(fields)) throw fault('Part type specification.fields must be an object.');
  for (const rawKey of Object.keys(fields)) {
    const key = checkText(rawKey, 'specification field key');
    // The lookup needs the raw key, because the trimmed one is meant for messages and may not
    // match a member.
    const metadata = fields[rawKey];
    if (!isPlainRecord(metadata)) throw fault(`Part type specification field ${key} requires metadata.`);
    checkText(metadata.type, `specification field ${key} type`);
    // Tests presence, not truthiness, so a null under "required" is refused while a missing key is
    // allowed.
    if ('required' in metadata && typeof metadata.required !== 'boolean')
      throw fault(`Part type specification field ${key} required must be boolean.`);
    if ('values' in metadata) checkTextList(metadata.values, `specification field ${key} values`, true);
  }
}

/**
 * Needs the fields record that validateSpecification has already approved, so it must run second.
 * Each editor entry has to point at a specification field, but a field needs no editor entry.
 */
function validateEditorFields(editorFields: unknown, fields: Record<string, unknown>): void {
  if (!Array.isArray(editorFields)) throw fault('Part type editorFields must be an array.');
  const seen = new Set<string>();
  for (const entry of editorFields) {
    if (!isPlainRecord(entry)) throw fault('Part type editor fields require metadata.');
    const key = checkText(entry.key, 'editor field key');
    checkText(entry.label, `editor field ${key} label`);
    checkText(entry.adapter, `editor field ${key} adapter`);
    // An own-member test is needed here: with the "in" operator a key such as "toString" would be
    // found on the prototype and pass as a field.
    if (!Object.hasOwn(fields, key))
      throw fault(`Part type editor field ${key} has no specification metadata.`);
    if (seen.has(key)) throw fault(`Part type editor field ${key} is duplicated.`);
    seen.add(key);
  }
}

/**
 * Builds an id from the listing group: "Electrical parts" becomes "electrical-parts". Each run of
 * other characters collapses into one hyphen, so removing a single hyphen at either end is enough.
 * A value that is not text is passed through for checkText to report, and a result such as
 * "3d-parts" is still refused later by KEBAB_CASE.
 */
function deriveBomGroupId(group: unknown): unknown {
  if (typeof group !== 'string') return group;
  return group
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

/** Validates and canonicalises one descriptor; throws on the first fault. */
function validateDescriptor(descriptor: unknown): PartTypeDescriptor {
  if (!isPlainRecord(descriptor)) throw fault('A part type descriptor is required.');
  // Everything below reads this copy, not the argument. Later changes by the caller cannot reach
  // the registry, and the final deep freeze does not touch the caller's own objects.
  const copy = detachData(descriptor, 'descriptor') as Record<string, unknown>;
  // Checked before the other members so that their fault messages can name the type.
  const id = checkText(copy.id, 'id');
  if (!KEBAB_CASE.test(id)) throw fault(`Part type id "${id}" must be a kebab-case symbolic ID.`);
  if (!isOrderInteger(copy.sortOrder))
    throw fault(`Part type ${id} sortOrder must be a non-negative integer.`);
  const sortOrder = copy.sortOrder;
  // The list is widened to unknown because includes on the literal tuple would not accept an
  // unvalidated value.
  if (!(QUANTITY_BASES as readonly unknown[]).includes(copy.quantityBasis))
    throw fault(`Part type ${id} has unsupported quantity basis.`);
  validateSpecification(copy.specification);
  const specification = copy.specification as unknown as SpecificationSchema;
  validateEditorFields(copy.editorFields, specification.fields as Record<string, unknown>);
  // Absent capabilities become an empty record, whereas an explicit null fails the check below.
  const capabilities = copy.capabilities === undefined ? {} : copy.capabilities;
  if (!isPlainRecord(capabilities)) throw fault(`Part type ${id} capabilities must be an object.`);
  // A group id that is given is used and checked, even when it is null; only a missing key leads
  // to derivation from the group name.
  const rawGroupId = 'bomGroupId' in copy ? copy.bomGroupId : deriveBomGroupId(copy.group);
  const bomGroupId = checkText(rawGroupId, `${id} BOM group id`);
  if (!KEBAB_CASE.test(bomGroupId)) throw fault(`Part type ${id} BOM group id must be symbolic.`);
  // The fallback matters when types share a group. Two types with sortOrder 10 and 20 in the same
  // group, neither stating bomGroupOrder, would give it orders 10 and 20, and register refuses the
  // second. Members of a shared group should therefore state the same order.
  const bomGroupOrder = copy.bomGroupOrder === undefined ? sortOrder : copy.bomGroupOrder;
  if (!isOrderInteger(bomGroupOrder))
    throw fault(`Part type ${id} BOM group order must be a non-negative integer.`);
  const label = checkText(copy.label, `${id} label`);
  const group = checkText(copy.group, `${id} group`);
  const bomGroupLabel = checkText(
    copy.bomGroupLabel === undefined ? group : copy.bomGroupLabel,
    `${id} BOM group label`,
  );
  const iconId = checkText(copy.iconId, `${id} iconId`);
  const assignmentRoles = checkTextList(copy.assignmentRoles, `${id} assignmentRoles`, false);
  // The result is assembled member by member, so unknown top-level keys are dropped, while extra
  // keys inside specification and capabilities survive. Freezing is required because every lookup
  // returns this same object.
  return deepFreeze({
    id,
    label,
    group,
    bomGroupId,
    bomGroupLabel,
    bomGroupOrder,
    sortOrder,
    iconId,
    quantityBasis: copy.quantityBasis as QuantityBasis,
    assignmentRoles,
    editorFields: copy.editorFields as EditorField[],
    specification,
    capabilities,
  });
}

/**
 * Equal sort orders give 0, which is falsy, so the comparison falls through to the ids. Both
 * orders are validated integers, so the difference is never NaN.
 */
function compareDescriptors(a: PartTypeDescriptor, b: PartTypeDescriptor): number {
  return a.sortOrder - b.sortOrder || compareCollation(a.id, b.id);
}

/** A registry holding the given seed descriptors, registered in order. */
function createRegistry(seeds: unknown = []): PartTypeRegistry {
  // Omitting the argument gives an empty registry, but an explicit null is refused.
  if (!Array.isArray(seeds)) throw fault('Part type registry seeds must be an array.');
  const types = new Map<string, PartTypeDescriptor>();
  // The first type registered in a bill of materials group fixes that group's label and order for
  // all later ones.
  const groups = new Map<string, { label: string; order: number }>();
  // Cached result of list; null means it must be built again.
  let sorted: readonly PartTypeDescriptor[] | null = null;
  // Null and undefined are caught before String, which would turn them into "null" and
  // "undefined", both well-formed ids. Lookup ids are not trimmed, so " wire " misses although
  // registration would have trimmed it.
  const lookupId = (id: unknown): string => (id === undefined || id === null ? '' : String(id));
  const registry: PartTypeRegistry = {
    // All checks come before the first write, so a refused descriptor leaves the types, the groups
    // and the cached list as they were.
    register(descriptor) {
      const valid = validateDescriptor(descriptor);
      if (types.has(valid.id)) throw fault(`Part type "${valid.id}" is already registered.`);
      const known = groups.get(valid.bomGroupId);
      // A new type in "accessories", for example, must carry the label "Accessories" and the order
      // 100 once the built-in seals are registered; order 101 would throw.
      if (known && (known.label !== valid.bomGroupLabel || known.order !== valid.bomGroupOrder))
        throw fault(
          `Part type BOM group "${valid.bomGroupId}" conflicts with its registered label or order.`,
        );
      if (!known) groups.set(valid.bomGroupId, { label: valid.bomGroupLabel, order: valid.bomGroupOrder });
      types.set(valid.id, valid);
      // Drops the cache so that the next list includes the new type. An array handed out earlier
      // is not changed and stays a snapshot.
      sorted = null;
      return valid;
    },
    has: (id) => types.has(lookupId(id)),
    get: (id) => types.get(lookupId(id)) ?? null,
    list() {
      // Sorts a fresh array once and reuses it until the next registration. It is frozen because
      // all callers in between receive the same array.
      sorted ??= Object.freeze([...types.values()].sort(compareDescriptors));
      return sorted;
    },
    capabilities: (id) => types.get(lookupId(id))?.capabilities ?? EMPTY_CAPABILITIES,
  };
  // Seeds take the same path as later registrations, so one faulty, duplicate or conflicting seed
  // throws and no registry is returned.
  for (const seed of seeds) registry.register(seed);
  // The freeze protects the methods only; the maps live in the closure and can still grow through
  // register. No method uses "this", which is why they can be passed around separately, as the
  // export at the end does.
  return Object.freeze(registry);
}

/**
 * One row describing a field for both the specification and the editor; expand splits it into the
 * two.
 */
interface CompactField {
  readonly key: string;
  readonly type: string;
  readonly required?: boolean;
  readonly values?: readonly string[];
  readonly itemFields?: Readonly<Record<string, string>>;
  /** Editor label; a field without one is hidden from the part editor. */
  readonly label?: string;
  readonly adapter?: string;
}

/**
 * Has no parameter for itemFields, so a field that needs them, such as the cable's cores, is
 * written as a literal. Omitted arguments stay as undefined members, which expand must filter out.
 */
function field(
  key: string,
  type: string,
  required: boolean,
  label?: string,
  adapter?: string,
  values?: readonly string[],
): CompactField {
  return { key, type, required, label, adapter, values };
}

/**
 * Produces a raw descriptor that still goes through validateDescriptor. The order of the fields
 * sets the order of both the specification and the editor. A wire has seven fields, five with a
 * label, so its editor shows five.
 */
function expand(
  id: string,
  label: string,
  group: string,
  sortOrder: number,
  quantityBasis: QuantityBasis,
  roles: readonly string[],
  bomGroup: string,
  fields: readonly CompactField[],
  capabilities: Capabilities,
): Record<string, unknown> {
  // The compiler does not check this key. A name missing from BOM_GROUPS gives undefined, and
  // reading its id below throws while the module loads.
  const bom = BOM_GROUPS[bomGroup]!;
  const schemaFields: Record<string, unknown> = {};
  for (const entry of fields) {
    const metadata: Record<string, unknown> = { type: entry.type, required: entry.required === true };
    // Added only when present, since detachData refuses undefined values. The spread also gives
    // each type its own list, although several share constants such as GENDERS.
    if (entry.values) metadata.values = [...entry.values];
    if (entry.itemFields) metadata.itemFields = { ...entry.itemFields };
    schemaFields[entry.key] = metadata;
  }
  // The icon id follows from the type id, as in "part-cavity-seal". A labelled field without an
  // adapter gets "text".
  return {
    id,
    label,
    group,
    sortOrder,
    iconId: `part-${id}`,
    quantityBasis,
    assignmentRoles: [...roles],
    bomGroupId: bom.id,
    bomGroupLabel: bom.label,
    bomGroupOrder: bom.order,
    editorFields: fields
      .filter((entry) => entry.label !== undefined)
      .map((entry) => ({ key: entry.key, label: entry.label, adapter: entry.adapter ?? 'text' })),
    specification: { kind: 'object', fields: schemaFields },
    capabilities: { ...capabilities },
  };
}

const GENDERS = ['male', 'female', 'neutral'];
/**
 * Has no label, so the editor does not show it. Several types share this one row, and expand
 * builds separate metadata from it for each.
 */
const colour = field('colour', 'colour', false);

/**
 * Seals and plugs state compatible part roles, the other accessories compatible connector
 * families. The key decides the field type, so the two cannot drift apart.
 */
function accessoryFields(rolesKey: 'compatibleRoles' | 'compatibleConnectorFamilies'): CompactField[] {
  return [field(rolesKey, rolesKey === 'compatibleRoles' ? 'part-role-list' : 'string-list', false), colour];
}

/**
 * The numeric argument is sortOrder, which places a type in list; its place in the bill of
 * materials comes from BOM_GROUPS. A stud is thus listed after wires, 130 against 90, but counted
 * before them, 25 against 30. The array is evaluated on load, so the constants and field helpers
 * it uses must stay above it.
 */
const BUILT_IN_TYPES = [
  expand(
    'connector',
    'Connector',
    'Connectors',
    10,
    'each',
    ['connector-housing'],
    'connectors',
    [
      field('cavityCount', 'integer', true, 'Cavities', 'integer'),
      field('gender', 'enum', false, 'Gender', 'select', GENDERS),
      field('shell', 'boolean', false),
      field(
        'designationStrategy',
        'designation-strategy',
        true,
        'Cavity designations',
        'designation-strategy',
      ),
      field('cavityLayout', 'cavity-layout', false),
      field('cavityEntry', 'cavity-entry', false),
      colour,
      field(
        'configurations',
        'connector-configuration-list',
        false,
        'Configurations',
        'connector-configurations',
      ),
    ],
    {},
  ),
  expand(
    'contact',
    'Contact',
    'Connector accessories',
    20,
    'each',
    ['connector-contact'],
    'contacts',
    [
      field('terminationType', 'enum', true, 'Termination type', 'select', [
        'crimp',
        'solder',
        'insulation-displacement',
        'other',
      ]),
      field('gender', 'enum', false, 'Gender', 'select', GENDERS),
      field('gaugeRange', 'conductor-size-range', true, 'Conductor range', 'conductor-size-range'),
      field('compatibleSealRoles', 'part-role-list', false),
      field('compatiblePlugRoles', 'part-role-list', false),
      colour,
    ],
    { supports3dModel: false, supportsCadPreview: true },
  ),
  expand(
    'cavity-seal',
    'Cavity seal',
    'Connector accessories',
    30,
    'each',
    ['cavity-seal'],
    'accessories',
    accessoryFields('compatibleRoles'),
    {},
  ),
  expand(
    'cavity-plug',
    'Cavity plug',
    'Connector accessories',
    40,
    'each',
    ['cavity-plug'],
    'accessories',
    accessoryFields('compatibleRoles'),
    {},
  ),
  expand(
    'lock',
    'Lock',
    'Connector accessories',
    50,
    'each',
    ['connector-lock'],
    'accessories',
    accessoryFields('compatibleConnectorFamilies'),
    {},
  ),
  expand(
    'dust-cover',
    'Dust cover',
    'Connector accessories',
    60,
    'each',
    ['connector-dust-cover'],
    'accessories',
    accessoryFields('compatibleConnectorFamilies'),
    {},
  ),
  expand(
    'boot',
    'Boot',
    'Connector accessories',
    70,
    'each',
    ['connector-boot'],
    'accessories',
    accessoryFields('compatibleConnectorFamilies'),
    {},
  ),
  expand(
    'backshell',
    'Backshell',
    'Connector accessories',
    80,
    'each',
    ['connector-backshell'],
    'accessories',
    accessoryFields('compatibleConnectorFamilies'),
    {},
  ),
  expand(
    'wire',
    'Wire',
    'Conductors',
    90,
    'length',
    ['wire'],
    'wires',
    [
      field('conductorSize', 'conductor-size', true, 'Conductor size', 'conductor-size'),
      field('baseColour', 'colour', true, 'Base colour', 'colour'),
      field('stripeColour', 'colour', false, 'Stripe colour', 'colour'),
      field('material', 'string', true, 'Material', 'text'),
      field('overallDiameterMm', 'wire-diameter', false, 'Wire diameter', 'wire-diameter'),
      field('electricalRatings', 'electrical-ratings', false),
      field('environmentalRatings', 'environmental-ratings', false),
    ],
    { supports3dModel: false },
  ),
  expand(
    'cable',
    'Cable',
    'Conductors',
    100,
    'length',
    ['cable'],
    'cables',
    [
      field('overallDiameterMm', 'wire-diameter', false, 'Cable outer diameter', 'engineering-value'),
      field('outerColour', 'colour', false, 'Outer colour', 'colour'),
      field('shielding', 'shielding', false, 'Shielding', 'shielding'),
      field('coreCount', 'integer', true, 'Core count', 'integer'),
      {
        key: 'cores',
        type: 'ordered-cable-core-list',
        required: true,
        label: 'Cable cores',
        adapter: 'cable-cores',
        itemFields: {
          conductorSize: 'conductor-size',
          overallDiameterMm: 'wire-diameter',
          colour: 'colour',
          stripeColour: 'colour',
        },
      },
    ],
    { supports3dModel: false },
  ),
  expand(
    'splice',
    'Splice',
    'Terminations',
    110,
    'each',
    ['splice'],
    'splices',
    [
      field('connectionCapacity', 'integer', true, 'Connection capacity', 'integer'),
      field('gaugeRange', 'conductor-size-range', true, 'Conductor range', 'conductor-size-range'),
      colour,
      field('spliceMethod', 'string', true, 'Splice method', 'text'),
    ],
    {},
  ),
  expand(
    'terminal',
    'Terminal',
    'Terminations',
    120,
    'each',
    ['terminal'],
    'terminals',
    [
      field('subtype', 'enum', true, 'Terminal subtype', 'select', TERMINAL_SUBTYPES),
      field('gaugeRange', 'conductor-size-range', false, 'Conductor range', 'conductor-size-range'),
      field('studSize', 'string', false, 'Stud size', 'text'),
      colour,
    ],
    { subtypes: [...TERMINAL_SUBTYPES] },
  ),
  expand(
    'stud',
    'Stud',
    'Terminations',
    130,
    'each',
    ['stud'],
    'studs',
    [
      field('studSize', 'string', true, 'Thread size', 'text'),
      field('compatibleTerminalFamilies', 'string-list', true, 'Compatible terminal types', 'multi-select', [
        'ring',
        'spade',
      ]),
    ],
    {},
  ),
  expand(
    'diode',
    'Diode',
    'Electrical parts',
    140,
    'each',
    ['diode'],
    'diodes',
    [
      field('reverseVoltage', 'voltage', true, 'Reverse voltage', 'engineering-value'),
      field('forwardCurrent', 'current', true, 'Forward current', 'engineering-value'),
    ],
    {},
  ),
  expand(
    'resistor',
    'Resistor',
    'Electrical parts',
    150,
    'each',
    ['resistor'],
    'resistors',
    [
      field('resistance', 'resistance', true, 'Resistance', 'engineering-value'),
      field('tolerance', 'percentage', true, 'Tolerance', 'percentage'),
      field('minimumPower', 'power', true, 'Minimum power', 'engineering-value'),
    ],
    {},
  ),
  expand(
    'covering',
    'Covering',
    'Coverings',
    160,
    'length',
    ['covering'],
    'coverings',
    [
      field('subtype', 'enum', true, 'Covering subtype', 'select', COVERING_SUBTYPES),
      field('diameterRange', 'length-range', true, 'Diameter range', 'length-range'),
      colour,
      field('fixedLength', 'boolean', true, 'Fixed length', 'checkbox'),
      field('quantityBasis', 'enum', true, 'Quantity basis', 'select', QUANTITY_BASES),
      field('printText', 'string', false, 'Print text', 'text'),
      field('printColour', 'colour', false, 'Print colour', 'colour'),
    ],
    { subtypes: [...COVERING_SUBTYPES], quantityBases: [...QUANTITY_BASES], supports3dModel: false },
  ),
  expand(
    'branch-fitting',
    'Branch fitting',
    'Harness fittings',
    170,
    'each',
    ['branch-fitting'],
    'harness-fittings',
    [
      field('family', 'enum', true, 'Fitting family', 'select', BRANCH_FITTING_FAMILIES),
      field('shape', 'enum', true, 'Branch shape', 'select', BRANCH_SHAPES),
      field('outletCount', 'integer', true, 'Outlets', 'integer'),
      field('diameterRange', 'length-range', true, 'Bundle diameter range', 'length-range'),
      field('sealed', 'boolean', true, 'Sealed', 'checkbox'),
      field('material', 'string', false, 'Material', 'text'),
    ],
    { families: [...BRANCH_FITTING_FAMILIES], shapes: [...BRANCH_SHAPES], procedural3d: true },
  ),
  expand(
    'generic-device',
    'Generic device',
    'Devices',
    180,
    'each',
    ['generic-device'],
    'generic-parts',
    [field('dimensions', 'dimensions', false), field('visualColour', 'colour', false)],
    {},
  ),
  expand('reference-model', 'Reference model', 'Reference models', 190, 'each', [], 'generic-parts', [], {
    sceneReference: true,
  }),
];

/**
 * Shared by every importer of this module, so a type registered through the exported register is
 * visible to all of them. A fault in a built-in type makes the import itself fail.
 */
const defaultRegistry = createRegistry(BUILT_IN_TYPES);

/**
 * A missing or malformed specification becomes an empty record, so callers can read members and
 * simply get undefined.
 */
function specificationOf(part: Record<string, unknown>): Record<string, unknown> {
  return isPlainRecord(part.specification) ? part.specification : {};
}

/**
 * Tests presence only, not whether the text is a known colour.
 */
function isColourSet(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The colour that lists and the bill of materials show for a part, or null. */
function presentationColour(part: unknown): string | null {
  if (!isPlainRecord(part)) return null;
  const specification = specificationOf(part);
  // Wires and cables answer from their own specification field alone. A wire without baseColour
  // gives null even if the part itself carries a colour.
  if (part.type === 'wire') return isColourSet(specification.baseColour) ? specification.baseColour : null;
  if (part.type === 'cable') return isColourSet(specification.outerColour) ? specification.outerColour : null;
  // For other types the part's own colour wins: "red" on the part and "black" in the specification
  // give "red".
  if (isColourSet(part.colour)) return part.colour;
  const fallback = part.type === 'generic-device' ? specification.visualColour : specification.colour;
  return isColourSet(fallback) ? fallback : null;
}

/** Immutable options for drawing a part's icon. */
function presentationIconOptions(part: unknown): Readonly<Record<string, unknown>> {
  // Stays empty for input that is not a plain record and for types without a branch below, so
  // callers always get an object.
  const options: Record<string, unknown> = {};
  if (isPlainRecord(part)) {
    const specification = specificationOf(part);
    if (part.type === 'wire') {
      if (isSet(specification.baseColour)) options.baseColour = specification.baseColour;
      if (isSet(specification.stripeColour)) options.stripeColour = specification.stripeColour;
    } else if (part.type === 'terminal') {
      const subtype = specification.subtype;
      // A terminal always gets a type to draw, with "loose-end" standing in when no subtype is
      // set.
      options.terminalType = isSet(subtype) ? String(subtype) : 'loose-end';
    } else if (part.type === 'connector') {
      const count = specification.cavityCount;
      // A count of 12.7 gives 12, while a text, zero, a negative number or NaN leaves the option
      // out.
      if (typeof count === 'number' && Number.isFinite(count) && count > 0)
        options.cavityCount = Math.trunc(count);
      // Copied because the deep freeze at the end would otherwise freeze the layout inside the
      // caller's part. A layout that is not plain data makes the call throw INVALID_PART_TYPE.
      if ('cavityLayout' in specification)
        options.cavityLayout = detachData(specification.cavityLayout, 'connector cavity layout');
    }
  }
  return deepFreeze(options);
}

/** The part type registry with the built-in types, and the means to build others. */
export const ZarozaVozidevPartTypeRegistry = Object.freeze({
  QUANTITY_BASES,
  TERMINAL_SUBTYPES,
  COVERING_SUBTYPES,
  EMPTY_CAPABILITIES,
  BOM_GROUPS,
  validateDescriptor,
  createRegistry,
  register: defaultRegistry.register,
  has: defaultRegistry.has,
  get: defaultRegistry.get,
  list: defaultRegistry.list,
  capabilities: defaultRegistry.capabilities,
  presentationColour,
  presentationIconOptions,
});
