/*
 * Drives the harness action tables through a recording host and checks what that host noted:
 * service calls, status messages, questions, library records and the scene. The options given to
 * the host stand for the outside world, such as the user's answers, a staged file, a failing step
 * or a document edit at a chosen moment. Most refusals are proved twice, by the answer or message
 * and by the absence of a service call. Because status.at(-1) reads the latest message, such a
 * check has to come straight after the action it concerns.
 */
import { describe, expect, it } from 'vitest';
import { createHarnessActions } from './index.ts';
import { createRecordingHarnessHost, type RecordingOptions } from './testing/recordingHarnessHost.ts';

type Rec = Record<string, unknown>;

/**
 * Each call builds a new host with its own caches and puts the actions beside the recorded state,
 * so tests and repeated setups do not see each other's calls or previews.
 */
function setup(options: RecordingOptions = {}) {
  const recording = createRecordingHarnessHost(options);
  return { ...recording, actions: createHarnessActions(recording.host, recording.caches) };
}

describe('the 2D harness action table', () => {
  it('runs a row on the installed document, says so and hands back the result', () => {
    const { actions, state } = setup();
    expect(actions.moveNode({ kind: 'connector', id: 'c1' }, { x: 1, y: 2 })).toMatchObject({
      committed: true,
    });
    // The recorder keeps the operation's name and its arguments but not the document, so the
    // expected rows list only what the caller passed.
    expect(state.calls).toEqual([['moveNode', { kind: 'connector', id: 'c1' }, { x: 1, y: 2 }]]);
    expect(state.status).toEqual([['Harness node moved', 'success']]);
    // With no document installed the row answers false instead of throwing.
    expect(setup({ document: null }).actions.moveNode({}, {})).toBe(false);
  });

  it('shows and rethrows a failing operation, with a fallback for an error without a message', () => {
    const { actions, state } = setup();
    // A surplus argument must not make the row fail.
    expect(() => actions.moveNode({ kind: 'connector', id: 'c1' }, { x: 0, y: 0 }, 'extra')).not.toThrow();
    const failing = () =>
      actions.performHarnessCommand('Harness node moved', () => {
        // An empty message would leave the status blank, so the general sentence has to appear.
        // The second case below has a message of its own, which must reach the status unchanged.
        throw new Error('');
      });
    expect(failing).toThrow();
    expect(state.status.at(-1)).toEqual(['The harness edit could not be completed', 'error']);
    expect(() =>
      actions.performHarnessCommand('Harness node moved', () => {
        throw new Error('The Zaroza Vozidev harness command source is stale.');
      }),
    ).toThrow('stale');
    expect(state.status.at(-1)).toEqual(['The Zaroza Vozidev harness command source is stale.', 'error']);
  });

  // Columns are label, colour, expected status and the value the service receives. A blank label
  // is announced as a removal yet passed on as typed, and a given colour turns the plain label
  // into an object holding both.
  it.each([
    ['B1', undefined, 'Harness bundle label updated', 'B1'],
    ['  ', undefined, 'Harness bundle label removed', '  '],
    [null, '#ff0000', 'Harness bundle label removed', { label: null, colour: '#ff0000' }],
  ])('sets the bundle label %j (colour %j)', (label, colour, message, passed) => {
    const { actions, state } = setup();
    // The colour is left out altogether instead of being passed as undefined, the same distinction
    // that the registered setBundleLabel handler makes.
    if (colour === undefined) actions.setBundleLabel('b1', label);
    else actions.setBundleLabel('b1', label, colour);
    expect(state.calls[0]).toEqual(['setBundleLabel', 'b1', passed]);
    expect(state.status.at(-1)).toEqual([message, 'success']);
  });

  // A null question means the bundle goes without asking, which happens when no routed wire
  // depends on it. One and two wires cover the singular and plural wording.
  it.each([
    [{ bundleIds: ['b1'], affectedWireIds: [] }, null],
    [
      { bundleIds: ['b1'], affectedWireIds: ['w1'] },
      'Delete this bundle? 1 routed wire will become unresolved.',
    ],
    [
      { bundleIds: ['b1'], affectedWireIds: ['w1', 'w2'] },
      'Delete this bundle? 2 routed wires will become unresolved.',
    ],
  ])('deletes a bundle assessed as %j, asking %j', async (assessment, question) => {
    const { actions, state } = setup({ assessment });
    await actions.deleteBundle('b1');
    // No answers are scripted, yet the deletion goes ahead in the asking rows too, so the
    // recording host agrees by default.
    expect(state.questions).toEqual(question ? [question] : []);
    expect(state.calls).toEqual([['deleteBundle', 'b1']]);
  });

  // The question is agreed to by default, so the false answer here comes from the document having
  // changed during the wait, not from the user declining.
  it('deletes nothing when the project changed while the question was open', async () => {
    const { actions, state } = setup({
      assessment: { bundleIds: ['b1'], affectedWireIds: ['w1'] },
      editDuring: 'question',
    });
    await expect(actions.deleteBundle('b1')).resolves.toBe(false);
    expect(state.calls).toEqual([]);
  });

  // Unlike a bundle, a branch is asked about even when no wire is affected; the second sentence is
  // added only when there are some. The scripted "no" must leave the service untouched.
  it.each([
    [{ bundleIds: ['b1'], affectedWireIds: [] }, 'Delete this branch and 1 connected bundle?'],
    [
      { bundleIds: ['b1', 'b2'], affectedWireIds: ['w1'] },
      'Delete this branch and 2 connected bundles? 1 routed wire will become unresolved.',
    ],
  ])('always asks before deleting a branch (%j)', async (assessment, question) => {
    const { actions, state } = setup({ assessment, answers: [false] });
    await expect(actions.deleteBranchPoint('br1')).resolves.toBe(false);
    expect(state.questions).toEqual([question]);
    expect(state.calls).toEqual([]);
  });

  it('applies an auto-route preview only to the document it was computed from', async () => {
    const { actions, state } = setup({
      autoLayout: async () => ({ fingerprint: 'auto:1', topology: { bundles: [{}, {}] } }),
    });
    const preview = await actions.previewAutoLayout({});
    expect(state.status.at(-1)).toEqual([
      'Auto-route preview is ready; 2 physical bundles will be created',
      'success',
    ]);
    // Any committed edit will do here: it installs another document, so the one remembered under
    // the preview's fingerprint no longer matches.
    actions.moveNode({ kind: 'connector', id: 'c1' }, { x: 0, y: 0 });
    expect(() => actions.applyAutoLayout(preview)).toThrow(
      'This auto-route preview is stale. Run Auto route again.',
    );
    // The refused preview must not have reached the service, so the move is still the only
    // recorded call.
    expect(state.calls.map(([name]) => name)).toEqual(['moveNode']);
    // The stub returns the same fingerprint again, so this passes only because the new preview is
    // stored with the current document.
    const fresh = await actions.previewAutoLayout({});
    actions.applyAutoLayout(fresh);
    expect(state.calls.at(-1)).toEqual(['applyAutoLayout', fresh]);
    expect(state.status.at(-1)).toEqual(['Harness auto-routed', 'success']);
  });

  // Columns are the number of bundles, the number found and the expected status. The rows cover no
  // failure, one failure among several, and a single bundle that fails, where the noun is
  // singular.
  it.each([
    [3, 3, ['Auto-route preview is ready', 'success']],
    [
      3,
      2,
      [
        'Auto-route preview is ready. 1 of 3 bundles could not be routed: a bundle ends inside the room kept clear round the connector X.',
        'warning',
      ],
    ],
    [
      1,
      0,
      [
        'Auto-route preview is ready. 1 of 1 bundle could not be routed: a bundle ends inside the room kept clear round the connector X.',
        'warning',
      ],
    ],
  ])(
    'tells which of %i bundles were left without a route, and why, when %i found one',
    async (total, routed, status) => {
      // Only b1 gets a point; the others have empty routes. In the first row b0 and b2 are
      // therefore empty without a diagnostic and the plain success message is still expected, so
      // an empty route alone does not count as a failure.
      const bundleRoutes = Object.fromEntries(
        Array.from({ length: total }, (_, n) => [`b${n}`, n === 1 ? [{ x: 8, y: 8 }] : []]),
      );
      // One diagnostic for each missing route, counted from b0. With 3 bundles and 2 found there
      // is a single one, for b0, which gives "1 of 3 bundles".
      const diagnostics = Array.from({ length: total - routed }, (_, n) => ({
        code: 'route-not-found',
        bundleId: `b${n}`,
        cause: { kind: 'goal-enclosed', end: 'goal', nodeKey: 'connector:X' },
      }));
      // The routedBundles figure equals the total even in the failing rows, so the number of
      // failures cannot be had by subtracting it. The null topology keeps the bundle count out of
      // the message.
      const plan = {
        fingerprint: 'auto:2',
        topology: null,
        bundleRoutes,
        diagnostics,
        stats: { routedBundles: total },
      };
      const { actions, state } = setup({ autoLayout: async () => plan });
      await actions.previewAutoLayout({});
      expect(state.status.at(-1)).toEqual(status);
    },
  );

  // The first result is both stale and cancelled: stale must win and reject, where a merely
  // cancelled run would return quietly. The second has no message of its own, so the fallback
  // warning is expected and the result is handed back.
  it.each([
    [{ stale: true, cancelled: true }, 'Auto route was cancelled because the project changed.'],
    [{ empty: true }, null],
  ])('reports the auto-route result %j', async (result, failure) => {
    const { actions, state } = setup({ autoLayout: async () => result });
    if (failure) await expect(actions.previewAutoLayout({})).rejects.toThrow(failure);
    else expect(await actions.previewAutoLayout({})).toEqual(result);
    expect(state.status.at(-1)).toEqual(
      failure ? [failure, 'error'] : ['There are no routable schematic connections.', 'warning'],
    );
  });

  it('refuses a layup preview computed before the document changed', () => {
    const { actions, state } = setup();
    const preview = actions.previewLayupDraft({ id: 'plan' });
    // Removing an unrelated draft is enough, because a preview is tied to the whole document and
    // not to the draft it shows.
    actions.removeLayupDraft('other');
    expect(() => actions.applyLayupDraft(preview)).toThrow('The layup preview is stale. Reopen the editor.');
    const fresh = actions.previewLayupDraft({ id: 'plan' });
    actions.applyLayupDraft(fresh);
    // Computing a preview leaves no entry; only the two changes are recorded, under the service's
    // operation names, which differ from the action names.
    expect(state.calls.map(([name]) => name)).toEqual(['removeDraft', 'applyPreview']);
    expect(state.status.at(-1)).toEqual(['Layup saved', 'success']);
    // A preview can be used once: applying it changed the document, so the same object is refused
    // the second time.
    expect(() => actions.applyLayupDraft(fresh)).toThrow('The layup preview is stale. Reopen the editor.');
  });

  it('opens the parts library for a filler wire and answers with the installed document', () => {
    const answers: unknown[] = [];
    const { actions, state } = setup();
    actions.pickFillerWirePart((answer: unknown) => answers.push(answer));
    // The request that opened the library carries the callback in its selection mode. The test
    // calls it by hand below, as the library would after a choice.
    const mode = state.libraryOpened[0]?.selectionMode as Rec;
    expect(mode).toMatchObject({
      kind: 'choose-project-part',
      includeProject: true,
      permittedTypes: ['wire'],
    });
    (mode.onComplete as (s: unknown) => void)({ partId: 'part:wire:1' });
    // The answer pairs the chosen part with the installed document, so the receiver need not fetch
    // the document itself.
    expect(answers).toEqual([{ document: state.document, partId: 'part:wire:1' }]);
    expect(setup({ readOnly: true }).actions.pickFillerWirePart(() => undefined)).toBe(false);
  });
});

