/**
 * The Feedback panel of Settings: a report with up to three attachments, submitted to the main process, which
 * does all checking, storing and delivery. The panel holds only what it shows: the attachment descriptors,
 * the prepared draft, a busy flag and a submitted flag. One task runs at a time; every change of the form
 * forgets the draft, so a changed form is always prepared anew.
 */

export const FEEDBACK_PANEL_TEXTS = Object.freeze({
  failed: 'Feedback could not be saved. Please try again.',
  screenshotSize: 'Screenshots must be under 2 MB.',
  screenshotAttached: 'Screenshot attached.',
  submitting: 'Submitting…',
  saving: 'Saving feedback…',
  checking: 'Feedback saved. Checking delivery…',
  received: 'Thank you. Your feedback has been received.',
  later: 'Feedback saved. It will send automatically when a connection is available.',
  unavailable: 'Feedback saved on this device. Delivery is currently unavailable.',
  unconfirmed: 'Feedback saved on this device. Delivery could not be confirmed yet.',
  projectHint: 'Tick “Include a project file” to choose one.',
  submittedHint: 'Change the report to submit another.',
});
/**
 * Counts characters of the description and of the steps. It is used twice: as `maxlength`, which
 * holds for typing, and in the paste handler, because `maxlength` does not limit a value set by a
 * script.
 */
const TEXT_LIMIT = 5_000;
/**
 * 2,097,152 bytes; an image of exactly this size still passes. The panel applies it to pasted
 * images only, not to what `pick` returns.
 */
const SCREENSHOT_LIMIT = 2 * 1_048_576;

/**
 * The answers are typed `unknown` because they come from outside the page; the panel looks into
 * them with `read`. The id answered by `prepare` is what `submit` takes, while `discard` takes the
 * id of an attachment.
 */
export interface FeedbackBridgeGroup {
  status(): Promise<unknown>;
  pick(kind: string): Promise<unknown>;
  pasteScreenshot(bytes: Uint8Array): Promise<unknown>;
  discard(id: string): Promise<unknown>;
  prepare(input: unknown): Promise<unknown>;
  submit(id: string): Promise<unknown>;
}

/**
 * One attachment as the list shows it. Without `previewUrl` the entry has just its name, size and
 * remove button.
 */
interface Descriptor {
  readonly id: string;
  readonly kind: string;
  readonly name: string;
  readonly byteLength: number;
  readonly previewUrl?: string;
}

type Controls = ReturnType<typeof buildControls>;

/**
 * Strings among the children become text nodes through `append`, so a file name holding markup
 * characters is shown literally. Attributes are set as attributes; live state such as `checked`
 * has to be set on the returned element.
 */
function make<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  attributes: Record<string, string> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/**
 * Builds the whole form and replaces whatever the panel held. It attaches no listeners; the
 * installer does that with the returned controls. Every control is placed inside the panel, which
 * `work` relies on when it looks up what to disable.
 */
