/*
 * Checks how CAD asset records become an embeddable pack, how GLB bytes are inspected, and how a
 * pack is read back at run time. Fixture bytes pass through packageAssets, which yields records,
 * models without duplicates and totals; the runtime provider tests feed such a pack back in and
 * look models up by checksum or provider id. MODEL is shared by many tests and must stay
 * unchanged, so tests that patch bytes ask the fixture for a GLB of their own. Limits are tried on
 * both sides: the largest accepted value and one beyond it.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { distinctGlb, glb, glbAsset, nodeSha256, triangleInventory } from '../../testing/glbFixtures.ts';
import { ZarozaVozidevDocumentationEmbeddedAssetProvider as Provider } from './index.ts';

type Rec = Record<string, unknown>;

const MODEL = glb();
/**
 * Passed as an option where the declared checksum should be compared with the bytes. Calls without
 * it take the declared checksum as given.
 */
const digest = (bytes: Uint8Array) => nodeSha256(bytes);

describe('policyDecision', () => {
  // Inclusion and reason are separate answers: an unknown policy is still included but keeps its
  // reason. A misspelt policy such as "alowed" counts as unknown, while case and outer spaces are
  // ignored, so " Internal-Only " for " CUSTOMER " is left out.
  it.each([
    ['allowed', 'internal', true, null],
    ['allowed', 'customer', true, null],
    ['internal-only', 'internal', true, null],
    ['internal-only', 'customer', false, 'internal-only'],
    ['blocked', 'internal', false, 'blocked'],
    ['blocked', 'customer', false, 'blocked'],
    ['unknown', 'customer', true, 'unknown'],
    ['', 'internal', true, 'unknown'],
    ['alowed', 'customer', true, 'unknown'],
    [' Internal-Only ', ' CUSTOMER ', false, 'internal-only'],
  ])('%j for %j: include %s, reason %j', (policy, audience, include, reason) => {
    expect(Provider.policyDecision(policy, audience)).toMatchObject({ include, reason });
  });
});

