// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ConfirmationDialog, ZarozaVozidevConfirmationDialog as Dialogs } from './index.ts';

let host: HTMLElement;
let dialog: ConfirmationDialog;

// Every test starts from an emptied body with its own host and dialog, so no queue, focus or inert
// flag carries over.
beforeEach(() => {
  document.body.replaceChildren();
  host = document.body.appendChild(document.createElement('main'));
  dialog = Dialogs.create({ document, host });
});
// Also runs after tests that disposed the dialog themselves; a repeated dispose just returns
// false.
afterEach(() => dialog.dispose());

/**
 * The cast hides a null result, so a selector that matches nothing fails where the element is
 * used.
 */
const q = <T extends Element = HTMLElement>(selector: string) =>
  dialog.root.querySelector(selector) as unknown as T;
/**
 * The close button carries the same "cancel" action as the footer's Cancel, so it is excluded by
 * class to keep the match unique.
 */
const button = (action: string) =>
  q<HTMLButtonElement>(`[data-confirmation-action="${action}"]:not(.wm-confirmation-close)`);
const closeButton = () => q<HTMLButtonElement>('.wm-confirmation-close');
/**
 * Sends the key from the focused element so that it bubbles as real typing would. A scripted event
 * moves no focus by itself, so any focus change after Tab is the dialog's own doing.
 */
const key = (name: string, shiftKey = false) =>
  (document.activeElement ?? dialog.root).dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
  );
