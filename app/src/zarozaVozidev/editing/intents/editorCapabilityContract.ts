/**
 * The editor capability: the one object through which an interactive renderer asks for document changes.
 * It tells the renderer which features and commands it may use, and passes every argument and result of its
 * methods through the normalisers (`editorInteractionNormalisers.ts`), which turn everything crossing the
 * renderer boundary into a bounded, immutable copy of JSON-like data. The module's API also publishes those
 * normalisers and the bounded copy (`editorBoundedCopy.ts`).
 */

import { isJsonRecord } from '../../../common/plainData.ts';
import { SERVER_OUTCOMES } from './editIntentOutcome.ts';
import {
  boundedCopy,
  type CopyBudget,
  detach,
  EDITOR_COPY_MESSAGES,
  EditorCapabilityError,
  fail,
  freezeFresh,
  isMovementScope,
  isMovementValue,
  MAX_TEXT,
} from './editorBoundedCopy.ts';
import {
  boundedText,
  CONTEXT_PHASES,
  DEFAULT_GESTURE_POLICY,
  type GesturePolicy,
  has,
  INTERACTION_KINDS,
  type InteractionEnvelope,
  LENGTH_PHASES,
  normalizeContextAction,
  normalizeControlPoint,
  normalizeEntityList,
  normalizeGesturePolicy,
  normalizeInteractionEnvelope,
  normalizeLengthOverlay,
  normalizeMobilePointer,
  normalizeRoutePayload,
  POINTER_PHASES,
} from './editorInteractionNormalisers.ts';

/**
 * A longer list is refused as a whole, not shortened: 128 names pass and 129 raise.
 */
const MAX_ALLOWED_COMMANDS = 128;

/**
 * The names drive both the type below and the loops that compute the flags. A name added here is
 * opt-in unless it also joins BASE_FLAGS, and it depends on the four edit methods unless the flag
 * computation gets a case for it.
 */
export const CAPABILITIES = Object.freeze([
  'handles',
  'controlPoints',
  'routePreview',
  'drag',
  'contextActions',
  'lengthOverlays',
  'optimisticPresentation',
  'mobileClickPan',
  'wallHandles',
  'geometryControls',
  'groupMovement',
  'conductorGroupMovement',
  'componentRoutes',
  'mateActions',
] as const);
export type CapabilityName = (typeof CAPABILITIES)[number];

/**
 * Creation wraps one function for each of these names and validation demands all of them, so
 * adding a name makes a capability built without it invalid.
 */
export const METHODS = Object.freeze([
  'begin',
  'update',
  'commit',
  'cancel',
  'present',
  'restore',
  'contextAction',
  'lengthOverlay',
  'mobilePointer',
] as const);
export type MethodName = (typeof METHODS)[number];

const EDIT_PHASES = Object.freeze(['begin', 'update', 'commit', 'cancel'] as const);
export const PHASES = Object.freeze({
  drag: EDIT_PHASES,
  routePreview: EDIT_PHASES,
  contextActions: CONTEXT_PHASES,
  lengthOverlays: LENGTH_PHASES,
  mobileClickPan: POINTER_PHASES,
});

type Rec = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------------------
// The capability.

export type CapabilityFlags = { readonly [name in CapabilityName]: boolean };

type AnyFunction = (...args: unknown[]) => unknown;

export interface EditorCapability {
  readonly version: 1;
  readonly capabilities: CapabilityFlags;
  readonly phases: typeof PHASES;
  readonly gesturePolicy: GesturePolicy;
  /**
   * Absent when no list was given, which differs from an empty list.
   */
  readonly allowedCommands?: readonly string[];
  readonly begin: (envelope?: unknown) => unknown;
  readonly update: (id?: unknown, payload?: unknown) => unknown;
  readonly commit: (id?: unknown, payload?: unknown) => unknown;
  readonly cancel: (id?: unknown, reason?: unknown) => unknown;
  readonly present: (...args: unknown[]) => unknown;
  readonly restore: (...args: unknown[]) => unknown;
  readonly contextAction: (event?: unknown) => unknown;
  readonly lengthOverlay: (event?: unknown) => unknown;
  readonly mobilePointer: (event?: unknown) => unknown;
  /**
   * Present only when the options contain a function for it; validation does not ask for it.
   */
  readonly bindPresentationPorts?: (...args: unknown[]) => unknown;
  readonly unbindPresentationPorts?: (...args: unknown[]) => unknown;
}

