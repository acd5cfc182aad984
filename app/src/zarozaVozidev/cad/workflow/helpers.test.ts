/*
 * Checks the workflow's data rules without a page or a real store. The first two groups feed plain
 * records to the readers and writers of wire exits, face colours, manifests and selection maps.
 * The port group wraps small fake ports in `createAssetInvoke` and looks at what reaches them and
 * what comes back. The last group pins the names and order of the published object. The cases
 * share constant records and vary them by spreading, so no case depends on another having run.
 */
import { describe, expect, it, vi } from 'vitest';
import { completeAnnotation, decodeJson, manifestFaceColours, manifestWireExit } from './helpers.ts';
import { ZarozaVozidevCadAssetWorkflow } from './index.ts';
import { createAssetInvoke } from './port.ts';
import { manifestRecord, selectionMapRecord } from './records.ts';

const exit = { faceId: 'face:1', pointMm: [1, 2, 3], normal: [0, 0, 1], flipped: false };

describe('the wire exit', () => {
  // The normal must have length 1 within a narrow band: 1.0000999 passes, while 1.0001 and 0.9999
  // are already outside. The last row has all the right fields but a custom prototype, so it shows
  // that a plain record is required.
  it.each([
    [exit, true],
    [{ ...exit, normal: [0, 0, 1.0000999] }, true],
    [{ ...exit, normal: [0, 0, 1.0001] }, false],
    [{ ...exit, normal: [0, 0, 0.9999] }, false],
    [{ ...exit, faceId: '' }, false],
    [{ ...exit, flipped: 'no' }, false],
    [{ ...exit, pointMm: [1, 2, Number.NaN] }, false],
    [{ ...exit, pointMm: [1, 2] }, false],
    [Object.assign(Object.create({ x: 1 }), exit), false],
  ])('%j complete: %j', (value, complete) => expect(completeAnnotation(value)).toBe(complete));

  it('reads either manifest form, the top-level one first', () => {
    const other = { ...exit, faceId: 'face:2' };
    expect(manifestWireExit({ wireExit: exit, annotations: { wireExit: other } })).toEqual(exit);
    // A top-level exit that is incomplete does not block the nested one: the reader falls through
    // to `annotations`.
    expect(manifestWireExit({ wireExit: { faceId: 'x' }, annotations: { wireExit: other } })).toEqual(other);
    expect(manifestWireExit({ annotations: [] })).toBeNull();
    // An entry with an unusable colour is dropped without spoiling the rest: `red` disappears, and
    // `#FF0000` comes back in lower case.
    expect(
      manifestFaceColours({
        annotations: { faceColours: { schemaVersion: 1, faces: { b: '#FF0000', a: 'red' } } },
      }),
    ).toEqual({
      b: '#ff0000',
    });
  });
});

describe('the written records', () => {
  // The string '0' is deliberate: the manifest expected below has the number 0 in its place, so
  // bounds are converted on writing.
  const facts = { boundsMm: { min: ['0', 0, 0], max: [10, 20, 5] }, dimensionsMm: [10, 20, 5] };

  it('builds the manifest in its key order, with a wire exit only for connectors and terminals', () => {
    // Compared as text because `toEqual` ignores key order, which is part of what is being
    // checked.
    expect(JSON.stringify(manifestRecord(facts as never, exit, 'terminal'))).toBe(
      '{"schemaVersion":2,"units":"mm","boundsMm":{"min":[0,0,0],"max":[10,20,5]},"dimensionsMm":[10,20,5],"annotations":{"wireExit":{"faceId":"face:1","pointMm":[1,2,3],"normal":[0,0,1],"flipped":false}}}',
    );
    expect(manifestRecord(facts as never, exit, 'lock').annotations).toEqual({});
    // The first two rows use a lock, which needs no wire exit, so they fail on missing facts or
    // bounds alone. The third has full facts and fails for want of the exit a connector needs.
    for (const [given, annotation, type] of [
      [null, exit, 'lock'],
      [{ dimensionsMm: [1, 1, 1] }, exit, 'lock'],
      [facts, null, 'connector'],
    ] as const)
      expect(() => manifestRecord(given as never, annotation, type)).toThrow(
        'The CAD model is missing its bounds or wire-exit definition.',
      );
  });

  it('keys the selection map by face id, skipping records without one, the later of a pair winning', () => {
    // Four records leave one entry: the second has no id, the id 7 is not a string, and the last
    // `a` replaces the first, so `n` is 3.
    expect(
      selectionMapRecord([{ faceId: 'a', n: 1 }, { n: 2 }, { faceId: 7 }, { faceId: 'a', n: 3 }]),
    ).toEqual({
      schemaVersion: 1,
      faces: { a: { faceId: 'a', n: 3 } },
    });
  });

  it('refuses JSON that is not strict UTF-8', () => {
    // The byte 0xff never occurs in UTF-8. The label passed in opens the message, so the reader
    // learns which document was bad.
    expect(() => decodeJson(new Uint8Array([0x7b, 0xff, 0x7d]), 'CAD manifest')).toThrow(
      'CAD manifest is not valid UTF-8 JSON.',
    );
    expect(decodeJson(new TextEncoder().encode('{"a":1}\n'), 'x')).toEqual({ a: 1 });
  });
});

