/**
 * A fake `HandlerHost` for the handler tests: a real interaction state store, a commit path that records the
 * history (and refuses like a read-only project when asked), recorded statuses, questions, renders and
 * selection calls, a fake renderer, the recording command services and the stand-in modules.
 */
import {
  type EditorInteractionState,
  ZarozaVozidevEditorState,
} from '../../../schematic/editorState/index.ts';
import { type EditHandlers, ZarozaVozidevEditHandlers } from '../index.ts';
import type {
  ConfirmationQuestion,
  ConnectorColourPickerPort,
  HandlerHost,
  HarnessActionsPort,
  ProjectDocument,
  ProjectionHints,
  SchematicRendererPort,
  SymbolEditorPort,
  Tone,
  WireToolState,
} from '../ports.ts';
import { createRecordingServices, type Outcome } from './recordingServices.ts';
import { createStandInModules, type StandInModules } from './standInModules.ts';

type Rec = Record<string, unknown>;

/**
 * Every option may be left out: the defaults give a writable local project with the fixture
 * document, an active schematic and no renderer.
 */
export interface FakeHostOptions {
  readonly document?: Rec;
  /** Fields of the interaction state; normalised by the real store. */
  readonly state?: Partial<Record<keyof EditorInteractionState, unknown>>;
  /** Answers of the yes/no questions in order; missing answers are yes. */
  readonly answers?: readonly boolean[];
  /** Installs another document while each question is open. */
  readonly editWhileAsking?: boolean;
  /**
   * Commits return null and leave a warning status; the installed document and the history stay
   * unchanged.
   */
  readonly readOnly?: boolean;
  /**
   * Makes `currentHost` and commits return undefined. It is tested before `readOnly`, so no
   * warning is recorded when both are set.
   */
  readonly noHost?: boolean;
  readonly renderer?: SchematicRendererPort | null;
  readonly outcomes?: Record<string, Outcome>;
  /** Stand-in overrides, or "real" for the real schematic modules. */
  readonly modules?: Parameters<typeof createStandInModules>[0] | 'real';
  readonly singleNetId?: string | null;
  readonly wireToolState?: Partial<WireToolState>;
  readonly schematicActive?: boolean;
  /** What the shell's hand-over of the next commits answers, in order (a shared project); none: local. */
  readonly handOvers?: readonly (() => Promise<unknown>)[];
  /**
   * Null means that there are no harness actions at all, while leaving it out gives an empty
   * object.
   */
  readonly harnessActions?: Partial<HarnessActionsPort> | null;
  readonly pageDocument?: Document | null;
  readonly picker?: ConnectorColourPickerPort | null;
  readonly symbolEditor?: SymbolEditorPort | null;
}

export interface HistoryEntry {
  readonly label: string;
  readonly hints: readonly ProjectionHints[];
}

/** A small frozen document with the collections the handlers read. */
export function fixtureDocument(extra: Rec = {}): ProjectDocument {
  // The freeze is shallow: replacing a top-level field is blocked, but the nested arrays and views
  // can still be changed. `extra` replaces whole fields, so passing `views` drops the default
  // schematic view instead of merging with it.
  return Object.freeze({
    id: 'project:test',
    components: [],
    connectors: [],
    pins: [],
    ports: [],
    wires: [],
    junctions: [],
    nets: [],
    relationships: [],
    conductorGroups: [],
    views: { schematic: { nodes: {}, conductorGroups: {}, zones: [] } },
    ...extra,
  });
}

/**
 * Builds the host around one `installed` document and one state store, creates the real handlers
 * on top, and returns both with the recorded calls for a test to inspect.
 */