/**
 * A timer callback runs after the promise callbacks already pending, so awaiting this lets the
 * dialog's asynchronous steps finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('presentation', () => {
  it('fills the defaults, trims texts and keeps only list details', () => {
    // A blank title counts as missing, the unknown tone "info" becomes "primary", and details
    // given as a plain string are dropped rather than wrapped in a list.
    expect(
      Dialogs.presentation({ title: '   ', tone: 'info', details: 'one line', confirmLabel: null }),
    ).toEqual({
      title: 'Confirm action',
      message: '',
      details: [],
      badge: '',
      acknowledgement: '',
      confirmLabel: 'Confirm',
      processingLabel: 'Working\u2026',
      cancelLabel: 'Cancel',
      tone: 'primary',
    });
    // Entries are turned into trimmed text and empty ones removed: ' a ' becomes 'a', 3 becomes
    // '3', while '' and null vanish.
    expect(Dialogs.presentation({ details: [' a ', '', null, 3], tone: 'danger' })).toMatchObject({
      details: ['a', '3'],
      tone: 'danger',
    });
  });
});

describe('queue and answers', () => {
  it('shows three confirmations one at a time in call order', async () => {
    // All three requests are made before any is answered, so the second and third have to wait in
    // the queue.
    const answers = [
      dialog.confirm({ title: 'First' }),
      dialog.confirm({ title: 'Second' }),
      dialog.confirm({ title: 'Third' }),
    ];
    expect(q('h2').textContent).toBe('First');
    // Nothing is awaited between the clicks, so each answer must bring up the next request
    // synchronously.
    button('confirm').click();
    expect(q('h2').textContent).toBe('Second');
    button('cancel').click();
    expect(q('h2').textContent).toBe('Third');
    closeButton().click();
    expect(await Promise.all(answers)).toEqual([true, false, false]);
    expect(dialog.isOpen()).toBe(false);
    expect(dialog.layer.hidden).toBe(true);
  });

  it('offers the secondary answer only when a secondary label is given', async () => {
    const plain = dialog.choose({ title: 'Recover?' });
    expect(button('secondary').hidden).toBe(true);
    expect(dialog.root.classList.contains('has-secondary-choice')).toBe(false);
    button('confirm').click();
    const second = dialog.choose({
      title: 'Recover?',
      secondaryLabel: ' Open the saved copy ',
      tone: 'warning',
    });
    expect(button('secondary').textContent).toBe('Open the saved copy');
    // Comparing the whole class string also shows that no tone class from the first request is
    // left behind.
    expect(dialog.root.className).toBe('wm-confirmation-dialog is-warning has-secondary-choice');
    // The click lands on a child of the button, so the dialog has to find the action from an
    // enclosing element and not from the event target alone.
    (button('secondary').appendChild(document.createElement('span')) as HTMLElement).click();
    expect([await plain, await second]).toEqual(['confirm', 'secondary']);
  });

  it('puts caller texts in as text, never markup', () => {
    // The answer is not awaited here; the dialog is still open when the test ends, and the
    // disposal after each test closes it.
    void dialog.confirm({
      title: '<img src=x>',
      message: '<b>bold</b>',
      details: ['<i>d</i>'],
      badge: '<u>u</u>',
    });
    expect(dialog.root.querySelectorAll('img, b, i, u')).toHaveLength(0);
    expect(q('.wm-confirmation-message').textContent).toBe('<b>bold</b>');
    expect(q('.wm-confirmation-details').textContent).toBe('<i>d</i>');
  });

  it('cancels on the backdrop and on Escape', async () => {
    const first = dialog.choose({});
    (dialog.layer.querySelector('.wm-confirmation-backdrop') as HTMLElement).click();
    const second = dialog.confirm({});
    key('Escape');
    // The same dismissal is reported as 'cancel' by choose and as false by confirm.
    expect([await first, await second]).toEqual(['cancel', false]);
  });
});

describe('modality and focus', () => {
  it('makes the background inert, starts on Cancel, and gives back earlier inert flags and focus', async () => {
    const invoker = host.appendChild(document.createElement('button'));
    // This element is inert before the dialog opens, so closing must restore the earlier state and
    // not simply strip the attribute everywhere.
    const alreadyInert = host.appendChild(document.createElement('div'));
    alreadyInert.setAttribute('inert', '');
    invoker.focus();
    const answer = dialog.confirm({});
    expect(invoker.hasAttribute('inert')).toBe(true);
    expect(dialog.layer.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(button('cancel'));
    key('Escape');
    await answer;
    expect(invoker.hasAttribute('inert')).toBe(false);
    expect(alreadyInert.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(invoker);
  });

  it('cycles Tab over the enabled, visible buttons and skips an unticked acknowledgement', () => {
    void dialog.confirm({ acknowledgement: 'I understand the parts are removed.' });
    expect(button('confirm').disabled).toBe(true);
    // Focus starts on Cancel. With Confirm disabled, Tab wraps straight to the close button, and
    // the next Tab returns to Cancel.
    key('Tab');
    expect(document.activeElement).toBe(closeButton());
    key('Tab');
    expect(document.activeElement).toBe(button('cancel'));
    const box = q<HTMLInputElement>('input[type="checkbox"]');
    box.checked = true;
    // Setting checked from code fires no event, so the change event that updates Confirm is sent
    // by hand.
    box.dispatchEvent(new Event('change'));
    expect(button('confirm').disabled).toBe(false);
    key('Tab');
    expect(document.activeElement).toBe(button('confirm'));
    key('Tab');
    expect(document.activeElement).toBe(closeButton());
    key('Tab', true);
    expect(document.activeElement).toBe(button('confirm'));
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(button('confirm').disabled).toBe(true);
    box.focus();
    // The checkbox is not one of the buttons in the cycle. Going backwards from it lands on the
    // last enabled button, which is Cancel once Confirm is disabled again.
    key('Tab', true);
    expect(document.activeElement).toBe(button('cancel'));
  });

  it('gives each instance its own title and message ids', () => {
    // Both dialogs live in one document, where a shared id would make one dialog's ARIA references
    // point at the other's texts.
    const other = Dialogs.create({ document, host });
    expect(other.root.getAttribute('aria-labelledby')).not.toBe(dialog.root.getAttribute('aria-labelledby'));
    expect(other.root.getAttribute('aria-describedby')).toMatch(/^wm-confirmation-message-\d+$/);
    other.dispose();
  });
});

describe('running an action', () => {
  it('holds the dialog while the action runs: Escape, close and backdrop do nothing', async () => {
    // Placeholder until the action runs and its promise hands over the real resolve function.
    let finish: (value: string) => void = () => undefined;
    const result = dialog.run(
      { processingLabel: 'Deleting…' },
      () => new Promise<string>((resolve) => (finish = resolve)),
    );
    button('confirm').click();
    expect(button('confirm').textContent).toBe('Deleting…');
    expect(dialog.root.getAttribute('aria-busy')).toBe('true');
    expect(dialog.root.classList.contains('is-processing')).toBe(true);
    // Each of these three would cancel an idle dialog; while the action is pending they must leave
    // it open.
    key('Escape');
    closeButton().click();
    (dialog.layer.querySelector('.wm-confirmation-backdrop') as HTMLElement).click();
    expect(dialog.isOpen()).toBe(true);
    // Makes sure the action has started, and so replaced the placeholder, before finish is called.
    await settled();
    finish('deleted');
    expect(await result).toBe('deleted');
    expect(dialog.isOpen()).toBe(false);
  });

  it('rejects with an error thrown at once, closes and shows the next request', async () => {
    // The action throws synchronously instead of returning a rejected promise; the caller must
    // still see a rejection, and the queue must move on.
    const failing = dialog.run({}, () => {
      throw new Error('part is in use');
    });
    const next = dialog.confirm({ title: 'Next' });
    button('confirm').click();
    await expect(failing).rejects.toThrow('part is in use');
    expect(q('h2').textContent).toBe('Next');
    button('confirm').click();
    expect(await next).toBe(true);
  });

  it('resolves false when disposed during the action and drops the later outcome', async () => {
    let finish: (value: string) => void = () => undefined;
    const result = dialog.run({}, () => new Promise<string>((resolve) => (finish = resolve)));
    const queued = dialog.choose({});
    button('confirm').click();
    await settled();
    // Disposal settles both the running request and the queued one, so no caller is left waiting;
    // the late value then changes nothing.
    expect(dialog.dispose()).toBe(true);
    finish('late');
    await settled();
    expect([await result, await queued]).toEqual([false, 'cancel']);
    expect(dialog.layer.isConnected).toBe(false);
    expect(dialog.dispose()).toBe(false);
  });

  it('refuses an action that is not callable without queueing it', async () => {
    // The cast gets a string past the type check. The refusal must arrive as a rejected promise,
    // not as a synchronous throw.
    await expect(dialog.run({}, 'go' as never)).rejects.toMatchObject({
      name: 'TypeError',
      message: 'Confirmation action must be a function.',
    });
    expect(dialog.isOpen()).toBe(false);
  });

  it('answers at once and shows nothing after disposal', async () => {
    dialog.dispose();
    expect(await dialog.choose({})).toBe('cancel');
    expect(await dialog.confirm({})).toBe(false);
    expect(await dialog.run({}, () => 'x')).toBe(false);
  });

  it('refuses a missing document or host', () => {
    expect(() => Dialogs.create({ document, host: null })).toThrow(TypeError);
    // An empty object is present but has no DOM methods, so a check for null alone would not
    // satisfy this case.
    expect(() => Dialogs.create({ document: {}, host })).toThrow(
      'Confirmation dialog requires a DOM document and host.',
    );
  });
});
