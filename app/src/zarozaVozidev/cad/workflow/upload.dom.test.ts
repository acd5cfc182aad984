// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CadAssetStore } from '../../../library/cad/cadAssetStore.ts';
import { type Scratch, scratchFolder } from '../../../library/cad/testing/fixtures.ts';
import { MAX_SOURCE_BYTES, REDUCTION_TARGET_BYTES } from './constants.ts';
import { createFakeCad, type FakeViewer, glbBytes, modelFile, WEBP, WIRE_EXIT } from './testing/fakeCad.ts';
import { normalizeModelSourceFilename } from './upload.ts';
import { type CadAssetWorkflowOptions, create } from './workflow.ts';

type Rec = Record<string, unknown>;
/**
 * The "MB" in the workflow's messages is counted in this unit, so the 256 MB limit is 268,435,456
 * bytes.
 */
const MiB = 1_048_576;
const STEP_TEXT = new TextEncoder().encode(
  'ISO-10303-21;\nHEADER;\nENDSEC;\nDATA;\nENDSEC;\nEND-ISO-10303-21;\n',
);

let scratch: Scratch;
let store: CadAssetStore;
/**
 * Each port operation with its request, in call order. An empty list is how the tests show that
 * the store was never contacted through the workflow.
 */
let calls: [string, Rec][];
/**
 * Several tests replace invoke on this object, one of them after the workflow was created; that
 * takes effect because the workflow holds the object and not the function.
 */
let port: { invoke(operation: string, request: Rec): Promise<unknown> };
let host: HTMLElement;

// Each test gets its own folder, store, call log and host, so assets and dialogs from one cannot
// satisfy another.
beforeEach(async () => {
  scratch = await scratchFolder('cad-workflow-');
  store = new CadAssetStore(join(scratch.path, 'cad-assets'));
  calls = [];
  // The main process's handler in miniature: the request record goes to the store's operation of that name.
  port = {
    invoke: async (operation, request) => {
      // Logged before the store runs, so an operation that the store refuses still appears in the
      // list.
      calls.push([operation, request]);
      const method = (store as unknown as Record<string, (r: Rec) => Promise<unknown>>)[operation];
      // The method was taken off the store by name, so the store has to be passed back as its this
      // value.
      return method?.call(store, request);
    },
  };
  host = document.createElement('main');
  // An existing child gives the host something behind the dialogs; the cancel test checks that it
  // turns inert and back.
  host.append(document.createElement('section'));
  document.body.append(host);
});
afterEach(async () => {
  document.body.replaceChildren();
  await scratch.remove();
});

/**
 * Creates a workflow on the shared store and port. The extras are spread last, so a test can
 * replace any default, and without them no confirmation callbacks are supplied.
 */
function workflow(fake = createFakeCad(), extra: Partial<CadAssetWorkflowOptions> = {}) {
  const statuses: Rec[] = [];
  const made = create({
    document,
    host,
    cad: fake.cad,
    assetPort: port,
    // Copying each report keeps the log correct should the workflow reuse or change the object
    // afterwards.
    onStatus: (report) => statuses.push({ ...report }),
    FileReader: null,
    ...extra,
  });
  return { made, fake, statuses };
}

/** Where the store keeps the asset: "pending" until finalised, then "accepted"; null when it has none. */
const stateOf = (assetId: unknown): 'pending' | 'accepted' | null =>
  existsSync(join(store.assetsFolder, String(assetId)))
    ? 'accepted'
    : existsSync(join(store.pendingFolder, String(assetId)))
      ? 'pending'
      : null;
/** The arguments of the fake namespace's first call of that name. */
const callOf = (fake: ReturnType<typeof createFakeCad>, name: string): unknown =>
  fake.calls.find(([called]) => called === name)?.[1] ?? [];
const operations = () => calls.map(([operation]) => operation);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Waits for the model dialog's viewer to exist and to have loaded, then plays the user picking a wire exit. */
async function acceptWithWireExit(viewers: FakeViewer[], annotation: Rec | null = { ...WIRE_EXIT }) {
  // The dialog opens some time after attach is called, so callers must start the upload without
  // awaiting it and then use this helper.
  await vi.waitFor(() => expect(viewers.length).toBeGreaterThan(0));
  const viewer = viewers.at(-1) as FakeViewer;
  // The button is looked up at each use, so the check and the click work on whatever the dialog
  // currently shows.
  const accept = () => host.querySelector<HTMLButtonElement>('.wm-cad-viewer-button.is-primary');
  await vi.waitFor(() =>
    expect(host.querySelector('.wm-cad-viewer-status')?.textContent).not.toBe('Loading model…'),
  );
  // Passing null accepts the model without a wire exit, as the tests for locks, boots and generic
  // devices do.
  if (annotation) viewer.pick(annotation, { stage: 'point-placed' });
  // Clicking a disabled button would do nothing and leave the upload pending, so the state is
  // asserted first to give a clear failure.
  expect(accept()?.disabled).toBe(false);
  accept()?.click();
  return viewer;
}

