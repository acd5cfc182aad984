/**
 * The harness GPU arena on a real WebGL2 context in headless Chromium (SwiftShader): random sequences of stores
 * and removals, every range read back with `getBufferSubData` after each reallocation and repack and compared
 * with the data stored. The first test fails loudly unless a WebGL2 context exists, so nothing here can pass by
 * drawing nothing.
 */
import fc from 'fast-check';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as TrackerModule from '../../app/src/zarozaVozidev/webgl2/resourceTracker/index.ts';
import type * as ArenaModule from '../../app/src/zarozaVozidev/webglHarness/arena/index.ts';
import type * as CheckModule from '../../app/src/zarozaVozidev/webglHarness/testing/arenaCheck.ts';
import { arenaSteps } from '../../app/src/zarozaVozidev/webglHarness/testing/arenaSteps.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://webgl-harness-arena.test';

/**
 * Bundled into one script whose exports become the page global Kit. The sequence runner is part of
 * it because it has to run beside the GL context; only its plain report comes back to the test.
 */
const ENTRY = `
export { ZarozaVozidevHarnessGpuArena } from './app/src/zarozaVozidev/webglHarness/arena/index.ts';
export { ZarozaVozidevWebgl2Resources } from './app/src/zarozaVozidev/webgl2/resourceTracker/index.ts';
export { CHECK_ATTRIBUTES, runArenaSequence } from './app/src/zarozaVozidev/webglHarness/testing/arenaCheck.ts';
`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body><canvas id="gl" width="4" height="4"></canvas></body></html>`;

interface Kit {
  ZarozaVozidevHarnessGpuArena: typeof ArenaModule.ZarozaVozidevHarnessGpuArena;
  ZarozaVozidevWebgl2Resources: typeof TrackerModule.ZarozaVozidevWebgl2Resources;
  CHECK_ATTRIBUTES: typeof CheckModule.CHECK_ATTRIBUTES;
  runArenaSequence: typeof CheckModule.runArenaSequence;
}

/**
 * One browser and page serve all the tests. Every run therefore makes its arena on the same canvas
 * and context, and must dispose it before the next run starts.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const kit = await bundleScript({
    stdin: {
      contents: ENTRY,
      resolveDir: repositoryRoot,
      loader: 'ts',
      sourcefile: 'webglHarnessArenaKit.ts',
    },
    globalName: 'Kit',
  });
  browser = await launchChromium([
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--no-first-run',
  ]);
  context = await browser.newContext();
  page = await context.newPage();
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
}, 30_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way, for example before the browser has
  // started: the cleanup then does not throw a second error over the first.
  await context?.close();
  await browser?.close();
});

function runOnPage(steps: readonly CheckModule.ArenaStep[]) {
  return page.evaluate((given) => {
    const { ZarozaVozidevHarnessGpuArena, ZarozaVozidevWebgl2Resources, CHECK_ATTRIBUTES, runArenaSequence } =
      (globalThis as unknown as { Kit: Kit }).Kit;
    const canvas = document.getElementById('gl') as HTMLCanvasElement;
    const gl = canvas.getContext('webgl2');
    // Answers an ordinary result instead of throwing, so that the first test can fail with its
    // message about the browser flags.
    if (gl === null) return { webgl2: false, failures: [], readBacks: 0, compactions: 0, glError: 0 };
    const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
    // The tracker sees every buffer the arena makes, attribute buffers first: that is how the check finds them.
    const buffers: WebGLBuffer[] = [];
    const watching = {
      ...tracker,
      // Notes the buffer in creation order and then passes the call on, so the real tracker's
      // accounting stays complete and can be checked after disposal.
      trackBuffer: (buffer: unknown, options?: { bytes?: number }) => {
        buffers.push(buffer as WebGLBuffer);
        return tracker.trackBuffer(buffer, options);
      },
    };
    const arena = ZarozaVozidevHarnessGpuArena.create({
      gl,
      resourceTracker: watching,
      attributes: CHECK_ATTRIBUTES,
    });
    // The buffer noted last is taken as the index buffer. The target matters because WebGL refuses
    // to bind a buffer first used for indices to ARRAY_BUFFER, or the reverse, and the error would
    // show up in glError. If the arena tracked a further buffer after the index buffer, this
    // choice would be wrong.
    const targetOf = (n: number) => (n === buffers.length - 1 ? gl.ELEMENT_ARRAY_BUFFER : gl.ARRAY_BUFFER);
    const report = runArenaSequence(arena, given, {
      size(n) {
        gl.bindBuffer(targetOf(n), buffers[n]!);
        return gl.getBufferParameter(targetOf(n), gl.BUFFER_SIZE) as number;
      },
      read(n, offset, length) {
        const out = new Uint8Array(length);
        // An empty range has no bytes to compare, so no GL call is made for it.
        if (length === 0) return out;
        gl.bindBuffer(targetOf(n), buffers[n]!);
        gl.getBufferSubData(targetOf(n), offset, out);
        return out;
      },
    });
    // Read before the disposal, so it covers the sequence and its read-backs. The live total in
    // the result is taken after dispose, so anything above 0 is an object the arena did not
    // release.
    const glError = gl.getError();
    arena.dispose();
    return {
      webgl2: true,
      failures: [...report.failures],
      readBacks: report.readBacks,
      compactions: report.compactions,
      glError,
      live: tracker.accounting().total,
    };
  }, steps);
}

describe('the harness GPU arena on a real WebGL2 context', () => {
  it('runs the worked sequence with the same slots and no GL error', async () => {
    // The live vertices go 3, 8, 5, 7, 2, 3 and the live indices 3, 9, 6, 9, 3, 4. The removals
    // open gaps while other ranges stay in use, and the whole sequence is expected to cause
    // exactly one repack.
    const result = await runOnPage([
      { kind: 'upsert', id: 'a', vertices: 3, indices: 3, seed: 1 },
      { kind: 'upsert', id: 'b', vertices: 5, indices: 6, seed: 2 },
      { kind: 'remove', id: 'a', vertices: 0, indices: 0, seed: 0 },
      { kind: 'upsert', id: 'c', vertices: 2, indices: 3, seed: 3 },
      { kind: 'remove', id: 'b', vertices: 0, indices: 0, seed: 0 },
      { kind: 'upsert', id: 'd', vertices: 1, indices: 1, seed: 4 },
    ]);
    expect(result.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
    expect(result).toMatchObject({ failures: [], compactions: 1, glError: 0, live: 0 });
    expect(result.readBacks).toBeGreaterThan(0);
  });

  it('keeps every range equal to its CPU copy through random growth and repacks', async () => {
    // The fixed seed gives the same sixteen sequences on each run, so a failure can be repeated.
    const sequences = fc.sample(arenaSteps, { numRuns: 16, seed: 252 });
    let readBacks = 0;
    let compactions = 0;
    for (const steps of sequences) {
      const result = await runOnPage(steps);
      expect(result.failures).toEqual([]);
      expect(result.glError).toBe(0);
      readBacks += result.readBacks;
      compactions += result.compactions;
    }
    // Checked over all sequences together, since a single short one may never need a repack.
    // Without these totals the test could pass without having read or moved anything.
    expect(readBacks).toBeGreaterThan(0);
    expect(compactions).toBeGreaterThan(0);
  });
});
