/*
 * Checks the page side of STEP import without a real reader: hand-built reader results and short
 * STEP texts go into the functions exported by the module's index, and an injected executor takes
 * the worker's place. The groups cover the checksum, the topology sniff, the typing of mesh
 * arrays, the document made from a result, the reading of sources and then the whole import. The
 * import group also pins the order of the steps, because a refused file must not reach the
 * executor. Results come from a helper that builds a new one per call, since several tests change
 * theirs in place.
 */
import { describe, expect, it } from 'vitest';
import {
  abortError,
  calculateRenderChecksum,
  DEFAULT_PARAMS,
  IMPORTER_ALGORITHM_VERSION,
  importStep,
  inspectStepTopology,
  makeMeshResultTransferable,
  normalizeResult,
  publishStepImport,
  RENDER_CHECKSUM_ALGORITHM,
  readSource,
  type StepExecutorOptions,
  type StepMesh,
  type StepReaderResult,
  TarvenixCADStepImport,
} from './index.ts';
import { boxStep, stepBytes, surfaceOnlyStep } from './testing/stepTexts.ts';
import { SNIFF_CARRY_CHARS, SNIFF_CHUNK_BYTES } from './topology.ts';

/**
 * The whole text is held here so that a change to the advice given to the user shows as a failure.
 */
const SURFACE_MESSAGE =
  'This STEP contains surface shells but no solid bodies, so it cannot be rendered. In SolidWorks, knit or convert the bodies to solids, then re-export as STEP AP214 or AP242.';

/**
 * Built anew on each call, because tests overwrite its colour or index, and typing the arrays
 * replaces them inside the result. It holds one triangle: nine position numbers for three points,
 * and one face whose range runs from triangle 0 to triangle 0.
 */
function triangle(): StepReaderResult {
  return {
    success: true,
    root: { name: 'abc', meshes: [0], children: [] },
    meshes: [
      {
        name: 'abc',
        attributes: { position: { array: [0, 0, 0, 1, 0, 0, 0, 1, 0] } },
        index: { array: [0, 1, 2] },
        brep_faces: [{ first: 0, last: 0, color: [1, 0, 0] }],
      },
    ],
  };
}

describe('the render checksum', () => {
  // The digests are literals, so a change in what is hashed, or in what order, fails here.
  // Comparing two calls of the same function would not notice it.
  it('gives the two worked examples exactly', () => {
    const bare = {
      runtimeUnit: 'millimeter',
      importerAlgorithmVersion: 'abc',
      root: { name: 'abc' },
      meshes: [],
    };
    expect(calculateRenderChecksum(bare)).toBe('cad-v1-c680c0ede4465aa2');
    const { root, meshes } = triangle();
    expect(
      calculateRenderChecksum({ runtimeUnit: 'millimeter', importerAlgorithmVersion: 'abc', root, meshes }),
    ).toBe('cad-v1-2de2012f6f958239');
  });

  it('reads null, NaN and negative zero as 0, and an absent importer tag as the module’s own', () => {
    // Changes a single number, the first colour component of the only face, so a difference
    // between two checksums can come from that number alone.
    const withValue = (value: unknown) => {
      const result = triangle();
      (result.meshes?.[0]?.brep_faces?.[0] as unknown as { color: unknown[] }).color = [value, 0, 0];
      return calculateRenderChecksum({ runtimeUnit: 'millimeter', ...result });
    };
    // Four equal checksums collapse to one set entry. The line after it shows that the colour is
    // hashed at all: if it were ignored, 0 and 1 would agree as well.
    expect(new Set([withValue(0), withValue(null), withValue(Number.NaN), withValue(-0)]).size).toBe(1);
    expect(withValue(1)).not.toBe(withValue(0));
    const { root, meshes } = triangle();
    expect(calculateRenderChecksum({ runtimeUnit: 'millimeter', root, meshes })).toBe(
      calculateRenderChecksum({
        runtimeUnit: 'millimeter',
        importerAlgorithmVersion: IMPORTER_ALGORITHM_VERSION,
        root,
        meshes,
      }),
    );
  });
});

