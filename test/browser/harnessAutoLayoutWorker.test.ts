/**
 * The harness auto-layout worker in Chromium, on the main window page served with its own Content Security
 * Policy: the worker script bundled as the page build bundles it, started as the editor entry starts it (a
 * classic worker from a `blob:` address of exactly that text), solves a run for the controller with progress and
 * a result equal to the page thread's; cancelling a long run terminates its worker, and the page answers input
 * while the worker solves. The policy refuses a worker from any other address. In Node, the bundled script is
 * self-contained and carries no harness projection.
 */
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solve } from '../../app/src/zarozaVozidev/harness/autoLayout/harnessAutoLayout.ts';
import { createSnapshot } from '../../app/src/zarozaVozidev/harness/autoLayout/snapshot.ts';
import { harnessDocument } from '../../app/src/zarozaVozidev/harness/projection/testing/harnessDocuments.ts';
import {
  bundleHarnessAutoLayoutWorker,
  harnessAutoLayoutWorkerPlugin,
} from '../../scripts/mainWindowBundle.mjs';
import { bundleScript, launchChromium, type PageServer, repositoryRoot } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

/**
 * A chain of three connectors, C1 to C2 to C3. It is written into `PROBE` as JSON as well as used
 * in Node, so it must hold plain JSON values for both sides to build the same document.
 */
const SMALL = {
  connectors: ['C1', 'C2', 'C3'],
  wires: [
    ['W1', 'pin:C1.1', 'pin:C2.1'],
    ['W2', 'pin:C2.2', 'pin:C3.1'],
  ],
  positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 0 }, C3: { x: 800, y: 0 } },
} as const;

/** What the page gets: the controller, the two documents, and a worker class that records what it does. */
const PROBE = `
import { ZarozaVozidevHarnessAutoLayoutController } from './app/src/zarozaVozidev/harness/autoLayout/harnessAutoLayoutController.ts';
import { harnessDocument } from './app/src/zarozaVozidev/harness/projection/testing/harnessDocuments.ts';
import { syntheticProject } from './test/fixtures/syntheticProject.ts';
const record = { made: 0, terminated: 0, messages: [], errors: [] };
class RecordingWorker extends Worker {
  constructor(url, options) {
    super(url, options);
    record.made += 1;
    this.addEventListener('message', (event) => record.messages.push(event.data.type));
    this.addEventListener('error', (event) => record.errors.push(event.message || 'error'));
  }
  terminate() {
    record.terminated += 1;
    super.terminate();
  }
}
globalThis.autoLayoutProbe = {
  record,
  controller: ZarozaVozidevHarnessAutoLayoutController,
  RecordingWorker,
  small: harnessDocument(${JSON.stringify(SMALL)}),
  large: () => syntheticProject({ components: 50, connectors: 400, wires: 4000, nets: 400, harness: { nodes: 2000, terminals: 100 } }),
};
`;

/**
 * Written by hand to match what `PROBE` puts on the page's global object; a change there has to be
 * repeated here.
 */
type Probe = {
  record: { made: number; terminated: number; messages: string[]; errors: string[] };
  controller: {
    create(options: unknown): {
      run(document: unknown, options?: unknown): Promise<unknown>;
      cancel(): boolean;
      active(): boolean;
    };
  };
  RecordingWorker: typeof Worker;
  small: unknown;
  large(): unknown;
};
/**
 * Only `var` declarations become typed properties of `globalThis`; `let` or `const` would leave
 * the accesses in the page callbacks untyped.
 */
declare global {
  var autoLayoutProbe: Probe;
  var autoLayoutWorkerUrl: string;
}

/**
 * Shared by the tests below. The page is loaded once and keeps its probe and worker address, so a
 * test that counts workers has to call `resetRecord` first.
 */
let server: PageServer;
let browser: Browser;
let page: Page;
let workerText: string;

beforeAll(async () => {
  server = await serveMainWindowPage('auto-layout-worker-');
  browser = await launchChromium();
  workerText = (await bundleHarnessAutoLayoutWorker(repositoryRoot)).text;
  const probe = await bundleScript({ stdin: { contents: PROBE, resolveDir: repositoryRoot, loader: 'ts' } });
  page = await browser.newPage();
  await page.goto(`${server.origin}/app/mainWindow/index.html`);
  // Evaluated through the debugging protocol, which the page's policy does not govern; the workers it starts are.
  await page.evaluate(probe);
  // The address is made inside the page because a `blob:` address lives only as long as the
  // document that created it. Navigating this page again would lose both the address and the
  // probe.
  await page.evaluate((text) => {
    globalThis.autoLayoutWorkerUrl = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
  }, workerText);
}, 120_000);