describe('the 3D harness action table', () => {
  // Columns are the intent, the expected service call and the status. An intent type without a
  // route, and no intent at all, must answer false and call nothing.
  it.each([
    [
      { type: 'insert-elbow', bundleId: 'b1', positionMm: [0, 0, 0], index: 1 },
      ['addElbow', 'b1', [0, 0, 0], 1],
      'Harness elbow added',
    ],
    [{ type: 'delete-elbow', elbowId: 'e1' }, ['deleteElbow', 'e1'], 'Harness elbow removed'],
    [{ type: 'split-bundle' }, null, null],
    [null, null, null],
  ])('routes %j', (intent, call, message) => {
    const { actions, state } = setup();
    const result = actions.onRouteIntent(intent);
    expect(state.calls).toEqual(call ? [call] : []);
    if (!call) expect(result).toBe(false);
    if (message) expect(state.status.at(-1)).toEqual([message, 'success']);
  });

  // The kind decides the operation: a reference model has its own transform updated, another part
  // gets a placement. The last row has a string in place of the transform array and must commit
  // nothing.
  it.each([
    [
      { entityId: 'reference:r1', kind: 'reference', transformToWorldMm: [] },
      'updateReferenceTransform',
      'Reference model moved',
    ],
    [
      { entityId: 'c1', kind: 'connector', transformToWorldMm: [], assetFingerprint: 'f' },
      'setEntityPlacement',
      '3D harness part placed',
    ],
    [{ entityId: 'c1', transformToWorldMm: 'no' }, null, null],
  ])('commits a transform %j', (input, operation, message) => {
    const { actions, state } = setup();
    actions.onTransformCommitted(input);
    // With no call recorded the lookup gives undefined, so the null in the table is turned into
    // undefined to match.
    expect(state.calls[0]?.[0]).toBe(operation ?? undefined);
    // Index 1 of the call is the entity id and index 2 the placement, which must carry the asset
    // fingerprint along with the kind and transform.
    if (operation === 'setEntityPlacement')
      expect(state.calls[0]?.[2]).toEqual({
        kind: 'connector',
        transformToWorldMm: [],
        assetFingerprint: 'f',
      });
    if (message) expect(state.status.at(-1)).toEqual([message, 'success']);
  });

  it('asks before removing a reference model', async () => {
    // Answers are used up in order, so the first request is declined and the second accepted. Two
    // questions but one call show that the refusal removed nothing.
    const { actions, state } = setup({ answers: [false, true] });
    await expect(actions.onReferenceRemoveRequested('r1')).resolves.toBe(false);
    await actions.onReferenceRemoveRequested('r1');
    expect(state.questions).toEqual([
      'Remove this reference model from the 3D harness scene?',
      'Remove this reference model from the 3D harness scene?',
    ]);
    expect(state.calls).toEqual([['removeReferenceModel', 'r1']]);
  });
});

