// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installUsageStatisticsPage, USAGE_TEXTS, type UsageBridgeGroup } from './usageStatistics.ts';

/**
 * `setEnabled` stays pending until the test calls `answer`, so the state between the click and the
 * reply can be checked. `stored` changes only on success, so a `get` after a failure still gives
 * the old choice.
 */
function fakeUsage(enabled: boolean) {
  let stored = enabled;
  let release: ((fail: boolean) => void) | null = null;
  const captured: unknown[] = [];
  const group: UsageBridgeGroup = {
    get: vi.fn(async () => ({ enabled: stored, consentVersion: 'usage-consent-v1' })),
    setEnabled: vi.fn(
      (value: boolean) =>
        new Promise((resolve, reject) => {
          release = (fail) => {
            if (fail) return reject(new Error('disk'));
            stored = value;
            resolve({ enabled: stored, consentVersion: 'usage-consent-v1' });
          };
        }),
    ),
    capture: (name) => void captured.push(name),
  };
  // `release` is looked up when `answer` is called, since it exists only once `setEnabled` has
  // run; before that, `answer` does nothing.
  return { group, captured, answer: (fail = false) => release?.(fail) };
}

beforeEach(() => {
  document.body.innerHTML = `<input type="checkbox" id="veskUsageEnabled" /><p id="veskUsageStatus" hidden></p>`;
});
const box = () => document.getElementById('veskUsageEnabled') as HTMLInputElement;
const status = () => document.getElementById('veskUsageStatus')!;

/**
 * Installing starts a refresh that nobody awaits; awaiting a second one makes sure the flag and
 * the box are set before the test goes on.
 */
async function installed(enabled: boolean) {
  const usage = fakeUsage(enabled);
  const scope = new EventTarget();
  const page = installUsageStatisticsPage({ scope, document, usage: usage.group });
  await page.refresh();
  return { usage, scope, page };
}

describe('the usage statistics page', () => {
  it('turns the flag off at once on a change and keeps the box disabled until the answer', async () => {
    const { usage, page } = await installed(true);
    expect(box().checked).toBe(true);
    box().checked = false;
    box().dispatchEvent(new Event('change'));
    // Checked before the fake answers: the flag must already be off, so the name recorded next is
    // dropped.
    expect(page.enabled()).toBe(false);
    expect(box().disabled).toBe(true);
    page.recordVeskUsage('view_schematic');
    expect(usage.captured).toEqual([]);
    usage.answer();
    await vi.waitFor(() => expect(box().disabled).toBe(false));
    expect(status().textContent).toBe(USAGE_TEXTS.disabled);
  });

  // On failure the box is read back from the stored choice, so it ends unticked although the user
  // ticked it.
  it.each([
    ['succeeds', false, true, USAGE_TEXTS.enabled],
    ['fails', true, false, USAGE_TEXTS.failed],
  ])('says so when turning on %s', async (_name, fail, enabledAfter, text) => {
    const { usage, page } = await installed(false);
    box().checked = true;
    box().dispatchEvent(new Event('change'));
    usage.answer(fail);
    await vi.waitFor(() => expect(status().textContent).toBe(text));
    // The sentence appears before the preference is read again; the box is enabled last, so this
    // wait covers both.
    await vi.waitFor(() => expect(box().disabled).toBe(false));
    expect(page.enabled()).toBe(enabledAfter);
    expect(box().checked).toBe(enabledAfter);
  });

  // Of the five names, only the one of exactly 40 characters arrives: the first comes while the
  // flag is off, 41 is too long and 7 is no string.
  it('sends names of at most 40 characters while on, and reads the preference again on its event', async () => {
    const { usage, page, scope } = await installed(false);
    page.recordVeskUsage('view_schematic');
    (usage.group.get as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ enabled: true });
    scope.dispatchEvent(new Event('vesk-usage-preference'));
    await vi.waitFor(() => expect(page.enabled()).toBe(true));
    page.recordVeskUsage('n'.repeat(41));
    page.recordVeskUsage('n'.repeat(40));
    page.recordVeskUsage(7);
    expect(usage.captured).toEqual(['n'.repeat(40)]);
  });
});
