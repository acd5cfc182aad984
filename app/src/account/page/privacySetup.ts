/**
 * The first-run privacy choice: once per computer, after sign-in and before the application shell loads,
 * a modal question on usage statistics and error reports that cannot be dismissed and needs the privacy
 * policy acknowledged. Only the choices that differ from the stored preferences are saved; the
 * acknowledgement is stored only after both have been saved.
 */
import { isPlainObject } from '../../common/plainData.ts';
import { DEFAULT_ACCOUNT_PAGE_CONFIG } from './accountIdentity.ts';
import type { AccountPageBridge, ReportingPreference, ReportingPreferenceGroup } from './accountPorts.ts';

/**
 * Only this name is looked up, so changing it would put the question again on computers that have
 * already answered.
 */
export const PRIVACY_SETUP_KEY = 'vesk-privacy-setup-v1';
export const PRIVACY_SAVE_FAILED = 'Could not save your choices. Please try again.';

export interface FirstRunPrivacyOptions {
  readonly document: Document;
  /** The page's local storage. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The bridge object; its `usageAnalytics` and `diagnostics` groups are used. */
  readonly api: AccountPageBridge | null | undefined;
  /** Called with the name of each event to raise; does nothing by default. */
  readonly notify?: (name: string) => void;
  readonly privacyPolicyUrl?: string;
  readonly now?: () => number;
}

/**
 * Strings are appended as text nodes and are never parsed as markup.
 */
type Child = Node | string;

function element(
  document: Document,
  tag: string,
  attributes: Record<string, string> = {},
  children: readonly Child[] = [],
): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}

/**
 * Any non-empty string counts as an answer; its content is not parsed. For example,
 * '{"acknowledgedAt":1}' gives true, while null and an empty string give false.
 */
function answered(storage: FirstRunPrivacyOptions['storage']): boolean {
  try {
    const stored = storage.getItem(PRIVACY_SETUP_KEY);
    return typeof stored === 'string' && stored !== '';
  } catch {
    // Unreadable storage: ask again rather than skip the question.
    return false;
  }
}

/**
 * Only the boolean true switches a preference on: `{enabled: 'true'}` or a reply that is no plain
 * object gives off. `consentVersion` is left out altogether unless it is a string.
 */
function preferenceOf(answer: unknown): ReportingPreference {
  if (!isPlainObject(answer)) return { enabled: false };
  return {
    enabled: answer.enabled === true,
    ...(typeof answer.consentVersion === 'string' ? { consentVersion: answer.consentVersion } : {}),
  };
}

/**
 * A preference that cannot be read counts as off: the question is still asked and the start-up goes on,
 * rather than stopping for good before the application shell loads.
 */
async function readPreference(group: ReportingPreferenceGroup | undefined): Promise<ReportingPreference> {
  try {
    if (!group || typeof group.get !== 'function') return { enabled: false };
    // The await has to stay inside the try block, so that a rejected promise is caught as well as
    // a direct throw.
    return preferenceOf(await group.get());
  } catch {
    return { enabled: false };
  }
}

/**
 * Unlike reading, a missing group is an error here, because the user's choice would otherwise be
 * lost while appearing saved. It is reached only when a box differs from its preference, so a
 * missing group does no harm while its box stays off.
 */
async function savePreference(
  group: ReportingPreferenceGroup | undefined,
  enabled: boolean,
): Promise<ReportingPreference> {
  if (!group || typeof group.setEnabled !== 'function')
    throw new Error('The reporting preference cannot be saved.');
  // The result comes from the reply, not from the requested value, and becomes the baseline for
  // the next comparison.
  return preferenceOf(await group.setEnabled(enabled));
}

interface Option {
  readonly box: HTMLInputElement;
  readonly row: HTMLElement;
}

/**
 * Builds one checkbox row. The help text's id is derived from the box's id, so 'veskPrivacyUsage'
 * is described by 'veskPrivacyUsageHelp'; ids must therefore be unique in the document.
 */
