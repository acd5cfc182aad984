/**
 * `createEditIntentCoordinator`: the host's edit intent coordinator, built over the editing core's coordinator.
 * It publishes the commands the panes may commit, the capability flags and gesture thresholds, turns the 2D
 * harness context actions into commands, refuses the presentation handlers that only a pane can serve, and runs
 * undo and redo through the host's history without announcing them.
 */
import { HOST_INTENT_COMMANDS } from '../../../editing/intents/collaborationPorts.ts';
import type { Rec } from '../ports.ts';
import type { HandlerEnv } from '../protocol.ts';
import { isRecord } from '../reads.ts';
import { createIntentExecutor, type IntentOutcome } from './executor.ts';
import { intentError } from './validators.ts';

/** The commands the panes may commit, in this order, then the history steps: the editing core's own list. */
export const ALLOWED_INTENT_COMMANDS: readonly string[] = HOST_INTENT_COMMANDS;

export const INTENT_CAPABILITIES = Object.freeze({
  handles: true,
  wallHandles: true,
  controlPoints: true,
  routePreview: true,
  drag: true,
  groupMovement: true,
  conductorGroupMovement: true,
  contextActions: true,
  lengthOverlays: true,
  mobileClickPan: true,
  componentRoutes: true,
  mateActions: true,
  optimisticPresentation: false,
});

export const GESTURE_POLICY = Object.freeze({
  desktopDragPx: 4,
  touchPanPx: 8,
  pinchPx: 2,
  clickTimeoutMs: 500,
});

/** The commands a context action may name directly. */
const DIRECT_COMMANDS: ReadonlySet<string> = new Set([
  'set-harness-bundle-length',
  'set-harness-bundle-label',
  'set-harness-bundle-route',
  'clear-harness-inline-component',
  'clear-harness-junction',
  'delete-harness-bundle',
  'delete-harness-branch',
  'locate-harness-junction',
  'move-component',
  'update-component-layout',
  'move-junction',
  'move-junction-with-route',
  'set-wire-route',
  'update-connector-layout',
  'move-selection',
  'update-conductor-group-layout',
  'create-port-mate',
]);

const LOCATE_PREFIX = 'harness-locate:';
const CLEAR_JUNCTION_PREFIX = 'harness-clear-junction:';

