/*
 * Checks how a pair of before and after project texts becomes shared documents from which a
 * command can be built, and how queued commands are made ready to send. The shortcut compares the
 * before text with the confirmed state plus any pending commands and answers null when it cannot
 * vouch for the match; the full pairing then resolves and uploads the models. One group holds the
 * shortcut's documents against those of the full reading, so that the two routes cannot drift
 * apart. The last groups use a recording model source and uploader to count the work done, and
 * chains of commands each built on the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEngineeringUnits } from '../../../zarozaVozidev/model/units/engineeringUnits.ts';
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import type { UploadBundle } from '../publication/assetUpload.ts';
import { createCommandPreparation, prepareCommandPairFromSession } from './commandPreparation.ts';
import { sharedInputFull } from './sharedInput.ts';
import {
  cloudModel,
  connectorWith,
  type Doc,
  localModel,
  modelSource,
  project,
  testBundle,
} from './testing/sharedFixtures.ts';

/**
 * The content of a wire follows from its id alone, so two lists with the same ids in another order
 * differ by order and nothing else.
 */
const wires = (...ids: string[]) => ids.map((id) => ({ id, from: `from-${id}` }));
const text = (document: Doc) => JSON.stringify(document);
/**
 * The fixed values, such as base sequence 3 and local order 2, are what a later test expects to
 * find unchanged on a rebuilt command.
 */
const commandFrom = (before: Doc, after: Doc, commandId = 'cmd-1') =>
  CloudCollaborationKernel.buildCommand(before, after, {
    commandId,
    cloudProjectId: 'cloud-1',
    baseSequence: 3,
    createdAt: '2026-12-28T10:00:00.000Z',
    localOrder: 2,
    stateEpoch: 0,
    summary: 'Edit',
  }) as Doc;
const modelOf = (document: Doc, index = 0) => (document.components as Doc[])[index]?.model as Doc;