export function createFakeHost(options: FakeHostOptions = {}) {
  // With the real modules the given document is installed as it is, without the fixture's empty
  // collections, so the test has to supply a complete one.
  let installed: ProjectDocument | null =
    options.modules === 'real' ? (options.document as ProjectDocument) : fixtureDocument(options.document);
  const store = ZarozaVozidevEditorState.createStore({
    ...ZarozaVozidevEditorState.createInitialState(),
    ...options.state,
  });
  const statuses: { message: string; tone: Tone | undefined }[] = [];
  const history: HistoryEntry[] = [];
  const questions: ConfirmationQuestion[] = [];
  const republished: ProjectDocument[] = [];
  const selectionCalls: { name: string; args: unknown[] }[] = [];
  const focused: { kind: string; id: string }[] = [];
  // Copied because answers and hand-overs are shifted off as they are used, which would otherwise
  // empty the test's own arrays.
  const answers = [...(options.answers ?? [])];
  const handOvers = [...(options.handOvers ?? [])];
  // The hand-over promise of the latest commit, kept until `takeQueuedEdit` collects it or another
  // commit starts.
  let queued: Promise<unknown> | null = null;
  let revision = 0;
  const historySteps: { direction: string; announce: boolean }[] = [];
  const sessionCalls: { name: string; args: unknown[] }[] = [];
  const inspectorCalls: string[] = [];
  const redraws: (() => void)[] = [];
  let selectionRenders = 0;

  const documents = {
    source: () => installed,
    commit(source: ProjectDocument, next: ProjectDocument, label: string, ...hints: ProjectionHints[]) {
      // Cleared before the checks, so even a refused commit leaves no promise from an earlier one.
      queued = null;
      if (options.noHost) return undefined;
      if (options.readOnly) {
        statuses.push({ message: 'History previews are read-only.', tone: 'warning' });
        return null;
      }
      // Compares by identity: an equal copy is stale too. This is how `editWhileAsking`, which
      // installs a shallow copy, makes a commit based on the earlier document throw.
      if (source !== installed)
        throw new Error('Zaroza Vozidev edit source is stale and is no longer the installed document.');
      installed = next;
      history.push({ label, hints });
      revision += 1;
      // With one hand-over given, the first commit queues its promise and the second finds none,
      // so it counts as local.
      const handOver = handOvers.shift();
      queued = handOver ? handOver() : null;
      return next;
    },
  };
  // The session shares the installed document and the history with the host, but its commits skip
  // the read-only and stale checks, leave `revision` alone and are also listed in `sessionCalls`.
  const session = {
    source: () => installed,
    commit: (source: unknown, next: unknown, label: string, ...hints: unknown[]) => {
      sessionCalls.push({ name: 'commit', args: [source, next, label, ...hints] });
      installed = next as ProjectDocument;
      history.push({ label, hints: hints as ProjectionHints[] });
      return next;
    },
    undo: (opts: unknown) => {
      // Undo and redo are only recorded; the installed document stays the same.
      sessionCalls.push({ name: 'undo', args: [opts] });
      return null;
    },
    redo: (opts: unknown) => {
      sessionCalls.push({ name: 'redo', args: [opts] });
      return null;
    },
  };
  // The services receive the same source and commit as the host, so commits made through them meet
  // the same checks and land in the same history.
  const recording = createRecordingServices(documents, options.outcomes);
  const modules: StandInModules = createStandInModules(options.modules === 'real' ? {} : options.modules);
  // Wraps a selection call so that it is recorded first and then has its effect on the store, if
  // one is given. Calls without an effect leave the interaction state unchanged.
  const selecting =
    (name: string, effect?: (...args: unknown[]) => void) =>
    (...args: unknown[]) => {
      selectionCalls.push({ name, args });
      effect?.(...args);
    };

  const host: HandlerHost = {
    currentHost: () => (options.noHost ? undefined : {}),
    source: documents.source,
    commit: documents.commit,
    renderDocument: (document) => republished.push(document),
    renderSelection: () => {
      selectionRenders += 1;
    },
    setStatus: (message, tone) => statuses.push({ message, tone }),
    confirm: async (question) => {
      questions.push(question);
      // Another edit lands while the question is open, as one from another pane would.
      if (options.editWhileAsking) installed = { ...installed };
      // The length test separates an answer of false from no answer left: with [false], the first
      // question is declined and the second accepted.
      return answers.length > 0 ? (answers.shift() as boolean) : true;
    },
    interactionState: () => store.getState(),
    dispatch: (action) => store.dispatch(action),
    renderer: () => options.renderer ?? null,
    rendererModule: {
      // Automatic only when there are no points and both ends are known: an empty list with both
      // ends is automatic, while one point or a missing end makes it manual.
      completedDraftRouteOwnership: (points, from, to) =>
        (Array.isArray(points) && points.length > 0) || !from || !to ? 'manual' : 'automatic',
      // 0 and 180 give horizontal, 90 and 270 vertical; a missing rotation becomes NaN and gives
      // vertical.
      cableOrientationFromRotation: (rotation) => (Number(rotation) % 180 === 0 ? 'horizontal' : 'vertical'),
      wireDisplayIdentColours: (document, wire) => {
        const net = (document.nets as Rec[] | undefined)?.find((entry) => entry.id === wire.netId);
        return Array.isArray(net?.identColours) ? (net.identColours as string[]) : [];
      },
    },
    schematicActive: () => options.schematicActive ?? true,
    routingMode: () => 'orthogonal',
    services: recording.services,
    selection: {
      selectComponent: selecting('selectComponent'),
      selectConductorGroup: selecting('selectConductorGroup'),
      selectConnector: selecting('selectConnector'),
      selectWire: selecting('selectWire', (id) =>
        store.dispatch(ZarozaVozidevEditorState.actions.replaceSelection('wire', id as string)),
      ),
      selectJunction: selecting('selectJunction', (id) =>
        store.dispatch(ZarozaVozidevEditorState.actions.replaceSelection('junction', id as string)),
      ),
      clearSelection: selecting('clearSelection', () => {
        // Clearing also posts "Ready", so a handler's own message must come after it to be the
        // last status.
        store.dispatch(ZarozaVozidevEditorState.actions.clearInteractions());
        statuses.push({ message: 'Ready', tone: 'plain' });
      }),
    },
    wireToolState: () => ({
      wireIds: [],
      canAddConnectionPoint: false,
      canTwist: false,
      canMakeCable: false,
      canAddInlineConnectors: false,
      ...options.wireToolState,
    }),
    selectedSingleNetId: () => options.singleNetId ?? null,
    focusEntity: (kind, id) => focused.push({ kind, id }),
    componentCommands: () => null,
    intentSession: () => session,
    // Hands the promise out once; a second call returns null until another commit queues one.
    takeQueuedEdit: () => {
      const taken = queued;
      queued = null;
      return taken;
    },
    // Grows by one with each commit accepted through the host, so refused commits do not move it.
    publicationRevision: () => revision,
    // Records the step and reports it accepted, without changing the document or `history`.
    runHistoryStep: (direction, historyOptions) => {
      historySteps.push({ direction, announce: historyOptions.announce });
      return Promise.resolve({ accepted: true, direction, label: '' });
    },
    harnessActions: () =>
      options.harnessActions === null ? null : ((options.harnessActions ?? {}) as HarnessActionsPort),
    pageDocument: () => options.pageDocument ?? null,
    connectorColourPicker: () => options.picker ?? null,
    symbolEditor: () => options.symbolEditor ?? null,
    inspector: () => ({ confirmWireSaved: () => inspectorCalls.push('confirmWireSaved') }),
    hardwareDevices: () => null,
    // Callbacks are held back until the test calls `redraw`, which lets it check the state before
    // and after.
    afterCanvasRedraw: (callback) => redraws.push(callback),
  };

  // Without `modules` the handlers fall back on what `create` uses by default.
  const handlers: EditHandlers = ZarozaVozidevEditHandlers.create({
    host,
    ...(options.modules === 'real' ? {} : { modules }),
  });
  // The arrays are the live ones and keep growing after this returns; values that get reassigned,
  // such as the document and the render count, are exposed as functions.
  return {
    host,
    handlers,
    store,
    modules,
    services: recording,
    statuses,
    history,
    questions,
    republished,
    selectionCalls,
    focused,
    historySteps,
    sessionCalls,
    inspectorCalls,
    /** Runs the callbacks waiting for the canvas to redraw. */
    redraw: () => {
      // `splice(0)` empties the queue before the first callback runs, so a callback queued during
      // a redraw waits for the next one.
      for (const callback of redraws.splice(0)) callback();
    },
    /** Replaces the installed document, as an edit made elsewhere would. */
    install: (document: ProjectDocument) => {
      installed = document;
    },
    document: () => installed,
    /** The last status as `[message, tone]`, or null. */
    lastStatus: () => {
      const last = statuses[statuses.length - 1];
      return last ? [last.message, last.tone] : null;
    },
    labels: () => history.map((entry) => entry.label),
    selectionRenders: () => selectionRenders,
  };
}
