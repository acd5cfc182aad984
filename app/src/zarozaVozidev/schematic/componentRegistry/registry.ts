/**
 * A registry of component types: registration with its checks, and the lookups that editing operations,
 * command services and canvases ask instead of testing type names. Lookups never throw.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { inlineGeometryOf } from './inlineGeometry.ts';
import { normaliseDescriptor } from './normalise.ts';
import type { ComponentTypeDescriptor, ContextActionEntry, InlineGeometry } from './vocabulary.ts';

/** Capabilities a component with a fixed topology gives up, whatever its type allows. */
const FIXED_TOPOLOGY_DENIED: ReadonlySet<string> = new Set([
  'edit',
  'delete',
  'duplicate',
  'rotate',
  'resize',
  'mate',
]);

/**
 * The whole menu of a deletable PDM record, returned instead of the type's own actions. The same
 * array goes to every such caller, which is why it is deep-frozen.
 */
const PDM_DELETE_ONLY: readonly ContextActionEntry[] = deepFreeze([
  { id: 'delete', label: 'Delete component', icon: 'delete', danger: true },
]);

/**
 * An array of never fits any readonly element type, so one frozen instance serves both the
 * inspector fields and the context actions.
 */
const NO_ENTRIES: readonly never[] = Object.freeze([]);

export type CommandVerb = 'create' | 'update' | 'delete' | 'duplicate';
/**
 * Parameters of type never let a function of any signature be stored as a handler. A caller has to
 * narrow the type before passing arguments.
 */
export type Handler = (...args: never[]) => unknown;

/**
 * Arguments are unknown because each lookup checks its own input and answers null, false or an
 * empty list for what it cannot use. A componentOrType may be a type key or a record with a type;
 * a record gives more exact answers, since source and fixedTopology can be read from it.
 */
export interface ComponentRegistry {
  /**
   * Unlike the lookups this throws a CodedError, for an empty key, a descriptor that is not a
   * plain object or a key already taken. It returns the normalised descriptor, not the one passed
   * in.
   */
  register(type: unknown, descriptor: unknown): ComponentTypeDescriptor;
  get(type: unknown): ComponentTypeDescriptor | null;
  resolve(componentOrType: unknown): ComponentTypeDescriptor | null;
  has(type: unknown): boolean;
  /**
   * The result is a frozen snapshot in registration order; a list obtained earlier does not grow
   * when another type is registered.
   */
  list(): readonly ComponentTypeDescriptor[];
  supports(componentOrType: unknown, capability: unknown): boolean;
  renderDescriptor(componentOrType: unknown): ComponentTypeDescriptor['render'] | null;
  creationDescriptor(componentOrType: unknown): ComponentTypeDescriptor['creation'] | null;
  resolveCommand(componentOrType: unknown, verb: unknown, handlers?: unknown): Handler | null;
  resolveAction(actionId: unknown, handlers?: unknown): Handler | null;
  inspectorFields(componentOrType: unknown): readonly string[];
  contextActions(componentOrType: unknown, flags?: unknown): readonly ContextActionEntry[];
  inlineGeometry(document: unknown, component: unknown): InlineGeometry | null;
}

function handlerIn(table: unknown, key: unknown): Handler | null {
  // The own-property check keeps inherited names out: without it the key 'constructor' would find
  // a function in an empty table.
  if (!isPlainObject(table) || typeof key !== 'string' || !Object.hasOwn(table, key)) return null;
  const handler = table[key];
  return typeof handler === 'function' ? (handler as Handler) : null;
}

/**
 * Maps a verb to the command name stored in the descriptor. The result may be null or not a string
 * at all, which handlerIn then turns into a null handler.
 */
function commandName(descriptor: ComponentTypeDescriptor, verb: unknown): unknown {
  if (verb === 'create') return descriptor.creation.command;
  if (verb === 'update') return descriptor.edit.command;
  if (verb === 'delete') return descriptor.lifecycle.deleteCommand;
  if (verb === 'duplicate') return descriptor.lifecycle.duplicateCommand;
  return null;
}

