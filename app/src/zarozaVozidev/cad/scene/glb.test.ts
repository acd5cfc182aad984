// @vitest-environment happy-dom
/**
 * GLB export, validation and loading, in happy-dom for the exporter's `Blob` and `FileReader`: round trips of
 * the imported box and of generated documents keep every face id and pick, every file passes the glTF
 * validator, and the embedded-only check holds each of its limits at the limit and one past it.
 */
import type * as Three from 'three';
import { describe, expect, it } from 'vitest';
import { buildScene } from './buildScene.ts';
import { buildCompositeScene } from './composite.ts';
import { exportGlb } from './glbExport.ts';
import { loadGlb } from './glbLoad.ts';
import { validateEmbeddedGlb } from './glbValidation.ts';
import { loadStl } from './stl.ts';
import { facedDocument, gridDocument } from './testing/documents.ts';
import { typeError } from './testing/errors.ts';
import { validationErrors } from './testing/gltfValidator.ts';
import { importedBox } from './testing/importedBox.ts';
import { three } from './testing/threeLibrary.ts';
import type { CadSceneBundle } from './types.ts';

/**
 * Size unit for the limit tests at the end, where limits are probed at the exact value and just
 * above it.
 */
const MIB = 1024 * 1024;

/**
 * Collects meshes in three.js traversal order, a parent before its children. The tests below
 * depend on that order when they pick the second mesh by position or pair children with face ids.
 */
function meshesOf(root: Three.Object3D): Three.Mesh[] {
  const meshes: Three.Mesh[] = [];
  root.traverse((object) => {
    if ((object as Three.Mesh).isMesh) meshes.push(object as Three.Mesh);
  });
  return meshes;
}

/** Every (face id, triangle) pair the bundle's meshes resolve, in the original triangle numbering. */
function resolvedTriangles(bundle: CadSceneBundle): Map<string, number> {
  // Counts how many triangles resolve to each face id. A face reached through two meshes adds up
  // over both, and triangles for which `resolveFace` gives null are left out of the tally.
  const counts = new Map<string, number>();
  for (const mesh of meshesOf(bundle.root)) {
    // An index holds three entries per triangle, so 36 entries give 12. A mesh without an index
    // counts as 0 and adds nothing.
    const triangles = (mesh.geometry.index?.count ?? 0) / 3;
    for (let t = 0; t < triangles; t += 1) {
      const face = bundle.resolveFace(mesh, t);
      if (face) counts.set(face.faceId, (counts.get(face.faceId) ?? 0) + 1);
    }
  }
  return counts;
}

function glbJson(data: ArrayBuffer): {
  nodes: { name?: string; matrix?: number[]; extras?: Record<string, unknown> }[];
} {
  // The file header takes 12 bytes and the chunk header 8, so the first chunk's length stands at
  // byte 12 and its text starts at byte 20. Both follow the GLB layout, with numbers in
  // little-endian order.
  const view = new DataView(data);
  return JSON.parse(new TextDecoder().decode(new Uint8Array(data, 20, view.getUint32(12, true))));
}

/** A GLB of the given JSON text (padded) and further chunks. */
function glb(
  json: string,
  chunks: { type: number; bytes: Uint8Array }[] = [],
  change?: (view: DataView) => void,
) {
  // Lengths are counted in encoded bytes rather than in characters, since a chunk length is a byte
  // count.
  const text = new TextEncoder().encode(json);
  // Chunks must end on a multiple of four bytes. The bare asset document is 27 bytes and becomes
  // 28; the filler is a space because `JSON.parse` ignores trailing spaces.
  const padded = new Uint8Array(Math.ceil(text.length / 4) * 4).fill(0x20);
  padded.set(text);
  const all = [{ type: 0x4e4f534a, bytes: padded }, ...chunks];
  // Twelve bytes of file header, then 8 bytes of chunk header plus the contents for each chunk.
  // The bare asset document gives 12 + 8 + 28 = 48. Further chunks are not padded here, so callers
  // pass contents of a suitable length.
  const length = 12 + all.reduce((sum, chunk) => sum + 8 + chunk.bytes.length, 0);
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, length, true);
  let offset = 12;
  for (const chunk of all) {
    view.setUint32(offset, chunk.bytes.length, true);
    view.setUint32(offset + 4, chunk.type, true);
    bytes.set(chunk.bytes, offset + 8);
    offset += 8 + chunk.bytes.length;
  }
  // Runs after the header and chunks are written, so a test can spoil a single field of an
  // otherwise well-formed file. The view shares its buffer with `bytes`, and the change therefore
  // shows in the result.
  change?.(view);
  return bytes;
}

