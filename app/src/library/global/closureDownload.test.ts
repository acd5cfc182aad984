/*
 * Runs checkClosure against the real part definition graph. A small valid package, a connector
 * with its contact, is built afresh for each case, changed by a mutation, and the code and message
 * of the refusal are compared exactly. checkClosure stops at its first failed check, so a mutation
 * has to leave the earlier checks satisfied, or the case would report their message instead. Two
 * further cases pin what must be accepted: the unchanged package, and files that sum to exactly
 * the limit.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPartDefinitionGraph } from '../../zarozaVozidev/parts/pure/definitionGraph/index.ts';
import { checkClosure } from './closureDownload.ts';

type Rec = Record<string, unknown>;

/**
 * Gives text in the form that checkClosure's pattern accepts, such as sha256: followed by 64 ones.
 * It is not computed from a definition; the check compares hashes only as text between a lock and
 * its record.
 */
const hash = (digit: string) => `sha256:${digit.repeat(64)}`;
const pin = { id: 'pin', type: 'contact', partNumber: 'P-1', assets: [] };
/**
 * Nothing in the connector refers to this part, which is what makes it a part outside the root's
 * closure below.
 */
const seal = { id: 'seal', type: 'cavity-seal', assets: [] };
/**
 * contactPartId is the connector's one reference to another part, so its lock must hold exactly
 * one item, for 'pin'.
 */
const housing = {
  id: 'conn',
  type: 'connector',
  assets: [],
  specification: {
    configurations: [
      { id: 't1', contactPartId: 'pin', wireSealPartId: null, cavityPlugPartId: null, accessories: [] },
    ],
  },
};
/**
 * The closure check reads only byteLength from a descriptor, so the digest can be the same filler
 * for all sizes.
 */
const glb = (byteLength: number) => ({ byteLength, sha256: 'a'.repeat(64), mediaType: 'model/gltf-binary' });

/**
 * The definitions are cloned because mutations write into them; without that, renaming a
 * definition in one case would spoil the following ones. The total of 10 matches the single
 * 10-byte model, and the contact leaves out its lock, which is read as an empty one.
 */
function closure(): Rec {
  return {
    schemaVersion: 1,
    rootPartId: 'conn',
    entries: [
      {
        id: 'conn',
        revision: '2',
        contentHash: hash('1'),
        definition: structuredClone(housing),
        dependencyLock: [{ catalogPartId: 'pin', revision: '1', contentHash: hash('2') }],
        files: { glb: glb(10) },
      },
      { id: 'pin', revision: '1', contentHash: hash('2'), definition: structuredClone(pin), files: {} },
    ],
    sourcePartIds: ['conn', 'pin'],
    aggregateAssetBytes: 10,
  };
}

type Mutation = (value: Rec & { entries: Rec[] }) => void;