/** A new, independent registry holding the given descriptors under their own `type` values, in order. */
export function createRegistry(descriptors: unknown = []): ComponentRegistry {
  const types = new Map<string, ComponentTypeDescriptor>();
  // Kept next to the map so that list can return a ready frozen array. Each registration replaces
  // it and does not change the old one.
  let listed: readonly ComponentTypeDescriptor[] = Object.freeze([]);

  function register(type: unknown, descriptor: unknown): ComponentTypeDescriptor {
    // Anything but a string becomes the empty key and is refused below. The key is trimmed here
    // but not in get, so ' cable ' registers as 'cable' and is found under 'cable' alone.
    const key = typeof type === 'string' ? type.trim() : '';
    if (key === '') throw new CodedError('COMPONENT_TYPE_KEY_EMPTY', 'Component type keys cannot be empty.');
    if (!isPlainObject(descriptor))
      throw new CodedError(
        'COMPONENT_TYPE_DESCRIPTOR_MISSING',
        `Component type ${key} must provide a descriptor.`,
      );
    if (types.has(key))
      throw new CodedError(
        'COMPONENT_TYPE_ALREADY_REGISTERED',
        `Component type ${key} is already registered.`,
      );
    // Normalising comes before both writes, so if it throws, the map and the list stay as they
    // were and still agree.
    const normalised = normaliseDescriptor(key, descriptor);
    types.set(key, normalised);
    listed = Object.freeze([...listed, normalised]);
    return normalised;
  }

  function get(type: unknown): ComponentTypeDescriptor | null {
    return typeof type === 'string' ? (types.get(type) ?? null) : null;
  }

  // A record is looked up by its type and anything else as a key; get turns a type that is not a
  // string into null.
  function resolve(componentOrType: unknown): ComponentTypeDescriptor | null {
    return isPlainObject(componentOrType) ? get(componentOrType.type) : get(componentOrType);
  }

  // Decides in a fixed order: unknown type or bad name, the PDM exception, the fixed-topology
  // denial, then what the type itself declares. The two middle steps need a record, so a bare key
  // gets the type's general answer.
  function supports(componentOrType: unknown, capability: unknown): boolean {
    const descriptor = resolve(componentOrType);
    if (descriptor === null || typeof capability !== 'string') return false;
    if (isPlainObject(componentOrType)) {
      const record: JsonObject = componentOrType;
      // Must stay ahead of the fixed-topology check, or a built-in PDM with fixedTopology set
      // would lose its delete.
      if (capability === 'delete' && record.type === 'pdm' && record.source === 'built-in-pdm') return true;
      if (record.fixedTopology === true && FIXED_TOPOLOGY_DENIED.has(capability)) return false;
    }
    // Widened to string keys because the capability is an arbitrary string here. The own-property
    // check keeps 'toString' and the like out, and the list is consulted as well, since it may
    // hold names that are not keys of this record.
    const flags: Readonly<Record<string, boolean>> = descriptor.capability;
    return (
      (Object.hasOwn(flags, capability) && flags[capability] === true) ||
      descriptor.capabilities.includes(capability)
    );
  }

  function renderDescriptor(componentOrType: unknown): ComponentTypeDescriptor['render'] | null {
    const descriptor = resolve(componentOrType);
    return descriptor !== null &&
      typeof descriptor.render.method === 'string' &&
      descriptor.render.method !== ''
      ? descriptor.render
      : null;
  }

  // A type counts as creatable when its command is neither null, undefined nor empty. The value is
  // not checked to be a string here.
  function creationDescriptor(componentOrType: unknown): ComponentTypeDescriptor['creation'] | null {
    const descriptor = resolve(componentOrType);
    const command = descriptor?.creation.command;
    return descriptor !== null && command !== null && command !== undefined && command !== ''
      ? descriptor.creation
      : null;
  }

  // Goes from type to descriptor, to command name, to the caller's function: 'generic-device' with
  // 'duplicate' gives 'duplicate-generic-device', which is then looked up in handlers.
  // Capabilities are not consulted, so whether the operation is allowed is a separate question for
  // supports.
  function resolveCommand(componentOrType: unknown, verb: unknown, handlers: unknown = {}): Handler | null {
    const descriptor = resolve(componentOrType);
    if (descriptor === null || !isPlainObject(handlers)) return null;
    return handlerIn(handlers, commandName(descriptor, verb));
  }

  function resolveAction(actionId: unknown, handlers: unknown = {}): Handler | null {
    return handlerIn(handlers, actionId);
  }

  function inspectorFields(componentOrType: unknown): readonly string[] {
    const descriptor = resolve(componentOrType);
    // The fields are given out when inspector is truthy; otherwise the caller gets the shared
    // empty list even if fields are declared.
    return descriptor?.edit.inspector ? descriptor.edit.fields : NO_ENTRIES;
  }

  function contextActions(componentOrType: unknown, flags: unknown = {}): readonly ContextActionEntry[] {
    // Comes before the edit check because a built-in PDM does not support 'edit' and would
    // otherwise get an empty menu. The bare key 'pdm' does not enter this branch.
    if (
      isPlainObject(componentOrType) &&
      componentOrType.type === 'pdm' &&
      supports(componentOrType, 'delete')
    )
      return PDM_DELETE_ONLY;
    const descriptor = resolve(componentOrType);
    if (descriptor === null || !supports(componentOrType, 'edit')) return NO_ENTRIES;
    const context = isPlainObject(flags) ? flags : {};
    // A flag is on when the caller's own record holds a truthy value for it. A name that is not a
    // string is off, so a malformed when hides its entry and a malformed unless does not.
    const isOn = (flag: unknown): boolean =>
      typeof flag === 'string' && Object.hasOwn(context, flag) && Boolean(context[flag]);
    const entries: ContextActionEntry[] = [];
    for (const entry of descriptor.edit.actions) {
      if (!isPlainObject(entry)) continue;
      if (entry.when !== undefined && entry.when !== null && !isOn(entry.when)) continue;
      if (entry.unless !== undefined && entry.unless !== null && isOn(entry.unless)) continue;
      // The descriptor's entry is frozen and shared, so the conditions are dropped by copying the
      // remaining keys into a new object.
      const { when: _when, unless: _unless, ...rest } = entry;
      entries.push(Object.freeze(rest));
    }
    return Object.freeze(entries);
  }

  function inlineGeometry(document: unknown, component: unknown): InlineGeometry | null {
    const descriptor = resolve(component);
    // Checked before any geometry is computed, so a type without 'insert-inline' gives null even
    // when its document data would yield a footprint.
    if (descriptor === null || !supports(component, 'insert-inline')) return null;
    return inlineGeometryOf(descriptor, document, component);
  }

  const registry: ComponentRegistry = Object.freeze({
    register,
    get,
    resolve,
    has: (type: unknown) => typeof type === 'string' && types.has(type),
    // Reads the variable at call time; putting listed itself on the registry would freeze in the
    // list as it was when the registry was built.
    list: () => listed,
    supports,
    renderDescriptor,
    creationDescriptor,
    resolveCommand,
    resolveAction,
    inspectorFields,
    contextActions,
    inlineGeometry,
  });
  // An entry that is not a record goes in with an undefined type, so register throws for its empty
  // key and does not skip it. Input that is not an array gives an empty registry.
  for (const descriptor of Array.isArray(descriptors) ? descriptors : [])
    register(isPlainObject(descriptor) ? descriptor.type : undefined, descriptor);
  return registry;
}
