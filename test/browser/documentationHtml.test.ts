/**
 * A self-contained documentation document in Chromium, opened from a file: URL with every other request aborted:
 * its policy lets the payload, the runtime and the boot script run and refuses nothing the document needs; the
 * boot script reports a missing runtime; the live document obeys only the page that frames it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from '../../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { projectionFixture } from '../../app/src/zarozaVozidev/export/testing/projectionFixtures.ts';
import { TEST_RENDERER, testResources } from '../../app/src/zarozaVozidev/export/testing/runtimeFixtures.ts';
import { launchChromium } from './support/chromiumPage.ts';

/**
 * Stays undefined when the launch fails; open then throws a plain message and afterAll skips the
 * close.
 */
let browser: Browser | undefined;
let folder = '';
/**
 * The pages opened by the current test. open adds to it and afterEach empties it.
 */
const pages: Page[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'documentation-html-'));
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so no context is closed twice.
  // Closing the context, not just the page, also drops its routes and init script.
  await Promise.all(pages.splice(0).map((page) => page.context().close()));
});

/**
 * The list is the same array the route handler pushes to, so it goes on growing after open has
 * returned and should be read at the end of a test.
 */
interface Opened {
  readonly page: Page;
  /** Requests other than the document's own files, each aborted. */
  readonly aborted: string[];
}

