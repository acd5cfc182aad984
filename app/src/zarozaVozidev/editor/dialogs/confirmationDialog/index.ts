/**
 * The editor's modal confirmation dialog: requests queue one per instance and show one at a time; each is a
 * promise of the user's answer, or of the confirmed action's outcome while the dialog shows a busy state.
 * The background is made inert while a request shows and gets its earlier inert flags back afterwards.
 */
import { CodedTypeError } from '../../../../common/errors.ts';
import type { ConfirmationDialogModule } from '../../../../shell/state/pagePorts.ts';
import { buildDialog, type DialogElements } from './dialogDom.ts';
import { bindDialogInput } from './dialogInput.ts';
import { asText, type ConfirmationPresentation, presentation } from './presentation.ts';

/** Invalid arguments are type errors, as callers expect, with a code to tell the cases apart. */
export class ConfirmationTypeError extends CodedTypeError {}

export type ChoiceAnswer = 'confirm' | 'secondary' | 'cancel';

export interface ConfirmationDialog {
  /**
   * The dialog's own element, which carries the tone and busy classes and can take focus when the
   * cancel button cannot.
   */
  readonly root: HTMLElement;
  /**
   * The outer element appended to the host; it is the one hidden, shown and finally removed.
   */
  readonly layer: HTMLElement;
  choose(options?: unknown): Promise<ChoiceAnswer>;
  confirm(options?: unknown): Promise<boolean>;
  /**
   * Resolves with the action's result, or with false when the user cancels or the dialog is
   * disposed. An action that itself returns false cannot be told apart from a cancel.
   */
  run<T>(options: unknown, action: () => T | Promise<T>): Promise<T | false>;
  isOpen(): boolean;
  dispose(): boolean;
}

/**
 * The kind decides how the final value is turned into an answer, and just the action kind can
 * reject. An empty secondaryLabel means that the secondary button stays hidden.
 */
type Request =
  | {
      kind: 'choice';
      view: ConfirmationPresentation;
      secondaryLabel: string;
      resolve: (answer: ChoiceAnswer) => void;
    }
  | {
      kind: 'confirmation';
      view: ConfirmationPresentation;
      secondaryLabel: '';
      resolve: (answer: boolean) => void;
    }
  | {
      kind: 'action';
      view: ConfirmationPresentation;
      secondaryLabel: '';
      action: () => unknown;
      resolve: (answer: unknown) => void;
      reject: (error: unknown) => void;
    };

/**
 * Shared by the whole module and raised after the arguments pass their checks, so successive
 * dialogs are built with 1, 2, 3 and so on.
 */
let instances = 0;

/**
 * Tests for the method instead of using instanceof, so a document of another window is accepted
 * too; null and undefined fail the test.
 */
function canCreate(document: unknown): document is Document {
  return typeof (document as Document | null)?.createElement === 'function';
}

function canHost(host: unknown): host is Element {
  return typeof (host as Element | null)?.appendChild === 'function';
}

