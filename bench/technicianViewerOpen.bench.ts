/**
 * The technician viewer opened from a link to "technician-ready" in Chromium, over the real stand-in with a
 * published revision of a 2,000-wire and a 12,000-wire project: resolving the link, the verified download,
 * the project reader, the module loads and the read-only workspace with its first fit. Each run is a fresh
 * page.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { PUBLIC_VIEW_RATE } from '../app/platform/cloud/sharing/publicView.ts';
import { makeRevision } from '../app/platform/cloud/sharing/testing/revisions.ts';
import { okValue, sharingClient, signIn } from '../app/platform/cloud/sharing/testing/sharingClient.ts';
import { startCloudFixture } from '../app/platform/cloud/testing/cloudFixture.ts';
import { bundleTechnicianViewer } from '../scripts/technicianViewerBundle.mjs';
import { launchApplicationChromium, repositoryRoot } from '../test/browser/support/chromiumPage.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

/**
 * Both sizes drive two loops: the first publishes a project and keeps its link, the second
 * registers a benchmark that opens it. Bundling, publishing and the browser launch are awaited
 * while the module loads, so none of that is in the timings.
 */
const SIZES = [2_000, 12_000] as const;

await bundleTechnicianViewer(repositoryRoot);
const cloud = await startCloudFixture();
const client = sharingClient(cloud);
const owner = await signIn(cloud, 'bench-owner@example.com');

/** Publishes a project of `wires` wires with one revision and returns its technician link's address. */
async function linkAddress(wires: number): Promise<string> {
  // Components and nets scale with the wires: 2,000 wires give 67 components and 667 nets, 12,000
  // give 400 and 4,000.
  const project = syntheticProject({
    components: Math.round(wires / 30),
    wires,
    nets: Math.round(wires / 3),
  }) as Record<string, unknown>;
  const { id } = await client.publish(owner, project, `Bench loom ${wires}`);
  const revision = await makeRevision(client, owner, id, project, 0, 'Handover');
  // The operation id carries the wire count, so the two sizes ask for their links under different
  // ids.
  const receipt = okValue<{ link: { id: string }; token: string }>(
    await client.invoke(owner, 'createProjectViewLink', {
      cloudProjectId: id,
      snapshotId: revision.snapshotId,
      operationId: `link-bench-${wires}`,
      label: 'Bench',
      expiresAt: null,
    }),
  );
  console.log(
    `Technician viewer bench project: ${(project.wires as unknown[] | undefined)?.length ?? wires} wires, ` +
      `${JSON.stringify(project).length.toLocaleString('en-GB')} characters`,
  );
  // The link id and token travel in the fragment, which a browser does not send with the page
  // request; the page's own script has to read them.
  return `${cloud.service.addresses.origin}/viewer#${new URLSearchParams({ l: receipt.link.id, t: receipt.token })}`;
}

const addresses = new Map<number, string>();
for (const wires of SIZES) addresses.set(wires, await linkAddress(wires));
const browser: Browser = await launchApplicationChromium(['--ignore-certificate-errors']);
/**
 * All runs open their pages in this one context, so cookies, storage and the HTTP cache carry over
 * from one run to the next.
 */
const context: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });

afterAll(async () => {
  await browser.close();
  await cloud.stop();
});

for (const wires of SIZES)
  describe(`Technician viewer, ${wires.toLocaleString('en-GB')} wires`, () => {
    // With both times at zero the counts alone decide: one warm-up run, then five measured ones.
    bench(
      'link to technician-ready',
      async () => {
        cloud.advance(PUBLIC_VIEW_RATE.windowMs);
        const page = await context.newPage();
        try {
          await page.goto(addresses.get(wires) as string);
          // A shown failure ends the wait too, so a failed open is reported at once with its
          // message instead of after four minutes.
          await page.waitForFunction(
            () =>
              document.body.classList.contains('technician-ready') ||
              !(document.getElementById('technicianFailure') as HTMLElement).hidden,
            undefined,
            { timeout: 240_000 },
          );
          const ready = await page.evaluate(() => document.body.classList.contains('technician-ready'));
          if (!ready)
            throw new Error(`The viewer failed: ${await page.textContent('#technicianFailureMessage')}`);
        } finally {
          // Closing is inside the measured function, and runs after a failure as well, so no page
          // stays open beside the next run.
          await page.close();
        }
      },
      { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 },
    );
  });
