/**
 * Recording stand-ins of the harness command services, the CAD asset workflow and the local parts library,
 * behind one `HarnessActionsHost` for the tests: every service call is logged, and each mutation installs a
 * fresh document, as a commit would.
 */
import type { HarnessActionsHost, HarnessPreviewCaches, Rec, Tone } from '../ports.ts';

/**
 * A field left out gives the path on which the action succeeds. Null differs from undefined in two
 * fields: `document: null` means no project is open while an absent one gives revision 0, and
 * `staged: null` stands for an import that yielded nothing while an absent one gives an empty
 * asset reference.
 */
export interface RecordingOptions {
  document?: Rec | null;
  readOnly?: boolean;
  answers?: boolean[];
  assessment?: Rec;
  autoLayout?: (document: unknown, options: unknown) => Promise<Rec>;
  staged?: Rec | null;
  equivalentOf?: (asset: Rec, candidates: readonly Rec[]) => Rec | null;
  failFinalize?: boolean;
  failRemove?: boolean;
  /** Replaces the installed document during that wait, as an edit by the user would. */
  editDuring?: 'stage' | 'create' | 'question';
}

export function createRecordingHarnessHost(options: RecordingOptions = {}) {
  // Tests read this object live. `document` is replaced and not altered in place, because its
  // identity is what the stale checks compare.
  const state = {
    document: (options.document === undefined ? { revision: 0 } : options.document) as Rec | null,
    calls: [] as [string, ...unknown[]][],
    status: [] as [string, Tone][],
    questions: [] as string[],
    answers: [...(options.answers ?? [])],
    library: [] as Rec[],
    scene: [] as Rec[],
    invalidated: [] as string[],
    errors: [] as unknown[][],
    libraryOpened: [] as Rec[],
  };
  // Logs the call without its document argument, then installs a new object one revision up:
  // revision 0 becomes 1, and a null document also becomes 1. A caller still holding the earlier
  // document is stale from here on.
  const advance = (name: string, ...args: unknown[]) => {
    state.calls.push([name, ...args]);
    state.document = { revision: Number(state.document?.revision ?? 0) + 1 };
    return { committed: true, operation: name };
  };
  const service = (names: Record<string, (...args: unknown[]) => unknown> = {}) =>
    new Proxy(names, {
      // A method not named in `names` counts as a mutation. Reading it logs nothing; the log entry
      // and the new document come with the call.
      get: (target, name: string) =>
        target[name] ??
        ((document: unknown, ...args: unknown[]) => {
          // Identity decides, not the revision, so even an equal copy of the installed document is
          // refused.
          if (document !== state.document)
            throw new Error('The Zaroza Vozidev harness command source is stale.');
          return advance(name, ...args);
        }),
    });
  // The assessments are queries, so they are named here to keep them out of the log and to leave
  // the document installed.
  const harness = service({
    assessBundleDeletion: () => options.assessment ?? { bundleIds: ['b1'], affectedWireIds: [] },
    assessBranchDeletion: () => options.assessment ?? { bundleIds: ['b1'], affectedWireIds: [] },
  });
  const layup = service({
    previewSaveDraft: (_document: unknown, plan: unknown) => ({ plan }),
    // A falsy `apply` is a dry run that changes nothing. A truthy one is logged as `optimiseVesk`
    // without arguments.
    optimiseVesk: (_document: unknown, apply: unknown) => (apply ? advance('optimiseVesk') : { count: 0 }),
  });
  const checksum = (asset: unknown) => (asset as Rec | null)?.checksum;
  const harness3d = service({
    addReferenceModel: (document: unknown, label: unknown, asset: unknown, transform: unknown) => {
      if (document !== state.document)
        throw new Error('The Zaroza Vozidev 3D harness command source is stale.');
      // Assets are matched by checksum alone, so two assets that both lack one also count as
      // duplicates. A duplicate leaves the scene, the log and the document as they were.
      if (state.scene.some((entry) => checksum(entry.asset) === checksum(asset)))
        return { committed: false, duplicate: true };
      state.scene.push({ label, asset, transform });
      return advance('addReferenceModel', label);
    },
  });
  const edit = (phase: 'stage' | 'create') => {
    // The new object has another identity, so an action that kept the document from before the
    // wait fails the stale check. The next `advance` would give revision 0.
    if (options.editDuring === phase) state.document = { revision: -1 };
  };
  let nextRecord = 1;
  const host: HarnessActionsHost = {
    source: () => state.document,
    readOnly: () => options.readOnly === true,
    setStatus: (message, tone) => void state.status.push([message, tone]),
    confirm: async (question) => {
      state.questions.push(question.title);
      if (options.editDuring === 'question') state.document = { revision: -1 };
      // Answers are used up in order and then default to yes: with `[false]` the first question
      // gets false and the second true. `??` keeps an explicit false.
      return state.answers.shift() ?? true;
    },
    harness: () => harness as never,
    layup: () => layup as never,
    autoLayout: () =>
      options.autoLayout
        ? { run: options.autoLayout, cancel: () => void state.calls.push(['cancelAutoLayout']) }
        : null,
    harness3d: () => harness3d as never,
    routing: () => ({ prepareLengthSyncSnapshot: (_d: unknown, anchors: unknown) => ({ anchors }) }),
    cadWorkflow: () => ({
      importReference: async () => {
        edit('stage');
        // The copy keeps a caller's changes to the reference out of `options.staged`.
        return options.staged === null ? null : { assetReference: { ...(options.staged ?? {}) } };
      },
      configureReference: async () => {
        edit('stage');
        return options.staged === null ? null : { assetReference: { ...(options.staged ?? {}) } };
      },
      findEquivalentReference: (asset: unknown, candidates: readonly unknown[]) =>
        options.equivalentOf?.(asset as Rec, candidates as Rec[]) ?? null,
      finalize: async (request: Rec) => {
        // Logged before the failure, so a finalize that throws still appears in `calls`.
        state.calls.push(['finalize', request.assetReference]);
        if (options.failFinalize) throw new Error('The CAD store did not answer.');
        return true;
      },
      abandon: async (request: Rec) => void state.calls.push(['abandon', request.assetReference]),
      retain: (request: Rec) => void state.calls.push(['retain', request.assetReference]),
    }),
    partsLibrary: () => ({
      listAll: async () => ({ records: state.library.map((entry) => ({ ...entry })) }),
      create: async (_provider: string, definition: Rec) => {
        edit('create');
        // The counter is not wound back by `remove`, so an id is not given out twice within one
        // host.
        const created = { id: `record-${nextRecord++}`, revision: '1', definition };
        state.library.push(created);
        return created;
      },
      remove: async (_provider: string, id: unknown) => {
        // Thrown before the filter, so after a failed removal the record is still listed.
        if (options.failRemove) throw new Error('The library is busy.');
        state.library = state.library.filter((entry) => entry.id !== id);
      },
    }),
    invalidateProvider: (providerId) => void state.invalidated.push(providerId),
    openPartsLibrary: (request) => {
      state.libraryOpened.push(request);
      return true;
    },
    referenceModelPartDefinition: (asset, label) => ({
      id: `part:reference-model:${(asset as Rec).id}`,
      type: 'reference-model',
      partNumber: label,
      assets: [asset],
    }),
    focusedElement: () => null,
    console: { error: (...args: unknown[]) => void state.errors.push(args) },
  };
  const caches: HarnessPreviewCaches = { autoRoutePreviews: new Map(), layupPreviews: new WeakMap() };
  return { host, state, caches };
}
