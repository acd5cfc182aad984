/**
 * Recording stand-ins for the part operations' neighbours, for tests only: the parts command service, the
 * assignment projection and dialog, the part editor, the parts library, the CAD workflow, the assembly resolver
 * and editor, and a `PartsHost` over them whose document, read-only flag and window answers a test sets.
 */
import type {
  AssignmentProjection,
  AssignmentTarget,
  CoveringThumbnailPort,
  PartModules,
  PartsHost,
  Rec,
  SceneBundle,
  Tone,
} from '../ports.ts';

/**
 * The method name comes first and the arguments follow in order, so `call[0]` is the name and
 * `call[1]` the first argument.
 */
export type Call = readonly [name: string, ...args: unknown[]];

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Lets a test settle a promise by hand, for instance to hold an answer back until something else
 * has happened. The executor runs synchronously, so both functions are assigned before the return;
 * the `!` marks tell the type checker so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Produces a plain `Error` with an added `code` property, enough for code that reads `code` from
 * the object but not for an `instanceof CodedError` check.
 */
export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * A module whose every named method records its call and answers from `answers` (a value, or a function of
 * the arguments); a method named in `failures` throws that error instead.
 */
export function recordingModule<T>(
  names: readonly string[],
  answers: Rec = {},
): T & { readonly calls: Call[]; readonly failures: Map<string, unknown>; answers: Rec } {
  const calls: Call[] = [];
  const failures = new Map<string, unknown>();
  // The three bookkeeping members share one object with the methods, so a method named `calls`,
  // `failures` or `answers` would overwrite one of them.
  const module: Rec = { calls, failures, answers };
  for (const name of names)
    module[name] = (...args: unknown[]) => {
      // Recorded before a failure is thrown, so failed calls are listed too. The arguments are
      // kept by reference: an object changed after the call shows its changed state here.
      calls.push([name, ...args]);
      // The throw is synchronous, even for methods whose normal answer is a promise. `has` is
      // tested, not the stored value, so an entry of undefined or null also throws.
      if (failures.has(name)) throw failures.get(name);
      // Looked up at call time, so a test may change one answer or replace the whole `answers`
      // object after the module was built. A method without an answer returns undefined.
      const answer = module.answers && (module.answers as Rec)[name];
      return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
    };
  return module as never;
}

export const COMMAND_NAMES = Object.freeze([
  'createPart',
  'editPart',
  'duplicatePart',
  'deletePart',
  'assessDelete',
  'assignPart',
  'replacePart',
  'bulkAssignPart',
  'createAndAssignPart',
  'createAndBulkAssignPart',
  'setBomIncluded',
  'unassignPart',
  'assessConnectorDesignationAssignment',
  'assessConnectorDesignationDefinition',
  'assessConnectorDesignationAssignments',
  'assessConnectorDesignationDefinitions',
  'assessProviderConnectorDesignationAssignment',
  'importProviderSnapshotAndAssign',
  'selectConnectorConfiguration',
  'clearConnectorConfiguration',
  'setCavityOverride',
  'clearCavityOverrideField',
  'clearCavityOverride',
]);

/**
 * The default assessments report no changes and ask for no confirmation, so a command goes through
 * without a designation question unless a test overrides them. An override replaces the whole
 * answer for that method; the objects are not merged.
 */
export function createCommandServiceStandIn(answers: Rec = {}) {
  return recordingModule<Rec>(COMMAND_NAMES, {
    assessDelete: {
      assignments: [],
      cavityOverrides: [],
      definitionReferences: [],
      confirmationFingerprint: 'fp',
    },
    assessConnectorDesignationAssignment: { requiresConfirmation: false, changes: [] },
    assessConnectorDesignationDefinition: { requiresConfirmation: false, changes: [] },
    assessConnectorDesignationAssignments: [],
    assessConnectorDesignationDefinitions: [],
    assessProviderConnectorDesignationAssignment: [],
    ...answers,
  });
}

export function createPartEditorStandIn(answers: Rec = {}) {
  return recordingModule<Rec>(['openCreate', 'openEdit', 'setLibraryUpdateOption', 'setDisplayAssets'], {
    openCreate: true,
    openEdit: true,
    ...answers,
  });
}

