// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FEEDBACK_PANEL_TEXTS, type FeedbackBridgeGroup, installFeedbackPanel } from './feedbackPanel.ts';

const REPORT_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * The spread comes last, so a test can swap single calls and keep the rest. `submit` answers the
 * same id that `status` lists as sent, so an unchanged fake ends a submission with the received
 * sentence.
 */
function fakeFeedback(overrides: Partial<FeedbackBridgeGroup> = {}) {
  // `pick` and `pasteScreenshot` share this counter, so ids never repeat within one fake: a pick
  // followed by a paste gives `a1` and `s2`.
  let attached = 0;
  const group: FeedbackBridgeGroup = {
    status: vi.fn(async () => ({ deliveryEnabled: true, items: [{ id: REPORT_ID, status: 'sent' }] })),
    pick: vi.fn(async () => ({
      id: `a${++attached}`,
      kind: 'video',
      name: 'clip.webm',
      byteLength: 2_049,
      previewUrl: 'data:video/webm;base64,GkXfow==',
    })),
    pasteScreenshot: vi.fn(async () => ({
      id: `s${++attached}`,
      kind: 'screenshot',
      name: 'Screenshot-1.png',
      byteLength: 10,
      previewUrl: 'data:image/png;base64,iVBO',
    })),
    discard: vi.fn(async () => null),
    prepare: vi.fn(async () => ({ id: REPORT_ID })),
    submit: vi.fn(async () => ({ id: REPORT_ID })),
    ...overrides,
  };
  return group;
}

// Each test starts from a new, empty panel section, so no control or listener of an earlier test
// is found by id.
beforeEach(() => {
  document.body.innerHTML = '<section data-settings-panel="feedback"></section>';
});

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const status = () => $('veskFeedbackStatus').textContent;
/**
 * Setting `value` from a script fires no event, so the helper dispatches `input` itself; without
 * it the panel would not learn that the form changed.
 */
const type = (id: string, text: string) => {
  const field = $<HTMLTextAreaElement>(id);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * A plain `Event` has no `clipboardData`, so the helper defines one with just the parts the panel
 * reads. Dispatch is synchronous: when the event is returned, the text is already inserted and
 * `defaultPrevented` can be checked, while attaching the images may still be running.
 */
function paste(target: HTMLTextAreaElement, files: File[], text = '') {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', {
    value: {
      items: files.map((file) => ({ kind: 'file', type: file.type, getAsFile: () => file })),
      getData: (format: string) => (format === 'text/plain' ? text : ''),
    },
  });
  target.dispatchEvent(event);
  return event;
}