/**
 * Reads straight from the store instead of through the port, which keeps these reads out of the
 * call log.
 */
async function readBack(assetId: string) {
  const read = async (name: string) =>
    ((await store.readRepresentation({ assetId, name })) as { bytes: Uint8Array }).bytes;
  return {
    source: await read('source'),
    render: await read('render'),
    manifest: await read('manifest'),
    selectionMap: await read('selectionMap'),
    preview: await read('preview'),
  };
}

describe('file names', () => {
  // A name with nothing before its extension gets a default stem and a lower-case extension, while
  // a real name is trimmed but keeps its case. The last row is exactly 251 + 4 = 255 characters.
  it.each([
    ['.stp', 'Reference model.stp'],
    ['   .STEP', 'Reference model.step'],
    ['  bracket.STL  ', 'bracket.STL'],
    ['plug.glb', 'plug.glb'],
    [`${'a'.repeat(251)}.stp`, `${'a'.repeat(251)}.stp`],
  ])('%j is stored as %j', (given, stored) => {
    expect(normalizeModelSourceFilename(given)).toBe(stored);
  });

  // Both slash directions and the NUL character are refused whatever the platform. The last row is
  // one character over the limit: 252 + 4 = 256.
  it.each([
    ['model.obj', 'Only STEP (.step or .stp), GLB (.glb), and STL (.stl) files are supported.'],
    ['parts/plug.step', 'The model filename must be a basename no longer than 255 characters.'],
    ['parts\\plug.step', 'The model filename must be a basename no longer than 255 characters.'],
    ['plug\0.step', 'The model filename must be a basename no longer than 255 characters.'],
    [`${'a'.repeat(252)}.stp`, 'The model filename must be a basename no longer than 255 characters.'],
  ])('%j is refused', (given, message) => {
    expect(() => normalizeModelSourceFilename(given)).toThrow(message);
  });
});