/** What `create` builds a capability around; in the running editor, the edit intent session adapter. */
export interface EditorCapabilityOptions {
  readonly begin?: (envelope?: unknown) => unknown;
  readonly update?: (id?: unknown, payload?: unknown) => unknown;
  readonly commit?: (id?: unknown, payload?: unknown) => unknown;
  readonly cancel?: (id?: unknown, reason?: unknown) => unknown;
  readonly present?: (...args: unknown[]) => unknown;
  readonly restore?: (...args: unknown[]) => unknown;
  readonly contextAction?: (event?: unknown) => unknown;
  readonly lengthOverlay?: (event?: unknown) => unknown;
  readonly mobilePointer?: (event?: unknown) => unknown;
  /**
   * Only the value true requests a feature. For a base flag, any other value given here, even
   * undefined, switches the feature off.
   */
  readonly capabilities?: Partial<Record<CapabilityName, unknown>>;
  readonly gesturePolicy?: unknown;
  readonly allowedCommands?: unknown;
  /** Live switches: a pane that binds a presentation port turns the matching flag on. */
  readonly presentationBinding?: {
    readonly contextAction?: unknown;
    readonly lengthOverlay?: unknown;
    readonly mobilePointer?: unknown;
  };
  /**
   * Only true makes the three flags follow the binding; otherwise the binding is ignored.
   */
  readonly requirePresentationPorts?: boolean;
  readonly bindPresentationPorts?: (...args: unknown[]) => unknown;
  readonly unbindPresentationPorts?: (...args: unknown[]) => unknown;
}

/**
 * These flags are on without being asked for, as soon as their functions exist. The other names in
 * CAPABILITIES need an explicit true in the request as well.
 */
const BASE_FLAGS: ReadonlySet<CapabilityName> = new Set([
  'handles',
  'controlPoints',
  'routePreview',
  'drag',
  'contextActions',
  'lengthOverlays',
  'optimisticPresentation',
  'mobileClickPan',
]);

/**
 * Pairs a flag with the member of the presentation binding that switches it; the two names differ,
 * so the pairing has to be spelled out.
 */
const LIVE_FLAGS: readonly (readonly [
  CapabilityName,
  'contextAction' | 'lengthOverlay' | 'mobilePointer',
])[] = [
  ['contextActions', 'contextAction'],
  ['lengthOverlays', 'lengthOverlay'],
  ['mobileClickPan', 'mobilePointer'],
];

function isFunction(value: unknown): value is AnyFunction {
  return typeof value === 'function';
}

/**
 * Works in two passes: the first settles what the functions and the request allow, the second
 * either stores that value or puts a getter in its place that also consults the binding.
 */
function computeFlags(options: Rec): CapabilityFlags {
  // All four are needed: with begin, update and commit but no cancel, every flag that falls to the
  // default case below stays off.
  const editing = ['begin', 'update', 'commit', 'cancel'].every((name) => isFunction(options[name]));
  const available = (name: CapabilityName): boolean => {
    switch (name) {
      case 'contextActions':
        return isFunction(options.contextAction);
      case 'lengthOverlays':
        return isFunction(options.lengthOverlay);
      case 'mobileClickPan':
        return isFunction(options.mobilePointer);
      case 'optimisticPresentation':
        return isFunction(options.present) && isFunction(options.restore);
      default:
        return editing;
    }
  };
  const request: Rec = isJsonRecord(options.capabilities) ? options.capabilities : {};
  const computed = new Map<CapabilityName, boolean>();
  for (const name of CAPABILITIES) {
    // A base flag the request does not mention takes its availability as it is. Once mentioned, it
    // follows the same rule as an opt-in flag, so drag: false turns dragging off even with all
    // edit methods present.
    const on =
      BASE_FLAGS.has(name) && !Object.hasOwn(request, name)
        ? available(name)
        : request[name] === true && available(name);
    computed.set(name, on);
  }
  const binding = options.presentationBinding;
  // When ports are required but the binding is not a record, the flags fall back to fixed values.
  const live = options.requirePresentationPorts === true && isJsonRecord(binding);
  const flags: Rec = {};
  for (const name of CAPABILITIES) {
    const liveMember = live ? LIVE_FLAGS.find(([flag]) => flag === name)?.[1] : undefined;
    const base = computed.get(name) === true;
    if (liveMember !== undefined && isJsonRecord(binding)) {
      // The getter reads the binding at each access, so a port bound after creation takes effect
      // without a new capability. The base value is fixed at creation, so the binding can only
      // hold back a feature, not add one.
      Object.defineProperty(flags, name, {
        enumerable: true,
        get: () => base && binding[liveMember] === true,
      });
    } else {
      flags[name] = base;
    }
  }
  // Freezing fixes the set of flags and their getters, but not what a getter returns.
  return Object.freeze(flags) as unknown as CapabilityFlags;
}

function normalizeAllowedCommands(value: unknown): readonly string[] {
  if (!Array.isArray(value) || value.length > MAX_ALLOWED_COMMANDS)
    fail('allowedCommands must be a bounded array.');
  // A single bad name raises and so refuses the whole list. The mapped list is a new one, so later
  // changes to the caller's list do not reach the capability.
  return Object.freeze(value.map((name: unknown) => boundedText(name, 'allowed command')));
}