describe('the shortcut pairing', () => {
  const confirmed = project({ wires: wires('w1', 'w2', 'w3') });
  const reordered = project({ wires: wires('w3', 'w1', 'w2') });
  const edited = project({ wires: wires('w3', 'w1', 'w2', 'w4') });

  it('accepts a before document that differs only by wire order while nothing is pending', () => {
    // The before text has w3, w1, w2 where the confirmed state has w1, w2, w3, and it is still
    // accepted. The after document must keep the order the edit gave it, w3, w1, w2, w4, and not
    // fall back to the confirmed one.
    const pair = prepareCommandPairFromSession(text(reordered), text(edited), confirmed);
    expect(pair).toMatchObject({
      assetsPrepared: 0,
      preparationMode: 'session-asset-reuse',
      packageDurationMs: 0,
      assetUploadDurationMs: 0,
    });
    expect(pair?.after.wires).toEqual(edited.wires);
    expect(Object.isFrozen(pair?.before)).toBe(true);
  });

  it('refuses the same order difference with one command pending', () => {
    const next = project({ wires: wires('w1', 'w2', 'w3', 'w9') });
    // With a command pending, the before text is measured against the confirmed state with that
    // command applied: w1, w2, w3 and then w9.
    const pending = [commandFrom(confirmed, next)];
    const nextReordered = project({ wires: wires('w9', 'w1', 'w2', 'w3') });
    expect(prepareCommandPairFromSession(text(next), text(edited), confirmed, pending)).not.toBeNull();
    // The same four wires with w9 in front are refused, although a reordering passed in the
    // previous test where nothing was pending.
    expect(prepareCommandPairFromSession(text(nextReordered), text(edited), confirmed, pending)).toBeNull();
  });

  // The shared state and the owner's copy describe the same model m1: a cloud reference in the
  // one, the device's own asset-7 in the other. The model id is what lets the shortcut put one in
  // place of the other.
  const shared = project({
    components: [connectorWith('K1', cloudModel('m1', 'a', { exportPolicy: 'shareable' }))],
  });
  const ownerCopy = project({
    components: [connectorWith('K1', localModel('m1', 'asset-7', { exportPolicy: 'shareable' }))],
  });
  const ownerEdit = project({
    components: [
      connectorWith('K1', localModel('m1', 'asset-7', { exportPolicy: 'shareable' })),
      connectorWith('K2', cloudModel('m2', 'b')),
    ],
  });

  it('rewrites the owner local models into the shared references and keeps portable ones', () => {
    const pair = prepareCommandPairFromSession(text(ownerCopy), text(ownerEdit), shared);
    expect(modelOf(pair?.before as Doc)).toEqual(cloudModel('m1', 'a', { exportPolicy: 'shareable' }));
    expect(modelOf(pair?.after as Doc)).toEqual(cloudModel('m1', 'a', { exportPolicy: 'shareable' }));
    // The model added on K2 is a cloud reference already and has no counterpart in the shared
    // state; it passes through as it is.
    expect(modelOf(pair?.after as Doc, 1)).toEqual(cloudModel('m2', 'b'));
  });

  // Each row departs from the working combination of the test above in one respect, so a null can
  // be put down to that condition. Null is not an error: it means the shortcut does not apply, and
  // the full pairing can still take the documents.
  it.each<[string, unknown, Doc, Doc]>([
    ['there is no confirmed state', null, ownerCopy, ownerEdit],
    [
      'the shared state holds a model that is not portable',
      project({ components: [connectorWith('K1', localModel('m1'))] }),
      ownerCopy,
      ownerEdit,
    ],
    [
      'an id names two different shared models',
      project({
        components: [
          connectorWith('K1', cloudModel('m1', 'a', { exportPolicy: 'shareable' })),
          connectorWith('K9', cloudModel('m1', 'd')),
        ],
      }),
      ownerCopy,
      ownerEdit,
    ],
    [
      'a local model names no shared one',
      shared,
      project({ components: [connectorWith('K1', localModel('m7'))] }),
      ownerEdit,
    ],
    [
      'the edit brings a new local model',
      shared,
      ownerCopy,
      project({
        components: [...(ownerCopy.components as Doc[]), connectorWith('K3', localModel('m3', 'asset-9'))],
      }),
    ],
    [
      'the before document is another state than the shared one',
      shared,
      project({ ...ownerCopy, wires: wires('w1') }),
      ownerEdit,
    ],
  ])('answers null when %s', (_name, state, before, after) => {
    expect(prepareCommandPairFromSession(text(before), text(after), state)).toBeNull();
  });

  it('passes a before text that is no project on to the caller', () => {
    // Text that does not parse throws instead of answering null, so unreadable input is not
    // mistaken for a case that merely needs the full pairing.
    expect(() => prepareCommandPairFromSession('{', text(ownerEdit), shared)).toThrow(
      expect.objectContaining({ code: 'INVALID_PROJECT' }),
    );
  });
});

