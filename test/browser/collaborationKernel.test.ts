/**
 * The collaboration kernel as the main window page publishes it: in Chromium, `TarvenixCloudCollaborationKernel`
 * hashes a generated project, with numbers that need the six-decimal rounding and keys that need the canonical
 * order, to the very digest that the main process computes with Node's SHA-256; its synchronous hash, which has
 * no digest to use in a page, refuses with HASH_UNAVAILABLE.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudCollaborationKernel } from '../../app/src/sharing/kernel/cloudCollaborationKernel.ts';
import { syntheticProject } from '../fixtures/syntheticProject.ts';
import { EDITOR_ENTRY_BRIDGE } from './fixtures/editorEntryBridge.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

let server: PageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await serveMainWindowPage('collaboration-kernel-');
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
  await page.goto(`${server.origin}/app/mainWindow/index.html`);
  await page.waitForFunction(() => document.documentElement.dataset.startupStep === 'ready', null, {
    timeout: 30_000,
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function fixture(): Record<string, unknown> {
  const project = syntheticProject({ wires: 40, nets: 8, harness: true }) as Record<string, unknown>;
  return {
    ...project,
    metadata: { ...(project.metadata as object), title: 'Kabelbaum «Nord» 😀', note: 'tab\there\u0001' },
    settings: {
      10: 'ten',
      9: 'nine',
      a: [0.30000000000000004, 0.0078125, -0.0078125, 5e-7, -0, 1e21, 2.0809081],
    },
  };
}

describe('the page’s collaboration kernel', () => {
  it('gives the main process’s canonical project hash asynchronously, and refuses the synchronous one', async () => {
    const project = fixture();
    const answer = await page.evaluate(async (document) => {
      const kernel = (globalThis as Record<string, unknown>).TarvenixCloudCollaborationKernel as {
        canonicalProjectHash(value: unknown): string;
        canonicalProjectHashAsync(value: unknown): Promise<string>;
      };
      let refusal: unknown = null;
      try {
        kernel.canonicalProjectHash(document);
      } catch (error) {
        refusal = { code: (error as { code?: string }).code, message: (error as Error).message };
      }
      return { hash: await kernel.canonicalProjectHashAsync(document), refusal };
    }, project);
    expect(answer.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.hash).toBe(CloudCollaborationKernel.canonicalProjectHash(project));
    expect(answer.refusal).toEqual({
      code: 'HASH_UNAVAILABLE',
      message: 'Use canonicalProjectHashAsync in this runtime.',
    });
  });
});