/**
 * A bare member without the outer braces, so that tests can append further members such as
 * `buffers` or `images` behind a comma.
 */
const ASSET = '"asset":{"version":"2.0"}';

describe('export and loading', () => {
  it('brings the imported box back with every face id, pick, extras and unit', async () => {
    const bundle = buildScene(await importedBox(), { three });
    const artifact = await exportGlb(bundle, { three });
    // The file is checked on its own before it is loaded, because a round trip alone would not
    // show an error that writer and reader share.
    expect(await validationErrors(artifact.data)).toEqual([]);
    expect(artifact).toMatchObject({
      format: 'model/gltf-binary',
      version: 1,
      unit: 'meter',
      renderChecksum: bundle.renderChecksum,
    });
    // Finds the exported root by the extras that `exportGlb` puts on its clone. Elements 0, 5 and
    // 10 are the diagonal of the matrix, which here holds the scale from millimetres to metres.
    const top = glbJson(artifact.data).nodes.find((node) => node.extras?.cadGlbUnit === 'meter');
    expect([0, 5, 10].map((i) => top?.matrix?.[i])).toEqual([0.001, 0.001, 0.001]);
    expect(top?.extras).toMatchObject({
      cadRuntimeUnit: 'millimeter',
      cadRenderChecksum: bundle.renderChecksum,
    });

    // Loading multiplies by 1000, which cancels the 0.001 in the file: a 20 mm edge is stored as
    // 0.02 and comes back as 20.
    const loaded = await loadGlb(artifact, { three });
    expect([...loaded.faceMap.keys()]).toEqual([...bundle.faceMap.keys()]);
    // A box side is made of two triangles, so each face id must be resolved exactly twice: a lost
    // triangle or one given to the wrong neighbour changes a count.
    expect(resolvedTriangles(loaded)).toEqual(new Map([...bundle.faceMap.keys()].map((id) => [id, 2])));
    expect([...loaded.faceMap.values()].every((face) => face.objects.size === 1)).toBe(true);
    // The bounds are measured from the vertices in world space, so they include the scale of the
    // root. Rounding absorbs the floating-point error of scaling down and up again.
    const box = new three.Box3().setFromObject(loaded.root, true);
    expect(box.min.toArray().map(Math.round)).toEqual([0, 0, 0]);
    expect(box.max.toArray().map((v) => Math.round(v * 1000) / 1000)).toEqual([10, 20, 30]);
    // The loader prefers the facts carried by the artifact over bounds it measures itself, so
    // these match without rounding.
    expect(loaded.manifestFacts).toEqual(artifact.manifestFacts);
    loaded.dispose();
    bundle.dispose();
  });

  it('keeps faces of generated documents: gaps, shared colours, single-material meshes, two placements', async () => {
    // The first two ranges touch at 6 and 7 and leave triangles 0 to 4 and 10 to 11 outside; the
    // third starts far beyond the 12 triangles. This yields the face without triangles that the
    // loop below allows for.
    const gaps = facedDocument(12, [
      { first: 5, last: 6, color: [1, 0, 0] },
      { first: 7, last: 9, color: [0, 1, 0] },
      { first: 40, last: 50, color: [0, 0, 1] },
    ]);
    const grid = gridDocument({
      meshes: 3,
      facesPerMesh: 8,
      trianglesPerFace: 3,
      palette: [
        [1, 0, 0],
        [0, 0, 1],
      ],
    });
    const plain = gridDocument({ meshes: 1, facesPerMesh: 4, trianglesPerFace: 2 });
    // Places mesh 0 under the root and again under a child, so the same face ids are reached
    // through two hierarchy paths.
    const twice = {
      ...plain,
      root: { name: 'Top', meshes: [0], children: [{ name: 'Again', meshes: [0] }] },
    };
    for (const document of [gaps, grid, plain, twice]) {
      const bundle = buildScene(document, { three });
      const artifact = await exportGlb(bundle, { three });
      expect(await validationErrors(artifact.data)).toEqual([]);
      const loaded = await loadGlb(artifact, { three });
      // The ids are compared as arrays, so a change in map order fails as well as a missing face.
      expect([...loaded.faceMap.keys()]).toEqual([...bundle.faceMap.keys()]);
      expect(resolvedTriangles(loaded)).toEqual(resolvedTriangles(bundle));
      // A face without triangles keeps its record but no mesh draws it once loaded.
      for (const [id, face] of loaded.faceMap)
        expect(face.objects.size).toBe(
          face.lastTriangle < face.firstTriangle ? 0 : bundle.faceMap.get(id)?.objects.size,
        );
      // Face ranges in the node extras carry no hierarchy paths. These can survive only through
      // the face records of the artifact.
      expect(loaded.faceMap.get(`${bundle.renderChecksum}:m0:f0`)?.hierarchyPaths).toEqual(
        bundle.faceMap.get(`${bundle.renderChecksum}:m0:f0`)?.hierarchyPaths,
      );
    }
  });

  it('resolves every triangle of a multi-material primitive child to that primitive face', async () => {
    const bundle = buildScene(
      facedDocument(6, [
        { first: 0, last: 2, color: [1, 0, 0] },
        { first: 3, last: 5, color: [0, 1, 0] },
      ]),
      { three },
    );
    const loaded = await loadGlb(await exportGlb(bundle, { three }), { three });
    // Two draw groups become two primitives in the file, and the loader brings these back as two
    // separate child meshes.
    const children = meshesOf(loaded.root);
    expect(children).toHaveLength(2);
    const ids = [...bundle.faceMap.keys()];
    // Each child holds three triangles and numbers them from 0, so its range is [0, 2]. Triangle 3
    // of the original mesh is triangle 0 of the second child, and asking a child for 3 falls past
    // its range.
    children.forEach((child, i) => {
      for (let t = 0; t < 3; t += 1) expect(loaded.resolveFace(child, t)?.faceId).toBe(ids[i]);
      expect(loaded.resolveFace(child, 3)).toBeNull();
    });
  });

  it('leaves hidden objects out of the file but counts them for the bounds', async () => {
    const bundle = buildScene(gridDocument({ meshes: 2, facesPerMesh: 1, trianglesPerFace: 2 }), { three });
    // The first mesh is skipped; the second is the one hidden before the export.
    const [, hidden] = meshesOf(bundle.root);
    (hidden as Three.Mesh).visible = false;
    const artifact = await exportGlb(bundle, { three });
    // Bounds come from the bundle's own root, hidden mesh included, hence the height of 3 although
    // the file holds just the visible mesh.
    expect(artifact.manifestFacts.boundsMm).toEqual({ min: [0, 0, 0], max: [1, 3, 0] });
    // Passing only format and data withholds the checksum and facts of the artifact. The loader
    // must then report a null checksum and measure the bounds from the geometry, which gives a
    // height of 1.
    const loaded = await loadGlb({ format: artifact.format, data: artifact.data }, { three });
    expect(meshesOf(loaded.root)).toHaveLength(1);
    expect(loaded.renderChecksum).toBeNull();
    expect(loaded.manifestFacts.boundsMm.max.map((v) => Math.round(v * 1000) / 1000)).toEqual([1, 1, 0]);
  });

  it('exports composites and STL bundles as valid GLB too', async () => {
    const bundle = buildScene(
      gridDocument({
        meshes: 1,
        facesPerMesh: 2,
        trianglesPerFace: 2,
        palette: [
          [1, 0, 0],
          [0, 1, 0],
        ],
      }),
      {
        three,
      },
    );
    // Both instances share one bundle, told apart by instance id and placement. In the
    // column-major matrix element 12 is the x shift, so the first instance is moved by 10 mm.
    const composite = buildCompositeScene(
      [
        {
          id: 'assembly-parent',
          role: 'connector-housing',
          sceneBundle: bundle,
          transformToParentMm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 10, 0, 0, 1],
        },
        {
          id: 'seal',
          role: 'seal',
          sceneBundle: bundle,
          transformToParentMm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
        },
      ],
      { three },
    );
    // A binary STL with one triangle: 80 bytes of header, 4 for the triangle count and 50 for the
    // triangle.
    const stl = new Uint8Array(84 + 50);
    const view = new DataView(stl.buffer);
    view.setUint32(80, 1, true);
    // The triangle record starts at 84 with a 12-byte normal, left at zero, so the nine corner
    // coordinates start at 96.
    for (const [i, v] of [0, 0, 0, 1, 0, 0, 0, 1, 0].entries()) view.setFloat32(96 + i * 4, v, true);
    for (const model of [composite, loadStl(stl, { three })]) {
      const artifact = await exportGlb(model, { three });
      expect(await validationErrors(artifact.data)).toEqual([]);
      // Nine keys are the stored fields; a tenth would mean that the live `objects` set had leaked
      // into the artifact.
      expect(artifact.faceMap.every((face) => Object.keys(face).length === 9)).toBe(true);
    }
    expect(
      glbJson((await exportGlb(composite, { three })).data).nodes.map(
        (node) => node.extras?.cadAssemblyInstanceId,
      ),
    ).toContain('seal');
  });

  it('makes one synthetic face per mesh without extras, in traversal order, indexing unindexed meshes', async () => {
    const scene = new three.Group();
    const indexed = new three.BoxGeometry(1, 1, 1);
    // Without an index the box spells out 36 positions for its 12 triangles. The loader must add
    // an index before its triangles can be counted.
    const unindexed = new three.BoxGeometry(2, 2, 2).toNonIndexed();
    scene.add(new three.Mesh(indexed, new three.MeshStandardMaterial()));
    scene.add(new three.Mesh(unindexed, new three.MeshStandardMaterial()));
    // Uses the three.js exporter directly, because `exportGlb` would add its own extras and a face
    // map.
    const data = (await new three.GLTFExporter().parseAsync(scene, { binary: true })) as ArrayBuffer;
    const loaded = await loadGlb(
      { format: 'model/gltf-binary', data, renderChecksum: 'cad-v1-00000000000000aa' },
      { three, generateFaceMap: true },
    );
    expect(
      [...loaded.faceMap.values()].map((face) => [
        face.faceId,
        face.synthetic,
        face.firstTriangle,
        face.lastTriangle,
      ]),
    ).toEqual([
      ['glb:cad-v1-00000000000000aa:m0', true, 0, 11],
      ['glb:cad-v1-00000000000000aa:m1', true, 0, 11],
    ]);
    const [, second] = meshesOf(loaded.root);
    // 36 entries fit into 16 bits; the loader turns to 32-bit entries above 65,535.
    expect(second?.geometry.index?.array).toBeInstanceOf(Uint16Array);
    expect(loaded.resolveFace(second, 11)?.faceId).toBe('glb:cad-v1-00000000000000aa:m1');
  });

  it('refuses a model with nothing selectable under generateFaceMap and frees what it loaded', async () => {
    const scene = new three.Group();
    // Two positions cannot form a triangle, so no face is generated and the face map stays empty.
    const line = new three.BufferGeometry().setAttribute(
      'position',
      new three.Float32BufferAttribute([0, 0, 0, 1, 1, 1], 3),
    );
    scene.add(new three.Mesh(line, new three.MeshStandardMaterial()));
    const data = (await new three.GLTFExporter().parseAsync(scene, { binary: true })) as ArrayBuffer;
    const disposed: string[] = [];
    // Attaches the dispose listeners between parsing and the loader's own work, since a rejected
    // load hands back no bundle whose geometry could be watched.
    class WatchingLoader extends three.GLTFLoader {
      override async parseAsync(buffer: ArrayBuffer | string, path: string) {
        const gltf = await super.parseAsync(buffer, path);
        gltf.scene.traverse((object) => {
          (object as Three.Mesh).geometry?.addEventListener('dispose', () => disposed.push(object.name));
        });
        return gltf;
      }
    }
    await expect(
      loadGlb(
        { format: 'model/gltf-binary', data },
        { three, loader: new WatchingLoader(), generateFaceMap: true },
      ),
    ).rejects.toThrow('The GLB model must contain selectable triangle geometry with finite bounds.');
    // One geometry, disposed once: the failed load has to clean up itself because the caller
    // receives nothing to dispose.
    expect(disposed).toHaveLength(1);
    // Without the option the same file loads, with nothing to select.
    expect((await loadGlb({ format: 'model/gltf-binary', data }, { three })).faceMap.size).toBe(0);
  });

  it('holds a loaded face map to 100,000 records and refuses ranges and ids it cannot trust', async () => {
    const geometry = new three.BufferGeometry();
    geometry.setAttribute('position', new three.Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0], 3));
    geometry.setIndex([0, 1, 2]);
    const mesh = new three.Mesh(geometry, new three.MeshStandardMaterial());
    // The ranges travel through the file as node extras. The first 100,001 are valid and share
    // triangle 0; the last three break the triangle count, the id pattern and the lower bound in
    // turn.
    mesh.userData.cadFaceRanges = [
      ...Array.from({ length: 100_001 }, (_, i) => [0, 0, `f${i}`]),
      [0, 1, 'past-the-end'],
      [0, 0, 'bad/id'],
      [-1, 0, 'negative'],
    ];
    const data = (await new three.GLTFExporter().parseAsync(mesh, { binary: true })) as ArrayBuffer;
    const loaded = await loadGlb({ format: 'model/gltf-binary', data }, { three });
    // Ids f0 to f99999 fill the map, so f100000 is the first one turned away. The load itself
    // still succeeds.
    expect(loaded.faceMap.size).toBe(100_000);
    expect(loaded.faceMap.has('f99999')).toBe(true);
    expect(loaded.faceMap.has('f100000')).toBe(false);
    // `faceIndex` counts new records from 0. The node names no mesh index, which then falls back
    // to 0, and a range has no colour to give.
    expect(loaded.faceMap.get('f5')).toMatchObject({
      faceIndex: 5,
      meshIndex: 0,
      synthetic: false,
      color: null,
    });
  });

  it('lets the loader resolve only data: and blob: addresses', async () => {
    const bundle = buildScene(facedDocument(2, []), { three });
    const loader = new three.GLTFLoader();
    // Loading installs the hook on the manager of the loader passed in, and it stays there
    // afterwards. That is why the manager can be questioned directly below.
    await loadGlb(await exportGlb(bundle, { three }), { three, loader });
    expect(loader.manager.resolveURL('data:application/octet-stream;base64,AAAA')).toMatch(/^data:/);
    expect(loader.manager.resolveURL('blob:null/1')).toBe('blob:null/1');
    for (const address of ['https://example.com/buffer.bin', 'file:///etc/passwd', 'buffer.bin'])
      expect(() => loader.manager.resolveURL(address)).toThrow('External CAD resources are blocked.');
  });

  it('names what it lacks: artifact, exporter, binary output and loader', async () => {
    const bundle = buildScene(facedDocument(2, []), { three });
    // The format is tested before the contents, so the 20 zero bytes are not examined as a GLB.
    await expect(loadGlb({ format: 'model/gltf', data: new ArrayBuffer(20) }, { three })).rejects.toThrow(
      typeError('loadGlb expects a Tarvenix GLB render artifact.'),
    );
    await expect(exportGlb(bundle, { three: { ...three, GLTFExporter: undefined } })).rejects.toThrow(
      'GLTFExporter is not available from the three.js bridge.',
    );
    // An exporter that answers with a plain object, as three.js does for JSON output, must be
    // refused rather than stored as data.
    await expect(
      exportGlb(bundle, { three, exporter: { parseAsync: async () => ({ asset: {} }) } }),
    ).rejects.toThrow('three.js did not produce a binary GLB.');
    // A real artifact is needed here: the loader validates the bytes before it looks for
    // `GLTFLoader`, so made-up bytes would fail with another message.
    const artifact = await exportGlb(bundle, { three });
    await expect(loadGlb(artifact, { three: { ...three, GLTFLoader: undefined } })).rejects.toThrow(
      'GLTFLoader is not available from the three.js bridge.',
    );
  });
});

