/**
 * The technician viewer end to end: the viewer built as `npm start` builds it and served by the real cloud
 * stand-in, which holds a published revision (a connector part carrying a shared 3D model) and a technician
 * link to it. Chromium trusts the stand-in by its public-key pin (every other certificate check stays on),
 * opens `<origin>/viewer#l=…&t=…` and gets the header, the ready workspace with the schematic drawn, and the
 * 3D view in the right pane; a tampered snapshot, an unknown link and a bad fragment each show their text.
 * The whole opening raises no content security policy violation.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_VIEW_RATE } from '../../app/platform/cloud/sharing/publicView.ts';
import { edit, makeRevision, uploadModel } from '../../app/platform/cloud/sharing/testing/revisions.ts';
import {
  okValue,
  sharingClient,
  signIn,
  type TestUser,
} from '../../app/platform/cloud/sharing/testing/sharingClient.ts';
import {
  type CloudFixture,
  httpsCall,
  startCloudFixture,
} from '../../app/platform/cloud/testing/cloudFixture.ts';
import { sceneDocument } from '../../app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts';
import { ZarozaVozidevModel } from '../../app/src/zarozaVozidev/model/document/index.ts';
import { bundleTechnicianViewer } from '../../scripts/technicianViewerBundle.mjs';
import { launchChromium, PLAIN_PAGE_FLAGS, repositoryRoot } from './support/chromiumPage.ts';

type Json = Record<string, unknown>;

const GENERIC =
  'Technician View could not be opened. Refresh the page or ask the project owner for a current link.';

let cloud: CloudFixture;
let browser: Browser;
let context: BrowserContext;
let owner: TestUser;
let origin: string;
/** This run's screenshots: a folder of its own, so that two runs at once never overwrite each other's. */
let SHOTS: string;
let link: { id: string; token: string };

function spkiPin(certificate: X509Certificate): string {
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function servedCertificate(port: number, ca: string): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () => {
      const peer = socket.getPeerX509Certificate();
      socket.end();
      if (peer) resolve(peer);
      else reject(new Error('The stand-in presented no certificate.'));
    });
    socket.on('error', reject);
  });
}

/** A project with one harness connector whose connector part carries the shared model `bundleId`, if any. */
function publishedProject(bundleId: { id: string; contentHash: string } | null): Json {
  const part = {
    id: 'part:housing-1',
    type: 'connector',
    partNumber: 'HS-1',
    manufacturer: null,
    description: '',
    url: null,
    colour: null,
    price: null,
    source: null,
    assets:
      bundleId === null
        ? []
        : [
            {
              kind: 'model-3d',
              id: 'asset:housing-1',
              providerId: 'cloud',
              providerAssetId: bundleId.id,
              checksum: `sha256:${bundleId.contentHash}`,
              filename: 'housing-1.glb',
              mediaType: 'model/gltf-binary',
              revision: '1',
            },
          ],
    specification: { cavityCount: 8, designationStrategy: { kind: 'sequential', start: 1 } },
  };
  const document = sceneDocument(
    { connectors: 2 },
    { parts: [part], assignments: [['connector', 'C1', 'connector-housing', part.id] as const] },
  );
  const named = {
    ...document,
    projectId: 'wiring-project:bench-loom',
    metadata: { ...(document.metadata as Json), name: 'Bench loom' },
  };
  return ZarozaVozidevModel.normaliseDocument(named as never) as unknown as Json;
}

