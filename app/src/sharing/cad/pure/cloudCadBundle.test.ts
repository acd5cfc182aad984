/*
 * Exercises the API that `createCloudCadBundle` builds, here over Node's SHA-256, in the order a
 * model passes through it: reading the JSON chunk of a GLB, deriving the selection map from node
 * extras, and assembling a render bundle from both. Real exported models cover the ordinary path,
 * while hand-assembled GLBs and bare scene descriptions reach the malformed and boundary cases.
 * One exported housing is made before the tests and shared between them, so it must stay
 * unmodified. Refusals are compared by error code, mostly with the exact message too, because
 * callers see both.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  exportBoxWithExtras,
  exportHousing,
  handGlb,
  jsonChunkData,
  sceneGlb,
  validateGlb,
} from '../../../../../test/fixtures/cloudCad/cadScenes.ts';
import type { RenderBundle } from '../../../desktop/sharedAssets/ports.ts';
import type { RenderBundleFromGlobalModel } from '../../../library/global/ports.ts';
import { createCloudCadBundle, type SelectionMap } from './cloudCadBundle.ts';

/**
 * Gives bare lower-case hex, the same form the API reports, so results can be compared without
 * conversion.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const bundle = createCloudCadBundle(sha256);
/**
 * The two messages mark two stages of reading. A bad header or total length gives this one with
 * INVALID_ASSET; a header that holds but leads to no usable JSON chunk gives the next one with
 * INCOMPLETE_ASSET.
 */
const NOT_GLB = 'The Global Library model is not a complete GLB v2 file.';
const NO_METADATA = 'The Global Library model has no readable GLB scene metadata.';
const MIB = 1024 * 1024;

/** The faces in the order they were added, as [id, mesh, first triangle, last triangle]. */
const ranges = (map: SelectionMap) =>
  Object.values(map.faces)
    .sort((a, b) => a.faceIndex - b.faceIndex)
    .map((face) => [face.faceId, face.meshIndex, face.firstTriangle, face.lastTriangle]);

/** A scene description of one mesh per entry, each primitive drawing from an accessor of the given count. */
function scene(
  meshes: readonly (readonly Record<string, unknown>[])[],
  counts: readonly unknown[],
  nodes: unknown[],
) {
  // Accessors carry a count and nothing else, and the count is passed through unchecked, so a case
  // can supply a wrong type such as the text '9'.
  return {
    asset: { version: '2.0' },
    accessors: counts.map((count) => ({ count })),
    meshes: meshes.map((primitives) => ({ primitives })),
    nodes,
  };
}

/**
 * Tests that need to alter bytes must copy this array first; a write here would change the hash
 * and faces every later test expects.
 */
let housing: Uint8Array;
// Runs after the `it.each` tables have been built, so a table row cannot use `housing` directly.
// Rows that depend on it carry a placeholder that the test body fills in.
beforeAll(async () => {
  housing = await exportHousing();
});

describe('GLB fixtures', () => {
  // Guards the fixtures themselves: if the exporter wrote a broken GLB, failures further down
  // would point at the wrong code. The housing must yield no validator codes whatever, the box
  // with extras just no errors.
  it('are valid glTF 2.0 binaries by the Khronos validator', async () => {
    expect(await validateGlb(housing)).toMatchObject({ errors: 0, codes: [] });
    expect((await validateGlb(await exportBoxWithExtras({ cadFaceRanges: [[0, 11, 'all']] }))).errors).toBe(
      0,
    );
  });
});