describe('the upload road', () => {
  // Follows one upload from the import to acceptance. The later tests cover variations, so a
  // failure here usually shows up in them too.
  it('commits a connector STEP model: five puts in order with their digests, then a pending asset that finalize accepts', async () => {
    const { made, fake, statuses } = workflow();
    // Not awaited yet, because the promise settles only after the dialog below has been accepted.
    const pending = made.attach({
      partType: 'connector',
      operation: 'upload',
      file: modelFile('.stp', STEP_TEXT),
    });
    await acceptWithWireExit(fake.viewers);
    const { assetReference } = (await pending) as { assetReference: Rec };

    // The whole list is compared, so an additional read or a retried put would also fail the test.
    expect(operations()).toEqual([
      'beginStage',
      'putRepresentation',
      'putRepresentation',
      'putRepresentation',
      'putRepresentation',
      'putRepresentation',
      'commitStage',
    ]);
    expect(calls[0]?.[1]).toEqual({ metadata: { sourceFilename: 'Reference model.stp' } });
    const puts = calls.filter(([operation]) => operation === 'putRepresentation').map(([, r]) => r);
    expect(puts.map((r) => r.name)).toEqual(['source', 'render', 'manifest', 'selectionMap', 'preview']);
    const { createHash } = await import('node:crypto');
    // The digests are recomputed independently from the bytes that were sent, including the
    // "sha256:" prefix.
    for (const put of puts)
      expect(put.sha256).toBe(
        `sha256:${createHash('sha256')
          .update(put.bytes as Uint8Array)
          .digest('hex')}`,
      );

    // STEP keeps the file's own bytes as its source; the STEP reader got a transferred copy of them.
    const [stepSource, stepOptions] = callOf(fake, 'importStep') as [Rec, Rec];
    expect(stepSource.transferSource).toBe(true);
    expect(stepOptions.transferSource).toBe(true);
    // Transferring a buffer detaches it from the sender. If the reader were given the array that
    // is stored later, the source put would find it empty.
    expect(stepSource.bytes).not.toBe(puts[0]?.bytes);

    // The third put is the manifest, so the reference's checksum is the manifest's digest and not
    // that of the source file.
    expect(assetReference.checksum).toBe(puts[2]?.sha256);
    const stored = await readBack(assetReference.providerAssetId as string);
    expect(stored.source).toEqual(STEP_TEXT);
    expect(stored.render).toEqual(glbBytes());
    expect(stored.preview).toEqual(WEBP);
    // Comparing text rather than parsed JSON also fixes the key order and the final newline, both
    // of which affect the digest.
    expect(text(stored.manifest)).toBe(
      `{"schemaVersion":2,"units":"mm","boundsMm":{"min":[0,0,0],"max":[10,20,5]},"dimensionsMm":[10,20,5],"annotations":{"wireExit":{"faceId":"face:1","pointMm":[5,10,5],"normal":[0,0,1],"flipped":false}}}\n`,
    );
    expect(text(stored.selectionMap)).toMatch(
      /^\{"schemaVersion":1,"faces":\{"face:1":\{"faceId":"face:1",.*\}\}\}\n$/,
    );

    // The order of the keys is checked here as well as their presence, and an extra field would
    // fail.
    expect(Object.keys(assetReference)).toEqual([
      'id',
      'kind',
      'providerId',
      'providerAssetId',
      'revision',
      'filename',
      'mediaType',
      'checksum',
    ]);
    expect(assetReference).toMatchObject({
      kind: 'model-3d',
      providerId: 'local',
      filename: 'Reference model.stp',
      mediaType: 'model/step',
    });
    expect(String(assetReference.id)).toMatch(/^asset:cad:[0-9a-f-]{36}$/);
    // The commit alone leaves the asset provisional: the workflow remembers it until finalize,
    // retain or abandon is called, or until disposal.
    expect(made.hasProvisional(assetReference)).toBe(true);
    expect(statuses).toEqual([
      { kind: 'progress', message: 'Importing STEP model…' },
      { kind: 'progress', message: 'Preparing optimized 3D model…' },
      { kind: 'success', message: 'STEP model is ready to save with this part.' },
    ]);
    // A count of exactly one catches both a scene that is leaked and one that is disposed twice.
    expect(fake.scenes.every((scene) => scene.disposed === 1)).toBe(true);
    expect(host.querySelector('.wm-cad-import-layer, .wm-cad-viewer-layer')).toBeNull();

    // The commit put the asset in the pending folder; finalize is what moves it to the accepted
    // one.
    expect(stateOf(assetReference.providerAssetId)).toBe('pending');
    expect(await made.finalize({ assetReference })).toBe(true);
    expect(stateOf(assetReference.providerAssetId)).toBe('accepted');
    expect(made.hasProvisional(assetReference)).toBe(false);
    // The first finalize removed the ledger entry, so a repeat finds nothing to do and answers
    // false without an error.
    expect(await made.finalize({ assetReference })).toBe(false);
  });

  // Unlike STEP, an STL is not kept in its own format. The export becomes the source, and the name
  // and media type follow it.
  it('stores an STL model as its exported GLB, named .glb, with the millimetre notice in its dialog', async () => {
    const { made, fake } = workflow();
    const pending = made.attach({
      partType: 'generic-device',
      file: modelFile('bracket.STL', new Uint8Array(84)),
    });
    await vi.waitFor(() => expect(fake.viewers.length).toBe(1));
    // The notice is awaited before accepting, because the status element shows other text while
    // the model loads.
    await vi.waitFor(() =>
      expect(host.querySelector('.wm-cad-viewer-status')?.textContent).toBe(
        'Check the model, then accept it. STL has no units. Dimensions assume millimetres; check the size or calibrate before accepting.',
      ),
    );
    expect(host.querySelector('.wm-cad-viewer-title')?.textContent).toBe('Add 3D model');
    await acceptWithWireExit(fake.viewers, null);
    const { assetReference } = (await pending) as { assetReference: Rec };
    expect(assetReference.filename).toBe('bracket.glb');
    expect(assetReference.mediaType).toBe('model/gltf-binary');
    const stored = await readBack(assetReference.providerAssetId as string);
    // One export serves as both representations, so the two must be byte for byte the same.
    expect(stored.source).toEqual(stored.render);
    // Accepting without a wire exit leaves the annotations object present but empty.
    expect(JSON.parse(text(stored.manifest)).annotations).toEqual({});
  });

  // The sizes lie one byte above each limit. A GLB over 1 GiB reports the reduction ceiling and
  // not the 256 MB limit, which shows that the ceiling is checked first.
  it.each([
    ['plug.step', MAX_SOURCE_BYTES + 1, 'The STEP file exceeds the 512 MB upload limit.'],
    [
      'plug.glb',
      1024 * MiB + 1,
      'Automatic reduction supports input files up to 1 GB. Reduce this file externally first.',
    ],
    [
      'plug.stl',
      1024 * MiB + 1,
      'Automatic reduction supports input files up to 1 GB. Reduce this file externally first.',
    ],
    ['plug.glb', 256 * MiB + 1, 'The GLB file exceeds the 256 MB upload limit.'],
    ['plug.stl', 256 * MiB + 1, 'The STL file exceeds the 256 MB upload limit.'],
  ])(
    '%s of %i bytes fails at once (no reduction prompt given) and touches nothing',
    async (name, size, message) => {
      // No confirmReduction is supplied, so a GLB or STL between the two limits cannot be offered
      // for reduction and is refused.
      const { made, statuses } = workflow();
      await expect(
        made.attach({ partType: 'connector', file: modelFile(name, glbBytes(), size) }),
      ).rejects.toThrow(message);
      // The refusal comes before a stage is begun, so there is nothing to clean up in the store.
      expect(calls).toEqual([]);
      expect(statuses).toEqual([{ kind: 'error', message }]);
    },
  );

  // The limits are inclusive: a file of exactly the allowed size passes, while the rows above fail
  // with one byte more.
  it('takes a STEP file of exactly 512 MiB and a GLB of exactly 256 MiB without asking', async () => {
    // Answering false makes a wrongly shown prompt visible twice, as the upload would give null
    // and the mock would have been called.
    const confirmReduction = vi.fn(async () => false);
    for (const [name, size] of [
      ['plug.step', MAX_SOURCE_BYTES],
      ['plug.glb', 256 * MiB],
    ] as const) {
      const { made, fake } = workflow(createFakeCad(), { confirmReduction });
      const pending = made.attach({
        partType: 'lock',
        file: modelFile(name, name.endsWith('.step') ? STEP_TEXT : glbBytes(), size),
      });
      await acceptWithWireExit(fake.viewers, null);
      expect(await pending).toMatchObject({ assetReference: { kind: 'model-3d' } });
    }
    expect(confirmReduction).not.toHaveBeenCalled();
  });

  // 300 MiB lies between the 256 MiB import limit and the 1 GiB ceiling for reduction, which is
  // the range where the user is asked.
  it('asks before reducing a 300 MiB GLB; a refusal resolves null and touches nothing', async () => {
    const confirmReduction = vi.fn(async () => false);
    const { made, fake } = workflow(createFakeCad(), { confirmReduction });
    expect(
      await made.attach({ partType: 'boot', file: modelFile('big.glb', glbBytes(), 300 * MiB) }),
    ).toBeNull();
    expect(confirmReduction).toHaveBeenCalledWith({
      filename: 'big.glb',
      byteLength: 300 * MiB,
      maxBytes: 256 * MiB,
      message:
        'big.glb exceeds the 256 MB import limit. Reduce its mesh to fit? Detail may be lost. You can inspect the result before accepting; the original file will not change.',
    });
    expect(calls).toEqual([]);
    // The question comes before the CAD library is used at all, so refusing costs no parsing of a
    // large file.
    expect(fake.calls).toEqual([]);
  });

  // Consent leads to a load, a reduction and an export, and the user still has to accept the
  // result in the dialog.
  it('reduces an accepted oversized GLB to the target and stores the export as source and render', async () => {
    const { made, fake } = workflow(createFakeCad(), { confirmReduction: async () => true });
    const pending = made.attach({ partType: 'boot', file: modelFile('big.glb', glbBytes(), 300 * MiB) });
    // Accepting waits for this notice, so the test also proves that the user is told about the
    // reduction before deciding.
    await vi.waitFor(() =>
      expect(host.querySelector('.wm-cad-viewer-status')?.textContent).toContain(
        'Model reduced to fit the import limit. Inspect its shape and detail before accepting.',
      ),
    );
    await acceptWithWireExit(fake.viewers, null);
    const { assetReference } = (await pending) as { assetReference: Rec };
    const [, reduceOptions] = callOf(fake, 'reduceModelToFit') as [unknown, Rec];
    // The reduction aims at its own target constant and not at the import limit mentioned in the
    // prompt.
    expect(reduceOptions.maxBytes).toBe(REDUCTION_TARGET_BYTES);
    // Each logged call is a name with its argument list; the second argument of loadGlb holds the
    // options. Both expected loads ask for a face map and are flagged as reduction input.
    const loads = fake.calls.filter(([name]) => name === 'loadGlb').map(([, [, options]]) => options as Rec);
    expect(loads.map((options) => [options.generateFaceMap, options.reductionInput])).toEqual([
      [true, true],
      [true, true],
    ]);
    const stored = await readBack(assetReference.providerAssetId as string);
    expect(stored.source).toEqual(stored.render);
  });

  it('refuses a prepared GLB above 256 MiB and leaves nothing in the store', async () => {
    // The input is small and passes the first check; it is the export, one byte over 256 MiB, that
    // is too large. The limit is therefore applied again to the prepared file.
    const fake = createFakeCad({ exportBytes: () => new Uint8Array(256 * MiB + 1) });
    const { made } = workflow(fake);
    const pending = made.attach({ partType: 'lock', file: modelFile('plug.glb', glbBytes()) });
    await acceptWithWireExit(fake.viewers, null);
    await expect(pending).rejects.toThrow(
      'The prepared GLB still exceeds the 256 MB limit and was not saved.',
    );
    // The size is checked before beginStage, so not even an empty stage is left behind.
    expect(calls).toEqual([]);
  });
});

