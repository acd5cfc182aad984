// @vitest-environment happy-dom
/** Baked colours survive a GLB export and loading, with the same face ids, in happy-dom for the exporter. */
import type * as Three from 'three';
import { describe, expect, it } from 'vitest';
import { buildScene } from '../scene/buildScene.ts';
import { exportGlb } from '../scene/glbExport.ts';
import { loadGlb } from '../scene/glbLoad.ts';
import { facedDocument } from '../scene/testing/documents.ts';
import { three } from '../scene/testing/threeLibrary.ts';
import type { CadSceneBundle } from '../scene/types.ts';
import { TarvenixCADFaceColourOverlays as Colours } from './index.ts';

/** The colour each face is drawn in: the material of the mesh whose range names it. */
function faceColours(bundle: CadSceneBundle): Record<string, string> {
  const colours: Record<string, string> = {};
  bundle.root.traverse((object) => {
    const mesh = object as Three.Mesh;
    if (!mesh.isMesh) return;
    const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    for (const [first, , faceId] of mesh.userData.cadFaceRanges ?? []) {
      const group = mesh.geometry.groups.find((entry) => entry.start === first * 3);
      const material = materials[group?.materialIndex ?? 0] as Three.MeshStandardMaterial;
      colours[faceId] = `#${material.color.getHexString()}`;
    }
  });
  return colours;
}

describe('baked face colours through GLB', () => {
  it('keep every face id and the new colours after export and loading', async () => {
    const bundle = buildScene(
      facedDocument(6, [
        { first: 0, last: 1, color: [1, 0, 0] },
        { first: 2, last: 3, color: null },
        { first: 4, last: 5, color: null },
      ]),
      { three },
    );
    const [f0, f1, f2] = [...bundle.faceMap.keys()] as [string, string, string];
    expect(Colours.bakeFaceColours(bundle, { [f1]: '#00ff00', [f2]: '#0000ff' }, three)).toBe(true);
    const before = faceColours(bundle);
    expect(before[f1]).toBe('#00ff00');
    expect(before[f2]).toBe('#0000ff');
    const loaded = await loadGlb(await exportGlb(bundle, { three }), { three });
    expect([...loaded.faceMap.keys()].sort()).toEqual([f0, f1, f2].sort());
    expect(faceColours(loaded)).toEqual(before);
    // A loaded tree bakes again from its primitive face ids.
    expect(Colours.bakeFaceColours({ root: loaded.root }, { [f0]: '#ffffff' }, three)).toBe(true);
    expect(faceColours(loaded)[f0]).toBe('#ffffff');
  });
});