/** A page that records policy violations from the start and aborts every request but the test's files. */
async function open(file: string): Promise<Opened> {
  if (!browser) throw new Error('Chromium has not been launched.');
  const context = await browser.newContext();
  const page = await context.newPage();
  pages.push(page);
  const aborted: string[] = [];
  // Routes and the init script are set on the context before the first navigation. They therefore
  // cover the document's very first requests and also the frames inside it.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    // Compared with the temporary folder's file: address, so a parent page can load its frames
    // from that folder while a file elsewhere on the disk is aborted.
    if (url.startsWith(pathToFileURL(folder).href)) return route.continue();
    aborted.push(url);
    return route.abort();
  });
  // Runs in each frame before the document's own scripts, so a violation during boot is caught and
  // a framed document keeps its own list. Without this early start the first refusals would go
  // unseen.
  await context.addInitScript(() => {
    const record = window as unknown as { violations: string[] };
    record.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      record.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(pathToFileURL(file).href);
  return { page, aborted };
}

async function documentFile(
  name: string,
  options: Record<string, unknown> = {},
  runtime?: string,
): Promise<string> {
  // Without a runtime the default one of testResources is embedded. A test that passes text
  // replaces the runtime script and keeps the rest of the document the same.
  const resources = runtime === undefined ? testResources() : testResources(runtime);
  const { html } = Builder.buildHtmlFromRuntimeResources(
    { projection: projectionFixture(), ...options },
    resources,
  );
  const file = join(folder, name);
  await writeFile(file, html);
  return file;
}

/**
 * Takes a page or a frame, because each window has its own list: violations inside an iframe are
 * not found on the page around it.
 */
const violations = (target: Page | Frame) =>
  target.evaluate(() => (window as unknown as { violations: string[] }).violations);

describe('a documentation document from a file: URL', () => {
  it('boots its runtime with the payload and breaks no policy', async () => {
    const { page, aborted } = await open(await documentFile('static.html'));
    const root = page.locator('#documentation-root');
    // The attribute appears once the runtime has booted, so the checks below wait for it here.
    await expect.poll(() => root.getAttribute('data-booted')).toBe('1');
    expect(await root.getAttribute('data-pages')).toBe('1');
    expect(await page.locator('#documentation-runtime-error').isHidden()).toBe(true);
    expect(await page.title()).toBe('Loom A');
    // The stylesheet applied: hidden hooks are not displayed.
    expect(await page.locator('[data-doc-embed-watermark]').isVisible()).toBe(false);
    expect(await violations(page)).toEqual([]);
    expect(aborted).toEqual([]);
  });

  it('shows "Documentation runtime could not start." without the runtime global', async () => {
    // The replacement keeps the marker comment with the renderer but sets no
    // TarvenixDocumentationRuntime, so the boot script finds the global missing.
    const file = await documentFile(
      'missing.html',
      {},
      `/* TARVENIX_DOCUMENTATION_RUNTIME renderer=${TEST_RENDERER} */ var nothing = 1;`,
    );
    const { page } = await open(file);
    const error = page.locator('#documentation-runtime-error');
    await expect.poll(() => error.isVisible()).toBe(true);
    expect(await error.textContent()).toBe('Documentation runtime could not start.');
    // An empty list shows that the message comes from the missing global and not from a policy
    // that refused to run the script.
    expect(await violations(page)).toEqual([]);
  });

  it('shows the failure of a boot that throws', async () => {
    const file = await documentFile(
      'throws.html',
      {},
      `/* TARVENIX_DOCUMENTATION_RUNTIME renderer=${TEST_RENDERER} */ window.TarvenixDocumentationRuntime = { boot: function () { throw new Error("No pages."); } };`,
    );
    const { page } = await open(file);
    const error = page.locator('#documentation-runtime-error');
    // The text of the thrown error follows a fixed prefix, so the reader sees the actual cause.
    await expect.poll(() => error.textContent()).toBe('Documentation runtime failed: No pages.');
  });
});

describe('the live document', () => {
  const FOCUS = 'tarvenix.vesk-view.semantic-focus';

  /** Resolves in the frame once its window has received one more message (after the boot script's listener). */
  const nextMessage = (frame: Frame) =>
    frame.evaluate(() => {
      // The promise is stored on the window and not returned, because evaluate would otherwise
      // wait for a message that has not been sent yet. The order is therefore nextMessage, then
      // the post, then received.
      (window as unknown as { received: Promise<void> }).received = new Promise<void>((resolve) =>
        window.addEventListener('message', () => resolve(), { once: true }),
      );
    });
  const received = (frame: Frame) =>
    frame.evaluate(() => (window as unknown as { received: Promise<void> }).received);

  // Each round arms the wait, posts one message and waits for its arrival before looking at the
  // root's attributes.
  it("posts ready to its parent, obeys the parent's focus and ignores a sibling frame's", async () => {
    // The parent page loads this file by its relative name, and the last test of this group opens
    // it again, so that test depends on this one having run.
    await documentFile('live.html', { liveTelemetryEnabled: true });
    const parent = join(folder, 'parent.html');
    await writeFile(
      parent,
      `<!doctype html><html><body>
<iframe id="reader" src="live.html"></iframe><iframe id="sibling" src="sibling.html"></iframe>
<script>window.ready = []; window.addEventListener('message', function (event) {
  if (event.source === document.getElementById('reader').contentWindow) window.ready.push(event.data);
});</script></body></html>`,
    );
    await writeFile(join(folder, 'sibling.html'), '<!doctype html><html><body>sibling</body></html>');
    const { page, aborted } = await open(parent);
    // Exactly one ready message is expected, and nothing is posted to the reader before it
    // arrives. The parent counts only messages whose source is the reader's window.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { ready: unknown[] }).ready))
      .toEqual([{ kind: 'tarvenix.vesk-view.ready', version: 1 }]);
    const reader = page.frame({ url: /live\.html$/ }) as Frame;
    const sibling = page.frame({ url: /sibling\.html$/ }) as Frame;
    const root = reader.locator('#documentation-root');

    await nextMessage(reader);
    await sibling.evaluate((kind) => {
      // frames[0] is the reader, the first iframe in the parent. The message takes the same route
      // as a real one, but its source is the sibling's window. The target is '*' because documents
      // from file: addresses have an opaque origin that can't be named.
      window.parent.frames[0]?.postMessage({ kind, focus: { refs: [{ kind: 'wire', id: 'sibling' }] } }, '*');
    }, FOCUS);
    await received(reader);
    // Meaningful only after received: without that wait the attribute would also be missing when
    // the message simply had not arrived.
    expect(await root.getAttribute('data-focus')).toBeNull();

    await nextMessage(reader);
    // Evaluated in the parent page, so the source of the message is the reader's parent, which is
    // the one difference from the sibling's post apart from the id.
    await page.evaluate((kind) => {
      const frame = document.getElementById('reader') as HTMLIFrameElement;
      frame.contentWindow?.postMessage({ kind, focus: { refs: [{ kind: 'wire', id: 'w1' }] } }, '*');
    }, FOCUS);
    await received(reader);
    // The attribute holds the focus value as JSON, without the kind of the message around it.
    expect(JSON.parse((await root.getAttribute('data-focus')) as string)).toEqual({
      refs: [{ kind: 'wire', id: 'w1' }],
    });

    await nextMessage(reader);
    await page.evaluate(() => {
      const frame = document.getElementById('reader') as HTMLIFrameElement;
      frame.contentWindow?.postMessage(
        { kind: 'tarvenix.vesk-view.telemetry', telemetry: { version: 1, samples: [1, 2] } },
        '*',
      );
    });
    await received(reader);
    expect(await root.getAttribute('data-samples')).toBe('2');
    expect(await violations(reader)).toEqual([]);
    expect(aborted).toEqual([]);
  });

  // A host that waits for ready would hang on a broken document if the announcement depended on a
  // successful boot.
  it('announces itself to its parent after a boot that throws', async () => {
    await documentFile(
      'live-throws.html',
      { liveTelemetryEnabled: true },
      `/* TARVENIX_DOCUMENTATION_RUNTIME renderer=${TEST_RENDERER} */ window.TarvenixDocumentationRuntime = { boot: function () { throw new Error("No pages."); } };`,
    );
    const parent = join(folder, 'parent-throws.html');
    await writeFile(
      parent,
      `<!doctype html><html><body><iframe id="reader" src="live-throws.html"></iframe>
<script>window.ready = []; window.addEventListener('message', function (event) { window.ready.push(event.data); });</script>
</body></html>`,
    );
    const { page } = await open(parent);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { ready: unknown[] }).ready))
      .toEqual([{ kind: 'tarvenix.vesk-view.ready', version: 1 }]);
    const reader = page.frame({ url: /live-throws\.html$/ }) as Frame;
    // Read once without polling, so the failure text has to be in place by the time ready reaches
    // the parent.
    expect(await reader.locator('#documentation-runtime-error').textContent()).toBe(
      'Documentation runtime failed: No pages.',
    );
  });

  // In a window that is not framed, window.parent is the window itself. A message it posts to
  // itself therefore has its parent as source, and comparing the two alone would let it through.
  it('ignores every message when it is not framed, its own included', async () => {
    const { page } = await open(join(folder, 'live.html'));
    const root = page.locator('#documentation-root');
    // Waiting for the boot rules out that the focus is ignored merely because the runtime has not
    // started.
    await expect.poll(() => root.getAttribute('data-booted')).toBe('1');
    await nextMessage(page.mainFrame());
    await page.evaluate((kind) => window.postMessage({ kind, focus: null }, '*'), FOCUS);
    await received(page.mainFrame());
    expect(await root.getAttribute('data-focus')).toBeNull();
  });
});