describe('the shortcut pairing against the full reading', () => {
  // The exact cross-section is taken from the units model and not typed in, so the expectation
  // follows the calculation that the code under test should agree with.
  const awg14 = ZarozaVozidevEngineeringUnits.createConductorSize('awg', 14).crossSectionMm2;
  /** Every pass made: read through JSON, copied, sizes made exact, sanitised, metadata dropped. */
  const fullShared = (input: string): Doc => {
    const out = CloudProjectPackage.rewriteAndSanitize(sharedInputFull(input));
    delete out.cloudAssetMetadata;
    return out;
  };
  // Comparing strings makes the order of members count, which `toEqual` ignores. JSON writes
  // negative zero as 0, so the replacer spells it out and a lost sign shows up as well.
  const ordered = (value: unknown): string =>
    JSON.stringify(value, (_key, item) => (Object.is(item, -0) ? '-0' : item));
  // The base carries the exact size and also serves as the confirmed state for all rows. The row
  // with 2.080908 is therefore accepted only if the rounded size is made exact before the states
  // are compared.
  const base = project({
    wires: [{ id: 'w1', size: { standard: 'awg', value: 14, crossSectionMm2: awg14 } }],
  });

  it.each<[string, Doc, Doc]>([
    ['plain documents', base, { ...base, wires: [...(base.wires as Doc[]), { id: 'w2' }] }],
    [
      'rounded conductor sizes in the window',
      project({ wires: [{ id: 'w1', size: { standard: 'awg', value: 14, crossSectionMm2: 2.080908 } }] }),
      project({ wires: [{ id: 'w1', size: { crossSectionMm2: 2.080908, value: 14, standard: 'awg' } }] }),
    ],
    [
      'bundle metadata',
      { ...base, cloudAssetMetadata: { bundles: [] } },
      { ...base, cloudAssetMetadata: {} },
    ],
    ['a device-local member', { ...base, pendingCommands: [] }, { ...base, notes: { idToken: 'x' } }],
    ['a member added', { ...base, offset: 0 }, { ...base, offset: 1 }],
  ])('gives the full reading’s documents, member for member, for %s', (_, before, after) => {
    const pair = prepareCommandPairFromSession(text(before), text(after), base);
    // A null pair would mean the shortcut had declined, and there would be nothing to hold against
    // the full reading.
    expect(pair).not.toBeNull();
    expect(ordered(pair?.before)).toBe(ordered(fullShared(text(before))));
    expect(ordered(pair?.after)).toBe(ordered(fullShared(text(after))));
    // The strict comparison adds what JSON text leaves out, such as members that are present but
    // undefined.
    expect(pair?.before).toStrictEqual(fullShared(text(before)));
    // Freezing has to reach nested values: this looks at a wire inside the list, not at the
    // document itself.
    expect(Object.isFrozen(((pair as { after: Doc }).after.wires as Doc[])[0])).toBe(true);
  });

  it('rewrites local models in a copy, never in the parsed documents it was handed', () => {
    const shared = project({ components: [connectorWith('K1', cloudModel('m1', 'a'))] });
    const local = project({ components: [connectorWith('K1', localModel('m1'))] });
    const pair = prepareCommandPairFromSession(text(local), text(local), shared);
    expect(modelOf(pair?.before as Doc)).toEqual(cloudModel('m1', 'a'));
    expect(Object.isFrozen(pair?.before)).toBe(true);
  });

  it('hashes only documents that differ, and still finds noise under the hash rounding the same state', () => {
    const noisy = project({ wires: [{ id: 'w1', lengthMm: 1.0000001 }] });
    const shared = project({ wires: [{ id: 'w1', lengthMm: 1 }] });
    // This establishes the premise: a length of 1.0000001 and one of 1 have the same canonical
    // hash, although their texts differ.
    expect(CloudCollaborationKernel.canonicalProjectHash(noisy)).toBe(
      CloudCollaborationKernel.canonicalProjectHash(shared),
    );
    expect(prepareCommandPairFromSession(text(noisy), text(noisy), shared)).not.toBeNull();
    // At 1.00001 the difference is large enough to survive the rounding, so the document counts as
    // another state and the shortcut is refused.
    const moved = project({ wires: [{ id: 'w1', lengthMm: 1.00001 }] });
    expect(prepareCommandPairFromSession(text(moved), text(moved), shared)).toBeNull();
  });

  it('judges the confirmed state as it is now, not as a first call saw it', () => {
    const state = project({ wires: wires('w1', 'w2') });
    const before = project({ wires: wires('w1', 'w2') });
    expect(prepareCommandPairFromSession(text(before), text(before), state)).not.toBeNull();
    // The state is changed in place between two calls with the same before text. A result
    // remembered for this object would accept the second call too, though the state now has a
    // third wire.
    (state.wires as Doc[]).push({ id: 'w3', from: 'from-w3' });
    expect(prepareCommandPairFromSession(text(before), text(before), state)).toBeNull();
    // The state belongs to the caller, who may go on changing it, so the pairing must not freeze
    // it along with its results.
    expect(Object.isFrozen(state)).toBe(false);
  });

  it('still refuses a project that the hash would refuse when both documents are the same', () => {
    // Before, after and confirmed state are all the same document, the case in which hashing could
    // be skipped. The repeated wire id w1 must be reported all the same.
    const duplicated = project({ wires: [{ id: 'w1' }, { id: 'w1' }] });
    expect(() => prepareCommandPairFromSession(text(duplicated), text(duplicated), duplicated)).toThrow(
      expect.objectContaining({ code: 'INVALID_PROJECT' }),
    );
  });
});

