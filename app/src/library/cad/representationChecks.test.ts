/*
 * Pins the exact limits and messages of the checks that a CAD asset's representations and stage
 * metadata must pass. Nearly every case goes through `outcome`, which turns a check into "ok" or
 * the message of its validation error, so the tables can list an input beside the expected text.
 * The tables pair values just inside a limit with values just outside it. Byte-level checks come
 * first, then the parsed manifest, the selection map, the pairing of those two, and the metadata.
 */
import { describe, expect, it } from 'vitest';
import type { RepresentationName } from './cadAssetContract.ts';
import {
  CadAssetError,
  manifestWireExit,
  SPECIFICATIONS,
  validateManifest,
  validateMetadata,
  validatePairing,
  validateRepresentationBytes,
  validateSelectionMap,
} from './representationChecks.ts';
import {
  BIN_CHUNK,
  glb,
  JSON_CHUNK,
  jsonBytes,
  jsonPayload,
  manifestV1,
  manifestV2,
  PNG,
  RENDER,
  SELECTION_MAP,
  STEP,
  WIRE_EXIT,
} from './testing/fixtures.ts';

/**
 * The copy into a new `Uint8Array` matters: a small Buffer may be a window into a shared pool,
 * while the copy owns a buffer that starts at its first byte.
 */
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * Code below opens a `DataView` on the `buffer` of a result and counts offsets from zero, which
 * works only because this copy has a buffer of its own.
 */
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** The message of the VALIDATION_FAILED error a check throws, or "ok". */
function outcome(check: () => unknown): string {
  try {
    check();
    return 'ok';
  } catch (error) {
    // These expectations throw out of `outcome`, so a stray TypeError or an error with another
    // code fails the test and is not mistaken for a message.
    expect(error).toBeInstanceOf(CadAssetError);
    expect((error as CadAssetError).code).toBe('VALIDATION_FAILED');
    return (error as Error).message;
  }
}

const bytes = (name: RepresentationName, value: Uint8Array) =>
  outcome(() => validateRepresentationBytes(name, value));