// The optional calls let the cleanup run even when `beforeAll` failed before the server or the
// browser was set.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Changes the record in place: `RecordingWorker` holds on to this very object, so putting a new
 * one on the probe would leave the workers writing to the old one.
 */
async function resetRecord(target: Page): Promise<void> {
  await target.evaluate(() => {
    Object.assign(globalThis.autoLayoutProbe.record, { made: 0, terminated: 0, messages: [], errors: [] });
  });
}

describe('the bundled worker script', () => {
  it('is one classic script without the projection, answering a request in a bare context', async () => {
    const { text, metafile } = await bundleHarnessAutoLayoutWorker(repositoryRoot);
    const inputs = Object.keys(metafile.inputs);
    expect(inputs.some((path) => path.includes('harness/autoLayout/harnessAutoLayout.ts'))).toBe(true);
    expect(inputs.filter((path) => path.includes('harness/projection/'))).toEqual([]);
    // With the `m` flag the pattern tries each line, so an import statement anywhere fails the
    // test; a classic worker cannot load a script that has one.
    expect(text).not.toMatch(/^\s*import\s/m);
    const snapshot = createSnapshot(harnessDocument(SMALL));
    const posted: { type: string; value?: unknown }[] = [];
    // The context offers the script only `postMessage` and a `globalThis` that points back at the
    // context itself, so the handler the script installs can be read here as `context.onmessage`.
    const context: Record<string, unknown> = { postMessage: (message: never) => posted.push(message) };
    context.globalThis = context;
    runInNewContext(text, context);
    // Calls the handler directly, as a message event would. The checks follow without waiting, so
    // the script has to post its whole answer before the handler returns.
    (context.onmessage as (event: { data: unknown }) => void)({ data: { id: 3, snapshot } });
    // The result must be the last message and carry the request's id, 3. Whatever comes before it
    // may only be progress, though `every` also passes when there was none.
    expect(posted.at(-1)).toEqual({ id: 3, type: 'result', value: solve(snapshot) });
    expect(posted.slice(0, -1).every((message) => message.type === 'progress')).toBe(true);
  });

  it('is the text the page bundle embeds in place of the sources’ null', async () => {
    // Bundles the module with the page build's plugin. The `iife` format leaves the exports in a
    // variable named `embedded`, which the statement appended below copies to the context so that
    // the test can read it.
    const bundled = await build({
      stdin: {
        contents:
          "export { HARNESS_AUTO_LAYOUT_WORKER_SCRIPT as text } from './app/src/zarozaVozidev/harness/autoLayout/workerScript.ts';",
        resolveDir: repositoryRoot,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'embedded',
      plugins: [harnessAutoLayoutWorkerPlugin(repositoryRoot) as never],
    });
    const context: { embedded?: { text: unknown } } = {};
    runInNewContext(`${bundled.outputFiles[0]?.text}; globalThis.embedded = embedded;`, context);
    // `workerText` comes from a separate bundling in `beforeAll`, so this also needs two bundlings
    // of the same sources to give identical text.
    expect(context.embedded?.text).toBe(workerText);
  });
});

describe('the worker in the main window page', () => {
  it('starts from a blob: address under the page policy and gives the page thread’s plan', async () => {
    await resetRecord(page);
    const outcome = await page.evaluate(async () => {
      const probe = globalThis.autoLayoutProbe;
      const progress: string[] = [];
      const inWorker = probe.controller.create({
        source: () => probe.small,
        workerUrl: globalThis.autoLayoutWorkerUrl,
        Worker: probe.RecordingWorker,
      });
      const plan = await inWorker.run(probe.small, {
        onProgress: (value: { phase: string }) => progress.push(value.phase),
      });
      // A controller created without a worker address or class solves the same document on the
      // page thread, for comparison with the worker's plan.
      const onPage = await probe.controller.create({}).run(probe.small);
      return { plan, onPage, progress, record: probe.record, active: inWorker.active() };
    });
    expect(outcome.record.made).toBe(1);
    expect(outcome.record.errors).toEqual([]);
    expect(outcome.record.messages.filter((type) => type === 'progress').length).toBeGreaterThan(0);
    expect(outcome.record.messages.at(-1)).toBe('result');
    // A run that finishes also ends its worker, so the count is 1 here without any call to
    // `cancel`.
    expect(outcome.record.terminated).toBe(1);
    // The exact order is part of the check: one `preparing`, four `routing` steps for this small
    // document, then `complete`.
    expect(outcome.progress).toEqual(['preparing', 'routing', 'routing', 'routing', 'routing', 'complete']);
    expect(outcome.plan).toEqual(outcome.onPage);
    // Ties the plan to a third solve, done in Node from the same `SMALL` data.
    expect(outcome.plan).toHaveProperty(
      'fingerprint',
      (solve(createSnapshot(harnessDocument(SMALL))) as { fingerprint: string }).fingerprint,
    );
    expect(outcome.active).toBe(false);
  });

  it('refuses a worker from any address but blob:', async () => {
    // A refusal can show up as a violation event or as an exception from the constructor, and the
    // first to arrive settles the promise. The listener is added before the worker is created so
    // that the event cannot be missed. If neither comes, the test runs into its timeout.
    const violation = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), {
            once: true,
          });
          try {
            new Worker('data:text/javascript,postMessage(1)');
          } catch (error) {
            resolve(`thrown: ${(error as Error).name}`);
          }
        }),
    );
    expect(violation === 'worker-src' || violation.startsWith('thrown')).toBe(true);
  });

  it('answers input during a long solve, and cancelling terminates the worker', async () => {
    await resetRecord(page);
    // The callback starts the run without returning its promise, so `evaluate` comes back while
    // the solve goes on. What later steps need is kept on `globalThis.longRun`.
    await page.evaluate(() => {
      const probe = globalThis.autoLayoutProbe;
      const document = probe.large();
      const controller = probe.controller.create({
        source: () => document,
        workerUrl: globalThis.autoLayoutWorkerUrl,
        Worker: probe.RecordingWorker,
      });
      const state = { routing: 0, keys: [] as boolean[], outcome: null as unknown };
      Object.assign(globalThis, { longRun: { controller, state } });
      // Each key press notes whether the run was still active at that moment, which shows that
      // input was handled during the solve and not after it.
      window.addEventListener('keydown', () => state.keys.push(controller.active()));
      controller
        .run(document, {
          onProgress: (value: { phase: string }) => {
            if (value.phase === 'routing') state.routing += 1;
          },
        })
        .then((outcome) => {
          state.outcome = outcome;
        });
    });
    const state = () =>
      page.evaluate(
        () =>
          (
            globalThis as unknown as {
              longRun: { state: { routing: number; keys: boolean[]; outcome: unknown } };
            }
          ).longRun.state,
      );
    // More than one routing report means that the solve is well under way before the key is
    // pressed.
    await expect.poll(async () => (await state()).routing, { timeout: 60_000 }).toBeGreaterThan(1);
    await page.keyboard.press('KeyA');
    await expect.poll(async () => (await state()).keys).toEqual([true]);
    const before = (await state()).routing;
    // Further routing progress after the key press proves that the solve was still going on when
    // the page answered it.
    await expect.poll(async () => (await state()).routing, { timeout: 60_000 }).toBeGreaterThan(before);
    const cancelled = await page.evaluate(() =>
      (
        globalThis as unknown as { longRun: { controller: { cancel(): boolean } } }
      ).longRun.controller.cancel(),
    );
    expect(cancelled).toBe(true);
    // A cancelled run resolves with `{ cancelled: true }` and does not reject, so the chain above
    // needs no `catch` for it.
    await expect.poll(async () => (await state()).outcome).toEqual({ cancelled: true });
    const record = await page.evaluate(() => globalThis.autoLayoutProbe.record);
    // One worker made and one terminated, with no `result` among its messages: the run was stopped
    // before it could deliver a plan.
    expect([record.made, record.terminated, record.errors]).toEqual([1, 1, []]);
    expect(record.messages).not.toContain('result');
  }, 120_000);
});