function buildControls(document: Document, panel: HTMLElement) {
  const category = make(document, 'select', { id: 'veskFeedbackCategory' }, [
    make(document, 'option', { value: 'bug' }, ['Bug report']),
    make(document, 'option', { value: 'feature' }, ['Feature request']),
    make(document, 'option', { value: 'general' }, ['General feedback']),
  ]);
  const description = make(document, 'textarea', {
    id: 'veskFeedbackDescription',
    rows: '4',
    maxlength: String(TEXT_LIMIT),
    placeholder: 'Tell us what happened, or share an idea…',
    'aria-describedby': 'veskFeedbackHelp',
  });
  const attachments = make(document, 'ul', {
    id: 'veskFeedbackAttachments',
    class: 'vesk-feedback-attachments',
    'aria-label': 'Selected feedback attachments',
  });
  const attach = make(
    document,
    'button',
    {
      type: 'button',
      id: 'veskFeedbackScreenshot',
      class: 'vesk-feedback-attach',
      'aria-label': 'Attach image or video',
      title: 'Attach a PNG image (2 MB) or MP4/WebM video (8 MB). Up to three attachments, 10 MB total.',
    },
    ['📎'],
  );
  const steps = make(document, 'textarea', {
    id: 'veskFeedbackSteps',
    rows: '3',
    maxlength: String(TEXT_LIMIT),
  });
  const email = make(document, 'input', {
    id: 'veskFeedbackEmail',
    type: 'email',
    inputmode: 'email',
    autocomplete: 'email',
    maxlength: '254',
  });
  const diagnostics = make(document, 'input', { id: 'veskFeedbackDiagnostics', type: 'checkbox' });
  diagnostics.checked = true;
  const includeProject = make(document, 'input', { id: 'veskFeedbackProject', type: 'checkbox' });
  const chooseProject = make(document, 'button', { type: 'button', id: 'veskFeedbackAttachProject' }, [
    'Choose project file',
  ]);
  const send = make(document, 'button', { type: 'button', id: 'veskFeedbackSend' }, ['Submit']);
  const status = make(document, 'p', { id: 'veskFeedbackStatus', role: 'status', 'aria-live': 'polite' });
  // The label element wraps its control, which ties the two together without a `for` attribute.
  const field = (label: string, control: HTMLElement, extra: Node[] = []) =>
    make(document, 'label', { class: 'zaroza-vozidev-settings-field' }, [
      make(document, 'span', {}, [label]),
      control,
      ...extra,
    ]);
  panel.replaceChildren(
    make(document, 'h3', {}, ['Feedback']),
    field('Category', category),
    make(document, 'div', { class: 'vesk-feedback-frame' }, [
      field('Description', description),
      attachments,
      make(document, 'div', { class: 'vesk-feedback-toolbar' }, [attach]),
    ]),
    make(document, 'p', { id: 'veskFeedbackHelp', class: 'zaroza-vozidev-settings-hint' }, [
      '10–5,000 characters. Paste screenshots or attach PNG images (2 MB, 4096 × 4096 pixels) and MP4/WebM videos (8 MB). Up to three attachments, 10 MB total. Please do not include passwords or unrelated personal information.',
    ]),
    field('Reproduction steps (optional)', steps),
    field('Reply email (optional)', email),
    make(document, 'label', { class: 'zaroza-vozidev-settings-check' }, [
      diagnostics,
      make(document, 'span', {}, ['Include basic diagnostics']),
    ]),
    make(document, 'div', { class: 'vesk-feedback-project' }, [
      make(document, 'label', { class: 'zaroza-vozidev-settings-check' }, [
        includeProject,
        make(document, 'span', {}, ['Include a project file']),
      ]),
      chooseProject,
    ]),
    send,
    status,
  );
  return {
    category,
    description,
    attachments,
    attach,
    steps,
    email,
    diagnostics,
    includeProject,
    chooseProject,
    send,
    status,
  };
}

/**
 * Reads one property of an answer of unknown shape; null and anything that is not an object give
 * undefined instead of throwing.
 */
