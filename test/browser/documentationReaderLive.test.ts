/**
 * The live reader of a reader package in a real Chromium: a host page on disk frames the package's reader HTML
 * with the network shut and posts telemetry and focus to it, as a host outside the application would. The wires
 * of the active output light in the schematic, the inspector and the hover card read its values, and a message
 * from another frame than the parent changes nothing.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentationProjection as Projection } from '../../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from '../../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import {
  ZarozaVozidevVeskViewDiagnostics as Diagnostics,
  ZarozaVozidevVeskViewPackage as Package,
} from '../../app/src/zarozaVozidev/export/pure/veskView/index.ts';
import { resourceText, testBranding } from '../../app/src/zarozaVozidev/export/testing/runtimeFixtures.ts';
import { buildDocumentationRuntime } from '../../scripts/documentationRuntime.mjs';
import { syntheticProject } from '../fixtures/syntheticProject.ts';
import { launchChromium, repositoryRoot } from './support/chromiumPage.ts';

type Rec = Record<string, unknown>;

let browser: Browser | undefined;
let folder = '';
let hostFile = '';
let readerFile = '';

/**
 * The reader iframe comes first because the other frame reaches it as parent.frames[0]. Its
 * relative src needs both files in one folder, and the #mode=views fragment decides the mode the
 * test asserts first. Ready messages are gathered in window.announced, which openHost polls, and
 * postToReader runs in the host's own window, so what it sends comes from the reader's parent.
 */
const HOST_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Vesk View host</title></head>
<body>
<iframe id="reader" src="reader.html#mode=views" style="width: 1280px; height: 820px; border: 0"></iframe>
<iframe id="other" srcdoc="<p>Another frame</p>"></iframe>
<script>
  window.announced = [];
  window.addEventListener('message', function (event) {
    if (event.data && event.data.kind === 'tarvenix.vesk-view.ready') window.announced.push(event.data);
  });
  window.postToReader = function (message) {
    document.getElementById('reader').contentWindow.postMessage(message, '*');
  };