function option(document: Document, id: string, label: string, help: string, checked: boolean): Option {
  const box = element(document, 'input', {
    type: 'checkbox',
    id,
    'aria-describedby': `${id}Help`,
  }) as HTMLInputElement;
  // Set as a property, because the mere presence of a `checked` attribute would tick the box
  // whatever its value.
  box.checked = checked;
  const row = element(document, 'div', { class: 'vesk-privacy-option' }, [
    element(document, 'label', { for: id }, [box, ' ', label]),
    element(document, 'p', { id: `${id}Help`, class: 'vesk-privacy-help' }, [help]),
  ]);
  return { box, row };
}

interface PrivacyDialog {
  readonly dialog: HTMLDialogElement;
  readonly form: HTMLFormElement;
  readonly usage: HTMLInputElement;
  readonly errors: HTMLInputElement;
  readonly acknowledge: HTMLInputElement;
  readonly status: HTMLElement;
  readonly submit: HTMLButtonElement;
}

/**
 * Creates the whole dialog detached from the document and without listeners; the caller wires it,
 * attaches it and shows it.
 */
function buildDialog(
  document: Document,
  privacyPolicyUrl: string,
  usageOn: boolean,
  errorsOn: boolean,
): PrivacyDialog {
  const usage = option(
    document,
    'veskPrivacyUsage',
    'Share usage statistics',
    'Which features you use and whether operations succeed, including app version and operating system.',
    usageOn,
  );
  const errors = option(
    document,
    'veskPrivacyErrors',
    'Send error reports',
    'Error details and application code locations that help us find and fix problems.',
    errorsOn,
  );
  const acknowledge = element(document, 'input', {
    type: 'checkbox',
    id: 'veskPrivacyAcknowledge',
    required: '',
  }) as HTMLInputElement;
  // The live region exists empty from the start, so a failure text written later is a change that
  // assistive technology can announce.
  const status = element(document, 'p', {
    id: 'veskPrivacySetupStatus',
    class: 'vesk-privacy-status',
    role: 'status',
    'aria-live': 'polite',
  });
  const submit = element(document, 'button', { type: 'submit', class: 'vesk-account-primary' }, [
    'Continue',
  ]) as HTMLButtonElement;
  const form = element(document, 'form', { class: 'vesk-privacy-form' }, [
    element(document, 'h2', { id: 'veskPrivacySetupTitle' }, ['Your privacy. Your choice.']),
    element(document, 'fieldset', { 'aria-label': 'Optional reporting' }, [usage.row, errors.row]),
    element(document, 'p', { class: 'vesk-privacy-assurance' }, [
      'These reports never include your project contents, names or file paths, and are not linked to your account.',
    ]),
    element(document, 'label', { class: 'vesk-privacy-acknowledge' }, [
      acknowledge,
      ' I have read the ',
      element(document, 'a', { href: privacyPolicyUrl, target: '_blank', rel: 'noopener noreferrer' }, [
        'Privacy Policy',
      ]),
      '.',
      element(document, 'span', { 'aria-hidden': 'true', class: 'vesk-privacy-required' }, ['*']),
    ]),
    element(document, 'footer', { class: 'vesk-privacy-footer' }, [status, submit]),
  ]) as HTMLFormElement;
  // `closedby` asks the browser itself not to close the dialog on user request. Browsers that do
  // not know the attribute ignore it, so `refuseDismissal` is still needed.
  const dialog = element(
    document,
    'dialog',
    { class: 'vesk-privacy-setup', 'aria-labelledby': 'veskPrivacySetupTitle', closedby: 'none' },
    [form],
  ) as HTMLDialogElement;
  return { dialog, form, usage: usage.box, errors: errors.box, acknowledge, status, submit };
}