describe('cancelling and aborting', () => {
  // The import never finishes by itself, so the upload can end only through the Cancel button.
  it('Cancel in the progress dialog ends a hung STEP import: the reader is aborted and the upload resolves null', async () => {
    const fake = createFakeCad({ hangStep: true });
    const { made, statuses } = workflow(fake);
    const sibling = host.firstElementChild as HTMLElement;
    const pending = made.attach({ partType: 'connector', file: modelFile('plug.step', STEP_TEXT) });
    // Waiting for the reader to be called makes the cancel arrive during the import and not before
    // it.
    await vi.waitFor(() => expect(fake.calls.some(([name]) => name === 'importStep')).toBe(true));
    expect(sibling.hasAttribute('inert')).toBe(true);
    const cancel = host.querySelector<HTMLButtonElement>('.wm-cad-import-cancel');
    expect(cancel?.textContent).toBe('Cancel');
    cancel?.click();
    // A cancel by the user is a normal outcome and resolves null, while an abort through the
    // caller's signal, tested next, rejects.
    expect(await pending).toBeNull();
    const [, stepOptions] = callOf(fake, 'importStep') as [unknown, Rec];
    // Closing the dialog is not enough: the reader must see its signal aborted, or it would keep
    // working on an abandoned file.
    expect((stepOptions.signal as AbortSignal).aborted).toBe(true);
    expect(host.querySelector('.wm-cad-import-layer')).toBeNull();
    expect(sibling.hasAttribute('inert')).toBe(false);
    expect(calls).toEqual([]);
    // Progress reports may exist, so the check is limited to errors: cancelling must not be shown
    // as a failure.
    expect(statuses.filter((status) => status.kind === 'error')).toEqual([]);
  });

  it('an abort during the representation writes discards the stage and passes the abort on', async () => {
    const controller = new AbortController();
    // The original function is kept so that the wrapper can still reach the real store.
    const invoke = port.invoke;
    port.invoke = async (operation, request) => {
      const answer = await invoke(operation, request);
      // The abort fires after the second put has been stored, so the workflow must notice it
      // before sending the manifest.
      if (operation === 'putRepresentation' && request.name === 'render') controller.abort();
      return answer;
    };
    const { made, fake, statuses } = workflow();
    const pending = made.attach({
      partType: 'lock',
      file: modelFile('plug.glb', glbBytes()),
      signal: controller.signal,
    });
    await acceptWithWireExit(fake.viewers, null);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // Source and render were sent, the other three were not, and the stage was discarded so that
    // the partial upload does not remain.
    expect(operations()).toEqual(['beginStage', 'putRepresentation', 'putRepresentation', 'discardStage']);
    expect(statuses.filter((status) => status.kind === 'error')).toEqual([]);
  });

  // Once commitStage has succeeded there is no stage to discard, so the cleanup has to abandon the
  // committed asset instead.
  it('an abort after the commit abandons the new asset and leaves nothing in the ledger', async () => {
    const controller = new AbortController();
    const invoke = port.invoke;
    let descriptor: Rec | undefined;
    port.invoke = async (operation, request) => {
      const answer = await invoke(operation, request);
      if (operation === 'commitStage') {
        // The caller never receives a reference in this case, so the descriptor is captured here
        // to look the asset up afterwards.
        descriptor = answer as Rec;
        controller.abort();
      }
      return answer;
    };
    const { made, fake } = workflow();
    const pending = made.attach({
      partType: 'lock',
      file: modelFile('plug.glb', glbBytes()),
      signal: controller.signal,
    });
    await acceptWithWireExit(fake.viewers, null);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(operations().at(-1)).toBe('abandonCommit');
    const assetId = ((descriptor as Rec).assetRef as Rec).providerAssetId;
    // Asks the store itself, which shows that the abandon took effect and was not merely sent.
    await expect(store.describe({ assetId })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(made.dispose()).toBe(true);
    // Disposal abandons whatever the ledger still holds. A single call in total shows that the
    // aborted asset was not left in it.
    expect(operations().filter((operation) => operation === 'abandonCommit')).toHaveLength(1);
  });
});

describe('the provisional ledger', () => {
  // Uploads a model and returns its reference while it is still provisional, which is the starting
  // point of the ledger tests.
  async function committed(
    made: ReturnType<typeof workflow>['made'],
    fake: ReturnType<typeof createFakeCad>,
  ) {
    const pending = made.attach({ partType: 'lock', file: modelFile('plug.glb', glbBytes()) });
    await acceptWithWireExit(fake.viewers, null);
    return ((await pending) as { assetReference: Rec }).assetReference;
  }

  // The ledger is local to a workflow: a reference that looks valid but was not committed by it is
  // left alone, so one workflow cannot remove another's asset.
  it('finalize and abandon of a reference it never committed answer false and send nothing', async () => {
    const { made } = workflow();
    const stranger = { id: 'asset:cad:x', providerId: 'local', providerAssetId: 'cad_x' };
    expect(await made.finalize({ assetReference: stranger })).toBe(false);
    expect(await made.abandon({ assetReference: stranger })).toBe(false);
    expect(made.retain({ assetReference: stranger })).toBe(false);
    expect(calls).toEqual([]);
  });

  // Two workflows share one store here, so the kept and the dropped asset can be compared at the
  // end.
  it('retain then dispose leaves the asset pending; dispose without retain abandons it', async () => {
    const first = workflow();
    const kept = await committed(first.made, first.fake);
    // Retaining ends the workflow's responsibility without accepting the asset, so the later
    // disposal leaves it in the pending folder.
    expect(first.made.retain({ assetReference: kept })).toBe(true);
    expect(first.made.hasProvisional(kept)).toBe(false);
    first.made.dispose();
    const second = workflow();
    const dropped = await committed(second.made, second.fake);
    expect(second.made.dispose()).toBe(true);
    // A second disposal does nothing and says so by answering false.
    expect(second.made.dispose()).toBe(false);
    // Dispose returns synchronously while the abandon request is still under way, so its effect
    // has to be waited for.
    await vi.waitFor(() => expect(operations().at(-1)).toBe('abandonCommit'));
    expect(stateOf(kept.providerAssetId)).toBe('pending');
    await vi.waitFor(() => expect(stateOf(dropped.providerAssetId)).toBeNull());
  });

  // The entry goes even though the store refuses, so a later disposal does not repeat a request
  // that has already failed.
  it('abandon drops the entry even when the store refuses, and passes the refusal on', async () => {
    const { made, fake } = workflow();
    const reference = await committed(made, fake);
    // The port reports this failure as a returned record and not as an exception. The workflow has
    // to turn it into a rejection that carries the code, message and details.
    port.invoke = async () => ({
      ok: false,
      error: { code: 'CONFLICT', message: 'The asset changed.', details: { a: 1 } },
    });
    await expect(made.abandon({ assetReference: reference })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'The asset changed.',
      details: { a: 1 },
    });
    expect(made.hasProvisional(reference)).toBe(false);
  });
});