export interface MappedAction {
  readonly command: string;
  readonly target: Rec | null;
  readonly payload: Rec;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const junction = (id: string): Rec => ({ kind: 'junction', id });

/** The command a harness context action stands for, or null. */
export function mapContextAction(action: Rec): MappedAction | null {
  const id = text(action.actionId);
  const target = isRecord(action.target) ? action.target : null;
  const payload = isRecord(action.payload) ? action.payload : {};
  const kind = text(target?.kind);
  const bundle = target && kind === 'bundle' ? { kind: 'bundle', id: target.id } : null;
  const map = (command: string, mapped: Rec | null, given: Rec = {}): MappedAction => ({
    command,
    target: mapped,
    payload: given,
  });
  if (id.startsWith(LOCATE_PREFIX) && id.length > LOCATE_PREFIX.length) {
    if (!target) return null;
    return map('locate-harness-junction', junction(id.slice(LOCATE_PREFIX.length)), {
      anchor: { kind: String(target.kind ?? ''), id: String(target.id ?? '') },
    });
  }
  if (id.startsWith(CLEAR_JUNCTION_PREFIX) && id.length > CLEAR_JUNCTION_PREFIX.length)
    return map('clear-harness-junction', junction(id.slice(CLEAR_JUNCTION_PREFIX.length)));
  switch (id) {
    case 'harness-set-length-unknown':
      return bundle ? map('set-harness-bundle-length', bundle, { valueMm: null }) : null;
    case 'harness-reset-route':
      return bundle ? map('set-harness-bundle-route', bundle, { routePoints: [], allowEmpty: true }) : null;
    case 'harness-reset-inline-position':
      return kind === 'inline-component' ? map('clear-harness-inline-component', target) : null;
    case 'harness-reset-splice-position':
      return kind === 'splice' && target ? map('clear-harness-junction', junction(text(target.id))) : null;
    case 'harness-delete':
      if (bundle) return map('delete-harness-bundle', bundle);
      return kind === 'branch' ? map('delete-harness-branch', target) : null;
    case 'remove-bundle-label':
      return bundle ? map('set-harness-bundle-label', bundle, { label: null }) : null;
    case 'edit-bundle-label':
      return bundle && Object.hasOwn(payload, 'label')
        ? map('set-harness-bundle-label', bundle, { label: payload.label, colour: payload.colour })
        : null;
  }
  // A pane may name the command itself (with no action id of its own, or the command's name as its id).
  const command = text(action.command);
  if ((id === '' || id === command) && target && DIRECT_COMMANDS.has(command))
    return map(command, target, payload);
  return null;
}

const LOCAL_OUTCOME = Object.freeze({
  local: true,
  serverAccepted: false,
  queued: false,
  serverOutcome: 'local',
});

const phaseOf = (event: unknown, fallback: string) =>
  isRecord(event) && typeof event.phase === 'string' && event.phase !== '' ? event.phase : fallback;

type Executor = (command: ReturnType<typeof createCommandEnvelope>) => IntentOutcome | Promise<IntentOutcome>;

const createCommandEnvelope = (name: string, payload: unknown, context: unknown) => ({
  type: 'zaroza-vozidev/edit-intent' as const,
  name,
  payload,
  context,
});

/** The coordinator's pieces over one host: the executor, the context actions and the seams it hands on. */
export function createIntentCoordinatorParts(
  env: HandlerEnv,
  executeIntentCommand: Executor = createIntentExecutor(env).executeIntentCommand,
) {
  const { host } = env;
  let intents = 0;

  const createCommand = createCommandEnvelope;

  function contextAction(action?: unknown): unknown {
    const given = isRecord(action) ? action : null;
    const phase = given ? phaseOf(given, 'choose') : 'dismiss';
    if (!given || phase === 'open' || phase === 'dismiss')
      return Object.freeze({ handled: true, presentationOnly: true, phase });
    const mapped = mapContextAction(given);
    if (!mapped || !ALLOWED_INTENT_COMMANDS.includes(mapped.command))
      return Object.freeze({ handled: false, unsupported: true, phase: 'choose' });
    intents += 1;
    const context = {
      intentId: `harness-capability-${intents}`,
      sourceRevision: host.publicationRevision(),
      target: mapped.target,
    };
    const answer = (outcome: IntentOutcome | null | undefined) =>
      Object.freeze({ handled: true, command: mapped.command, outcome: outcome ?? LOCAL_OUTCOME });
    const outcome = executeIntentCommand(createCommand(mapped.command, mapped.payload, context));
    return outcome instanceof Promise ? outcome.then(answer) : answer(outcome);
  }

  const unavailable = (what: string) => (event?: unknown) => {
    throw intentError(
      'PRESENTATION_PORT_UNAVAILABLE',
      `Harness ${what} ${phaseOf(event, 'update')} has no pane presentation port.`,
    );
  };

  return {
    executeIntentCommand,
    createCommand,
    contextAction,
    lengthOverlay: unavailable('length overlay'),
    mobilePointer: unavailable('mobile pointer'),
  };
}

/**
 * `createEditIntentCoordinator`: the capability of the host's edit intent coordinator for the schematic and 2D
 * harness panes, or nothing when the page runs without the coordinator module.
 */
export function createEditIntentCoordinatorOver(env: HandlerEnv): unknown {
  const coordinator = env.modules.coordinator;
  if (typeof coordinator?.create !== 'function') return undefined;
  const { host } = env;
  const parts = createIntentCoordinatorParts(env);
  return coordinator.create({
    session: host.intentSession(),
    allowedCommands: ALLOWED_INTENT_COMMANDS,
    capabilities: INTENT_CAPABILITIES,
    gesturePolicy: GESTURE_POLICY,
    createCommand: parts.createCommand,
    dispatchCommand: (envelope: unknown) => parts.executeIntentCommand(envelope as never),
    contextAction: parts.contextAction,
    lengthOverlay: parts.lengthOverlay,
    mobilePointer: parts.mobilePointer,
    requirePresentationPorts: true,
    history: {
      undo: () => host.runHistoryStep('undo', { announce: false }),
      redo: () => host.runHistoryStep('redo', { announce: false }),
    },
    sourceRevision: () => host.publicationRevision(),
  });
}