/** Keeps the dialog open against Escape and any other close request it did not make itself. */
function refuseDismissal(view: PrivacyDialog, closing: () => boolean): void {
  const { dialog } = view;
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') event.preventDefault();
  });
  // The close event comes after the dialog has closed and cannot be cancelled, so the only remedy
  // is to show it again. The connection check matters because `showModal` throws on an element
  // outside the document.
  dialog.addEventListener('close', () => {
    if (!closing() && dialog.isConnected) dialog.showModal();
  });
}

/**
 * Resolves at once if the question was answered, otherwise only after a complete save. A failed
 * save does not reject the promise; it stays pending while the user tries again.
 */
export async function showFirstRunPrivacy(options: FirstRunPrivacyOptions): Promise<void> {
  const { document, storage, api } = options;
  const notify = options.notify ?? (() => undefined);
  const now = options.now ?? Date.now;
  if (answered(storage)) return;
  // Neither read can reject, so one unreadable preference does not block the other. The variables
  // are reassigned after each successful save, which is what makes a retry skip choices already
  // stored.
  let [usagePreference, errorPreference] = await Promise.all([
    readPreference(api?.usageAnalytics),
    readPreference(api?.diagnostics),
  ]);
  const view = buildDialog(
    document,
    options.privacyPolicyUrl ?? DEFAULT_ACCOUNT_PAGE_CONFIG.privacyPolicyUrl,
    usagePreference.enabled,
    errorPreference.enabled,
  );
  let saving = false;
  let closing = false;
  // Passed as a function, so the listener sees the flag's value when the close event arrives and
  // not its value now.
  refuseDismissal(view, () => closing);
  const controls = [view.usage, view.errors, view.acknowledge, view.submit];
  const setDisabled = (disabled: boolean) => {
    for (const control of controls) control.disabled = disabled;
  };

  return new Promise<void>((finish) => {
    // Runs strictly in sequence, and a failure skips everything after it. With both preferences
    // off and both boxes ticked, a failure on error reports leaves usage saved and its baseline
    // on, so the next attempt sends error reports alone.
    const save = async () => {
      if (view.usage.checked !== usagePreference.enabled) {
        usagePreference = await savePreference(api?.usageAnalytics, view.usage.checked);
        notify('vesk-usage-preference');
      }
      if (view.errors.checked !== errorPreference.enabled) {
        errorPreference = await savePreference(api?.diagnostics, view.errors.checked);
        notify('vesk-diagnostics-preference');
      }
      // Must stay last: once this is stored the question is not asked again, so an earlier write
      // could hide a failed preference save for good.
      storage.setItem(PRIVACY_SETUP_KEY, JSON.stringify({ acknowledgedAt: now() }));
    };
    view.form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form and navigate away from the page.
      event.preventDefault();
      // The required box normally stops the browser from submitting, but a submit event dispatched
      // by script gets past that check. Nothing is saved or disabled on this path.
      if (!view.acknowledge.checked) {
        view.form.reportValidity();
        return;
      }
      // Disabling the button does not stop a dispatched submit event, so the flag is what prevents
      // two saves from running at once. It is set before the first await.
      if (saving) return;
      saving = true;
      setDisabled(true);
      view.status.textContent = '';
      // The failure handler is the second argument and not a later catch, so an error while
      // closing the dialog is not reported as a failed save.
      save().then(
        () => {
          saving = false;
          setDisabled(false);
          // Set before `close`, so that the close listener recognises the dialog's own closing and
          // does not reopen it.
          closing = true;
          view.dialog.close();
          view.dialog.remove();
          finish();
        },
        () => {
          saving = false;
          // The boxes keep the user's ticks, so another Continue retries the same choices.
          setDisabled(false);
          view.status.textContent = PRIVACY_SAVE_FAILED;
        },
      );
    });
    // The dialog must be in the document before `showModal`, which throws otherwise. Listeners are
    // already attached by now.
    document.body.append(view.dialog);
    view.dialog.showModal();
  });
}

export const TarvenixFirstRunPrivacy = Object.freeze({
  PRIVACY_SETUP_KEY,
  PRIVACY_SAVE_FAILED,
  showFirstRunPrivacy,
});