describe('the Feedback panel', () => {
  it('does nothing without the bridge group', () => {
    expect(installFeedbackPanel({ document, feedback: null })).toBeNull();
    expect(document.querySelector('[data-settings-panel="feedback"]')!.childElementCount).toBe(0);
  });

  // The second click comes before the first submission has finished and must be dropped, hence one
  // call of `submit`. The address is typed with spaces around it and expected without them.
  it('submits once, empties the form and reads the delivery outcome', async () => {
    const feedback = fakeFeedback();
    installFeedbackPanel({ document, feedback });
    type('veskFeedbackDescription', 'The pump feed wire is drawn twice.');
    ($('veskFeedbackEmail') as HTMLInputElement).value = '  ada@example.com ';
    $('veskFeedbackSend').click();
    $('veskFeedbackSend').click();
    await vi.waitFor(() => expect(status()).toBe(FEEDBACK_PANEL_TEXTS.received));
    expect(feedback.submit).toHaveBeenCalledTimes(1);
    expect(feedback.prepare).toHaveBeenCalledWith({
      fields: {
        category: 'bug',
        description: 'The pump feed wire is drawn twice.',
        steps: '',
        replyEmail: 'ada@example.com',
        includeDiagnostics: true,
        includeProject: false,
      },
      attachmentIds: [],
    });
    expect($<HTMLTextAreaElement>('veskFeedbackDescription').value).toBe('');
    expect($('veskFeedbackSend').textContent).toBe('✓ Submitted');
    expect($<HTMLButtonElement>('veskFeedbackSend').disabled).toBe(true);
    // Any edit after a submission brings the button back to its first state and clears the closing
    // sentence.
    type('veskFeedbackSteps', 'x');
    expect($('veskFeedbackSend').textContent).toBe('Submit');
    expect(status()).toBe('');
  });

  // In both cases the queue does not list the report as sent, so `deliveryEnabled` alone decides
  // which sentence is shown.
  it.each([
    ['delivery enabled, not yet sent', { deliveryEnabled: true, items: [] }, FEEDBACK_PANEL_TEXTS.later],
    ['no endpoint', { deliveryEnabled: false, items: [] }, FEEDBACK_PANEL_TEXTS.unavailable],
  ])('closes with the sentence for %s', async (_name, answer, text) => {
    installFeedbackPanel({ document, feedback: fakeFeedback({ status: async () => answer }) });
    type('veskFeedbackDescription', 'The pump feed wire is drawn twice.');
    $('veskFeedbackSend').click();
    await vi.waitFor(() => expect(status()).toBe(text));
  });

  // The message of the rejected call is shown as it is, and the text stays because the form is
  // emptied only after `submit` has resolved. The project button was disabled before the task, so
  // it must come back disabled, unlike the submit button.
  it('shows a failure and keeps the form, restoring the controls', async () => {
    installFeedbackPanel({
      document,
      feedback: fakeFeedback({
        prepare: async () => Promise.reject(new Error('Review your feedback again before submitting.')),
      }),
    });
    type('veskFeedbackDescription', 'short');
    $('veskFeedbackSend').click();
    await vi.waitFor(() => expect(status()).toBe('Review your feedback again before submitting.'));
    expect($<HTMLTextAreaElement>('veskFeedbackDescription').value).toBe('short');
    expect($<HTMLButtonElement>('veskFeedbackSend').disabled).toBe(false);
    expect($<HTMLButtonElement>('veskFeedbackAttachProject').disabled).toBe(true);
  });

  // Sizes are rounded up to whole kilobytes: 2,049 / 1,024 is just over 2, which shows as 3 KB.
  // The entry leaves the list once `discard` has resolved for its id.
  it('lists an attachment with its size and removes it', async () => {
    const feedback = fakeFeedback();
    installFeedbackPanel({ document, feedback });
    $('veskFeedbackScreenshot').click();
    await vi.waitFor(() => expect($('veskFeedbackAttachments').textContent).toContain('clip.webm (3 KB)'));
    const video = $('veskFeedbackAttachments').querySelector('video')!;
    expect(video.getAttribute('preload')).toBe('metadata');
    (document.querySelector('[aria-label="Remove clip.webm"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect($('veskFeedbackAttachments').childElementCount).toBe(0));
    expect(feedback.discard).toHaveBeenCalledWith('a1');
  });

  // With 4,998 characters in the field and a limit of 5,000 there is room for two more, so `xyz`
  // is cut to `xy`. The default paste must be prevented, or the browser would insert the text as
  // well.
  it('pastes the text cut to the free room and attaches the image', async () => {
    const feedback = fakeFeedback();
    installFeedbackPanel({ document, feedback });
    const description = $<HTMLTextAreaElement>('veskFeedbackDescription');
    description.value = 'a'.repeat(4_998);
    description.setSelectionRange(4_998, 4_998);
    const image = new File([new Uint8Array(10)], 'shot.png', { type: 'image/png' });
    const event = paste(description, [image], 'xyz');
    expect(event.defaultPrevented).toBe(true);
    expect(description.value).toBe(`${'a'.repeat(4_998)}xy`);
    await vi.waitFor(() => expect(status()).toBe('Screenshot attached.'));
    expect(feedback.pasteScreenshot).toHaveBeenCalledTimes(1);
    // A paste while a task runs inserts nothing and attaches nothing.
    let finish: () => void = () => {};
    // Only the next `pick` is held open, until `finish` is called; that keeps the panel busy while
    // the second paste arrives. Answering null attaches nothing.
    (feedback.pick as ReturnType<typeof vi.fn>).mockImplementationOnce(
      () => new Promise((done) => (finish = () => done(null))),
    );
    $('veskFeedbackScreenshot').click();
    paste(description, [image], 'more');
    expect(description.value).toBe(`${'a'.repeat(4_998)}xy`);
    finish();
    expect(feedback.pasteScreenshot).toHaveBeenCalledTimes(1);
  });

  // The file is one byte over the limit of 2,097,152 bytes, the smallest size that is refused.
  it('refuses a pasted image over 2 MB', async () => {
    installFeedbackPanel({ document, feedback: fakeFeedback() });
    paste($('veskFeedbackSteps'), [
      new File([new Uint8Array(2 * 1_048_576 + 1)], 'big.png', { type: 'image/png' }),
    ]);
    await vi.waitFor(() => expect(status()).toBe('Screenshots must be under 2 MB.'));
  });
});
