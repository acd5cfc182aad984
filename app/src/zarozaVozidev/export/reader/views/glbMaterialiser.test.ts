// @vitest-environment happy-dom
/** The GLB materialiser over real binary glTF, made by the 3D library's exporter (happy-dom gives it Blob). */
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { describe, expect, it, vi } from 'vitest';
import { TarvenixCADFaceColourOverlays } from '../../../cad/faceColours/index.ts';
import { createGlbMaterialiser, policyTextures } from './glbMaterialiser.ts';

/**
 * The materialiser constructs `three.GLTFLoader`, which the core namespace does not carry, so the
 * loader is merged into a plain copy of it.
 */
const three = { ...THREE, GLTFLoader };
/**
 * The requested checksum and the model's checksum differ on purpose: an assertion on `MODEL` then
 * passes only if the lookup's answer was used, not the key that was sent in.
 */
const CHECKSUM = `sha256:${'a'.repeat(64)}`;
const MODEL = `sha256:${'b'.repeat(64)}`;

/** One primitive node listing three face ids, over three indexed meshes of two triangles each. */
async function primitiveGlb(): Promise<ArrayBuffer> {
  const node = new THREE.Group();
  node.name = 'primitives';
  // The exporter writes `userData` as glTF extras and the loader puts them back on the node. The
  // ids pair with the child meshes by position, so the order of this list must match the order in
  // which the loop adds meshes.
  node.userData = { cadPrimitiveFaceIds: ['face:1', 'face:2', 'face:3'], cadMeshIndex: 4 };
  for (let i = 0; i < 3; i += 1) {
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute(
      'position',
      new THREE.BufferAttribute(new Float32Array([0, 0, i, 1, 0, i, 1, 1, i, 0, 1, i]), 3),
    );
    // Six indices over four corners make two triangles, so a mesh that belongs to one face gets
    // the range 0 to 6 / 3 - 1 = 1.
    geometry.setIndex([0, 1, 2, 0, 2, 3]);
    node.add(new THREE.Mesh(geometry, new THREE.MeshStandardMaterial({ color: 0x808080 })));
  }
  const scene = new THREE.Scene();
  scene.add(node);
  return (await new GLTFExporter().parseAsync(scene, { binary: true })) as ArrayBuffer;
}

function assets(faces: Record<string, string>) {
  return {
    // Only the exact key is answered. A checksum passed on with its surrounding spaces would find
    // no record, hence no colours and no faces.
    recordFor: (key: string) =>
      key === CHECKSUM
        ? { modelChecksum: MODEL, renderFacts: { faceColours: { schemaVersion: 1, faces }, wireExit: null } }
        : null,
    modelChecksumFor: (key: string) => (key === CHECKSUM ? MODEL : null),
  };
}

/**
 * Overlay meshes hang below the coloured meshes, so counting them would shift the positions that
 * the tests destructure as first, second and third.
 */
const meshes = (root: THREE.Object3D) => {
  const found: THREE.Mesh[] = [];
  root.traverse((object) => {
    if ((object as THREE.Mesh).isMesh && object.userData.cadFaceColourOverlay !== true)
      found.push(object as THREE.Mesh);
  });
  return found;
};