describe('stored-model edits', () => {
  // Writes an asset directly to the store, bypassing the port, so that the call log holds only
  // what the workflow does with it.
  async function storedAsset(manifest: Rec) {
    const { stageId } = (await store.beginStage({ metadata: { sourceFilename: 'plug.glb' } })) as {
      stageId: string;
    };
    const { createHash } = await import('node:crypto');
    // Source and render are made with different arguments so that a mix-up of the two can be
    // noticed. Two faces are listed so that one can be recoloured while the other holds the wire
    // exit.
    const bytesOf: Record<string, Uint8Array> = {
      source: glbBytes(4),
      render: glbBytes(8),
      manifest: new TextEncoder().encode(JSON.stringify(manifest)),
      selectionMap: new TextEncoder().encode(
        JSON.stringify({
          schemaVersion: 1,
          faces: { 'face:1': { faceId: 'face:1' }, 'face:2': { faceId: 'face:2' } },
        }),
      ),
      preview: WEBP,
    };
    for (const [name, bytes] of Object.entries(bytesOf))
      await store.putRepresentation({
        stageId,
        name,
        bytes,
        sha256: `sha256:${createHash('sha256').update(bytes).digest('hex')}`,
      });
    // The stored reference is combined with an id and kind, giving the shape that attach receives
    // as an existing asset.
    const descriptor = (await store.commitStage({ stageId })) as unknown as Rec;
    return { reference: { id: 'asset:cad:old', kind: 'model-3d', ...(descriptor.assetRef as Rec) }, bytesOf };
  }
  // In schema 1 the wire exit sits at the top level of the manifest; schema 2 keeps it under
  // annotations.
  const legacy = {
    schemaVersion: 1,
    units: 'mm',
    boundsMm: { min: [0, 0, 0], max: [10, 20, 5] },
    dimensionsMm: [10, 20, 5],
    wireExit: { ...WIRE_EXIT },
  };

  // An edit makes a new asset instead of changing the old one. Only the manifest may differ, so
  // source, render and selection map are compared with the originals.
  it('a recolour of a schema 1 manifest writes schema 2 with the wire exit moved into annotations, keeping the other bytes', async () => {
    const { reference, bytesOf } = await storedAsset(legacy);
    const { made, fake } = workflow();
    const pending = made.attach({ partType: 'connector', operation: 'recolour', existingAsset: reference });
    await vi.waitFor(() => expect(fake.viewers.length).toBe(1));
    // The primary button becomes usable once the stored model has loaded, so picking a face before
    // that would be too early.
    await vi.waitFor(() =>
      expect(host.querySelector<HTMLButtonElement>('.is-primary')?.disabled).toBe(false),
    );
    expect(host.querySelector('.wm-cad-viewer-title')?.textContent).toBe('Edit model colours');
    // No colour is chosen in the test, so the expected #3b82f6 is what the dialog applies to a
    // clicked face by default.
    fake.viewers[0]?.pick(null, { stage: 'face-clicked', faceId: 'face:2' });
    host.querySelector<HTMLButtonElement>('.is-primary')?.click();
    const { assetReference } = (await pending) as { assetReference: Rec };
    const stored = await readBack(assetReference.providerAssetId as string);
    expect(stored.source).toEqual(bytesOf.source);
    expect(stored.render).toEqual(bytesOf.render);
    expect(stored.selectionMap).toEqual(bytesOf.selectionMap);
    // The old top-level wire exit appears once, under annotations, next to the new colours.
    expect(text(stored.manifest)).toBe(
      `{"schemaVersion":2,"units":"mm","boundsMm":{"min":[0,0,0],"max":[10,20,5]},"dimensionsMm":[10,20,5],"annotations":{"wireExit":{"faceId":"face:1","pointMm":[5,10,5],"normal":[0,0,1],"flipped":false},"faceColours":{"schemaVersion":1,"faces":{"face:2":"#3b82f6"}}}}\n`,
    );
    expect(assetReference.filename).toBe('plug.glb');
  });

  // Runs two edits in a row, the second on the result of the first, so it also shows that an
  // edited asset can be edited again.
  it('a recolour that clears every colour writes no faceColours; a redefine replaces the wire exit', async () => {
    const painted = {
      ...legacy,
      schemaVersion: 2,
      wireExit: undefined,
      annotations: {
        wireExit: { ...WIRE_EXIT },
        faceColours: { schemaVersion: 1, faces: { 'face:1': '#ff0000' } },
      },
    };
    // The round trip through JSON drops the undefined wireExit, leaving a pure schema 2 manifest.
    const { reference } = await storedAsset(JSON.parse(JSON.stringify(painted)));
    const { made, fake } = workflow();
    const recolour = made.attach({ partType: 'connector', operation: 'recolour', existingAsset: reference });
    await vi.waitFor(() =>
      expect(host.querySelector<HTMLButtonElement>('.is-primary')?.disabled).toBe(false),
    );
    const restore = [...host.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent === 'Restore all',
    );
    expect(restore?.disabled).toBe(false);
    restore?.click();
    host.querySelector<HTMLButtonElement>('.is-primary')?.click();
    const recoloured = ((await recolour) as { assetReference: Rec }).assetReference;
    const manifest = JSON.parse(text((await readBack(recoloured.providerAssetId as string)).manifest));
    // The faceColours entry disappears altogether rather than staying with an empty list, and the
    // wire exit survives the recolour.
    expect(manifest.annotations).toEqual({ wireExit: WIRE_EXIT });

    const redefine = made.attach({ partType: 'connector', operation: 'redefine', existingAsset: recoloured });
    // The recolour used the first viewer, so the redefine dialog is open once a second one exists.
    await vi.waitFor(() => expect(fake.viewers.length).toBe(2));
    // The stored wire exit is shown to the user before a new one is picked.
    expect(fake.viewers[1]?.calls.find(([name]) => name === 'setAnnotation')?.[1]).toEqual([WIRE_EXIT]);
    const moved = { ...WIRE_EXIT, faceId: 'face:2', flipped: true };
    await acceptWithWireExit(fake.viewers, moved);
    const redefined = ((await redefine) as { assetReference: Rec }).assetReference;
    const next = JSON.parse(text((await readBack(redefined.providerAssetId as string)).manifest));
    // The new pick replaces the old annotation as a whole, including the face and the flipped
    // flag.
    expect(next.annotations).toEqual({ wireExit: moved });
  });

  // A lock is refused a redefine because of its type even though a reference is given, while a
  // terminal is refused because it has none.
  it.each([
    ['redefine', 'lock', { providerId: 'local' }, 'Only connectors and terminals define wire exits.'],
    ['redefine', 'terminal', undefined, 'A model is required before redefining its wire exit.'],
    ['recolour', 'boot', undefined, 'A model is required before editing its colours.'],
    [
      'upload',
      'wire',
      undefined,
      '3D model uploads are available for connectors, terminals, connector accessories, branch fittings, and generic devices.',
    ],
  ])('%s of a %s model is refused: %s', async (operation, partType, existingAsset, message) => {
    const { made } = workflow();
    await expect(made.attach({ partType, operation, existingAsset })).rejects.toThrow(message);
  });

  it('loads a stored bundle for viewing from its render, selection map and manifest facts', async () => {
    const { reference, bytesOf } = await storedAsset(legacy);
    const { made, fake } = workflow();
    const signal = new AbortController().signal;
    const scene = await made.loadSceneBundle({ assetReference: reference, signal } as never);
    const [artifact] = callOf(fake, 'loadGlb') as [Rec];
    // The scene is built from the render bytes, not from the source, which the helper made with a
    // different argument.
    expect(new Uint8Array(artifact.data as ArrayBuffer)).toEqual(bytesOf.render);
    expect((artifact.faceMap as Rec[]).map((face) => face.faceId)).toEqual(['face:1', 'face:2']);
    expect(artifact.manifestFacts).toEqual({ boundsMm: legacy.boundsMm, dimensionsMm: legacy.dimensionsMm });
    expect(scene).toBe(fake.scenes[0]);
    // One read each for render, manifest and selection map; source and preview are not fetched
    // just to view a model.
    expect(operations().filter((operation) => operation === 'readRepresentation')).toHaveLength(3);
  });

  // The provider is checked before the asset is looked up, so the error speaks of the provider and
  // not of a missing asset.
  it('refuses references of an unknown provider', async () => {
    const { made } = workflow();
    await expect(
      made.loadSceneBundle({ assetReference: { providerId: 'elsewhere', providerAssetId: 'cad_1' } }),
    ).rejects.toThrow('This CAD asset provider is unavailable.');
  });
});

