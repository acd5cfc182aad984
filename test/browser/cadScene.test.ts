/**
 * CAD scenes in Chromium: the page publishes the 3D library handle and the CAD namespace as the page entry
 * does, imports the box through the real STEP worker and reader (the build's classic scripts, served beside
 * the page), builds its scene, exports the GLB, which the npm glTF validator accepts, and loads it back with
 * every face id and pick in place, in millimetres.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validationErrors } from '../../app/src/zarozaVozidev/cad/scene/testing/gltfValidator.ts';
import { bundleStepImportScripts, copyStepReader } from '../../scripts/mainWindowBundle.mjs';
import {
  bundleScript,
  inside,
  launchChromium,
  repositoryRoot,
  routeKitPage,
} from './support/chromiumPage.ts';

const ORIGIN = 'http://cad-scene.test';

/**
 * Imported modules run before the body of this script, so the globals appear only once all of them
 * are loaded. The library is published first and the namespace second, and `box` gives the test
 * its STEP bytes without reading a file.
 */
const KIT = `
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { publishCadNamespace } from './app/src/zarozaVozidev/cad/scene/index.ts';
import { boxStep, stepBytes } from './app/src/zarozaVozidev/cad/step/testing/stepTexts.ts';
globalThis.THREE = Object.freeze({ ...THREE, GLTFExporter, GLTFLoader, STLLoader });
publishCadNamespace(globalThis);
export const box = () => stepBytes(boxStep());
`;

/**
 * The browser checks these types: a classic worker script needs a JavaScript type, and streaming
 * compilation of WebAssembly accepts only `application/wasm`. Other files fall back to plain bytes
 * in the route below.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm' };

/**
 * What the test reads from the page's global object. `exported` and `built` are optional because
 * the first `evaluate` of the test sets them for the second one.
 */
interface CadPage {
  TarvenixCAD: typeof import('../../app/src/zarozaVozidev/cad/scene/index.ts').TarvenixCAD;
  TarvenixZarozaVozidev: { cad: unknown };
  Kit: { box(): Uint8Array };
  exported?: import('../../app/src/zarozaVozidev/cad/scene/types.ts').CadRenderArtifact;
  built?: import('../../app/src/zarozaVozidev/cad/scene/types.ts').CadSceneBundle;
}

let folder: string;
let browser: Browser;
let page: Page;

// Builds everything the page will ask for before it opens: the worker's scripts and the reader go
// into a temporary folder, the kit is bundled in memory, and both are served through routes.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'cad-scene-'));
  await bundleStepImportScripts(repositoryRoot, folder);
  copyStepReader(repositoryRoot, folder);
  const kit = await bundleScript({
    stdin: { contents: KIT, resolveDir: repositoryRoot, loader: 'ts' },
    globalName: 'Kit',
  });
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  await routeKitPage(page, ORIGIN, {
    html: '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body></body></html>',
    kit,
  });
  // The build's folders beside the page: the worker's classic scripts and the reader.
  await page.route(`${ORIGIN}/build/**`, async (route) => {
    // The path after `/build/` is resolved against the temporary folder, and a path for which
    // `inside` gives nothing is answered with 404 instead of being read.
    const file = inside(folder, new URL(route.request().url()).pathname.slice('/build/'.length));
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  // Navigation comes last, since a request made before its route is in place would go out to a
  // host that does not exist.
  await page.goto(`${ORIGIN}/`);
}, 60_000);

// Also runs when the setup failed halfway, so neither the browser nor the folder can be taken for
// granted.
afterAll(async () => {
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('a CAD scene of an imported box in Chromium', () => {
  it('exports a GLB the validator accepts and loads it back with every face and pick', async () => {
    // Import, build and export run in one call inside the page. The bundle holds live scene
    // objects that cannot cross to Node, so it stays on the global and only plain values are
    // returned, the GLB as an array of numbers.
    const exported = await page.evaluate(async () => {
      const scope = globalThis as unknown as CadPage;
      const cad = scope.TarvenixCAD;
      const document = await cad.importStep(scope.Kit.box());
      const bundle = cad.buildScene(document);
      const artifact = await cad.exportGlb(bundle);
      scope.built = bundle;
      scope.exported = artifact;
      return {
        sameRecord: scope.TarvenixZarozaVozidev.cad === cad,
        checksum: bundle.renderChecksum,
        trusted: cad.isTrustedRenderChecksum(
          document.renderChecksum,
          document.renderChecksumAlgorithm,
          document.importerAlgorithmVersion,
        ),
        faceIds: [...bundle.faceMap.keys()],
        bytes: Array.from(new Uint8Array(artifact.data)),
        facts: artifact.manifestFacts,
      };
    });
    // The namespace must be one and the same object under both global names, not an equal copy.
    expect(exported.sameRecord).toBe(true);
    expect(exported.trusted).toBe(true);
    expect(exported.faceIds).toHaveLength(6);
    // A box has six rectangular faces of two triangles each, which makes the 12 triangles.
    expect(exported.facts).toMatchObject({
      format: 'step',
      faceCount: 6,
      triangleCount: 12,
      dimensionsMm: [10, 20, 30],
    });
    // Copying the numbers into a new array gives a buffer that holds exactly the file's bytes,
    // with nothing before or after them.
    expect(await validationErrors(new Uint8Array(exported.bytes).buffer)).toEqual([]);

    const loaded = await page.evaluate(async () => {
      const scope = globalThis as unknown as CadPage;
      const cad = scope.TarvenixCAD;
      // Loads the very artifact kept from the first step, so the ids compared below have made the
      // full trip through the GLB.
      const bundle = await cad.loadGlb(scope.exported as NonNullable<CadPage['exported']>, {
        generateFaceMap: true,
      });
      const THREE = (globalThis as unknown as { THREE: typeof import('three') }).THREE;
      const picks: (string | null)[] = [];
      bundle.root.traverse((object) => {
        const mesh = object as import('three').Mesh;
        if (!mesh.isMesh) return;
        // Three indices make a triangle, so the count divided by 3 is the number of triangles. A
        // mesh without an index adds no picks, and a triangle without a face adds null, and either
        // would break the comparison below.
        for (let t = 0; t < (mesh.geometry.index?.count ?? 0) / 3; t += 1)
          picks.push(bundle.resolveFace(mesh, t)?.faceId ?? null);
      });
      // The second argument asks for a precise box, measured from the transformed vertices instead
      // of from the corners of each mesh's own bounds.
      const box = new THREE.Box3().setFromObject(bundle.root, true);
      const result = {
        faceIds: [...bundle.faceMap.keys()],
        picks,
        size: box
          .getSize(new THREE.Vector3())
          .toArray()
          .map((v) => Math.round(v * 1000) / 1000),
      };
      // Both bundles are released only after the result has been gathered into plain values,
      // because the picks and the size need the live geometry.
      bundle.dispose();
      scope.built?.dispose();
      return result;
    });
    // Compares the order as well as the ids, so a face that changed places during export would be
    // noticed.
    expect(loaded.faceIds).toEqual(exported.faceIds);
    // Six primitives of two triangles each, every triangle on its own face.
    expect(loaded.picks).toEqual(exported.faceIds.flatMap((id) => [id, id]));
    // glTF counts in metres, so this also shows that the loaded scene is back in millimetres.
    expect(loaded.size).toEqual([10, 20, 30]);
  });
});
