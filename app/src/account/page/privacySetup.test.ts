// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PRIVACY_SETUP_KEY, showFirstRunPrivacy } from './privacySetup.ts';
import {
  createFakeAccountBridge,
  deferred,
  type FakeAccountBridgeOptions,
} from './testing/fakeAccountBridge.ts';

/**
 * Waits through six zero-delay timers in turn. Pending promise callbacks run before each next
 * timer, so the chained awaits behind the dialog get time to finish. Tests use it where the dialog
 * stays open and there is no finished promise to wait for.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 6; round += 1) await new Promise((done) => setTimeout(done, 0));
}

function memoryStorage(
  initial: Record<string, string> = {},
  failures: { get?: boolean; set?: boolean } = {},
) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    failures,
    getItem(key: string) {
      if (failures.get) throw new Error('storage unavailable');
      // A missing key must give null as real storage does, while a stored empty string stays an
      // empty string. The two cases take different paths in the code under test.
      return items.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (failures.set) throw new Error('storage full');
      items.set(key, value);
    },
  };
}

const dialog = () => document.querySelector<HTMLDialogElement>('dialog.vesk-privacy-setup');
/**
 * The cast hides a missing element, so reading `checked` before the dialog is in the document
 * throws. Call `settle` after `open` first.
 */
const box = (id: string) => document.getElementById(id) as HTMLInputElement;
const statusText = () => document.getElementById('veskPrivacySetupStatus')?.textContent ?? '';

/**
 * Dispatches the event directly, which skips the browser's own check of required boxes, so the
 * handler's acknowledgement check is what gets tested. The handler has run up to its first await
 * when this returns.
 */
function submit(): void {
  dialog()
    ?.querySelector('form')
    ?.dispatchEvent(new Event('submit', { cancelable: true }));
}

/**
 * Starts the question and returns before the dialog exists, because the preferences are read
 * asynchronously first. Events go both to `notified` and to the bridge's log, so their order
 * relative to the bridge requests can be checked.
 */
function open(options: FakeAccountBridgeOptions = {}, storage = memoryStorage()) {
  const fake = createFakeAccountBridge(options);
  const notified: string[] = [];
  let done = false;
  const finished = showFirstRunPrivacy({
    document,
    storage,
    api: fake.bridge,
    notify: (name) => {
      notified.push(name);
      fake.log.push(`notify:${name}`);
    },
    // A fixed clock makes the stored JSON text exact.
    now: () => 1_700_000_000_000,
  }).then(() => {
    done = true;
  });
  // `isDone` is a function because a plain `done` property would keep the value false from this
  // moment.
  return { fake, storage, notified, finished, isDone: () => done };
}

afterEach(() => {
  // Elements are found by id in one shared document, so a dialog left open by one test would be
  // found by the next.
  document.body.replaceChildren();
});