export function createLibraryStandIn(answers: Rec = {}) {
  return recordingModule<Rec>(
    [
      'open',
      'openReplacement',
      'performProjectAction',
      'assessProjectPartUpdateEligibility',
      'resolveLinkedModelAsset',
    ],
    {
      // Answers are functions here so that each call gets its own promise.
      open: async () => true,
      openReplacement: async () => true,
      performProjectAction: async () => ({ ok: true }),
      assessProjectPartUpdateEligibility: async () => ({ eligible: true }),
      resolveLinkedModelAsset: async () => null,
      ...answers,
    },
  );
}

export function createWorkflowStandIn(answers: Rec = {}) {
  return recordingModule<Rec>(
    [
      'thumbnail',
      'connectorPreview',
      'thumbnailAssembly',
      'view',
      'viewAssembly',
      'loadSceneBundle',
      'finalize',
      'retain',
      'abandon',
    ],
    {
      thumbnail: async () => 'data:thumbnail',
      // The URL carries the asset id, so a test can tell which model was previewed:
      // `asset:housing` gives `preview:asset:housing`.
      connectorPreview: async (request: Rec) => ({
        url: `preview:${String((request.assetReference as Rec)?.id)}`,
        scale: 1,
      }),
      thumbnailAssembly: async () => 'data:assembly',
      view: 'viewer',
      viewAssembly: 'assembly-viewer',
      // Builds a new bundle for each load, named after the asset id, so disposals are counted per
      // load.
      loadSceneBundle: async (request: Rec) => sceneBundle(String((request.assetReference as Rec)?.id)),
      finalize: async () => true,
      retain: async () => true,
      abandon: async () => true,
      ...answers,
    },
  );
}

export function sceneBundle(name: string): SceneBundle & { disposed: number; name: string } {
  const bundle = {
    name,
    disposed: 0,
    // Counts calls instead of setting a flag, so a bundle disposed twice shows 2. It refers to
    // `bundle` and not `this`, so it also works when passed around detached.
    dispose() {
      bundle.disposed += 1;
    },
  };
  return bundle;
}

/** A projection that answers `slotsFor(target)` as a ready projection, or "unsupported" for none. */
export function createProjectionStandIn(slotsFor: (target: AssignmentTarget, options?: Rec) => Rec[] | null) {
  const calls: Call[] = [];
  return {
    calls,
    // Null and an empty list differ: null gives status `unsupported`, while `[]` gives a `ready`
    // projection without slots. Each recorded call has five entries, the last undefined when no
    // options were given.
    project(document: Rec, target: AssignmentTarget, options?: Rec): AssignmentProjection {
      calls.push(['project', document, target, options]);
      const slots = slotsFor(target, options);
      return slots === null
        ? { status: 'unsupported', target, slots: [] }
        : { status: 'ready', target, slots: slots as never };
    },
  };
}

/**
 * Keeps every editor it creates in `made`, in order of creation, with the options it received and
 * its number of disposals, so a test can check that an earlier editor was released.
 */
export function createAssemblyEditorStandIn() {
  const made: (Rec & { options: Rec; disposed: number })[] = [];
  return {
    made,
    create(options: Rec) {
      const editor = {
        options,
        disposed: 0,
        dispose() {
          editor.disposed += 1;
        },
      };
      made.push(editor);
      return editor;
    },
  };
}

export interface FakeHostOptions {
  readonly document?: Rec | null;
  readonly readOnly?: boolean;
  /** The window's answers to its yes/no confirmation, in order; null: the window offers none. */
  readonly confirmAnswers?: boolean[] | null;
  readonly modules?: PartModules;
  /**
   * Spread over the finished host last, so a member given here replaces the default one, including
   * its link to `fake`.
   */
  readonly members?: Partial<PartsHost>;
}