describe('the topology sniff', () => {
  // Places the text at byte `at` in a field of spaces, with ten spaces after it, so that a test
  // can choose where a keyword falls relative to a chunk boundary.
  const padded = (text: string, at: number) => {
    const bytes = new Uint8Array(at + text.length + 10).fill(0x20);
    bytes.set(stepBytes(text), at);
    return bytes;
  };

  // Each row compares the full record, so a keyword that sets the wrong flag fails as surely as
  // one that is missed. The two flags are independent: a file may hold surfaces and solids
  // together, and the import refuses it on neither account.
  it.each([
    ['a solid', 'MANIFOLD_SOLID_BREP', { surface: false, solid: true }],
    ['surface and faceted solid', 'SHELL_BASED_SURFACE_MODEL FACETED_BREP', { surface: true, solid: true }],
    ['surfaces only', 'manifold_surface_shape_representation', { surface: true, solid: false }],
    ['a void solid in lower case', 'brep_with_voids', { surface: false, solid: true }],
    ['no keyword', 'CARTESIAN_POINT', { surface: false, solid: false }],
  ])('finds %s', (_name, text, expected) => {
    expect(inspectStepTopology(stepBytes(text))).toEqual(expected);
  });

  it('finds the longest keyword split after its 36th character at a chunk boundary', () => {
    const keyword = 'manifold_surface_shape_representation';
    expect(keyword.length - 1).toBe(SNIFF_CARRY_CHARS);
    // The keyword has 37 characters. With split 1 the first chunk ends after "m" and 36 characters
    // follow; with split 36 the first chunk holds all but the last "n". The second case needs the
    // full carry of 36 characters: with 35 the leading "m" would be lost.
    for (const split of [1, SNIFF_CARRY_CHARS]) {
      const topology = inspectStepTopology(padded(keyword, SNIFF_CHUNK_BYTES - split));
      expect(topology).toEqual({ surface: true, solid: false });
    }
  });

  it('reads a typed view over its own bytes and anything else as no bytes', () => {
    const bytes = stepBytes('xxMANIFOLD_SOLID_BREP ');
    // The text is 22 bytes long, so eleven 16-bit elements cover it exactly; the sniff has to read
    // the bytes under the view, not its elements.
    expect(inspectStepTopology(new Uint16Array(bytes.buffer, 0, 11)).solid).toBe(true);
    // The view starts at byte 4, after "xxMA", and so sees "NIFOLD_SOLID_BREP". The full keyword
    // is in the buffer but outside the view, and must not be found.
    expect(inspectStepTopology(new Uint8Array(bytes.buffer, 4))).toEqual({ surface: false, solid: false });
    expect(inspectStepTopology('MANIFOLD_SOLID_BREP')).toEqual({ surface: false, solid: false });
    expect(Object.isFrozen(inspectStepTopology(bytes))).toBe(true);
  });
});

describe('typing the mesh arrays', () => {
  // 65535 is the largest value 16 bits can hold; 65536 would wrap to 0 in a 16-bit array and point
  // a triangle at the wrong vertex. The text entry shows that something that is not a number
  // becomes index 0.
  it('makes the index 16-bit up to 65535 and 32-bit from 65536', () => {
    for (const [largest, kind] of [
      [65535, Uint16Array],
      [65536, Uint32Array],
    ] as const) {
      const result = triangle();
      const mesh = result.meshes?.[0];
      if (!mesh) throw new Error('no mesh');
      mesh.index.array = [0, largest, 'x' as never];
      makeMeshResultTransferable(result);
      expect(mesh.index.array).toBeInstanceOf(kind);
      expect(Array.from(mesh.index.array)).toEqual([0, largest, 0]);
    }
  });

  it('turns positions and normals into 32-bit floats, keeps typed arrays and lists each buffer once', () => {
    const result = triangle();
    // Positions and normals are two halves of one buffer of 18 floats. A transfer list that names
    // the same buffer twice is refused by structured cloning, so this buffer may appear in the
    // list once only.
    const shared = new Float32Array(18);
    const positions = shared.subarray(0, 9);
    result.meshes?.push({
      attributes: { position: { array: positions }, normal: { array: shared.subarray(9) } },
      index: { array: new Uint32Array([0, 1, 2]) },
    });
    const buffers = makeMeshResultTransferable(result);
    const [first, second] = result.meshes as [StepMesh, StepMesh];
    expect(first.attributes.position.array).toBeInstanceOf(Float32Array);
    expect(first.attributes.normal).toBeUndefined();
    // Identity, not equality: an array that already has the right type stays the same object. The
    // expected list also fixes the order, mesh by mesh, with the attributes before the index.
    expect(second.attributes.position.array).toBe(positions);
    expect(buffers).toEqual([
      (first.attributes.position.array as Float32Array).buffer,
      (first.index.array as Uint16Array).buffer,
      shared.buffer,
      (second.index.array as Uint32Array).buffer,
    ]);
  });
});