describe('remove', () => {
  // Only the boolean true consents. Truthy answers such as 'yes' or 1 do not, so a careless
  // callback cannot cause a removal.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['yes', false],
    [1, false],
  ])('a confirmation answering %j consents: %j', async (answer, consent) => {
    const { made } = workflow(createFakeCad(), { confirmRemoval: async () => answer });
    expect(await made.remove({ assetReference: { id: 'a' } })).toBe(consent);
  });

  // Without a confirmation callback there is nobody to ask, so removal is allowed; a dialog that
  // fails counts as a refusal and not as an error.
  it('the default consents, a rejected confirmation does not, and the confirmation gets a copy', async () => {
    expect(await workflow().made.remove({ assetReference: { id: 'a' } })).toBe(true);
    expect(
      await workflow(createFakeCad(), {
        confirmRemoval: async () => Promise.reject(new Error('closed')),
      }).made.remove({}),
    ).toBe(false);
    const reference = { id: 'a', nested: { x: 1 } };
    const invoker = document.createElement('button');
    const confirmRemoval = vi.fn(async () => true);
    await workflow(createFakeCad(), { confirmRemoval }).made.remove({ assetReference: reference, invoker });
    const [[request]] = confirmRemoval.mock.calls as unknown as [[Rec]];
    expect(request.assetReference).toEqual(reference);
    // The callback receives an equal but separate object, so changing it cannot affect the
    // caller's reference.
    expect(request.assetReference).not.toBe(reference);
    // The invoking element is passed through as it is, since a copy of a button would be a
    // different element in the page.
    expect(request.invoker).toBe(invoker);
  });
});

