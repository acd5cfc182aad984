/**
 * The direct editor: a panel inside the preview for edits with several fields or a delete action. Its fields are
 * added first (`field`), then `show` keeps the actions and opens it; "Apply" and "Delete" run them and report a
 * refusal in the panel's message line, keeping what was entered.
 */
import { CLASS_PREFIX } from '../elements.ts';
import { directEditFailureMessage } from './failureMessage.ts';

/**
 * Every class name in the panel goes through this prefix, so a selector elsewhere has to include
 * CLASS_PREFIX to match.
 */
const cls = (name: string): string => `${CLASS_PREFIX}${name}`;

export interface FieldOptions {
  readonly type?: string;
  readonly choices?: readonly { readonly value: string; readonly label: string }[];
  readonly field?: string;
}

export type DirectEditorControl = HTMLInputElement | HTMLSelectElement;

/**
 * A caller adds its controls with `field`, keeps the returned references, and reads their values
 * inside the `apply` callback given to `show`. The panel never collects the values itself.
 */
export interface DirectEditor {
  readonly root: HTMLElement;
  field(label: string, value: unknown, options?: FieldOptions): DirectEditorControl;
  show(title: string, apply: () => unknown, remove?: (() => unknown) | null): void;
  close(): void;
  isOpen(): boolean;
  /** The selected page id when the editor opened. */
  pageId(): string | null;
  dispose(): void;
}

export function createDirectEditor(
  document: Document,
  host: HTMLElement,
  selectedPageId: () => string | null,
): DirectEditor {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, name: string, text?: string) => {
    const node = document.createElement(tag);
    node.className = cls(name);
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const root = make('div', 'direct-editor');
  root.setAttribute('role', 'dialog');
  // The panel is not modal, so the page behind it stays usable and the selected page can change
  // while it is open. That is why `pageId` is kept.
  root.setAttribute('aria-modal', 'false');
  root.setAttribute('aria-label', 'Edit documentation field');
  root.hidden = true;
  const header = make('header', 'direct-editor-header');
  const title = make('h3', 'direct-editor-title', 'Edit field');
  const closeButton = make('button', 'direct-editor-close', '×');
  closeButton.type = 'button';
  closeButton.setAttribute('aria-label', 'Close editor');
  closeButton.title = 'Close editor';
  header.append(title, closeButton);
  const body = make('div', 'direct-editor-body');
  const message = make('p', 'direct-editor-message');
  message.setAttribute('role', 'status');
  const footer = make('footer', 'direct-editor-footer');
  const button = (text: string, extra: string) => {
    const node = make('button', `direct-editor-${extra}`, text);
    // A button without a type submits a surrounding form when clicked; this keeps it a plain
    // button.
    node.type = 'button';
    return node;
  };
  const deleteButton = button('Delete', 'delete');
  deleteButton.classList.add(cls('danger'));
  deleteButton.hidden = true;
  const cancelButton = button('Cancel', 'cancel');
  const applyButton = button('Apply', 'apply');
  applyButton.classList.add(cls('primary'));
  footer.append(deleteButton, cancelButton, applyButton);
  root.append(header, body, message, footer);
  host.append(root);

  // Null means closed. `show` makes a new object each time, so comparing references tells whether
  // a late result still belongs to the edit now open.
  let state: { apply: () => unknown; remove: (() => unknown) | null; pageId: string | null } | null = null;

  // Emptying the body here is what makes the next edit start without old fields. `show` does not
  // do it, because the fields are added before it runs.
  function close(): void {
    root.hidden = true;
    body.replaceChildren();
    message.textContent = '';
    deleteButton.hidden = true;
    state = null;
  }

  function field(label: string, value: unknown, options: FieldOptions = {}): DirectEditorControl {
    const wrapper = make('label', 'direct-editor-field');
    const caption = make('span', 'direct-editor-caption', label);
    let control: DirectEditorControl;
    if (options.choices) {
      const select = document.createElement('select');
      for (const choice of options.choices) {
        const option = document.createElement('option');
        option.value = choice.value;
        option.textContent = choice.label;
        select.append(option);
      }
      control = select;
    } else {
      const input = document.createElement('input');
      input.type = options.type ?? 'text';
      control = input;
    }
    // The value is set after the options and the type: a select can only take a value that one of
    // its options has, and an input checks its value against its type. Null and undefined become
    // an empty string, while 0 becomes "0" and false becomes "false".
    control.value = value === null || value === undefined ? '' : String(value);
    control.setAttribute('data-documentation-direct-field', options.field ?? '');
    wrapper.append(caption, control);
    body.append(wrapper);
    return control;
  }

  function show(text: string, apply: () => unknown, remove?: (() => unknown) | null): void {
    title.textContent = text;
    // The page id is read once, at opening, so that it can later be compared with the page
    // selected by then.
    state = { apply, remove: remove ?? null, pageId: selectedPageId() };
    deleteButton.hidden = state.remove === null;
    message.textContent = '';
    // The panel is shown before the focus call below, since an element inside a hidden one cannot
    // take focus.
    root.hidden = false;
    (body.querySelector('input, select') as HTMLElement | null)?.focus();
  }

  function onApply(): void {
    // The state is held in a local variable because the panel may be closed, or opened for another
    // edit, before a promise settles.
    const current = state;
    if (current === null) return;
    let result: unknown;
    try {
      result = current.apply();
    } catch (error) {
      message.textContent = directEditFailureMessage(error);
      return;
    }
    // A result with a `then` method is waited for, with the panel left open. Anything else,
    // undefined included, counts as done and closes the panel at once.
    if (result !== null && typeof (result as PromiseLike<unknown>)?.then === 'function') {
      message.textContent = 'Saving…';
      (result as PromiseLike<unknown>).then(
        () => {
          // If the user has cancelled or begun another edit meanwhile, the states differ and the
          // newer edit stays untouched.
          if (state === current) close();
        },
        (error) => {
          if (state === current) message.textContent = directEditFailureMessage(error);
        },
      );
      return;
    }
    close();
  }

  function onDelete(): void {
    const current = state;
    // The loose comparison covers both a closed panel, where `current` is null, and an edit shown
    // without a delete action.
    if (current?.remove == null) return;
    try {
      current.remove();
    } catch (error) {
      message.textContent = directEditFailureMessage(error, 'delete');
      return;
    }
    close();
  }

  const onKeydown = (event: KeyboardEvent) => {
    // Only inputs apply on Enter. On a focused button or select the key keeps its native meaning,
    // so Enter on "Cancel" does not save.
    if (event.key === 'Enter' && (event.target as Element | null)?.tagName === 'INPUT') {
      event.preventDefault();
      onApply();
    }
  };
  applyButton.addEventListener('click', onApply);
  deleteButton.addEventListener('click', onDelete);
  cancelButton.addEventListener('click', close);
  closeButton.addEventListener('click', close);
  root.addEventListener('keydown', onKeydown);

  return {
    root,
    field,
    show,
    close,
    isOpen: () => state !== null,
    pageId: () => state?.pageId ?? null,
    dispose() {
      // Closing first drops the fields and callbacks, and `isOpen` answers false from then on.
      close();
      applyButton.removeEventListener('click', onApply);
      deleteButton.removeEventListener('click', onDelete);
      cancelButton.removeEventListener('click', close);
      closeButton.removeEventListener('click', close);
      root.removeEventListener('keydown', onKeydown);
      root.remove();
    },
  };
}