describe('representation bytes', () => {
  // The smallest useful pieces of a GLB file. Every chunk is an 8-byte head (length, then type)
  // followed by its payload, after a 12-byte file header of magic, version and total length.
  const json = { type: JSON_CHUNK, payload: jsonPayload({}) };
  const bin = { type: BIN_CHUNK, payload: new Uint8Array(8) };
  // `subarray` is only a view of the larger file, so the next step copies it to get a buffer of
  // exactly 12 bytes.
  const glbHeaderOnly = glb([json]).subarray(0, 12);
  // A header whose length says 12, with nothing after it.
  const twelve = new Uint8Array(glbHeaderOnly);
  // Offset 8 holds the total length, little-endian. It now agrees with the real size, so the file
  // is refused for having no chunk and not for a wrong length.
  new DataView(twelve.buffer).setUint32(8, 12, true);
  const truncated = (() => {
    const whole = glb([json]);
    // Four bytes are too few for another 8-byte chunk head.
    const longer = concat(whole, new Uint8Array(4));
    // The header length is raised to cover the extra bytes; otherwise the length check would
    // refuse the file before the chunks are walked.
    new DataView(longer.buffer).setUint32(8, longer.byteLength, true);
    return longer;
  })();
  const oddChunk = (() => {
    // Six payload bytes are not a multiple of four, which GLB requires of a chunk length.
    const value = glb([{ type: JSON_CHUNK, payload: new Uint8Array(6) }]);
    return value;
  })();
  const versionOne = (() => {
    const value = new Uint8Array(RENDER);
    // Offset 4 holds the version. The rest of the valid render file stays as it is, so the version
    // alone decides.
    new DataView(value.buffer).setUint32(4, 1, true);
    return value;
  })();
  const runsPast = (() => {
    const value = glb([json]);
    // Offset 12 is the length of the first chunk. Set to the size of the whole file, it reaches
    // past the end, because the payload starts only at byte 20.
    new DataView(value.buffer).setUint32(12, value.byteLength, true);
    return value;
  })();

  // The STEP signature has 13 characters, so 243 blanks make it end at byte 256 and 244 push it to
  // 257, outside the range searched. `glb([bin])` is 12 + 8 + 8 = 28 bytes, so a declared length
  // of 29 does not match. A source GLB passes with a binary chunk alone, since only a render has
  // its chunks walked. A WebP file needs all 12 bytes: `RIFF`, four size bytes, `WEBP`. An empty
  // file gets the same message as one that is too large.
  it.each<[string, RepresentationName, Uint8Array, string]>([
    ['a STEP text', 'source', STEP, 'ok'],
    ['STEP in lower case after a mark and blanks', 'source', bytesOf('\uFEFF \r\n\tiso-10303-21;'), 'ok'],
    ['STEP signature ending at byte 256', 'source', bytesOf(`${' '.repeat(243)}ISO-10303-21;`), 'ok'],
    [
      'STEP signature one byte past 256',
      'source',
      bytesOf(`${' '.repeat(244)}ISO-10303-21;`),
      'Source representation is not a STEP or GLB model.',
    ],
    [
      'STEP without the semicolon',
      'source',
      bytesOf('ISO-10303-21\n'),
      'Source representation is not a STEP or GLB model.',
    ],
    ['a GLB source, chunks not walked', 'source', glb([bin]), 'ok'],
    [
      'a GLB source one byte short of its length',
      'source',
      glb([bin], 29),
      'Source representation is not a STEP or GLB model.',
    ],
    ['a render GLB', 'render', RENDER, 'ok'],
    [
      'a render with a JSON chunk only, 20 bytes',
      'render',
      glb([{ type: JSON_CHUNK, payload: new Uint8Array(0) }]),
      'ok',
    ],
    ['a header of 12 bytes', 'render', twelve, 'Render representation is not a complete GLB v2 file.'],
    [
      'a length field one short of the size',
      'render',
      glb([json], glb([json]).byteLength - 1),
      'Render representation is not a complete GLB v2 file.',
    ],
    ['a version 1 header', 'render', versionOne, 'Render representation is not a complete GLB v2 file.'],
    [
      'the binary chunk first',
      'render',
      glb([bin, json]),
      'Render representation has an invalid GLB chunk index.',
    ],
    [
      'a chunk length not in whole words',
      'render',
      oddChunk,
      'Render representation has an invalid GLB chunk index.',
    ],
    [
      'a chunk that runs past the end',
      'render',
      runsPast,
      'Render representation has an invalid GLB chunk index.',
    ],
    [
      'four bytes after the last chunk',
      'render',
      truncated,
      'Render representation has a truncated GLB chunk.',
    ],
    ['a STEP render', 'render', STEP, 'Render representation is not a complete GLB v2 file.'],
    ['a PNG preview', 'preview', PNG, 'ok'],
    ['a JPEG preview', 'preview', new Uint8Array([0xff, 0xd8, 0xff]), 'ok'],
    ['a WebP preview of 12 bytes', 'preview', bytesOf('RIFF\0\0\0\0WEBP'), 'ok'],
    [
      'a WebP preview of 11 bytes',
      'preview',
      bytesOf('RIFF\0\0\0\0WEB'),
      'Preview representation is not PNG, JPEG, or WebP.',
    ],
    ['a GIF preview', 'preview', bytesOf('GIF89a'), 'Preview representation is not PNG, JPEG, or WebP.'],
    ['a manifest', 'manifest', jsonBytes(manifestV1()), 'ok'],
    [
      'a manifest with a byte-order mark',
      'manifest',
      concat(bytesOf('\uFEFF'), jsonBytes(manifestV1())),
      'Manifest must be valid JSON.',
    ],
    [
      'a manifest that is not UTF-8',
      'manifest',
      concat(jsonBytes(manifestV1()), new Uint8Array([0xff])),
      'Manifest must be valid UTF-8 JSON.',
    ],
    [
      'a manifest holding U+FFFD',
      'manifest',
      bytesOf('{"x":"\uFFFD"}'),
      'Manifest must be valid UTF-8 JSON.',
    ],
    [
      'a selection map that is not JSON',
      'selectionMap',
      bytesOf('{faces'),
      'Selection map must be valid JSON.',
    ],
    [
      'a selection map that is not UTF-8',
      'selectionMap',
      new Uint8Array([0x7b, 0xc3]),
      'Selection map must be valid UTF-8 JSON.',
    ],
    ['an empty preview', 'preview', new Uint8Array(0), 'preview representation exceeds its allowed size.'],
  ])('%s', (_label, name, value, expected) => {
    expect(bytes(name, value)).toBe(expected);
  });

  it('refuses each representation one byte past its size before looking at the content', () => {
    // Filled with zeros, so the content is invalid as well; getting the size message shows that
    // the size is checked first.
    const largest = new Uint8Array(SPECIFICATIONS.manifest.maximumBytes + 1);
    expect(() => validateRepresentationBytes('manifest', largest)).toThrow(
      expect.objectContaining({
        message: 'manifest representation exceeds its allowed size.',
        details: { representation: 'manifest', maximumBytes: 1_048_576 },
      }),
    );
    // At the limit the size passes and the content is what fails.
    expect(bytes('manifest', new Uint8Array(SPECIFICATIONS.manifest.maximumBytes))).toBe(
      'Manifest must be valid JSON.',
    );
    // A PNG signature followed by zeros up to the limit passes, so a preview is recognised by its
    // first bytes and is not decoded.
    const preview = new Uint8Array(SPECIFICATIONS.preview.maximumBytes);
    preview.set(PNG);
    expect(bytes('preview', preview)).toBe('ok');
    expect(bytes('preview', new Uint8Array(SPECIFICATIONS.preview.maximumBytes + 1))).toBe(
      'preview representation exceeds its allowed size.',
    );
  });
});

