/**
 * The elements of one confirmation dialog instance, built once and refilled for every request.
 */

export interface DialogElements {
  /**
   * Outermost element, holding the backdrop and the dialog box; its hidden flag shows or hides
   * both together.
   */
  readonly layer: HTMLElement;
  readonly backdrop: HTMLElement;
  readonly root: HTMLElement;
  readonly title: HTMLElement;
  readonly message: HTMLElement;
  readonly details: HTMLElement;
  readonly acknowledgementLabel: HTMLElement;
  readonly acknowledgementText: HTMLElement;
  readonly checkbox: HTMLInputElement;
  readonly badge: HTMLElement;
  readonly closeButton: HTMLButtonElement;
  readonly cancelButton: HTMLButtonElement;
  readonly secondaryButton: HTMLButtonElement;
  readonly confirmButton: HTMLButtonElement;
}

/**
 * Written to each button's data attribute, which lets a click be mapped to an answer without
 * knowing the button. Two buttons share 'cancel'.
 */
export type DialogAction = 'cancel' | 'secondary' | 'confirm';

function make<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  return element;
}

function button(document: Document, className: string, action: DialogAction): HTMLButtonElement {
  const made = make(document, 'button', className);
  // A button's default type is submit, which would send a surrounding form.
  made.type = 'button';
  made.dataset.confirmationAction = action;
  return made;
}

/**
 * Builds the tree detached, so the caller has to insert the layer. The instance number must be
 * unique within the document because the title and message ids are made from it: 3 gives
 * wm-confirmation-title-3.
 */
export function buildDialog(document: Document, instance: number): DialogElements {
  const titleId = `wm-confirmation-title-${instance}`;
  const messageId = `wm-confirmation-message-${instance}`;
  const layer = make(document, 'div', 'wm-confirmation-layer');
  // Starts hidden, since no request has filled in the texts yet.
  layer.hidden = true;
  const backdrop = make(document, 'div', 'wm-confirmation-backdrop');
  const root = make(document, 'section', 'wm-confirmation-dialog');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', titleId);
  root.setAttribute('aria-describedby', messageId);
  root.setAttribute('aria-busy', 'false');
  // Lets script focus the dialog box itself while keeping it out of the Tab order.
  root.tabIndex = -1;

  const header = make(document, 'header', 'wm-confirmation-header');
  const icon = make(document, 'span', 'wm-confirmation-icon');
  // The exclamation mark is decoration, so screen readers skip it.
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = '!';
  const heading = make(document, 'div', 'wm-confirmation-heading');
  const eyebrow = make(document, 'p', 'wm-confirmation-eyebrow');
  eyebrow.textContent = 'Confirmation';
  const title = document.createElement('h2');
  title.id = titleId;
  heading.append(eyebrow, title);
  const closeButton = button(document, 'wm-confirmation-close', 'cancel');
  closeButton.textContent = '\u00D7';
  // The visible text is only a multiplication sign, so the button needs a spoken name.
  closeButton.setAttribute('aria-label', 'Cancel and close');
  header.append(icon, heading, closeButton);

  const content = make(document, 'div', 'wm-confirmation-content');
  const message = make(document, 'p', 'wm-confirmation-message');
  message.id = messageId;
  const details = make(document, 'div', 'wm-confirmation-details');
  const acknowledgementLabel = make(document, 'label', 'wm-confirmation-acknowledgement');
  const checkbox = document.createElement('input');
  checkbox.type = 'checkbox';
  checkbox.setAttribute('aria-label', 'Confirm acknowledgement');
  const acknowledgementText = document.createElement('span');
  // With the checkbox inside its label, a click on the text ticks it too.
  acknowledgementLabel.append(checkbox, acknowledgementText);
  const badge = make(document, 'span', 'wm-confirmation-badge');
  content.append(message, details, acknowledgementLabel, badge);

  const footer = make(document, 'footer', 'wm-confirmation-footer');
  const cancelButton = button(document, 'wm-confirmation-cancel', 'cancel');
  // Shares its class with Cancel, so only the action attribute tells the two apart.
  const secondaryButton = button(document, 'wm-confirmation-cancel', 'secondary');
  // Stays hidden unless a request supplies a secondary label.
  secondaryButton.hidden = true;
  const confirmButton = button(document, 'wm-confirmation-confirm', 'confirm');
  // The document order, with the close button in the header first, matches the order in which Tab
  // visits the buttons.
  footer.append(cancelButton, secondaryButton, confirmButton);

  root.append(header, content, footer);
  // The backdrop is a sibling of the dialog box, not its parent, so clicks inside the box do not
  // bubble through the backdrop.
  layer.append(backdrop, root);
  return {
    layer,
    backdrop,
    root,
    title,
    message,
    details,
    acknowledgementLabel,
    acknowledgementText,
    checkbox,
    badge,
    closeButton,
    cancelButton,
    secondaryButton,
    confirmButton,
  };
}
