/**
 * The real reader bundle, with the 3D library inside it, in a real export carrying embedded GLB models, opened from
 * disk in Chromium (WebGL2 on the software rasteriser) with the network shut: the 3D page reports "complete" with
 * its drawing's size, isolating twice puts back every visibility (an object hidden beforehand included), the
 * settings panel hides the harness, and neither a request nor a policy violation occurs.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manifestPage } from '../../app/src/zarozaVozidev/documentation/pure/pageRenderer/testing/pageFixtures.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from '../../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { glb, glbAsset } from '../../app/src/zarozaVozidev/export/testing/glbFixtures.ts';
import { projectionFixture } from '../../app/src/zarozaVozidev/export/testing/projectionFixtures.ts';
import { resourceText, testBranding } from '../../app/src/zarozaVozidev/export/testing/runtimeFixtures.ts';
import { placed, sceneDocument } from '../../app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts';
import { buildDocumentationRuntime } from '../../scripts/documentationRuntime.mjs';
import { launchChromium, repositoryRoot } from './support/chromiumPage.ts';

/**
 * A loose shape for the JSON-like fixture objects, which are cast where a nested field is needed.
 */
type Rec = Record<string, unknown>;

/**
 * Used both as the manifest page's id and in the address that opens it, so the two cannot differ.
 */
const PAGE_3D = 'documentation-page:harness3d:interactive';
const CONNECTORS = 3;
/**
 * Builds 64 hexadecimal digits, the length of a SHA-256 digest: for 1 and "a", "00000001" followed
 * by 56 times "a". A different number gives a different value.
 */
const hex = (n: number, digit: string) => `${n.toString(16).padStart(8, '0')}${digit.repeat(56)}`;

/**
 * An indexed square pyramid in metres (six triangles, 18 indices: no stand-in or harness shape draws that many), a
 * little larger for each index so that every model's bytes differ.
 */
function pyramidGlb(index: number): Uint8Array {
  // Half the edge in metres: 0.01001 for index 1, about 10 mm.
  const h = 0.01 + index * 0.00001;
  // Four base corners at height -h, then the apex at (0, h, 0): five vertices of three floats.
  const positions = new Float32Array([-h, -h, -h, h, -h, -h, h, -h, h, -h, -h, h, 0, h, 0]);
  // Two triangles for the base and four for the sides. The total of 18 is what the test later
  // looks for among the draw calls, so a change of shape must be followed there.
  const indices = new Uint16Array([0, 1, 2, 0, 2, 3, 0, 4, 1, 1, 4, 2, 2, 4, 3, 3, 4, 0]);
  // Positions take 60 bytes and indices 36, so the buffer has 96. With the positions first, the
  // indices begin at byte 60, a multiple of their 2-byte size as glTF requires.
  const binary = new Uint8Array(positions.byteLength + indices.byteLength);
  binary.set(new Uint8Array(positions.buffer), 0);
  binary.set(new Uint8Array(indices.buffer), positions.byteLength);
  // Component type 5126 is a 32-bit float and 5123 an unsigned short, matching the two arrays
  // above. glTF requires min and max on the position accessor, so they have to follow h.
  return glb({
    json: {
      asset: { version: '2.0' },
      scene: 0,
      scenes: [{ nodes: [0] }],
      nodes: [{ mesh: 0 }],
      meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1 }] }],
      accessors: [
        { bufferView: 0, componentType: 5126, count: 5, type: 'VEC3', min: [-h, -h, -h], max: [h, h, h] },
        { bufferView: 1, componentType: 5123, count: indices.length, type: 'SCALAR' },
      ],
      bufferViews: [
        { buffer: 0, byteOffset: 0, byteLength: positions.byteLength },
        { buffer: 0, byteOffset: positions.byteLength, byteLength: indices.byteLength },
      ],
      buffers: [{ byteLength: binary.byteLength }],
    },
    binary,
  });
}

