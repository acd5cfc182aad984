/*
 * Checks the covering module through its index: how styles are read, what sizes and meshes come
 * out, what disposal frees, and how the thumbnail renderer lives and ends. Geometry is built with
 * the real 3D library on straight curves, so the expected radii and ring counts can be worked out
 * by hand. Nothing is drawn: the canvas, the URL functions and the WebGL renderer are fakes that
 * record their calls. Each thumbnail test makes its own fakes, so the counters start at zero. The
 * waiting tests drive a fake runtime root, whose listener set shows whether a subscription was
 * left behind.
 */
import * as THREE from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevCovering3dGeometry as Covering, coveringSizes, coveringWrappedCurve } from './index.ts';

/**
 * The curve runs along the x axis, so a vertex's distance from the centre line is simply the
 * hypotenuse of its y and z.
 */
const straight = (length: number) =>
  new THREE.CatmullRomCurve3([new THREE.Vector3(0, 0, 0), new THREE.Vector3(length, 0, 0)]);

const meshes = (group: THREE.Object3D) => group.children as THREE.Mesh[];

describe('styles', () => {
  // Subtypes are trimmed and lower-cased before they are matched, and "sleeve" reads as a plain
  // tube.
  it.each([
    [' Tape ', 'tape'],
    ['sleeve', 'tube'],
    ['', 'tube'],
    ['BRAIDED-SLEEVE', 'braided-sleeve'],
  ])('subtype %j reads as %s', (subtype, expected) => {
    expect(Covering.partStyle({ specification: { subtype } }).subtype).toBe(expected);
  });

  // Three-digit colours are widened by doubling each digit. A fallback is used only in its
  // six-digit form: "#123" is passed over for the default #c5cbd3.
  it.each([
    ['#ABC', undefined, '#aabbcc'],
    [' #A1B2C3 ', undefined, '#a1b2c3'],
    ['red', '#112233', '#112233'],
    ['red', '#123', '#c5cbd3'],
    [undefined, undefined, '#c5cbd3'],
  ])('colour %j with fallback %j is %s', (value, fallback, expected) => {
    expect(Covering.normaliseColour(value, fallback)).toBe(expected);
  });

  // The part's own colour beats the one in its specification, but a blank one gives way to it. The
  // thumbnail key joins a version label, the subtype and the normalised colour with NUL
  // characters, so a change in either style value changes the key.
  it('prefers the part colour, keys only covering parts', () => {
    const part = { type: 'covering', colour: '#000', specification: { subtype: 'Tape', colour: '#fff' } };
    expect(Covering.partStyle(part)).toEqual({ subtype: 'tape', colour: '#000000' });
    expect(Covering.partStyle({ colour: ' ', specification: { colour: '#fff' } }).colour).toBe('#ffffff');
    expect(Covering.thumbnailKey(part)).toBe('procedural-covering-v1\u0000tape\u0000#000000');
    expect(Covering.thumbnailKey({ ...part, type: 'connector' })).toBe('');
  });
});