beforeAll(async () => {
  SHOTS = mkdtempSync(join(tmpdir(), 'technician-viewer-shots-'));
  console.info(`technician viewer screenshots: ${SHOTS}`);
  // The build the stand-in serves: the one `npm start` makes, in the checkout's own dist folder.
  await bundleTechnicianViewer(repositoryRoot);
  cloud = await startCloudFixture();
  origin = cloud.service.addresses.origin;
  const client = sharingClient(cloud);
  owner = await signIn(cloud, 'owner@example.com');
  // The model is uploaded to the project first, and the head then edited to name it.
  const first = publishedProject(null);
  const { id } = await client.publish(owner, first, 'Bench loom');
  const model = await uploadModel(client, owner, id, 7);
  const project = publishedProject({ id: model.bundleId, contentHash: model.contentHash });
  await edit(client, owner, id, first, project, 0);
  const revision = await makeRevision(client, owner, id, project, 1, 'Handover');
  const receipt = okValue<{ link: { id: string }; token: string }>(
    await client.invoke(owner, 'createProjectViewLink', {
      cloudProjectId: id,
      snapshotId: revision.snapshotId,
      operationId: 'link-road',
      label: 'Bench 4',
      expiresAt: null,
    }),
  );
  link = { id: receipt.link.id, token: receipt.token };
  const ca = cloud.service.caCertificate;
  const pins = [spkiPin(new X509Certificate(ca)), spkiPin(await servedCertificate(cloud.service.port, ca))];
  browser = await launchChromium([
    ...PLAIN_PAGE_FLAGS,
    `--ignore-certificate-errors-spki-list=${pins.join(',')}`,
  ]);
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

interface Opened {
  readonly page: Page;
  readonly violations: string[];
  readonly consoleErrors: string[];
}

/** Opens the viewer at `fragment`, counting policy violations from the very first script. */
async function open(fragment: string, viewport = { width: 1280, height: 800 }): Promise<Opened> {
  cloud.advance(PUBLIC_VIEW_RATE.windowMs);
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  const violations: string[] = [];
  const consoleErrors: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  page.on('response', (response) => {
    if (response.status() >= 400) consoleErrors.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(`${origin}/viewer${fragment}`);
  return { page, violations, consoleErrors };
}

const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document.body.classList.contains('technician-ready') ||
      !(document.getElementById('technicianFailure') as HTMLElement).hidden,
    undefined,
    { timeout: 120_000 },
  );

const fragmentOf = (id: string, token: string) => `#${new URLSearchParams({ l: id, t: token })}`;

describe('the technician viewer road', () => {
  it('opens a technician link to the ready read-only workspace', async () => {
    const { page, violations, consoleErrors } = await open(fragmentOf(link.id, link.token));
    await settled(page);
    // The redirect from /viewer kept the fragment that holds the link.
    expect(new URL(page.url()).pathname).toBe('/viewer/');
    expect(new URL(page.url()).hash).toBe(fragmentOf(link.id, link.token));
    expect(consoleErrors).toEqual([]);
    expect(await page.evaluate(() => document.body.classList.contains('technician-ready'))).toBe(true);
    expect(await page.textContent('#technicianProjectName')).toBe('Bench loom');
    expect(await page.textContent('#technicianRevision')).toBe('Handover');
    expect(await page.textContent('#technicianPublishedAt')).toMatch(/^Published \S/);
    expect(await page.title()).toBe('Bench loom · Technician View');
    // The schematic is drawn in the left pane.
    await page.waitForSelector('[data-pane-id="pane:left"] svg', { timeout: 60_000 });
    await page.screenshot({ path: join(SHOTS, 'viewer-ready-1280x800.png') });
    // The 3D view chosen in the right pane.
    await page.click('[data-pane-id="pane:right"] .zaroza-vozidev-pane-view-button');
    await page.click(
      '[data-pane-id="pane:right"] .zaroza-vozidev-pane-view-option[data-view-id="layout-3d"]',
    );
    await page.waitForSelector('[data-pane-id="pane:right"] canvas[data-engine^="three.js"]', {
      state: 'attached',
      timeout: 60_000,
    });
    await page.waitForFunction(
      () =>
        (
          document.querySelector(
            '[data-pane-id="pane:right"] .zaroza-vozidev-pane-view-button [data-view-id]',
          ) as HTMLElement | null
        )?.dataset.viewId === 'layout-3d',
    );
    await page.screenshot({ path: join(SHOTS, 'viewer-3d-right-1280x800.png') });
    expect(violations).toEqual([]);
    await page.close();
  }, 180_000);

  it('lays out on a phone screen', async () => {
    const { page, violations } = await open(fragmentOf(link.id, link.token), { width: 390, height: 844 });
    await settled(page);
    expect(await page.evaluate(() => document.body.classList.contains('technician-ready'))).toBe(true);
    expect(await page.isVisible('.technician-publication')).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'viewer-ready-390x844.png') });
    expect(violations).toEqual([]);
    await page.close();
  }, 180_000);

  it('refuses a tampered snapshot of the same length', async () => {
    cloud.advance(PUBLIC_VIEW_RATE.windowMs);
    const page = await context.newPage();
    let tampered = 0;
    // The signed download answered as the stand-in sends it, with one byte of the project text changed.
    await page.route('**/signed/view-snapshots/**', async (route) => {
      const original = await httpsCall(route.request().url(), { ca: cloud.service.caCertificate });
      const body = Buffer.from(original.text, 'utf8');
      body.write('Bench LOOM', body.indexOf('Bench loom'), 'utf8');
      tampered += 1;
      await route.fulfill({ status: original.status, contentType: 'application/octet-stream', body });
    });
    await page.goto(`${origin}/viewer${fragmentOf(link.id, link.token)}`);
    await settled(page);
    expect(tampered).toBe(1);
    expect(await page.textContent('#technicianFailureMessage')).toBe(
      'Published content failed its integrity check.',
    );
    expect(await page.title()).toBe('Technician View unavailable · Tarvenix Vesk 3D');
    // The header is written only once the project is verified.
    expect(await page.textContent('#technicianProjectName')).toBe('Technician View');
    await page.screenshot({ path: join(SHOTS, 'viewer-tampered-1280x800.png') });
    await page.close();
  }, 180_000);

  it('shows the bootstrap text when the start-up module does not load', async () => {
    const page = await context.newPage();
    await page.route('**/viewer/start.js', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(`${origin}/viewer${fragmentOf(link.id, link.token)}`);
    await settled(page);
    expect(await page.textContent('#technicianFailureMessage')).toBe(
      'The viewer could not start. Reload this page to try again. If this continues, contact Vesk3D support.',
    );
    // The bootstrap leaves the title as the markup has it.
    expect(await page.title()).toBe('Technician View · Tarvenix Vesk 3D');
    await page.close();
  }, 120_000);

  it.each([
    [
      'an unknown link',
      fragmentOf('link-unknown', 'A'.repeat(43)),
      'This technician link is unavailable. Ask the project owner for a current link.',
      'viewer-unknown-link-1280x800.png',
    ],
    [
      'a bad fragment',
      '#l=x&t=short&z=1',
      'This technician link is incomplete or invalid.',
      'viewer-bad-fragment-390x844.png',
    ],
  ])(
    'shows %s with its text',
    async (_name, fragment, text, shot) => {
      const small = shot.includes('390x844');
      const { page, violations } = await open(fragment, small ? { width: 390, height: 844 } : undefined);
      await settled(page);
      expect(await page.textContent('#technicianFailureMessage')).toBe(text);
      expect(text).not.toBe(GENERIC);
      await page.screenshot({ path: join(SHOTS, shot) });
      expect(violations).toEqual([]);
      await page.close();
    },
    120_000,
  );
});