/** A projection of connectors in a row, each housing with its own embedded model, and its 3D page. */
function projectionWithModels(count: number): { projection: Rec; assets: Rec[] } {
  const bundles: [string, string, string, number][] = [];
  const wires: [string, string, string][] = [];
  const placements: Record<string, Rec> = {};
  const positions: Record<string, { x: number; y: number }> = {};
  const parts: Rec[] = [];
  const assignments: [string, string, string, string][] = [];
  const assets: Rec[] = [];
  for (let n = 1; n <= count; n += 1) {
    // The connectors stand 200 apart and alternate between two rows: C1 at (0, 40), C2 at (200,
    // 0), C3 at (400, 40). The 3D placement and the plan position use the same coordinates.
    placements[`C${n}`] = placed('connector', (n - 1) * 200, (n % 2) * 40, 0);
    positions[`C${n}`] = { x: (n - 1) * 200, y: (n % 2) * 40 };
    // The last connector has no neighbour to its right, so three connectors give two bundles and
    // two wires.
    if (n < count) {
      bundles.push([`b${n}`, `connector:C${n}`, `connector:C${n + 1}`, 180]);
      wires.push([`w${n}`, `C${n}.1`, `C${n + 1}.2`]);
    }
    // An invented checksum, not a digest of the model's bytes. The part and the embedded asset
    // must carry the same one, because it is what they have in common besides the ids.
    const reference = `sha256:${hex(n, 'a')}`;
    parts.push({
      id: `H${n}`,
      type: 'connector',
      partNumber: `PN-H${n}`,
      assets: [
        {
          kind: 'model-3d',
          id: `asset:h${n}`,
          providerId: 'local',
          providerAssetId: `h${n}`,
          revision: '1',
          filename: `h${n}.glb`,
          mediaType: 'model/gltf-binary',
          checksum: reference,
        },
      ],
    });
    // Ties connector Cn to part Hn as its housing; the part in turn names the model asset.
    assignments.push(['connector', `C${n}`, 'connector-housing', `H${n}`]);
    // The facts state 20 mm cubes around the origin, in line with the pyramid's 0.01 m half edge.
    // The tiny growth by index is not reflected in them.
    assets.push(
      glbAsset(pyramidGlb(n), {
        id: `asset:h${n}`,
        referenceChecksum: reference,
        providerAssetId: `h${n}`,
        renderFacts: {
          boundsMm: { min: [-10, -10, -10], max: [10, 10, 10] },
          dimensionsMm: [20, 20, 20],
          wireExit: { faceId: null, pointMm: [-10, 0, 0], normal: [-1, 0, 0], flipped: false },
        },
      }),
    );
  }
  const snapshot = sceneDocument(
    { connectors: count, bundles, wires, positions },
    { placements, parts, assignments },
  );
  const paper = { name: 'A3', orientation: 'landscape', widthMm: 420, heightMm: 297 };
  const page3d = manifestPage({
    id: PAGE_3D,
    kind: '3d-interactive',
    section: 'harness3d',
    title: '3D harness',
    sheetCode: 'H3D-01',
    sourceView: 'harness3d',
    crop: { mode: 'full', paddingMm: 8 },
    scale: { mode: 'fit', value: 1 },
    paper,
  });
  // The fixture supplies the rest of the projection. Each level that changes is copied, and the
  // page list is replaced, so the 3D page is the export's sole page.
  const base = projectionFixture();
  const projection = {
    ...base,
    snapshot,
    projections: {
      ...(base.projections as Rec),
      pageManifest: { ...((base.projections as Rec).pageManifest as Rec), pages: [page3d] },
    },
  };
  return { projection, assets };
}

/**
 * Stays undefined until beforeAll has launched Chromium; openOffline() and afterAll both allow for
 * that.
 */