/**
 * Builds the preparation over a model source that records which assets were asked for and an
 * uploader that records its lists, so the tests can count reads and uploads as well as inspect
 * documents.
 */
function preparation(bundles: Record<string, ReturnType<typeof testBundle>>) {
  const models = modelSource(bundles);
  const uploads: UploadBundle[][] = [];
  const prepared = createCommandPreparation({
    cadAssetSource: models.source,
    uploadCloudAssets: async (_id, list) => {
      // The list is copied on arrival, so a later change to the caller's array cannot alter the
      // record.
      uploads.push([...list]);
      return { operationId: 'op', assetsPrepared: list.length };
    },
  });
  return { ...prepared, models, uploads };
}

describe('the full pairing', () => {
  const body = testBundle(64, 1);
  const cloudRef = (document: Doc, index = 0) => modelOf(document, index);

  it('resolves each model once for both documents and uploads each bundle once', async () => {
    const { prepareCommandPair, models, uploads } = preparation({ 'asset-7': body });
    const before = project({ components: [connectorWith('K1', localModel('m1'))] });
    const after = project({
      components: [connectorWith('K1', localModel('m1')), connectorWith('K2', localModel('m1'))],
    });
    // The null state rules out the shortcut. Model m1 occurs three times, once in the before
    // document and twice in the after one, yet one read and one upload are expected.
    const pair = await prepareCommandPair('cloud-1', text(before), text(after), null, []);
    expect(models.calls).toEqual(['asset-7']);
    expect(uploads.map((list) => list.map((bundle) => bundle.bundleHash))).toEqual([[body.bundleHash]]);
    expect(pair).toMatchObject({ assetsPrepared: 1, preparationMode: 'full-asset-validation' });
    expect(cloudRef(pair.after as Doc, 1)).toMatchObject({
      providerId: 'cloud',
      providerAssetId: body.assetId,
      checksum: `sha256:${body.contentHash}`,
    });
    // Bundle metadata serves the upload; left in either document it would become part of what the
    // command is built from.
    expect(pair.before).not.toHaveProperty('cloudAssetMetadata');
    expect(pair.after).not.toHaveProperty('cloudAssetMetadata');
  });

  it('takes the shortcut without reading a model when it can', async () => {
    // No bundles are supplied, so the full route would have nothing to resolve a model from. The
    // empty call records below show that neither the source nor the uploader was touched.
    const { prepareCommandPair, models, uploads } = preparation({});
    const state = project({ wires: wires('w1') });
    const pair = await prepareCommandPair(
      'cloud-1',
      text(state),
      text(project({ wires: wires('w2') })),
      state,
      [],
    );
    expect(pair.preparationMode).toBe('session-asset-reuse');
    expect(models.calls).toEqual([]);
    expect(uploads).toEqual([]);
  });
});