describe('packageAssets', () => {
  it('packs an embedded model with base64, geometry and totals, deep-frozen', () => {
    const pack = Provider.packageAssets([glbAsset(MODEL)], { digest });
    expect(pack.models).toEqual([
      {
        base64: Buffer.from(MODEL).toString('base64'),
        byteLength: MODEL.length,
        geometry: {
          byteLength: MODEL.length,
          meshCount: 1,
          primitiveCount: 1,
          triangleCount: 1,
          materialCount: 1,
          usedMaterialCount: 1,
        },
        mediaType: 'model/gltf-binary',
        modelChecksum: nodeSha256(MODEL),
      },
    ]);
    expect(pack.records[0]).toMatchObject({ status: 'embedded', reason: null, families: ['connector'] });
    // Base64 writes four characters for every three bytes begun, so 100 bytes would take 4 × 34 =
    // 136 characters.
    expect(pack.totals).toEqual({
      base64Bytes: 4 * Math.ceil(MODEL.length / 3),
      binaryBytes: MODEL.length,
      expectedBase64Bytes: 4 * Math.ceil(MODEL.length / 3),
      standInCount: 0,
      uniqueGlbCount: 1,
    });
    expect(pack.version).toBe(1);
    expect(isDeeplyFrozen(pack)).toBe(true);
    // Without base64 the property is absent, not null or empty.
    expect(Provider.packageAssets([glbAsset(MODEL)], { includeBase64: false }).models[0]).not.toHaveProperty(
      'base64',
    );
  });

  it('applies the policy table per audience and warns a customer of unknown CAD, also for a stand-in', () => {
    // One asset for each way through packaging: blocked, internal-only, unknown but embeddable,
    // not a GLB, and a GLB without bytes. The last one is recognised by its file name alone, in
    // spite of the upper-case extension.
    const assets = [
      glbAsset(distinctGlb(1), { id: 'a1', exportPolicy: 'blocked' }),
      glbAsset(distinctGlb(2), { id: 'a2', exportPolicy: 'internal-only' }),
      glbAsset(distinctGlb(3), { id: 'a3', exportPolicy: 'mystery' }),
      { id: 'a4', exportPolicy: '', renderRepresentation: { mediaType: 'model/stl', filename: 'x.stl' } },
      { id: 'a5', renderRepresentation: { filename: 'render.GLB' } },
    ];
    const statuses = (audience: string) =>
      Provider.packageAssets({ assets, audience }).records.map((record) => [
        record.id,
        record.status,
        record.reason,
      ]);
    // For a4 and a5 the reason names the technical obstacle, although their policy is unknown as
    // well; the policy appears as the reason only where nothing else stops the embedding.
    expect(statuses('internal')).toEqual([
      ['a1', 'stand-in', 'blocked'],
      ['a2', 'embedded', null],
      ['a3', 'embedded', 'unknown'],
      ['a4', 'stand-in', 'non-render-glb'],
      ['a5', 'stand-in', 'missing-glb-bytes'],
    ]);
    // Only a2 differs from the internal list, because internal-only is the one policy whose result
    // depends on the audience.
    expect(statuses('customer')).toEqual([
      ['a1', 'stand-in', 'blocked'],
      ['a2', 'stand-in', 'internal-only'],
      ['a3', 'embedded', 'unknown'],
      ['a4', 'stand-in', 'non-render-glb'],
      ['a5', 'stand-in', 'missing-glb-bytes'],
    ]);
    // Here the assets come as a plain array and the audience comes from the options; above, both
    // came in one input object.
    const customer = Provider.packageAssets(assets, { audience: 'customer' });
    expect(customer.customerAcknowledgementRequired).toBe(true);
    expect(customer.warnings.map((warning) => warning.assetId)).toEqual(['a3', 'a4', 'a5']);
    expect(customer.warnings[0]).toEqual({
      assetId: 'a3',
      code: 'customer-unknown-asset',
      id: 'documentation-asset-warning:a3',
      message: 'A customer export includes CAD with an unknown export policy and requires acknowledgement.',
      severity: 'warning',
    });
    expect(customer.totals.standInCount).toBe(4);
    // The options' audience wins over the input's.
    expect(
      Provider.packageAssets({ assets, audience: 'customer' }, { audience: 'internal' }).warnings,
    ).toEqual([]);
  });

  it('keeps one model for a checksum shared by equal bytes and refuses a collision of different bytes', () => {
    // Same bytes and model checksum as the first asset but a reference checksum of its own, so two
    // records have to point at one model.
    const twin = glbAsset(MODEL, { id: 'twin', referenceChecksum: `sha256:${'b'.repeat(64)}` });
    const pack = Provider.packageAssets([glbAsset(MODEL), twin], { digest });
    expect(pack.models).toHaveLength(1);
    expect(pack.records.map((record) => record.status)).toEqual(['embedded', 'embedded']);
    const other = distinctGlb(9, MODEL.length);
    // Claims the checksum of MODEL for other bytes. No digest is passed below, because the
    // mismatch check would refuse the asset before the collision could be noticed.
    const forged = { ...glbAsset(other), modelChecksum: nodeSha256(MODEL) };
    // The bytes have to be compared even when no base64 is produced, so both settings must end in
    // the same error.
    for (const includeBase64 of [true, false]) {
      expect(() => Provider.packageAssets([glbAsset(MODEL), forged], { includeBase64 })).toThrow(
        `Embedded GLB checksum collision for ${nodeSha256(MODEL)}.`,
      );
    }
  });

  it('refuses a digest mismatch, naming the asset by its reference checksum as written', () => {
    // The message keeps the upper case but drops the outer spaces, which shows that it uses the
    // written form and not the lower-cased one used for matching.
    const asset = { ...glbAsset(MODEL), referenceChecksum: ` SHA256:${'C'.repeat(64)} ` };
    expect(() => Provider.packageAssets([asset], { digest: () => `sha256:${'0'.repeat(64)}` })).toThrow(
      `Embedded GLB checksum mismatch for SHA256:${'C'.repeat(64)}.`,
    );
    const unnamed = { ...glbAsset(MODEL), referenceChecksum: undefined, checksum: undefined, id: 'x' };
    // Without a reference checksum the asset cannot be embedded at all.
    expect(() => Provider.packageAssets([unnamed])).toThrow('require a lowercase sha256 checksum');
  });

  it('accepts an upper-case checksum, lower-cased, and refuses one of 63 digits', () => {
    // The prefix becomes upper case too. Lower-casing comes before the pattern test, so both the
    // prefix and the digits are accepted.
    const upper = { ...glbAsset(MODEL), modelChecksum: nodeSha256(MODEL).toUpperCase() };
    expect(Provider.packageAssets([upper], { digest }).models[0]?.modelChecksum).toBe(nodeSha256(MODEL));
    // Dropping the last character leaves 63 digits. No digest is passed, so the refusal comes from
    // the checksum's format and not from a comparison with the bytes.
    const short = { ...glbAsset(MODEL), modelChecksum: nodeSha256(MODEL).slice(0, -1) };
    expect(() => Provider.packageAssets([short])).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'Embedded GLB assets require a lowercase sha256 checksum.',
      }),
    );
  });

  it('accepts 500 distinct models and 1,000 records, and refuses one more of either', () => {
    // One list of 501 serves both sides of the limit: its first 500 models pass, the whole list
    // fails.
    const distinct = Array.from({ length: 501 }, (_, i) => glbAsset(distinctGlb(i, 64)));
    expect(Provider.packageAssets(distinct.slice(0, 500)).models).toHaveLength(500);
    expect(() => Provider.packageAssets(distinct)).toThrow(
      expect.objectContaining({
        name: 'RangeError',
        message: 'Documentation export contains more than 500 unique GLB models.',
      }),
    );
    // Blocked assets contribute records but no models, so this reaches the record limit without
    // meeting the limit of 500 models first.
    const records = Array.from({ length: 1001 }, (_, i) => ({ id: `r${i}`, exportPolicy: 'blocked' }));
    expect(Provider.packageAssets(records.slice(0, 1000)).records).toHaveLength(1000);
    expect(() => Provider.packageAssets(records)).toThrow(
      expect.objectContaining({
        name: 'RangeError',
        message: 'Documentation export contains more than 1000 CAD asset records.',
      }),
    );
  });

  it('orders records by collation with numbers, case ignored, then by reference checksum, ties kept', () => {
    // The three spellings of part2 are equal under this collation, so the reference checksum
    // decides: the two with "a" go before the one with "b". Those two tie completely and keep
    // their input order. Numeric comparison puts part10 last, where plain text order would put it
    // ahead of part2.
    const assets = [
      { id: 'part10', exportPolicy: 'blocked' },
      { id: 'Part2', exportPolicy: 'blocked', referenceChecksum: 'sha256:b' },
      { id: 'part2', exportPolicy: 'blocked', referenceChecksum: 'sha256:a' },
      { id: 'PART2', exportPolicy: 'blocked', referenceChecksum: 'sha256:a', families: ['pdm'] },
      { exportPolicy: 'blocked' },
    ];
    const records = Provider.packageAssets(assets).records;
    // An asset without an id is named after its position counted from one, so the fifth becomes
    // asset:5.
    expect(records.map((record) => [record.id, record.referenceChecksum])).toEqual([
      ['asset:5', null],
      ['part2', 'sha256:a'],
      ['PART2', 'sha256:a'],
      ['Part2', 'sha256:b'],
      ['part10', null],
    ]);
  });

  it('refuses an asset that is not an object, by its position', () => {
    // An array is an object to typeof, yet it is refused here. This position counts from zero,
    // unlike the one in the fallback id.
    expect(() => Provider.packageAssets([{ id: 'a', exportPolicy: 'blocked' }, []])).toThrow(
      'Embedded CAD asset 1 must be an object.',
    );
    // Input that is neither a list nor an object with assets is treated as an empty list, not as
    // an error.
    expect(Provider.packageAssets('nothing' as unknown).records).toEqual([]);
  });

  it('keeps only well-formed render facts and known families', () => {
    // Each fact is judged separately, even for a blocked asset. One NaN discards the bounds as a
    // whole, while the dimensions survive.
    const asset = {
      id: 'a',
      exportPolicy: 'blocked',
      families: [' Connector ', 'PDM', 'gadget', 'connector'],
      renderRepresentation: {
        manifestFacts: {
          boundsMm: { min: [0, 0, 0], max: [1, 2, Number.NaN] },
          dimensionsMm: [10, 20, 30],
          annotations: {
            wireExit: { faceId: ' f1 ', pointMm: [1, 2, 3], normal: [0, 0, 1], flipped: 'yes' },
            faceColours: { faces: { b: ' #A0B0C0 ', a: '#123', c: '#0a0b0c' } },
          },
        },
      },
    };
    const record = Provider.packageAssets([asset]).records[0] as unknown as Rec;
    // Families are trimmed, lower-cased and stripped of duplicates, and the unknown "gadget" is
    // dropped.
    expect(record.families).toEqual(['connector', 'pdm']);
    // Only a real true would count as flipped, so "yes" becomes false. Colours need six hex
    // digits: "#123" is dropped and the others are trimmed and lower-cased.
    expect(record.renderFacts).toEqual({
      boundsMm: null,
      dimensionsMm: [10, 20, 30],
      wireExit: { faceId: 'f1', pointMm: [1, 2, 3], normal: [0, 0, 1], flipped: false },
      faceColours: { schemaVersion: 1, faces: { b: '#a0b0c0', c: '#0a0b0c' } },
    });
  });

  it('measures the metadata that packaging writes for an asset', () => {
    const asset = glbAsset(MODEL);
    const representation = asset.renderRepresentation as Rec;
    const geometry = Provider.inspectGlb(MODEL);
    // An invalid GLB has no metrics, and null stands for that in the measurement.
    const metrics = geometry.valid ? geometry.metrics : null;
    const sizes = Provider.packageMetadataBytes(asset, representation, metrics);
    // Base64 is left out because the measurement covers the metadata around a model, not its
    // encoded content.
    const pack = Provider.packageAssets([asset], { includeBase64: false });
    // The measured size has to equal the UTF-8 length of the JSON exactly, in bytes and not in
    // characters, or a size budget based on it would drift from what is written.
    expect(sizes.modelBytes).toBe(Buffer.byteLength(JSON.stringify(sortKeys(pack.models[0]))));
    expect(sizes.referenceBytes).toBe(Buffer.byteLength(JSON.stringify(sortKeys(pack.records[0]))));
    expect(Provider.packageMetadataBytes(asset, null, null).modelBytes).toBeLessThan(sizes.modelBytes);
  });
});

