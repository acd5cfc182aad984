/**
 * Turning a caller's descriptor into a `ComponentTypeDescriptor`: a deep copy, capability flags from the
 * capability record or list, the policy mirrors checked against them, every sub-record filled from its
 * defaults, the vocabularies checked, and the whole deep-frozen.
 */
import { CodedError } from '../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import {
  CAPABILITY_NAMES,
  type CapabilityName,
  type ComponentTypeDescriptor,
  INLINE_KINDS,
  INSPECTOR_FIELDS,
  PORT_MODELS,
  TOPOLOGY_KINDS,
} from './vocabulary.ts';

/**
 * The sub-records that are merged with defaults and spread into the top level of the result. The
 * literal types matter: adding a name here makes the compiler demand a matching entry in
 * defaultSections.
 */
const SECTIONS = [
  'render',
  'ports',
  'selection',
  'edit',
  'lifecycle',
  'inline',
  'transform',
  'creation',
] as const;
type Section = (typeof SECTIONS)[number];

/** The sub-record keys that mirror a capability flag, in the order they are checked. */
const MIRRORS: readonly (readonly [Section, string, CapabilityName])[] = [
  ['selection', 'movable', 'move'],
  ['lifecycle', 'deletable', 'delete'],
  ['lifecycle', 'duplicable', 'duplicate'],
  ['inline', 'insertable', 'insert-inline'],
  ['inline', 'covering', 'covering'],
];

