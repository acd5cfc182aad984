/**
 * Connector previews of one stored model in Chromium under software rendering, through the CAD asset
 * workflow: the first render of a picture (each sample a new size, so a new picture), a hit in the workflow's
 * own URL cache, and, after a page reload, a hit in the main process's assembly preview cache (each sample a
 * fresh workflow, whose own caches are empty). The CAD asset store and the preview cache are the real
 * main-process stores in this Node process, reached over a page binding as the bridge reaches them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { AssemblyPreviewStore } from '../app/src/library/cad/assemblyPreviewStore.ts';
import { CadAssetStore } from '../app/src/library/cad/cadAssetStore.ts';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

// A secure context, for the page's SHA-256.
const ORIGIN = 'http://localhost:9';
const ENTRY = `
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { TarvenixCAD } from './app/src/zarozaVozidev/cad/scene/index.ts';
import { ZarozaVozidevCadAssetWorkflow } from './app/src/zarozaVozidev/cad/workflow/index.ts';
const three = { ...THREE, OrbitControls, GLTFExporter, GLTFLoader, STLLoader };
globalThis.THREE = three;
const bytesOut = (value) => {
  if (value instanceof Uint8Array) return { $bytes: btoa(Array.from(value, (b) => String.fromCharCode(b)).join('')) };
  if (Array.isArray(value)) return value.map(bytesOut);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, bytesOut(v)]));
  return value;
};
const bytesIn = (value) => {
  if (value && typeof value === 'object' && typeof value.$bytes === 'string') return Uint8Array.from(atob(value.$bytes), (c) => c.charCodeAt(0));
  if (Array.isArray(value)) return value.map(bytesIn);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, bytesIn(v)]));
  return value;
};
const port = (name) => ({
  invoke: async (operation, request) => {
    const answer = await globalThis[name](operation, bytesOut(request));
    if (answer && answer.failed) throw Object.assign(new Error(answer.message), { code: answer.code });
    return bytesIn(answer);
  },
});
let viewers = 0;
const cad = { ...TarvenixCAD, createViewer: (...given) => { viewers += 1; return TarvenixCAD.createViewer(...given); } };
const workflow = () => ZarozaVozidevCadAssetWorkflow.create({
  document,
  host: document.body,
  cad,
  three,
  assetPort: port('benchCadAssets'),
  assemblyPreviewPort: port('benchAssemblyPreviews'),
  durableThumbnailUrls: true,
});
/** A connector-like block: a box with a boss on one face, as an STL, exported to GLB and stored. */
export async function storeModel() {
  const group = new THREE.Group();
  group.add(new THREE.Mesh(new THREE.BoxGeometry(20, 12, 8)));
  const boss = new THREE.Mesh(new THREE.CylinderGeometry(3, 3, 6, 24));
  boss.rotation.x = Math.PI / 2;
  boss.position.z = 7;
  group.add(boss);
  group.updateMatrixWorld(true);
  const { STLExporter } = await import('three/examples/jsm/exporters/STLExporter.js');
  const stl = new STLExporter().parse(group, { binary: true });
  const scene = TarvenixCAD.loadStl(new Uint8Array(stl.buffer), { three });
  const artifact = await TarvenixCAD.exportGlb(scene, { three });
  scene.dispose();
  const made = workflow();
  const { assetReference } = await made.importGlb({ bytes: new Uint8Array(artifact.data), filename: 'connector.glb' });
  await made.finalize({ assetReference });
  made.dispose();
  return assetReference;
}
let current = null;
export function open() {
  current?.dispose();
  current = workflow();
}
export const preview = (reference, height) =>
  current.connectorPreview({ assetReference: reference, width: 512, height, connectorView: 90, priority: 'export' });
/** A fresh workflow's preview; answers how many viewers it made (none when the main process had the picture). */
export async function freshPreview(reference, height) {
  const before = viewers;
  const made = workflow();
  const answer = await made.connectorPreview({ assetReference: reference, width: 512, height, connectorView: 90, priority: 'export' });
  made.dispose();
  return answer && typeof answer === 'object' && answer.url ? viewers - before : -1;
}
`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`;

const folder = mkdtempSync(join(tmpdir(), 'cad-connector-previews-'));
const assets = new CadAssetStore(join(folder, 'cad-assets'));
const previews = new AssemblyPreviewStore(join(folder, 'assembly-previews'));

const toWire = (value: unknown): unknown => {
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(toWire);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  return value;
};
const fromWire = (value: unknown): unknown => {
  if (value && typeof value === 'object' && typeof (value as { $bytes?: unknown }).$bytes === 'string')
    return new Uint8Array(Buffer.from((value as { $bytes: string }).$bytes, 'base64'));
  if (Array.isArray(value)) return value.map(fromWire);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromWire(v)]));
  return value;
};
/** The handler in miniature: a store operation's answer, or its failure as `{failed, code, message}`. */
const binding =
  (target: object) =>
  async (_source: unknown, operation: string, request: unknown): Promise<unknown> => {
    try {
      const method = (target as Record<string, (r: unknown) => Promise<unknown>>)[operation];
      return toWire(await method?.call(target, fromWire(request)));
    } catch (error) {
      const { code, message } = error as { code?: string; message?: string };
      return { failed: true, code, message };
    }
  };

const kit = await bundleScript({
  stdin: {
    contents: ENTRY,
    resolveDir: repositoryRoot,
    loader: 'ts',
    sourcefile: 'cadConnectorPreviewsKit.ts',
  },
  globalName: 'Kit',
});
const browser: Browser = await launchApplicationChromium();
const page: Page = await browser.newPage({ viewport: { width: 800, height: 600 } });
await page.exposeBinding('benchCadAssets', binding(assets));
await page.exposeBinding('benchAssemblyPreviews', binding(previews));
await routeKitPage(page, ORIGIN, { html: PAGE, kit });
await page.goto(`${ORIGIN}/`);
// biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
const reference = await page.evaluate(() => (globalThis as any).Kit.storeModel());
// biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
await page.evaluate(() => (globalThis as any).Kit.open());

afterAll(async () => {
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
});

let height = 300;

describe('connector previews of one model, 512 wide, software rendering', () => {
  bench(
    'first render (a new picture each time, stored in the main process)',
    async () => {
      height += 1;
      // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
      await page.evaluate(([r, h]) => (globalThis as any).Kit.preview(r, h), [reference, height] as const);
    },
    { iterations: 20, warmupIterations: 1, time: 0 },
  );
  bench(
    'hit in the workflow’s own cache',
    async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
      await page.evaluate(([r, h]) => (globalThis as any).Kit.preview(r, h), [reference, 301] as const);
    },
    { iterations: 200, warmupIterations: 0, time: 0 },
  );
  bench(
    'hit in the main-process cache after a reload (a fresh workflow each time)',
    async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
      const made = await page.evaluate(([r, h]) => (globalThis as any).Kit.freshPreview(r, h), [
        reference,
        301,
      ] as const);
      if (made !== 0) throw new Error('The picture was not read from the main-process cache.');
    },
    {
      iterations: 200,
      warmupIterations: 0,
      time: 0,
      setup: async () => {
        await page.reload();
      },
    },
  );
});