describe('normalising the reader’s result', () => {
  const source = { name: 'box.step', byteLength: 99 };
  // A result whose checksum has the right form and whose two tags are the module's own. The
  // changes are spread last, so each test can spoil one field and leave the others valid.
  const signed = (changes: Partial<StepReaderResult>) => ({
    ...triangle(),
    renderChecksum: 'cad-v1-0123456789abcdef',
    renderChecksumAlgorithm: RENDER_CHECKSUM_ALGORITHM,
    importerAlgorithmVersion: IMPORTER_ALGORITHM_VERSION,
    ...changes,
  });

  it('keeps a trusted checksum and takes the tree and meshes over', () => {
    const result = signed({});
    const document = normalizeResult(result, source);
    expect(document).toMatchObject({
      version: 1,
      format: 'step',
      runtimeUnit: 'millimeter',
      source,
      renderChecksum: 'cad-v1-0123456789abcdef',
      renderChecksumAlgorithm: RENDER_CHECKSUM_ALGORITHM,
      importerAlgorithmVersion: IMPORTER_ALGORITHM_VERSION,
    });
    // The same objects, not equal copies: whoever changes the reader's result afterwards changes
    // the document too.
    expect(document.meshes).toBe(result.meshes);
    expect(document.root).toBe(result.root);
  });

  // Each row spoils one condition: an older algorithm tag, another importer tag, capital hex
  // digits, or 15 digits where 16 are required. Even when a single field is wrong, the other two
  // must be null as well.
  it.each([
    ['algorithm tag', { renderChecksumAlgorithm: 'tarvenix-cad-render-v1' }],
    ['importer tag', { importerAlgorithmVersion: 'occt-import-js@0.0.22' }],
    ['form', { renderChecksum: 'cad-v1-0123456789ABCDEF' }],
    ['length', { renderChecksum: 'cad-v1-0123456789abcde' }],
  ])('nulls all three checksum fields for a wrong %s', (_name, changes) => {
    const document = normalizeResult(signed(changes), source);
    expect([
      document.renderChecksum,
      document.renderChecksumAlgorithm,
      document.importerAlgorithmVersion,
    ]).toEqual([null, null, null]);
  });

  // The first three rows fail the shape test and the last two the geometry test, which has its own
  // message. The last two sit just below the limits, with two position numbers or two indices
  // where three are needed.
  it.each([
    ['no result', null, 'Open CASCADE could not read this STEP file.'],
    ['no success', { ...triangle(), success: false }, 'Open CASCADE could not read this STEP file.'],
    [
      'meshes not a list',
      { ...triangle(), meshes: {} as never },
      'Open CASCADE could not read this STEP file.',
    ],
    [
      'too few positions',
      {
        ...triangle(),
        meshes: [{ attributes: { position: { array: [0, 0] } }, index: { array: [0, 1, 2] } }],
      },
      'Open CASCADE read this STEP file but produced no renderable geometry. Re-export it with solid bodies as STEP AP214 or AP242.',
    ],
    [
      'too few indices',
      {
        ...triangle(),
        meshes: [{ attributes: { position: { array: [0, 0, 0] } }, index: { array: [0, 1] } }],
      },
      'Open CASCADE read this STEP file but produced no renderable geometry. Re-export it with solid bodies as STEP AP214 or AP242.',
    ],
  ])('refuses %s', (_name, result, message) => {
    expect(() => normalizeResult(result as StepReaderResult, source)).toThrow(message);
  });
});