/** A `PartsHost` over recording stand-ins; tests replace `document` and the modules as they need. */
export function createFakePartsHost(options: FakeHostOptions = {}) {
  const statuses: [string, Tone][] = [];
  const questions: string[] = [];
  // Only undefined falls back to an empty list; null must survive, since it means that no asker
  // exists at all. A given array is used directly and is emptied as questions are answered.
  const answers = options.confirmAnswers === undefined ? [] : options.confirmAnswers;
  const elements = new Map<string, Element>();
  // The mutable side of the pair. The host reads these fields each time it is asked, so assigning
  // `fake.document` or setting `fake.workflow` to null takes effect on the next access.
  const fake = {
    document: options.document ?? null,
    readOnly: options.readOnly ?? false,
    commands: createCommandServiceStandIn(),
    partEditor: createPartEditorStandIn(),
    library: createLibraryStandIn() as ReturnType<typeof createLibraryStandIn> | null,
    workflow: createWorkflowStandIn() as ReturnType<typeof createWorkflowStandIn> | null,
    assignmentMenu: recordingModule<Rec>(['open', 'close']),
    configurationEditor: recordingModule<Rec>(['open', 'close', 'setProjection']),
    coveringThumbnails: null as CoveringThumbnailPort | null,
    previewReader: null as Rec | null,
    focused: null as Element | null,
    families: {} as Record<string, string>,
    selection: null as Rec | null,
    redraws: 0,
    elements,
    statuses,
    questions,
  };
  const host: PartsHost = {
    modules: options.modules ?? {},
    source: () => fake.document,
    readOnly: () => fake.readOnly,
    setStatus: (message, tone) => void statuses.push([message, tone]),
    questionAsker: () =>
      answers === null
        ? null
        : async (message: string) => {
            questions.push(message);
            // Once the answers run out, every further question is answered no. With `[true]` the
            // first question gets yes and the second gets no.
            return answers.length > 0 ? (answers.shift() as boolean) : false;
          },
    confirmationDialog: () => null,
    focusedElement: () => fake.focused,
    element: (id) => elements.get(id) ?? null,
    mainContainer: () => null,
    commands: () => fake.commands as never,
    partEditor: () => fake.partEditor as never,
    coveringThumbnails: () => fake.coveringThumbnails,
    library: () => fake.library as never,
    assignmentMenu: () => fake.assignmentMenu as never,
    configurationEditor: () => fake.configurationEditor as never,
    workflow: () => fake.workflow as never,
    previewReader: () => fake.previewReader as never,
    // Families are looked up by the component's type and not its id, so one entry covers all
    // components of that type; an unlisted type gives null.
    componentFamily: (component) => fake.families[String(component.type)] ?? null,
    selection: () => fake.selection,
    redraw: () => {
      fake.redraws += 1;
    },
    menuPoint: () => ({ x: 10, y: 20 }),
    loadImage: null,
    ...options.members,
  };
  return { host, fake };
}

/** A small project: two parts (one linked to a library), a connector component and a net of two wires. */
export function partsProject(extra: Rec = {}): Rec {
  // Returns a new object tree on each call, so tests can't affect one another through it.
  // `connector:2` and `connector:3` share `component:2`, and `wire:1` and `wire:2` share `net:1`,
  // while `wire:3` is alone on its net. `extra` replaces whole top-level keys: passing
  // `manufacturing` drops both default parts.
  return {
    settings: { currency: 'EUR' },
    components: [
      { id: 'component:1', type: 'connector' },
      { id: 'component:2', type: 'device' },
      { id: 'component:3', type: 'ring-terminal' },
    ],
    connectors: [
      { id: 'connector:1', componentId: 'component:1' },
      { id: 'connector:2', componentId: 'component:2' },
      { id: 'connector:3', componentId: 'component:2' },
    ],
    wires: [
      { id: 'wire:1', netId: 'net:1' },
      { id: 'wire:2', netId: 'net:1' },
      { id: 'wire:3', netId: 'net:2' },
    ],
    harness: {
      junctionLocations: [
        { junctionId: 'junction:1', anchor: { kind: 'branch', id: 'branch:1' } },
        { junctionId: 'junction:2', anchor: { kind: 'bundle', id: 'bundle:1' } },
      ],
    },
    manufacturing: {
      parts: [
        {
          id: 'part:project:1',
          type: 'connector',
          partNumber: 'HX-12',
          description: 'Housing',
          source: null,
          assets: [{ kind: 'model-3d', id: 'asset:housing' }],
          specification: {},
        },
        {
          id: 'part:project:2',
          type: 'wire',
          partNumber: '',
          description: 'Linked wire',
          source: { providerId: 'local', partId: 'lib:1' },
          assets: [],
          specification: {},
        },
      ],
      assignments: [],
    },
    ...extra,
  };
}