/**
 * The members of a normalised envelope that replace those of the same name in the result of begin.
 * Others, such as command, are left as the implementation returned them.
 */
const ENVELOPE_MEMBERS = [
  'interactionKind',
  'affectedEntities',
  'controlPoint',
  'routePayload',
  'contextAction',
  'lengthOverlay',
  'gesturePolicy',
] as const;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The bounded copy of an implementation result. The implementation has already run when its result is
 * copied (a commit has dispatched its command), so a record too large to copy whole keeps every member
 * that can be copied rather than reporting the finished work as a failure.
 */
function copyResult(result: unknown): unknown {
  try {
    // Copied without freezing, because envelope members may still be written into the copy;
    // normalizeResult freezes it afterwards.
    return detach(result, false);
  } catch (error) {
    // Member-by-member rescue works only for records and only for refusals by the copy itself. A
    // list that breaks a limit, or an error of another kind, is raised to the caller.
    if (!isJsonRecord(result) || !(error instanceof EditorCapabilityError)) throw error;
    // Starts at 1 because the result record itself is a container, just as the members below start
    // at depth 1. The limits are thus the same as for a copy in one piece.
    const budget: CopyBudget = { containers: 1 };
    const kept: Rec = {};
    for (const key of Object.keys(result)) {
      if (key.length > MAX_TEXT) continue;
      const before = budget.containers;
      try {
        const member = boundedCopy(result[key], false, EDITOR_COPY_MESSAGES, fail, budget, 1);
        if (member !== undefined) kept[key] = member;
      } catch {
        // Gives back what the failed member had counted. If 10 containers were taken before it and
        // it failed after 300 more, the next member again starts from 10, so one oversized member
        // does not crowd out those after it.
        budget.containers = before;
      }
    }
    return kept;
  }
}

function normalizeResult(result: unknown, envelope: InteractionEnvelope | null): unknown {
  // Scalars and functions are returned as they are, and no envelope members are laid over them.
  if (typeof result !== 'object' || result === null) return result;
  const copy = copyResult(result);
  if (envelope !== null && isJsonRecord(copy)) {
    // Runs after copying and before freezing: the copy is still writable, and what the
    // implementation claimed for these members is overwritten.
    for (const member of ENVELOPE_MEMBERS) if (has(envelope, member)) copy[member] = envelope[member];
  }
  return freezeFresh(copy);
}

/**
 * An argument given as undefined counts as missing, so it is passed on untouched instead of being
 * normalised.
 */
function present(args: readonly unknown[], index: number): boolean {
  return args.length > index && args[index] !== undefined;
}

function normalizeUpdatePayload(payload: unknown): unknown {
  if (isJsonRecord(payload)) {
    const route = has(payload, 'routePayload') ? payload.routePayload : payload.route;
    // Null, false, 0 and empty text count as no route, so such a payload is copied as plain data
    // instead of being refused as a malformed route.
    const set = !(route === undefined || route === null || route === false || route === 0 || route === '');
    if (set) {
      // The kind is set after the spread, so a route update without one is normalised as
      // route-preview even when it carries a type.
      return normalizeInteractionEnvelope({
        ...payload,
        interactionKind: has(payload, 'interactionKind') ? payload.interactionKind : 'route-preview',
      });
    }
  }
  return detach(payload);
}

/**
 * Normalises the arguments that have a known shape, runs the implementation, then normalises its
 * result. The arguments of commit, cancel, present and restore match no branch and are passed on
 * as given.
 */
function wrap(name: MethodName, implementation: AnyFunction): AnyFunction {
  return (...given: unknown[]) => {
    const args = [...given];
    let envelope: InteractionEnvelope | null = null;
    if (name === 'begin' && present(args, 0)) {
      const source = args[0];
      args[0] = normalizeInteractionEnvelope(source);
      // The envelope is remembered only when its source named a kind. Without one it was merely
      // copied, so its members are unchecked and must not replace those of the result.
      if (isJsonRecord(source) && (has(source, 'interactionKind') || has(source, 'type')))
        envelope = args[0] as InteractionEnvelope;
    } else if (name === 'update' && present(args, 1)) {
      args[1] = normalizeUpdatePayload(args[1]);
    } else if (name === 'contextAction' && present(args, 0)) {
      args[0] = normalizeContextAction(args[0]);
    } else if (name === 'lengthOverlay' && present(args, 0)) {
      args[0] = normalizeLengthOverlay(args[0]);
    } else if (name === 'mobilePointer' && present(args, 0)) {
      args[0] = normalizeMobilePointer(args[0]);
    }
    // Called without a receiver, so an implementation that relies on this has to be bound
    // beforehand. A refused argument has already raised above, so this line is not reached.
    const result = implementation(...args);
    // Promise.resolve also adapts thenables that are not native promises. There is no rejection
    // handler, so a failure passes to the caller unchanged.
    if (isThenable(result)) return Promise.resolve(result).then((value) => normalizeResult(value, envelope));
    return normalizeResult(result, envelope);
  };
}