describe('reading a source', () => {
  it('hands over a whole buffer only with transfer and copies a view on part of one', async () => {
    const whole = stepBytes('ISO');
    expect((await readSource(whole, { transferSource: true })).bytes).toBe(whole);
    expect((await readSource(whole)).bytes).not.toBe(whole);
    // Four bytes at offset 2 of an eight-byte buffer. Transfer moves whole buffers, so handing
    // this one over would also take the caller's bytes outside the view; it is copied although
    // transfer is allowed.
    const part = new Uint8Array(new ArrayBuffer(8), 2, 4);
    const read = (await readSource(part, { transferSource: true })).bytes;
    expect(read.buffer).not.toBe(part.buffer);
    expect(read.byteLength).toBe(4);
    const buffer = new ArrayBuffer(4);
    expect((await readSource(buffer, { transferSource: true })).bytes.buffer).toBe(buffer);
    expect((await readSource(buffer)).bytes.buffer).not.toBe(buffer);
  });

  it('reads blobs and records, transferring a record’s bytes only when both sides allow it', async () => {
    const blob = new File([stepBytes('ISO-10303-21;')], 'part.step');
    expect(await readSource(blob)).toEqual({ bytes: stepBytes('ISO-10303-21;'), name: 'part.step' });
    const bytes = stepBytes('ISO');
    // Both the record and the options say yes, so the caller's own array comes back. Further down
    // the options are silent and the record's consent alone leads to a copy.
    const allowed = await readSource(
      { bytes, name: 'a.stp', transferSource: true },
      { transferSource: true },
    );
    expect(allowed).toEqual({ bytes, name: 'a.stp' });
    expect(allowed.bytes).toBe(bytes);
    expect((await readSource({ bytes, transferSource: true })).bytes).not.toBe(bytes);
    // The record has no name of its own, so the name of the file inside it is used.
    expect((await readSource({ bytes: blob })).name).toBe('part.step');
  });

  it.each([
    [null, 'A STEP source is required.'],
    [undefined, 'A STEP source is required.'],
    [
      { text: 'ISO' },
      /^STEP source must be a file, a blob, a byte buffer, a byte array, or a record with `bytes`/,
    ],
    [{ bytes: 'ISO' }, 'STEP source must contain binary bytes.'],
  ])('refuses %j with a type error', async (source, message) => {
    // One promise serves both checks, since a settled rejection can be awaited again. The first
    // two rows stop at the missing source, the third at the list of accepted kinds, and the last
    // at the bytes, because a text is not binary.
    const refusal = readSource(source as never);
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toBeInstanceOf(TypeError);
  });
});

describe('importing with an injected executor', () => {
  const answer = (): StepReaderResult => ({ ...triangle(), renderChecksum: null });

  it('refuses an empty, a surface-only and a cancelled import before the executor, and passes a file of no keyword', async () => {
    // Every array that reaches the executor is noted here. After three refusals the list must
    // still be empty, and the file without any keyword then makes it one: having no known solid is
    // no ground for refusal, surfaces without a solid are.
    const calls: unknown[] = [];
    const executor = async (bytes: Uint8Array) => {
      calls.push(bytes);
      return answer();
    };
    await expect(importStep(new Uint8Array(0), { executor })).rejects.toThrow('The STEP file is empty.');
    await expect(importStep(stepBytes(surfaceOnlyStep()), { executor })).rejects.toThrow(SURFACE_MESSAGE);
    const aborted = AbortSignal.abort();
    await expect(importStep(stepBytes(boxStep()), { executor, signal: aborted })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'STEP import was cancelled.',
    });
    expect(calls).toEqual([]);
    await importStep(stepBytes('ISO-10303-21;\nDATA;\nENDSEC;'), { executor });
    expect(calls.length).toBe(1);
  });

  it('merges the parameters with the unit forced to millimetres and notes the size before transfer', async () => {
    const seen: StepExecutorOptions[] = [];
    const bytes = stepBytes(boxStep());
    const size = bytes.byteLength;
    const executor = async (given: Uint8Array, options: StepExecutorOptions) => {
      seen.push(options);
      // Detaches the caller's buffer as a transfer to a worker would. `transferSource` is set for
      // this: without it the executor would get a copy, and the caller's array would keep its
      // length.
      structuredClone(given, { transfer: [given.buffer as ArrayBuffer] });
      return answer();
    };
    const document = await importStep(bytes, {
      executor,
      transferSource: true,
      params: { linearDeflection: 0.01, linearUnit: 'inch' },
    });
    expect(seen[0]?.params).toEqual({ ...DEFAULT_PARAMS, linearDeflection: 0.01, linearUnit: 'millimeter' });
    expect(bytes.byteLength).toBe(0);
    // The array now reads as 0 bytes, so the right size proves that it was taken before the
    // executor ran. The name is null because raw bytes carry none.
    expect(document.source).toEqual({ name: null, byteLength: size });
  });
});

describe('the module’s members', () => {
  it('merge into an existing TarvenixCAD record and create one when it is missing', () => {
    // The `buildScene` entry stands for members put there earlier; merging must add to the record
    // and not replace it.
    const scope: { TarvenixCAD?: Record<string, unknown> } = { TarvenixCAD: { buildScene: 'kept' } };
    publishStepImport(scope);
    expect(scope.TarvenixCAD).toMatchObject({ buildScene: 'kept', importStep, RENDER_CHECKSUM_ALGORITHM });
    const empty: { TarvenixCAD?: Record<string, unknown> } = {};
    expect(Object.keys(publishStepImport(empty))).toEqual(Object.keys(TarvenixCADStepImport));
    expect(abortError()).toMatchObject({ name: 'AbortError', message: 'STEP import was cancelled.' });
  });
});
