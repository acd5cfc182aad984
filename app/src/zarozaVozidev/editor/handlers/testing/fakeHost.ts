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
  HandlerHost,
  ProjectDocument,
  ProjectionHints,
  SchematicRendererPort,
  Tone,
  WireToolState,
} from '../ports.ts';
import { createRecordingServices, type Outcome } from './recordingServices.ts';
import { createStandInModules, type StandInModules } from './standInModules.ts';

type Rec = Record<string, unknown>;

export interface FakeHostOptions {
  readonly document?: Rec;
  /** Fields of the interaction state; normalised by the real store. */
  readonly state?: Partial<Record<keyof EditorInteractionState, unknown>>;
  /** Answers of the yes/no questions in order; missing answers are yes. */
  readonly answers?: readonly boolean[];
  readonly readOnly?: boolean;
  readonly noHost?: boolean;
  readonly renderer?: SchematicRendererPort | null;
  readonly outcomes?: Record<string, Outcome>;
  /** Stand-in overrides, or "real" for the real schematic modules. */
  readonly modules?: Parameters<typeof createStandInModules>[0] | 'real';
  readonly singleNetId?: string | null;
  readonly wireToolState?: Partial<WireToolState>;
  readonly schematicActive?: boolean;
}

export interface HistoryEntry {
  readonly label: string;
  readonly hints: readonly ProjectionHints[];
}

/** A small frozen document with the collections the handlers read. */
export function fixtureDocument(extra: Rec = {}): ProjectDocument {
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

export function createFakeHost(options: FakeHostOptions = {}) {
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
  const answers = [...(options.answers ?? [])];
  let selectionRenders = 0;

  const documents = {
    source: () => installed,
    commit(source: ProjectDocument, next: ProjectDocument, label: string, ...hints: ProjectionHints[]) {
      if (options.noHost) return undefined;
      if (options.readOnly) {
        statuses.push({ message: 'History previews are read-only.', tone: 'warning' });
        return null;
      }
      if (source !== installed)
        throw new Error('Zaroza Vozidev edit source is stale and is no longer the installed document.');
      installed = next;
      history.push({ label, hints });
      return next;
    },
  };
  const recording = createRecordingServices(documents, options.outcomes);
  const modules: StandInModules = createStandInModules(options.modules === 'real' ? {} : options.modules);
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
    confirm: (question) => {
      questions.push(question);
      return answers.length > 0 ? (answers.shift() as boolean) : true;
    },
    interactionState: () => store.getState(),
    dispatch: (action) => store.dispatch(action),
    renderer: () => options.renderer ?? null,
    rendererModule: {
      completedDraftRouteOwnership: (points, from, to) =>
        (Array.isArray(points) && points.length > 0) || !from || !to ? 'manual' : 'automatic',
      cableOrientationFromRotation: (rotation) => (Number(rotation) % 180 === 0 ? 'horizontal' : 'vertical'),
    },
    schematicActive: () => options.schematicActive ?? true,
    routingMode: () => 'orthogonal',
    services: recording.services,
    selection: {
      selectComponent: selecting('selectComponent'),
      selectConductorGroup: selecting('selectConductorGroup'),
      selectWire: selecting('selectWire', (id) =>
        store.dispatch(ZarozaVozidevEditorState.actions.replaceSelection('wire', id as string)),
      ),
      selectJunction: selecting('selectJunction', (id) =>
        store.dispatch(ZarozaVozidevEditorState.actions.replaceSelection('junction', id as string)),
      ),
      clearSelection: selecting('clearSelection', () => {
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
  };

  const handlers: EditHandlers = ZarozaVozidevEditHandlers.create({
    host,
    ...(options.modules === 'real' ? {} : { modules }),
  });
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