describe('parseGlbJson', () => {
  it('reads the scene description of an exported model', () => {
    const gltf = bundle.parseGlbJson(housing);
    expect((gltf.asset as { version: string }).version).toBe('2.0');
    expect((gltf.nodes as unknown[]).length).toBe(5);
  });

  const json = { type: 'JSON', data: jsonChunkData({ asset: { version: '2.0' } }) };
  // The byte 0xff cannot occur in UTF-8, so decoding this chunk as text by mistake would fail
  // instead of passing unnoticed.
  const bin = { type: 'BIN', data: new Uint8Array(16).fill(0xff) };
  // Each row breaks the container before any chunk is read. The first is a 12-byte header with 4
  // more bytes, 16 in all, short of the 20 that a header and one 8-byte chunk header take. The two
  // length rows start from the true size, 12 + 8 + data, and miss it by one below and four above,
  // so the declared length must equal the size exactly.
  it.each([
    ['fewer than 20 bytes', handGlb([], { trailing: 4 })],
    ['a wrong magic', handGlb([json], { magic: 'glTf' })],
    ['version 1', handGlb([json], { version: 1 })],
    [
      'a declared length one short of the size',
      handGlb([json], { declaredLength: 12 + 8 + json.data.length - 1 }),
    ],
    ['a declared length past the size', handGlb([json], { declaredLength: 12 + 8 + json.data.length + 4 })],
  ])('refuses %s as INVALID_ASSET', (_case, bytes) => {
    expect(() => bundle.parseGlbJson(bytes)).toThrow(
      expect.objectContaining({ code: 'INVALID_ASSET', message: NOT_GLB }),
    );
  });

  it('refuses what is not bytes at all as INVALID_ASSET', () => {
    // The text spells the GLB magic, so it is the type of the input and not its content that gets
    // it refused.
    expect(() => bundle.parseGlbJson('glTF')).toThrow(expect.objectContaining({ code: 'INVALID_ASSET' }));
  });

  // A chunk header takes 8 bytes, so 1 to 7 left over cannot start another chunk. They must be
  // refused and not ignored as padding.
  const strayCases = [1, 2, 3, 4, 5, 6, 7].map((stray) => [
    `${stray} stray bytes after the last chunk`,
    handGlb([json, bin], { trailing: stray }),
  ]);
  // These headers are sound and the fault lies in the chunks. The declared 20 runs past the 16
  // bytes the binary chunk really has. The bytes 0xc0 0xaf are an overlong form that UTF-8
  // forbids, and 0xe2 opens a three-byte character that never ends. That last row matters because
  // a decoder that quietly held back the unfinished tail would be left with `{}` and accept it.
  it.each([
    ...strayCases,
    [
      'a chunk length not a multiple of 4',
      handGlb([{ type: 'JSON', data: jsonChunkData({}), declaredLength: 3 }], { trailing: 0 }),
    ],
    ['a chunk running past the end', handGlb([json, { ...bin, declaredLength: 20 }])],
    ['no JSON chunk', handGlb([bin])],
    ['an empty JSON chunk', handGlb([{ type: 'JSON', data: new Uint8Array(0) }, bin])],
    ['a JSON chunk holding a list', handGlb([{ type: 'JSON', data: jsonChunkData([1, 2]) }])],
    ['a JSON chunk that does not parse', handGlb([{ type: 'JSON', data: jsonChunkData('{"asset":') }])],
    [
      'a JSON chunk that is not UTF-8',
      handGlb([{ type: 'JSON', data: new Uint8Array([0x7b, 0xc0, 0xaf, 0x7d]) }]),
    ],
    [
      'a JSON chunk cut inside a character',
      handGlb([{ type: 'JSON', data: new Uint8Array([0x7b, 0x7d, 0x20, 0xe2]) }]),
    ],
  ])('refuses %s as INCOMPLETE_ASSET', (_case, bytes) => {
    // The cast is needed because the rows built by `map` are plain arrays of text or bytes, which
    // loses the type of each position.
    expect(() => bundle.parseGlbJson(bytes as Uint8Array)).toThrow(
      expect.objectContaining({ code: 'INCOMPLETE_ASSET', message: NO_METADATA }),
    );
  });

  it('decodes the first JSON chunk only, whatever the binary chunk and later chunks hold', () => {
    const later = { type: 'JSON', data: jsonChunkData('not json at all') };
    // The three characters take 2, 3 and 4 bytes in UTF-8, so a decoder working byte by byte or
    // stopping at three-byte forms would be caught. The JSON chunk stands after a binary one, so
    // its position is not assumed either.
    const bytes = handGlb([bin, { type: 'JSON', data: jsonChunkData({ first: 'é✓𝄞' }) }, later, bin]);
    expect(bundle.parseGlbJson(bytes)).toEqual({ first: 'é✓𝄞' });
  });

  it('decodes a JSON chunk of exactly 25 MiB and refuses the next size a chunk can have', () => {
    // Spaces after `{}` are legal JSON, so the chunk stays parseable at any size and the length
    // alone decides the outcome: 25 × 1,048,576 = 26,214,400 bytes pass.
    const atLimit = new Uint8Array(25 * MIB).fill(0x20);
    atLimit.set([0x7b, 0x7d]);
    expect(bundle.parseGlbJson(handGlb([{ type: 'JSON', data: atLimit }]))).toEqual({});
    // Chunk lengths are multiples of four, so four more bytes is the first size past the limit.
    const past = new Uint8Array(25 * MIB + 4).fill(0x20);
    past.set([0x7b, 0x7d]);
    expect(() => bundle.parseGlbJson(handGlb([{ type: 'JSON', data: past }]))).toThrow(
      expect.objectContaining({ code: 'INCOMPLETE_ASSET' }),
    );
  });
});

