/**
 * The entry point the editor host calls once during its composition. It checks that the host supplies
 * every seam the edit intents rely on (session, command factory, dispatcher, history, source revision) and
 * builds the session adapter over them; the adapter's capability is what the host keeps and hands, bound
 * per pane, to the renderers of the schematic and 2D harness views.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { EditorHostSeams } from './collaborationPorts.ts';
import {
  type SessionAdapterOptions,
  type SessionCapability,
  ZarozaVozidevEditIntentSessionAdapter,
} from './editIntentSessionAdapter.ts';
import type { EditIntentBridgeOptions } from './editIntentTypes.ts';
import { isFunction } from './editIntentValues.ts';

export const COORDINATOR_ERROR_CODE = 'INVALID_EDIT_INTENT_COORDINATOR';

function fail(message: string): never {
  throw new CodedError(COORDINATOR_ERROR_CODE, message);
}

/** The host's seams, and the presentation and rebase hooks it may add. */
export interface CoordinatorOptions extends Partial<EditorHostSeams> {
  readonly present?: EditIntentBridgeOptions['present'];
  readonly restore?: EditIntentBridgeOptions['restore'];
  readonly preview?: EditIntentBridgeOptions['preview'];
  readonly rebase?: EditIntentBridgeOptions['rebase'];
}

/**
 * The allow-list as an immutable list. A set is taken as its names in their order: dropping it would
 * leave the bridge enforcing its defaults while the capability publishes no command at all.
 */
function allowList(value: unknown): readonly string[] | undefined {
  if (Array.isArray(value)) return Object.freeze([...value]);
  if (value instanceof Set) return Object.freeze([...value]);
  return undefined;
}

/** Checks the host's seams and returns the capability of a new session adapter over them. */
export function create(given?: CoordinatorOptions): SessionCapability {
  const options: CoordinatorOptions = isPlainObject(given) ? given : {};
  const session = options.session;
  if (!isPlainObject(session) || !isFunction(session.source)) fail('A canonical session is required.');
  if (!isFunction(options.createCommand) || !isFunction(options.dispatchCommand))
    fail('Coordinator command seams are required.');
  const history: unknown = options.history;
  if (!isPlainObject(history) || !isFunction(history.undo) || !isFunction(history.redo))
    fail('Coordinator history seams are required.');
  if (!isFunction(options.sourceRevision)) fail('A source revision seam is required.');

  const allowedCommands = allowList(options.allowedCommands);
  const adapterOptions: SessionAdapterOptions = {
    session: session as unknown as SessionAdapterOptions['session'],
    sourceRevision: options.sourceRevision,
    allowedCommands,
    capabilities: options.capabilities,
    gesturePolicy: options.gesturePolicy,
    present: options.present,
    restore: options.restore,
    contextAction: options.contextAction,
    lengthOverlay: options.lengthOverlay,
    mobilePointer: options.mobilePointer,
    preview: options.preview,
    rebase: options.rebase,
    requirePresentationPorts: options.requirePresentationPorts === true,
    canonical: Object.freeze({
      allowedCommands,
      create: options.createCommand,
      dispatch: options.dispatchCommand,
      history: options.history,
    }),
  };
  return ZarozaVozidevEditIntentSessionAdapter.create(adapterOptions);
}

export const ZarozaVozidevEditIntentCoordinator = Object.freeze({ create });
