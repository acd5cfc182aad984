/**
 * Joins one edit intent bridge and the editor capability contract into the single capability that the
 * editor hands to its interactive renderers. The host keeps the capability for remote updates, undo, redo
 * and disposal; every commit result is decorated with its outcome; and each pane's view adapter binds its
 * presentation ports under its own binding id, so that presentation events reach the pane that reported
 * them while a context action's choice always reaches the host, which turns it into a command.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevEditIntentBridge } from './editIntentBridge.ts';
import { classify } from './editIntentOutcome.ts';
import { createPresentationBindings } from './editIntentPresentationBindings.ts';
import {
  type BoundCapability,
  PORT_NAMES,
  type PortName,
  type PresentationHandler,
  type SessionAdapterCanonical,
  type SessionAdapterOptions,
  type SessionCapability,
} from './editIntentSessionTypes.ts';
import type { EditIntentBridgeOptions, HistorySeam, IntentCommandContext } from './editIntentTypes.ts';
import { isObject, isThenable } from './editIntentValues.ts';
import { type EditorCapability, ZarozaVozidevEditorCapabilityContract } from './editorCapabilityContract.ts';

export type {
  BindingResult,
  BindingToken,
  BoundCapability,
  PortName,
  PresentationHandler,
  PresentationPorts,
  SessionAdapterCanonical,
  SessionAdapterOptions,
  SessionAdapterSessionPort,
  SessionCapability,
} from './editIntentSessionTypes.ts';

/**
 * Carried by the adapter's own refusals, namely a missing seam or a call after disposal. Errors
 * raised by the bridge keep their own codes.
 */
export const SESSION_ADAPTER_ERROR_CODE = 'INVALID_SESSION_ADAPTER';

type Rec = Record<string, unknown>;
type AnyFunction = (...args: unknown[]) => unknown;

/**
 * The never return type lets the compiler treat code after a failed check as unreachable.
 */
function fail(message: string): never {
  throw new CodedError(SESSION_ADAPTER_ERROR_CODE, message);
}

function isFunction(value: unknown): value is AnyFunction {
  return typeof value === 'function';
}

/**
 * Only a list or a set is ever published to renderers; anything else is left for the bridge to
 * judge.
 */
function allowListGiven(value: unknown): value is readonly unknown[] | ReadonlySet<unknown> {
  return Array.isArray(value) || value instanceof Set;
}

/** The commit result with the four members of its outcome. */
function decorate(result: unknown): unknown {
  if (!isObject(result)) return result;
  // An own result member is classified even when it is null, so { result: null } is judged as no
  // result. Only a record without that member is judged as a whole.
  const outcome = classify(Object.hasOwn(result, 'result') ? result.result : result);
  // The outcome members come after the spread and win over members of the same name. The bridge's
  // own record is copied, not changed.
  return Object.freeze({
    ...result,
    serverOutcome: outcome.serverOutcome,
    serverAccepted: outcome.serverAccepted,
    queued: outcome.queued,
    local: outcome.local,
  });
}

interface CheckedSeams {
  readonly session: Rec;
  readonly canonical: Rec;
  /**
   * Either the injected history or the one built over the session, with undo and redo already
   * checked to be functions.
   */
  readonly history: HistorySeam;
}

/** The session, the canonical seams and the history the adapter needs, or the failure naming the first missing. */
function checkSeams(options: SessionAdapterOptions): CheckedSeams {
  // Anything but a plain record counts as empty, so a missing session fails with the message below
  // and not with a TypeError.
  const session = isPlainObject(options.session) ? (options.session as Rec) : {};
  if (!['source', 'commit', 'undo', 'redo'].every((name) => isFunction(session[name])))
    fail('A canonical Zaroza Vozidev session is required.');
  const canonical: Rec = isPlainObject(options.canonical) ? (options.canonical as unknown as Rec) : {};
  if (!isFunction(canonical.create) || !isFunction(canonical.dispatch))
    fail('The coordinator must inject canonical command create and dispatch seams.');
  if (!isFunction(options.sourceRevision)) fail('The coordinator must inject a source revision seam.');

  let history: unknown;
  // An injected history object wins even when it is incomplete: one with undo but no redo fails
  // the check below, whether or not local history is allowed.
  if (isObject(canonical.history)) {
    history = canonical.history;
  } else if (options.allowLocalHistory === true) {
    // Both functions are read once, here, and later called with the session as their receiver, so
    // replacing them on the session afterwards has no effect.
    const undo = session.undo as AnyFunction;
    const redo = session.redo as AnyFunction;
    history = Object.freeze({
      undo: (context: IntentCommandContext) => undo.call(session, { dirty: false, editIntent: context }),
      redo: (context: IntentCommandContext) => redo.call(session, { dirty: false, editIntent: context }),
    });
  }
  if (!isPlainObject(history) || !isFunction(history.undo) || !isFunction(history.redo))
    fail('The coordinator must inject the collaborative history seam.');
  return { session, canonical, history: history as HistorySeam };
}