describe('selectionMapFromGlb', () => {
  it('reads whole-mesh ranges, per-primitive faces and grouped faces from an exported model', () => {
    const map = bundle.selectionMapFromGlb(housing);
    expect(map.schemaVersion).toBe(1);
    // The list is in order of adding, which follows the nodes. Faces may overlap: `face:by-group`
    // covers triangle 5 of mesh 0, which also lies in `face:rest` with 4 to 11. Uniqueness is kept
    // for ids, not for triangles.
    expect(ranges(map)).toEqual([
      ['face:right', 0, 0, 1],
      // Defined again later with triangles 6-7: the first definition stays.
      ['face:left', 0, 2, 3],
      ['face:rest', 0, 4, 11],
      // Counted within each primitive.
      ['pin:0', 1, 0, 1],
      ['pin:1', 1, 0, 1],
      ['pin:2', 1, 0, 1],
      ['pin:3', 1, 0, 1],
      ['pin:4', 1, 0, 1],
      ['pin:5', 1, 0, 1],
      // Unindexed: counted from the position accessor.
      ['cap:top', 2, 0, 1],
      // A node without a mesh of its own, pointing at mesh 0.
      ['face:by-group', 0, 5, 5],
    ]);
    // `faceIndex` counts faces across the whole map from zero, so the third face added gets 2.
    // With no checksum passed, each face carries the SHA-256 of the GLB bytes.
    expect(map.faces['face:rest']).toEqual({
      faceId: 'face:rest',
      renderChecksum: sha256(housing),
      meshIndex: 0,
      faceIndex: 2,
      firstTriangle: 4,
      lastTriangle: 11,
      synthetic: false,
      color: null,
      hierarchyPaths: [],
    });
    // Checks a list nested inside a face, since freezing just the map would leave it writable.
    expect(Object.isFrozen(map.faces['pin:0']?.hierarchyPaths)).toBe(true);
    // A given checksum is copied onto the faces as it stands; its form is not checked.
    expect(bundle.selectionMapFromGlb(housing, 'sha256:given').faces['cap:top']?.renderChecksum).toBe(
      'sha256:given',
    );
  });

  // A range is `[first, last, id]` with both ends included and counted from zero, so a box of 12
  // triangles allows 11 as the last and refuses 12. An entry that breaks a rule is left out
  // without failing the model, which is why these rows expect a number of faces and not an error.
  it.each([
    ['the last triangle of the mesh', [0, 11, 'f'], true],
    ['a last triangle equal to the triangle count', [0, 12, 'f'], false],
    ['a negative first triangle', [-1, 3, 'f'], false],
    ['a last triangle before the first', [5, 4, 'f'], false],
    ['a fractional triangle', [0, 1.5, 'f'], false],
    ['a face id of 201 characters', [0, 1, 'x'.repeat(201)], false],
    ['a face id of 200 characters', [0, 1, 'x'.repeat(200)], true],
    ['a face id with a space', [0, 1, 'a b'], false],
    ['an entry of two items', [0, 1], false],
  ])('with %s in an exported box of 12 triangles adds the face: %s', async (_case, range, added) => {
    const map = bundle.selectionMapFromGlb(await exportBoxWithExtras({ cadFaceRanges: [range] }));
    expect(Object.keys(map.faces).length).toBe(added ? 1 : 0);
  });

  // Columns are the primitives, the accessor counts they point to, and the expected triangles, or
  // null where the mesh has no usable count. Indices win over positions when they are an integer,
  // so 36 indices give 12. With the text '0' as indices the 9 positions count instead and give 3.
  // Primitives add up, 9 / 3 + 12 / 3 = 7, but a single one that is not made of plain triangles
  // leaves the whole mesh without a count.
  it.each([
    ['mode absent, indexed', [{ indices: 0, attributes: { POSITION: 1 } }], [36, 24], 12],
    ['explicit triangles, unindexed', [{ mode: 4, attributes: { POSITION: 0 } }], [6], 2],
    ['indices not an integer: positions count', [{ indices: '0', attributes: { POSITION: 1 } }], [36, 9], 3],
    ['a triangle strip', [{ mode: 5, attributes: { POSITION: 0 } }], [6], null],
    ['a count not divisible by 3', [{ attributes: { POSITION: 0 } }], [7], null],
    ['a count below 3', [{ attributes: { POSITION: 0 } }], [0], null],
    ['a count that is not a number', [{ attributes: { POSITION: 0 } }], ['9'], null],
    ['an accessor that does not exist', [{ attributes: { POSITION: 4 } }], [9], null],
    ['no primitives', [], [9], null],
    [
      'one primitive that does not count',
      [{ attributes: { POSITION: 0 } }, { mode: 1, attributes: { POSITION: 0 } }],
      [9],
      null,
    ],
    [
      'two counted primitives',
      [{ attributes: { POSITION: 0 } }, { indices: 1, attributes: { POSITION: 0 } }],
      [9, 12],
      7,
    ],
  ])('counts the triangles of a mesh with %s', (_case, primitives, counts, triangles) => {
    // The triangle count is not exposed, so it is measured from outside: a range from 0 to `last`
    // is accepted just when `last` lies below the count.
    const probe = (last: number) =>
      Object.keys(
        bundle.selectionMapFromGlb(
          sceneGlb(
            scene([primitives], counts, [{ mesh: 0, extras: { cadFaceRanges: [[0, last, 'probe']] } }]),
          ),
          'c',
        ).faces,
      ).length;
    // Without a count even triangle 0 is refused. Otherwise the pair fixes the number exactly: for
    // 12, a range ending at 11 is accepted and one ending at 12 is not.
    if (triangles === null) expect(probe(0)).toBe(0);
    else expect([probe(triangles - 1), probe(triangles)]).toEqual([1, 0]);
  });

  it('gives per-primitive faces only to primitives that count', () => {
    // The middle primitive draws lines, so this mesh has no overall count, yet its other
    // primitives still get their faces. Ids pair with primitives by position: `b` falls on the
    // lines and `d` has no primitive. Skipping `b` must not shift `c`, which keeps the third
    // primitive with 12 / 3 = 4 triangles, 0 to 3.
    const gltf = scene(
      [[{ attributes: { POSITION: 0 } }, { mode: 1, attributes: { POSITION: 0 } }, { indices: 1 }]],
      [9, 12],
      [{ mesh: 0, extras: { cadPrimitiveFaceIds: ['a', 'b', 'c', 'd'] } }],
    );
    expect(ranges(bundle.selectionMapFromGlb(sceneGlb(gltf), 'c'))).toEqual([
      ['a', 0, 0, 2],
      ['c', 0, 0, 3],
    ]);
  });

  it('uses mesh 0 for a node with neither a mesh nor a mesh index, and skips extras that are not records', () => {
    // Mesh 0 has one triangle and mesh 1 has ten, so the range 0 to 9 can only be accepted if
    // `cadMeshIndex` really led to mesh 1. Extras given as a list and a node naming mesh 7, which
    // does not exist, add nothing and raise no error.
    const gltf = scene(
      [[{ attributes: { POSITION: 0 } }], [{ attributes: { POSITION: 1 } }]],
      [3, 30],
      [
        { extras: { cadFaceRanges: [[0, 0, 'default']] } },
        { extras: { cadMeshIndex: 1, cadFaceRanges: [[0, 9, 'indexed']] } },
        { mesh: 1, extras: [{ cadFaceRanges: [[0, 0, 'listed']] }] },
        { mesh: 7, extras: { cadFaceRanges: [[0, 0, 'missing-mesh']] } },
      ],
    );
    expect(ranges(bundle.selectionMapFromGlb(sceneGlb(gltf), 'c'))).toEqual([
      ['default', 0, 0, 0],
      ['indexed', 1, 0, 9],
    ]);
  });

  it('keeps face ids that name object members as ordinary faces', () => {
    const gltf = scene(
      [[{ attributes: { POSITION: 0 } }]],
      [6],
      [
        {
          mesh: 0,
          extras: {
            cadFaceRanges: [
              [0, 0, '__proto__'],
              [1, 1, 'constructor'],
            ],
          },
        },
      ],
    );
    // Assigning to `__proto__` on an ordinary object replaces its prototype instead of adding a
    // member, and a lookup that follows the prototype would take `constructor` for a face already
    // defined. Both ids must end up as own members with the prototype untouched.
    const map = bundle.selectionMapFromGlb(sceneGlb(gltf), 'c');
    expect(Object.keys(map.faces)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(map.faces)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(map.faces, '__proto__')?.value.firstTriangle).toBe(0);
  });

  it('holds exactly 100,000 faces and refuses one more, duplicates not counting', () => {
    const faces = (count: number) =>
      Array.from({ length: count }, (_, index) => [index, index, `f${index}`] as const);
    // 300,003 positions make 100,001 triangles, so the last face of the oversized list still has a
    // valid range and the limit alone can refuse it.
    const glb = (entries: unknown[]) =>
      sceneGlb(
        scene(
          [[{ attributes: { POSITION: 0 } }]],
          [300_003],
          [{ mesh: 0, extras: { cadFaceRanges: entries } }],
        ),
      );
    // The extra entry repeats `f0` when the map is already full. It must be recognised as a
    // duplicate before the limit is tested, or a model with exactly 100,000 faces would be
    // refused.
    const full = bundle.selectionMapFromGlb(glb([...faces(100_000), [5, 5, 'f0']]), 'c');
    expect(Object.keys(full.faces).length).toBe(100_000);
    expect(() => bundle.selectionMapFromGlb(glb(faces(100_001)), 'c')).toThrow(
      expect.objectContaining({
        code: 'INCOMPLETE_ASSET',
        message: 'The Global Library model has too many selectable faces.',
      }),
    );
  });
});

