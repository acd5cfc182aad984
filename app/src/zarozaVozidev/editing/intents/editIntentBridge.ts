/**
 * The edit intent bridge turns gestures that start in a view into canonical commands. An intent is begun,
 * updated any number of times and then committed or cancelled; on commit the bridge builds a command
 * envelope with the host's command factory, hands it to the host's dispatcher and classifies the result,
 * rolling the intent back when the edit was rejected. Observers hear of every step so that a view can
 * draw the edit while it is in progress and restore its presentation when it is rolled back.
 *
 * The bridge never sees the document, only the host's source revision token, which tells whether the
 * document changed under an intent.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { createBridgeCore, snapshot } from './editIntentBridgeCore.ts';
import { createIntentHistory } from './editIntentHistory.ts';
import { createIntentPhases } from './editIntentPhases.ts';
import { createRemoteUpdates } from './editIntentRemoteUpdates.ts';
import type {
  BridgeState,
  CanonicalBoundary,
  EditIntentBridge,
  EditIntentBridgeOptions,
} from './editIntentTypes.ts';
import {
  commandName,
  detachIntentValue,
  EditIntentError,
  INTENT_TYPES,
  isFunction,
  PHASES,
  raise,
} from './editIntentValues.ts';

export type {
  BridgeState,
  CanonicalBoundary,
  CommandEnvelope,
  CommitResult,
  DispatchMeta,
  EditIntent,
  EditIntentBridge,
  EditIntentBridgeOptions,
  HistoryDirection,
  HistoryResult,
  HistorySeam,
  IntentCommandContext,
  IntentStatus,
  PhaseEvent,
  PresentationEvent,
  PreviewRequest,
  RemoteResult,
  RemoteUpdate,
  RollbackEvent,
} from './editIntentTypes.ts';

export const VERSION = 1;
export const DEFAULT_COMMANDS = Object.freeze([
  'move-component',
  'move-selection',
  'move-junction',
  'move-junction-with-route',
  'update-connector-layout',
  'update-component-layout',
  'set-wire-route',
  'context-action',
  'update-length-overlay',
  'undo',
  'redo',
]);

const MAX_INTENTS = 64;
const MAX_ALLOWED_COMMANDS = 128;

function allowList(options: EditIntentBridgeOptions, canonical: CanonicalBoundary): readonly string[] {
  const given = [options.allowedCommands, canonical.allowedCommands, DEFAULT_COMMANDS].find(
    (candidate) => candidate !== undefined && candidate !== null,
  );
  const names = Array.isArray(given) ? given : given instanceof Set ? [...given] : null;
  if (names === null || names.length > MAX_ALLOWED_COMMANDS)
    raise('INVALID_BOUNDARY', 'Canonical commands must be an allowlist.');
  const unique = new Set<string>();
  for (const name of names) unique.add(commandName(name, true) as string);
  return Object.freeze([...unique]);
}

/** Creates one editor's bridge around the host's canonical boundary. */
export function create(given?: EditIntentBridgeOptions): EditIntentBridge {
  const options: EditIntentBridgeOptions = isPlainObject(given) ? given : {};
  const canonical = (isPlainObject(options.canonical) ? options.canonical : {}) as Partial<CanonicalBoundary>;
  if (!isFunction(canonical.dispatch))
    raise('INVALID_BOUNDARY', 'An injected canonical dispatch function is required.');
  if (!isFunction(canonical.create))
    raise('INVALID_BOUNDARY', 'An injected canonical command factory is required.');
  const boundary = canonical as CanonicalBoundary;
  const allowedCommands = allowList(options, boundary);
  const maxIntents = Number.isInteger(options.maxIntents)
    ? Math.min(MAX_INTENTS, Math.max(1, options.maxIntents as number))
    : MAX_INTENTS;
  const core = createBridgeCore(options, boundary, allowedCommands, maxIntents);
  const history = createIntentHistory(core);

  const state = (): BridgeState =>
    Object.freeze({
      version: 1 as const,
      disposed: core.isDisposed(),
      active: Object.freeze([...core.active.values()].map(snapshot)),
      diagnostics: Object.freeze([...core.diagnostics]),
    });

  const dispose = (): boolean => {
    if (core.isDisposed()) return false;
    core.markDisposed();
    for (const record of [...core.active.values()]) core.rollback(record, 'dispose');
    core.active.clear();
    return true;
  };

  return Object.freeze({
    VERSION: 1 as const,
    INTENT_TYPES,
    PHASES,
    EditIntentError,
    allowedCommands,
    ...createIntentPhases(core),
    remote: createRemoteUpdates(core),
    undo: () => history('undo'),
    redo: () => history('redo'),
    state,
    dispose,
  });
}

export const ZarozaVozidevEditIntentBridge = Object.freeze({
  VERSION: 1 as const,
  INTENT_TYPES,
  PHASES,
  DEFAULT_COMMANDS,
  create,
  EditIntentError,
  detach: detachIntentValue,
});
