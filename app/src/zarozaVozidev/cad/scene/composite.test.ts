/** Composite scenes in Node: ownership, placement arithmetic, the checksum, picks, annotations and refusals. */
import type * as Three from 'three';
import { describe, expect, it } from 'vitest';
import { buildScene } from './buildScene.ts';
import { type AssemblyInstance, buildCompositeScene } from './composite.ts';
import { compositeChecksum, multiplyMatrixElements, transformBoundsMm } from './compositeMath.ts';
import { facedDocument } from './testing/documents.ts';
import { typeError } from './testing/errors.ts';
import { three } from './testing/threeLibrary.ts';
import type { CadSceneBundle } from './types.ts';

/**
 * Sixteen elements in column-major order, as three's Matrix4 keeps them: the translation sits in
 * elements 12 to 14.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const translation = (x: number, y = 0, z = 0) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
/** A quarter turn about z. */
const TURN_Z = [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/**
 * Four triangles in two faces, triangles 0 and 1 red, 2 and 3 without a colour. Each call builds a
 * new bundle, so tests about sharing must pass one result twice.
 */
function box(): CadSceneBundle {
  return buildScene(
    facedDocument(4, [
      { first: 0, last: 1, color: [1, 0, 0] },
      { first: 2, last: 3, color: null },
    ]),
    { three },
  );
}

/**
 * Replaces `dispose` on the bundle itself, which works because the composite looks the method up
 * only when it is disposed. The original is taken out first; otherwise the wrapper would call
 * itself without end.
 */
function counting(bundle: CadSceneBundle) {
  const counts = { disposed: 0 };
  const dispose = bundle.dispose;
  bundle.dispose = () => {
    counts.disposed += 1;
    dispose();
  };
  return counts;
}

/**
 * `traverse` cannot be stopped early, so the `!found` test keeps the first mesh in depth-first
 * order.
 */
function firstMesh(root: Three.Object3D): Three.Mesh {
  let found: Three.Mesh | undefined;
  root.traverse((object) => {
    if (!found && (object as Three.Mesh).isMesh) found = object as Three.Mesh;
  });
  return found as Three.Mesh;
}

/**
 * `extra` is spread last and so overrides the defaults. The id "assembly-parent" only selects a
 * role here; what makes an instance the parent is its first place in the list.
 */
const instance = (
  id: string,
  sceneBundle: CadSceneBundle,
  extra: Partial<AssemblyInstance> = {},
): AssemblyInstance => ({
  id,
  role: id === 'assembly-parent' ? 'connector-housing' : 'seal',
  sceneBundle,
  transformToParentMm: IDENTITY,
  ...extra,
});

describe('buildCompositeScene', () => {
  it('in owned mode uses the root for the first instance, a clone after it, and disposes the bundle once', () => {
    const bundle = box();
    const counts = counting(bundle);
    const sourceRoot = bundle.root;
    const composite = buildCompositeScene([instance('assembly-parent', bundle), instance('copy', bundle)], {
      three,
    });
    expect(composite.root.children[0]).toBe(sourceRoot);
    expect(composite.root.children[1]).not.toBe(sourceRoot);
    expect(firstMesh(composite.root.children[1] as Three.Object3D).geometry).toBe(
      firstMesh(sourceRoot).geometry,
    );
    const sourceIds = [...bundle.faceMap.keys()];
    expect([...composite.faceMap.keys()]).toEqual([
      ...sourceIds.map((id) => `assembly-parent/${id}`),
      ...sourceIds.map((id) => `copy/${id}`),
    ]);
    // The source path ["Root"] gains the instance id in front, and the role is that of the
    // instance.
    expect(composite.faceMap.get(`copy/${sourceIds[0]}`)).toMatchObject({
      sourceFaceId: sourceIds[0],
      instanceId: 'copy',
      role: 'seal',
      instanceRole: 'seal',
      hierarchyPaths: [['copy', 'Root']],
    });
    // Two instances share the bundle and the composite is disposed twice, yet the count must be 1:
    // the bundle is listed once, and a second call does nothing.
    composite.dispose();
    composite.dispose();
    expect(counts.disposed).toBe(1);
    expect(composite.root.children).toEqual([]);
  });

  it('in borrowed mode clones every instance and frees nothing', () => {
    const bundle = box();
    const counts = counting(bundle);
    const composite = buildCompositeScene([instance('assembly-parent', bundle), instance('copy', bundle)], {
      three,
      sourceOwnership: 'borrowed',
    });
    expect(composite.root.children).not.toContain(bundle.root);
    expect(bundle.root.parent).toBeNull();
    composite.dispose();
    expect(counts.disposed).toBe(0);
    // Disposing the composite empties the object sets of its own face records. These checks show
    // that the sets, and the user data on the source mesh, are not the ones the borrowed bundle
    // still uses.
    expect(firstMesh(bundle.root).userData.cadFaceRanges).toHaveLength(2);
    expect([...bundle.faceMap.values()].every((face) => face.objects.size === 1)).toBe(true);
  });

  it('places an identity accessory under a parent moved 10 mm along x 10 mm along x', () => {
    // The parent and the seal both cover 10..12 by 0..1 and the turned lock 9..10 by 0..2, which
    // gives the expected union of 9..12 by 0..2. The node count is one for each box plus one for
    // the assembly group.
    const composite = buildCompositeScene(
      [
        instance('assembly-parent', box(), { transformToParentMm: translation(10) }),
        instance('seal', box(), { transformToParentMm: IDENTITY }),
        instance('lock', box(), { transformToParentMm: TURN_Z }),
      ],
      { three },
    );
    const [, seal, lock] = composite.root.children as Three.Object3D[];
    expect(seal?.matrixWorld.elements.slice(12, 15)).toEqual([10, 0, 0]);
    // With automatic updates on, three would rebuild the matrix from position, rotation and scale,
    // which know nothing of the placement, and the seal would fall back to the origin.
    expect(seal?.matrixAutoUpdate).toBe(false);
    // P × T: the turn happens in the parent's frame, then the parent's move.
    expect(lock?.matrix.toArray()).toEqual(multiplyMatrixElements(translation(10), TURN_Z));
    expect(lock?.userData).toMatchObject({
      cadAssemblyInstanceId: 'lock',
      cadAssemblyInstanceRole: 'seal',
      cadAssemblyPartId: '',
      cadAssemblyInstanceLabel: 'seal',
    });
    // The grid document spans 0..2 by 0..1; turned, the lock spans -1..0 by 0..2, moved 10 along x.
    expect(composite.manifestFacts).toMatchObject({
      format: 'assembly',
      sourceUnit: 'assembled-millimetres',
      boundsMm: { min: [9, 0, 0], max: [12, 2, 0] },
      instanceCount: 3,
      meshCount: 3,
      faceCount: 6,
      triangleCount: 12,
      nodeCount: 4,
    });
  });

  it('multiplies column-major and carries bounds through the eight corners with the w check', () => {
    expect(multiplyMatrixElements(translation(1, 2, 3), translation(4, 5, 6))).toEqual(translation(5, 7, 9));
    // The right-hand factor acts first: the shift (1, 0, 0) is turned into (0, 1, 0), the new last
    // column. The reverse order would leave it at (1, 0, 0).
    expect(multiplyMatrixElements(TURN_Z, translation(1))).toEqual([...TURN_Z.slice(0, 12), 0, 1, 0, 1]);
    const bounds = { min: [0, 0, 0], max: [1, 1, 1] };
    // The last element makes w = 2 at every corner, so the far corner (1, 1, 1) is divided down to
    // 0.5 on each axis.
    const halving = [...IDENTITY.slice(0, 15), 2];
    expect(transformBoundsMm(bounds, halving)).toEqual({ min: [0, 0, 0], max: [0.5, 0.5, 0.5] });
    // w = 1 − x: zero at the corners with x = 1.
    const vanishing = [...IDENTITY.slice(0, 3), -1, ...IDENTITY.slice(4)];
    expect(() => transformBoundsMm(bounds, vanishing)).toThrow(
      typeError('CAD assembly transforms must preserve finite millimetre bounds.'),
    );
  });

  it('fails a build whose transform loses the bounds and leaves the sources to their caller', () => {
    const bundle = box();
    const counts = counting(bundle);
    // Here w = 1e-13 · (x + 1), which runs from 1e-13 to 3e-13 over the box's x range of 0..2. It
    // is nowhere exactly zero and the quotients would be finite, so this covers a w that is merely
    // too close to zero.
    const vanishing = [1, 0, 0, 1e-13, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1e-13];
    expect(() =>
      buildCompositeScene([instance('assembly-parent', bundle, { transformToParentMm: vanishing })], {
        three,
      }),
    ).toThrow('CAD assembly transforms must preserve finite millimetre bounds.');
    // A failed build disposes nothing even in owned mode, so the caller can still dispose the
    // bundle, and does so exactly once.
    expect(counts.disposed).toBe(0);
    bundle.dispose();
    expect(counts.disposed).toBe(1);
  });

  it('changes the checksum with id, role, order, transform or source checksum, not with label or part id', () => {
    const a = box();
    const b = buildScene(facedDocument(6, []), { three });
    const base = [instance('assembly-parent', a), instance('seal', b)];
    // Borrowed mode lets the same two bundles go through many builds. In owned mode each build
    // would place the bundles' own roots again, on top of the placement before.
    const sum = (instances: AssemblyInstance[]) =>
      buildCompositeScene(instances, { three, sourceOwnership: 'borrowed' }).renderChecksum;
    const reference = sum(base);
    expect(reference).toMatch(/^cad-assembly-v1-[0-9a-f]{8}$/);
    // Each entry changes one input against the reference: id, role, order, a shift of a billionth
    // of a millimetre, and the source bundle. The tiny shift shows that elements are not rounded
    // before hashing.
    const changed = [
      [base[0] as AssemblyInstance, { ...(base[1] as AssemblyInstance), id: 'seal-2' }],
      [base[0] as AssemblyInstance, { ...(base[1] as AssemblyInstance), role: 'boot' }],
      [base[1] as AssemblyInstance, base[0] as AssemblyInstance],
      [
        base[0] as AssemblyInstance,
        { ...(base[1] as AssemblyInstance), transformToParentMm: translation(1e-9) },
      ],
      [base[0] as AssemblyInstance, { ...(base[1] as AssemblyInstance), sceneBundle: a }],
    ];
    for (const instances of changed) expect(sum(instances)).not.toBe(reference);
    expect(
      sum([
        { ...(base[0] as AssemblyInstance), label: 'Housing', partId: 'part-1' },
        base[1] as AssemblyInstance,
      ]),
    ).toBe(reference);
  });

  it('hashes UTF-16 code units, numbers in their shortest text and negative zero as zero', () => {
    const sum = (id: string, element: number) =>
      compositeChecksum([{ id, role: 'r', renderChecksum: null, transformToParentMm: [element] }]);
    expect(sum('a', -0)).toBe(sum('a', 0));
    // The sum is 0.30000000000000004 in its shortest text, so it must hash apart from 0.3.
    expect(sum('a', 0.1 + 0.2)).not.toBe(sum('a', 0.3));
    // The code unit 0x0141 has the same low byte as "A", 0x41; a hash that took only low bytes
    // would give both ids one checksum.
    expect(sum('\u0141', 1)).not.toBe(sum('A', 1));
    // A known value: FNV-1a of the tag, each text closed by the unit 255.
    let state = 0x811c9dc5;
    for (const text of ['tarvenix-cad-assembly-v1', 'a', 'r', '', '1']) {
      // The closing unit keeps the borders between texts in the hash: without it "ab", "c" and
      // "a", "bc" would give the same result. `>>> 0` keeps the state unsigned, so its hexadecimal
      // text has no minus sign.
      for (const unit of [...text].map((c) => c.charCodeAt(0)).concat(255))
        state = Math.imul(state ^ unit, 16777619) >>> 0;
    }
    expect(sum('a', 1)).toBe(`cad-assembly-v1-${state.toString(16).padStart(8, '0')}`);
  });

  it('resolves picks through the instance bundles and maps annotations through the normal matrix', () => {
    const bundle = box();
    const composite = buildCompositeScene(
      [
        instance('assembly-parent', bundle, { transformToParentMm: translation(10) }),
        instance('lock', bundle, { transformToParentMm: TURN_Z }),
      ],
      { three },
    );
    const lockMesh = firstMesh(composite.root.children[1] as Three.Object3D);
    const [first, second] = [...bundle.faceMap.keys()];
    // Triangle 3 lies in the second face, which covers triangles 2 and 3. The mesh belongs to a
    // clone, so this also shows that the source bundle can resolve a copied mesh through the
    // annotations it carries.
    expect(composite.resolveFace(lockMesh, 3)?.faceId).toBe(`lock/${second}`);
    expect(composite.resolveFace(firstMesh(box().root), 0)).toBeNull();
    // The point (1, 0, 0) is turned to (0, 1, 0) and then moved by the parent to (10, 1, 0). The
    // normal has length 2 and comes back turned and with length 1; the 0 in `flipped` becomes
    // false.
    const mapped = composite.mapSourceAnnotation('lock', {
      faceId: first,
      pointMm: [1, 0, 0],
      normal: [2, 0, 0],
      flipped: 0,
    });
    expect(mapped?.faceId).toBe(`lock/${first}`);
    expect(mapped?.pointMm.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([10, 1, 0]);
    expect(mapped?.normal.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 1, 0]);
    expect(mapped?.flipped).toBe(false);
    // A stretch along x: the normal goes through the inverse transpose, not through the matrix itself.
    const stretched = buildCompositeScene(
      [
        instance('assembly-parent', box(), {
          transformToParentMm: [2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
        }),
      ],
      { three },
    );
    // The inverse transpose halves x, so (1, 1, 0) becomes (0.5, 1, 0), and dividing by its length
    // 1.118034 gives (0.447214, 0.894427, 0). The matrix itself would have swapped the two values.
    const slanted = stretched.mapSourceAnnotation('assembly-parent', {
      faceId: first,
      pointMm: [1, 1, 0],
      normal: [1, 1, 0],
      flipped: true,
    });
    expect(slanted?.pointMm).toEqual([2, 1, 0]);
    expect(slanted?.normal.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0.447214, 0.894427, 0]);
    expect(slanted?.flipped).toBe(true);
    // An unknown instance, a face id that is not one of the source's, and a point of two numbers:
    // each gives null instead of an exception.
    const wrong = [
      ['other', { faceId: first, pointMm: [0, 0, 0], normal: [0, 0, 1] }],
      ['lock', { faceId: 'lock/x', pointMm: [0, 0, 0], normal: [0, 0, 1] }],
      ['lock', { faceId: first, pointMm: [0, 0], normal: [0, 0, 1] }],
    ] as const;
    for (const [id, annotation] of wrong) expect(composite.mapSourceAnnotation(id, annotation)).toBeNull();
    composite.dispose();
    expect(composite.resolveFace(lockMesh, 3)?.objects.size).toBe(0);
  });

  it('tries every source disposal and then throws the first failure', () => {
    // Three separate bundles are needed, since a shared one would be disposed only once. The
    // second and third fail; the list of indices shows that the loop goes on after a failure, and
    // the message that the first error wins.
    const bundles = [box(), box(), box()];
    const disposed: number[] = [];
    bundles.forEach((bundle, i) => {
      bundle.dispose = () => {
        disposed.push(i);
        if (i > 0) throw new Error(`failure ${i}`);
      };
    });
    const composite = buildCompositeScene(
      bundles.map((bundle, i) => instance(i === 0 ? 'assembly-parent' : `part-${i}`, bundle)),
      { three },
    );
    expect(() => composite.dispose()).toThrow('failure 1');
    expect(disposed).toEqual([0, 1, 2]);
  });

  it.each([
    ['no instances', [], 'CAD assembly scenes require one or more ordered instances.'],
    ['a non-object', [null], 'CAD assembly instance must be an object.'],
    ['a duplicate id', [{ id: 'a' }, { id: 'a' }], 'CAD assembly instance ids must be unique.'],
    ['a role of 101 characters', [{ role: 'r'.repeat(101) }], 'CAD assembly instances require a role.'],
    ['a blank role', [{ role: '   ' }], 'CAD assembly instances require a role.'],
    [
      'a bundle without dispose',
      [{ dispose: undefined }],
      'CAD assembly instances require an owned CAD scene bundle.',
    ],
    [
      'a transform of 15 numbers',
      [{ transformToParentMm: IDENTITY.slice(1) }],
      'CAD assembly transforms must contain exactly sixteen finite numbers.',
    ],
    [
      'a transform with NaN',
      [{ transformToParentMm: [Number.NaN, ...IDENTITY.slice(1)] }],
      'CAD assembly transforms must contain exactly sixteen finite numbers.',
    ],
    ['an empty face id', [{ faceKey: '' }], 'CAD assembly instances contain an invalid face map.'],
    [
      'inverted bounds',
      [{ bounds: { min: [1, 0, 0], max: [0, 1, 1] } }],
      'CAD assembly instances require finite millimetre bounds.',
    ],
  ])('refuses %s before changing anything', (_, changes, message) => {
    const bundle = box();
    const root = bundle.root;
    // Every entry in a row becomes one instance that is valid except for its change. `dispose`,
    // `faceKey` and `bounds` are applied to the bundle, the other keys override fields of the
    // instance.
    const instances = (changes as Record<string, unknown>[]).map((change, i) => {
      if (change === null) return null;
      const sceneBundle = {
        ...bundle,
        ...('dispose' in change ? { dispose: change.dispose } : {}),
      } as CadSceneBundle;
      // The empty key gets a valid record that already exists, so the key alone can cause the
      // refusal.
      if ('faceKey' in change)
        sceneBundle.faceMap.set(change.faceKey as string, sceneBundle.faceMap.values().next().value as never);
      if ('bounds' in change)
        sceneBundle.manifestFacts = { ...bundle.manifestFacts, boundsMm: change.bounds as never };
      return { ...instance(`i${i}`, sceneBundle), ...change };
    });
    expect(() => buildCompositeScene(instances as AssemblyInstance[], { three })).toThrow(typeError(message));
    // The bundle's root has no parent and still updates its own matrix, so the refusal came before
    // any placement.
    expect(root.parent).toBeNull();
    expect(root.matrixAutoUpdate).toBe(true);
  });

  it('refuses an unknown ownership and an id that is not a stable identifier', () => {
    expect(() =>
      buildCompositeScene([instance('a', box())], { three, sourceOwnership: 'shared' as never }),
    ).toThrow(typeError('CAD composite sourceOwnership must be "owned" or "borrowed".'));
    // The slash joins instance id and face id in the composite's face ids, so it may not occur
    // within an instance id.
    expect(() => buildCompositeScene([instance('a/b', box())], { three })).toThrow(TypeError);
  });
});