</script>
</body></html>`;

/** The project, and the copy in which its first device stands for the configured PDM with output channel 2. */
function projectWithPdm() {
  // Spreading and mapping leave the synthetic project untouched: the returned document still has
  // its generic first device, and only the diagnostic map is derived from the PDM copy. The first
  // component is matched by identity, so just that one object is replaced.
  const document = syntheticProject({ wires: 6, harness: true }) as Rec;
  const [first] = document.components as Rec[];
  const pdmCopy = {
    ...document,
    components: (document.components as Rec[]).map((component) =>
      component === first ? { ...component, type: 'pdm', source: 'configured-pdm' } : component,
    ),
    pins: (document.pins as Rec[]).map((pin) =>
      pin.id === 'pin:generic:1:1:1' ? { ...pin, role: { code: 6, channelIndex: 2 } } : pin,
    ),
  };
  // channelIndex counts from zero, so the pin given channel 2 here shows up in the reader as
  // "Output 3". The telemetry samples must use the same index 2, or no wire would be matched.
  return { document, map: Diagnostics.diagnosticMap(pdmCopy) };
}

// The steps depend on one another: the fingerprint comes from the built runtime, the HTML needs
// projection, map and runtime, and the package needs the length and hash of the finished HTML.
// Chromium starts last, so a failed build leaves browser undefined. The bundling is why the hook
// gets two minutes.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'documentation-reader-live-'));
  const runtime = await buildDocumentationRuntime(repositoryRoot);
  const documentationCss = await readFile(
    join(repositoryRoot, 'app/mainWindow/documentationStyles.css'),
    'utf8',
  );
  const { document, map } = projectWithPdm();
  const projection = Projection.project(document as never);
  const { html } = Builder.buildHtmlFromRuntimeResources(
    {
      projection,
      rendererBuildFingerprint: runtime.fingerprint,
      diagnosticMap: map,
      liveTelemetryEnabled: true,
    },
    { runtime: resourceText(runtime.text), styles: resourceText(documentationCss), branding: testBranding() },
  );
  // Length and hash describe the HTML as UTF-8 bytes, not as string characters: "é" is one
  // character but two bytes. Both must be taken from the same string that is handed over as html,
  // so any change to the HTML has to happen before this call.
  const built = Package.build({
    document,
    exportedAt: '2026-12-21T18:00:00Z',
    reader: {
      mediaType: 'text/html',
      byteLength: Buffer.byteLength(html),
      sha256: `sha256:${createHash('sha256').update(html).digest('hex')}`,
      html,
    },
  });
  readerFile = join(folder, 'reader.html');
  hostFile = join(folder, 'host.html');
  // The HTML is written from the built package rather than from the local html, so the test opens
  // what the package really carries.
  await writeFile(readerFile, (built.reader as { html: string }).html);
  await writeFile(hostFile, HOST_PAGE);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The browser is closed before the folder goes, since its pages are loaded from there. The
  // optional call covers a setup that failed before the launch.
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The host page offline, every request but the two files aborted, and the reader frame once it has announced. */
async function openHost(): Promise<{ page: Page; reader: Frame; requests: string[] }> {
  if (!browser) throw new Error('Chromium has not been launched.');
  const context = await browser.newContext({ offline: true, viewport: { width: 1320, height: 900 } });
  const page = await context.newPage();
  // The allow list holds bare file URLs, while the iframe asks for reader.html#mode=views. The
  // route handler therefore cuts the fragment off before comparing; without that the reader itself
  // would be aborted and counted as a stray request.
  const allowed = new Set([pathToFileURL(hostFile).href, pathToFileURL(readerFile).href]);
  const requests: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url().replace(/#.*$/, '');
    if (allowed.has(url)) return route.continue();
    requests.push(url);
    return route.abort();
  });
  // An init script runs in every frame before the document's own scripts, so violations during the
  // reader's boot are caught as well. Each frame gets its own pair of arrays, which is why the
  // test reads them through the reader frame. It has to be registered before goto.
  await context.addInitScript(() => {
    const record = window as unknown as { violations: string[]; received: string[] };
    record.violations = [];
    record.received = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      record.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(pathToFileURL(hostFile).href);
  // Exactly one ready message is expected. Waiting for it ensures the reader script is running
  // before a test posts anything to the frame.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { announced: unknown[] }).announced.length))
    .toBe(1);
  // A prefix match is used because the frame's URL still carries its fragment after the file name.
  const reader = page.frames().find((frame) => frame.url().startsWith(pathToFileURL(readerFile).href));
  if (!reader) throw new Error('The reader frame is missing.');
  await expect
    .poll(() => reader.locator('#documentation-root').getAttribute('data-documentation-contents-ready'))
    .toBe('true');
  return { page, reader, requests };
}

const attribute = (reader: Frame, name: string) => reader.locator('#documentation-root').getAttribute(name);
/**
 * One sample for the channel that projectWithPdm put on the pin. The voltage and current are
 * picked so that formatting shows: 13.2 must appear as "13.20 V" and 4.25 as "4.25 A".
 */
const telemetry = (state: string) => ({
  kind: 'tarvenix.vesk-view.telemetry',
  telemetry: {
    version: 1,
    samples: [{ source: 'output', channelIndex: 2, state, voltageV: 13.2, currentA: 4.25 }],
  },
});

describe('the live reader of a reader package', () => {
  it('lights the active output in the schematic, reads it in the inspector and the hover card, and ignores other frames', async () => {
    const { page, reader, requests } = await openHost();
    expect(await attribute(reader, 'data-documentation-reader-mode')).toBe('views');
    const liveButton = reader.locator('[data-doc-action="live-states"]');
    expect(await liveButton.getAttribute('aria-label')).toBe('Show live input and output states');
    await liveButton.click();
    expect(await attribute(reader, 'data-documentation-live-states')).toBe('true');
    // first() narrows the match to a single element, so the count can only be 0 or 1, and polling
    // for 1 waits until the schematic has been drawn.
    const pumpWire = reader.locator('[data-doc-pages] .wm-wire[data-wire-id="wire:1"]').first();
    await expect.poll(() => pumpWire.count()).toBe(1);

    // The reader records every message after its own boot script has seen it.
    await reader.evaluate(() => {
      window.addEventListener('message', (event) => {
        (window as unknown as { received: string[] }).received.push(
          String(event.data?.telemetry?.samples?.[0]?.state),
        );
      });
    });
    const received = () => reader.evaluate(() => (window as unknown as { received: string[] }).received);
    const other = page.frames().find((frame) => frame.name() === 'other' || frame.url() === 'about:srcdoc');
    if (!other) throw new Error('The other frame is missing.');
    // The call runs inside the second frame, so the message's source is that frame and not the
    // parent. The payload equals the one the host sends next; the sender is the only difference
    // between the ignored and the accepted message.
    await other.evaluate((message) => window.parent.frames[0]?.postMessage(message, '*'), telemetry('ON'));
    await expect.poll(received).toEqual(['ON']);
    // Read once without polling: the message is known to have arrived, so a wait would add nothing
    // and could not prove that the count stays at 0.
    expect(await attribute(reader, 'data-documentation-live-active-count')).toBe('0');

    // The same sample now goes out from the host window, the reader's parent, and the count has to
    // rise from 0 to 1.
    await page.evaluate(
      (message) => (window as unknown as { postToReader(m: unknown): void }).postToReader(message),
      telemetry('ON'),
    );
    await expect.poll(() => attribute(reader, 'data-documentation-live-active-count')).toBe('1');
    const classes = await pumpWire.evaluate((element) => [...element.classList]);
    expect(classes).toEqual(expect.arrayContaining(['is-live-active', 'is-live-output']));
    // Only the presence of the colour is checked, so the palette may change without touching this
    // test.
    expect(
      await pumpWire.evaluate((element) =>
        (element as SVGElement).style.getPropertyValue('--doc-live-wire-colour'),
      ),
    ).not.toBe('');

    // Focus travels the same way as telemetry, as a message from the parent. It opens the
    // inspector on wire:1 without a click in the reader, and the inspector must show the sample
    // that arrived earlier.
    await page.evaluate(
      (message) => (window as unknown as { postToReader(m: unknown): void }).postToReader(message),
      { kind: 'tarvenix.vesk-view.semantic-focus', focus: { refs: [{ kind: 'wire', id: 'wire:1' }] } },
    );
    const inspector = reader.locator('[data-doc-live-diagnostics]');
    await expect.poll(() => inspector.isVisible()).toBe(true);
    expect(await reader.locator('[data-doc-live-diagnostics-title]').textContent()).toBe('Wire · wire:1');
    const section = inspector.locator('.doc-live-source').first();
    expect(await section.locator('h4').textContent()).toBe('Output 3');
    expect(await section.locator('dd').allTextContents()).toEqual(['ON', '13.20 V', '4.25 A']);

    const box = await pumpWire.boundingBox();
    if (!box) throw new Error('The wire is not laid out.');
    // The event is dispatched on the wire element itself instead of moving the real mouse, because
    // the centre of a bent wire's box may lie beside its stroke. It bubbles, so a listener on an
    // ancestor receives it too.
    await pumpWire.dispatchEvent('pointermove', {
      pointerType: 'mouse',
      clientX: box.x + box.width / 2,
      clientY: box.y + box.height / 2,
      bubbles: true,
    });
    const card = reader.locator('[data-doc-wire-hover]');
    await expect.poll(() => card.getAttribute('aria-hidden')).toBe('false');
    expect(await card.locator('h3').textContent()).toBe('Wire · wire:1');
    expect(await card.locator('.doc-live-source h4').first().textContent()).toBe('Output 3');
    const cardBox = await card.boundingBox();
    if (!cardBox) throw new Error('The hover card is not laid out.');
    expect(cardBox.x).toBeGreaterThanOrEqual(8);
    // 1280 repeats the iframe width set in HOST_PAGE, which puts the right limit at 1272. The two
    // numbers have to change together.
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(1280 - 8);

    expect(await reader.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(
      [],
    );
    expect(requests).toEqual([]);
  });
});
