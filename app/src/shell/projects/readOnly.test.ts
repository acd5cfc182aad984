// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createProjectFlowsHarness, PROJECT_PAGE_MARKUP } from '../testing/projectFlowsHarness.ts';

/**
 * A zero timeout resolves in a later task, after the microtasks already queued, so a refresh the
 * setter has deferred has run by the time this settles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
});

describe('setVeskProjectReadOnly', () => {
  it('is read-only only for exactly true, mirrors the editor page and refreshes once per change, later', async () => {
    const harness = createProjectFlowsHarness();
    const page = document.getElementById('zarozaVozidevPage') as HTMLElement;
    const refreshes = () => harness.editorCalls.filter((call) => call.name === 'refresh').length;
    // The string 'true' fails the strict comparison with true, so the stored mark stays false and
    // no refresh is queued; the final count of 1 covers this call too.
    expect(harness.flows.setVeskProjectReadOnly('true')).toBe(false);
    expect(page.getAttribute('data-project-read-only')).toBe('false');
    expect(harness.flows.setVeskProjectReadOnly(true)).toBe(true);
    // Checked before any await, so a setter that refreshed synchronously would fail here.
    expect(refreshes()).toBe(0);
    harness.flows.setVeskProjectReadOnly(true);
    await flush();
    expect(page.getAttribute('data-project-read-only')).toBe('true');
    expect(refreshes()).toBe(1);
  });

  it('only logs a failed refresh', async () => {
    const harness = createProjectFlowsHarness({
      editor: {
        // Throwing synchronously reaches the setter's try block, not the catch on the returned
        // promise.
        refresh: () => {
          throw new Error('no canvas');
        },
      },
    });
    expect(harness.flows.setVeskProjectReadOnly(true)).toBe(true);
    await flush();
    expect(harness.errors.map((entry) => entry.message)).toEqual([
      'The Zaroza Vozidev presentation could not be refreshed after its access mode changed.',
    ]);
  });
});