function read(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * Takes the message from any object that carries one, not just from an `Error`. An empty or
 * missing message falls back to the general failure sentence, so the status line is never left
 * blank by a failure.
 */
function messageOf(error: unknown): string {
  const message = read(error, 'message');
  return typeof message === 'string' && message !== '' ? message : FEEDBACK_PANEL_TEXTS.failed;
}

export interface FeedbackPanel {
  readonly controls: Controls;
  /** True while the form holds something the user would lose (for the update restart). */
  hasPendingWork(): boolean;
}

/** Fills the Settings → Feedback panel; nothing when the panel or the bridge's group is missing. */
export function installFeedbackPanel(options: {
  readonly document: Document;
  readonly feedback?: FeedbackBridgeGroup | null;
}): FeedbackPanel | null {
  const { document } = options;
  const feedback = options.feedback ?? null;
  const panel = document.querySelector<HTMLElement>('[data-settings-panel="feedback"]');
  // Checked before anything is built, so a page without the bridge group keeps its panel as it
  // was.
  if (!panel || !feedback) return null;
  const controls = buildControls(document, panel);
  const { description, steps, email, includeProject, chooseProject, send, status } = controls;
  // Replaced by a new array on each change, never altered in place. After changing it, call
  // `drawList`, as nothing redraws by itself.
  let listed: Descriptor[] = [];
  // Kept when `submit` fails: if `prepare` answered id X and `submit` then rejects, the next click
  // submits X again without preparing, unless the form was changed in between.
  let draft: { id: string } | null = null;
  let busy = false;
  // Affects just the label of the button; `busy` is what blocks a second task.
  let submitting = false;
  let submitted = false;

  const show = (text: string) => {
    status.textContent = text;
  };
  // Works out the button from the three flags, so it must be called after each change of one of
  // them. `submitted` wins over `submitting`, and it keeps the button disabled even when no task
  // is running.
  const drawSend = () => {
    send.textContent = submitted ? '✓ Submitted' : submitting ? FEEDBACK_PANEL_TEXTS.submitting : 'Submit';
    send.classList.toggle('is-submitted', submitted);
    send.disabled = busy || submitted;
    send.title = submitted ? FEEDBACK_PANEL_TEXTS.submittedHint : '';
  };
  const drawProjectButton = () => {
    chooseProject.disabled = !includeProject.checked;
    chooseProject.title = includeProject.checked ? '' : FEEDBACK_PANEL_TEXTS.projectHint;
  };
  // Must run on every change that alters what would be sent, or an old draft would be submitted in
  // place of the new content. The status line is cleared only after a submission, so a failure
  // message stays readable while the user corrects the form.
  const invalidate = () => {
    draft = null;
    if (submitted) {
      submitted = false;
      show('');
      drawSend();
    }
  };
  const drawList = () => {
    controls.attachments.replaceChildren(
      ...listed.map((item) => {
        const preview =
          item.previewUrl === undefined
            ? null
            : item.kind === 'video'
              ? make(document, 'video', {
                  src: item.previewUrl,
                  controls: '',
                  preload: 'metadata',
                  'aria-label': item.name,
                })
              : make(document, 'img', { src: item.previewUrl, alt: item.name });
        const remove = make(document, 'button', { type: 'button', 'aria-label': `Remove ${item.name}` }, [
          'Remove',
        ]);
        // The entry is removed only after `discard` has resolved; if it rejects, the attachment
        // stays listed and the message is shown.
        remove.addEventListener('click', () =>
          work(async () => {
            await feedback.discard(item.id);
            listed = listed.filter((entry) => entry.id !== item.id);
            invalidate();
            drawList();
          }),
        );
        return make(document, 'li', {}, [
          ...(preview ? [preview] : []),
          make(document, 'span', {}, [`${item.name} (${Math.ceil(item.byteLength / 1024)} KB)`]),
          remove,
        ]);
      }),
    );
  };

  // Runs one task with the panel locked. A call during another task is dropped, not queued, and
  // since `busy` is set before the first await, a second click in the same turn is caught too. A
  // failure of the task ends in the status line, so callers can ignore the returned promise.
  async function work(task: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    // Disabling a focused control can drop the focus to the body, so the control is remembered
    // here and focused again at the end.
    const focused =
      document.activeElement instanceof HTMLElement && panel!.contains(document.activeElement)
        ? document.activeElement
        : null;
    const inputs = [
      ...panel!.querySelectorAll<
        HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement
      >('button, input, textarea, select'),
    ];
    // Remembers which controls were usable before the lock, so that one already disabled, such as
    // the project button, is not switched on by the unlocking.
    const enabled = new Map(inputs.map((input) => [input, !input.disabled]));
    panel!.setAttribute('aria-busy', 'true');
    for (const input of inputs) input.disabled = true;
    drawSend();
    try {
      await task();
    } catch (error) {
      show(messageOf(error));
    } finally {
      busy = false;
      submitting = false;
      panel!.removeAttribute('aria-busy');
      // A task may redraw the attachment list, which detaches the old remove buttons; those are
      // skipped. Buttons created during the task are not in the map and stay enabled.
      for (const [input, wasEnabled] of enabled) if (input.isConnected) input.disabled = !wasEnabled;
      // These two run after the loop because the remembered state may be out of date. A submission
      // that began with the project box ticked unticks it: the loop enables the project button
      // again and this call disables it. Likewise `drawSend` keeps a submitted report's button
      // disabled.
      drawProjectButton();
      drawSend();
      // The focus is given back only if nothing else holds it, so a control the user moved to
      // meanwhile is not robbed of it.
      const fellBack = document.activeElement === document.body || document.activeElement === null;
      if (focused?.isConnected && fellBack) focused.focus();
    }
  }

  // An answer without a string id, null included, attaches nothing and returns false; the list and
  // the draft then stay as they are. Otherwise the draft is dropped, since it was prepared with
  // the shorter list of attachment ids.
  const append = (answer: unknown) => {
    if (!answer || typeof read(answer, 'id') !== 'string') return false;
    listed = [...listed, answer as Descriptor];
    invalidate();
    drawList();
    return true;
  };

  // Text fields report each keystroke with `input`, so the draft is forgotten at once; the select
  // and the check boxes use `change`. Values set by script fire neither, which is why emptying the
  // form after a submission does not undo the submitted state.
  for (const control of [controls.category, description, steps, email, controls.diagnostics, includeProject])
    control.addEventListener(
      control instanceof HTMLSelectElement || control.type === 'checkbox' ? 'change' : 'input',
      invalidate,
    );
  includeProject.addEventListener('change', drawProjectButton);
  drawProjectButton();
  controls.attach.addEventListener('click', () =>
    work(async () => void append(await feedback.pick('media'))),
  );
  chooseProject.addEventListener('click', () => {
    if (includeProject.checked) void work(async () => void append(await feedback.pick('project')));
  });

  // Handles a paste only when it holds an image; a paste of text alone is left to the browser.
  // Files and text are read before the first await, because the clipboard data can be read only
  // while the event is being dispatched.
  const onPaste = (field: HTMLTextAreaElement) => (event: ClipboardEvent) => {
    const items = [...(event.clipboardData?.items ?? [])];
    const images = items
      .filter((item) => item.kind === 'file' && item.type.startsWith('image/'))
      .map((item) => item.getAsFile())
      .filter((file): file is File => file !== null);
    if (images.length === 0) return;
    // Comes before the busy check on purpose of order: during a task the whole paste is swallowed,
    // rather than its text going in while its images are dropped. From here on the browser inserts
    // nothing, so the text has to be put in by hand.
    event.preventDefault();
    if (busy) return;
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (text !== '') {
      const start = field.selectionStart ?? field.value.length;
      const end = field.selectionEnd ?? start;
      // The selected text is about to be replaced, so its length counts as free: 4,998 characters
      // with 3 of them selected leave 5,000 - 4,998 + 3 = 5.
      const room = TEXT_LIMIT - field.value.length + (end - start);
      // A negative room must become 0, since `slice` would take a negative end as counted from the
      // end of the text and still insert something.
      const inserted = text.slice(0, Math.max(0, room));
      field.value = field.value.slice(0, start) + inserted + field.value.slice(end);
      const caret = start + inserted.length;
      field.setSelectionRange(caret, caret);
      // Tells the listeners about the scripted change, so the draft is forgotten as it would be
      // after typing.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    void work(async () => {
      // Images go one after another, and the first failure ends the loop. With a good image
      // followed by one that is too large, the first stays attached, the second is refused, and
      // any later ones are not tried. The pasted text stays in either case.
      for (const image of images) {
        if (image.size > SCREENSHOT_LIMIT) throw new Error(FEEDBACK_PANEL_TEXTS.screenshotSize);
        append(await feedback.pasteScreenshot(new Uint8Array(await image.arrayBuffer())));
        show(FEEDBACK_PANEL_TEXTS.screenshotAttached);
      }
    });
  };
  description.addEventListener('paste', onPaste(description));
  steps.addEventListener('paste', onPaste(steps));

  send.addEventListener('click', () =>
    work(async () => {
      if (submitted) return;
      submitting = true;
      drawSend();
      show(FEEDBACK_PANEL_TEXTS.submitting);
      // Prepares only when no draft is left from an earlier attempt. The attachments are passed by
      // id alone, in the order listed.
      draft ??= (await feedback.prepare({
        fields: {
          category: controls.category.value,
          description: description.value,
          steps: steps.value,
          replyEmail: email.value.trim(),
          includeDiagnostics: controls.diagnostics.checked,
          includeProject: includeProject.checked,
        },
        attachmentIds: listed.map((item) => item.id),
      })) as { id: string };
      show(FEEDBACK_PANEL_TEXTS.saving);
      const answer = await feedback.submit(draft.id);
      const id = read(answer, 'id');
      // Reached only when `submit` has resolved, so a failure before this point leaves the form as
      // the user wrote it. The category keeps its choice; the check boxes go back to their first
      // state.
      listed = [];
      draft = null;
      description.value = '';
      steps.value = '';
      email.value = '';
      controls.diagnostics.checked = true;
      includeProject.checked = false;
      drawList();
      // Set before the delivery is looked up: the report is already saved, whatever that lookup
      // brings. `work` redraws the button when the task ends.
      submitted = true;
      show(FEEDBACK_PANEL_TEXTS.checking);
      // Has its own catch so that a failing `status` shows the unconfirmed sentence. Passed on to
      // `work`, it would read as if the submission itself had failed.
      try {
        const queue = await feedback.status();
        const items = read(queue, 'items');
        // The same entry has to match both the id and the status; another report that was sent
        // does not count.
        const sent =
          Array.isArray(items) &&
          items.some((item) => read(item, 'id') === id && read(item, 'status') === 'sent');
        show(
          sent
            ? FEEDBACK_PANEL_TEXTS.received
            : read(queue, 'deliveryEnabled') === true
              ? FEEDBACK_PANEL_TEXTS.later
              : FEEDBACK_PANEL_TEXTS.unavailable,
        );
      } catch {
        show(FEEDBACK_PANEL_TEXTS.unconfirmed);
      }
    }),
  );

  return Object.freeze({
    controls,
    // Counts typed text and attachments. Text of spaces only does not count, nor do the category
    // and the check boxes. After a submission it is false again, because the form has been
    // emptied.
    hasPendingWork: () =>
      description.value.trim() !== '' ||
      steps.value.trim() !== '' ||
      email.value.trim() !== '' ||
      listed.length > 0,
  });
}