describe('creation and disposal', () => {
  // Each row breaks one required option. The cad object in the second row has an importer but no
  // viewer, which shows that a partial library is refused as well.
  it.each([
    [{ host: null }, 'CadAssetWorkflow.create requires a document and host.'],
    [{ cad: { importStep() {} } }, 'CadAssetWorkflow.create requires the Tarvenix CAD importer and viewer.'],
    [{ assetPort: {} }, 'CadAssetWorkflow.create requires the dedicated CAD-assets port.'],
  ])('refuses %j', (override, message) => {
    // Creation fails synchronously with a TypeError, so a wrong setup is noticed before any upload
    // starts.
    expect(() =>
      create({ document, host, cad: createFakeCad().cad, assetPort: port, ...(override as Rec) }),
    ).toThrow(expect.objectContaining({ name: 'TypeError', message }));
  });

  it('dispose closes the open dialog (its upload resolves null), removes its elements and refuses afterwards', async () => {
    const { made, fake } = workflow();
    const pending = made.attach({ partType: 'lock', file: modelFile('plug.glb', glbBytes()) });
    await vi.waitFor(() => expect(fake.viewers.length).toBe(1));
    // Disposal happens while the dialog still waits for the user; the pending upload must settle,
    // or its caller would wait forever.
    made.dispose();
    expect(await pending).toBeNull();
    expect(host.querySelector('.wm-cad-viewer-layer')).toBeNull();
    // Later calls reject and do not throw synchronously, so callers can handle them like other
    // failures.
    await expect(made.attach({ partType: 'lock' })).rejects.toThrow('The CAD workflow has been disposed.');
    await expect(made.loadSceneBundle({ assetReference: {} })).rejects.toThrow(
      'The CAD workflow has been disposed.',
    );
    // The dialog was never accepted, so no stage was begun and disposal had nothing to abandon.
    expect(calls).toEqual([]);
  });
});