describe('manifest', () => {
  const check = (value: unknown) => outcome(() => validateManifest(value));
  // Version 1 must carry `wireExit` at its top level, while version 2 keeps it among the
  // annotations, where it may be absent or null. Dimensions must equal max minus min within a
  // small tolerance: on 10 mm an error of 0.0000005 passes and one of 0.000002 does not. Swapped
  // bounds fail even when the dimension is given as 0, so a negative extent is not rounded up to
  // nothing. A normal may miss length 1 by 0.00009 but not by 0.0002.
  it.each<[string, unknown, string]>([
    ['version 1', manifestV1(), 'ok'],
    [
      'version 1 without a wire exit',
      (({ wireExit: _, ...rest }) => rest)(manifestV1()),
      'CAD manifest schema is invalid.',
    ],
    ['version 2 with empty annotations', manifestV2({}), 'ok'],
    ['version 2 with a null wire exit', manifestV2({ wireExit: null }), 'ok'],
    ['version 3', manifestV2({}, { schemaVersion: 3 }), 'CAD manifest schema is invalid.'],
    ['inches', manifestV1({ units: 'in' }), 'CAD manifest schema is invalid.'],
    ['an extra field', manifestV1({ colour: 'red' }), 'CAD manifest schema is invalid.'],
    [
      'bounds with an extra field',
      manifestV1({ boundsMm: { min: [0, 0, 0], max: [1, 1, 1], mid: [] } }),
      'CAD bounds schema is invalid.',
    ],
    [
      'a non-finite bound',
      manifestV1({ boundsMm: { min: [0, 0, Number.NaN], max: [10, 20, 5] } }),
      'boundsMm.min must contain three finite numbers.',
    ],
    [
      'two maxima',
      manifestV1({ boundsMm: { min: [0, 0, 0], max: [10, 20] } }),
      'boundsMm.max must contain three finite numbers.',
    ],
    ['a negative dimension', manifestV1({ dimensionsMm: [10, -20, 5] }), 'dimensionsMm cannot be negative.'],
    [
      'off by 0.000002 on 10 mm',
      manifestV1({ dimensionsMm: [10.000002, 20, 5] }),
      'CAD bounds and dimensions are inconsistent.',
    ],
    ['off by 0.0000005 on 10 mm', manifestV1({ dimensionsMm: [10.0000005, 20, 5] }), 'ok'],
    [
      'max below min',
      manifestV1({ boundsMm: { min: [10, 0, 0], max: [0, 20, 5] }, dimensionsMm: [0, 20, 5] }),
      'CAD bounds and dimensions are inconsistent.',
    ],
    ['an unknown annotation', manifestV2({ notes: [] }), 'CAD manifest annotations schema is invalid.'],
    ['annotations that are a list', manifestV2([] as never), 'CAD manifest annotations schema is invalid.'],
    ['face colours', manifestV2({ faceColours: { schemaVersion: 1, faces: { 'face:1': '#a0b1c2' } } }), 'ok'],
    [
      'face colours of version 2',
      manifestV2({ faceColours: { schemaVersion: 2, faces: {} } }),
      'Face-colour annotation schema is invalid.',
    ],
    [
      'an upper-case colour',
      manifestV2({ faceColours: { schemaVersion: 1, faces: { 'face:1': '#A0B1C2' } } }),
      'Face-colour annotation contains an invalid face or colour.',
    ],
    [
      'a face id with a space',
      manifestV2({ faceColours: { schemaVersion: 1, faces: { 'face 1': '#a0b1c2' } } }),
      'Face-colour annotation contains an invalid face or colour.',
    ],
    [
      'a wire exit without flipped',
      manifestV1({ wireExit: { ...WIRE_EXIT, flipped: undefined } }),
      'Wire-exit annotation schema is invalid.',
    ],
    [
      'a wire exit face of 201 characters',
      manifestV1({ wireExit: { ...WIRE_EXIT, faceId: 'f'.repeat(201) } }),
      'Wire-exit annotation schema is invalid.',
    ],
    [
      'a wire exit face of 200 characters',
      manifestV1({ wireExit: { ...WIRE_EXIT, faceId: 'f'.repeat(200) } }),
      'ok',
    ],
    [
      'a two-number point',
      manifestV1({ wireExit: { ...WIRE_EXIT, pointMm: [0, 0] } }),
      'wireExit.pointMm must contain three finite numbers.',
    ],
    [
      'a text normal',
      manifestV1({ wireExit: { ...WIRE_EXIT, normal: ['0', 0, 1] } }),
      'wireExit.normal must contain three finite numbers.',
    ],
    [
      'a normal of length 1.0002',
      manifestV1({ wireExit: { ...WIRE_EXIT, normal: [0, 0, 1.0002] } }),
      'wireExit.normal must be a unit vector.',
    ],
    ['a normal of length 1.00009', manifestV1({ wireExit: { ...WIRE_EXIT, normal: [0, 0, 1.00009] } }), 'ok'],
  ])('%s', (_label, value, expected) => {
    expect(check(value)).toBe(expected);
  });

  it('refuses 100,001 face colours and accepts 100,000', () => {
    // Every entry is valid by itself, so only their number can make the check fail. The refusal
    // reuses the message for an invalid face or colour.
    const faces = (count: number) =>
      Object.fromEntries(Array.from({ length: count }, (_, index) => [`f${index}`, '#000000']));
    expect(check(manifestV2({ faceColours: { schemaVersion: 1, faces: faces(100_000) } }))).toBe('ok');
    expect(check(manifestV2({ faceColours: { schemaVersion: 1, faces: faces(100_001) } }))).toBe(
      'Face-colour annotation contains an invalid face or colour.',
    );
  });

  it('finds the wire exit of either version', () => {
    expect(manifestWireExit(manifestV1() as never)).toEqual(WIRE_EXIT);
    expect(manifestWireExit(manifestV2() as never)).toEqual(WIRE_EXIT);
    // Annotations without a wire exit give null, not undefined, so callers have one value to test
    // for.
    expect(manifestWireExit(manifestV2({}) as never)).toBeNull();
  });
});

