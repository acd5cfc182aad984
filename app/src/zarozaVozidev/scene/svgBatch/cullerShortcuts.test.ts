// @vitest-environment happy-dom
/**
 * The culler's shortcuts against its full road: after any sequence of camera moves, focus changes, new groups
 * (given, placed and not yet drawn) and removals, a culler that looks only at the groups whose state can have
 * changed leaves the page exactly as a twin that is made to look at every group on each pass. Others take nodes
 * out of the page too (an element, a placeholder, a whole layer, a layer's child after the layer): the culler
 * that asks only the groups whose nodes it saw leave must drop exactly the groups the twin that asks every group
 * drops.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { step } from './testing/cullerSteps.ts';
import { firstDifference } from './testing/cullerTwins.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('culling only the groups that can have changed', () => {
  it('leaves the page as culling every group on every pass does', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 60 }), async (steps) => {
        expect(await firstDifference(steps)).toBeNull();
      }),
      { numRuns: 300 },
    );
  });
});
