/*
 * Checks the shape hash of a project part and the link state derived from it. One builder makes a
 * linked part whose baseline fits its content, another makes a provider record that agrees with
 * that link, and the cases then move one side or both. Fixed hashes pin the exact text and
 * algorithm, since stored baselines are compared with them as plain strings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { classify, matchesBaseline, projectShapeHash, type SOURCE_STATES, shapeText } from './index.ts';

type Rec = Record<string, unknown>;
const SHA_A = `sha256:${'a'.repeat(64)}`;
const SHA_B = `sha256:${'b'.repeat(64)}`;

/**
 * The kind matters: transport values are put back only where both the library object and the
 * project object are "model-3d".
 */
const model = (id: string, transport: Rec) => ({ id, kind: 'model-3d', ...transport });
const libraryAsset = { providerId: 'local', providerAssetId: 'asset-1', revision: 'r1', checksum: 'c1' };
const cloudAsset = { providerId: 'cloud', providerAssetId: 'cloud-9', revision: 'r7', checksum: 'c9' };

/** A part linked to library part "lib:1" whose baseline is the hash of the given content. */
function linked(content: Rec, link: Rec = {}): Rec {
  // The baseline can be taken before the link is attached, because hashing sets `source` to null
  // whether or not it was there.
  const part: Rec = { id: 'part:project:1', type: 'boot', description: '', assets: [], ...content };
  return {
    ...part,
    source: {
      providerId: 'local',
      sourcePartId: 'lib:1',
      revision: 'r1',
      contentHash: SHA_A,
      baselineProjectHash: projectShapeHash(part),
      ownedIdMap: [
        { sourceId: 'lib:1', projectId: 'part:project:1' },
        { sourceId: 'asset:lib', projectId: 'asset:project' },
      ],
      ...link,
    },
  };
}

/**
 * The defaults repeat the link's revision and hash, so a bare `record()` means that the library
 * has not moved.
 */
const record = (revision = 'r1', contentHash = SHA_A, id = 'lib:1', definition: Rec = { id }) => ({
  id,
  revision,
  contentHash,
  definition,
});

describe('project shape hash', () => {
  // The text `{"id":"abc","source":null}` has 26 code units. The second has 24, as "ł" counts
  // once, though UTF-8 would need two bytes for it.
  it.each([
    [{ id: 'abc' }, 26, 'fnv64:6e261215a0e102f4'],
    [{ id: 'ł' }, 24, 'fnv64:d10e6d54ed0ce88a'],
  ])('hashes %j over %i code units as %s', (part, length, hash) => {
    expect(shapeText(part)).toHaveLength(length);
    expect(projectShapeHash(part)).toBe(hash);
  });

  it('escapes control characters and unpaired surrogates with lower-case hex digits', () => {
    expect(shapeText({ id: '\u001f\ud800\u00e9' })).toBe('{"id":"\\u001f\\ud800é","source":null}');
  });

  it('ignores key order and the link', () => {
    // The left part has no `source` at all and still hashes like the linked one, and nested keys
    // are sorted too.
    expect(projectShapeHash({ b: 1, a: [2, { y: 1, x: null }] })).toBe(
      projectShapeHash({ a: [2, { x: null, y: 1 }], b: 1, source: { providerId: 'local' } }),
    );
  });

  it('refuses a value that is not a record', () => {
    expect(() => projectShapeHash([])).toThrow(TypeError);
    expect(() => projectShapeHash([])).toThrow('A project part is required.');
    expect(() => classify(null, undefined)).toThrow('A project part is required.');
  });

  it('keeps leading zeros in 16 digits', () => {
    fc.assert(
      fc.property(fc.string(), (id) => {
        // A hash below 2^60 has fewer than 16 hex digits and needs the padding.
        expect(projectShapeHash({ id })).toMatch(/^fnv64:[0-9a-f]{16}$/);
      }),
    );
  });
});

describe('classify', () => {
  const unlinkedPart = { id: 'p', source: null };
  // The asset is swapped after the baseline was taken, which imitates an upload that changed
  // transport values and nothing else.
  const cloudCopy = (providerId: string) => {
    const part = linked({ assets: [model('asset:project', libraryAsset)] });
    (part.assets as Rec[])[0] = model('asset:project', { ...cloudAsset, providerId });
    return part;
  };
  const libraryRecord = record('r1', SHA_A, 'lib:1', {
    id: 'lib:1',
    assets: [model('asset:lib', libraryAsset)],
  });
  // A link without a baseline can never match, so it counts as a project change even when nothing
  // was edited.
  it.each<[string, Rec, unknown, (typeof SOURCE_STATES)[number]]>([
    ['an unlinked part', unlinkedPart, record(), 'unlinked'],
    ['a linked part without a record', linked({}), undefined, 'provider-unavailable'],
    ['an unchanged part and record', linked({}), record(), 'current'],
    ['a new revision', linked({}), record('r2'), 'provider-updated'],
    ['the same revision with a new content hash', linked({}), record('r1', SHA_B), 'provider-updated'],
    ['a project edit', { ...linked({}), description: 'edited' }, record(), 'project-modified'],
    ['both changed', { ...linked({}), description: 'edited' }, record('r2'), 'conflict'],
    ['a link without baseline', linked({}, { baselineProjectHash: undefined }), record(), 'project-modified'],
    [
      'a link without baseline, record moved',
      linked({}, { baselineProjectHash: undefined }),
      record('r2'),
      'conflict',
    ],
    ['a cloud copy of a 3D model', cloudCopy('cloud'), libraryRecord, 'current'],
    ['other transport values not from the cloud', cloudCopy('s3'), libraryRecord, 'project-modified'],
  ])('%s', (_name, part, providerRecord, state) => {
    expect(classify(part, providerRecord)).toBe(state);
  });

  it('drops transport fields the library asset lacks', () => {
    // The library asset has no `filename`, so normalising must delete the uploaded one to reach
    // the baseline again. Without a record there is nothing to restore from, and the same part no
    // longer matches.
    const part = linked({ assets: [model('asset:project', libraryAsset)] });
    (part.assets as Rec[])[0] = model('asset:project', { ...cloudAsset, filename: 'upload.glb' });
    expect(matchesBaseline(part, libraryRecord)).toBe(true);
    expect(matchesBaseline(part, undefined)).toBe(false);
  });

  it.each([
    ['another part id', record('r1', SHA_A, 'lib:2')],
    ['no definition', { id: 'lib:1', revision: 'r1', contentHash: SHA_A }],
  ])('refuses a record with %s', (_name, providerRecord) => {
    const call = () => classify(linked({}), providerRecord);
    expect(call).toThrow(TypeError);
    expect(call).toThrow('Provider record does not match the linked project source part.');
  });
});