describe('selection map', () => {
  const check = (value: unknown) => outcome(() => validateSelectionMap(value));
  /** A face record nested so that its innermost value lies `level` levels below the map. */
  function nestedTo(level: number) {
    let value: unknown = 1;
    // The map is level 0, `faces` level 1 and the value of `f` level 2, so each turn of the loop
    // adds one level below that. For level 24 it runs with depth 24 down to 3, which is 22
    // wrappers, and 2 + 22 = 24.
    for (let depth = level; depth > 2; depth -= 1) value = { next: value };
    return { schemaVersion: 1, faces: { f: value } };
  }
  /** A map of exactly `count` values: itself, its two fields and the faces' scalars. */
  function counted(count: number) {
    const faces: Record<string, number> = {};
    // Three values are already taken by the map, `schemaVersion` and `faces`. For a count of
    // 500,000 that leaves 499,997 scalars.
    for (let index = 0; index < count - 3; index += 1) faces[`f${index}`] = index;
    return { schemaVersion: 1, faces };
  }

  // The `__proto__` row has to go through `JSON.parse`, which creates an own property of that
  // name; in an object literal the same key would address the prototype and leave nothing to find.
  // Keys are limited to 200 characters. Dates and infinite numbers are refused because JSON cannot
  // hold them as such.
  it.each<[string, unknown, string]>([
    ['a map', SELECTION_MAP, 'ok'],
    ['a value at level 24', nestedTo(24), 'ok'],
    ['a value at level 25', nestedTo(25), 'Selection map is too complex.'],
    ['500,000 values', counted(500_000), 'ok'],
    ['500,001 values', counted(500_001), 'Selection map is too complex.'],
    ['version 2', { schemaVersion: 2, faces: {} }, 'Selection-map schema is invalid.'],
    ['faces as a list', { schemaVersion: 1, faces: [] }, 'Selection-map schema is invalid.'],
    ['a date', { schemaVersion: 1, faces: { f: new Date(0) } }, 'Selection map contains a non-plain value.'],
    [
      'an infinite number',
      { schemaVersion: 1, faces: { f: [Number.POSITIVE_INFINITY] } },
      'Selection map contains a non-plain value.',
    ],
    [
      'a parsed __proto__ key',
      JSON.parse('{"schemaVersion":1,"faces":{"f":{"__proto__":1}}}'),
      'Selection map contains an unsafe key.',
    ],
    [
      'a constructor key',
      { schemaVersion: 1, faces: { constructor: {} } },
      'Selection map contains an unsafe key.',
    ],
    [
      'a key of 201 characters',
      { schemaVersion: 1, faces: { ['k'.repeat(201)]: 1 } },
      'Selection map contains an unsafe key.',
    ],
    ['a key of 200 characters', { schemaVersion: 1, faces: { ['k'.repeat(200)]: 1 } }, 'ok'],
  ])('%s', (_label, value, expected) => {
    expect(check(value)).toBe(expected);
  });

  it('walks a deep map without recursion', () => {
    let value: unknown = 1;
    // Lists count as levels just as records do. If a walk ran out of stack here, it would raise a
    // RangeError, which `outcome` does not accept as a validation error.
    for (let depth = 0; depth < 200_000; depth += 1) value = [value];
    expect(check({ schemaVersion: 1, faces: { f: value } })).toBe('Selection map is too complex.');
  });

  it.each<[string, unknown, string]>([
    ['the wire-exit face present', manifestV1(), 'ok'],
    [
      'the wire-exit face absent',
      manifestV1({ wireExit: { ...WIRE_EXIT, faceId: 'face:9' } }),
      'Wire-exit face is absent from the selection map.',
    ],
    [
      'a face-colour face absent',
      manifestV2({ faceColours: { schemaVersion: 1, faces: { 'face:2': '#000000', 'face:9': '#000000' } } }),
      'Face-colour face is absent from the selection map.',
    ],
  ])('pairs with the manifest: %s', (_label, manifest, expected) => {
    // Both arguments have to be valid already: pairing only compares face ids. The wire-exit face
    // and every coloured face must be a key of the map's `faces`, and one absent id is enough to
    // refuse the pair.
    expect(outcome(() => validatePairing(manifest as never, SELECTION_MAP as never))).toBe(expected);
  });
});