describe('sizes and meshes', () => {
  it('builds an 8 mm bundle when the diameter is 0 or absent', () => {
    // Both cases fall back to 8 mm: radius 4, wall 0.14 × 4 = 0.56, outer radius 4.56.
    for (const diameterMm of [0, undefined]) {
      const sizes = coveringSizes(100, 100, diameterMm, 1);
      expect([sizes.radius, sizes.wall]).toEqual([4, 0.56]);
      expect(sizes.outerRadius).toBeCloseTo(4.56, 12);
    }
  });

  // The rows sit on the limits. Detail 0.69 is still low and 0.7 is not; detail 5 is held to 2, so
  // 100 mm at 1.2 mm per ring gives 84, while detail 1 at 2.4 mm gives 42. A 10 mm length needs
  // only 3 rings and is raised to 24, and 10 000 mm stops at the cap of 160 or 768.
  it.each([
    // detail, length, radial segments, rings
    [0.5, 10_000, 8, 160],
    [0.69, 10, 8, 24],
    [0.7, 10_000, 16, 768],
    [5, 10_000, 16, 768],
    [5, 100, 16, 84],
    [1, 100, 16, 42],
  ])('detail %d over %d mm: %d radial, %d rings', (detail, length, radial, rings) => {
    const sizes = coveringSizes(length, length, 10, detail);
    expect([sizes.radialSegments, sizes.tubeSegments]).toEqual([radial, rings]);
    // The same numbers are read back from the mesh, to show that the builder passes the computed
    // sizes on to the library.
    const tube = meshes(Covering.createAlongPath({ three: THREE, path: straight(length), detail }))[0]!;
    const parameters = (tube.geometry as THREE.TubeGeometry).parameters;
    expect([parameters.radialSegments, parameters.tubularSegments]).toEqual([radial, rings]);
  });

  // The order matters because other tests here pick meshes by index, such as the tape's seam at 1.
  it.each([
    ['tube', ['Tube covering']],
    ['heat-shrink', ['Heat shrink covering']],
    ['corrugated-tube', ['Corrugated tube covering']],
    ['tape', ['Tape covering', 'Tape overlap seam']],
    ['spiral-wrap', ['Spiral wrap covering']],
    [
      'braided-sleeve',
      [
        'Braided sleeve underlay',
        'Braided sleeve forward strand',
        'Braided sleeve forward strand',
        'Braided sleeve return strand',
        'Braided sleeve return strand',
      ],
    ],
  ])('%s makes its meshes in order, each owned and picked', (subtype, names) => {
    const pick = { kind: 'bundle', bundleId: 'b1' };
    const group = Covering.createAlongPath({
      three: THREE,
      path: straight(60),
      subtype,
      pick,
      colour: '#ABC',
    });
    expect(group.name).toBe(`${subtype} covering`);
    expect(group.userData.covering3d).toEqual({ subtype, colour: '#aabbcc' });
    expect(meshes(group).map((mesh) => mesh.name)).toEqual(names);
    for (const node of [group, ...group.children]) {
      expect(node.userData.covering3dOwned).toBe(true);
      // toBe compares identity: the group and its meshes carry the very pick record that was
      // handed in, not a copy.
      expect(node.userData.harness3dPick).toBe(pick);
    }
  });

  it('tapers heat shrink from 0.94 R at the ends to R at 8 %', () => {
    const group = Covering.createAlongPath({
      three: THREE,
      path: straight(100),
      subtype: 'heat-shrink',
      diameterMm: 10,
    });
    const position = meshes(group)[0]!.geometry.getAttribute('position');
    const R = 5 + 0.7;
    // A ring has 16 segments but 17 vertices, the last repeating the first, so vertex i * 17 opens
    // ring i.
    const ring = (i: number) => Math.hypot(position.getY(i * 17), position.getZ(i * 17));
    // 100 mm at the default detail is 100 / 2.4, rounded up to 42 rings; ring 21 is the middle,
    // well clear of both tapers. The tolerance is four digits because positions are stored as
    // 32-bit floats.
    const rings = 42;
    expect(ring(0)).toBeCloseTo(0.94 * R, 4);
    expect(ring(Math.round(rings / 2))).toBeCloseTo(R, 4);
    expect(ring(rings)).toBeCloseTo(0.94 * R, 4);
  });

  // One wrap of the default tape takes 2.3 × 4.56 = 10.49 mm, so 1 mm would be about 0.095 turns;
  // the helix raises that to its minimum of 0.25.
  it('gives a 1 mm tape a seam of a quarter turn', () => {
    const group = Covering.createAlongPath({ three: THREE, path: straight(1), subtype: 'tape' });
    const seam = meshes(group)[1]!.geometry as THREE.TubeGeometry;
    const helix = seam.parameters.path as InstanceType<ReturnType<typeof coveringWrappedCurve>> & {
      turns: number;
    };
    // This holds because the helix class is made once per library; a class built anew on each call
    // would fail the instanceof check.
    expect(helix).toBeInstanceOf(coveringWrappedCurve(THREE));
    expect(helix.turns).toBe(0.25);
    expect((seam.parameters as { radialSegments: number }).radialSegments).toBe(7);
  });

  it('lays the spiral wrap as a flat ribbon on the bundle surface', () => {
    const group = Covering.createAlongPath({
      three: THREE,
      path: straight(80),
      subtype: 'spiral-wrap',
      diameterMm: 10,
    });
    const geometry = meshes(group)[0]!.geometry;
    // For a radius of 5 the width is 0.52 × 5 = 2.6 and the thickness 0.13 × 5 = 0.65.
    expect(geometry.userData.covering3dProfile).toEqual({
      kind: 'flat-ribbon',
      orientation: 'bundle-surface',
      widthMm: 2.6,
      thicknessMm: 0.65,
    });
    const position = geometry.getAttribute('position');
    let furthest = 0;
    for (let i = 0; i < position.count; i += 1)
      furthest = Math.max(furthest, Math.hypot(position.getY(i), position.getZ(i)));
    // orbit r + 0.36 t plus half the thickness, with the band's half width across a round surface
    expect(furthest).toBeGreaterThan(5 + 0.36 * 0.65);
    expect(furthest).toBeLessThan(5 + 0.36 * 0.65 + 1.4);
  });

  it('refuses a missing library and a path that is no curve', () => {
    expect(() => Covering.createAlongPath({ three: {} as typeof THREE, path: straight(1) })).toThrow(
      expect.objectContaining({ code: 'COVERING_LIBRARY_REQUIRED' }),
    );
    // The fake path has getLength but no computeFrenetFrames, so a length alone does not make it a
    // curve.
    expect(() =>
      Covering.createAlongPath({
        three: THREE,
        path: { getLength: () => 1 } as unknown as THREE.Curve<THREE.Vector3>,
      }),
    ).toThrow(TypeError);
  });
});