const nullStub: AnyFunction = () => null;

/** Builds an immutable capability around the implementation functions; missing methods return null. */
export function create(options?: EditorCapabilityOptions): EditorCapability {
  // Options that are not a record count as none, which gives a capability with all flags off and
  // stubs for methods.
  const source: Rec = isJsonRecord(options) ? options : {};
  const capabilities = computeFlags(source);
  const gesturePolicy = normalizeGesturePolicy(source.gesturePolicy);
  const allowedCommands =
    Object.hasOwn(source, 'allowedCommands') && source.allowedCommands !== undefined
      ? normalizeAllowedCommands(source.allowedCommands)
      : undefined;
  const methods: Rec = {};
  for (const name of METHODS) {
    const given = source[name];
    // Leaving a method out is fine, but any other value that is not a function is refused, null
    // included.
    if (given !== undefined && !isFunction(given)) fail(`Editor capability ${name} must be a function.`);
    methods[name] = wrap(name, isFunction(given) ? given : nullStub);
  }
  const capability: Rec = { version: 1, capabilities, phases: PHASES, gesturePolicy };
  if (allowedCommands !== undefined) capability.allowedCommands = allowedCommands;
  Object.assign(capability, methods);
  for (const name of ['bindPresentationPorts', 'unbindPresentationPorts'] as const) {
    const forward = source[name];
    // Only a plain forward: arguments and results are neither normalised nor copied. A value that
    // is not a function is left out silently, unlike the methods above.
    if (isFunction(forward)) capability[name] = (...args: unknown[]) => forward(...args);
  }
  return Object.freeze(capability) as unknown as EditorCapability;
}

export interface CapabilityValidation {
  readonly version: 1;
  readonly valid: boolean;
  readonly missingMethods: readonly MethodName[];
}

/** Whether a value handed to a renderer is a usable capability, and which methods it lacks. */
export function validate(value: unknown): CapabilityValidation {
  // Anything that is not an object, functions included, leaves no holder, and then all methods
  // count as missing.
  const holder = typeof value === 'object' && value !== null ? (value as Rec) : null;
  const missingMethods = Object.freeze(
    METHODS.filter((name) => holder === null || !isFunction(holder[name])),
  );
  const isObject = (member: unknown): boolean => typeof member === 'object' && member !== null;
  // Arrays are excluded explicitly because they are objects too. The flags and the gesture policy
  // are checked only for being objects; their contents are not looked at.
  const valid =
    holder !== null &&
    !Array.isArray(holder) &&
    holder.version === 1 &&
    missingMethods.length === 0 &&
    isObject(holder.capabilities) &&
    isObject(holder.gesturePolicy);
  return Object.freeze({ version: 1 as const, valid, missingMethods });
}

/** The value itself when it is a valid capability; raises otherwise. */
export function assert<T>(value: T): T {
  const result = validate(value);
  if (result.valid) return value;
  // Tested first, so a value that lacks methods and also has the wrong version is reported as
  // missing-method.
  if (result.missingMethods.length > 0) fail('Editor capability contract failed: missing-method.');
  // Covers the remaining reasons too, such as a gesturePolicy that is not an object, so this
  // message does not prove that the version differs.
  fail('Editor capability contract failed: invalid-version.');
}

/** What renderer factories call before they hand a capability on: null for none, else `assert`. */
export function consume<T>(value: T): T | null {
  // Only null and undefined mean that there is no capability; other empty values such as false or
  // 0 go on to the assertion and raise.
  if (value === null || value === undefined) return null;
  return assert(value);
}

/**
 * Gathers the constants, the capability functions, the copy and the normalisers in one frozen
 * object, so callers can reach them through a single import and cannot replace a member.
 */
export const ZarozaVozidevEditorCapabilityContract = Object.freeze({
  VERSION: 1 as const,
  CAPABILITIES,
  METHODS,
  PHASES,
  INTERACTION_KINDS,
  CONTEXT_PHASES,
  LENGTH_PHASES,
  POINTER_PHASES,
  SERVER_OUTCOMES,
  DEFAULT_GESTURE_POLICY,
  create,
  validate,
  assert,
  consume,
  detach,
  isMovementValue,
  isMovementScope,
  normalizeEntityList,
  normalizeControlPoint,
  normalizeRoutePayload,
  normalizeContextAction,
  normalizeLengthOverlay,
  normalizeGesturePolicy,
  normalizeInteractionEnvelope,
  normalizeMobilePointer,
});