describe('stage metadata', () => {
  // The whole name may have 255 characters: 250 + 5 for `.step` passes, 251 + 5 does not. The
  // extension is matched in any case, but something must stand before it. Both slash and backslash
  // are refused whatever the platform, so a name cannot carry a folder. An extra field is an error
  // and is not dropped silently.
  it.each<[unknown, string]>([
    [{ sourceFilename: 'plug.STEP' }, 'ok'],
    [{ sourceFilename: 'plug.stp' }, 'ok'],
    [{ sourceFilename: 'plug.glb' }, 'ok'],
    [{ sourceFilename: `${'a'.repeat(250)}.step` }, 'ok'],
    [
      { sourceFilename: `${'a'.repeat(251)}.step` },
      'Source filename must be a basename ending in .step, .stp, or .glb.',
    ],
    [{ sourceFilename: 'plug.stl' }, 'Source filename must be a basename ending in .step, .stp, or .glb.'],
    [
      { sourceFilename: 'parts/plug.step' },
      'Source filename must be a basename ending in .step, .stp, or .glb.',
    ],
    [
      { sourceFilename: 'parts\\plug.step' },
      'Source filename must be a basename ending in .step, .stp, or .glb.',
    ],
    [{ sourceFilename: 'pl\0ug.step' }, 'Source filename must be a basename ending in .step, .stp, or .glb.'],
    [{ sourceFilename: '' }, 'Source filename must be a basename ending in .step, .stp, or .glb.'],
    [{ sourceFilename: '.step' }, 'Source filename must be a basename ending in .step, .stp, or .glb.'],
    [{ sourceFilename: 'plug.step', note: 'x' }, 'Stage metadata must contain only sourceFilename.'],
    [{ sourceFilename: 7 }, 'Stage metadata must contain only sourceFilename.'],
    [null, 'Stage metadata must contain only sourceFilename.'],
  ])('%j', (metadata, expected) => {
    expect(outcome(() => validateMetadata(metadata))).toBe(expected);
  });

  it('answers a fresh record', () => {
    const given = { sourceFilename: 'plug.step' };
    const checked = validateMetadata(given);
    expect(checked).toEqual(given);
    // The result must be another object, so changing the caller's record afterwards cannot alter
    // what was checked.
    expect(checked).not.toBe(given);
  });
});