function refusal(mutate: Mutation): { code: string; message: string } {
  const value = closure() as Rec & { entries: Rec[] };
  mutate(value);
  try {
    checkClosure(value, 'conn', ZarozaVozidevPartDefinitionGraph);
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  // Stands after the try block so that the catch above cannot take it for a refusal: a package
  // that is wrongly accepted fails the test.
  throw new Error('expected a refusal');
}

/**
 * Several faults share this message, so a case using it shows that the package was refused, not
 * which condition did it.
 */
const CLOSURE = 'The Global Library dependency closure is invalid.';
const RECORD = 'A Global Library dependency record is invalid.';

describe('dependency closure checks', () => {
  it('accepts a consistent package', () => {
    expect(
      checkClosure(closure(), 'conn', ZarozaVozidevPartDefinitionGraph).map((entry) => entry.id),
    ).toEqual(['conn', 'pin']);
  });

  it.each<[string, Mutation, string, string]>([
    ['another schema', (v) => (v.schemaVersion = 2), 'INVALID_RESPONSE', CLOSURE],
    ['another root', (v) => (v.rootPartId = 'pin'), 'INVALID_RESPONSE', CLOSURE],
    ['no entries', (v) => (v.entries = []), 'INVALID_RESPONSE', CLOSURE],
    [
      '33 entries',
      (v) => {
        // One entry over the limit of 32. The copies keep the definition id 'pin', which would
        // fail the record check, but the count is tested before any record is read.
        v.entries = Array.from({ length: 33 }, (_, n) => ({ ...v.entries[1], id: `p${n}` }));
      },
      'INVALID_RESPONSE',
      CLOSURE,
    ],
    ['a repeated id', (v) => (v.entries[1] = { ...v.entries[0] }), 'INVALID_RESPONSE', RECORD],
    ['a bad content hash', (v) => (v.entries[1]!.contentHash = 'sha256:X'), 'INVALID_RESPONSE', RECORD],
    [
      'a definition of another id',
      (v) => ((v.entries[1]!.definition as Rec).id = 'other'),
      'INVALID_RESPONSE',
      RECORD,
    ],
    [
      'a descriptor without length',
      (v) => (v.entries[1]!.files = { preview: { byteLength: -1 } }),
      'INVALID_RESPONSE',
      'A Global Library asset descriptor is invalid.',
    ],
    ['a declared total one byte off', (v) => (v.aggregateAssetBytes = 11), 'INVALID_RESPONSE', CLOSURE],
    [
      'files past 128 MiB',
      (v) => {
        // 134,217,728 + 1 bytes, one over the limit.
        v.entries[0]!.files = { glb: glb(134_217_728), preview: glb(1) };
        // The declared total of 10 would otherwise disagree with the descriptors and give
        // INVALID_RESPONSE before the size limit is reached.
        v.aggregateAssetBytes = undefined;
      },
      'BUNDLE_TOO_LARGE',
      'This Global Library package cannot be downloaded safely as one operation.',
    ],
    [
      'metadata past 4 MiB',
      (v) => (v.entries[1]!.metadata = { notes: 'x'.repeat(4_194_304) }),
      'BUNDLE_TOO_LARGE',
      'This Global Library package cannot be downloaded safely as one operation.',
    ],
    [
      'a declared metadata total past 4 MiB',
      (v) => (v.aggregateMetadataBytes = 4_194_305),
      'BUNDLE_TOO_LARGE',
      'This Global Library package cannot be downloaded safely as one operation.',
    ],
    [
      'an index in another order',
      (v) => (v.sourcePartIds = ['pin', 'conn']),
      'INVALID_RESPONSE',
      'The Global Library package index is inconsistent.',
    ],
    [
      'a part outside the root closure',
      (v) => {
        v.entries.push({
          id: 'seal',
          revision: '1',
          contentHash: hash('3'),
          definition: structuredClone(seal),
          files: {},
        });
        // The index has to name the added part too, or the index check would refuse the package
        // before the graph is asked.
        v.sourcePartIds = ['conn', 'pin', 'seal'];
      },
      'INVALID_RESPONSE',
      'The Global Library dependency graph is invalid.',
    ],
    [
      'a missing dependency',
      (v) => {
        v.entries.pop();
        // Kept in step with the shortened entries for the same reason; the connector still refers
        // to the removed contact.
        v.sourcePartIds = ['conn'];
      },
      'INVALID_RESPONSE',
      'The Global Library dependency graph is invalid.',
    ],
    [
      'a lock of a part the definition does not reference',
      (v) =>
        (v.entries[1]!.dependencyLock = [{ catalogPartId: 'conn', revision: '2', contentHash: hash('1') }]),
      'INVALID_RESPONSE',
      'A Global Library dependency lock is incomplete.',
    ],
    [
      'a missing lock',
      (v) => delete v.entries[0]!.dependencyLock,
      'INVALID_RESPONSE',
      'A Global Library dependency lock is incomplete.',
    ],
    [
      'a lock of another revision',
      (v) => ((v.entries[0]!.dependencyLock as Rec[])[0]!.revision = '0'),
      'INVALID_RESPONSE',
      'A Global Library dependency lock does not match its record.',
    ],
  ])('refuses %s', (_name, mutate, code, message) => {
    expect(refusal(mutate)).toEqual({ code, message });
  });

  it('accepts files of exactly 128 MiB', () => {
    const value = closure() as Rec & { entries: Rec[] };
    // 134,217,727 + 1 is exactly the limit, which is still allowed; the declared total below must
    // equal that sum.
    value.entries[0]!.files = { glb: glb(134_217_727), preview: glb(1) };
    value.aggregateAssetBytes = 134_217_728;
    expect(() => checkClosure(value, 'conn', ZarozaVozidevPartDefinitionGraph)).not.toThrow();
  });
});