describe('disposeObject', () => {
  it('frees owned nodes only, never a model attached under the covering', () => {
    const group = Covering.createAlongPath({ three: THREE, path: straight(40), subtype: 'tape' });
    const sharedGeometry = new THREE.BoxGeometry();
    const sharedMaterial = new THREE.MeshStandardMaterial({ map: new THREE.Texture() });
    const model = new THREE.Mesh(sharedGeometry, sharedMaterial);
    expect(model.userData).toEqual({});
    // The model joins as the third child, after the tape and its seam, so slice(0, 2) below
    // listens to the covering's own meshes. Its empty user data lacks the ownership mark.
    group.add(model);
    const freed = vi.fn();
    for (const thing of [sharedGeometry, sharedMaterial, sharedMaterial.map!])
      thing.addEventListener('dispose', () => freed('shared'));
    for (const mesh of meshes(group).slice(0, 2)) {
      mesh.geometry.addEventListener('dispose', () => freed('geometry'));
      (mesh.material as THREE.Material).addEventListener('dispose', () => freed('material'));
    }
    expect(Covering.disposeObject(group)).toBe(true);
    // Two owned meshes give two geometries and two materials, and no "shared" entry. Sorting keeps
    // the check independent of the order of disposal.
    expect(freed.mock.calls.flat().sort()).toEqual(['geometry', 'geometry', 'material', 'material']);
    expect(Covering.disposeObject({})).toBe(false);
    expect(Covering.disposeObject(null)).toBe(false);
  });
});