describe('renderBundleFromGlobalModel', () => {
  // The default wire exit exists in the housing, so a row that leaves it out tests the coloured
  // faces alone. Those are named by the keys of `faces`; the values play no part in the check.
  const manifest = (schemaVersion: number, faces: Record<string, unknown>, wireExit = 'face:right') => ({
    schemaVersion,
    annotations: { wireExit: { faceId: wireExit }, faceColours: { faces } },
  });

  it('answers a frozen bundle with a copy of the bytes, the bare lower-case hash and the derived map', () => {
    // A copy, because this test overwrites its input further down and the housing is shared.
    const bytes = new Uint8Array(housing);
    const hash = sha256(bytes);
    // The declared hash is lowered and loses its prefix before it is compared, while the result
    // reports the computed hash in bare form.
    const result = bundle.renderBundleFromGlobalModel({
      bytes,
      sha256: `sha256:${hash.toUpperCase()}`,
      cadManifest: manifest(2, { 'pin:0': '#ff0000', 'cap:top': '#00ff00' }),
    });
    expect(result).toMatchObject({ mediaType: 'model/gltf-binary', byteLength: bytes.length, sha256: hash });
    expect(result.selectionMap).toEqual(bundle.selectionMapFromGlb(housing));
    expect(Object.isFrozen(result) && Object.isFrozen(result.manifest)).toBe(true);
    // Bytes 100 to 103 of the input change after the bundle was made. Its hash must still hold,
    // which it would not if the bundle kept a reference to the caller's array.
    bytes.fill(0, 100, 104);
    expect(sha256(result.bytes)).toBe(hash);
    // The annotation makes the type check fail if the result stops fitting the port that the
    // desktop code reads.
    const typed: RenderBundle = result;
    expect(typed.sha256).toBe(hash);
  });

  it('fits the port the global parts library calls it through', async () => {
    const port: RenderBundleFromGlobalModel = bundle.renderBundleFromGlobalModel;
    const downloaded = {
      bytes: housing,
      mediaType: 'model/gltf-binary',
      sha256: sha256(housing),
      filename: 'P-1.glb',
      preview: null,
      cadManifest: Object.freeze({ schemaVersion: 1 }),
    };
    expect(await port(downloaded)).toMatchObject({ sha256: sha256(housing) });
    // Refusals are thrown directly from the call and not delivered as a rejected promise, so the
    // call is wrapped in a function here although the success above is awaited.
    expect(() => port({ ...downloaded, cadManifest: null })).toThrow(
      expect.objectContaining({
        code: 'INCOMPLETE_ASSET',
        message: 'The Global Library model has no complete rendering bundle.',
      }),
    );
  });

  // HASH stands for the housing's hash, which is not known yet when this table is built. One
  // prefix is removed at most, so the doubled one leaves text that is not 64 hex digits and is
  // refused.
  it.each([
    ['no hash given', undefined, true],
    ['the bare hash', 'HASH', true],
    ['another model’s hash', 'ab'.repeat(32), false],
    ['a hash that is not hex', 'z'.repeat(64), false],
    ['an empty hash', '', false],
    ['a hash with a doubled prefix', 'sha256:sha256:HASH', false],
  ])('with %s passes the integrity check: %s', (_case, declared, passes) => {
    const run = () =>
      bundle.renderBundleFromGlobalModel({
        bytes: housing,
        sha256: declared?.replace('HASH', sha256(housing)),
        cadManifest: { schemaVersion: 1 },
      });
    if (passes) expect(run().sha256).toBe(sha256(housing));
    else
      expect(run).toThrow(
        expect.objectContaining({
          code: 'HASH_MISMATCH',
          message: 'The Global Library model failed integrity verification.',
        }),
      );
  });

  // Faces named by annotations are required from schema version 2 on the rows shown; version 1
  // passes with the same names missing. A wire exit that could not be a face id, here one with
  // spaces, is not demanded. `constructor` must count as missing although every plain object
  // inherits a member of that name.
  it.each([
    ['version 2, every named face selectable', manifest(2, { 'pin:5': 1 }), null],
    ['version 2, a coloured face missing', manifest(2, { 'pin:9': 1 }), 'INCOMPLETE_ASSET'],
    ['version 2, the wire exit missing', manifest(2, {}, 'face:gone'), 'INCOMPLETE_ASSET'],
    [
      'version 2, a coloured face named like an object member',
      manifest(2, { constructor: 1 }),
      'INCOMPLETE_ASSET',
    ],
    ['version 2, a wire exit that is no face id', manifest(2, {}, 'not a face'), null],
    ['version 1, faces missing', manifest(1, { 'pin:9': 1 }, 'face:gone'), null],
    ['version 2 without annotations', { schemaVersion: 2 }, null],
  ])('checks the annotation faces of a manifest of %s', (_case, cadManifest, code) => {
    const run = () => bundle.renderBundleFromGlobalModel({ bytes: housing, cadManifest });
    // The bundle holds a copy of the manifest made through JSON, so it is compared by content and
    // not by reference.
    if (code === null) expect(run().manifest).toEqual(cadManifest);
    else
      expect(run).toThrow(
        expect.objectContaining({
          code,
          message: 'The Global Library model is missing selection data required by its annotations.',
        }),
      );
  });

  // The order of checks decides the code: bytes and manifest must have the right kind first, then
  // the manifest is copied through JSON, and the GLB is parsed last. So the BigInt, which JSON
  // refuses to write, stops the final row before its 24 zero bytes are looked at as a GLB.
  it.each([
    ['no bytes', { cadManifest: {} }, 'INCOMPLETE_ASSET'],
    ['bytes as a list of numbers', { bytes: [1, 2, 3], cadManifest: {} }, 'INCOMPLETE_ASSET'],
    ['a manifest that is a list', { bytes: new Uint8Array(24), cadManifest: [] }, 'INCOMPLETE_ASSET'],
    ['bytes that are no GLB', { bytes: new Uint8Array(24), cadManifest: {} }, 'INVALID_ASSET'],
    [
      'a manifest JSON cannot write',
      { bytes: new Uint8Array(24), cadManifest: { size: 1n } },
      'INVALID_ASSET',
    ],
  ])('refuses %s', (_case, model, code) => {
    expect(() => bundle.renderBundleFromGlobalModel(model)).toThrow(expect.objectContaining({ code }));
  });
});