describe('reference models', () => {
  // Builds a staged file. Tests vary the id and checksum to tell the same content from different
  // content; the default name has an upper-case extension, which must still be stripped from the
  // label.
  const asset = (id: string, checksum: string, filename = 'Pump.STEP') => ({
    id,
    kind: 'step',
    checksum,
    filename,
  });

  it('imports the same file twice: the second is refused as a duplicate and leaves one library record', async () => {
    const recording = createRecordingHarnessHost({ staged: asset('a1', 'c1') });
    const actions = createHarnessActions(recording.host, recording.caches);
    await actions.importReference({});
    expect(recording.state.status.at(-1)).toEqual([
      'Reference model added to the scene and My library',
      'success',
    ]);
    // The label is the file name without its extension, and the transform is the identity matrix:
    // a new model starts at the origin, unrotated and unscaled.
    expect(recording.state.scene[0]).toMatchObject({
      label: 'Pump',
      transform: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
    });
    await actions.importReference({});
    // The second import gets as far as a free name, hence "Pump (2)", before the same model at the
    // same place is detected. The counts below show that neither library nor scene grew.
    expect(recording.state.status.at(-1)).toEqual([
      'Pump (2) is already present at that position',
      'warning',
    ]);
    expect(recording.state.library).toHaveLength(1);
    expect(recording.state.scene).toHaveLength(1);
  });

  it('names a different model from a used file name with "(2)", and reuses an equivalent model', async () => {
    // Three separate hosts share one library record. The second file has other content and a name
    // that equals "Pump" once trimmed, stripped of its extension and compared without case, so it
    // becomes "pump (2)".
    const first = setup({ staged: asset('a1', 'c1') });
    await first.actions.importReference({});
    const second = createRecordingHarnessHost({ staged: asset('a2', 'c2', ' pump.stp ') });
    // The list is copied so that the record added by the second import does not show up in the
    // first library, which the third host also starts from.
    second.state.library = [...first.state.library];
    await createHarnessActions(second.host, second.caches).importReference({});
    expect(second.state.scene[0]?.label).toBe('pump (2)');
    const third = createRecordingHarnessHost({
      staged: asset('a3', 'c3'),
      // Declares the first library candidate equivalent although the checksums differ. The scene
      // must then use the existing asset a1, and the newly staged a3 is abandoned because nothing
      // refers to it.
      equivalentOf: (_asset, candidates) => candidates[0] ?? null,
    });
    third.state.library = [...first.state.library];
    await createHarnessActions(third.host, third.caches).importReference({});
    expect(third.state.scene[0]).toMatchObject({ label: 'Pump', asset: { id: 'a1' } });
    expect(third.state.library).toHaveLength(1);
    expect(third.state.calls).toContainEqual(['abandon', asset('a3', 'c3')]);
  });

  // The document changes either before or during the creation of the library record. In the second
  // case a record may already exist, so zero records at the end means it was taken back.
  it.each([
    [
      'while staging',
      'stage' as const,
      'Reference import cancelled because the Zaroza Vozidev document changed',
      0,
    ],
    [
      'while recording',
      'create' as const,
      'Reference import cancelled because the Zaroza Vozidev document changed',
      0,
    ],
  ])('abandons an import when the document changed %s', async (_name, editDuring, message, records) => {
    const { actions, state } = setup({ staged: asset('a1', 'c1'), editDuring });
    expect(await actions.importReference({})).toBe(false);
    expect(state.status.at(-1)).toEqual([message, 'warning']);
    expect(state.library).toHaveLength(records);
    expect(state.scene).toHaveLength(0);
    expect(state.calls).toContainEqual(['abandon', asset('a1', 'c1')]);
  });

  it('keeps the record and says so when it cannot be rolled back', async () => {
    // The document changes while the record is being made and removing the record then fails, so
    // the import cannot be undone completely.
    const { actions, state } = setup({ staged: asset('a1', 'c1'), editDuring: 'create', failRemove: true });
    expect(await actions.importReference({})).toBe(false);
    expect(state.status.at(-1)).toEqual([
      'Reference saved to My library, but the Zaroza Vozidev document changed',
      'warning',
    ]);
    expect(state.library).toHaveLength(1);
    // The surviving record still refers to the staged file, so the file has to be finalised here
    // and not abandoned as in the ordinary cancellation.
    expect(state.calls).toContainEqual(['finalize', asset('a1', 'c1')]);
    expect(state.errors[0]?.[0]).toBe('The reference model library record could not be rolled back.');
  });

  // A failed finalisation does not undo the import: the staged file is retained and the user gets
  // a warning that the reference was added.
  it('retains a staged model whose finalisation fails', async () => {
    const { actions, state } = setup({ staged: asset('a1', 'c1'), failFinalize: true });
    await actions.importReference({});
    expect(state.calls).toContainEqual(['retain', asset('a1', 'c1')]);
    expect(state.status.at(-1)).toEqual([
      'Reference added; its CAD storage acknowledgement needs attention',
      'warning',
    ]);
  });

  it('configures an existing reference, and abandons the staged model when the document changed', async () => {
    const reference = { id: 'r1', assetReference: asset('a1', 'c1') };
    const document = { revision: 0, views: { harness3d: { referenceModels: [reference] } } };
    const done = setup({ document, staged: asset('a2', 'c2') });
    // The id is given here with its "reference:" prefix and below without it; both forms must find
    // r1.
    expect(await done.actions.configureReference({ referenceId: 'reference:r1' })).toMatchObject({
      committed: true,
    });
    expect(done.state.calls[0]).toEqual(['updateReferenceModel', reference, asset('a2', 'c2')]);
    expect(done.state.status.at(-1)).toEqual(['Reference model updated', 'success']);
    // The document changes while the new file is being staged, so the only recorded call is the
    // one that abandons the file, and the reference keeps its old model.
    const changed = setup({ document, staged: asset('a2', 'c2'), editDuring: 'stage' });
    expect(await changed.actions.configureReference({ referenceId: 'r1' })).toBe(false);
    expect(changed.state.calls).toEqual([['abandon', asset('a2', 'c2')]]);
    expect(changed.state.status.at(-1)).toEqual([
      'Model configuration cancelled because the document changed',
      'warning',
    ]);
    // An id that is not in the document ends with false.
    expect(await setup({ document }).actions.configureReference({ referenceId: 'r9' })).toBe(false);
  });
});