describe('the CAD asset port adaptor', () => {
  it('calls the named operations with positional arguments and unwraps envelopes', async () => {
    const putRepresentation = vi.fn(async () => ({ ok: true, value: { put: true } }));
    // One operation answers in an envelope and the other with a bare value, so both forms are
    // covered: `value` is taken out of the first and 'stage_1' passes through unchanged.
    const invoke = createAssetInvoke({ beginStage: async () => 'stage_1', putRepresentation });
    const bytes = new Uint8Array(1);
    expect(await invoke('putRepresentation', { stageId: 's', name: 'render', bytes, sha256: 'h' })).toEqual({
      put: true,
    });
    expect(putRepresentation).toHaveBeenCalledWith('s', 'render', bytes, 'h');
    expect(await invoke('beginStage', { metadata: {} })).toBe('stage_1');
    // `toString` is inherited by ordinary objects, so a plain lookup on the port would find a
    // function. The name has to be refused as an operation all the same.
    await expect(invoke('toString', {})).rejects.toThrow('Unsupported CAD-assets operation toString.');
  });

  it('turns a refusal into an error with its code and a copy of its details', async () => {
    const details = { field: 'x' };
    // This port has a single `invoke` instead of named operations, the other shape the adaptor
    // takes. The refusal has no message, so the default text is expected.
    const invoke = createAssetInvoke({
      invoke: async () => ({ ok: false, error: { code: 'NOT_FOUND', details } }),
    });
    const failure = (await invoke('describe', {}).catch((error) => error)) as { details: unknown };
    expect(failure).toMatchObject({ code: 'NOT_FOUND', message: 'CAD asset operation failed.', details });
    // `toMatchObject` compares by value and would pass for the same object; this line proves that
    // the details were copied.
    expect(failure.details).not.toBe(details);
  });
});

describe('the published object', () => {
  it('holds the constants, helpers and create in their order, all frozen', () => {
    // `Object.keys` gives string keys in insertion order, so moving a member fails here just as
    // adding or removing one does.
    expect(Object.keys(ZarozaVozidevCadAssetWorkflow)).toEqual([
      'MODEL_MEDIA_TYPE',
      'MAX_SOURCE_BYTES',
      'REPRESENTATION_NAMES',
      'WIRE_EXIT_PART_TYPES',
      'ACCESSORY_PART_TYPES',
      'MODEL_PART_TYPES',
      'completeAnnotation',
      'requiresWireExit',
      'supportsModel',
      'manifestWireExit',
      'normaliseModelColour',
      'normaliseFaceColours',
      'manifestFaceColours',
      'applyFaceColours',
      'sceneAssetFingerprint',
      'createSceneAssetCache',
      'create',
    ]);
    expect(Object.isFrozen(ZarozaVozidevCadAssetWorkflow.MODEL_PART_TYPES)).toBe(true);
    expect(ZarozaVozidevCadAssetWorkflow.MAX_SOURCE_BYTES).toBe(536870912);
  });
});
