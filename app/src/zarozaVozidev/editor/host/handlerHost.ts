/**
 * The edit handlers' view of one composition: every member reads the composition when it is called, so the
 * command services, panes and modules that the composition makes after the handlers were registered are found.
 * A question answers "no" without the confirmation dialog, so that no deletion and no join past an
 * unacknowledged conductive warning ever goes ahead unasked.
 */
import { selectedSingleNetId } from '../selection/glue.ts';
import {
  clearSelection,
  selectComponent,
  selectConductorGroup,
  selectConnector,
  selectJunction,
  selectWire,
} from '../selection/handlers.ts';
import {
  activeRenderer,
  dispatch,
  interactionState,
  schematicInteraction,
} from '../selection/interaction.ts';
import { wireToolState } from '../selection/wireTools.ts';
import { capability } from '../workspace/coordinator/broadcasts.ts';
import { commit } from './commit.ts';
import { currentHost, type HostContext, installedDocument, runHandler } from './context.ts';
import { runHistoryStep } from './historyStep.ts';
import { renderDocument, renderSelection } from './publication.ts';
import { askQuestion, type EditorQuestion } from './questions.ts';

type Rec = Record<string, unknown>;

export interface HandlerHostOptions {
  /** The page's schematic renderer module (`ZarozaVozidevRenderer`), which publishes the route helpers. */
  readonly rendererModule?: unknown;
}

function record(value: unknown): Rec | null {
  return typeof value === 'object' && value !== null ? (value as Rec) : null;
}

function activePane(context: HostContext) {
  return context.activePaneId === null ? undefined : context.panes.get(context.activePaneId);
}

function routingMode(context: HostContext): string | undefined {
  const persistence = schematicInteraction(context)?.viewPersistence;
  const snapshot = typeof persistence?.snapshot === 'function' ? record(persistence.snapshot()) : null;
  return typeof snapshot?.routingMode === 'string' ? snapshot.routingMode : undefined;
}

function afterRedraw(context: HostContext, callback: () => void): unknown {
  const frame = context.deps.scope.requestAnimationFrame;
  if (typeof frame !== 'function') {
    queueMicrotask(callback);
    return null;
  }
  const handle = frame.call(context.deps.scope, () => {
    context.frames.delete(handle);
    callback();
  });
  context.frames.add(handle);
  return handle;
}

/**
 * The schematic session for the edit intents: the session itself for everything it offers, with its commits and
 * history steps followed by a refresh of the undo and redo buttons, because a rollback steps the session
 * directly rather than through the host.
 */
function intentSession(context: HostContext): unknown {
  const session = context.deps.session;
  const refreshed =
    <A extends unknown[]>(step: (...args: A) => unknown) =>
    (...args: A) => {
      try {
        return step(...args);
      } finally {
        runHandler(context, 'refreshHistoryControls');
      }
    };
  // Own properties over the session as prototype: its own members are read-only and cannot be assigned over.
  const own = (value: unknown) => ({ value, enumerable: true });
  return Object.freeze(
    Object.create(session, {
      commit: own(refreshed((...args: Parameters<typeof session.commit>) => session.commit(...args))),
      undo: own(refreshed((options?: Rec) => session.undo(options as never))),
      redo: own(refreshed((options?: Rec) => session.redo(options as never))),
    }),
  );
}

/** The handler port over a composition. */
export function handlerHostOf(context: HostContext, options: HandlerHostOptions = {}): Rec {
  const scope = context.deps.scope;
  const services = Object.freeze({
    get connection() {
      return context.commandServices.get('connection');
    },
    get component() {
      return context.commandServices.get('component');
    },
    get layout() {
      return context.commandServices.get('layout');
    },
  });
  return Object.freeze({
    currentHost: () => currentHost(context),
    source: () => installedDocument(context) ?? null,
    commit: (source: unknown, next: unknown, label: string, ...hints: unknown[]) =>
      commit(context, source, next, label, ...hints),
    renderDocument: (document: unknown) => renderDocument(context, document),
    renderSelection: () => renderSelection(context),
    // "plain" is a status without a tone.
    setStatus: (message: unknown, tone?: unknown) =>
      runHandler(context, 'setStatus', message, tone === 'plain' ? undefined : tone),
    confirm: (question: EditorQuestion) => askQuestion(context, question, false),
    interactionState: () => interactionState(context),
    dispatch: (action: unknown) => dispatch(context, action as never),
    renderer: () => activeRenderer(context),
    rendererModule: options.rendererModule ?? null,
    schematicActive: () => capability(activePane(context), 'schematic-interaction') !== null,
    routingMode: () => routingMode(context),
    services,
    selection: Object.freeze({
      selectComponent: (id: string, o?: Rec) => selectComponent(context, id, o),
      selectConductorGroup: (id: string, o?: Rec) => selectConductorGroup(context, id, o),
      selectConnector: (componentId: string, connectorId: string, o?: Rec) =>
        selectConnector(context, componentId, connectorId, o),
      selectWire: (id: string, o?: Rec) => selectWire(context, id, null, o),
      selectJunction: (id: string, o?: Rec) => selectJunction(context, id, o),
      clearSelection: (o?: Rec) => clearSelection(context, o),
    }),
    wireToolState: (marker?: unknown) => wireToolState(context, marker),
    selectedSingleNetId: () => selectedSingleNetId(context),
    focusEntity: (kind: string, id: string) =>
      context.deps.session.focusEntity(kind as never, id, {
        intent: 'highlight',
        sourcePaneId: context.activePaneId,
      }),
    componentCommands: () => record(scope.ZarozaVozidevComponentCommands),
    intentSession: () => intentSession(context),
    takeQueuedEdit: () => {
      const queued = context.lastQueuedEdit;
      context.lastQueuedEdit = null;
      return queued;
    },
    publicationRevision: () => context.publicationRevision,
    runHistoryStep: (direction: 'undo' | 'redo', stepOptions?: Rec) =>
      runHistoryStep(context, direction, stepOptions),
    harnessActions: () => context.harnessActions,
    pageDocument: () => scope.document ?? null,
    connectorColourPicker: () => context.page?.connectorColourPicker ?? null,
    symbolEditor: () => {
      const editor = context.modules.get('symbolEditor');
      return typeof editor?.open === 'function' ? editor : null;
    },
    inspector: () => context.modules.get('inspector') ?? null,
    hardwareDevices: () =>
      Array.isArray(scope.HardwareDevices) && scope.HardwareDevices.length > 0 ? scope.HardwareDevices : null,
    afterCanvasRedraw: (callback: () => void) => afterRedraw(context, callback),
  });
}
