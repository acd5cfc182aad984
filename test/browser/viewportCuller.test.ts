/**
 * The viewport culler's shortcuts in Chromium, whose observers keep reporting removals inside a tree after it left
 * the page (happy-dom's do not, so there the culler asks every group on every pass): after random runs of camera
 * moves, new groups, removals told and untold (an element, a placeholder, a whole layer, a layer's child after
 * the layer), a culler that asks only the groups it saw leave leaves its page as the twin that asks every group.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { step } from '../../app/src/zarozaVozidev/scene/svgBatch/testing/cullerSteps.ts';
import type { Step } from '../../app/src/zarozaVozidev/scene/svgBatch/testing/cullerTwins.ts';
import { useKitPages } from './support/canvasPage.ts';

type Kit = typeof import('../../app/src/zarozaVozidev/scene/svgBatch/testing/cullerTwins.ts');

const pages = useKitPages({
  origin: 'http://viewport-culler.test',
  html: '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body></body></html>',
  kit: {
    contents: `export * from './app/src/zarozaVozidev/scene/svgBatch/testing/cullerTwins.ts';`,
    sourcefile: 'viewportCullerKit.ts',
  },
});

describe('the viewport culler in Chromium', () => {
  it('drops exactly the groups that left the page, as asking every group does', async () => {
    const page = await pages.open();
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 60 }), async (steps) => {
        const difference = await page.evaluate(
          (given) => (globalThis as unknown as { Kit: Kit }).Kit.firstDifference(given as Step[]),
          steps,
        );
        expect(difference).toBeNull();
      }),
      { numRuns: 200, seed: 92 },
    );
  }, 60_000);
});