/**
 * Sorts the keys at each level and leaves the order of arrays alone. Arrays are handled first,
 * because typeof calls them objects too and they would otherwise turn into keyed objects.
 */
function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sortKeys((value as Rec)[key])]),
  );
}

describe('inspectGlb', () => {
  const json = (inventory: Rec) => glb({ json: inventory });
  // One mesh with one primitive and, by default, a single accessor. Accessor 0 is then the only
  // valid index, which makes "indices: 1" an unknown accessor.
  const primitive = (fields: Rec, accessors: Rec[] = [{ count: 7 }]) =>
    json({ meshes: [{ primitives: [fields] }], accessors });
  // Each case breaks one rule. A GLB has a 12-byte header and an 8-byte chunk header, so 19 bytes
  // are one too few. glTF drawing modes end at 6, which makes 7 invalid, and three materials have
  // the indices 0 to 2, which makes 3 invalid.
  it.each([
    ['19 bytes', glb().subarray(0, 19), 'GLB is shorter than its required header and JSON chunk.'],
    ['bad magic', glb({ magic: 'gltf' }), 'GLB magic is invalid.'],
    ['version 1', glb({ version: 1 }), 'Only GLB version 2 is supported.'],
    ['length one byte short', glb({ lengthDelta: -1 }), 'GLB declared length does not match its payload.'],
    ['first chunk BIN', glb({ chunkType: 'BIN\0' }), 'GLB first chunk is not JSON.'],
    ['no inventory', json({ meshes: [] }), 'GLB JSON has no mesh/accessor inventory.'],
    ['mesh without primitives', json({ meshes: [{}], accessors: [] }), 'GLB mesh primitives are invalid.'],
    ['unknown accessor', primitive({ indices: 1 }), 'GLB primitive accessor inventory is invalid.'],
    ['mode 7', primitive({ indices: 0, mode: 7 }), 'GLB primitive accessor inventory is invalid.'],
    [
      'fractional count',
      primitive({ indices: 0 }, [{ count: 1.5 }]),
      'GLB primitive accessor inventory is invalid.',
    ],
    [
      'material 3 of three',
      json({
        meshes: [{ primitives: [{ indices: 0, material: 3 }] }],
        accessors: [{ count: 3 }],
        materials: [{}, {}, {}],
      }),
      'GLB primitive material inventory is invalid.',
    ],
    [
      'material without materials',
      primitive({ indices: 0, material: 0 }),
      'GLB primitive material inventory is invalid.',
    ],
  ])('%s is invalid', (_name, bytes, error) => {
    expect(Provider.inspectGlb(bytes)).toEqual({ valid: false, error });
  });

  it('refuses a JSON chunk of length 0, over 8 MiB or past the end, and malformed JSON with its message', () => {
    const zero = glb();
    // Byte 12 is where the length of the first chunk stands, as a little-endian 32-bit number.
    new DataView(zero.buffer, zero.byteOffset).setUint32(12, 0, true);
    const huge = glb();
    // 8 MiB is 8,388,608 bytes, so this is one byte over the limit.
    new DataView(huge.buffer, huge.byteOffset).setUint32(12, 8_388_609, true);
    const past = glb();
    // The chunk's content starts at byte 20, so at most length − 20 bytes can follow; length − 19
    // runs one byte past the end.
    new DataView(past.buffer, past.byteOffset).setUint32(12, past.length - 19, true);
    for (const bytes of [zero, huge, past]) {
      expect(Provider.inspectGlb(bytes)).toEqual({
        valid: false,
        error: 'GLB JSON chunk is invalid or exceeds the inspection limit.',
      });
    }
    // The parser's message depends on the JavaScript engine, so only the result is checked here
    // and not the text.
    const broken = Provider.inspectGlb(glb({ jsonText: '{"meshes":' }));
    expect(broken.valid).toBe(false);
    const notUtf8 = glb({ jsonText: '{"a":"xx"}' });
    // Byte 26 is 20 bytes of headers plus 6 characters of JSON, the first x. The value 0xff cannot
    // occur in UTF-8.
    notUtf8[26] = 0xff;
    expect(Provider.inspectGlb(notUtf8).valid).toBe(false);
  });

  it('counts strip, fan and list triangles, positions without indices, and distinct materials', () => {
    // Traced through: a strip over 2 indices gives 0 triangles, a fan over 5 gives 5 − 2 = 3, a
    // list over 7 gives 2 with one index left over, 9 positions without indices give 3, and lines
    // give 0. Materials 1 and 0 are used, so two of the three count as used.
    const inventory = {
      meshes: [
        {
          primitives: [
            { mode: 5, indices: 0, material: 1 },
            { mode: 6, indices: 1, material: 1 },
            { mode: 4, indices: 2 },
            { attributes: { POSITION: 3 }, material: 0 },
            { mode: 1, indices: 2 },
          ],
        },
      ],
      accessors: [{ count: 2 }, { count: 5 }, { count: 7 }, { count: 9 }],
      materials: [{}, {}, {}],
    };
    expect(Provider.inspectGlb(glb({ json: inventory }))).toMatchObject({
      valid: true,
      metrics: {
        meshCount: 1,
        primitiveCount: 5,
        triangleCount: 0 + 3 + 2 + 3 + 0,
        materialCount: 3,
        usedMaterialCount: 2,
      },
    });
  });

  it('stops at 50,000 meshes and 200,000 primitives, each limit itself accepted', () => {
    // Builds an inventory of the given number of meshes, each with the given number of primitives;
    // they all share one accessor.
    const meshes = (count: number, primitives: number) =>
      glb({
        json: {
          meshes: Array.from({ length: count }, () => ({
            primitives: Array.from({ length: primitives }, () => ({ indices: 0 })),
          })),
          accessors: [{ count: 3 }],
        },
      });
    // 50,000 × 4 = 200,000, so both limits are reached at once and neither is exceeded.
    expect(Provider.inspectGlb(meshes(50_000, 4)).valid).toBe(true);
    // Without primitives only the mesh limit can be the cause.
    expect(Provider.inspectGlb(meshes(50_001, 0))).toEqual({
      valid: false,
      error: 'GLB mesh count exceeds the inspection limit.',
    });
    expect(Provider.inspectGlb(meshes(40_000, 5))).toMatchObject({ metrics: { primitiveCount: 200_000 } });
    // 40,001 × 5 = 200,005 primitives, while the number of meshes stays well within its own limit.
    expect(Provider.inspectGlb(meshes(40_001, 5))).toEqual({
      valid: false,
      error: 'GLB primitive count exceeds the inspection limit.',
    });
  });

  it('never reads the binary chunk and never throws', () => {
    // 64 is a multiple of four, so the chunk needs no padding and its 8-byte header lies directly
    // before the last 64 bytes.
    const binary = new Uint8Array(64).fill(0xff);
    const withBinary = glb({ binary });
    // A binary chunk header of garbage changes nothing.
    withBinary.fill(0xee, withBinary.length - binary.length - 8, withBinary.length - binary.length);
    expect(Provider.inspectGlb(withBinary).valid).toBe(true);
    // An object with just a length looks like an array but is not binary data, so it is refused
    // like null or a text. A bare ArrayBuffer, tried below, is accepted.
    for (const value of [undefined, null, 'glTF', { length: 30 }, 42]) {
      expect(() => Provider.inspectGlb(value)).not.toThrow();
      expect(Provider.inspectGlb(value).valid).toBe(false);
    }
    expect(Provider.inspectGlb(null)).toEqual({ valid: false, error: 'GLB bytes are unavailable.' });
    expect(
      Provider.inspectGlb(
        withBinary.buffer.slice(withBinary.byteOffset, withBinary.byteOffset + withBinary.length),
      ).valid,
    ).toBe(true);
  });

  it('embeds an invalid GLB with geometry null', () => {
    // The digest is taken over these same bytes, so the checksum holds. Inspection only supplies
    // the geometry and does not decide whether a model is embedded.
    const bad = glb({ version: 1 });
    const pack = Provider.packageAssets([glbAsset(bad)], { digest });
    expect(pack.models[0]?.geometry).toBeNull();
    expect(pack.records[0]?.status).toBe('embedded');
  });
});