describe('the GLB materialiser', () => {
  it('copies the bytes, roots the model in millimetres and gives face ranges to the meshes of known faces only', async () => {
    const glb = new Uint8Array(await primitiveGlb());
    // The model sits four bytes into a larger buffer. Code that copied the view's whole underlying
    // buffer, ignoring its offset and length, would hand the parser leading zeros instead of the
    // glTF header.
    const given = new Uint8Array(glb.length + 8);
    given.set(glb, 4);
    const view = given.subarray(4, 4 + glb.length);
    const materialise = createGlbMaterialiser({
      assets: assets({ 'face:1': '#ff0000', 'face:2': '#00ff00' }),
      three,
      faceColours: TarvenixCADFaceColourOverlays,
    });
    const loaded = await materialise({ bytes: view, checksum: ` ${CHECKSUM} ` });
    // The caller's bytes are untouched and stay usable.
    expect([...view]).toEqual([...glb]);
    const bundle = loaded.sceneBundle;
    expect(bundle.root.name).toBe('STEP model');
    expect(bundle.root.scale.toArray()).toEqual([1000, 1000, 1000]);
    expect(bundle.root.userData.cadRenderChecksum).toBe(MODEL);
    expect(bundle.renderChecksum).toBe(MODEL);
    // `face:3` is listed on the node but has no colour, and there is no wire exit to name it, so
    // it gets no record.
    expect([...bundle.faceMap.keys()]).toEqual(['face:1', 'face:2']);

    const [first, second, third] = meshes(bundle.root);
    expect(first?.userData.cadFaceRanges).toEqual([[0, 1, 'face:1']]);
    expect(second?.userData.cadFaceRanges).toEqual([[0, 1, 'face:2']]);
    expect(third?.userData.cadFaceRanges).toBeUndefined();
    expect(first?.userData.cadMeshIndex).toBe(4);
    expect(first?.userData.cadRenderChecksum).toBe(MODEL);
    // Traversal visits the primitive node before its children, so the mesh already carries its
    // range when it is visited and joins the face's objects.
    expect([...(bundle.faceMap.get('face:1')?.objects ?? [])]).toEqual([first]);
    expect(bundle.resolveFace(second, 1)?.faceId).toBe('face:2');
    // Ranges include both ends: triangle 1 is the last of the face, and 2 is the first index past
    // it.
    expect(bundle.resolveFace(second, 2)).toBeNull();
    expect(bundle.resolveFace(third, 0)).toBeNull();
    // The colours became overlay meshes on the two coloured faces.
    const overlays: THREE.Object3D[] = [];
    bundle.root.traverse((object: THREE.Object3D) => {
      if (object.userData.cadFaceColourOverlay === true) overlays.push(object);
    });
    expect(overlays.map((overlay) => overlay.parent)).toEqual([first, second]);
    expect(loaded.wireExit).toBeNull();
    // These facts need both `boundsMm` and `dimensionsMm`, and the stub record supplies neither.
    expect(bundle.manifestFacts).toBeNull();

    const geometry = vi.spyOn(first?.geometry as THREE.BufferGeometry, 'dispose');
    expect(loaded.release()).toBe(true);
    // A second release must not dispose the geometry again, which the call count below checks.
    loaded.release();
    expect(geometry).toHaveBeenCalledTimes(1);
  });

  it('takes the checksum from the asset reference, and fails without bytes', async () => {
    const materialise = createGlbMaterialiser({ assets: assets({}), three });
    // With no `checksum` field the lookup falls back to the reference. The face map stays empty
    // although the node lists three ids, because no colours or wire exit name a face.
    const loaded = await materialise({ bytes: await primitiveGlb(), assetReference: { checksum: CHECKSUM } });
    expect(loaded.sceneBundle.renderChecksum).toBe(MODEL);
    expect(loaded.sceneBundle.faceMap.size).toBe(0);
    // The copy throws inside an async function, so the failure arrives as a rejected promise and
    // not as a synchronous throw.
    await expect(materialise({ bytes: null, checksum: CHECKSUM })).rejects.toThrow(
      'Embedded GLB bytes are unavailable.',
    );
  });

  it('loads a texture only when every picture it names is a data: image, and gives nothing otherwise', async () => {
    const loadTextureImage = vi.fn(async () => ({ isTexture: true }));
    const parser = {
      options: {},
      json: {
        images: [
          { uri: 'data:image/png;base64,iVBORw0KGgo=' },
          { bufferView: 3, mimeType: 'image/png' },
          { uri: 'pic.png' },
        ],
        textures: [
          { source: 0 },
          { source: 1 },
          { source: 2 },
          { source: 0, extensions: { EXT_texture_webp: { source: 1 } } },
        ],
      },
      loadTextureImage,
    };
    // The plug-in reads only the parser's options, its JSON and `loadTextureImage`, so a plain
    // object can stand for the parser.
    const plugin = policyTextures(THREE)(parser);
    expect(await plugin.loadTexture(0)).toEqual({ isTexture: true });
    // A picture held in a buffer view has no `uri`, which reads as empty text and fails the data:
    // test.
    expect(await plugin.loadTexture(1)).toBeNull();
    expect(await plugin.loadTexture(2)).toBeNull();
    // The plain source of texture 3 is an allowed data: image, but its extension names picture 1
    // in the binary chunk, and one disallowed source is enough to drop the texture.
    expect(await plugin.loadTexture(3)).toBeNull();
    expect(loadTextureImage).toHaveBeenCalledTimes(1);
    // The third argument decides how the picture is decoded: a `TextureLoader` goes through an
    // image element.
    expect((loadTextureImage.mock.calls[0] as unknown[])[2]).toBeInstanceOf(THREE.TextureLoader);
    // A picture that fails to decode becomes null, so it cannot make the whole model fail to load.
    loadTextureImage.mockRejectedValueOnce(new Error('decode failed'));
    expect(await plugin.loadTexture(0)).toBeNull();
  });
});