describe('validateEmbeddedGlb', () => {
  // The smallest document the validator accepts, so that a refusal below comes from the one thing
  // its row changes.
  const plain = `{${ASSET}}`;
  // With an 8-byte second chunk, its length field lies 16 bytes before the end. Writing 6 there
  // breaks the multiple of four, and 12 runs 4 bytes past the file. The row with four stray bytes
  // cuts an empty chunk's header in half and lowers the stated length to match, so the file passes
  // the header check and fails at the chunk.
  it.each([
    ['19 bytes', new Uint8Array(19), 'GLB is empty, truncated or exceeds the 256 MB render limit.'],
    [
      'a stated length one byte long',
      glb(plain, [], (v) => v.setUint32(8, v.getUint32(8, true) + 1, true)),
      'Invalid GLB header.',
    ],
    ['version 1', glb(plain, [], (v) => v.setUint32(4, 1, true)), 'Invalid GLB header.'],
    ['a wrong magic', glb(plain, [], (v) => v.setUint32(0, 0x46546c66, true)), 'Invalid GLB header.'],
    [
      'four bytes after a chunk',
      glb(plain, [{ type: 0x004e4942, bytes: new Uint8Array(0) }], (v) =>
        v.setUint32(8, v.byteLength - 4, true),
      ).subarray(0, -4),
      'Truncated GLB chunk.',
    ],
    [
      'a chunk length of 6',
      glb(plain, [{ type: 0x004e4942, bytes: new Uint8Array(8) }], (v) =>
        v.setUint32(v.byteLength - 16, 6, true),
      ),
      'Invalid GLB chunk length.',
    ],
    [
      'a chunk running past the end',
      glb(plain, [{ type: 0x004e4942, bytes: new Uint8Array(8) }], (v) =>
        v.setUint32(v.byteLength - 16, 12, true),
      ),
      'Invalid GLB chunk length.',
    ],
    [
      'a binary first chunk',
      glb(plain, [], (v) => v.setUint32(16, 0x004e4942, true)),
      'Invalid or oversized GLB JSON.',
    ],
    ['a JSON list', glb('[]'), 'Invalid GLB document.'],
    ['buffers that are no list', glb(`{${ASSET},"buffers":{}}`), 'Invalid GLB resources.'],
    ['an image that is no object', glb(`{${ASSET},"images":[7]}`), 'Invalid GLB resource.'],
    [
      'a buffer file name',
      glb(`{${ASSET},"buffers":[{"uri":"model.bin","byteLength":4}]}`),
      'GLB resources must be embedded; external URLs and file paths are not allowed.',
    ],
    [
      'an image address',
      glb(`{${ASSET},"images":[{"uri":"https://example.com/a.png"}]}`),
      'GLB resources must be embedded; external URLs and file paths are not allowed.',
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => validateEmbeddedGlb(bytes)).toThrow(message);
  });

  it('accepts embedded resources and skips later chunks of any type', () => {
    // The first buffer has no `uri`, the second is a data address and the image list is empty;
    // none of these points outside the file.
    const json = `{${ASSET},"buffers":[{"byteLength":4},{"uri":"data:application/octet-stream;base64,AAAAAA==","byteLength":4}],"images":[]}`;
    expect(validateEmbeddedGlb(glb(json, [{ type: 0x12345678, bytes: new Uint8Array(4) }]))).toBeUndefined();
  });

  it('decodes the JSON chunk as strict UTF-8 and lets a decoding or syntax error through', () => {
    const broken = glb(`{${ASSET},"x":"ab"}`);
    // The position in the text equals the position in bytes because every byte before it is below
    // 128: the whole file is 56 bytes long, so even its length fields decode to one character
    // each.
    const at = new TextDecoder().decode(broken).indexOf('ab');
    // The byte 0xff cannot occur in UTF-8. A lenient decoder would replace it and accept the
    // document, while a strict one throws a `TypeError`.
    broken[at] = 0xff;
    expect(() => validateEmbeddedGlb(broken)).toThrow(TypeError);
    expect(() => validateEmbeddedGlb(glb('{"asset":'))).toThrow(SyntaxError);
  });

  it('holds the JSON chunk to 32 MiB', () => {
    // Trailing spaces enlarge the chunk without changing the document. The step past the limit is
    // 4 bytes, since `glb` rounds a smaller one up to that anyway.
    const at = (length: number) => `{${ASSET}}`.padEnd(length, ' ');
    expect(validateEmbeddedGlb(glb(at(32 * MIB)))).toBeUndefined();
    expect(() => validateEmbeddedGlb(glb(at(32 * MIB + 4)))).toThrow('Invalid or oversized GLB JSON.');
  });

  it('holds files to 256 MiB, and to 1 GiB as reduction input', () => {
    const limit = 'GLB is empty, truncated or exceeds the 256 MB render limit.';
    // Zeros past the size check fail on their header.
    expect(() => validateEmbeddedGlb(new Uint8Array(256 * MIB))).toThrow('Invalid GLB header.');
    // The two messages tell which check was reached: the size message for a file that is too
    // large, the header message for one that passed the size check.
    expect(() => validateEmbeddedGlb(new Uint8Array(256 * MIB + 1))).toThrow(limit);
    // The flag lifts the limit from 256 MiB to 1 GiB, so the size refused just above now gets as
    // far as the header.
    expect(() => validateEmbeddedGlb(new Uint8Array(256 * MIB + 1), true)).toThrow('Invalid GLB header.');
    expect(() => validateEmbeddedGlb(new ArrayBuffer(1024 * MIB + 1), true)).toThrow(limit);
    expect(() => validateEmbeddedGlb(new ArrayBuffer(1024 * MIB), true)).toThrow('Invalid GLB header.');
  });
});