let browser: Browser | undefined;
let folder = '';
let exportFile = '';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'documentation-reader-3d-'));
  // Bundles the reader as it is now. The fingerprint given to the builder further down comes from
  // this same build.
  const runtime = await buildDocumentationRuntime(repositoryRoot);
  // Promise.all keeps the order of its input, so the shared renderer styles come before the
  // documentation styles and the latter win between rules of equal weight.
  const styles = (
    await Promise.all(
      [Builder.DEFAULT_SHARED_RENDERER_STYLE_PATH, Builder.DEFAULT_DOCUMENTATION_STYLE_PATH].map((path) =>
        readFile(join(repositoryRoot, 'app', path), 'utf8'),
      ),
    )
  ).join('\n');
  const { projection, assets } = projectionWithModels(CONNECTORS);
  const { html } = Builder.buildHtmlFromRuntimeResources(
    { projection, rendererBuildFingerprint: runtime.fingerprint, assets },
    { runtime: resourceText(runtime.text), styles: resourceText(styles), branding: testBranding() },
  );
  // The space in the name is deliberate work for the address: pathToFileURL encodes it, and
  // openOffline() compares requests with that encoded form.
  exportFile = join(folder, 'Loom documentation.html');
  await writeFile(exportFile, html);
  // The first two flags have WebGL drawn by the SwiftShader software rasteriser, so no graphics
  // hardware is needed.
  browser = await launchChromium([
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--no-first-run',
  ]);
}, 120_000);