function invalid(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

/**
 * Zero, false and a blank string such as ' ' do not count as empty. A portModel of false is
 * therefore not replaced by 'none' and goes on to fail the vocabulary check.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Values are not converted to text first, so 7 or null is refused rather than matched by its
 * string form.
 */
function includes(list: readonly string[], value: unknown): boolean {
  return typeof value === 'string' && list.includes(value);
}

/**
 * Decides each standard flag separately: a value in the capability record wins, otherwise the flag
 * is on if the list names it. Record values are read by truthiness, so { move: 'no' } turns move
 * on.
 */
function normaliseCapabilities(given: JsonObject): Record<CapabilityName, boolean> {
  const record = isPlainObject(given.capability) ? given.capability : {};
  const listed = Array.isArray(given.capabilities) ? given.capabilities : [];
  const flags = {} as Record<CapabilityName, boolean>;
  for (const name of CAPABILITY_NAMES) {
    // Just undefined falls back to the list. A null counts as given and switches the flag off,
    // even when the list names the capability.
    const value = Object.hasOwn(record, name) ? record[name] : undefined;
    flags[name] = value === undefined ? listed.includes(name) : Boolean(value);
  }
  return flags;
}

/**
 * Looks at what the caller wrote, before defaults are merged in. After the merge a key taken from
 * the flags could no longer be told apart from one the caller supplied.
 */
function validateCapabilityMirror(
  type: string,
  given: JsonObject,
  flags: Record<CapabilityName, boolean>,
): void {
  for (const [section, key, capability] of MIRRORS) {
    const record = given[section];
    // A section that is not a record is passed over here and again in the merge, so selection:
    // null simply ends up with the defaults.
    if (!isPlainObject(record) || !Object.hasOwn(record, key)) continue;
    const value = record[key];
    // Stricter than the capability record: 1 is accepted there as true but refused here. The type
    // test comes first, so a non-boolean is reported as such and not as a contradiction.
    if (typeof value !== 'boolean')
      throw invalid(
        'COMPONENT_TYPE_POLICY_NOT_BOOLEAN',
        `Component type ${type} ${section}.${key} policy must be boolean.`,
      );
    if (value !== flags[capability])
      throw invalid(
        'COMPONENT_TYPE_POLICY_CONTRADICTION',
        `Component type ${type} has contradictory ${section}.${key} and capability.${capability} policy.`,
      );
  }
}

/**
 * Builds new objects and arrays on each call, so freezing one descriptor cannot affect the next.
 * Some keys that start from a flag, such as marquee, rotatable and inspector, are not mirrors, and
 * a caller may set them differently.
 */
function defaultSections(
  given: JsonObject,
  flags: Record<CapabilityName, boolean>,
): Record<Section, JsonObject> {
  return {
    render: { method: null, order: 0, covering: false, layout: null },
    ports: { model: isEmpty(given.portModel) ? 'none' : given.portModel, topology: 'none', directWire: true },
    selection: { selectable: flags.select, movable: flags.move, marquee: flags.select, focusNets: true },
    edit: { inspector: flags.edit, fields: [], actions: [], command: 'update-component' },
    lifecycle: {
      deletable: flags.delete,
      duplicable: flags.duplicate,
      deleteCommand: 'remove-component',
      duplicateCommand: 'duplicate-component',
    },
    inline: { kind: 'none', insertable: flags['insert-inline'], covering: flags.covering },
    transform: {
      rotatable: flags.rotate,
      resizable: flags.resize,
      baseWidth: null,
      minimumWidth: null,
      maximumWidth: null,
    },
    creation: {
      command: null,
      referencePrefix: 'X',
      exposed: false,
      order: 0,
      action: null,
      actionLabel: null,
      icon: 'add',
      dialog: true,
    },
  };
}

/**
 * Runs on the merged sections, so a port model that came from the top-level portModel is checked
 * too. The order of the tests decides which message a descriptor with several faults gets.
 */
function validateSections(type: string, sections: Record<Section, JsonObject>): void {
  const { ports, inline, render, edit } = sections;
  if (!includes(PORT_MODELS, ports.model))
    throw invalid(
      'INVALID_COMPONENT_TYPE',
      `Component type ${type} has unsupported port model ${String(ports.model)}.`,
    );
  if (!includes(TOPOLOGY_KINDS, ports.topology))
    throw invalid(
      'INVALID_COMPONENT_TYPE',
      `Component type ${type} has unsupported topology kind ${String(ports.topology)}.`,
    );
  if (!includes(INLINE_KINDS, inline.kind))
    throw invalid(
      'INVALID_COMPONENT_TYPE',
      `Component type ${type} has unsupported inline kind ${String(inline.kind)}.`,
    );
  if (render.method !== null && typeof render.method !== 'string')
    throw invalid('INVALID_COMPONENT_TYPE', `Component type ${type} must use a symbolic renderer method.`);
  // An empty list passes, which the default relies on.
  if (!Array.isArray(edit.fields) || !edit.fields.every((field) => includes(INSPECTOR_FIELDS, field)))
    throw invalid('INVALID_COMPONENT_TYPE', `Component type ${type} has unsupported inspector fields.`);
  if (!Array.isArray(edit.actions))
    throw invalid('INVALID_COMPONENT_TYPE', `Component type ${type} must provide an action list.`);
}

/**
 * Puts the enabled standard names first, in vocabulary order, then the other listed names as text
 * in the order given, without duplicates. For example ['glow', 'select', 7] becomes ['select',
 * 'glow', '7'].
 */
function capabilityList(given: JsonObject, flags: Record<CapabilityName, boolean>): string[] {
  const names = new Set<string>(CAPABILITY_NAMES.filter((name) => flags[name]));
  const standard: ReadonlySet<string> = new Set(CAPABILITY_NAMES);
  for (const name of Array.isArray(given.capabilities) ? given.capabilities : []) {
    const text = String(name);
    // Skipping standard names keeps one that the capability record switched off from coming back
    // through the list.
    if (!standard.has(text)) names.add(text);
  }
  return [...names];
}

/**
 * Unlike isEmpty, this keeps an empty string, so a label of '' is not replaced by the type.
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * The normalised descriptor of a type; `type` is the trimmed registry key and `descriptor` a record. Throws
 * the first failed check; the caller's object is never changed nor kept.
 */
export function normaliseDescriptor(type: string, descriptor: JsonObject): ComponentTypeDescriptor {
  // Copying has to come first: the merge below is shallow, so without it the final deep freeze
  // would reach the caller's own nested objects.
  const given = copyPlainData(descriptor) as JsonObject;
  const flags = normaliseCapabilities(given);
  validateCapabilityMirror(type, given, flags);
  const defaults = defaultSections(given, flags);
  const sections = {} as Record<Section, JsonObject>;
  for (const section of SECTIONS) {
    const own = given[section];
    // A key the caller gives replaces the whole default value, so lists are not joined, and keys
    // without a default are kept.
    sections[section] = { ...defaults[section], ...(isPlainObject(own) ? own : {}) };
  }
  // The top-level renderer is a fallback for an empty method. It is applied before validation and
  // before the result's renderer is read from this section.
  if (isEmpty(sections.render.method) && !isEmpty(given.renderer))
    sections.render.method = String(given.renderer);
  if (sections.render.method === undefined) sections.render.method = null;
  validateSections(type, sections);
  // The top-level renderer and portModel are read from the merged sections, so they agree with
  // them: portModel 'standalone' beside ports.model 'inline' gives 'inline' in both places. Other
  // top-level keys the caller added are dropped.
  return deepFreeze({
    type,
    family: textOr(given.family, type),
    componentApi: given.componentApi ?? null,
    label: textOr(given.label, type),
    renderer: sections.render.method,
    portModel: sections.ports.model,
    capabilities: capabilityList(given, flags),
    capability: flags,
    ...sections,
  }) as unknown as ComponentTypeDescriptor;
}