describe('preparing queued commands', () => {
  const body = testBundle(64, 2);
  const confirmed = project({
    components: [connectorWith('K1', cloudModel('m1', 'a')), connectorWith('K2')],
  });

  // The commands form a chain, confirmed to moved to withLocal to withCloud, and each is valid
  // only on the state its predecessor leaves. Preparing them therefore has to carry the state
  // forward, even past a command that is itself kept.
  it('keeps moves and cloud references and rebuilds a local model into its cloud form', async () => {
    const { preparePendingCommandAssets, uploads } = preparation({ 'asset-7': body });
    const moved = project({
      components: [connectorWith('K1', cloudModel('m1', 'a')), { ...connectorWith('K2'), x: 40 }],
    });
    const move = commandFrom(confirmed, moved, 'move');
    const withLocal = project({
      components: [
        connectorWith('K1', cloudModel('m1', 'a')),
        { ...connectorWith('K2', localModel('m2')), x: 40 },
      ],
    });
    const local = commandFrom(moved, withLocal, 'local');
    const withCloud = project({
      components: [
        connectorWith('K1', cloudModel('m1', 'b')),
        { ...connectorWith('K2', cloudModel('m2', 'e')), x: 40 },
      ],
    });
    const queue = [move, local, commandFrom(withLocal, withCloud, 'cloud')];
    const prepared = (await preparePendingCommandAssets('cloud-1', confirmed, queue)) as Doc[];
    expect(prepared).toHaveLength(3);
    // Identity is checked, not equality: a command that needs no change is handed back as the same
    // object.
    expect(prepared[0]).toBe(move);
    expect(prepared[2]).toBe(queue[2]);
    expect(prepared[1]).not.toBe(local);
    // The rebuilt command keeps its id, base sequence, local order and the rest, so it still
    // stands for the same queued edit at the same place.
    expect(prepared[1]).toMatchObject({
      commandId: 'local',
      cloudProjectId: 'cloud-1',
      baseSequence: 3,
      createdAt: '2026-12-28T10:00:00.000Z',
      localOrder: 2,
      stateEpoch: 0,
      summary: 'Edit',
    });
    expect(JSON.stringify(prepared[1])).toContain(body.assetId);
    // An asset id of the owner's device means nothing to other members, so no trace of it may
    // remain in the command that is sent.
    expect(JSON.stringify(prepared[1])).not.toContain('asset-7');
    // This counts calls to the uploader, each recorded as one list, not the bundles in them.
    expect(uploads).toHaveLength(2);
    expect(Object.isFrozen(prepared)).toBe(true);
  });

  it('leaves out commands already accepted', async () => {
    const { preparePendingCommandAssets } = preparation({});
    const moved = project({
      components: [connectorWith('K1', cloudModel('m1', 'a')), { ...connectorWith('K2'), x: 40 }],
    });
    const move = commandFrom(confirmed, moved, 'move');
    // The fourth argument lists the ids of accepted commands. The sole queued command is among
    // them, so the result is empty.
    await expect(preparePendingCommandAssets('cloud-1', confirmed, [move], ['move'])).resolves.toEqual([]);
  });

  it('rebuilds a command that gives a wire a rounded conductor size so that it carries the exact size', async () => {
    const { preparePendingCommandAssets } = preparation({});
    const exact = ZarozaVozidevEngineeringUnits.createConductorSize('awg', 14).crossSectionMm2;
    // The wire differs from the one in `plain` by its conductor size alone, so the size travels in
    // the command's payload and not just in the surrounding state.
    const sized = (crossSectionMm2: number) =>
      project({
        ...confirmed,
        wires: [{ id: 'w1', from: 'a', conductorSize: { standard: 'awg', value: 14, crossSectionMm2 } }],
      });
    const plain = project({ ...confirmed, wires: [{ id: 'w1', from: 'a' }] });
    // 2.080908 is the exact size rounded to six decimals, which is close enough to be replaced;
    // 2.081 is rounded to three and is left alone. Both commands start from `plain`, so each can
    // be prepared on its own.
    const rounded = commandFrom(plain, sized(2.080908), 'size');
    const kept = commandFrom(plain, sized(2.081), 'three-decimals');
    const [rebuilt] = (await preparePendingCommandAssets('cloud-1', plain, [rounded])) as Doc[];
    expect(rebuilt).toMatchObject({ commandId: 'size', summary: 'Edit' });
    expect(JSON.stringify(rebuilt?.payload)).toContain(String(exact));
    expect(JSON.stringify(rebuilt?.payload)).not.toContain('2.080908,');
    // A size stored to three decimals is no rounding of the exact one: the command stays as queued.
    expect(await preparePendingCommandAssets('cloud-1', plain, [kept])).toEqual([kept]);
  });
});