// The browser is closed first, so it no longer has the file open when the folder is removed.
afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The file in an offline context that aborts every request but the file itself and records policy violations. */
async function openOffline(hash: string): Promise<{ page: Page; requests: string[] }> {
  if (!browser) throw new Error('Chromium has not been launched.');
  const context = await browser.newContext({ offline: true, viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const href = pathToFileURL(exportFile).href;
  const requests: string[] = [];
  // In place before the navigation, so it sees the very first request. The file passes with or
  // without a fragment; anything else is noted and then aborted.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url === href || url.startsWith(`${href}#`)) return route.continue();
    requests.push(url);
    return route.abort();
  });
  // Runs before the export's own scripts, so no early draw call or policy violation is missed.
  await context.addInitScript(() => {
    const record = window as unknown as { violations: string[]; indexedDraws: number[] };
    record.violations = [];
    // The index counts of the indexed draws, to see the embedded models' own meshes drawn.
    record.indexedDraws = [];
    // The original is kept and called with the same context and arguments, so drawing goes on as
    // usual while the counts are noted. Instanced draws use another method and are not recorded.
    const draw = WebGL2RenderingContext.prototype.drawElements;
    WebGL2RenderingContext.prototype.drawElements = function (mode, count, type, offset) {
      record.indexedDraws.push(count);
      return draw.call(this, mode, count, type, offset);
    };
    document.addEventListener('securitypolicyviolation', (event) => {
      record.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(`${href}${hash}`);
  return { page, requests };
}

const article = (page: Page) => page.locator('[data-doc-pages] article.doc-page');

/** Each component's shown state as the settings panel lists it, read with the panel open and closed again. */
async function listedVisibility(page: Page): Promise<Record<string, string | null>> {
  // Expects the panel to be closed on entry and leaves it closed, so calls can follow one another.
  await page.locator('[data-documentation-3d-settings-trigger]').click();
  const rows = page.locator('[data-documentation-3d-settings] [data-cad-scene-part-id]');
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  // Maps each part id to the aria-pressed value of its eye: "true" for shown, "false" for hidden,
  // null where a row has no such button.
  const listed = await rows.evaluateAll((items) =>
    Object.fromEntries(
      items.map((item) => [
        (item as HTMLElement).dataset.cadScenePartId,
        item.querySelector('.wm-cad-assembly-part-visibility')?.getAttribute('aria-pressed') ?? null,
      ]),
    ),
  );
  await page.keyboard.press('Escape');
  // Waits until the panel has gone, so that the next click on the trigger starts from a closed
  // panel.
  await expect.poll(() => page.locator('[data-documentation-3d-settings]').isHidden()).toBe(true);
  return listed;
}

describe('a real export with embedded models, opened from disk', () => {
  it('draws its 3D page to completion, isolates twice back to where it was and hides the harness', async () => {
    // The page id contains colons, so it is encoded before it goes into the fragment.
    const { page, requests } = await openOffline(`#mode=documentation&page=${encodeURIComponent(PAGE_3D)}`);
    await expect
      .poll(() => article(page).getAttribute('data-documentation-initial-view-fit-status'), {
        timeout: 30_000,
      })
      .toBe('complete');
    // Everything is read in one call, so the reported size and the canvas box belong to the same
    // moment.
    const fit = await article(page).evaluate((element) => {
      const canvas = element.querySelector(
        '.zaroza-vozidev-documentation-drawing canvas',
      ) as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      return {
        fitted: element.getAttribute('data-documentation-initial-view-fitted'),
        size: [
          element.getAttribute('data-documentation-initial-view-width'),
          element.getAttribute('data-documentation-initial-view-height'),
        ],
        canvas: [Math.round(box.width), Math.round(box.height)],
        alerts: [...document.querySelectorAll('[role="alert"]:not([hidden])')].map(
          (alert) => alert.textContent,
        ),
        runtimeError: document.getElementById('documentation-runtime-error')?.hidden ?? true,
      };
    });
    expect(fit.fitted).toBe('true');
    // Attributes are strings, so the rounded canvas size is converted: 812.4 pixels must be
    // reported as "812".
    expect(fit.size).toEqual(fit.canvas.map(String));
    // Guards against a collapsed canvas, whose zero size could agree with the reported one.
    expect(fit.canvas[0]).toBeGreaterThan(100);
    expect(fit.alerts).toEqual([]);
    // True means that the error panel is hidden or absent.
    expect(fit.runtimeError).toBe(true);
    const draws = await page.evaluate(() => (window as unknown as { indexedDraws: number[] }).indexedDraws);
    // 18 is the pyramid's index count. The number of draws is a lower bound because each new frame
    // draws the models again.
    expect(draws.filter((count) => count === 18).length).toBeGreaterThanOrEqual(CONNECTORS);

    const shown = await listedVisibility(page);
    expect(Object.keys(shown).length).toBeGreaterThanOrEqual(CONNECTORS);
    // One object hidden beforehand, through its eye in the panel, so that restoring must keep it hidden.
    const hiddenId = Object.keys(shown).at(-1) as string;
    // The click on the eye happens in the open panel, which is then closed because
    // listedVisibility() opens it itself.
    await page.locator('[data-documentation-3d-settings-trigger]').click();
    await page
      .locator(
        `[data-documentation-3d-settings] [data-cad-scene-part-id="${hiddenId}"] .wm-cad-assembly-part-visibility`,
      )
      .first()
      .click();
    await page.keyboard.press('Escape');
    // The state to return to, with one object already hidden; the next check makes sure that the
    // click took effect.
    const before = await listedVisibility(page);
    expect(before[hiddenId]).toBe('false');

    const root = page.locator('#documentation-root');
    await page.locator('[data-doc-action="isolate"]').first().click();
    expect(await root.getAttribute('data-documentation-isolated-object')).not.toBe('');
    const isolated = await listedVisibility(page);
    // Exactly one part may stay visible while isolated, whichever the first button stands for.
    expect(Object.values(isolated).filter((value) => value === 'true')).toHaveLength(1);
    // The same button ends the isolation.
    await page.locator('[data-doc-action="isolate"]').first().click();
    expect(await root.getAttribute('data-documentation-isolated-object')).toBe('');
    // Compares the whole map. A restore that simply showed everything would fail on the object
    // hidden beforehand.
    expect(await listedVisibility(page)).toEqual(before);

    const canvas = article(page).locator('.zaroza-vozidev-documentation-drawing canvas');
    const withHarness = await canvas.screenshot();
    await page.locator('[data-documentation-3d-settings-trigger]').click();
    await page.locator('.doc-3d-scene-hide-harness').check();
    await expect.poll(async () => (await canvas.screenshot()).equals(withHarness)).toBe(false);
    await page.keyboard.press('Escape');

    // Checked at the end, so the violations and requests cover start-up, isolating and the
    // settings panel alike.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(requests).toEqual([]);
    await page.context().close();
  }, 120_000);
});