describe('the first-run privacy choice', () => {
  it('is never shown on a computer that answered it, whoever signs in', async () => {
    const { fake, isDone } = open({}, memoryStorage({ [PRIVACY_SETUP_KEY]: '{"acknowledgedAt":1}' }));
    await settle();
    expect(isDone()).toBe(true);
    expect(dialog()).toBeNull();
    // An empty log proves that the stored answer is checked before any preference is requested.
    expect(fake.log).toEqual([]);
  });

  // Both rows must count as unanswered, by different routes: the empty string is read and
  // rejected, while the second row throws on reading. Its stored 'x' would count as an answer if
  // it could be read.
  it.each([
    ['an empty stored value', memoryStorage({ [PRIVACY_SETUP_KEY]: '' })],
    ['storage that cannot be read', memoryStorage({ [PRIVACY_SETUP_KEY]: 'x' }, { get: true })],
  ])('asks on %s', async (_case, storage) => {
    open({}, storage);
    await settle();
    expect(dialog()?.open).toBe(true);
  });

  it('shows the dialog with its texts and the boxes as the preferences stand', async () => {
    open({ diagnostics: { enabled: true } });
    await settle();
    const shown = dialog() as HTMLDialogElement;
    expect(shown.getAttribute('aria-labelledby')).toBe('veskPrivacySetupTitle');
    expect(document.getElementById('veskPrivacySetupTitle')?.textContent).toBe('Your privacy. Your choice.');
    expect(shown.querySelector('fieldset')?.getAttribute('aria-label')).toBe('Optional reporting');
    expect(box('veskPrivacyUsage').checked).toBe(false);
    expect(box('veskPrivacyErrors').checked).toBe(true);
    expect(box('veskPrivacyAcknowledge').checked).toBe(false);
    expect(box('veskPrivacyAcknowledge').required).toBe(true);
    // The nodes come in document order. The empty string is the status paragraph, which has no
    // text yet, and the asterisk joins the label's text because `textContent` ignores
    // `aria-hidden`.
    expect(
      Array.from(shown.querySelectorAll('label, p, button'), (node) => node.textContent?.trim()),
    ).toEqual([
      'Share usage statistics',
      'Which features you use and whether operations succeed, including app version and operating system.',
      'Send error reports',
      'Error details and application code locations that help us find and fix problems.',
      'These reports never include your project contents, names or file paths, and are not linked to your account.',
      'I have read the Privacy Policy.*',
      '',
      'Continue',
    ]);
    expect(shown.querySelector('[aria-hidden="true"]')?.textContent).toBe('*');
    expect(shown.querySelector('button')?.className).toBe('vesk-account-primary');
  });

  it('saves nothing without the acknowledgement', async () => {
    const { fake, storage, isDone } = open();
    await settle();
    // Setting the property without a change event is enough, since the boxes are only read on
    // submit.
    box('veskPrivacyUsage').checked = true;
    submit();
    await settle();
    expect(fake.usageAnalytics.setCalls).toEqual([]);
    expect(storage.items.has(PRIVACY_SETUP_KEY)).toBe(false);
    expect(isDone()).toBe(false);
  });

  it('stores only the acknowledgement when nothing changed', async () => {
    const { fake, storage, finished } = open({ diagnostics: { enabled: true } });
    await settle();
    box('veskPrivacyAcknowledge').checked = true;
    submit();
    await finished;
    // Usage started off and error reports started on, and neither box was touched, so both
    // comparisons find no difference.
    expect(fake.usageAnalytics.setCalls).toEqual([]);
    expect(fake.diagnostics.setCalls).toEqual([]);
    expect(storage.items.get(PRIVACY_SETUP_KEY)).toBe('{"acknowledgedAt":1700000000000}');
    expect(dialog()).toBeNull();
  });

  it('saves usage first and then error reports, each followed by its event', async () => {
    const { fake, finished } = open({ diagnostics: { enabled: true } });
    await settle();
    box('veskPrivacyUsage').checked = true;
    box('veskPrivacyErrors').checked = false;
    box('veskPrivacyAcknowledge').checked = true;
    submit();
    await finished;
    // The two reads start in array order before either is awaited, which fixes the first two
    // entries. Each event must come after its own save and before the next save begins.
    expect(fake.log).toEqual([
      'usageAnalytics.get',
      'diagnostics.get',
      'usageAnalytics.setEnabled(true)',
      'notify:vesk-usage-preference',
      'diagnostics.setEnabled(false)',
      'notify:vesk-diagnostics-preference',
    ]);
  });

  // Both preferences start off and both boxes are ticked. The first submit saves usage and then
  // fails on error reports; the second finds usage already equal and sends only the error reports
  // choice.
  it('keeps the dialog after a failure, keeps a saved preference and then saves only what still differs', async () => {
    const { fake, storage, notified, finished, isDone } = open({ diagnostics: { failSet: true } });
    await settle();
    box('veskPrivacyUsage').checked = true;
    box('veskPrivacyErrors').checked = true;
    box('veskPrivacyAcknowledge').checked = true;
    submit();
    await settle();
    expect(statusText()).toBe('Could not save your choices. Please try again.');
    expect(dialog()?.open).toBe(true);
    expect(isDone()).toBe(false);
    expect(storage.items.has(PRIVACY_SETUP_KEY)).toBe(false);
    expect(fake.usageAnalytics.enabled).toBe(true);
    expect(notified).toEqual(['vesk-usage-preference']);
    expect(box('veskPrivacyAcknowledge').disabled).toBe(false);
    // The fake looks at this flag on each call, so clearing it lets the retry succeed.
    fake.diagnostics.failSet = false;
    submit();
    await finished;
    expect(fake.usageAnalytics.setCalls).toEqual([true]);
    // The fake records a call before it fails, so the failed attempt and the retry both appear.
    expect(fake.diagnostics.setCalls).toEqual([true, true]);
    expect(notified).toEqual(['vesk-usage-preference', 'vesk-diagnostics-preference']);
  });

  it('shows the failure when the acknowledgement cannot be stored', async () => {
    // No preference differs here, so the only thing that can fail is storing the acknowledgement.
    const { isDone } = open({}, memoryStorage({}, { set: true }));
    await settle();
    box('veskPrivacyAcknowledge').checked = true;
    submit();
    await settle();
    expect(statusText()).toBe('Could not save your choices. Please try again.');
    expect(isDone()).toBe(false);
  });

  it('disables every control while saving and ignores a second Continue', async () => {
    // The held promise keeps the save pending, so the state in between can be checked before it is
    // released.
    const held = deferred();
    const fake = createFakeAccountBridge();
    const usage = fake.bridge.usageAnalytics;
    const setEnabled: (enabled: boolean) => Promise<unknown> = async (enabled) => {
      usage?.setCalls.push(enabled);
      return held.promise;
    };
    // Only the usage group is replaced. Its reads still go to the fake group, and its saves are
    // recorded in that group's `setCalls`.
    const api = {
      ...fake.bridge,
      usageAnalytics: { get: () => usage?.get() ?? Promise.resolve(null), setEnabled },
    };
    const finished = showFirstRunPrivacy({ document, storage: memoryStorage(), api });
    await settle();
    box('veskPrivacyUsage').checked = true;
    box('veskPrivacyAcknowledge').checked = true;
    submit();
    submit();
    // No wait is needed, because the controls are disabled synchronously during the first submit.
    for (const id of ['veskPrivacyUsage', 'veskPrivacyErrors', 'veskPrivacyAcknowledge'])
      expect(box(id).disabled).toBe(true);
    expect(dialog()?.querySelector('button')?.disabled).toBe(true);
    held.resolve({ enabled: true, consentVersion: 'usage-consent-v1' });
    await finished;
    expect(usage?.setCalls).toEqual([true]);
  });

  // Only reading fails; saving still works. Both baselines become off, so ticking error reports is
  // the only difference that is saved.
  it('counts unreadable preferences as off, asks and goes on', async () => {
    const { fake, finished } = open({ usageAnalytics: { failGet: true }, diagnostics: { failGet: true } });
    await settle();
    expect(dialog()?.open).toBe(true);
    expect(box('veskPrivacyUsage').checked).toBe(false);
    expect(box('veskPrivacyErrors').checked).toBe(false);
    box('veskPrivacyErrors').checked = true;
    box('veskPrivacyAcknowledge').checked = true;
    submit();
    await finished;
    expect(fake.diagnostics.setCalls).toEqual([true]);
    expect(fake.usageAnalytics.setCalls).toEqual([]);
  });

  it('refuses the cancel request', async () => {
    open();
    await settle();
    // The event must be cancelable, otherwise `defaultPrevented` would stay false whatever the
    // handler did.
    const cancel = new Event('cancel', { cancelable: true });
    dialog()?.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(dialog()?.open).toBe(true);
  });
});