describe('thumbnail renderer', () => {
  // Runs even when a test fails, so the fake clock of the 30 s test cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  const part = { type: 'covering', specification: { subtype: 'tape' } };

  const fakes = () => {
    const urls = { created: [] as string[], revoked: [] as string[] };
    const renderers: { rendered: number; lost: number; disposed: number }[] = [];
    const canvas = () => ({
      width: 0,
      height: 0,
      toBlob: (done: (blob: Blob | null) => void) => done(new Blob(['png'])),
      toDataURL: () => 'data:image/png;base64,',
    });
    return {
      urls,
      renderers,
      options: {
        document: { createElement: canvas },
        urlApi: {
          // Numbered URLs let a test tell which image was created and which was revoked.
          createObjectURL: () => {
            const url = `blob:${urls.created.length}`;
            urls.created.push(url);
            return url;
          },
          revokeObjectURL: (url: string) => urls.revoked.push(url),
        },
        // Adds a record per call, so the length of the list also shows how many WebGL renderers
        // were made.
        rendererFactory: () => {
          const record = { rendered: 0, lost: 0, disposed: 0 };
          renderers.push(record);
          return {
            render: () => (record.rendered += 1),
            dispose: () => (record.disposed += 1),
            forceContextLoss: () => (record.lost += 1),
          };
        },
      },
    };
  };

  // A runtime root whose library is not there yet. The event type is ignored: fire() calls
  // whatever is subscribed.
  const listeningRoot = () => {
    const listeners = new Set<() => void>();
    return {
      listeners,
      root: {
        THREE: undefined as unknown,
        addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      },
      fire: () => {
        // Iterates over a copy, since a listener may unsubscribe while it is being called.
        for (const listener of [...listeners]) listener();
      },
    };
  };

  it('refuses a renderer without a document', () => {
    expect(() => Covering.createThumbnailRenderer({})).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'Covering thumbnail rendering requires a document.',
      }),
    );
  });

  it('renders once, loses its context, and releases a blob URL exactly once', async () => {
    const { options, urls, renderers } = fakes();
    const renderer = Covering.createThumbnailRenderer({ ...options, three: THREE });
    expect(renderer.supports(part)).toBe(true);
    expect(renderer.supports({ type: 'wire' })).toBe(false);
    expect(await renderer.thumbnail({ part: { type: 'wire' } })).toBeNull();
    const image = await renderer.thumbnail({ part });
    expect(image?.url).toBe('blob:0');
    // The WebGL renderer lasts for one image: drawn once, context given up, then disposed.
    expect(renderers).toEqual([{ rendered: 1, lost: 1, disposed: 1 }]);
    expect(image!.release()).toBe(true);
    expect(image!.release()).toBe(false);
    expect(urls.revoked).toEqual(['blob:0']);
    // An image still held when the renderer is disposed has its URL revoked by that disposal. Its
    // later release() still returns true but must not revoke a second time.
    const kept = await renderer.thumbnail({ part });
    expect(renderer.dispose()).toBe(true);
    expect(renderer.dispose()).toBe(false);
    expect(urls.revoked).toEqual(['blob:0', kept!.url]);
    expect(kept!.release()).toBe(true);
    expect(urls.revoked).toHaveLength(2);
    expect(await renderer.thumbnail({ part })).toBeNull();
  });

  it('fails when the renderer cannot render or the canvas gives no image', async () => {
    const { options } = fakes();
    const noRenderer = Covering.createThumbnailRenderer({
      ...options,
      three: THREE,
      // The factory returns an object without a render method, which counts as no renderer.
      rendererFactory: () => ({}),
    });
    await expect(noRenderer.thumbnail({ part })).rejects.toThrow(
      'The covering thumbnail WebGL renderer is unavailable.',
    );
    const blank = Covering.createThumbnailRenderer({
      ...options,
      three: THREE,
      document: {
        createElement: () => ({ toBlob: (done: (b: null) => void) => done(null), toDataURL: () => '' }),
      },
    });
    await expect(blank.thumbnail({ part })).rejects.toThrow(
      'The covering thumbnail canvas produced no image.',
    );
  });

  it('fails at once without the library and without a runtime root', async () => {
    const renderer = Covering.createThumbnailRenderer({ ...fakes().options });
    await expect(renderer.thumbnail({ part })).rejects.toMatchObject({ code: 'COVERING_LIBRARY_REQUIRED' });
  });

  it('waits for "tarvenix-three-ready" and then renders', async () => {
    const { root, fire, listeners } = listeningRoot();
    const renderer = Covering.createThumbnailRenderer({ ...fakes().options, runtimeRoot: root });
    const pending = renderer.thumbnail({ part });
    // Lets the pending thumbnail run on to the point where it subscribes; without this turn the
    // listener could not be counted.
    await Promise.resolve();
    expect(listeners.size).toBe(1);
    // The library has to be on the root before the event fires, because the renderer was given no
    // `three` of its own.
    root.THREE = THREE;
    fire();
    expect((await pending)?.url).toBe('blob:0');
    expect(listeners.size).toBe(0);
  });

  it('gives up after 30 s with the library error, not a moment before', async () => {
    vi.useFakeTimers();
    const { root, listeners } = listeningRoot();
    const renderer = Covering.createThumbnailRenderer({ ...fakes().options, runtimeRoot: root });
    let outcome: unknown = 'pending';
    // Both handlers store into `outcome`, so the test can look at the state at a chosen time and
    // the rejection does not go unhandled.
    renderer.thumbnail({ part }).then(
      (value) => (outcome = value),
      (error) => (outcome = error),
    );
    // The asynchronous form also lets promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 'COVERING_LIBRARY_REQUIRED' });
    expect(listeners.size).toBe(0);
  });

  it('settles a pending wait with null on dispose', async () => {
    const { root, listeners } = listeningRoot();
    const renderer = Covering.createThumbnailRenderer({ ...fakes().options, runtimeRoot: root });
    const pending = renderer.thumbnail({ part });
    await Promise.resolve();
    // Disposing ends the wait with a null result, not an error, and removes the listener.
    renderer.dispose();
    expect(await pending).toBeNull();
    expect(listeners.size).toBe(0);
  });
});