describe('createRuntimeAssetProvider', () => {
  const second = distinctGlb(5);
  // Shared by the tests of this group: two embedded models and one blocked asset, which has a
  // record but no model. Tests that need a damaged pack spread it into a new object.
  const pack = Provider.packageAssets(
    [
      glbAsset(MODEL, { providerAssetId: 'Vendor-Part-7' }),
      glbAsset(second, { id: 'other' }),
      { id: 'gone', exportPolicy: 'blocked' },
    ],
    { digest },
  );
  const provider = Provider.createRuntimeAssetProvider(pack);
  // In upper case on purpose of the lookup below: checksums are found in any case, whereas
  // provider ids must match exactly.
  const reference = (glbAsset(MODEL).referenceChecksum as string).toUpperCase();

  it('resolves model checksums, reference checksums in any case and provider ids exactly', () => {
    expect(provider.modelChecksumFor(nodeSha256(MODEL).toUpperCase())).toBe(nodeSha256(MODEL));
    expect(provider.modelChecksumFor(reference)).toBe(nodeSha256(MODEL));
    expect(provider.modelChecksumFor('Vendor-Part-7')).toBe(nodeSha256(MODEL));
    expect(provider.has('vendor-part-7')).toBe(false);
    expect(provider.recordFor(reference)?.providerAssetId).toBe('Vendor-Part-7');
    // An unknown name gives null instead of an error.
    expect(provider.read('nothing')).toBeNull();
    expect(provider.checksums()).toEqual([nodeSha256(MODEL), nodeSha256(second)].sort());
    // The blocked asset counts as a reference too, which makes three, against two model checksums.
    expect(provider.references()).toHaveLength(3);
  });

  it('reads a fresh copy each time', () => {
    const copy = provider.read('Vendor-Part-7') as Uint8Array;
    expect(copy).toEqual(MODEL);
    // Overwrites the first byte of the copy; if the provider handed out its own memory, the next
    // read would return the damaged byte.
    copy[0] = 0;
    expect(provider.read('Vendor-Part-7')?.[0]).toBe(MODEL[0]);
  });

  it('refuses byte accounting that does not add up and records whose model is missing', () => {
    const model = pack.models[0] as unknown as Rec;
    // The declared length is one less than the number of bytes that the base64 holds.
    const short = { ...pack, models: [{ ...model, byteLength: (model.byteLength as number) - 1 }] };
    expect(() => Provider.createRuntimeAssetProvider(short)).toThrow(
      `Embedded GLB byte accounting mismatch for ${model.modelChecksum}.`,
    );
    // A lenient decoder skips the leading space and gets the right bytes, but the text is then one
    // character longer than the byte length calls for, and that is refused.
    const padded = { ...pack, models: [{ ...model, base64: ` ${model.base64}` }] };
    expect(() => Provider.createRuntimeAssetProvider(padded)).toThrow('byte accounting mismatch');
    // The records stay while the first model is gone, so one embedded record points at nothing.
    // This is found when the provider is created and not at the first read.
    const orphan = { ...pack, models: pack.models.slice(1) };
    expect(() => Provider.createRuntimeAssetProvider(orphan)).toThrow(
      /Embedded CAD record references a missing GLB sha256:/,
    );
    // A model of another media type is skipped, not decoded.
    expect(
      Provider.createRuntimeAssetProvider({ models: [{ mediaType: 'model/stl', base64: '%' }] }).checksums(),
    ).toEqual([]);
  });
});

describe('base64 helpers', () => {
  it('base64ByteLength refuses what is not a safe non-negative integer', () => {
    expect(Provider.base64ByteLength(0)).toBe(0);
    // Four bytes begin a second group of three, so they need 2 × 4 = 8 characters.
    expect(Provider.base64ByteLength(4)).toBe(8);
    // The text '3' is refused rather than converted, and the last value lies just beyond the safe
    // integers.
    for (const value of [-1, 1.5, '3', Number.MAX_SAFE_INTEGER + 1]) {
      expect(() => Provider.base64ByteLength(value)).toThrow(
        'Embedded asset byteLength must be a non-negative safe integer.',
      );
    }
  });
  // Checks the fixture itself, since other tests that count triangles could be misled by a wrong
  // one.
  it('triangleInventory fixture counts as written', () => {
    expect(Provider.inspectGlb(glb({ json: triangleInventory(5) }))).toMatchObject({
      metrics: { triangleCount: 5 },
    });
  });
});