/** Creates the bridge and the capability around it for one editor. */
export function create(given?: SessionAdapterOptions): SessionCapability {
  const options: SessionAdapterOptions = isPlainObject(given) ? given : {};
  const { canonical, history } = checkSeams(options);

  // Three cases: a list or set is used as given, an absent option falls back to the canonical
  // boundary's list, and any other value, such as the string 'undo', goes on unchanged so that the
  // bridge refuses it.
  const allowListOption = allowListGiven(options.allowedCommands)
    ? options.allowedCommands
    : options.allowedCommands === undefined || options.allowedCommands === null
      ? canonical.allowedCommands
      : options.allowedCommands;
  // The canonical functions are copied into a new record, so create and dispatch must not count on
  // the host's own object as their receiver.
  const bridge = ZarozaVozidevEditIntentBridge.create({
    allowedCommands: allowListOption as EditIntentBridgeOptions['allowedCommands'],
    sourceRevision: options.sourceRevision,
    preview: options.preview,
    present: options.present,
    restore: options.restore,
    onPhase: options.onPhase,
    onRemote: options.onRemote,
    rebase: options.rebase,
    canonical: Object.freeze({
      allowedCommands: canonical.allowedCommands as EditIntentBridgeOptions['allowedCommands'],
      create: canonical.create as SessionAdapterCanonical['create'],
      dispatch: canonical.dispatch as (envelope: unknown, meta: unknown) => unknown,
      history,
    }),
  });

  // Shared by the guard, the presentation bindings and dispose; once true it never goes back.
  let disposed = false;
  // Filled in at the very end of creation, because the bindings need the finished capability while
  // the contract needs the bindings. Until then boundCapability must not be called.
  let capability: SessionCapability | null = null;
  let bound: BoundCapability | null = null;

  // Built on first use and then reused for each binding. It leaves out the two binding functions,
  // so a pane cannot bind or unbind ports through it.
  const boundCapability = (): BoundCapability => {
    if (bound !== null) return bound;
    const base = capability as SessionCapability;
    const { bindPresentationPorts: _bind, unbindPresentationPorts: _unbind, ...members } = base;
    bound = members;
    return bound;
  };

  const requirePorts = options.requirePresentationPorts === true;
  const hostHandlers: Partial<Record<PortName, PresentationHandler>> = {};
  // Handlers are picked up once, at creation; an option that is not a function leaves the host
  // without a handler for that port.
  for (const name of PORT_NAMES) {
    const handler = options[name];
    if (isFunction(handler)) hostHandlers[name] = handler;
  }
  // The flag is passed as a function so that the bindings read its present value, not the one at
  // creation.
  const bindings = createPresentationBindings(hostHandlers, requirePorts, () => disposed, boundCapability);

  const live = (): void => {
    if (disposed) fail('The edit-intent session adapter is disposed.');
  };

  // Checks for disposal at each call, and throws synchronously even where the wrapped operation
  // would answer with a promise.
  const forward =
    <A extends unknown[], R>(run: (...args: A) => R) =>
    (...args: A): R => {
      live();
      return run(...args);
    };

  // Has its own guard instead of using forward, because the result is decorated. A synchronous
  // result stays synchronous, and a rejection passes through undecorated.
  const commit = (intent?: unknown, payload?: unknown): unknown => {
    live();
    const result: unknown = bridge.commit(intent, payload);
    return isThenable(result) ? Promise.resolve(result).then(decorate) : decorate(result);
  };

  // The host's present and restore and the event routers are passed without the disposal guard, so
  // presentation still reaches the host after disposal.
  const contract = ZarozaVozidevEditorCapabilityContract.create({
    capabilities: options.capabilities,
    gesturePolicy: options.gesturePolicy,
    presentationBinding: bindings.flags,
    requirePresentationPorts: requirePorts,
    bindPresentationPorts: bindings.bind as AnyFunction,
    unbindPresentationPorts: bindings.unbind as AnyFunction,
    begin: forward((envelope?: unknown) => bridge.begin(envelope)),
    update: forward((intent?: unknown, payload?: unknown) => bridge.update(intent, payload)),
    commit,
    cancel: forward((intent?: unknown, reason?: unknown) => bridge.cancel(intent, reason)),
    present: options.present as AnyFunction | undefined,
    restore: options.restore as AnyFunction | undefined,
    ...bindings.routers,
  });

  // Renderers decide by this list. Without one given the bridge enforces its defaults, yet publishes none,
  // so that renderers offer no command the host never allowed.
  const published = allowListGiven(allowListOption) ? bridge.allowedCommands : Object.freeze([]);

  // The flag is set before the bindings are cleared and the bridge is disposed, so a callback that
  // re-enters while they run is already refused. The first call returns the bridge's answer, later
  // ones false.
  const dispose = (): boolean => {
    if (disposed) return false;
    disposed = true;
    bindings.clear();
    return bridge.dispose();
  };

  // The contract's members are spread first, so the published allow-list and the members named
  // below take precedence over its own.
  capability = Object.freeze({
    ...(contract as EditorCapability),
    allowedCommands: published,
    bindPresentationPorts: contract.bindPresentationPorts as SessionCapability['bindPresentationPorts'],
    unbindPresentationPorts: contract.unbindPresentationPorts as SessionCapability['unbindPresentationPorts'],
    remote: forward((update?: unknown) => bridge.remote(update)),
    undo: forward(() => bridge.undo()),
    redo: forward(() => bridge.redo()),
    // Deliberately unguarded: the state stays readable after disposal, when it reports itself as
    // disposed.
    state: () => bridge.state(),
    dispose,
  });
  return capability;
}

export const ZarozaVozidevEditIntentSessionAdapter = Object.freeze({ create });