export function create(options: { document?: unknown; host?: unknown } = {}): ConfirmationDialog {
  // The parameter default covers undefined alone; the fallback here lets a null argument reach the
  // coded error below instead of failing in the destructuring.
  const { document: givenDocument, host: givenHost } = options ?? {};
  if (!canCreate(givenDocument) || !canHost(givenHost))
    throw new ConfirmationTypeError(
      'INVALID_ARGUMENT',
      'Confirmation dialog requires a DOM document and host.',
    );
  const document: Document = givenDocument;
  const host: Element = givenHost;
  instances += 1;
  const parts: DialogElements = buildDialog(document, instances);
  const { layer, root } = parts;
  host.appendChild(layer);

  let disposed = false;
  // The request on screen, or null. It also acts as the lock of the queue: while it is set,
  // showNext starts nothing.
  let showing: Request | null = null;
  let processing = false;
  const queue: Request[] = [];
  // The layer's own inert flag from before showing, put back on completion.
  let layerInert = false;
  let suspended: { element: Element; inert: boolean }[] = [];
  let invoker: HTMLElement | null = null;
  const removers: (() => void)[] = [];

  // Adds a listener and records its removal, so dispose can detach them all without knowing what
  // was bound.
  function listen<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void): void {
    const listener = handler as EventListener;
    target.addEventListener(type, listener);
    removers.push(() => target.removeEventListener(type, listener));
  }

  // Rewrites the whole class list, so nothing of the previous request or state remains. A danger
  // choice with a secondary label gives "wm-confirmation-dialog is-danger has-secondary-choice".
  function setClasses(request: Request, busy: boolean): void {
    const classes = ['wm-confirmation-dialog', `is-${request.view.tone}`];
    if (busy) classes.push('is-processing');
    else if (request.secondaryLabel !== '') classes.push('has-secondary-choice');
    root.className = classes.join(' ');
  }

  // The same elements serve one request after another, so this also undoes what a finished action
  // left: disabled controls, the processing label and the busy flag. With an acknowledgement text
  // the confirm button starts disabled until the box is ticked.
  function fill(request: Request): void {
    const { view } = request;
    parts.title.textContent = view.title;
    parts.message.textContent = view.message;
    parts.message.hidden = view.message === '';
    parts.details.replaceChildren(
      ...view.details.map((detail) => {
        const paragraph = document.createElement('p');
        paragraph.textContent = detail;
        return paragraph;
      }),
    );
    parts.details.hidden = view.details.length === 0;
    parts.badge.textContent = view.badge;
    parts.badge.hidden = view.badge === '';
    parts.acknowledgementText.textContent = view.acknowledgement;
    parts.acknowledgementLabel.hidden = view.acknowledgement === '';
    parts.checkbox.checked = false;
    parts.cancelButton.textContent = view.cancelLabel;
    parts.secondaryButton.textContent = request.secondaryLabel;
    parts.secondaryButton.hidden = request.secondaryLabel === '';
    parts.confirmButton.textContent = view.confirmLabel;
    parts.closeButton.disabled = false;
    parts.cancelButton.disabled = false;
    parts.checkbox.disabled = false;
    parts.confirmButton.disabled = view.acknowledgement !== '';
    processing = false;
    root.setAttribute('aria-busy', 'false');
  }

  function focusQuietly(element: HTMLElement | null): boolean {
    if (!element || typeof element.focus !== 'function' || !element.isConnected) return false;
    element.focus({ preventScroll: true });
    // focus() reports nothing itself, so success is read from the active element; a disabled or
    // hidden element gives false here.
    return document.activeElement === element;
  }

  // Shows the oldest waiting request. Called after each enqueue and each completion, it does
  // nothing while another request shows or once the dialog is disposed.
  function showNext(): void {
    if (disposed || showing || queue.length === 0) return;
    const request = queue.shift() as Request;
    showing = request;
    layerInert = layer.hasAttribute('inert');
    layer.removeAttribute('inert');
    setClasses(request, false);
    fill(request);
    // Read before the siblings become inert, because an inert element loses focus and the place to
    // return to would be lost.
    invoker = (document.activeElement as HTMLElement | null) ?? null;
    suspended = [];
    for (const child of Array.from(host.children)) {
      if (child === layer) continue;
      // The earlier flag is kept per element, so a sibling that was already inert stays inert
      // after the dialog closes.
      suspended.push({ element: child, inert: child.hasAttribute('inert') });
      child.setAttribute('inert', '');
    }
    layer.hidden = false;
    // Focus starts on cancel, so an early Enter or Space does not confirm. It must follow the
    // unhiding, as hidden elements cannot take focus.
    if (!focusQuietly(parts.cancelButton)) focusQuietly(root);
  }

  // The single way a showing request ends. State is cleared first, then the background is
  // released, then focus returns, since an inert invoker could not take it. Promise callbacks run
  // later as microtasks, so when requests are waiting, the next one already shows by the time the
  // caller resumes.
  function complete(value: unknown, failure?: { error: unknown }): void {
    const request = showing;
    if (!request) return;
    showing = null;
    layer.hidden = true;
    processing = false;
    root.setAttribute('aria-busy', 'false');
    layer.toggleAttribute('inert', layerInert);
    for (const { element, inert } of suspended) element.toggleAttribute('inert', inert);
    suspended = [];
    const back = invoker;
    invoker = null;
    focusQuietly(back);
    if (failure && request.kind === 'action') request.reject(failure.error);
    else if (request.kind === 'choice')
      request.resolve(value === true ? 'confirm' : value === 'secondary' ? 'secondary' : 'cancel');
    else if (request.kind === 'action') request.resolve(value);
    else request.resolve(Boolean(value));
    showNext();
  }

  // Ignored while an action runs: its outcome then ends the request, not a press.
  function settle(confirmed: boolean): void {
    if (!showing || processing) return;
    complete(confirmed);
  }

  function startAction(): void {
    const request = showing;
    if (!request || processing || request.kind !== 'action') return;
    // Set before the action is scheduled, so a second press in the meantime cannot start it twice.
    processing = true;
    setClasses(request, true);
    root.setAttribute('aria-busy', 'true');
    for (const control of [parts.closeButton, parts.cancelButton, parts.checkbox, parts.confirmButton])
      control.disabled = true;
    parts.confirmButton.textContent = request.view.processingLabel;
    // A later microtask, so that an action that throws at once is treated like one that rejects.
    Promise.resolve()
      .then(() => request.action())
      .then(
        (result) => {
          // After a dispose the request no longer shows, and the late outcome is dropped; its
          // promise has already resolved with false.
          if (showing === request) complete(result);
        },
        (error: unknown) => {
          // The error travels inside an object, so even an action that rejects with undefined is
          // recognised as failed.
          if (showing === request) complete(false, { error });
        },
      );
  }

  function confirmPressed(): void {
    if (!showing) return;
    if (showing.kind === 'action') startAction();
    else settle(true);
  }

  bindDialogInput(parts, listen, {
    isShowing: () => showing !== null,
    isProcessing: () => processing,
    hasAcknowledgement: () => showing !== null && showing.view.acknowledgement !== '',
    confirm: confirmPressed,
    // Goes to complete directly, as settle carries just yes or no; the processing check is
    // therefore repeated here.
    secondary: () => {
      if (!processing) complete('secondary');
    },
    cancel: () => settle(false),
    focus: (element) => focusQuietly(element),
  });

  function enqueue(request: Request): void {
    queue.push(request);
    showNext();
  }

  return Object.freeze({
    root,
    layer,
    choose(given?: unknown): Promise<ChoiceAnswer> {
      if (disposed) return Promise.resolve('cancel');
      const secondaryLabel = asText((given as { secondaryLabel?: unknown } | null)?.secondaryLabel);
      return new Promise<ChoiceAnswer>((resolve) =>
        enqueue({ kind: 'choice', view: presentation(given), secondaryLabel, resolve }),
      );
    },
    confirm(given?: unknown): Promise<boolean> {
      if (disposed) return Promise.resolve(false);
      return new Promise<boolean>((resolve) =>
        enqueue({ kind: 'confirmation', view: presentation(given), secondaryLabel: '', resolve }),
      );
    },
    run<T>(given: unknown, action: () => T | Promise<T>): Promise<T | false> {
      // Checked before the action, so a disposed dialog answers false even when the action is not
      // a function.
      if (disposed) return Promise.resolve(false);
      if (typeof action !== 'function')
        return Promise.reject(
          new ConfirmationTypeError('INVALID_ARGUMENT', 'Confirmation action must be a function.'),
        );
      return new Promise<T | false>((resolve, reject) =>
        enqueue({
          kind: 'action',
          view: presentation(given),
          secondaryLabel: '',
          action,
          resolve: resolve as (answer: unknown) => void,
          reject,
        }),
      );
    },
    isOpen: () => showing !== null,
    dispose(): boolean {
      if (disposed) return false;
      disposed = true;
      if (showing) {
        // Ends a busy request at once with false. The action itself is not stopped.
        processing = false;
        complete(false);
      }
      // Waiting requests were never shown, yet their promises must settle or the callers would
      // wait for ever. They get the cancel answer, and their actions do not run.
      for (const request of queue.splice(0)) {
        if (request.kind === 'choice') request.resolve('cancel');
        else request.resolve(false);
      }
      for (const remove of removers.splice(0)) remove();
      layer.remove();
      return true;
    },
  });
}

export const ZarozaVozidevConfirmationDialog = Object.freeze({
  create,
  presentation,
}) satisfies ConfirmationDialogModule;

export type { ConfirmationPresentation, ConfirmationTone } from './presentation.ts';
